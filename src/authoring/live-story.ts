import { StoryFormatError } from '../core/model/json-reader';
import { storyFromJson } from '../core/model/story';
import { storyStartText } from './story-start';

/** What became of a saved story file. */
export type LiveUpdate =
  | { readonly kind: 'published'; readonly version: string }
  | { readonly kind: 'unchanged'; readonly version: string }
  /** The app's reader refuses the text: the last good story stays served. */
  | { readonly kind: 'refused'; readonly reason: string; readonly version: string | undefined };

/**
 * The story a running app is served while its author edits it. The app downloads the story only
 * when the version file says something new, so every published text gets a version of its own:
 * the author's version with a hash of the text, written to no file. A text the app cannot read
 * is never published: the app would cache it and fail at every start until the next good one.
 */
export class LiveStory {
  private published:
    | { readonly text: string; readonly version: string; readonly start: string | undefined }
    | undefined;

  /** The served story text; undefined until a readable one was saved. */
  get storyText(): string | undefined {
    return this.published?.text;
  }

  /**
   * The start file of the served story, as `story compile` would write it beside it; undefined
   * until a readable story was saved, or when it has no start message.
   */
  get startText(): string | undefined {
    return this.published?.start;
  }

  get version(): string | undefined {
    return this.published?.version;
  }

  /** The version file as served: `{"version": "<author's version>+<hash>"}`. */
  get versionFileText(): string | undefined {
    const version = this.published?.version;
    return version === undefined ? undefined : `${JSON.stringify({ version })}\n`;
  }

  /** Takes the saved story text and the author's version file text (if any). */
  update(storyText: string, versionFileText: string | undefined): LiveUpdate {
    try {
      storyFromJson(storyText);
    } catch (e) {
      if (!(e instanceof StoryFormatError)) throw e;
      return { kind: 'refused', reason: e.message, version: this.published?.version };
    }
    const version = `${authorVersion(versionFileText)}+${textHash(storyText)}`;
    if (this.published?.version === version) return { kind: 'unchanged', version };
    this.published = { text: storyText, version, start: storyStartText(storyText) };
    return { kind: 'published', version };
  }
}

/** The version the author wrote, or "dev" when version.json is missing or unusable. */
function authorVersion(text: string | undefined): string {
  if (text === undefined) return 'dev';
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      const version = (json as Readonly<Record<string, unknown>>)['version'];
      if (typeof version === 'string' && version !== '') return version;
    }
  } catch {
    // A broken version file must not stop the story from being served.
  }
  return 'dev';
}

/**
 * Two 32-bit FNV-1a hashes of the UTF-16 code units (different offsets), as 16 hex digits:
 * stable across runs, and fast enough for a story of megabytes at every save.
 */
export function textHash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}
