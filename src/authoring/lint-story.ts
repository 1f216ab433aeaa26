/*
 * Runs all checks over a story's text and returns the findings in a fixed order. The text is first
 * read into records; the checks then share one LintContext, which collects what they report.
 * Checks of the whole story run beside a loop over the messages, and the folder is looked at only
 * when one is given.
 */
import type { Diagnostic, Finding } from './diagnostic';
import { checkActors } from './lint-actors';
import { checkConditions, checkRole } from './lint-answers';
import { checkCall } from './lint-calls';
import { LintContext } from './lint-context';
import { checkAvatarNames, checkFolder, checkMediaNames, type ContentFolder } from './lint-folder';
import { checkContact, checkLinks } from './lint-links';
import { checkStart, checkUnreachable } from './lint-start';
import { checkSystem } from './lint-system';
import { checkVariables } from './lint-variables';
import { checkCycles, checkLooseEnd, checkPauses } from './lint-walks';
import { readStorySource } from './story-source';

export type { ContentFolder } from './lint-folder';

/** Every finding for a story file's text, in file order after the story-wide ones. */
export function lintStory(text: string, folder?: ContentFolder): ReadonlyArray<Diagnostic> {
  return lintFindings(text, folder).map((f) => f.diagnostic);
}

/** The findings of `lintStory`, each with its rule. */
export function lintFindings(text: string, folder?: ContentFolder): ReadonlyArray<Finding> {
  const source = readStorySource(text);
  // Without a readable story there are no records to check, so the reading faults are the whole
  // result.
  if (!source.readable) return source.findings;
  const ctx = new LintContext(source);
  // Must come before the loop, which needs the reach for the role of each message and for the
  // reachability checks.
  const reach = checkStart(ctx);
  checkVariables(ctx);
  checkCycles(ctx);
  for (const entry of source.messages.values()) {
    const m = entry.message;
    checkLinks(ctx, entry);
    if (m.hasActions) checkConditions(ctx, entry, m.actions ?? []);
    checkContact(ctx, entry);
    // An empty list of card answers is skipped, as hasActions does the gating for the message's
    // own.
    if (m.contact?.actions !== undefined && m.contact.actions.length > 0) {
      checkConditions(ctx, entry, m.contact.actions);
    }
    checkPauses(ctx, entry);
    checkCall(ctx, entry);
    checkSystem(ctx, entry);
    checkRole(ctx, reach, entry);
    checkMediaNames(ctx, entry);
    // Without a start nothing is reachable, and every message would be reported on top of the one
    // real fault.
    if (reach.start === undefined) continue;
    // A message gets one or the other: a loose end matters only where the game can arrive.
    if (!reach.reachable.has(entry.id)) checkUnreachable(ctx, entry);
    else if (reach.delivered.has(entry.id)) checkLooseEnd(ctx, entry);
  }
  checkActors(ctx);
  checkAvatarNames(ctx);
  if (folder !== undefined) checkFolder(ctx, folder, text);
  return [...source.findings, ...sorted(ctx.findings)];
}

/** Story-wide findings first, then actors, then messages, each in file order. */
function sorted(found: ReadonlyArray<Finding>): ReadonlyArray<Finding> {
  // For example "messages[2].set[1]" gives [2, 2] and "actors[3]" gives [1, 3], while
  // "version.json" or no path gives [0, 0]. Indexes further inside the path are not compared.
  const rank = ({ diagnostic }: Finding): [number, number] => {
    const match = /^(actors|messages)\[(\d+)\]/.exec(diagnostic.path ?? '');
    if (match === null) return [0, 0];
    return [match[1] === 'actors' ? 1 : 2, Number(match[2])];
  };
  // Indexes are compared as numbers, so messages[10] follows messages[9]. Equal ranks keep the
  // order in which they were reported.
  return found
    .map((f, i) => ({ f, i, r: rank(f) }))
    .sort((a, b) => a.r[0] - b.r[0] || a.r[1] - b.r[1] || a.i - b.i)
    .map(({ f }) => f);
}
