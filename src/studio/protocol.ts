/**
 * What the studio's page and `story studio` say to each other, under `/__studio/api`: the
 * folder's scripts with their versions, writes that land only over the version their writer
 * saw, the changes on disk, the voices measured by the server, and the story the phone plays.
 */

export const STUDIO_API = '/__studio/api';

/** The header that carries the session's token on every write. */
export const TOKEN_HEADER = 'X-Studio-Token';

export interface ScriptFile {
  /** Relative to the folder, with "/". */
  readonly path: string;
  readonly text: string;
  /** A hash of its bytes: the same text gives the same version, whoever wrote it. */
  readonly version: string;
}

/** PUT /file?path=…, body `{ text, expected }` (the version written over; none for a new file). */
export type WriteResult =
  | { readonly kind: 'written'; readonly version: string }
  /** Written meanwhile by someone else: nothing was written; this is what the disk holds. */
  | { readonly kind: 'conflict'; readonly current: ScriptFile | undefined };

/** An event of GET /events (`event: change`). */
export type FolderChange =
  /** A script was written (by anyone: the studio's own writes come too), or deleted (no version). */
  | { readonly kind: 'script'; readonly path: string; readonly version: string | undefined }
  | { readonly kind: 'media'; readonly path: string }
  | { readonly kind: 'version-file' };

/** What sits beside the story: for completion and the media checks. GET /media. */
export interface FolderMedia {
  /** Names under images/ (sub-folders as `a/b.jpg`); undefined when there is no images/. */
  readonly images: ReadonlyArray<string> | undefined;
  readonly audio: ReadonlyArray<string> | undefined;
  readonly versionText: string | undefined;
}

/** GET /session: what the page learns when it opens. */
export interface StudioSessionInfo {
  readonly appId: string;
  /** The script the story is compiled from, relative to the folder. */
  readonly main: string;
  readonly files: ReadonlyArray<ScriptFile>;
  /** The story compiled before (the folder's story.json): its ids are kept. */
  readonly previous: string | undefined;
  readonly media: FolderMedia;
  readonly token: string;
}

/** PUT /phone-story, body the story's text. */
export type PublishResult = { readonly version: string } | { readonly refused: string };
