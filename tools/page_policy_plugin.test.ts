/*
 * Checks the policy element of the real index.html against the functions that produce it. The page
 * is read once and shared; writePagePolicy returns a new string, so the cases can run in any
 * order. They compare the page with the default policy, that policy with the header's, and then
 * rewrite, remove or refuse the element.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { writePagePolicy } from './page_policy_plugin';
import { contentSecurityPolicy, HEADER_ONLY_DIRECTIVES, metaContentSecurityPolicy } from './security_policy.mjs';

const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
/**
 * Undoes only the quote escaping, which is enough while no policy tested contains an ampersand;
 * gives undefined when the element is absent.
 */
const policyOf = (html: string) =>
  /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]?.replaceAll('&quot;', '"');

describe('the page’s own policy', () => {
  it('is in index.html as the default build’s policy, ahead of every script and link', () => {
    expect(policyOf(page)).toBe(metaContentSecurityPolicy());
    const head = page.slice(0, page.indexOf('</head>'));
    const at = head.indexOf('http-equiv="Content-Security-Policy"');
    // A missing element gives -1, which would pass every less-than check below.
    expect(at).toBeGreaterThan(0);
    for (const element of ['<script', '<link']) {
      const first = head.indexOf(element);
      if (first >= 0) expect(at, element).toBeLessThan(first);
    }
  });

  it('is the header’s policy without what only a header can carry', () => {
    const origins = { catalogue: ['https://cdn.example'], site: ['https://site.example'] };
    const header = contentSecurityPolicy(origins).split('; ');
    const kept = header.filter((directive) => !HEADER_ONLY_DIRECTIVES.includes(directive.split(' ')[0]));
    // Only frame-ancestors of the header-only names occurs in the header, so 14 directives become
    // 13.
    expect(kept.length).toBe(header.length - 1);
    expect(metaContentSecurityPolicy(origins)).toBe(kept.join('; '));
  });

  it('is written for the build and dropped for the development server', () => {
    const built = writePagePolicy(page, "default-src 'self' https://cdn.example");
    expect(policyOf(built)).toBe("default-src 'self' https://cdn.example");
    // Nothing else in the page changes.
    expect(built).toBe(page.replace(metaContentSecurityPolicy(), "default-src 'self' https://cdn.example"));
    const dev = writePagePolicy(page, null);
    expect(dev).not.toContain('http-equiv="Content-Security-Policy"');
    expect(dev).toContain('<meta charset="UTF-8" />');
  });

  // Zero and two matches: the real page already holds one element, and the second row appends
  // another.
  it.each([
    ['no policy element', '<html><head></head></html>'],
    ['two policy elements', `${page}\n<meta http-equiv="Content-Security-Policy" content="default-src *" />`],
  ])('refuses a page with %s', (_, html) => {
    expect(() => writePagePolicy(html, "default-src 'self'")).toThrow(/one <meta http-equiv/);
  });
});
