/*
 * Checks the media names a story uses, and the version and start files beside it, reporting what
 * it finds through the LintContext and returning nothing. The name checks need only the story, so
 * they run with or without a folder. checkFolder works on a ContentFolder whose names and texts
 * were gathered beforehand; nothing here touches the disk. Both sides ask mediaNameFault about a
 * name, which keeps a refused name from being reported a second time as missing. mediaOf gives
 * both of them a message's media in one shape.
 */
import { mediaNameFault } from '../core/content/media-name';
import type { Message } from '../core/model/message';
import type { Rule } from './diagnostic';
import { q, type LintContext } from './lint-context';
import type { MessageEntry } from './story-source';
import { STORY_START_FILE, storyStartText } from './story-start';

// The media a story names, and what sits beside it in its content folder: the files and the
// version file.

/** What the folder around a story file holds, for the checks of media and version file. */
export interface ContentFolder {
  /** Names under images/ (sub-folders as `a/b.jpg`); undefined when there is no images/. */
  readonly images: ReadonlySet<string> | undefined;
  /**
   * Names under audio/, in the same form as images; undefined when there is no audio/.
   */
  readonly audio: ReadonlySet<string> | undefined;
  /** The text of version.json; undefined when there is none. */
  readonly versionText: string | undefined;
  /** The text of the story's start file beside it; undefined when there is none. */
  readonly startText?: string | undefined;
}

export const MEDIA_MISSING: Rule = {
  code: 'PEL023',
  severity: 'error',
  scope: 'record',
  title: 'media file missing',
  explanation:
    "A picture, avatar, voice or call recording the story names is not in the content folder's images/ or audio/ (names are case-sensitive on a server).",
};

export const VERSION_FILE_UNUSABLE: Rule = {
  code: 'PEL032',
  severity: 'error',
  scope: 'record',
  title: 'version file missing or unusable',
  explanation:
    'The app asks the content folder\'s version.json for {"version": "<text>"} at every start and fails without it.',
};

export const MEDIA_NAME_REFUSED: Rule = {
  code: 'PEL050',
  severity: 'error',
  scope: 'record',
  title: 'media name the app refuses',
  explanation:
    'A picture or voice is fetched by its name under the content folder\'s images/ or audio/, as written. A name with a ".." segment, a backslash or a scheme ("https:") would leave that folder or the content server, so the app refuses it and shows nothing. Name the file inside images/ or audio/ (sub-folders are fine: "ada/bay.jpg").',
};

export const START_FILE_OF_ANOTHER: Rule = {
  code: 'PEL051',
  severity: 'error',
  scope: 'story',
  title: 'start file of another story',
  explanation: `A new player's app begins with ${STORY_START_FILE}, the start of story.json that story compile writes beside it, and downloads story.json after the first screen. One written for another story.json gives new players another opening until story.json has come. Write both with story compile, or delete ${STORY_START_FILE}.`,
};

/** The media of a message, with how lint names each. */
function mediaOf(
  m: Message,
): ReadonlyArray<readonly [string, string | undefined, 'images' | 'audio']> {
  // A message without one of these media still gives its tuple, with undefined as the name, so
  // callers must skip those. The third element picks both the set to search and the folder named
  // in the finding.
  return [
    ['image', m.image, 'images'],
    ['voice', m.voice?.file, 'audio'],
    ['answer voice', m.answer?.voice?.file, 'audio'],
  ];
}

/** Names the app refuses to fetch, with or without a content folder to look in. */
export function checkMediaNames(ctx: LintContext, entry: MessageEntry): void {
  // The folder part of each tuple is left out here: whether a name is refused does not depend on
  // images/ or audio/.
  for (const [what, name] of mediaOf(entry.message)) {
    const fault = name === undefined ? undefined : mediaNameFault(name);
    if (fault !== undefined) {
      ctx.report(MEDIA_NAME_REFUSED, entry, `${what} ${q(name!)} is refused by the app: ${fault}`);
    }
  }
}

/**
 * Avatars belong to actors rather than messages, so they are checked once per actor and reported
 * at the actor's own place.
 */
export function checkAvatarNames(ctx: LintContext): void {
  for (const a of ctx.source.actors.values()) {
    const fault = mediaNameFault(a.actor.avatar);
    if (fault !== undefined) {
      ctx.reportActor(
        MEDIA_NAME_REFUSED,
        a,
        `avatar ${q(a.actor.avatar)} is refused by the app: ${fault}`,
      );
    }
  }
}

/**
 * The version file and the start file are checked first because neither depends on the media
 * folders, whose absence ends the method early.
 */
export function checkFolder(ctx: LintContext, folder: ContentFolder, storyText: string): void {
  const fault = versionFault(folder.versionText);
  if (fault !== undefined) ctx.reportFile(VERSION_FILE_UNUSABLE, 'version.json', fault);
  // A missing start file is no fault. One that exists must equal, character for character, the
  // text storyStartText derives from this story, so even a change of spacing is reported.
  if (folder.startText !== undefined && folder.startText !== storyStartText(storyText)) {
    ctx.reportFile(
      START_FILE_OF_ANOTHER,
      STORY_START_FILE,
      `${STORY_START_FILE} is not the start of this story file; write both with story compile, or delete it`,
    );
  }
  // With neither folder there is nothing to compare, and no media is called missing. With only one
  // of them, the other counts as empty: given images/ but no audio/, each acceptable voice name in
  // the story is reported as missing.
  if (folder.images === undefined && folder.audio === undefined) return;
  const images = folder.images ?? new Set<string>();
  const audio = folder.audio ?? new Set<string>();
  // A name the app refuses is reported as such, not as missing.
  for (const a of ctx.source.actors.values()) {
    if (mediaNameFault(a.actor.avatar) !== undefined) continue;
    const problem = missingFile(a.actor.avatar, images, 'images');
    if (problem !== undefined) ctx.reportActor(MEDIA_MISSING, a, `avatar ${problem}`);
  }
  for (const entry of ctx.source.messages.values()) {
    for (const [what, name, dir] of mediaOf(entry.message)) {
      // An absent medium is no fault, and a refused name is already reported by checkMediaNames.
      if (name === undefined || mediaNameFault(name) !== undefined) continue;
      const problem = missingFile(name, dir === 'images' ? images : audio, dir);
      if (problem !== undefined) ctx.report(MEDIA_MISSING, entry, `${what} ${problem}`);
    }
  }
}

/**
 * Gives the end of a finding's sentence, or undefined when the name is there. The caller puts
 * "avatar", "image" or "voice" in front. The match is exact, so "Bay.jpg" is missing when the
 * folder holds "bay.jpg", and the text then names that near match.
 */
function missingFile(name: string, names: ReadonlySet<string>, dir: string): string | undefined {
  if (names.has(name)) return undefined;
  const lower = name.toLowerCase();
  // Runs only for a missing name, so the scan over the whole set costs nothing for names that are
  // found.
  const near = [...names].find((n) => n.toLowerCase() === lower);
  return near === undefined
    ? `${q(name)} is not in ${dir}/`
    : `${q(name)} is not in ${dir}/, but ${q(near)} is: names are case-sensitive on a server`;
}

/**
 * Goes from the outside in and returns the first fault only: no file, not JSON, not an object, no
 * text version.
 */
function versionFault(text: string | undefined): string | undefined {
  if (text === undefined) return 'the content folder has no version.json';
  let json: unknown;
  try {
    // JSON.parse also throws on an empty file, which is therefore reported as not JSON.
    json = JSON.parse(text);
  } catch {
    return 'version.json is not JSON';
  }
  // typeof gives 'object' for null and for arrays too, so both need a test of their own before the
  // property is read.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return 'version.json must be an object like {"version": "1"}';
  }
  const version = (json as Readonly<Record<string, unknown>>)['version'];
  // A number is not enough: {"version": 2} is reported, {"version": "2"} passes.
  if (typeof version !== 'string') {
    return 'version.json needs a text "version", e.g. {"version": "1"}';
  }
  return undefined;
}
