import type { JavaScriptMode } from './web_view_controller';

/**
 * What the framed page may do. Scripts run when the controller allows them. A page of another origin
 * keeps its own origin (`allow-same-origin`: its scripts, cookies and storage work as on its site;
 * they cannot reach the app, which is another origin). A page of the app's own origin gets no origin
 * of its own instead, since with both flags it could reach the app's storage and lift its own sandbox.
 * Forms may be sent, as in a platform web view. Never allowed: pop-ups and new windows (nothing opens
 * outside the app), navigating the app's own window, downloads, modal dialogs and device features.
 */
export function sandboxFor(url: string, appOrigin: string, mode: JavaScriptMode): string {
  const flags: string[] = ['allow-forms'];
  if (mode === 'unrestricted') flags.push('allow-scripts');
  let origin: string | null = null;
  try {
    origin = new URL(url).origin;
  } catch {
    origin = null;
  }
  if (origin !== null && origin !== 'null' && origin !== appOrigin) flags.push('allow-same-origin');
  return flags.join(' ');
}
