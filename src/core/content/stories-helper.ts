import type { HttpResponse } from '../interfaces/http-client';
import type { ILoader } from '../interfaces/loader';
import type { Preferences } from '../interfaces/preferences';
import { StoryFormatError } from '../model/json-reader';
import { sameMessage } from '../model/message';
import { storyFromJson, type Story } from '../model/story';
import type { PlatformBindings } from '../services/platform-bindings';
import { reportErrorTo } from '../services/report-error';
import { contentPath } from './content-path';

/**
 * Preferences keys of the story cache, both text:
 * - "store.helper.version": the "version" value of the last version file whose story was
 *   downloaded; missing before the first download, or when a download was cut short.
 * - "store.helper.story": the last downloaded story file, exactly as received (UTF-8), not yet
 *   parsed. Missing means there is no story to play.
 *
 * The story is always written before the version: if the process ends in between, the next start
 * sees an old or missing version, downloads again and repairs the pair. A write the store refuses
 * (storage full) is reported and the game goes on with the values in memory; the version is then
 * not written at all, so the next start downloads the story again. Only a story that can be
 * played is written: a download that cannot be read leaves the pair as it was, and a cached story
 * that cannot be read (an older version of the app cached whatever it got) loses its version, so
 * that the next start downloads it again.
 *
 * A new game on a device without a story plays from the story's start file ("story.start.json",
 * beside the story file, written by `story compile`: every actor, and what a new game plays
 * first, past its first answers to the answers after them) while the story file is on its way
 * (`completeStory`). Nothing of the start file is cached: the pair is written once the story
 * file has come, as above. A server without a start file, or one that cannot be read, costs one
 * request: the story file is then downloaded first, as it always was.
 */
export const VERSION_KEY = 'store.helper.version';
export const STORY_KEY = 'store.helper.story';

/**
 * The server's files are there but cannot be played: a story or version file that is not text,
 * not JSON or of the wrong shape, or a story without a start message. Unlike a failed request,
 * trying again helps only once the files on the server are mended. Reported once.
 */
export class StoryContentError extends Error {
  override readonly name = 'StoryContentError';
}

/**
 * Whether `error`, a failure of `StoriesHelper.load`, comes from what the server sent rather than
 * from getting it: the player is then told that the story could not be read, not to check the
 * connection.
 */
export function isUnreadableStory(error: unknown): boolean {
  return error instanceof StoryContentError || error instanceof StoryFormatError;
}

/** The first wait before the story file is asked for again, after a failed download. */
const FIRST_RETRY_MS = 1_000;
/** The longest wait between two tries. */
const LAST_RETRY_MS = 30_000;
/** The wait before a story file that could not be read is tried again: its author may mend it. */
const UNREADABLE_RETRY_MS = 5 * 60_000;

/** Fetches the story when the server's version changed, caches it, and holds it parsed. */
export class StoriesHelper implements ILoader {
  private _data: Story | undefined;
  /** The start file's story, while a new game plays from it; the version it stands for. */
  private start: { readonly story: Story; readonly version: string } | undefined;
  /** The download of the whole story, once asked for. */
  private completing: Promise<void> | undefined;
  private _startMisfit: string | undefined;
  private loaded = false;
  private _downloaded = false;
  private _preferences: Preferences | undefined;
  /** The story downloaded in this process, whether or not the preferences store kept it. */
  private downloadedStory: Story | undefined;
  /** The version file asked for ahead of `load`, for the next check to take. */
  private versionAhead: Promise<HttpResponse> | undefined;
  /** Content faults reported so far: a retry of the same broken story reports nothing new. */
  private readonly reported = new Set<string>();

  /**
   * `newGame` tells whether the device holds no saved game: only a new game may start from the
   * start file, whose messages are all that a new game's first minutes reach.
   */
  constructor(
    private readonly platform: PlatformBindings,
    private readonly newGame: () => boolean = () => false,
  ) {}

  /** Whether `data` can be read. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /**
   * Whether this process downloaded the story it plays: a new version, or none was cached. A
   * saved game is then reconciled with it.
   */
  get downloaded(): boolean {
    return this._downloaded;
  }

  get data(): Story {
    if (!this._data) throw new Error('StoriesHelper.data read before load() finished');
    return this._data;
  }

  /**
   * Whether `data` is the whole story; false while a new game plays from the start file, until
   * `completeStory` has put the story file in its place.
   */
  get isComplete(): boolean {
    return this.start === undefined;
  }

  /**
   * Once `completeStory` is done: the first record of the start file the story file tells
   * otherwise ("message \"b\""), when the start file was written for another story; the game
   * begun from it is then to be reconciled with the story, as after an update.
   */
  get startMisfit(): string | undefined {
    return this._startMisfit;
  }

  /** Loads once per process: a version published while the app runs is seen at the next start. */
  async load(): Promise<void> {
    if (this.loaded) return;
    this._preferences = await this.platform.preferences();
    await this.checkDownload();
    this._data = this.downloadedStory ?? this.start?.story ?? (await this.cachedStory());
    this.loaded = true;
  }

  /**
   * The whole story in place of the start file's, once a new game plays from it: downloaded
   * (after a failure asked again, 1 s later and twice as long each time, up to 30 s), cached with
   * its version as `checkDownload` caches a story, and then `data`. Resolves at once when `data`
   * is the whole story. A story file that cannot be read is reported once and tried again every
   * 5 minutes: the game plays on in the start part meanwhile, and what needs more of it waits.
   */
  completeStory(): Promise<void> {
    if (this.start === undefined) return Promise.resolve();
    this.completing ??= this.downloadWhole(this.start);
    return this.completing;
  }

  private async downloadWhole(start: {
    readonly story: Story;
    readonly version: string;
  }): Promise<void> {
    let kept: boolean;
    for (let wait = FIRST_RETRY_MS; ; wait = Math.min(2 * wait, LAST_RETRY_MS)) {
      try {
        kept = await this.getStory();
        break;
      } catch (error) {
        // A file that cannot be read was reported by `getStory`; only its mending helps.
        const delay = isUnreadableStory(error) ? UNREADABLE_RETRY_MS : wait;
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
    const whole = this.downloadedStory!;
    const misfit = startMisfit(start.story, whole);
    this._startMisfit = misfit;
    if (misfit !== undefined) {
      reportErrorTo(
        this.platform.crashReporting,
        new StoryContentError(
          `the start file was written for another story: its ${misfit} is not the story file's`,
        ),
      );
    }
    if (kept && (await this.write(() => this.preferences.remove(VERSION_KEY)))) {
      await this.write(() => this.preferences.setString(VERSION_KEY, start.version));
    }
    this._data = whole;
    this.start = undefined;
  }

  /** The cached story, parsed; one that cannot be read loses its version, to be downloaded anew. */
  private async cachedStory(): Promise<Story> {
    const text = this.preferences.getString(STORY_KEY);
    if (text === undefined) throw new Error('No story: none cached and none downloaded');
    try {
      return this.playable(text, 'the cached story');
    } catch (error) {
      await this.write(() => this.preferences.remove(VERSION_KEY));
      throw error;
    }
  }

  /** `text` read as a story that can start a game; a fault is reported once and raised. */
  private playable(text: string, what: string): Story {
    try {
      const story = storyFromJson(text);
      checkStart(story);
      return story;
    } catch (error) {
      if (isUnreadableStory(error)) this.reportOnce(error as Error, what);
      throw error;
    }
  }

  /**
   * Asks for the version file now, ahead of `load`: start-up calls it first, so that the reply is
   * on its way while the services and the storage open, not only once the splash is drawn. The
   * next check takes it (a failed request fails that check, as its own would); a retry asks anew.
   */
  prefetchVersion(): void {
    if (this.loaded || this.versionAhead !== undefined) return;
    const ahead = this.versionPoint().then((url) => this.platform.http.get(url));
    // Left to the check that takes it: until then a failure is nobody's to report.
    ahead.catch(() => undefined);
    this.versionAhead = ahead;
  }

  /** Downloads the story when the server's "version" differs from the cached one. */
  async checkDownload(): Promise<void> {
    const ahead = this.versionAhead;
    this.versionAhead = undefined;
    const reply = await (ahead ?? this.platform.http.get(await this.versionPoint()));
    if (reply.status !== 200) throw new Error('Error: get version from server');
    const versionFile = this.readVersionFile(reply);
    if (!Object.hasOwn(versionFile, 'version')) return;
    const version = versionFile['version'];
    // A missing cached version equals a null "version", as in the file format's own reading.
    if (version === (this.preferences.getString(VERSION_KEY) ?? null)) return;
    if (
      typeof version === 'string' &&
      this.preferences.getString(STORY_KEY) === undefined &&
      this.newGame()
    ) {
      const start = await this.getStart();
      if (start !== undefined) {
        this.start = { story: start, version };
        this._downloaded = true;
        return;
      }
    }
    let kept: boolean;
    try {
      kept = await this.getStory();
    } catch (error) {
      // A new version that cannot be read: the cached story, when there is one that can, plays
      // on; the version stays unstored, so the next start tries the download again.
      if (!isUnreadableStory(error) || this.preferences.getString(STORY_KEY) === undefined) {
        throw error;
      }
      return;
    }
    this._downloaded = true;
    // A version stored over a story that is not would keep the next start from downloading it.
    if (!kept) return;
    if (!(await this.write(() => this.preferences.remove(VERSION_KEY)))) return;
    if (typeof version !== 'string') {
      throw new Error(`version file: "version" must be text, got ${JSON.stringify(version)}`);
    }
    await this.write(() => this.preferences.setString(VERSION_KEY, version));
  }

  /**
   * Downloads the story and, once it reads as a story that can be played, replaces the cached
   * text with it; a failed download or a story that cannot be read leaves the cache as it was.
   * Resolves to whether the preferences store took the text; the game plays it from memory either
   * way.
   */
  async getStory(): Promise<boolean> {
    const reply = await this.platform.http.get(await this.storyPoint());
    if (reply.status !== 200) throw new Error('Error: get story from server');
    let text: string;
    try {
      // Always UTF-8, whatever the reply declares: story files are written that way.
      text = decodeUtf8(reply.body, 'story file');
    } catch (error) {
      this.reportOnce(error as Error, 'the downloaded story');
      throw error;
    }
    this.downloadedStory = this.playable(text, 'the downloaded story');
    // Each write is awaited so that the story is durable before the version is written.
    return (
      (await this.write(() => this.preferences.remove(STORY_KEY))) &&
      (await this.write(() => this.preferences.setString(STORY_KEY, text)))
    );
  }

  /**
   * The start file, read as a story that a new game can open with: its start message and the
   * one after it. Undefined when the server has none (or sends it with another status), when it
   * could not be got, or when it cannot be read (reported once): the story file is then needed
   * first, as it is without a start file.
   */
  private async getStart(): Promise<Story | undefined> {
    let reply: HttpResponse;
    try {
      reply = await this.platform.http.get(await this.storyStartPoint());
    } catch {
      return undefined;
    }
    if (reply.status !== 200) return undefined;
    try {
      const story = storyFromJson(decodeUtf8(reply.body, 'start file'));
      checkStart(story);
      checkOpening(story);
      return story;
    } catch (error) {
      if (!isUnreadableStory(error)) throw error;
      this.reportOnce(error as Error, 'the start file');
      return undefined;
    }
  }

  async versionPoint(): Promise<string> {
    return `${await contentPath(this.platform)}/version.json`;
  }

  async storyPoint(): Promise<string> {
    return `${await contentPath(this.platform)}/story.json`;
  }

  async storyStartPoint(): Promise<string> {
    return `${await contentPath(this.platform)}/story.start.json`;
  }

  /** Runs a preferences write; a refusal is reported and resolves to false. */
  private async write(change: () => Promise<void>): Promise<boolean> {
    try {
      await change();
      return true;
    } catch (error) {
      reportErrorTo(
        this.platform.crashReporting,
        new Error(`story cache not written, going on from memory: ${String(error)}`, {
          cause: error,
        }),
      );
      return false;
    }
  }

  /** The version file's object; a file that is not one is a content fault, reported once. */
  private readVersionFile(reply: HttpResponse): Readonly<Record<string, unknown>> {
    try {
      return parseVersionFile(decodeDeclared(reply));
    } catch (error) {
      this.reportOnce(error as Error, 'the version file');
      throw error;
    }
  }

  /** Reports a content fault, naming `what` was read; the same fault again reports nothing. */
  private reportOnce(error: Error, what: string): void {
    if (this.reported.has(error.message)) return;
    this.reported.add(error.message);
    reportErrorTo(
      this.platform.crashReporting,
      new StoryContentError(`${what} cannot be read: ${error.message}`, { cause: error }),
    );
  }

  private get preferences(): Preferences {
    if (!this._preferences) throw new Error('StoriesHelper used before load()');
    return this._preferences;
  }
}

/**
 * A story without a start message cannot open a new game, nor start again after a reset. (A start
 * without an actor or a successor is reported by `story lint`; a saved game plays on without it.)
 */
function checkStart(story: Story): void {
  for (const message of story.messages.values()) if (message.isStart) return;
  throw new StoryContentError('The story has no start message');
}

/** The id of the first message in story order marked as the start. */
function firstStart(story: Story): string | undefined {
  for (const message of story.messages.values()) if (message.isStart) return message.id;
  return undefined;
}

/** A start file must hold the two messages a new game opens with. */
function checkOpening(story: Story): void {
  for (const message of story.messages.values()) {
    if (!message.isStart) continue;
    const next = message.step?.next;
    if (message.actor === undefined || next === undefined || !story.messages.has(next)) {
      throw new StoryContentError(
        `start message "${message.id}" and the one after it are not both in the start file`,
      );
    }
    return;
  }
}

/**
 * The first record of the start file that the whole story tells otherwise ("message \"a\"",
 * "actor \"1\""), or undefined when the start is a part of the story, as `story compile` writes
 * it. A stale start file (the story file edited or written since by another tool) is the
 * author's to mend.
 */
function startMisfit(start: Story, whole: Story): string | undefined {
  if (firstStart(start) !== firstStart(whole)) return 'start message';
  for (const [id, actor] of start.actors) {
    const told = whole.actors.get(id);
    if (told?.name !== actor.name || told.avatar !== actor.avatar) return `actor "${id}"`;
  }
  for (const [id, message] of start.messages) {
    const told = whole.messages.get(id);
    // Messages without a stamp read as made now: only what the files say is compared.
    if (
      told === undefined ||
      !sameMessage(told.copyWith({ createdAt: message.createdAt }), message)
    ) {
      return `message "${id}"`;
    }
  }
  return undefined;
}

function parseVersionFile(text: string): Readonly<Record<string, unknown>> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new StoryContentError(`version file: malformed JSON (${(error as Error).message})`, {
      cause: error,
    });
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new StoryContentError('version file: expected a JSON object');
  }
  return json as Readonly<Record<string, unknown>>;
}

/** The body in the character set its Content-Type declares, ISO-8859-1 when it declares none. */
function decodeDeclared(reply: HttpResponse): string {
  const charset = charsetOf(reply.headers.get('content-type'));
  // TextDecoder reads the "iso-8859-1" label as windows-1252; taking each byte as its own code
  // point is ISO-8859-1 exactly.
  if (charset === undefined) return decodeLatin1(reply.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch (error) {
    throw new StoryContentError(`version file: unknown character set "${charset}"`, {
      cause: error,
    });
  }
  try {
    return decoder.decode(reply.body);
  } catch (error) {
    throw new StoryContentError(`version file: not valid ${decoder.encoding}`, { cause: error });
  }
}

export function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value === '' ? undefined : value;
  }
  return undefined;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // In slices: spreading a whole large body into one call would overflow the argument limit.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

function decodeUtf8(bytes: Uint8Array, what: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new StoryContentError(`${what}: not valid UTF-8 (from byte ${badUtf8At(bytes)})`, {
      cause: error,
    });
  }
}

/** Where the first character that is not UTF-8 begins, in bytes. */
function badUtf8At(bytes: Uint8Array): number {
  const decodes = (end: number, stream: boolean): boolean => {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, end), { stream });
      return true;
    } catch {
      return false;
    }
  };
  // Decoded as a stream, a prefix cut inside a character is no fault: every prefix up to the bad
  // bytes decodes, and none past them does.
  let good = 0;
  let bad = bytes.length;
  while (bad - good > 1) {
    const middle = (good + bad) >>> 1;
    if (decodes(middle, true)) good = middle;
    else bad = middle;
  }
  // Back to the start of the character the longest prefix was cut in.
  let start = good;
  while (start > 0 && good - start < 3 && !decodes(start, false)) start--;
  return start;
}
