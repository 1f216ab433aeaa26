// `npm start`: the production build of the app with the demo content, on one port: 127.0.0.1
// unless HOST says otherwise (HOST=0.0.0.0 lets a phone on the same network open it). The app is
// built first when it has not been, or when a source is newer than its build.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentMiddleware } from './content-middleware.js';
import {
  APP_ROOT,
  ensureAppBuild,
  ListenError,
  startAppServer,
  type AppServer,
} from './app-server';

/** The demo: the built app, and the checkout's content folder under /content. */
export async function startDemo(options: {
  readonly host: string;
  readonly port: number;
  readonly onBuild?: (reason: string) => void;
}): Promise<AppServer> {
  const build = ensureAppBuild(options.onBuild === undefined ? {} : { onBuild: options.onBuild });
  const server = await startAppServer({
    app: build,
    host: options.host,
    port: options.port,
    mounts: [
      {
        prefix: '/content',
        handler: contentMiddleware(join(APP_ROOT, 'content'), { layout: 'stories' }),
      },
    ],
  });
  try {
    await build;
  } catch (e) {
    await server.close();
    throw e;
  }
  return server;
}

async function main(): Promise<void> {
  const port = Number(process.env['PORT'] ?? 5173);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ListenError(`PORT: expected a port number, got "${process.env['PORT']}"`);
  }
  const server = await startDemo({
    host: process.env['HOST'] ?? '127.0.0.1',
    port,
    onBuild: (reason) => console.log(`  Building the app (${reason})…`),
  });
  const lines = [`  Pelorin is running at ${server.urls.local}`];
  if (server.urls.network.length > 0) {
    lines.push(`  On a phone on the same network: ${server.urls.network.join('  ')}`);
  }
  lines.push('  Open it in a phone-sized window; press Ctrl+C to stop.');
  console.log(`\n${lines.join('\n')}\n`);
  const stop = (): void => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e instanceof ListenError ? `npm start: ${e.message}` : e);
    process.exit(1);
  });
}
