import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The story studio's page, built apart from the app (whose build never sees it) and served under
// /studio/ by `story studio`, beside the app it frames.
const root = fileURLToPath(new URL('../..', import.meta.url));

export default defineConfig({
  root,
  base: '/studio/',
  // The app's public files (its worker, icons, locale files) are the app's alone.
  publicDir: false,
  plugins: [react()],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: { studio: fileURLToPath(new URL('../../studio.html', import.meta.url)) },
    },
  },
});
