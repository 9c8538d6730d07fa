/**
 * The maker's web site and its two policy pages, from the build settings. The site address is the
 * site's root and ends in "/"; the policy pages are `privacy.html` and `terms.html` beneath it.
 */
export interface SiteSettings {
  /** The site's root address, ending in "/". */
  readonly siteUrl: string;
  /** The bare domain name shown on the site button. */
  readonly siteDomain: string;
  readonly privacyUrl: string;
  readonly termsUrl: string;
}

export interface SiteEnvironment {
  readonly VITE_TINKORA_SITE_URL?: string;
  readonly VITE_TINKORA_SITE_DOMAIN?: string;
}

/**
 * The settings for `env`. A site address without its final "/" gets one (the build refuses such an
 * address, but a policy page must never replace the site's last path segment); a relative address is
 * taken relative to `base`, the app's own address.
 */
export function siteSettingsFrom(env: SiteEnvironment, base: string): SiteSettings {
  const setting = env.VITE_TINKORA_SITE_URL ?? '';
  const root = new URL(setting.endsWith('/') ? setting : `${setting}/`, base).href;
  return {
    siteUrl: root,
    siteDomain: env.VITE_TINKORA_SITE_DOMAIN ?? new URL(root).hostname,
    privacyUrl: new URL('privacy.html', root).href,
    termsUrl: new URL('terms.html', root).href,
  };
}

let current: SiteSettings | null = null;

/** This build's settings. */
export function siteSettings(): SiteSettings {
  current ??= siteSettingsFrom(import.meta.env, typeof location === 'undefined' ? 'http://localhost/' : location.href);
  return current;
}
