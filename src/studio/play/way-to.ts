import { exploreStory } from '../../authoring/explore-story';
import type { Ask, Chooser } from '../../authoring/headless-player';
import type { Decision } from '../../authoring/playthrough';
import { startMessageId, storyLinks } from '../../authoring/story-links';
import type { Message } from '../../core/model/message';
import { MessageType } from '../../core/model/message-type';
import { storyFromJson } from '../../core/model/story';
import { playForPhone, type PhonePlay } from './phone-play';

/**
 * A shortest way to a message: the answers and call decisions that reach it, played for the
 * phone with the variables they set, stopping once it is on screen. The story's links give the
 * way with the fewest decisions at once; where conditions make that way go elsewhere, the
 * playtest's explorer searches the ways the engine really plays, breadth first, for a while.
 */

/** The decisions of a way through the links: the answer taken at each question, each call's. */
export interface Route {
  readonly answers: ReadonlySet<string>;
  readonly calls: ReadonlyMap<string, boolean>;
}

/** How long the explorer may search when the links' way does not get there. */
const SEARCH_SECONDS = 8;

export async function playTo(storyText: string, target: string): Promise<PhonePlay> {
  const stop = { message: target };
  const messages = storyFromJson(storyText).messages;
  if (!messages.has(target)) throw new Error(`the story has no message "${target}"`);
  const route = routeTo(messages, target);
  if (route !== undefined) {
    const play = await playForPhone(storyText, () => routeChooser(route), stop);
    if (play.reached) return play;
  }
  const search = await exploreStory(storyText, {
    maxDepth: 60,
    maxRuns: 5000,
    maxSeconds: SEARCH_SECONDS,
    until: (p) => p.reached.has(target),
  });
  if (search.found === undefined) {
    throw new Error(
      search.complete
        ? 'no way of answers and calls reaches this message'
        : `no way to this message was found in ${SEARCH_SECONDS} s of playing`,
    );
  }
  const decisions = search.found;
  return playForPhone(storyText, () => decisionChooser(decisions), stop);
}

/**
 * The way from the start with the fewest decisions, by the story's links: a step or a rewind
 * costs none, an answer or a call's decision one. Conditions are not weighed.
 */
export function routeTo(messages: ReadonlyMap<string, Message>, target: string): Route | undefined {
  const start = startMessageId(messages);
  if (start === undefined) return undefined;
  type Via = { readonly from: string; readonly answer?: string; readonly call?: boolean };
  const cost = new Map<string, number>([[start, 0]]);
  const via = new Map<string, Via>();
  // 0-1 breadth first: free links to the front, decisions to the back.
  const queue: string[] = [start];
  for (let head = 0; head < queue.length; head++) {
    const id = queue[head]!;
    const m = messages.get(id);
    if (m === undefined) continue;
    const here = cost.get(id)!;
    for (const link of storyLinks(m)) {
      const decides =
        link.kind === 'action' ||
        link.kind === 'contact' ||
        link.kind === 'answer' ||
        link.kind === 'decline';
      const next = here + (decides ? 1 : 0);
      if ((cost.get(link.target) ?? Infinity) <= next) continue;
      cost.set(link.target, next);
      via.set(link.target, {
        from: id,
        ...(link.kind === 'action' || link.kind === 'contact' ? { answer: link.target } : {}),
        ...(link.kind === 'answer'
          ? { call: true }
          : link.kind === 'decline'
            ? { call: false }
            : {}),
      });
      // A message reached again more cheaply is looked at again.
      queue.push(link.target);
    }
    if (id === target) break;
  }
  if (!cost.has(target)) return undefined;
  const answers = new Set<string>();
  const calls = new Map<string, boolean>();
  for (let id = target; id !== start;) {
    const step = via.get(id);
    if (step === undefined) break;
    if (step.answer !== undefined) answers.add(step.answer);
    if (step.call !== undefined) calls.set(step.from, step.call);
    id = step.from;
  }
  return { answers, calls };
}

/** The player's own way (the first answer that moves the story), but along `route`. */
function routeChooser(route: Route): Chooser {
  const onRoute = ({ offered }: Ask): number | undefined => {
    const pick = offered.findIndex((m) => route.answers.has(m.id ?? '')) + 1;
    return pick > 0 ? pick : undefined;
  };
  return {
    answer: (ask) => {
      const pick =
        onRoute(ask) ?? ask.offered.findIndex((m) => m.messageType !== MessageType.url) + 1;
      return pick > 0 ? pick : undefined;
    },
    endAction: onRoute,
    call: ({ message }) => route.calls.get(message.id ?? '') ?? true,
  };
}

/** The decisions an exploration found, in turn; the player's own way past them. */
function decisionChooser(decisions: ReadonlyArray<Decision>): Chooser {
  const picks = decisions.flatMap((d) => (d.kind === 'pick' ? [d.pick] : []));
  const calls = decisions.flatMap((d) => (d.kind === 'call' ? [d.accept] : []));
  let pick = 0;
  let call = 0;
  return {
    answer: ({ offered }) => {
      if (pick < picks.length) return picks[pick++];
      const own = offered.findIndex((m) => m.messageType !== MessageType.url) + 1;
      return own > 0 ? own : undefined;
    },
    endAction: () => (pick < picks.length ? picks[pick++] : undefined),
    call: () => (call < calls.length ? calls[call++]! : true),
  };
}
