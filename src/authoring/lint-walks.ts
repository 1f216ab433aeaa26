import { isWalkLink, onward } from '../core/engine/story-links';
import { MAX_STORY_DELAY_MS } from '../core/engine/story-walks';
import type { Message } from '../core/model/message';
import { MessageType } from '../core/model/message-type';
import type { Rule } from './diagnostic';
import { q, type LintContext } from './lint-context';
import type { MessageEntry } from './story-source';

// The walk from a delivered message: that it goes on, that it ends, and that it can wait so long.

export const LOOSE_END: Rule = {
  code: 'PEL017',
  severity: 'error',
  scope: 'story',
  title: 'loose end',
  explanation:
    'The chain stops at a message with no step, no answers, no call and no contact card, before any end-of-story message: the player waits for ever.',
};

export const CYCLE_WITHOUT_ANSWER: Rule = {
  code: 'PEL043',
  severity: 'error',
  scope: 'story',
  title: 'step.next cycle without an answer',
  explanation:
    'A chain of step.next links comes back to where it started before any message offers answers: the walk goes round it for ever, and the player never gets to choose again.',
};

export const PAUSE_TOO_LONG: Rule = {
  code: 'PEL044',
  severity: 'error',
  scope: 'record',
  title: 'pause longer than the engine schedules',
  explanation:
    'A step.duration longer than 365 days stops the story there with an error: the engine schedules no pause that long. A wait that long keeps its dialog counting down for more than a year.',
};

export function checkPauses(ctx: LintContext, entry: MessageEntry): void {
  const { step, wait } = entry.message;
  const days = MAX_STORY_DELAY_MS / 86_400_000;
  if ((step?.duration ?? 0) > MAX_STORY_DELAY_MS) {
    ctx.report(
      PAUSE_TOO_LONG,
      entry,
      `step.duration ${step?.duration} ms is longer than the ${days} days the engine schedules: the story stops here`,
    );
  }
  if (wait !== undefined && wait * 1000 > MAX_STORY_DELAY_MS) {
    ctx.report(
      PAUSE_TOO_LONG,
      entry,
      `wait ${wait} s is longer than the ${days} days the engine schedules`,
    );
  }
}

/**
 * The walk goes on from a delivered message by itself until a message that offers answers: a
 * circle of such links is walked for ever. Each message leads on to one other at most, so one
 * pass finds every circle; each is reported once, at its first message in file order.
 */
export function checkCycles(ctx: LintContext): void {
  const entries = ctx.source.messages;
  const next = (m: Message): string | undefined => {
    const way = onward(m, true);
    return isWalkLink(way) && entries.has(way.next) ? way.next : undefined;
  };
  /** The walk from which each message was first reached. */
  const walkOf = new Map<string, number>();
  let walk = 0;
  for (const entry of entries.values()) {
    if (walkOf.has(entry.id)) continue;
    walk++;
    const path: string[] = [];
    let id: string | undefined = entry.id;
    while (id !== undefined && !walkOf.has(id)) {
      walkOf.set(id, walk);
      path.push(id);
      id = next(entries.get(id)!.message);
    }
    // Back at a message of this same walk: the path from there on is a circle.
    if (id === undefined || walkOf.get(id) !== walk) continue;
    const circle = path.slice(path.indexOf(id));
    let first = entries.get(circle[0]!)!;
    for (const c of circle) {
      const e = entries.get(c)!;
      if (e.index < first.index) first = e;
    }
    const from = circle.indexOf(first.id);
    const round = [...circle.slice(from), ...circle.slice(0, from), first.id];
    ctx.report(
      CYCLE_WITHOUT_ANSWER,
      first,
      `step.next goes round ${round.map(q).join(' → ')} and no message on the way offers answers: the walk never ends`,
    );
  }
}

export function checkLooseEnd(ctx: LintContext, entry: MessageEntry): void {
  const m = entry.message;
  if (m.step !== undefined || m.hasActions || m.messageType === MessageType.call) return;
  if (m.isEnd && m.type === 'system') return;
  if (m.contact !== undefined) {
    if (m.contact.actor === undefined || (m.contact.actions ?? []).length > 0) return;
    ctx.report(
      LOOSE_END,
      entry,
      'the contact card offers no answers in its chat and has no step: the story stops after the tap',
    );
    return;
  }
  ctx.report(
    LOOSE_END,
    entry,
    'the story stops here: no step, no answers, no call or contact card, and no end-of-story message',
  );
}
