/*
 * Checks messages that pause the story, by a timed wait or an end, together with the message right
 * after them that supplies the buttons. checkSystem takes one message and follows its step.next,
 * and for an end also the answers listed there. It goes from the pause outwards and stops at the
 * first break in that chain, since the later tests rely on the earlier ones.
 */
import type { Rule } from './diagnostic';
import { q, type LintContext } from './lint-context';
import type { MessageEntry } from './story-source';

// Timed waits and ends of the story: system messages, followed by the message with their buttons.

export const PAUSE_WITHOUT_ANSWERS: Rule = {
  code: 'PEL010',
  severity: 'error',
  scope: 'story',
  title: 'wait or end without its answers message',
  explanation:
    'The wait dialog and the end-of-story sheet read their buttons from the message right after them (their step.next), which must offer answers and arrive in the same chat.',
};

export const END_ACTION_WITHOUT_TEXT: Rule = {
  code: 'PEL024',
  severity: 'error',
  scope: 'story',
  title: 'end action without text',
  explanation:
    'Every button of the end-of-story sheet but the subscription one is labelled by its text.',
};

export const PAUSE_NOT_SYSTEM: Rule = {
  code: 'PEL027',
  severity: 'error',
  scope: 'record',
  title: 'wait or end not marked as system',
  explanation:
    'Only a message with "type": "system" opens the wait dialog or the end-of-story sheet; otherwise "wait" and "isEnd" do nothing.',
};

export const UNKNOWN_TYPE: Rule = {
  code: 'PEL033',
  severity: 'warning',
  scope: 'record',
  title: 'unknown message type',
  explanation: 'Only "system" means anything in "type"; any other value counts as none.',
};

export function checkSystem(ctx: LintContext, entry: MessageEntry): void {
  const m = entry.message;
  const pausing = m.isEnd || m.wait !== undefined;
  // A message with both counts as an end in the texts. For one that does not pause, this value is
  // not used.
  const what = m.isEnd ? 'an end-of-story message' : 'a timed wait';
  if (m.type !== undefined && m.type !== 'system') {
    // A pausing message with a wrong type is left to the next test, so it gets one finding and not
    // two.
    if (!pausing) {
      ctx.report(UNKNOWN_TYPE, entry, `type ${q(m.type)} means nothing; only "system" does`);
    }
  }
  if (pausing && m.type !== 'system') {
    const got = m.type === undefined ? 'has no "type"' : `has type ${q(m.type)}`;
    ctx.report(
      PAUSE_NOT_SYSTEM,
      entry,
      `${what} needs "type": "system" but ${got}, so it never opens`,
    );
    // A pause that never opens shows no buttons, so its successor is not examined.
    return;
  }
  if (!pausing) return;
  const nextId = m.step?.next;
  if (nextId === undefined) {
    ctx.report(
      PAUSE_WITHOUT_ANSWERS,
      entry,
      `${what} needs a step.next naming the message with its answers`,
    );
    return;
  }
  const after = ctx.messages.get(nextId);
  // An unknown id is already reported by checkLinks.
  if (after === undefined) return;
  if (!after.hasActions) {
    ctx.report(
      PAUSE_WITHOUT_ANSWERS,
      entry,
      `step.next ${q(nextId)} offers no answers for ${what} to show`,
    );
    return;
  }
  // Compared only when both messages name an actor; with either one missing, no difference can be
  // shown.
  if (after.actor !== undefined && m.actor !== undefined && after.actor !== m.actor) {
    ctx.report(
      PAUSE_WITHOUT_ANSWERS,
      entry,
      `step.next ${q(nextId)} arrives in the chat of actor ${q(after.actor)}, not in this one's (${q(m.actor)})`,
    );
  }
  // The texts of the buttons are checked for an end only, not for a timed wait.
  if (!m.isEnd) return;
  for (const id of after.actions ?? []) {
    // Looked up among the source entries because the finding belongs to the action, not to the end
    // message. An unknown id is skipped here.
    const action = ctx.source.messages.get(id);
    if (action !== undefined && !action.message.doSubscribe && action.message.text === undefined) {
      // Several ends may lead to the same action, which would otherwise be reported again for each
      // of them.
      ctx.reportOnce(
        END_ACTION_WITHOUT_TEXT,
        action,
        `end action of ${q(entry.id)} has no text for its button`,
      );
    }
  }
}
