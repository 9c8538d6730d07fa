// The store package's own check. Bubblewrap's validator needs Google's PageSpeed service and no SDK
// or Gradle can be reached here, so the generated project is checked as files: complete (every launcher
// icon, splash and the launcher activity at their sizes and places) and consistent with the web
// manifest and the settings (package id, host and start address, names, colors, display, version,
// signing fingerprints), and the asset links the site serves match the package.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TwaManifest } from '@bubblewrap/core';
import type { WebManifestJson } from '@bubblewrap/core/dist/lib/types/WebManifest';
import { pngSize } from '../catalogue/raster';
import type { StoreSettings } from './store_settings';
import { TWA_MANIFEST_FILE } from './twa_project';

/** Launcher icons (mipmap) and the splash (drawable) per density, in pixels. */
export const DENSITY_SIZES = {
  mdpi: { launcher: 48, maskable: 82, splash: 300 },
  hdpi: { launcher: 72, maskable: 123, splash: 450 },
  xhdpi: { launcher: 96, maskable: 164, splash: 600 },
  xxhdpi: { launcher: 144, maskable: 246, splash: 900 },
  xxxhdpi: { launcher: 192, maskable: 328, splash: 1200 },
} as const;

export interface CheckInput {
  /** The generated project. */
  readonly project: string;
  readonly webManifest: WebManifestJson;
  readonly store: StoreSettings;
  readonly versionName: string;
  /** The asset links the site serves (the build's dist/.well-known/assetlinks.json), when there are any. */
  readonly siteAssetLinks?: string | null;
}

/** The value of `key: '…'` in the project's twaManifest block of app/build.gradle. */
function gradleValue(gradle: string, key: string): string | null {
  const match = new RegExp(`^\\s*${key}: '((?:[^'\\\\]|\\\\.)*)'`, 'm').exec(gradle);
  return match ? match[1].replace(/\\(.)/g, '$1') : null;
}

/** The problems of one asset-links statement list, for the package and its fingerprints. */
export function assetLinksProblems(where: string, text: string, store: StoreSettings): string[] {
  let statements: unknown;
  try {
    statements = JSON.parse(text);
  } catch {
    return [`${where} is not JSON`];
  }
  const list = Array.isArray(statements) ? statements : [];
  const ours = list.find(
    (statement) =>
      statement?.target?.namespace === 'android_app' &&
      Array.isArray(statement.relation) &&
      statement.relation.includes('delegate_permission/common.handle_all_urls'),
  );
  if (!ours) return [`${where} holds no handle_all_urls statement for an Android app`];
  const problems: string[] = [];
  if (ours.target.package_name !== store.packageId) {
    problems.push(`${where} names the package ${ours.target.package_name}, not ${store.packageId}`);
  }
  const listed = [...(ours.target.sha256_cert_fingerprints ?? [])].map(String).sort();
  const expected = [...store.fingerprints].sort();
  if (JSON.stringify(listed) !== JSON.stringify(expected)) {
    problems.push(`${where} lists the fingerprints ${listed.join(', ') || 'none'}, not ${expected.join(', ')}`);
  }
  return problems;
}

/** Every problem found; an empty list for a complete, consistent project. */
export function checkTwaProject(input: CheckInput): string[] {
  const { project, webManifest, store, versionName } = input;
  const problems: string[] = [];
  const file = (path: string) => join(project, path);
  const read = (path: string): string | null => {
    if (!existsSync(file(path))) {
      problems.push(`${path} is missing`);
      return null;
    }
    return readFileSync(file(path), 'utf8');
  };
  const expect = (what: string, actual: unknown, wanted: unknown) => {
    if (String(actual).toLowerCase() !== String(wanted).toLowerCase()) {
      problems.push(`${what} is ${JSON.stringify(actual)}, not ${JSON.stringify(wanted)}`);
    }
  };
  const start = new URL(webManifest.start_url ?? '.', new URL('manifest.webmanifest', store.appUrl));

  const gradle = read('app/build.gradle');
  if (gradle) {
    expect('the applicationId', /applicationId "([^"]+)"/.exec(gradle)?.[1], store.packageId);
    expect('the namespace', /namespace "([^"]+)"/.exec(gradle)?.[1], store.packageId);
    expect('the versionCode', /versionCode (\d+)/.exec(gradle)?.[1], store.versionCode);
    expect('the versionName', /versionName "([^"]+)"/.exec(gradle)?.[1], versionName);
    expect('the host name', gradleValue(gradle, 'hostName'), store.appUrl.host);
    expect('the launch address', gradleValue(gradle, 'launchUrl'), start.pathname + start.search);
    expect('the app name', gradleValue(gradle, 'name'), webManifest.name);
    expect('the launcher name', gradleValue(gradle, 'launcherName'), webManifest.short_name ?? webManifest.name);
    expect('the status bar color', gradleValue(gradle, 'themeColor'), webManifest.theme_color);
    expect('the splash color', gradleValue(gradle, 'backgroundColor'), webManifest.background_color);
  }
  const javaPackage = store.packageId.replaceAll('.', '/');
  const launcher = read(`app/src/main/java/${javaPackage}/LauncherActivity.java`);
  if (launcher && !launcher.includes(`package ${store.packageId};`)) {
    problems.push(`LauncherActivity.java is not in the package ${store.packageId}`);
  }
  const manifest = read('app/src/main/AndroidManifest.xml');
  if (manifest) {
    expect('the Android manifest package', /package="([^"]+)"/.exec(manifest)?.[1], store.packageId);
    if (!manifest.includes('android:name="asset_statements"'))
      problems.push('AndroidManifest.xml has no asset_statements');
  }
  const strings = read('app/src/main/res/values/strings.xml');
  if (strings) {
    const site = /\\"site\\": \\"([^\\]+)\\"/.exec(strings)?.[1];
    expect('the site the package trusts', site, store.appUrl.origin);
  }

  for (const [density, sizes] of Object.entries(DENSITY_SIZES)) {
    for (const [path, size] of [
      [`app/src/main/res/mipmap-${density}/ic_launcher.png`, sizes.launcher],
      [`app/src/main/res/mipmap-${density}/ic_maskable.png`, sizes.maskable],
      [`app/src/main/res/drawable-${density}/splash.png`, sizes.splash],
    ] as const) {
      if (!existsSync(file(path))) {
        problems.push(`${path} is missing`);
        continue;
      }
      const actual = pngSize(readFileSync(file(path)));
      if (!actual || actual.width !== size || actual.height !== size) {
        problems.push(`${path} is ${actual ? `${actual.width}×${actual.height}` : 'not a PNG'}, not ${size}×${size}`);
      }
    }
  }
  const storeIcon = existsSync(file('store_icon.png')) ? pngSize(readFileSync(file('store_icon.png'))) : null;
  if (storeIcon?.width !== 512) problems.push('store_icon.png is missing or not 512 px');

  const twaText = read(TWA_MANIFEST_FILE);
  if (twaText) {
    const twa = new TwaManifest(JSON.parse(twaText));
    const invalid = twa.validate();
    if (invalid) problems.push(`${TWA_MANIFEST_FILE}: ${invalid}`);
    expect(`${TWA_MANIFEST_FILE} packageId`, twa.packageId, store.packageId);
    expect(`${TWA_MANIFEST_FILE} host`, twa.host, store.appUrl.host);
    expect(`${TWA_MANIFEST_FILE} startUrl`, twa.startUrl, start.pathname + start.search);
    const fingerprints = twa.fingerprints.map((f) => f.value).sort();
    expect(`${TWA_MANIFEST_FILE} fingerprints`, fingerprints.join(','), [...store.fingerprints].sort().join(','));
    const largest = [...(webManifest.icons ?? [])]
      .filter((icon) => (icon.purpose ?? 'any').split(' ').includes('any'))
      .sort((a, b) => Number.parseInt(b.sizes ?? '0', 10) - Number.parseInt(a.sizes ?? '0', 10))[0];
    if (largest) expect(`${TWA_MANIFEST_FILE} iconUrl`, twa.iconUrl, new URL(largest.src, start).href);
  }
  const bundled = read('app/src/main/res/raw/web_app_manifest.json');
  if (bundled)
    expect('the bundled web manifest’s start_url', JSON.parse(bundled).start_url, start.pathname + start.search);

  // Without a fingerprint there is nothing to vouch for yet (`npm run android` says so); with one, the
  // project and the site must name exactly these certificates.
  if (store.fingerprints.length > 0) {
    const own = read('assetlinks.json');
    if (own) problems.push(...assetLinksProblems('the project’s assetlinks.json', own, store));
    if (input.siteAssetLinks === null || input.siteAssetLinks === undefined) {
      problems.push('the build wrote no .well-known/assetlinks.json');
    } else {
      problems.push(...assetLinksProblems('the site’s .well-known/assetlinks.json', input.siteAssetLinks, store));
    }
  }
  return problems;
}
