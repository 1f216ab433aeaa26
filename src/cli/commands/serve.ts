import { watch, type FSWatcher } from 'chokidar';
import type { Command } from 'commander';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import {
  ensureAppBuild,
  ListenError,
  startAppServer,
  type AppServer,
  type Handler,
} from '../../../scripts/app-server';
import {
  contentFiles,
  precompress,
  sendBest,
  withCompression,
} from '../../../scripts/content-middleware.js';
import { LiveReloadChannel } from '../../../scripts/live/live-reload';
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
    .option('--port <n>', 'port of the app (0: any free one)', '5173')
    .option('--host <host>', 'address to listen on', '127.0.0.1')
    .option('--app-id <id>', 'package name the app asks the content for (default: the folder name)')
    .action(async (folderArg: string, flags: ServeFlags) => {
      const { folder, script } = await storyFolder(folderArg);
      const port = portNumber(flags.port);
      const session = new ServeSession(folder, flags.appId ?? basename(folder), io, script);
      await session.refresh();
      const server = await session.start(flags.host, port).catch((e: unknown) => {
        session.close();
        throw e instanceof ListenError ? new CliError(`story serve: ${e.message}`) : e;
      });
      const stop = new Promise<void>((done) => {
        process.once('SIGINT', done);
        process.once('SIGTERM', done);
      });
      await stop;
      session.close();
      await server.close();
    });
}

/**
 * The content folder a command is given, as a folder or as its script, and the script it is
 * served from when it has one.
 */
export async function storyFolder(
  arg: string,
): Promise<{ readonly folder: string; readonly script: string | undefined }> {
  const given = resolve(arg);
  const kind = await stat(given).then(
    (s) => (s.isDirectory() ? 'folder' : s.isFile() ? 'file' : undefined),
    () => undefined,
  );
  if (kind === undefined) throw new CliError(`${arg}: not a folder`);
  const folder = kind === 'folder' ? given : dirname(given);
  const script =
    kind === 'file'
      ? given
      : await stat(join(folder, SCRIPT)).then(
          (s) => (s.isFile() ? join(folder, SCRIPT) : undefined),
          () => undefined,
        );
  return { folder, script };
}

/** A `--port` value: 0 takes a free port. */
export function portNumber(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new CliError(`--port: expected a port number, got "${text}"`);
  }
  return port;
}

/**
 * One author's folder served to the app, republished at every save. From a script, each save
 * compiles it in memory against the story compiled last (at first, the folder's story.json), so
 * the ids the app's saved game holds stay; nothing is written to the folder.
 */
export class ServeSession {
  private readonly live = new LiveStory();
  private readonly channel = new LiveReloadChannel();
  private watcher: FSWatcher | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private compiled: string | undefined;
  private readonly voices = new Map<string, Promise<VoiceFigures>>();
  /** Files outside the folder that the script includes, watched as well. */
  private included = new Set<string>();
  /** The saves since the last refresh, by path relative to the folder ("" when unknown). */
  private saved = new Set<string>();
  /** The last save gave nothing to serve: the next good one says it is fixed. */
  private failing = false;
  private refreshing: Promise<void> = Promise.resolve();

  constructor(
    readonly folder: string,
    readonly appId: string,
    private readonly io: CliIo,
    /** The script to compile; without one, story.json is served as it is. */
    readonly script?: string,
  ) {}

  /** How many pages of the app listen for reloads now. */
  get listeners(): number {
    return this.channel.listeners;
  }

  /** The story text the app is served; undefined until one could be read. */
  get servedStory(): string | undefined {
    return this.live.storyText;
  }

  private get storyPath(): string {
    return join(this.folder, 'story.json');
  }

  /** Reads the story again, reports its findings, and publishes it when the app can read it. */
  async refresh(): Promise<LiveUpdate | undefined> {
    const update = await (this.script === undefined
      ? this.refreshStory()
      : this.refreshScript(this.script));
    if (update === undefined || update.kind === 'refused') {
      this.failing = true;
    } else if (update.kind === 'published') {
      this.failing = false;
      precompressLive(this.live);
    }
    return update;
  }

  private async refreshStory(): Promise<LiveUpdate | undefined> {
    let text: string;
    try {
      text = await readTextFile(this.storyPath);
    } catch (e) {
      this.io.err(`${e instanceof Error ? e.message : String(e)}\n`);
      return undefined;
    }
    const versionText = await readTextFile(join(this.folder, 'version.json')).catch(
      () => undefined,
    );
    const update = this.live.update(text, versionText);
    if (update.kind === 'unchanged') return update;
    const diagnostics = lintStory(text, await readContentFolder(this.storyPath));
    for (const d of diagnostics) this.io.err(`${formatDiagnostic(this.storyPath, d)}\n`);
    this.report(update, this.storyPath, countBySeverity(diagnostics));
    return update;
  }

  private async refreshScript(script: string): Promise<LiveUpdate | undefined> {
    let compiled: Awaited<ReturnType<typeof compileScriptFile>>;
    try {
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
    this.followIncludes(result.files);
    for (const d of result.diagnostics) this.io.err(`${formatScriptDiagnostic(d)}\n`);
    const versionText = await readTextFile(join(this.folder, 'version.json')).catch(
      () => undefined,
    );
    const update: LiveUpdate =
      result.storyText === undefined
        ? { kind: 'refused', reason: 'the script has errors', version: this.live.version }
        : this.live.update(result.storyText, versionText);
    if (result.storyText !== undefined) this.compiled = result.storyText;
    if (update.kind !== 'unchanged') {
      this.report(update, script, countBySeverity(result.diagnostics));
    }
    return update;
  }

  private report(
    update: LiveUpdate,
    file: string,
    { errors, warnings }: { readonly errors: number; readonly warnings: number },
  ): void {
    if (update.kind === 'refused') {
      const kept =
        update.version === undefined ? 'nothing is served yet' : `still serving ${update.version}`;
      const why = this.script === undefined ? 'the app cannot read this story' : 'nothing to serve';
      this.io.err(`${file}: ${why}; ${kept}\n`);
    } else if (update.kind === 'published') {
      const fixed = this.failing ? ' (fixed)' : '';
      this.io.out(
        `${time()} published ${update.version}${fixed} (${errors} error${errors === 1 ? '' : 's'}, ${warnings} warning${warnings === 1 ? '' : 's'})\n`,
      );
    }
  }

  /**
   * Serves the built app (built first for this app id when needed), the folder under the app's
   * content path and the live-reload channel, and follows every save in the folder.
   */
  async start(host: string, port: number): Promise<AppServer> {
    const build = ensureAppBuild({
      // The content comes from this server, whatever the environment says of another.
      settings: { VITE_APP_ID: this.appId, VITE_CONTENT_BASE_URL: '' },
      onBuild: (reason) => this.io.out(`  Building the app (${reason})…\n`),
    });
    const server = await startAppServer({
      app: build,
      host,
      port,
      mounts: [
        { prefix: `/content/${this.appId}`, handler: liveContent(this.folder, this.live) },
        this.channel.mount,
      ],
      pageScripts: [this.channel.pageScript],
    });
    try {
      await build;
    } catch (e) {
      await server.close();
      throw e;
    }
    await this.watch();
    const name = this.script === undefined ? 'story.json' : basename(this.script);
    this.io.out(
      `\n  The app is at ${server.urls.local} on ${this.folder} (app id ${this.appId}).\n` +
        (server.urls.network.length > 0
          ? `  On a phone on the same network: ${server.urls.network.join('  ')}\n`
          : '') +
        `  Save ${name} and the app reloads with it, where you are; press Ctrl+C to stop.\n\n`,
    );
    return server;
  }

  close(): void {
    void this.watcher?.close();
    this.channel.close();
    if (this.timer !== undefined) clearTimeout(this.timer);
  }

  /**
   * Follows the folder, whatever way an editor saves: written in place, a temporary file renamed
   * over the old one, or deleted and made again. A watch on a file's own inode dies with the
   * first rename; this one watches the folders and follows the names.
   */
  private watch(): Promise<void> {
    this.watcher = watch(this.folder, {
      ignoreInitial: true,
      // Dot-files, editors' backups and swap files, and what a package would bring.
      ignored: (path) => {
        const name = basename(path);
        return (
          (name.startsWith('.') && path !== this.folder) ||
          name.endsWith('~') ||
          name.endsWith('.swp') ||
          name === 'node_modules'
        );
      },
    });
    for (const file of this.included) this.watcher.add(file);
    const saved = (path: string): void => this.changed(path);
    this.watcher.on('add', saved).on('change', saved).on('unlink', saved);
    // A save made before the first look at the folder is over could pass for what was there.
    const watcher = this.watcher;
    return new Promise((done) => watcher.once('ready', () => done()));
  }

  /** Included files outside the folder are followed too, from the next save on. */
  private followIncludes(files: ReadonlyArray<string>): void {
    const outside = files.filter((f) => !isInside(this.folder, f));
    for (const file of outside) {
      if (!this.included.has(file)) this.watcher?.add(file);
    }
    for (const file of this.included) {
      if (!outside.includes(file)) this.watcher?.unwatch(file);
    }
    this.included = new Set(outside);
  }

  /** Editors save in bursts (a temporary file, a rename): act once the burst is over. */
  private changed(path: string): void {
    this.saved.add(isInside(this.folder, path) ? relative(this.folder, path) : path);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const saved = [...this.saved];
      this.saved.clear();
      // One refresh at a time, in the order of the saves.
      this.refreshing = this.refreshing
        .then(() => this.reload(saved))
        .catch((e: unknown) => this.io.err(`${e instanceof Error ? e.message : String(e)}\n`));
    }, 120);
  }

  private async reload(saved: ReadonlyArray<string>): Promise<void> {
    const story = saved.filter((file) => this.isStoryInput(file));
    const media = saved.some((file) => /^(images|audio)[\\/]/.test(file));
    if (story.length > 0) {
      const update = await this.refresh();
      if (update?.kind === 'unchanged') {
        this.io.out(`${time()} ${story.join(', ')} saved; the story is unchanged\n`);
      }
      if (update?.kind !== 'published' && !media) return;
    } else if (!media) {
      return;
    }
    this.channel.reload();
  }

  /** Whether a saved file changes the story the app is served. */
  private isStoryInput(file: string): boolean {
    if (file === 'version.json') return true;
    if (this.script === undefined) return file === 'story.json';
    // From a script, a sound changes the voice figures and an included file the story.
    return file.endsWith('.pel') || this.included.has(file) || /^audio[\\/]/.test(file);
  }
}

/**
 * The folder under the app's content path, with the live story, its start file and version in
 * place of its own. The story and its start go out at brotli's best quality once that is made
 * (`precompressLive` starts it at a publish; for a long story it takes seconds): until then they
 * are compressed as they are sent.
 */
export function liveContent(folder: string, live: LiveStory): Handler {
  const files = contentFiles(folder, { layout: 'story' });
  const serve = (req: IncomingMessage, res: ServerResponse): void => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const text =
      path === '/version.json'
        ? live.versionFileText
        : path === '/story.json'
          ? live.storyText
          : path === '/story.start.json'
            ? live.startText
            : null;
    if (text === null) {
      files(req, res);
      return;
    }
    if (text === undefined) {
      const published = live.storyText !== undefined;
      // A story without a start message has no start file: the app then asks for the story.
      res.statusCode = published ? 404 : 503;
      res.end(published ? 'Not found' : 'The story cannot be read yet: see the terminal');
      return;
    }
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.setHeader('Cache-Control', 'no-cache');
    const version = live.version ?? '';
    if (sendBest(req, res, `live:${path}`, version, async () => Buffer.from(text))) return;
    res.end(req.method === 'HEAD' ? undefined : text);
  };
  return withCompression(serve);
}

/** Compresses what a publish of `live` serves now, not at its first request. */
function precompressLive(live: LiveStory): void {
  const { version, storyText, startText } = live;
  if (version === undefined) return;
  for (const [path, text] of [
    ['/story.json', storyText],
    ['/story.start.json', startText],
  ] as const) {
    if (text !== undefined)
      void precompress(`live:${path}`, version, async () => Buffer.from(text));
  }
}

function isInside(folder: string, file: string): boolean {
  return file.startsWith(folder + sep);
}

function time(): string {
  // toTimeString begins with the local time as HH:MM:SS, which is exactly eight characters.
  return new Date().toTimeString().slice(0, 8);
}
