import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { assetLinksPlugin } from './tools/android/asset_links_plugin';
import { buildOriginsPlugin } from './tools/build_origins_plugin';
import { buildSettingDefines, checkBuildSettings } from './tools/build_settings';
import { devContentPlugin } from './tools/dev_content_plugin';
import { pagePolicyPlugin } from './tools/page_policy_plugin';
import { serviceWorkerPlugin } from './tools/service_worker/service_worker_plugin';
import { SOURCE_MAPS_DIR, sourceMapsAsidePlugin } from './tools/source_maps_plugin';
import { startPreloadsPlugin } from './tools/start_preloads_plugin';

// Build settings come from VITE_TINKORA_* variables (see docs/settings.md);
// checkBuildSettings refuses values that would be unsafe to ship.
export default defineConfig(({ mode }) => {
  const settings = checkBuildSettings(mode);
  return {
    // Every setting, with its default, is readable as import.meta.env.VITE_TINKORA_… in the app.
    define: buildSettingDefines(settings),
    // The service worker is built after the app, into dist/sw.js, with the list of files to precache.
    plugins: [
      react(),
      serviceWorkerPlugin({ sourceMapsDir: SOURCE_MAPS_DIR }),
      devContentPlugin(),
      buildOriginsPlugin(settings),
      assetLinksPlugin(settings),
      pagePolicyPlugin(settings),
      // What the splash loads on demand comes beside the first chunk.
      startPreloadsPlugin(['src/app/start_up_services.ts', 'src/common/analytics.ts']),
      sourceMapsAsidePlugin(),
    ],
    // The databases and OPFS handles live in workers; both must be modules.
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      assetsDir: 'static',
      // Kept in build/sourcemaps for reading crash reports, never served (tools/source_maps_plugin.ts).
      sourcemap: 'hidden',
      chunkSizeWarningLimit: 12000,
    },
  };
});
