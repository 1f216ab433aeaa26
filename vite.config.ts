import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentMiddleware } from './scripts/content-middleware.js';
import { serviceWorker } from './scripts/pwa/service-worker-plugin.js';

// The demo content is served beside the app under /content, as a plain file server would.
function serveContent(): Plugin {
  return {
    name: 'pelorin-content',
    configureServer(server) {
      server.middlewares.use('/content', contentMiddleware('content'));
    },
    configurePreviewServer(server) {
      server.middlewares.use('/content', contentMiddleware('content'));
    },
  };
}

export default defineConfig({
  plugins: [react(), serveContent(), serviceWorker()],
  build: { target: 'es2022', sourcemap: true },
  // The browser tests open the app under a made-up name mapped to the loopback address, to play
  // on plain http without a secure context, as a phone on the local network does. (A phone that
  // opens the machine's network address needs no entry: addresses are always allowed.)
  server: { allowedHosts: ['pelorin.test'] },
  preview: { allowedHosts: ['pelorin.test'] },
});
