import type { Plugin } from 'vite';
import { REPORT_SETTINGS } from './build_settings';
import { originsOf, type PolicyOrigins } from './security_policy.mjs';
import { BUILD_ORIGINS_FILE } from './serve.mjs';

/** The settings naming other hosts, by what the app does with them. */
const ADDRESS_SETTINGS = {
  catalogue: ['VITE_TINKORA_CATALOGUE_URL'],
  site: ['VITE_TINKORA_SITE_URL'],
  reports: REPORT_SETTINGS,
} as const;

/** The other origins of a build's settings, by use (relative addresses are the app's own and need nothing). */
export function buildOrigins(settings: Record<string, string>): Required<PolicyOrigins> {
  const of = (names: readonly string[]) => originsOf(names.map((name) => settings[name] ?? ''));
  return {
    catalogue: of(ADDRESS_SETTINGS.catalogue),
    site: of(ADDRESS_SETTINGS.site),
    reports: of(ADDRESS_SETTINGS.reports),
  };
}

/**
 * Writes `dist/.build-origins.json`, the other origins this build's settings point at, by use, so that the
 * local server's content security policy allows exactly those where the app needs them (docs/deploy.md
 * says what a host sends). The worker does not precache it (its name starts with a dot).
 */
export function buildOriginsPlugin(settings: Record<string, string>): Plugin {
  return {
    name: 'tinkora-build-origins',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_ORIGINS_FILE,
        source: `${JSON.stringify(buildOrigins(settings), null, 2)}\n`,
      });
    },
  };
}
