/*
 * Checks the answers of a question from two sides. One check takes a question's answers together
 * and looks for variable values that would hide them all; the other takes a single message and
 * uses the story's reach to tell whether the walk delivers it, the player picks it, or both. That
 * role decides which fields can have an effect, and so what is reported.
 */
import { whereNoneHolds } from './conditions';
import type { Rule } from './diagnostic';
import type { LintContext, StoryReach } from './lint-context';
import type { MessageEntry } from './story-source';

// The answers a question offers: when they are offered, what they show, and what they do.

export const EVERY_ANSWER_CONDITIONAL: Rule = {
  code: 'PEL028',
  severity: 'warning',
  scope: 'story',
  title: 'every answer has a condition',
  explanation:
    'When no condition holds, the chooser is empty and the story cannot go on; give one answer no "if", or an [otherwise] answer. Answers whose conditions between them cover every value the variables can take (x > 0 and x < 1) are fine.',
};

export const ANSWER_WITHOUT_TEXT: Rule = {
  code: 'PEL029',
  severity: 'warning',
  scope: 'story',
  title: 'answer without text',
  explanation: 'The chooser labels an answer without text "Empty".',
};

export const ANSWER_DOES_NOTHING: Rule = {
  code: 'PEL030',
  severity: 'warning',
  scope: 'story',
  title: 'answer that does nothing',
  explanation:
    'An answer with no step, no call, no link and no subscription shows nothing when picked, and the same answers are offered again.',
};

export const NEVER_ACTS: Rule = {
  code: 'PEL034',
  severity: 'warning',
  scope: 'story',
  title: '"set" or "if" that never acts',
  explanation:
    'The engine applies "set" only to the message that stands for the player\'s act (an answer, a call, a contact card) and tests "if" only on answers; on a message the walk merely delivers they do nothing.',
};

/** The answers named by `ids` must not all be hidden at once, or the chooser is empty. */
export function checkConditions(
  ctx: LintContext,
  entry: MessageEntry,
  ids: ReadonlyArray<string>,
): void {
  // One condition list per answer. An id that names no readable message is dropped, while an
  // answer without "if" gives an empty list.
  const tests = ids.flatMap((id) => {
    const answer = ctx.messages.get(id);
    return answer === undefined ? [] : [answer.if ?? []];
  });
  // An empty list means the answer is always offered, so the chooser cannot be empty and the
  // costlier search is skipped.
  if (tests.length === 0 || tests.some((t) => t.length === 0)) return;
  const gaps = whereNoneHolds(tests, ctx.domains);
  // Conditions too tangled to work out are given the benefit of the doubt.
  if (gaps === undefined || gaps.length === 0) return;
  // The first gap is enough for the message: x at 0 and y at 2 reads "x is 0 and y is 2". An empty
  // example names no variable, which selects the other wording below.
  const example = gaps[0]!.example.map((v) => `${v.name} is ${v.value}`).join(' and ');
  ctx.report(
    EVERY_ANSWER_CONDITIONAL,
    entry,
    example === ''
      ? 'every answer has an "if" that never holds: nothing is offered and the story stops'
      : `every answer has an "if", and none holds when ${example}: nothing is offered and the story stops`,
  );
}

/** "set" and "if" where the engine acts on them, and answers that show and do something. */
export function checkRole(ctx: LintContext, reach: StoryReach, entry: MessageEntry): void {
  const { delivered, picked } = reach;
  const m = entry.message;
  const isAnswer = picked.has(entry.id);
  const isAct = isAnswer || m.isCall === true || m.contact !== undefined;
  if ((m.set ?? []).length > 0 && !isAct && delivered.has(entry.id)) {
    ctx.report(
      NEVER_ACTS,
      entry,
      '"set" on a message the walk only delivers is never applied: put it on an answer the player picks, or on the call or contact card itself (applied when the player acts on it)',
    );
  }
  // Stricter than the "set" check: a call or contact card does not excuse an "if", and the message
  // need not be delivered to be reported.
  if ((m.if ?? []).length > 0 && !isAnswer) {
    ctx.report(NEVER_ACTS, entry, '"if" on a message never offered as an answer is never tested');
  }
  // The remaining checks are for messages that serve purely as answers; one the walk also delivers
  // is left out.
  if (!isAnswer || delivered.has(entry.id)) return;
  // Answers on an end-of-story sheet are exempt from needing text.
  if (m.text === undefined && !ctx.endActions.has(entry.id)) {
    ctx.report(ANSWER_WITHOUT_TEXT, entry, 'the answer has no text; the chooser shows "Empty"');
  }
  if (m.step === undefined && m.isCall !== true && !m.doSubscribe && m.contact === undefined) {
    ctx.report(
      ANSWER_DOES_NOTHING,
      entry,
      'picking this answer shows nothing, and the same answers come back',
    );
  }
}
