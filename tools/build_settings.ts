import { loadEnv } from 'vite';
import { storeSettings } from './android/store_settings';

/** Names and defaults of every build setting; docs/settings.md describes each one. */
export const buildSettingDefaults: Record<string, string> = {
  VITE_TINKORA_CATALOGUE_URL: '/catalogue/',
  VITE_TINKORA_SITE_URL: '/site/',
  VITE_TINKORA_SITE_DOMAIN: 'tinkora.example',
  VITE_TINKORA_LINK_HOSTS: '',
  VITE_TINKORA_STORE_ID: 'com.tinkora.app',
  VITE_TINKORA_ATTRIBUTION_KEY: '',
  VITE_TINKORA_ANALYTICS_URL: '',
  VITE_TINKORA_ATTRIBUTION_URL: '',
  VITE_TINKORA_SOCIAL_EVENTS_URL: '',
  VITE_TINKORA_CRASH_URL: '',
  VITE_TINKORA_PUSH_KEY: '',
  VITE_TINKORA_GAP_SHARE: '0.025',
  VITE_TINKORA_APP_URL: 'https://tinkora.example/',
  VITE_TINKORA_SIGNING_FINGERPRINTS: '',
  VITE_TINKORA_ANDROID_VERSION_CODE: '1',
};

function isLocalHost(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host.endsWith('.localhost');
}

/** The settings naming where usage events and crash reports are POSTed. */
export const REPORT_SETTINGS = [
  'VITE_TINKORA_ANALYTICS_URL',
  'VITE_TINKORA_ATTRIBUTION_URL',
  'VITE_TINKORA_SOCIAL_EVENTS_URL',
  'VITE_TINKORA_CRASH_URL',
] as const;

/** Every build setting: its value from the environment or a .env file, else its default. */
export function resolveBuildSettings(mode: string): Record<string, string> {
  return { ...buildSettingDefaults, ...loadEnv(mode, process.cwd(), 'VITE_TINKORA_') };
}

/**
 * `define` entries that put every setting (with its default) into `import.meta.env`, so code reads
 * `import.meta.env.VITE_TINKORA_…` and always finds a value.
 */
export function buildSettingDefines(settings: Record<string, string>): Record<string, string> {
  const defines: Record<string, string> = {};
  for (const [name, value] of Object.entries(settings)) {
    if (name.startsWith('VITE_TINKORA_')) defines[`import.meta.env.${name}`] = JSON.stringify(value);
  }
  return defines;
}

/** Throws when a setting would make the shipped app unsafe (for example a site address without https). */
export function checkBuildSettings(mode: string): Record<string, string> {
  const env = resolveBuildSettings(mode);
  checkSiteAddress(env.VITE_TINKORA_SITE_URL ?? '');
  checkLinkHosts(env.VITE_TINKORA_LINK_HOSTS ?? '');
  // Usage events and crash reports leave the device: only over https (localhost aside), or not at all.
  for (const name of REPORT_SETTINGS) {
    checkReportAddress(name, env[name] ?? '');
  }
  // The store package and the site's asset links: a package id, an https address, whole fingerprints.
  storeSettings(env);
  return env;
}

/**
 * The maker's site: a path on the app's own origin (resolved against the app's address when it runs,
 * so it works on any host and port) or an absolute https address (plain http only for localhost); it
 * names the site's root, so it ends with "/".
 */
export function checkSiteAddress(site: string): void {
  const name = 'VITE_TINKORA_SITE_URL';
  if (!isOwnPath(site)) checkSafeAbsolute(name, site);
  if (!site.endsWith('/')) {
    throw new Error(`${name} must end with "/": ${site}`);
  }
}

/**
 * The hosts push links may go to besides the maker's site: bare host names (no scheme, path, port or
 * user), separated by commas or spaces. A mistyped entry would silently allow nothing, so it stops the build.
 */
export function checkLinkHosts(value: string): void {
  for (const entry of value.split(/[\s,]+/).filter((part) => part !== '')) {
    let url: URL | null = null;
    try {
      url = new URL(`https://${entry}/`);
    } catch {
      url = null;
    }
    const bare = url !== null && url.port === '' && url.username === '' && !/[/?#@\\]/.test(entry);
    if (!bare) throw new Error(`VITE_TINKORA_LINK_HOSTS holds "${entry}", which is not a bare host name`);
  }
}

/** An address that reports are POSTed to: empty (nothing is sent), a path on the app's own origin, or https (localhost aside). */
export function checkReportAddress(name: string, value: string): void {
  if (value !== '' && !isOwnPath(value)) checkSafeAbsolute(name, value);
}

/** A path on the app's own origin ("/…", but not the protocol-relative "//…"). */
function isOwnPath(value: string): boolean {
  return value.startsWith('/') && !value.startsWith('//');
}

/** Throws unless `value` is an absolute https address (plain http only for localhost). */
function checkSafeAbsolute(name: string, value: string): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: ${value}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLocalHost(url.hostname))) {
    throw new Error(`${name} must use https (localhost aside): ${value}`);
  }
}
