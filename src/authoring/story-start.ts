import { storyLinks, type LinkKind } from '../core/engine/story-links';
import { messageToJsonText, type Message } from '../core/model/message';
import { readStoryFileMessages, storyFileText, type StoryFileMessage } from './story-file-json';

/**
 * The story's start file, beside the story file: every actor and what a new game plays first,
 * in the story file's format. A new player's app plays from it while the story file, most of a
 * first visit's bytes, is still on its way, and waits for the story file only where a walk goes
 * past it.
 */
export const STORY_START_FILE = 'story.start.json';

/**
 * How many of the player's decisions (an answer taken, a call taken or declined) the start part
 * reaches past: what the first answers lead to, and what the answers after those lead to, up to
 * the next. A player quicker than the story file's download then still never waits for it.
 */
const DECISIONS = 2;

/**
 * No message is added past this many characters of message JSON (a group of answers is added
 * whole): a story without answers for a long while is not sent twice.
 */
const BUDGET = 64 * 1024;

/** Links the player picks or decides: the messages past them come one decision later. */
const DECIDED: ReadonlySet<LinkKind> = new Set(['action', 'contact', 'answer', 'decline']);

/** The answers offered with a message, which the start part holds whenever it holds the message. */
const OFFERED: ReadonlySet<LinkKind> = new Set(['action', 'contact']);

/**
 * The ids of the messages a new game reaches from the start message (the first in story order)
 * within `DECISIONS` decisions, with every answer those offer; nearest first until the budget
 * is spent. Empty for a story without a start message.
 */
export function startPartIds(messages: ReadonlyMap<string, Message>): ReadonlySet<string> {
  const start = [...messages.values()].find((m) => m.isStart);
  const kept = new Set<string>();
  if (start?.id === undefined) return kept;
  // Each message's fewest decisions away from the start, visited level by level.
  const level = new Map<string, number>([[start.id, 0]]);
  let spent = 0;
  const keep = (id: string | undefined): void => {
    const message = id === undefined ? undefined : messages.get(id);
    if (message === undefined || kept.has(id!)) return;
    kept.add(id!);
    spent += messageToJsonText(message).length;
  };
  // A new game opens with these two, whatever they weigh.
  keep(start.id);
  keep(start.step?.next);
  let queue = [start.id];
  for (let decisions = 0; decisions <= DECISIONS && queue.length > 0; decisions++) {
    const later: string[] = [];
    for (let i = 0; i < queue.length && spent < BUDGET; i++) {
      const id = queue[i]!;
      const message = messages.get(id);
      // Visited already at fewer decisions, or named but not in the story.
      if (message === undefined || level.get(id) !== decisions) continue;
      keep(id);
      for (const link of storyLinks(message)) {
        if (OFFERED.has(link.kind)) keep(link.target);
        const at = decisions + (DECIDED.has(link.kind) ? 1 : 0);
        if ((level.get(link.target) ?? Infinity) <= at) continue;
        level.set(link.target, at);
        (at === decisions ? queue : later).push(link.target);
      }
    }
    queue = later;
  }
  return kept;
}

/**
 * The start file's text for a story file's text, in the story file's own format; undefined when
 * the story has no start message. Throws `StoryFormatError` for a story the app cannot read.
 */
export function storyStartText(storyText: string): string | undefined {
  const { story, messages } = readStoryFileMessages(storyText);
  const ids = startPartIds(story.messages);
  if (ids.size === 0) return undefined;
  const part: StoryFileMessage[] = messages.filter(({ message }) => ids.has(message.id!));
  return storyFileText(story.actors.values(), part);
}
