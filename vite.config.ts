import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
// @ts-expect-error plain ESM helper without types
import { precompress } from './scripts/precompress.mjs';

export default defineConfig({
  plugins: [react(), precompress()],
  publicDir: 'app/public',
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      // The API server of `npm run dev` (scripts/dev.mjs sets API_PORT from PORT).
      '/v1': { target: `http://127.0.0.1:${process.env.API_PORT ?? 8080}`, ws: true },
    },
  },
});
