import { launchableUrl } from '../platform/url_launcher/url_launcher';
import { siteSettings } from './site_settings';

/** What a push message's link is checked against. */
export interface LinkRules {
  /** Host names a link may go to, in their ASCII (punycode) form: the maker's site's and the listed ones. */
  readonly hosts: readonly string[];
  /** The host the app itself runs on: plain http is taken only when both it and the link's are this machine. */
  readonly appHost: string;
}

export interface LinkSettings {
  /** Further hosts push links may go to, separated by commas or spaces. */
  readonly VITE_TINKORA_LINK_HOSTS?: string;
}

/** A host name in the ASCII form the browser goes to (`new URL().hostname`); null when it is not one. */
export function asciiHost(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '' || /[/?#@\\\s]/.test(trimmed)) return null;
  try {
    const url = new URL(`https://${trimmed}/`);
    return url.port === '' && url.hostname !== '' ? url.hostname : null;
  } catch {
    return null;
  }
}

/** The rules of this build: the maker's site (`siteUrl`), the listed hosts, and the app's own address. */
export function linkRulesFrom(env: LinkSettings, siteUrl: string, appUrl: string): LinkRules {
  const listed = (env.VITE_TINKORA_LINK_HOSTS ?? '').split(/[\s,]+/).map(asciiHost);
  const hosts = new Set<string>([new URL(siteUrl).hostname]);
  for (const host of listed) if (host !== null) hosts.add(host);
  return { hosts: [...hosts], appHost: new URL(appUrl).hostname };
}

let current: LinkRules | null = null;

/** This build's rules. */
export function appLinkRules(): LinkRules {
  current ??= linkRulesFrom(
    import.meta.env,
    siteSettings().siteUrl,
    typeof location === 'undefined' ? 'http://localhost/' : location.href,
  );
  return current;
}

/** This machine: localhost and its subdomains, and the loopback addresses. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || /^127(?:\.\d{1,3}){3}$/.test(host) || host === '[::1]';
}

export type LinkVerdict =
  { readonly open: string } | { readonly refused: 'not a web address' | 'not https' | 'host not allowed' };

/**
 * Whether a push message's link may be opened (after the parents' gate), and the address to open. Only
 * absolute https addresses whose host is the maker's site or a listed one pass; plain http only when the
 * app itself runs on this machine and so does the link (a developer's build). Hosts are compared in the
 * ASCII form the browser goes to, so a look-alike written with other letters (a Cyrillic "а", say) is
 * another host, and refused.
 */
export function pushLinkVerdict(text: string, rules: LinkRules): LinkVerdict {
  const address = launchableUrl(text);
  if (address === null) return { refused: 'not a web address' };
  const url = new URL(address);
  const local = url.protocol === 'http:' && isLoopbackHost(url.hostname) && isLoopbackHost(rules.appHost);
  if (url.protocol !== 'https:' && !local) return { refused: 'not https' };
  if (!rules.hosts.includes(url.hostname)) return { refused: 'host not allowed' };
  return { open: url.href };
}
