/*
 * Checks one message at a time and passes over those that are not calls. The taken and declined
 * branches are tested separately, so one call can yield a finding for each, followed by those for
 * its recording and for a step of its own.
 */
import type { Rule } from './diagnostic';
import { q, type LintContext } from './lint-context';
import type { MessageEntry } from './story-source';

// An incoming call: its two branches, its recording, and that nothing walks on past it.

export const BRANCH_NAMES_NOTHING: Rule = {
  code: 'PEL005',
  severity: 'error',
  scope: 'names',
  title: 'call branch names no message',
  explanation:
    "The message named by a call's answer.step.next or decline.step.next does not exist, so that branch delivers nothing.",
};

export const CALL_WITHOUT_BRANCHES: Rule = {
  code: 'PEL007',
  severity: 'error',
  scope: 'story',
  title: 'call without both branches',
  explanation:
    'A call needs "answer" with a "step" and "decline" with a "step"; taking or declining a call without its branch stops the story with an error.',
};

export const CALL_WITHOUT_VOICE: Rule = {
  code: 'PEL008',
  severity: 'warning',
  scope: 'record',
  title: 'call answer without a voice',
  explanation: 'The call screen of a taken call has no recording to play.',
};

export const CALL_WITH_STEP: Rule = {
  code: 'PEL031',
  severity: 'warning',
  scope: 'record',
  title: 'call with a step',
  explanation:
    'The walk goes on past a call that has a step, so the call is no longer the newest message and may never ring.',
};

export function checkCall(ctx: LintContext, entry: MessageEntry): void {
  const m = entry.message;
  if (m.isCall !== true) return;
  // A missing "answer" and an "answer" without "step" both come out undefined here and share one
  // finding. The chain stops at the first fault, so a branch is reported at most once.
  const taken = m.answer?.step;
  if (taken === undefined) {
    ctx.report(
      CALL_WITHOUT_BRANCHES,
      entry,
      'a call needs "answer" with a "step" (what follows a taken call)',
    );
  } else if (taken.next === undefined) {
    ctx.report(
      CALL_WITHOUT_BRANCHES,
      entry,
      'answer.step has no next: taking the call stops the story',
    );
  } else if (!ctx.exists(taken.next)) {
    // Messages that could not be read still count as existing, so a link to one is not reported as
    // naming nothing.
    ctx.report(BRANCH_NAMES_NOTHING, entry, `answer.step.next ${q(taken.next)} names no message`);
  }
  const declined = m.decline?.step;
  if (declined === undefined) {
    ctx.report(
      CALL_WITHOUT_BRANCHES,
      entry,
      'a call needs "decline" with a "step" (what follows a declined call)',
    );
  } else if (declined.next === undefined) {
    ctx.report(
      CALL_WITHOUT_BRANCHES,
      entry,
      'decline.step has no next: declining the call stops the story',
    );
  } else if (!ctx.exists(declined.next)) {
    ctx.report(
      BRANCH_NAMES_NOTHING,
      entry,
      `decline.step.next ${q(declined.next)} names no message`,
    );
  }
  // Stays quiet when "answer" is missing altogether, since the branch check above has already
  // reported that.
  if (m.answer !== undefined && m.answer.voice === undefined) {
    ctx.report(CALL_WITHOUT_VOICE, entry, 'answer has no voice: a taken call plays nothing');
  }
  // The step's presence is enough, whether or not it has a next; the branches' own steps sit under
  // "answer" and "decline" and do not count.
  if (m.step !== undefined) {
    ctx.report(
      CALL_WITH_STEP,
      entry,
      'the walk goes on past a call with a step, so it may never ring',
    );
  }
}
