import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { onTestPort } from '../../scripts/test-ports.js';

// Servers a spec starts beside the preview that the config runs: Vite's development server,
// `npm start` and `story serve`. Each listens on 127.0.0.1 only, on a free port of TEST_PORTS
// (scripts/test-ports.js), and is closed by the spec that started it.

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface StartedServer {
  /** The origin, without trailing slash: `http://127.0.0.1:25123`. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Vite's development server of the app, where React's strict mode runs every effect twice. It
 * watches no file, so a build written meanwhile reloads nothing.
 */
export function startDevServer(): Promise<StartedServer> {
  return onTestPort(async (port) => {
    const server = await createServer({
      root: ROOT,
      logLevel: 'error',
      clearScreen: false,
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
    });
    try {
      await server.listen();
    } catch (error) {
      await server.close();
      throw error;
    }
    return { url: `http://127.0.0.1:${port}`, port, close: () => server.close() };
  });
}

export interface StartedProcess extends StartedServer {
  /** What it printed so far, both streams. */
  output(): string;
  /** Waits until its output (from `from` on) matches, and gives the match. */
  waitForOutput(pattern: RegExp, options?: { from?: number; timeout?: number }): Promise<string>;
}

/** `npm start` as a player runs it (the built app and the demo content). */
export function startNpmStart(env: Readonly<Record<string, string>> = {}): Promise<StartedProcess> {
  return onTestPort((port) =>
    startProcess(['scripts/start.ts'], { HOST: '127.0.0.1', ...env, PORT: String(port) }, port),
  );
}

/** `story serve <folder>` as an author runs it. */
export function startStoryServe(
  folder: string,
  args: ReadonlyArray<string> = [],
): Promise<StartedProcess> {
  return onTestPort((port) =>
    startProcess(
      ['src/cli/story.ts', 'serve', folder, '--port', String(port), '--host', '127.0.0.1', ...args],
      {},
      port,
    ),
  );
}

/**
 * `story studio <folder>` as an author runs it; `url` is the server's origin, the studio's page is
 * under `/studio/`. Its first start in a checkout builds the app and the studio.
 */
export function startStoryStudio(folder: string): Promise<StartedProcess> {
  return onTestPort((port) =>
    startProcess(
      ['src/cli/story.ts', 'studio', folder, '--port', String(port), '--host', '127.0.0.1'],
      {},
      port,
      240_000,
    ),
  );
}

/** Runs a TypeScript entry with tsx until it says where it listens. */
function startProcess(
  args: ReadonlyArray<string>,
  env: Readonly<Record<string, string>>,
  port: number,
  startTimeout = 120_000,
): Promise<StartedProcess> {
  const child = spawn(process.execPath, [`${ROOT}/node_modules/tsx/dist/cli.mjs`, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const listeners = new Set<() => void>();
  const heard = (chunk: Buffer): void => {
    out += chunk.toString();
    for (const listener of listeners) listener();
  };
  child.stdout.on('data', heard);
  child.stderr.on('data', heard);
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  const waitForOutput = (
    pattern: RegExp,
    { from = 0, timeout = 60_000 }: { from?: number; timeout?: number } = {},
  ): Promise<string> =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        const match = pattern.exec(out.slice(from));
        if (match) {
          finish();
          resolve(match[0]);
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`no ${pattern} within ${timeout} ms in:\n${out}`));
      }, timeout);
      const finish = (): void => {
        clearTimeout(timer);
        listeners.delete(check);
      };
      listeners.add(check);
      void exited.then((code) => {
        if (!listeners.has(check)) return;
        finish();
        // "in use" in the output tells onTestPort to try the next port.
        reject(new Error(`ended (${code}) before ${pattern}:\n${out}`));
      });
      check();
    });
  const started: StartedProcess = {
    url: `http://127.0.0.1:${port}`,
    port,
    output: () => out,
    waitForOutput,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
  return waitForOutput(new RegExp(`http://127\\.0\\.0\\.1:${port}/`), {
    timeout: startTimeout,
  }).then(
    () => started,
    async (error: unknown) => {
      await started.close();
      throw error;
    },
  );
}
