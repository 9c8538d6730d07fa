// The security headers of everything the app's host sends, in one place: the local server sends them, the
// build writes the page's own copy of the policy into index.html, and docs/deploy.md shows them for other
// hosts (its examples are checked against these values).

/**
 * The other hosts a build talks to, by what the app does with them. Each list holds origins (scheme, host
 * and port); an empty list means the app's own origin serves it.
 *
 * @typedef {{ catalogue?: readonly string[], site?: readonly string[], reports?: readonly string[] }} PolicyOrigins
 */

/** Origins (scheme, host and port) of the absolute addresses in `addresses`; relative ones are the app's own. */
export function originsOf(addresses) {
  const origins = new Set();
  for (const address of addresses) {
    if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) continue;
    try {
      origins.add(new URL(address).origin);
    } catch {
      // Not an address: nothing to allow.
    }
  }
  return [...origins].sort();
}

/** The directives of the policy, each with its sources, for a build talking to `origins`. */
function directives(origins = {}) {
  const catalogue = origins.catalogue ?? [];
  const site = origins.site ?? [];
  const reports = origins.reports ?? [];
  const unique = (...lists) => [...new Set(lists.flat())];
  return [
    ['default-src', ["'self'"]],
    // SQLite compiles WebAssembly; no other dynamic code runs.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    // Stylesheets come from the app; the screens set styles through the DOM, never in markup.
    ['style-src', ["'self'"]],
    // Catalogue pictures are shown by address and through blob: addresses of the image loader.
    ['img-src', unique(["'self'", 'data:', 'blob:'], catalogue)],
    ['media-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    // The catalogue and the reports are fetched; the web view asks the site whether a page answers.
    ['connect-src', unique(["'self'", 'data:', 'blob:'], catalogue, reports, site)],
    ['worker-src', ["'self'"]],
    // Only the maker's pages open in a frame; nobody may frame the app.
    ['frame-src', unique(["'self'"], site)],
    ['frame-ancestors', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
}

const join = (list) => list.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');

/** The content security policy sent with every answer, for a build talking to `origins`. */
export function contentSecurityPolicy(origins = {}) {
  return join(directives(origins));
}

/**
 * Directives a policy in a `<meta>` element cannot carry (the browser ignores them there, with a warning):
 * they only work as a header.
 */
export const HEADER_ONLY_DIRECTIVES = ['frame-ancestors', 'report-uri', 'sandbox'];

/** The same policy as the page's `<meta http-equiv="Content-Security-Policy">` can carry it. */
export function metaContentSecurityPolicy(origins = {}) {
  return join(directives(origins).filter(([name]) => !HEADER_ONLY_DIRECTIVES.includes(name)));
}

/** Browser features the app never uses, switched off for it and every page it frames. */
export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=()';

/** Headers sent with every answer (the page, its files, the catalogue, the site pages, errors). */
export function securityHeaders(origins = {}) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(origins),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
}
