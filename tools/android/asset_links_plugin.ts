import type { Plugin } from 'vite';
import { ASSET_LINKS_FILE, assetLinks, storeSettings } from './store_settings';

/**
 * Writes `dist/.well-known/assetlinks.json` from the build settings, so the Android package made by
 * `npm run android` with the same settings opens the app full screen. Without a signing fingerprint
 * there is nothing to vouch for and no file is written (the service worker never precaches it: its
 * folder's name starts with a dot).
 */
export function assetLinksPlugin(settings: Record<string, string>): Plugin {
  return {
    name: 'tinkora-asset-links',
    apply: 'build',
    generateBundle() {
      const store = storeSettings(settings);
      if (store.fingerprints.length === 0) {
        this.warn('No VITE_TINKORA_SIGNING_FINGERPRINTS: no .well-known/assetlinks.json for the Android package');
        return;
      }
      this.emitFile({
        type: 'asset',
        fileName: ASSET_LINKS_FILE,
        source: assetLinks(store.packageId, store.fingerprints),
      });
    },
  };
}
