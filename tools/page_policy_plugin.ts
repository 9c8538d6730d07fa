import { basename } from 'node:path';
import type { Plugin } from 'vite';
import { buildOrigins } from './build_origins_plugin';
import { metaContentSecurityPolicy } from './security_policy.mjs';

/** The page's own policy element, as index.html holds it (one, in the head, before any script or link). */
const POLICY_ELEMENT = /<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*"\s*\/?>/gi;

const escapeAttribute = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/**
 * Writes `policy` into the page's `<meta http-equiv="Content-Security-Policy">`, or drops the element when
 * `policy` is null. A page without exactly one such element is refused, so that no build ships without it.
 */
export function writePagePolicy(html: string, policy: string | null): string {
  const found = html.match(POLICY_ELEMENT) ?? [];
  if (found.length !== 1) {
    throw new Error(`index.html must hold one <meta http-equiv="Content-Security-Policy"> (found ${found.length})`);
  }
  if (policy === null) return html.replace(new RegExp(`[ \\t]*${POLICY_ELEMENT.source}[ \\t]*\\r?\\n?`, 'i'), '');
  return html.replace(
    POLICY_ELEMENT,
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`,
  );
}

/**
 * The page's own content security policy, for hosts and shells that send none: the build writes the
 * policy of its settings' origins into index.html (what a `<meta>` element can carry; `frame-ancestors`
 * works only as a header). The development server drops it: its hot reload injects inline scripts and
 * styles.
 */
export function pagePolicyPlugin(settings: Record<string, string>): Plugin {
  let building = false;
  return {
    name: 'tinkora-page-policy',
    configResolved(config) {
      building = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'pre',
      // The app's page only (the development server also serves test harness pages).
      handler: (html, context) =>
        basename(context.filename) === 'index.html'
          ? writePagePolicy(html, building ? metaContentSecurityPolicy(buildOrigins(settings)) : null)
          : html,
    },
  };
}
