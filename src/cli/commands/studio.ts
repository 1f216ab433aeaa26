/*
 * Runs the `studio` command: it serves a story folder's app, an editing page and the API between
 * them from one server. `StudioSession` is the backend that API calls for files, media, voice
 * figures and publishing. A published text goes into one shared `LiveStory`, which the content
 * handler reads when the app asks for its story. Start-up listens while the builds are still
 * running, publishes a first story, and only then watches the folder. The command holds the
 * session until a signal, then closes it before the server.
 */
import type { Command } from 'commander';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, join, relative, sep } from 'node:path';
import {
  ensureAppBuild,
  ensurePageBuild,
  ListenError,
  startAppServer,
  type AppServer,
  type Handler,
  type PageBuild,
} from '../../../scripts/app-server';
import {
  notFound,
  requestedFile,
  sendFile,
  withCompression,
} from '../../../scripts/content-middleware.js';
import { LiveStory } from '../../authoring/live-story';
import type { VoiceFigures } from '../../authoring/voice-figures';
import { CliError } from '../cli-error';
import type { CliIo } from '../cli-io';
import { readTextFile } from '../read-story-file';
import { nodeScriptHost } from '../script-host';
import type { FolderMedia, PublishResult } from '../../studio/protocol';
import { ScriptFiles } from '../studio-server/script-files';
import { PHONE_SCRIPT_URL, StudioApi, type StudioBackend } from '../studio-server/studio-api';
import { compileScriptFile } from './compile';
import { readContentFolder } from './lint';
import { liveContent, portNumber, storyFolder } from './serve';

/**
 * Option values as typed: `port` is still text until `portNumber` checks it, and a missing `appId`
 * falls back to the folder's name.
 */
interface StudioFlags {
  readonly port: string;
  readonly host: string;
  readonly appId?: string;
}

/** The studio's page, built apart from the app: nothing of it reaches a player. */
const STUDIO_BUILD: PageBuild = {
  name: 'studio',
  configFile: 'src/studio/vite.config.ts',
  inputs: ['src', 'studio.html', 'editors', 'package.json', 'package-lock.json'],
};

/** Where the studio's page is served; the app keeps `/`, which the phone frame opens. */
export const STUDIO_PATH = '/studio';

export function registerStudio(program: Command, io: CliIo): void {
  program
    .command('studio')
    .description(
      'edit a story beside the app playing it: problems as you type, play from any line, its graph and state',
    )
    .argument(
      '<content folder>',
      'the folder with story.pel (and images/, audio/), or the script itself',
    )
    .option('--port <n>', 'port of the studio (0: any free one)', '5174')
    .option('--host <host>', 'address to listen on', '127.0.0.1')
    .option('--app-id <id>', 'package name the app asks the content for (default: the folder name)')
    .action(async (folderArg: string, flags: StudioFlags) => {
      const { folder, script } = await storyFolder(folderArg);
      if (script === undefined) {
        throw new CliError(
          `${folderArg}: no story.pel to edit (story decompile story.json -o story.pel writes one)`,
        );
      }
      const port = portNumber(flags.port);
      const session = new StudioSession(folder, script, flags.appId ?? basename(folder), io);
      // A failed start still has a session to close. Only a `ListenError`, such as a port in use,
      // becomes a plain command error; others pass on unchanged.
      const server = await session.start(flags.host, port).catch(async (e: unknown) => {
        await session.close();
        throw e instanceof ListenError ? new CliError(`story studio: ${e.message}`) : e;
      });
      // Keeps the action pending while the server runs. As the listeners are registered with
      // `once`, a second Ctrl+C during the shutdown gets Node's default handling and ends the
      // process.
      await new Promise<void>((done) => {
        process.once('SIGINT', done);
        process.once('SIGTERM', done);
      });
      await session.close();
      await server.close();
    });
}

/**
 * One folder open in the studio: the app built for it and served on the story the studio page
 * publishes, the studio's own page, and the API through which that page reads and writes the
 * folder's scripts.
 */
export class StudioSession implements StudioBackend {
  readonly files: ScriptFiles;
  readonly main: string;
  /**
   * Written by `publish` and read by the content handler, so a publish takes effect at the app's
   * next request.
   */
  private readonly live = new LiveStory();
  /**
   * The same map goes to the first compile and to `measureVoice`, so both work from one set of
   * measurements. It holds promises, so a measurement still running can be shared too.
   */
  private readonly voices = new Map<string, Promise<VoiceFigures>>();
  private readonly api: StudioApi;

  constructor(
    readonly folder: string,
    readonly script: string,
    readonly appId: string,
    private readonly io: CliIo,
  ) {
    this.files = new ScriptFiles(folder);
    // Relative to the folder and with forward slashes on Windows as well: `parts\story.pel`
    // becomes `parts/story.pel`.
    this.main = relative(folder, script).split(sep).join('/');
    // Made last, because it receives this session as its backend and may look at `files` and
    // `main`.
    this.api = new StudioApi(this);
  }

  /** The story text the phone is served; undefined until one could be read. */
  get servedStory(): string | undefined {
    return this.live.storyText;
  }

  /**
   * Resolves once both builds, the first publish and the folder watch are done. The server is
   * handed the builds as promises, so it can take the port, or fail on it, without `start` waiting
   * for them first.
   */
  async start(host: string, port: number): Promise<AppServer> {
    const onBuild =
      (what: string) =>
      (reason: string): void =>
        this.io.out(`  Building the ${what} (${reason})…\n`);
    const app = ensureAppBuild({
      settings: { VITE_APP_ID: this.appId, VITE_CONTENT_BASE_URL: '' },
      onBuild: onBuild('app'),
    });
    // One build at a time: two at once would only slow each other down.
    const studio = app.then(() => ensurePageBuild(STUDIO_BUILD, { onBuild: onBuild('studio') }));
    const server = await startAppServer({
      app,
      host,
      port,
      mounts: [
        { prefix: `/content/${this.appId}`, handler: liveContent(this.folder, this.live) },
        this.api.mount,
        { prefix: STUDIO_PATH, handler: studioPage(studio) },
      ],
      pageScripts: [PHONE_SCRIPT_URL],
    });
    try {
      // The first publish does not depend on the builds, so it runs beside them; a failure in
      // either build rejects the whole start.
      await Promise.all([app, studio, this.publishFirst()]);
      await this.files.watch((change) => this.api.changed(change));
    } catch (e) {
      // The caller never receives the server when `start` fails and can close only the session, so
      // the server is closed here.
      await server.close();
      throw e;
    }
    this.io.out(
      `\n  The studio is at ${server.urls.local.replace(/\/$/, '')}${STUDIO_PATH}/ on ${this.folder} (app id ${this.appId}).\n` +
        `  Edits are saved to the folder as you type; press Ctrl+C to stop.\n\n`,
    );
    return server;
  }

  /**
   * Leaves the server to whoever called `start`. The command also calls this after a failed start,
   * when the folder may not be watched yet.
   */
  async close(): Promise<void> {
    this.api.close();
    await this.files.close();
  }

  /**
   * The text of the folder's `story.json`, or undefined when it cannot be read, as in a folder
   * that holds only a script.
   */
  previous(): Promise<string | undefined> {
    return readTextFile(join(this.folder, 'story.json')).catch(() => undefined);
  }

  /**
   * An absent list stays undefined, which differs from an empty one. The names are copied before
   * sorting because `sort` works in place and would otherwise reorder the source.
   */
  async media(): Promise<FolderMedia> {
    const folder = await readContentFolder(join(this.folder, 'story.json'));
    return {
      images: folder?.images && [...folder.images].sort(),
      audio: folder?.audio && [...folder.audio].sort(),
      versionText: folder?.versionText,
    };
  }

  measureVoice(name: string): Promise<VoiceFigures> {
    return nodeScriptHost(this.folder, this.voices).measureVoice(name);
  }

  /**
   * Reads `version.json` anew for each publish, so an edit to it counts from the next one; a
   * missing file is passed on as undefined. A story that is unchanged also answers with its
   * version, and only a refusal gives a reason instead.
   */
  async publish(storyText: string): Promise<PublishResult> {
    const versionText = await readTextFile(join(this.folder, 'version.json')).catch(
      () => undefined,
    );
    const update = this.live.update(storyText, versionText);
    return update.kind === 'refused' ? { refused: update.reason } : { version: update.version };
  }

  /**
   * The phone plays from the start: the script compiled here when it has no error, else the
   * folder's story file (the last one `story compile` wrote), else what the script gives.
   */
  private async publishFirst(): Promise<void> {
    // A compile that throws becomes undefined here, so the folder's story file still gets its
    // turn.
    const compiled = await compileScriptFile(this.script, {
      previousFile: join(this.folder, 'story.json'),
      voiceCache: this.voices,
    }).catch(() => undefined);
    const result = compiled?.result;
    // Warnings do not count against the script. The comparison with `true` turns the undefined of
    // a failed compile into false.
    const clean = result?.diagnostics.every((d) => d.severity !== 'error') === true;
    const candidates = [
      clean ? result?.storyText : undefined,
      await this.previous(),
      result?.storyText,
    ];
    // Stops at the first text the app accepts. For a script with an error and no `story.json`, the
    // first two candidates are undefined and the script's own text is tried. If none is accepted,
    // the start goes on and the content handler answers 503 until a publish succeeds.
    for (const text of candidates) {
      if (text !== undefined && !('refused' in (await this.publish(text)))) return;
    }
  }
}

/** The studio's built page and its files; the page with a policy of its own. */
function studioPage(build: Promise<string>): Handler {
  // `frame-src 'self'` lets the page hold the phone frame, which opens the app on the same server,
  // while `frame-ancestors 'none'` keeps the studio itself out of frames.
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // The editor sets the styles of its parts at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  const serve = withCompression((req: IncomingMessage, res: ServerResponse) => {
    // A request that arrives during the build waits on this promise and is answered when it
    // settles; later ones find it settled already.
    void build.then(
      (folder) => {
        const path = (req.url ?? '/').split('?')[0];
        // The built page is named `studio.html`, so the root and `/index.html` are mapped to it by
        // hand. `no-cache` makes the browser check it again on each load, so a rebuilt page is
        // picked up.
        if (path === '/' || path === '/index.html') {
          res.setHeader('Content-Security-Policy', policy);
          res.setHeader('X-Content-Type-Options', 'nosniff');
          sendFile(req, res, join(folder, 'studio.html'), { 'Cache-Control': 'no-cache' });
          return;
        }
        const file = requestedFile(folder, req);
        if (file === undefined) notFound(res);
        else {
          // Vite by default puts a content hash in the names under `assets`, so a changed file
          // gets a new URL and the old one may be cached for a year. The added separator keeps a
          // sibling such as `assets-old` from matching.
          const hashed = file.startsWith(join(folder, 'assets') + sep);
          sendFile(req, res, file, {
            'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
          });
        }
      },
      () => {
        res.statusCode = 503;
        res.end('The studio could not be built: see the terminal.');
      },
    );
  });
  return serve;
}
