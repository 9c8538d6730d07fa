import { debugLog } from '../log';

/**
 * Opens web addresses outside the app: in a new browser window or tab, with no way back to the app's
 * window (`noopener`) and no referrer. Only absolute `https:` and `http:` addresses without credentials are
 * opened (see `launchableUrl`); any other text (`javascript:`, `data:`, `intent:`, `file:`, a relative path,
 * an address with a user name, junk) is refused with one log line,
 * so that a message from outside can never run script in the app or reach another app's handler.
 */
export interface UrlLauncher {
  /** Opens `url`; answers whether a window was asked for. */
  launchUrl(url: string): Promise<boolean>;
}

export const REFUSED_LINK_PREFIX = 'URL launcher: not a web address, ignored: ';

/** Longest part of a refused text that goes to the log. */
const LOGGED_TEXT_LIMIT = 200;

/** Leading and trailing ASCII whitespace (tab, line feed, form feed, carriage return, space). */
const OUTER_ASCII_WHITESPACE = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;

/** Characters the URL parser silently drops or rewrites: controls, space, DEL and the backslash. */
function rewrittenByParser(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f || code === 0x5c) return true;
  }
  return false;
}

/**
 * The address to open for `text`, or null when it is not an absolute http(s) address without credentials,
 * written out in full. The URL parser forgives a great deal (it drops leading controls such as NUL, tabs
 * and line breaks inside, reads `https:x.example` and `https:\\x.example` as `https://x.example/`, and
 * keeps a user name and password before `@`); a link from outside gets none of that: apart from ASCII
 * whitespace around it, it must already be in the form it is opened in.
 */
export function launchableUrl(text: string): string | null {
  const written = text.replace(OUTER_ASCII_WHITESPACE, '');
  if (written === '' || rewrittenByParser(written)) return null;
  const scheme = /^(https?):\/\//i.exec(written);
  if (!scheme) return null;
  const authority = written.slice(scheme[0].length).split(/[/?#]/, 1)[0];
  if (authority === '' || authority.includes('@')) return null;
  let url: URL;
  try {
    url = new URL(written);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url.href;
}

/** Writes the refusal line for `text`, cut to a readable length. */
export function logRefusedLink(text: string): void {
  const shown = text.length > LOGGED_TEXT_LIMIT ? `${text.slice(0, LOGGED_TEXT_LIMIT)}…` : text;
  debugLog(`${REFUSED_LINK_PREFIX}${JSON.stringify(shown)}`);
}

export type OpenWindow = (url: string) => Window | null;

const browserOpenWindow: OpenWindow = (url) => window.open(url, '_blank', 'noopener,noreferrer');

/**
 * The page's launcher, on `window.open`: call it from a tap's handler (the browser opens windows only
 * then), as the parents' gate does on its right answer.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly _openWindow: OpenWindow = browserOpenWindow) {}

  async launchUrl(url: string): Promise<boolean> {
    const target = launchableUrl(url);
    if (target === null) {
      logRefusedLink(url);
      return false;
    }
    try {
      this._openWindow(target);
    } catch (error) {
      debugLog(`URL launcher: couldn't open a window: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
    return true;
  }
}

export const urlLauncher: UrlLauncher = new BrowserUrlLauncher();
