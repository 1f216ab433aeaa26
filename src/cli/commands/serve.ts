/*
 * Runs the app on a folder with a story and reloads it when files there change. The command
 * resolves its argument to a folder and perhaps a script, then hands both to a ServeSession. The
 * session's refresh reads or compiles the story and offers it to LiveStory, which holds the text
 * and version that the Vite plugin serves. After start, a file watcher feeds a short timer, the
 * timer calls refresh, and a published update makes the browser reload. A story that is refused
 * leaves the one served before in place.
 */
import type { Command } from 'commander';
import { watch, type FSWatcher } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ViteDevServer } from 'vite';
import { contentFiles, withCompression } from '../../../scripts/content-middleware.js';
import { countBySeverity, formatDiagnostic } from '../../authoring/diagnostic';
import { lintStory } from '../../authoring/lint-story';
import { formatScriptDiagnostic } from '../../authoring/script/script-diagnostic';
import type { VoiceFigures } from '../../authoring/voice-figures';
import { LiveStory, type LiveUpdate } from '../../authoring/live-story';
import { CliError } from '../cli-error';
import type { CliIo } from '../cli-io';
import { readTextFile } from '../read-story-file';
import { compileScriptFile } from './compile';
import { readContentFolder } from './lint';

interface ServeFlags {
  readonly port: string;
  readonly host: string;
  readonly appId?: string;
}

/**
 * Three levels up from this module's folder is the project root, where vite.config.ts lies.
 */
const APP_ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/** The script a content folder is served from, when it has one. */
const SCRIPT = 'story.pel';

export function registerServe(program: Command, io: CliIo): void {
  program
    .command('serve')
    .description('run the app on a story folder and reload it whenever the story is saved')
    .argument(
      '<content folder>',
      'the folder with story.json (or a story.pel to compile), version.json, images/ and audio/; or the script itself',
    )
    .option('--port <n>', 'port of the app', '5173')
    .option('--host <host>', 'address to listen on', '127.0.0.1')
    .option('--app-id <id>', 'package name the app asks the content for (default: the folder name)')
    .action(async (folderArg: string, flags: ServeFlags) => {
      const given = resolve(folderArg);
      // A path that cannot be read and one that is neither a file nor a folder both become
      // undefined, and so give the same error.
      const kind = await stat(given).then(
        (s) => (s.isDirectory() ? 'folder' : s.isFile() ? 'file' : undefined),
        () => undefined,
      );
      if (kind === undefined) throw new CliError(`${folderArg}: not a folder`);
      const folder = kind === 'folder' ? given : dirname(given);
      // A file given by name is always taken as the script. For a folder, story.pel wins over
      // story.json when both exist, and without it the session serves story.json as it is.
      const script =
        kind === 'file'
          ? given
          : await stat(join(folder, SCRIPT)).then(
              (s) => (s.isFile() ? join(folder, SCRIPT) : undefined),
              () => undefined,
            );
      // Number turns an empty string into 0 and a word into NaN, and both fail the check. Port 0
      // has to fail too, because start writes the port into the content address before the server
      // listens.
      const port = Number(flags.port);
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        throw new CliError(`--port: expected a port number, got "${flags.port}"`);
      }
      const session = new ServeSession(folder, flags.appId ?? basename(folder), io, script);
      // Comes before start, so that the first request already finds a story. A story that fails
      // here does not end the command: the server starts anyway and waits for a save that works.
      await session.refresh();
      const server = await session.start(flags.host, port);
      const stop = new Promise<void>((done) => {
        process.once('SIGINT', done);
        process.once('SIGTERM', done);
      });
      await stop;
      // The session goes first, so that no waiting timer starts a reload while the server shuts
      // down.
      session.close();
      await server.close();
    });
}

/**
 * One author's folder served to the app, republished at every save. From a script, each save
 * compiles it in memory against the story compiled last (at first, the folder's story.json), so
 * the ids the app's saved game holds stay; nothing is written to the folder.
 */
export class ServeSession {
  /**
   * Holds what the app is served. It changes only through update, so a failed read or compile
   * leaves it alone.
   */
  private readonly live = new LiveStory();
  private server: ViteDevServer | undefined;
  private watcher: FSWatcher | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Output of the last compile that gave a story, used as the reference for ids in the next one.
   * Undefined until there is one.
   */
  private compiled: string | undefined;
  /**
   * Handed to every compile of this session, so voice figures can be kept from one save to the
   * next.
   */
  private readonly voices = new Map<string, Promise<VoiceFigures>>();

  constructor(
    readonly folder: string,
    readonly appId: string,
    private readonly io: CliIo,
    /** The script to compile; without one, story.json is served as it is. */
    readonly script?: string,
  ) {}

  /** The story text the app is served; undefined until one could be read. */
  get servedStory(): string | undefined {
    return this.live.storyText;
  }

  private get storyPath(): string {
    return join(this.folder, 'story.json');
  }

  /** Reads the story again, reports its findings, and publishes it when the app can read it. */
  async refresh(): Promise<LiveUpdate | undefined> {
    if (this.script !== undefined) return this.refreshScript(this.script);
    let text: string;
    try {
      text = await readTextFile(this.storyPath);
    } catch (e) {
      // Reported, not thrown, so that a file missing in the middle of a save does not stop the
      // session.
      this.io.err(`${e instanceof Error ? e.message : String(e)}\n`);
      return undefined;
    }
    // version.json is optional here: if it cannot be read, the update goes ahead without a version
    // text.
    const versionText = await readTextFile(join(this.folder, 'version.json')).catch(
      () => undefined,
    );
    const update = this.live.update(text, versionText);
    // Returns before the lint, so saving the same content again does not repeat the findings.
    if (update.kind === 'unchanged') return update;
    // The update has been decided by now. Lint findings are printed and counted, but do not hold a
    // story back.
    const diagnostics = lintStory(text, await readContentFolder(this.storyPath));
    for (const d of diagnostics) this.io.err(`${formatDiagnostic(this.storyPath, d)}\n`);
    this.report(update, this.storyPath, countBySeverity(diagnostics));
    return update;
  }

  private async refreshScript(script: string): Promise<LiveUpdate | undefined> {
    let compiled: Awaited<ReturnType<typeof compileScriptFile>>;
    try {
      // Until a compile has succeeded, previousText is left out and only the folder's story.json
      // can supply earlier ids.
      compiled = await compileScriptFile(script, {
        previousFile: this.storyPath,
        ...(this.compiled === undefined ? {} : { previousText: this.compiled }),
        voiceCache: this.voices,
      });
    } catch (e) {
      this.io.err(`${e instanceof Error ? e.message : String(e)}\n`);
      return undefined;
    }
    const { result } = compiled;
    for (const d of result.diagnostics) this.io.err(`${formatScriptDiagnostic(d)}\n`);
    const versionText = await readTextFile(join(this.folder, 'version.json')).catch(
      () => undefined,
    );
    // With errors in the script there is no text to offer, so the refusal is built here without
    // calling live.update. It carries the version still being served, which report then names.
    const update: LiveUpdate =
      result.storyText === undefined
        ? { kind: 'refused', reason: 'the script has errors', version: this.live.version }
        : this.live.update(result.storyText, versionText);
    // Kept only when there is a text, so a broken save in between does not lose the ids of the
    // last good compile.
    if (result.storyText !== undefined) this.compiled = result.storyText;
    if (update.kind !== 'unchanged')
      this.report(update, script, countBySeverity(result.diagnostics));
    return update;
  }

  private report(
    update: LiveUpdate,
    file: string,
    { errors, warnings }: { readonly errors: number; readonly warnings: number },
  ): void {
    if (update.kind === 'refused') {
      // An undefined version means that no story has been accepted since the session began.
      const kept =
        update.version === undefined ? 'nothing is served yet' : `still serving ${update.version}`;
      const why = this.script === undefined ? 'the app cannot read this story' : 'nothing to serve';
      this.io.err(`${file}: ${why}; ${kept}\n`);
    } else if (update.kind === 'published') {
      // With one error and no warnings the counts read `(1 error, 0 warnings)`.
      this.io.out(
        `${time()} published ${update.version} (${errors} error${errors === 1 ? '' : 's'}, ${warnings} warning${warnings === 1 ? '' : 's'})\n`,
      );
    }
  }

  async start(host: string, port: number): Promise<ViteDevServer> {
    // The two wildcard addresses are for listening on all interfaces, not for opening in a
    // browser, so the printed and configured address uses localhost instead.
    const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
    // Both variables must be set before createServer, because Vite picks up VITE_ variables from
    // the environment when it resolves its configuration.
    process.env['VITE_APP_ID'] = this.appId;
    process.env['VITE_CONTENT_BASE_URL'] = `http://${shownHost}:${port}/content`;
    // Loaded only when a server is really started; the import at the top brings in types alone.
    const { createServer } = await import('vite');
    // strictPort makes a taken port an error. Vite would otherwise move to the next free one, and
    // the content address set above would point to the wrong port.
    const server = await createServer({
      root: APP_ROOT,
      configFile: join(APP_ROOT, 'vite.config.ts'),
      server: { host, port, strictPort: true },
      plugins: [this.plugin()],
      clearScreen: false,
    });
    await server.listen();
    this.server = server;
    // Starts only once the server is listening, so a change always finds a server to send the
    // reload through.
    this.watcher = watch(this.folder, { recursive: true }, (_, name) => this.changed(name));
    this.io.out(
      `\n  The app is at http://${shownHost}:${port}/ on ${this.folder} (app id ${this.appId}).\n` +
        `  Save ${this.script === undefined ? 'story.json' : basename(this.script)} and the app reloads with it; press Ctrl+C to stop.\n\n`,
    );
    return server;
  }

  close(): void {
    this.watcher?.close();
    if (this.timer !== undefined) clearTimeout(this.timer);
  }

  /** Editors save in bursts (a temporary file, a rename): act once the burst is over. */
  private changed(name: string | Buffer | null): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    // Some platforms report a change without a name. The empty string stands for that, and reload
    // treats it as a change to the story.
    const file = name === null ? '' : String(name);
    // Each event starts the 120 ms again, so events at 0, 50 and 100 ms lead to one reload at
    // about 220 ms.
    this.timer = setTimeout(() => void this.reload(file), 120);
  }

  private async reload(file: string): Promise<void> {
    // From a script, a sound changes the voice figures and an included file the story.
    const isStory =
      file === '' ||
      file === 'version.json' ||
      (this.script === undefined
        ? file === 'story.json'
        : file.endsWith('.pel') || file.startsWith('audio'));
    const update = isStory ? await this.refresh() : undefined;
    // A story that was refused, unreadable or unchanged leaves the page as it is. Other files,
    // such as images, skip the refresh and reload the page straight away.
    if (isStory && update?.kind !== 'published') return;
    this.server?.ws.send({ type: 'full-reload' });
  }

  /** Serves the folder under the app's content path, with the live story and version. */
  private plugin(): Plugin {
    const files = contentFiles(this.folder);
    const live = this.live;
    const serve = (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      // Three outcomes: a string is served from memory, undefined means no such text is there yet,
      // and null means the path is an ordinary file of the folder. The mount point is already
      // stripped from the URL, so paths start right after the app id.
      const text =
        path === '/version.json'
          ? live.versionFileText
          : path === '/story.json'
            ? live.storyText
            : null;
      if (text === null) {
        files(req, res);
        return;
      }
      if (text === undefined) {
        res.statusCode = 503;
        res.end('The story cannot be read yet: see the terminal');
        return;
      }
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      // no-cache makes the browser ask again on every load; without it a reload could show the
      // story from before the save.
      res.setHeader('Cache-Control', 'no-cache');
      res.end(text);
      void next;
    };
    return {
      name: 'pelorin-story-serve',
      // Before the project's own content server, which serves the bundled demo under /content.
      enforce: 'pre',
      configureServer: (server) => {
        // Registered directly in the hook, which puts it ahead of Vite's own middlewares. The path
        // must match VITE_CONTENT_BASE_URL followed by the app id.
        server.middlewares.use(`/content/${this.appId}`, withCompression(serve));
      },
    };
  }
}

function time(): string {
  // toTimeString begins with the local time as HH:MM:SS, which is exactly eight characters.
  return new Date().toTimeString().slice(0, 8);
}
