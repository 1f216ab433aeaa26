/*
 * Builds and serves the harness page on its own, rooted in this folder, with the demo content
 * mounted under /content and the build written to dist-harness.
 */
import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { contentMiddleware } from '../../scripts/content-middleware.js';

const root = fileURLToPath(new URL('.', import.meta.url));
const content = fileURLToPath(new URL('../../content', import.meta.url));

// The harness page reaches the demo content the same way the app does.
function serveContent(): Plugin {
  return {
    name: 'harness-content',
    // The built page and the dev server each need the mount, since the content lies outside this
    // root.
    configurePreviewServer(server) {
      server.middlewares.use('/content', contentMiddleware(content));
    },
    configureServer(server) {
      server.middlewares.use('/content', contentMiddleware(content));
    },
  };
}

export default defineConfig({
  root,
  plugins: [serveContent()],
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../../dist-harness', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: {
      input: { platform: fileURLToPath(new URL('platform.html', import.meta.url)) },
    },
  },
});
