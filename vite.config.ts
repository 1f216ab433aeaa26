import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentMiddleware } from './scripts/content-middleware.js';
import {
  contentSecurityPolicy,
  inlineStyles,
  withPolicyTag,
} from './scripts/content-security-policy.js';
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

/**
 * The built page carries its Content-Security-Policy (see scripts/content-security-policy.js).
 * Only the build: the development server runs inline scripts of its own.
 */
function securityPolicy(): Plugin {
  let env: Readonly<Record<string, string>> = {};
  return {
    name: 'pelorin-content-security-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        let contentOrigin: string | undefined;
        try {
          const url = new URL(env['VITE_CONTENT_BASE_URL'] ?? '');
          if (url.protocol === 'http:' || url.protocol === 'https:') contentOrigin = url.origin;
        } catch {
          // Unset or no URL: the app takes its content from its own origin.
        }
        const policy = contentSecurityPolicy({
          contentOrigin,
          firebase: (env['VITE_FIREBASE_CONFIG'] ?? '').trim() !== '',
          inlineStyles: inlineStyles(html),
        });
        return withPolicyTag(html, policy);
      },
    },
  };
}

/**
 * The page's first script (src/early-fetch.ts) in a chunk of its own, ahead of the app's: bundled
 * with the app it would start the story's download only once all of the app had arrived.
 */
function earlyFetch(): Plugin {
  const entry = '/src/early-fetch.ts';
  let base = '/';
  let building = false;
  return {
    name: 'pelorin-early-fetch',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    buildStart() {
      if (building) this.emitFile({ type: 'chunk', id: entry, name: 'early-fetch' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.name === 'early-fetch',
        );
        const tags =
          chunk?.type === 'chunk'
            ? [
                ...chunk.imports.map(
                  (file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`,
                ),
                `<script type="module" async crossorigin src="${base}${chunk.fileName}"></script>`,
              ]
            : [`<script type="module" async src="${entry}"></script>`];
        // Ahead of the app's own script, and run as soon as it arrives: a script that waits its
        // turn waits for the page's style sheets too.
        return html.replace(
          /(\s*)<script type="module"/,
          (first, space: string) => tags.map((tag) => `${space}${tag}`).join('') + first,
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), serveContent(), serviceWorker(), securityPolicy(), earlyFetch()],
  build: { target: 'es2022', sourcemap: true },
  // The browser tests open the app under a made-up name mapped to the loopback address, to play
  // on plain http without a secure context, as a phone on the local network does. (A phone that
  // opens the machine's network address needs no entry: addresses are always allowed.)
  server: { allowedHosts: ['pelorin.test'] },
  preview: { allowedHosts: ['pelorin.test'] },
});
