// What the Android store package is made of, from the build settings (docs/settings.md): the address the
// app is published at, the package id (the store identifier the rate prompt already uses) and the
// signing certificates' fingerprints. The build's asset links and `npm run android` read the same values,
// so the package and the site always vouch for each other.

export interface StoreSettings {
  /** The published app's address (https, ending with "/"); the package opens it. */
  readonly appUrl: URL;
  /** The Android package id, e.g. "com.tinkora.app". */
  readonly packageId: string;
  /** SHA-256 fingerprints of the certificates the package is signed with, "AB:CD:…" (32 pairs). */
  readonly fingerprints: readonly string[];
  readonly versionCode: number;
}

/** Java package names as Android takes them: at least two parts, each a letter then letters, digits or "_". */
const PACKAGE_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

export class StoreSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreSettingError';
  }
}

/** The fingerprints of a setting: comma-separated, upper-cased; each must be a whole SHA-256 fingerprint. */
export function parseFingerprints(value: string): string[] {
  const fingerprints = value
    .split(',')
    .map((part) => part.trim().toUpperCase())
    .filter((part) => part !== '');
  for (const fingerprint of fingerprints) {
    if (!FINGERPRINT.test(fingerprint)) {
      throw new StoreSettingError(
        `VITE_TINKORA_SIGNING_FINGERPRINTS holds "${fingerprint}", which is not a SHA-256 fingerprint (32 hex pairs joined by ":")`,
      );
    }
  }
  return [...new Set(fingerprints)];
}

/** The store package's settings, checked; throws a `StoreSettingError` that names the setting. */
export function storeSettings(settings: Record<string, string | undefined>): StoreSettings {
  const address = settings.VITE_TINKORA_APP_URL ?? '';
  let appUrl: URL;
  try {
    appUrl = new URL(address);
  } catch {
    throw new StoreSettingError(`VITE_TINKORA_APP_URL is not an address: ${address}`);
  }
  if (appUrl.protocol !== 'https:' || !address.endsWith('/') || appUrl.search || appUrl.hash) {
    throw new StoreSettingError(
      `VITE_TINKORA_APP_URL must be an https address ending with "/", without query or fragment: ${address}`,
    );
  }
  const packageId = settings.VITE_TINKORA_STORE_ID ?? '';
  if (!PACKAGE_ID.test(packageId)) {
    throw new StoreSettingError(`VITE_TINKORA_STORE_ID is not an Android package id: ${packageId}`);
  }
  const versionText = settings.VITE_TINKORA_ANDROID_VERSION_CODE ?? '1';
  const versionCode = Number(versionText);
  if (!Number.isSafeInteger(versionCode) || versionCode < 1 || versionCode > 2100000000) {
    throw new StoreSettingError(`VITE_TINKORA_ANDROID_VERSION_CODE must be a whole number from 1: ${versionText}`);
  }
  return {
    appUrl,
    packageId,
    fingerprints: parseFingerprints(settings.VITE_TINKORA_SIGNING_FINGERPRINTS ?? ''),
    versionCode,
  };
}

/**
 * The Digital Asset Links statement served at `/.well-known/assetlinks.json` of the app's origin: it
 * lets the package with these certificates open the site full screen, without a browser bar.
 */
export function assetLinks(packageId: string, fingerprints: readonly string[]): string {
  const statements =
    fingerprints.length === 0
      ? []
      : [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: { namespace: 'android_app', package_name: packageId, sha256_cert_fingerprints: [...fingerprints] },
          },
        ];
  return `${JSON.stringify(statements, null, 2)}\n`;
}

/** Where the build writes the statement (asset links are only read at the origin's root). */
export const ASSET_LINKS_FILE = '.well-known/assetlinks.json';
