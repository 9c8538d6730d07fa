import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { checkBuildSettings } from './tools/build_settings';

// Build settings come from VITE_TINKORA_* variables (see docs/settings.md);
// checkBuildSettings refuses values that would be unsafe to ship.
export default defineConfig(({ mode }) => {
  checkBuildSettings(mode);
  return {
    plugins: [react()],
    // The databases and OPFS handles live in workers; both must be modules.
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      assetsDir: 'static',
      sourcemap: true,
      chunkSizeWarningLimit: 12000,
    },
  };
});
