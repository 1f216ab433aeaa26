import type { HttpResponse } from '../interfaces/http-client';
import type { ILoader } from '../interfaces/loader';
import type { Preferences } from '../interfaces/preferences';
import { StoryFormatError } from '../model/json-reader';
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
 * not written at all, so the next start downloads the story again.
 */
export const VERSION_KEY = 'store.helper.version';
export const STORY_KEY = 'store.helper.story';

/**
 * The story cannot start a game: it has no start message. A content failure like a story that
 * does not parse: the load fails with it, and it is reported.
 */
export class StoryContentError extends Error {
  override readonly name = 'StoryContentError';
}

/** Fetches the story when the server's version changed, caches it, and holds it parsed. */
export class StoriesHelper implements ILoader {
  private _data: Story | undefined;
  private loaded = false;
  private _downloaded = false;
  private _preferences: Preferences | undefined;
  /** The text downloaded in this process, whether or not the preferences store kept it. */
  private downloadedText: string | undefined;
  /** The version file asked for ahead of `load`, for the next check to take. */
  private versionAhead: Promise<HttpResponse> | undefined;
  /** Content faults reported so far: a retry of the same broken story reports nothing new. */
  private readonly reported = new Set<string>();

  constructor(private readonly platform: PlatformBindings) {}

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

  /** Loads once per process: a version published while the app runs is seen at the next start. */
  async load(): Promise<void> {
    if (this.loaded) return;
    this._preferences = await this.platform.preferences();
    await this.checkDownload();
    const text = this.downloadedText ?? this.preferences.getString(STORY_KEY);
    if (text === undefined) throw new Error('No story: none cached and none downloaded');
    try {
      const story = storyFromJson(text);
      checkStart(story);
      this._data = story;
    } catch (error) {
      if (error instanceof StoryFormatError || error instanceof StoryContentError) {
        this.reportOnce(error);
      }
      throw error;
    }
    this.loaded = true;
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
    const versionFile = parseVersionFile(decodeDeclared(reply));
    if (!Object.hasOwn(versionFile, 'version')) return;
    const version = versionFile['version'];
    // A missing cached version equals a null "version", as in the file format's own reading.
    if (version === (this.preferences.getString(VERSION_KEY) ?? null)) return;
    const kept = await this.getStory();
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
   * Replaces the cached story text; a failed download leaves the cache as it was. Resolves to
   * whether the preferences store took the text; the game plays it from memory either way.
   */
  async getStory(): Promise<boolean> {
    const reply = await this.platform.http.get(await this.storyPoint());
    if (reply.status !== 200) throw new Error('Error: get story from server');
    // Always UTF-8, whatever the reply declares: story files are written that way.
    const text = decodeUtf8(reply.body, 'story file');
    this.downloadedText = text;
    // Each write is awaited so that the story is durable before the version is written.
    return (
      (await this.write(() => this.preferences.remove(STORY_KEY))) &&
      (await this.write(() => this.preferences.setString(STORY_KEY, text)))
    );
  }

  async versionPoint(): Promise<string> {
    return `${await contentPath(this.platform)}/version.json`;
  }

  async storyPoint(): Promise<string> {
    return `${await contentPath(this.platform)}/story.json`;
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

  private reportOnce(error: Error): void {
    if (this.reported.has(error.message)) return;
    this.reported.add(error.message);
    reportErrorTo(this.platform.crashReporting, error);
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

function parseVersionFile(text: string): Readonly<Record<string, unknown>> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`version file: malformed JSON (${(error as Error).message})`, { cause: error });
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('version file: expected a JSON object');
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
    throw new Error(`version file: unknown character set "${charset}"`, { cause: error });
  }
  try {
    return decoder.decode(reply.body);
  } catch (error) {
    throw new Error(`version file: not valid ${decoder.encoding}`, { cause: error });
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
    throw new Error(`${what}: not valid UTF-8`, { cause: error });
  }
}
