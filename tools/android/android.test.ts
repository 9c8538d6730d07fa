/*
 * Tests the path from the build settings to a checked Android project: the settings are read or
 * refused, the asset links are made from them and emitted by the build plugin, and a project is
 * generated from a small made-up build and compared with its web manifest. That project is
 * generated once into a temporary folder and shared by the last group, which mostly varies what
 * the check is told to expect and leaves the files alone. A test that does change a file has to
 * put it back.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DigitalAssetLinks } from '@bubblewrap/core';
import type { WebManifestJson } from '@bubblewrap/core/dist/lib/types/WebManifest';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetLinksPlugin } from './asset_links_plugin';
import { checkTwaProject } from './project_check';
import { ASSET_LINKS_FILE, assetLinks, type StoreSettings, storeSettings } from './store_settings';
import { generateTwaProject, TWA_MANIFEST_FILE } from './twa_project';

/**
 * Thirty-two bytes of 7 × i as two upper-case hex digits: 00:07:0E and so on up to D9 (7 × 31 =
 * 217), so each value fits in one byte and no two are alike.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');
const OTHER = Array.from({ length: 32 }, () => 'AB').join(':');
/**
 * The fingerprint is in lower case here, so the tests that expect FINGERPRINT also depend on
 * storeSettings upper-casing it.
 */
const SETTINGS = {
  VITE_TINKORA_APP_URL: 'https://app.tinkora.example/',
  VITE_TINKORA_STORE_ID: 'com.tinkora.app',
  VITE_TINKORA_SIGNING_FINGERPRINTS: FINGERPRINT.toLowerCase(),
  VITE_TINKORA_ANDROID_VERSION_CODE: '7',
};

describe('store settings', () => {
  it('reads the address, package id, fingerprints (upper-cased, once each) and version code', () => {
    // The third entry equals the first once upper-cased, so two remain, in the order given; the
    // space after the first comma is dropped.
    const store = storeSettings({
      ...SETTINGS,
      VITE_TINKORA_SIGNING_FINGERPRINTS: `${FINGERPRINT}, ${OTHER},${FINGERPRINT.toLowerCase()}`,
    });
    expect(store.appUrl.href).toBe('https://app.tinkora.example/');
    expect(store.packageId).toBe('com.tinkora.app');
    expect(store.fingerprints).toEqual([FINGERPRINT, OTHER]);
    expect(store.versionCode).toBe(7);
    expect(storeSettings({ ...SETTINGS, VITE_TINKORA_SIGNING_FINGERPRINTS: '' }).fingerprints).toEqual([]);
  });

  // Each row overrides one setting of SETTINGS. The fingerprint with a quote swaps the last two
  // digits for two other characters, so it keeps the right length of 95 and has to be refused for
  // its characters.
  it.each([
    [
      'an http address',
      { VITE_TINKORA_APP_URL: 'http://app.tinkora.example/' },
      /VITE_TINKORA_APP_URL must be an https address/,
    ],
    [
      'an address without its final "/"',
      { VITE_TINKORA_APP_URL: 'https://app.tinkora.example/app' },
      /ending with "\/"/,
    ],
    ['no address', { VITE_TINKORA_APP_URL: 'app.tinkora.example' }, /VITE_TINKORA_APP_URL is not an address/],
    [
      'a one-part package id',
      { VITE_TINKORA_STORE_ID: 'tinkora' },
      /VITE_TINKORA_STORE_ID is not an Android package id/,
    ],
    ['a package id with a dash', { VITE_TINKORA_STORE_ID: 'com.tinkora-app' }, /not an Android package id/],
    [
      'a short fingerprint',
      { VITE_TINKORA_SIGNING_FINGERPRINTS: 'AB:CD' },
      /"AB:CD", which is not a SHA-256 fingerprint/,
    ],
    [
      'a fingerprint with a quote',
      { VITE_TINKORA_SIGNING_FINGERPRINTS: `${FINGERPRINT.slice(0, -2)}"]` },
      /not a SHA-256/,
    ],
    ['a version code of 0', { VITE_TINKORA_ANDROID_VERSION_CODE: '0' }, /VERSION_CODE must be a whole number/],
  ])('refuses %s, naming the setting', (_name, change, message) => {
    expect(() => storeSettings({ ...SETTINGS, ...change })).toThrow(message);
  });
});

describe('asset links', () => {
  // Vitest spreads each row into arguments, so a list of fingerprints needs a second pair of
  // brackets to arrive as one argument; the last row passes an empty list.
  it.each([[[FINGERPRINT]], [[FINGERPRINT, OTHER]], [[]]])(
    'say what bubblewrap’s own statement says for %j',
    (fingerprints) => {
      // Both texts are parsed first, so differences in spacing or key order do not count.
      expect(JSON.parse(assetLinks('com.tinkora.app', fingerprints))).toEqual(
        JSON.parse(DigitalAssetLinks.generateAssetLinks('com.tinkora.app', ...fingerprints)),
      );
    },
  );

  it('are written by the build from the settings, and not at all without a fingerprint', () => {
    const emit = (settings: Record<string, string>) => {
      const files: { fileName: string; source: string }[] = [];
      const warnings: string[] = [];
      // Vite's type lets this hook be a function or an object, hence the cast; it is called with a
      // context holding just the two methods the plugin uses.
      const hook = assetLinksPlugin(settings).generateBundle as unknown as (this: unknown) => void;
      hook.call({
        emitFile: (file: { fileName: string; source: string }) => files.push(file),
        warn: (w: string) => warnings.push(w),
      });
      return { files, warnings };
    };
    const built = emit(SETTINGS);
    expect(built.files.map((f) => f.fileName)).toEqual([ASSET_LINKS_FILE]);
    expect(JSON.parse(built.files[0].source)[0].target).toEqual({
      namespace: 'android_app',
      package_name: 'com.tinkora.app',
      sha256_cert_fingerprints: [FINGERPRINT],
    });
    const none = emit({ ...SETTINGS, VITE_TINKORA_SIGNING_FINGERPRINTS: '' });
    expect(none.files).toEqual([]);
    expect(none.warnings.join()).toMatch(/No VITE_TINKORA_SIGNING_FINGERPRINTS/);
  });
});

describe('the Trusted Web Activity project', () => {
  const webManifest: WebManifestJson = {
    name: 'Tinkora',
    short_name: 'Tinkora',
    start_url: './',
    scope: './',
    display: 'fullscreen',
    theme_color: '#93E1FC',
    background_color: '#93E1FC',
    icons: [
      { src: 'icons/icon-512.png', sizes: '512x512', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', purpose: 'maskable' },
    ],
  };
  let root: string;
  let dist: string;
  let project: string;
  let store: StoreSettings;
  // Reads project and store when called, not when defined: beforeAll has to have set them by then.
  const check = (extra: Partial<Parameters<typeof checkTwaProject>[0]> = {}) =>
    checkTwaProject({
      project,
      webManifest,
      store,
      versionName: '1.2.3',
      siteAssetLinks: assetLinks(store.packageId, store.fingerprints),
      ...extra,
    });

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'twa-'));
    dist = join(root, 'dist');
    project = join(root, 'android');
    mkdirSync(join(dist, 'icons'), { recursive: true });
    writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify(webManifest));
    // Two plain colors, so that the test on launcher icons can tell from one pixel which source
    // icon was used.
    for (const [name, color] of [
      ['icon-512.png', '#ff8800'],
      ['maskable-512.png', '#0088ff'],
    ]) {
      const icon = await sharp({ create: { width: 512, height: 512, channels: 4, background: color } })
        .png()
        .toBuffer();
      writeFileSync(join(dist, 'icons', name), icon);
    }
    store = storeSettings(SETTINGS);
    await generateTwaProject({ dist, out: project, store, versionName: '1.2.3' });
  }, 60_000);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('is complete and consistent with the web manifest and the settings', () => {
    expect(check()).toEqual([]);
    const twa = JSON.parse(readFileSync(join(project, TWA_MANIFEST_FILE), 'utf8'));
    // The start URL "./" becomes "/" because the web manifest sits at the root of the app's
    // address.
    expect(twa).toMatchObject({
      packageId: 'com.tinkora.app',
      host: 'app.tinkora.example',
      startUrl: '/',
      display: 'fullscreen',
      themeColor: '#93E1FC',
      backgroundColor: '#93E1FC',
      iconUrl: 'https://app.tinkora.example/icons/icon-512.png',
      maskableIconUrl: 'https://app.tinkora.example/icons/maskable-512.png',
      webManifestUrl: 'https://app.tinkora.example/manifest.webmanifest',
      appVersionCode: 7,
      appVersionName: '1.2.3',
      fingerprints: [{ name: 'release', value: FINGERPRINT }],
    });
  });

  it('draws its launcher icons and splash from the web manifest’s icons', async () => {
    // The raw buffer starts with the top left pixel, whose first three bytes are red, green and
    // blue: #ff8800 of the "any" icon here, #0088ff of the maskable one below.
    const launcher = await sharp(join(project, 'app/src/main/res/mipmap-xxxhdpi/ic_launcher.png')).raw().toBuffer();
    expect([...launcher.subarray(0, 3)]).toEqual([0xff, 0x88, 0x00]);
    const adaptive = await sharp(join(project, 'app/src/main/res/mipmap-xxxhdpi/ic_maskable.png')).raw().toBuffer();
    expect([...adaptive.subarray(0, 3)]).toEqual([0x00, 0x88, 0xff]);
  });

  // The project stays as generated; each row changes what the check compares it with. One change
  // can cause several problems: another package id also makes the check look for
  // LauncherActivity.java under com/other/app.
  it.each([
    [
      'another package in the settings',
      { store: () => storeSettings({ ...SETTINGS, VITE_TINKORA_STORE_ID: 'com.other.app' }) },
      /applicationId is "com.tinkora.app", not "com.other.app"/,
    ],
    [
      'another host',
      { store: () => storeSettings({ ...SETTINGS, VITE_TINKORA_APP_URL: 'https://other.example/' }) },
      /host name is "app.tinkora.example", not "other.example"/,
    ],
    [
      'another start address',
      { manifest: { ...webManifest, start_url: './?source=pwa' } },
      /launch address is "\/", not "\/\?source=pwa"/,
    ],
    [
      'another theme color',
      { manifest: { ...webManifest, theme_color: '#FFFFFF' } },
      /status bar color is "#93E1FC", not "#FFFFFF"/,
    ],
    [
      'site links for another key',
      { siteAssetLinks: assetLinks('com.tinkora.app', [OTHER]) },
      /site’s .well-known\/assetlinks.json lists the fingerprints AB:/,
    ],
    [
      'site links for another package',
      { siteAssetLinks: assetLinks('com.other.app', [FINGERPRINT]) },
      /names the package com.other.app, not com.tinkora.app/,
    ],
    ['no site links', { siteAssetLinks: null }, /the build wrote no .well-known\/assetlinks.json/],
  ] as const)('finds %s', (_name, change, message) => {
    // The change is looked up by key, not by a fallback on null, because a null siteAssetLinks is
    // itself a case: the build wrote no file.
    const problems = checkTwaProject({
      project,
      webManifest: 'manifest' in change ? (change.manifest as WebManifestJson) : webManifest,
      store: 'store' in change ? change.store() : store,
      versionName: '1.2.3',
      siteAssetLinks:
        'siteAssetLinks' in change ? change.siteAssetLinks : assetLinks(store.packageId, store.fingerprints),
    });
    expect(problems.join('\n')).toMatch(message);
  });

  it('finds a launcher icon that is missing or of the wrong size', async () => {
    const icon = join(project, 'app/src/main/res/mipmap-hdpi/ic_launcher.png');
    const saved = readFileSync(icon);
    try {
      // The hdpi launcher icon must be 72 pixels square; the 64 pixel one is still a valid PNG, so
      // the size comparison is what reports it.
      writeFileSync(icon, await sharp(saved).resize(64, 64).png().toBuffer());
      expect(check().join()).toMatch(/mipmap-hdpi\/ic_launcher.png is 64×64, not 72×72/);
      unlinkSync(icon);
      expect(check().join()).toMatch(/mipmap-hdpi\/ic_launcher.png is missing/);
    } finally {
      // Writing the saved bytes also brings back the deleted file, even after a failed
      // expectation, so the shared project stays complete.
      writeFileSync(icon, saved);
    }
  });
});
