import { Message } from '../../core/model/message';
import type { Rule } from '../diagnostic';
import { messageFileJson, readStoryFileMessages, type JsonRecord } from '../story-file-json';
import type { BoundMessage, BoundScript } from './bind-names';
import type { ScriptFlow, Target } from './link-flow';
import { copyFields } from './message-fields';
import {
  assignMessageIds,
  fingerprint,
  type IdLink,
  type IdNode,
  type LinkRole,
  type PreviousMessage,
} from './message-ids';
import { reason, type ScriptFindings } from './script-diagnostic';

/**
 * The fifth pass: every message's id. A label is an id; the others keep the ids the story
 * compiled before gave them (see message-ids.ts), so that saved games go on after an edit.
 */

export const PREVIOUS_UNREADABLE: Rule = {
  code: 'PEL041',
  severity: 'error',
  scope: 'record',
  title: 'previous story unreadable',
  explanation:
    'The compiler keeps the ids of the story compiled before (the output file, or --ids-from), so that saved games go on after an edit. When that file cannot be read, the ids cannot be kept; mend it, name the published story with --ids-from, or delete it to start afresh.',
};

/** The story compiled before, as the ids are kept from it; undefined when there is none. */
export function readPrevious(
  previous: { readonly file: string; readonly text: string } | undefined,
  findings: ScriptFindings,
): ReadonlyArray<PreviousMessage> | undefined {
  if (previous === undefined) return undefined;
  try {
    const messages = readStoryFileMessages(previous.text).messages;
    const ids = new Set(messages.map((m) => m.message.id!));
    // The copies of messages the story came back to take their ids from their originals.
    return messages
      .filter((m) => copiedId(m.message.id!, ids) === undefined)
      .map((m) => {
        const json = messageFileJson(m);
        return { id: m.message.id!, fingerprint: fingerprint(json), links: linksOf(m.message) };
      });
  } catch (e) {
    findings.report(
      PREVIOUS_UNREADABLE,
      { source: { file: previous.file, line: 1, text: '' }, col: 1 },
      `the story compiled before cannot be read (${reason(e)}), so its ids cannot be kept; mend or delete it`,
    );
    return undefined;
  }
}

/**
 * The id of every message of the flow. A copy of a message the story comes back to is named
 * after it: `ask~1`, `ask~2`, in the order of the story file.
 */
export function assignIds(
  bound: BoundScript,
  flow: ScriptFlow,
  previous: ReadonlyArray<PreviousMessage> | undefined,
): ReadonlyMap<BoundMessage, string> {
  const originals = flow.order.filter((m) => m.copyOf === undefined);
  const index = new Map(originals.map((m, i) => [m, i]));
  const occurrences = new Map<string, number>();
  const occurrenceOf = new Map<BoundMessage, number>();
  const fingerprints = new Map<BoundMessage, string>();
  for (const message of bound.messages) {
    const fp = fingerprintOf(message);
    fingerprints.set(message, fp);
    if (message.label !== undefined) continue;
    const key = `${message.scope}\u0000${fp}`;
    const n = occurrences.get(key) ?? 0;
    occurrences.set(key, n + 1);
    occurrenceOf.set(message, n);
  }
  // A line the flow left out (a fault reported there) is named by its label, if at all.
  const target = (t: Target): number | string | undefined =>
    !('message' in t)
      ? t.id
      : t.message.copyOf !== undefined
        ? undefined
        : (index.get(t.message) ?? t.message.label?.id);
  const idNodes: IdNode[] = originals.map((message) => {
    const links: IdLink[] = [];
    const add = (role: LinkRole, t: Target | undefined): void => {
      const to = t === undefined ? undefined : target(t);
      if (to !== undefined) links.push({ role, target: to });
    };
    const own = flow.links.get(message);
    add('step', own?.step?.target);
    const role = message.contactTag ? 'contact' : 'action';
    for (const a of own?.answers ?? []) add(role, a.target);
    add('answer', own?.accept?.target);
    add('decline', own?.decline?.target);
    return {
      label: message.label?.id,
      scope: message.scope,
      fingerprint: fingerprints.get(message)!,
      occurrence: occurrenceOf.get(message) ?? 0,
      links,
    };
  });
  const assigned = assignMessageIds(idNodes, previous);
  const ids = new Map(originals.map((m, i) => [m, assigned[i]!]));
  const taken = new Set(assigned);
  const copies = new Map<BoundMessage, number>();
  for (const m of flow.order) {
    if (m.copyOf === undefined) continue;
    const base = ids.get(m.copyOf)!;
    let n = copies.get(m.copyOf) ?? 0;
    let id: string;
    do id = `${base}~${++n}`;
    while (taken.has(id));
    copies.set(m.copyOf, n);
    taken.add(id);
    ids.set(m, id);
  }
  return ids;
}

/** For the id of a copy (`ask~2`, with "ask" among `ids`), the id it copies. */
function copiedId(id: string, ids: ReadonlySet<string>): string | undefined {
  const base = /^(.+)~\d+$/.exec(id)?.[1];
  return base !== undefined && ids.has(base) ? base : undefined;
}

/** The fingerprint of what the message says, read the way the app reads it. */
function fingerprintOf(message: BoundMessage): string {
  const json = copyFields(message.fields);
  const voice = json['voice'];
  if (voice !== undefined && voice !== null && typeof voice === 'object' && !Array.isArray(voice)) {
    (voice as JsonRecord)['wavedata'] ??= [];
  }
  try {
    const read = Message.fromJson(json);
    return fingerprint(messageFileJson({ message: read, createdAt: json['createdAt'] != null }));
  } catch {
    return fingerprint(json);
  }
}

/** The links a message of the story file has, by role, for keeping ids. */
function linksOf(m: Message): Array<{ role: LinkRole; target: string }> {
  const links: Array<{ role: LinkRole; target: string }> = [];
  if (m.step?.next !== undefined) links.push({ role: 'step', target: m.step.next });
  for (const id of m.actions ?? []) links.push({ role: 'action', target: id });
  for (const id of m.contact?.actions ?? []) links.push({ role: 'contact', target: id });
  if (m.answer?.step?.next !== undefined)
    links.push({ role: 'answer', target: m.answer.step.next });
  if (m.decline?.step.next !== undefined)
    links.push({ role: 'decline', target: m.decline.step.next });
  return links;
}
