/*
 * Finds the message a new game opens with, reports what keeps it from opening one, and works out
 * what the story reaches from there. checkStart runs once per story and returns a StoryReach,
 * which the checks of single messages then use. checkUnreachable only reports: its caller decides,
 * from that result, which messages it applies to.
 */
import type { Message } from '../core/model/message';
import { MessageType } from '../core/model/message-type';
import type { Rule } from './diagnostic';
import { q, type LintContext, type StoryReach } from './lint-context';
import { isDelivery, storyLinks } from '../core/engine/story-links';
import { reachableFrom, startMessageId } from './story-links';
import type { MessageEntry } from './story-source';

// Where a new game begins, and which messages a chain from there reaches.

export const UNREACHABLE: Rule = {
  code: 'PEL014',
  severity: 'warning',
  scope: 'story',
  title: 'unreachable message',
  explanation:
    'No chain of steps, answers, call branches or contact cards from the start message leads here.',
};

export const NO_START: Rule = {
  code: 'PEL015',
  severity: 'error',
  scope: 'story',
  title: 'no start message',
  explanation:
    'A new game opens with the first message marked "isStart": true; without one it cannot begin.',
};

export const SECOND_START: Rule = {
  code: 'PEL016',
  severity: 'warning',
  scope: 'story',
  title: 'more than one start message',
  explanation:
    'Only the first message marked "isStart": true starts the game; the others are ordinary messages.',
};

export const START_CANNOT_OPEN: Rule = {
  code: 'PEL025',
  severity: 'error',
  scope: 'story',
  title: 'start message cannot open a game',
  explanation:
    "A new game puts the start message and its step.next into the start actor's chat and waits for the player there: the start needs an actor and a step.next, and that second message must offer answers, ring a call or be a contact card.",
};

/** Checks the start and works out what it reaches. */
export function checkStart(ctx: LintContext): StoryReach {
  // Undefined when no message is marked as the start; the reach is still built, so callers must
  // look at start before they trust reachable.
  const start = startOf(ctx);
  const reachable = reachableFrom(ctx.messages, start);
  const delivered = new Set<string>();
  const picked = new Set<string>();
  // The start may have no link leading to it, yet the game delivers it, so it is added by hand.
  if (start !== undefined) delivered.add(start);
  for (const m of ctx.messages.values()) {
    // Links from unreachable messages count too: they say what role the author meant.
    for (const link of storyLinks(m)) {
      // The kind of link decides the role of its target, and one message may land in both sets
      // when it is delivered by one link and picked by another.
      (isDelivery(link.kind) ? delivered : picked).add(link.target);
    }
  }
  return { start, reachable, delivered, picked };
}

/**
 * Reports every fault of the start and returns its id. A faulty start still gives an id, so one
 * mistake there does not hide what the rest of the story reaches.
 */
function startOf(ctx: LintContext): string | undefined {
  // Taken from the source entries rather than ctx.messages, because a finding needs the entry to
  // know its place in the file.
  const starts = [...ctx.source.messages.values()].filter((e) => e.message.isStart);
  const [first, ...others] = starts;
  if (first === undefined) {
    ctx.report(NO_START, undefined, 'no message has "isStart": true, so a new game cannot begin');
    return undefined;
  }
  for (const other of others) {
    ctx.report(SECOND_START, other, `another start message; the game starts at ${q(first.id)}`);
  }
  const m = first.message;
  // No return here: a start without an actor may also have a bad successor, and both are reported
  // in one run.
  if (m.actor === undefined) {
    ctx.report(
      START_CANNOT_OPEN,
      first,
      'the start message has no actor, so a new game has no chat',
    );
  }
  const nextId = m.step?.next;
  if (nextId === undefined) {
    ctx.report(
      START_CANNOT_OPEN,
      first,
      'the start message has no step.next: a new game opens with it and its successor',
    );
    // Nothing follows to be checked, but the reach can still be worked out from this message.
    return first.id;
  }
  const second = ctx.messages.get(nextId);
  // A successor that does not exist is passed over, since checkLinks reports that id.
  if (second !== undefined && !waitsForPlayer(second)) {
    ctx.report(
      START_CANNOT_OPEN,
      first,
      `the start's successor ${q(nextId)} offers no answers, call or contact card: a new game shows both and nothing walks on`,
    );
  }
  return startMessageId(ctx.messages);
}

/** Whether opening the chat at this message gives the player something to do. */
function waitsForPlayer(m: Message): boolean {
  // A contact card counts only when it names an actor, because tapping it opens that actor's chat.
  return m.hasActions || m.messageType === MessageType.call || m.contact?.actor !== undefined;
}

/** A message no chain from the start reaches. */
export function checkUnreachable(ctx: LintContext, entry: MessageEntry): void {
  ctx.report(UNREACHABLE, entry, 'no chain from the start message leads here');
}
