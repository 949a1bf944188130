import { defineConfig } from 'vite';
import { offlineCache } from './scripts/offline-cache-plugin';

export default defineConfig({
  build: { outDir: 'dist', emptyOutDir: true },
  // Offline start: builds dist/sw.js with the precache list (owned by the screens II work).
  plugins: [offlineCache()],
});
