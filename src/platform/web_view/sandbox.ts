import type { JavaScriptMode } from './web_view_controller';

/**
 * What the framed page may do. A page of another origin keeps its own origin (`allow-same-origin`: its
 * scripts, cookies and storage work as on its site; they cannot reach the app, which is another origin)
 * and runs scripts when the controller allows them. A page of the app's own origin (the maker's pages
 * served beside the app) keeps the origin, so that the app's service worker answers it and what it
 * loads (its stylesheet) offline, but never runs scripts: with both flags it could reach the app's
 * storage and lift its own sandbox.
 * Forms may be sent, as in a platform web view. Never allowed: pop-ups and new windows (nothing opens
 * outside the app), navigating the app's own window, downloads, modal dialogs and device features.
 */
export function sandboxFor(url: string, appOrigin: string, mode: JavaScriptMode): string {
  const flags: string[] = ['allow-forms'];
  let origin: string | null = null;
  try {
    origin = new URL(url).origin;
  } catch {
    origin = null;
  }
  if (origin === appOrigin) {
    flags.push('allow-same-origin');
  } else {
    if (mode === 'unrestricted') flags.push('allow-scripts');
    if (origin !== null && origin !== 'null') flags.push('allow-same-origin');
  }
  return flags.join(' ');
}
