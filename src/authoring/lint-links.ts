/*
 * Checks the ids a message uses to point elsewhere: its step.next, its answers, the answers of its
 * contact card and the card's actor. checkLinks and checkContact each look at one message at a
 * time and keep no state, so their order does not matter. Whether an id exists is asked of the
 * LintContext, which must know the whole story before the first call.
 */
import type { Rule } from './diagnostic';
import { q, type LintContext } from './lint-context';
import type { MessageEntry } from './story-source';

// Every id a message names must name a message (or, for a contact card, an actor).

export const NEXT_NAMES_NOTHING: Rule = {
  code: 'PEL003',
  severity: 'error',
  scope: 'names',
  title: 'step.next names no message',
  explanation:
    'The walk looks the next message up by id; with no such message the chain silently ends there and the player is stuck.',
};

export const ANSWER_NAMES_NOTHING: Rule = {
  code: 'PEL004',
  severity: 'error',
  scope: 'names',
  title: 'answer id names no message',
  explanation:
    'An id in "actions" (or in a contact card\'s "actions") that names no message is left out of the choices without a word.',
};

export const CONTACT_WITHOUT_ACTOR: Rule = {
  code: 'PEL006',
  severity: 'error',
  scope: 'names',
  title: 'contact card without a known actor',
  explanation:
    'Tapping a contact card opens the chat of contact.actor; without a declared actor the tap fails and the story stops.',
};

export const REWIND_WITHOUT_TARGET: Rule = {
  code: 'PEL009',
  severity: 'error',
  scope: 'record',
  title: 'rewind without a target',
  explanation:
    'A step with "revert": true goes back to the message named by step.next; without one the rewind fails.',
};

export const ANSWERS_AND_STEP: Rule = {
  code: 'PEL011',
  severity: 'warning',
  scope: 'record',
  title: 'answers and a step on one message',
  explanation: 'The walk stops at a message that offers answers; its own step is never followed.',
};

export const STEP_WITHOUT_NEXT: Rule = {
  code: 'PEL026',
  severity: 'error',
  scope: 'record',
  title: 'step without next',
  explanation:
    'A message whose "step" has no "next" (and is no link answer) stops the walk with an error when it is reached.',
};

export const EMPTY_NEXT: Rule = {
  code: 'PEL045',
  severity: 'error',
  scope: 'record',
  title: 'empty step.next',
  explanation:
    'A "next" of "" names no message: the chain silently ends there. Write the id of the next message, or leave the step out.',
};

/**
 * One step can give several findings: the three groups of tests below are independent, and within
 * the first two only the first matching case is reported.
 */
export function checkLinks(ctx: LintContext, entry: MessageEntry): void {
  const m = entry.message;
  const step = m.step;
  if (step !== undefined) {
    // The empty text is tested before the lookup so that it gets its own rule and not the general
    // one for unknown ids.
    if (step.next === '') {
      ctx.report(EMPTY_NEXT, entry, 'step.next is empty, so the chain ends here without a word');
    } else if (step.next !== undefined && !ctx.exists(step.next)) {
      ctx.report(NEXT_NAMES_NOTHING, entry, `step.next ${q(step.next)} names no message`);
    }
    // Only a missing next counts here; an empty one is already reported above. The rewind case
    // comes first because it also has no next, and would otherwise be reported as a plain step
    // without next.
    if (step.next === undefined && step.revert === true) {
      ctx.report(
        REWIND_WITHOUT_TARGET,
        entry,
        'step.revert is true but there is no step.next to go back to',
      );
    } else if (step.next === undefined && step.url === undefined) {
      ctx.report(STEP_WITHOUT_NEXT, entry, 'step has no next: the walk stops here with an error');
    }
    // Applies whatever the step holds, so a step with an unknown next on a message with answers
    // gives two findings.
    if (m.hasActions) {
      ctx.report(
        ANSWERS_AND_STEP,
        entry,
        'the walk stops at a message with answers, so its step is never followed',
      );
    }
  }
  // The index goes into the text because the finding itself points at the message as a whole. An
  // unknown id listed twice is reported twice, once for each position.
  m.actions?.forEach((id, i) => {
    if (!ctx.exists(id)) {
      ctx.report(ANSWER_NAMES_NOTHING, entry, `actions[${i}] ${q(id)} names no message`);
    }
  });
  m.contact?.actions?.forEach((id, i) => {
    if (!ctx.exists(id)) {
      ctx.report(ANSWER_NAMES_NOTHING, entry, `contact.actions[${i}] ${q(id)} names no message`);
    }
  });
}

/**
 * A message without a contact card passes. A card fails in two ways under the same rule: it names
 * no actor, or it names one that is not declared. The card's own answers are left to checkLinks.
 */
export function checkContact(ctx: LintContext, entry: MessageEntry): void {
  const contact = entry.message.contact;
  if (contact === undefined) return;
  const actor = contact.actor;
  if (actor === undefined) {
    ctx.report(
      CONTACT_WITHOUT_ACTOR,
      entry,
      'the contact card names no actor, so tapping it fails',
    );
  } else if (!ctx.actorExists(actor)) {
    ctx.report(CONTACT_WITHOUT_ACTOR, entry, `contact.actor ${q(actor)} is not a declared actor`);
  }
}
