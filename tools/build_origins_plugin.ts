import type { Plugin } from 'vite';
import { BUILD_ORIGINS_FILE, originsOf } from './serve.mjs';

/** The settings naming other hosts the app talks to or frames. */
const ADDRESS_SETTINGS = [
  'VITE_TINKORA_CATALOGUE_URL',
  'VITE_TINKORA_SITE_URL',
  'VITE_TINKORA_ANALYTICS_URL',
  'VITE_TINKORA_CRASH_URL',
];

/** The other origins of a build's settings (relative addresses are the app's own and need nothing). */
export function buildOrigins(settings: Record<string, string>): string[] {
  return originsOf(ADDRESS_SETTINGS.map((name) => settings[name] ?? ''));
}

/**
 * Writes `dist/.build-origins.json`, the other origins this build's settings point at, so that the local
 * server's content security policy allows exactly those (docs/deploy.md says what a host sends). The
 * worker does not precache it (its name starts with a dot).
 */
export function buildOriginsPlugin(settings: Record<string, string>): Plugin {
  return {
    name: 'tinkora-build-origins',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_ORIGINS_FILE,
        source: `${JSON.stringify({ origins: buildOrigins(settings) }, null, 2)}\n`,
      });
    },
  };
}
