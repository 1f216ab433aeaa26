import type { Message } from '../model/message';
import { parseJsonObjectInOrder } from './ordered-json-object';

/**
 * Where the chats hold an act of the player: the answer as the player's message, a call record,
 * a contact card's opening. While the chats hold it, the act's variable updates stand; once it
 * is lost (a damaged save, a story update that takes the game back before it), they go back
 * with it.
 */
export interface ActRecord {
  readonly chatId: string;
  readonly messageId: string;
}

/** One variable update of an act: `eq` sets, `add` and `sub` count from the value before the act. */
export interface VariableUpdate {
  readonly name: string;
  readonly mod: string;
  readonly value: number;
}

/** An act's variable updates as they were made, and the record that ties them to the chats. */
export interface VariableAct {
  /** None for an act the chats keep nothing of (a rewind, an answer without a step): it stands for good. */
  readonly record?: ActRecord | undefined;
  readonly updates: ReadonlyArray<VariableUpdate>;
}

/**
 * The story variables as a base and the acts since: replaying `acts` over `base` gives the
 * values. Only acts whose record the chats hold are kept apart; the first act that stands for
 * good, and every one before it, is folded into the base.
 */
export interface VariableJournal {
  readonly base: ReadonlyMap<string, number>;
  readonly acts: ReadonlyArray<VariableAct>;
}

export const EMPTY_JOURNAL: VariableJournal = { base: new Map(), acts: [] };

/** `values` after one act: every update starts from the value before it, a later one wins. */
export function withUpdates(
  values: ReadonlyMap<string, number>,
  updates: ReadonlyArray<VariableUpdate>,
): ReadonlyMap<string, number> {
  const next = new Map(values);
  for (const { name, mod, value } of updates) {
    const old = values.get(name) ?? 0;
    if (mod === 'eq') next.set(name, value);
    else if (mod === 'add') next.set(name, old + value);
    else if (mod === 'sub') next.set(name, old - value);
  }
  return next;
}

/** The values the journal makes. */
export function replayed(journal: VariableJournal): ReadonlyMap<string, number> {
  let values = journal.base;
  for (const act of journal.acts) values = withUpdates(values, act.updates);
  return values;
}

function sameRecord(a: ActRecord | undefined, b: ActRecord | undefined): boolean {
  return a !== undefined && b !== undefined && a.chatId === b.chatId && a.messageId === b.messageId;
}

/** Folds the acts that stand for good at the front into the base. */
function folded(base: ReadonlyMap<string, number>, acts: ReadonlyArray<VariableAct>) {
  let first = 0;
  while (first < acts.length && acts[first]!.record === undefined) {
    base = withUpdates(base, acts[first]!.updates);
    first++;
  }
  return { base, acts: first === 0 ? acts : acts.slice(first) };
}

/**
 * The journal after `act`. A record an earlier act still names has been taken out of the chats
 * by a rewind of the story's own since (the chats hold one message per id): that act stands.
 */
export function journalWith(journal: VariableJournal, act: VariableAct): VariableJournal {
  if (act.updates.length === 0) return journal;
  const acts = journal.acts.map((a) =>
    sameRecord(a.record, act.record) ? { ...a, record: undefined } : a,
  );
  acts.push(act);
  return folded(journal.base, acts);
}

/** The journal with the acts of `records` standing for good: a rewind of the story's own took them out of the chats. */
export function journalKeeping(
  journal: VariableJournal,
  records: ReadonlyArray<ActRecord>,
): VariableJournal {
  if (records.length === 0 || journal.acts.length === 0) return journal;
  const acts = journal.acts.map((a) =>
    records.some((r) => sameRecord(r, a.record)) ? { ...a, record: undefined } : a,
  );
  return folded(journal.base, acts);
}

/**
 * The journal without the acts whose record is lost: `retie` gives each record where the chats
 * hold it now (the same, or moved to another chat or id), or undefined when they do not.
 */
export function journalTakingBack(
  journal: VariableJournal,
  retie: (record: ActRecord) => ActRecord | undefined,
): VariableJournal {
  let changed = false;
  const acts: VariableAct[] = [];
  for (const act of journal.acts) {
    const record = act.record && retie(act.record);
    if (record === undefined && act.record !== undefined) {
      changed = true;
      continue;
    }
    if (!sameRecord(record, act.record)) changed = true;
    acts.push(record === act.record ? act : { ...act, record });
  }
  return changed ? folded(journal.base, acts) : journal;
}

/**
 * The journal with `acts` undone that it does not hold (acts made before the journal was kept,
 * whose records the chats have lost): their additions and subtractions go back out of the base.
 * What an `eq` set them to cannot be told from what came before, and stands.
 */
export function journalUndoing(
  journal: VariableJournal,
  acts: ReadonlyArray<VariableAct>,
): VariableJournal {
  let base = journal.base;
  for (const act of acts) {
    if (journal.acts.some((a) => sameRecord(a.record, act.record))) continue;
    const undo = act.updates
      .filter(({ mod }) => mod === 'add' || mod === 'sub')
      .map(({ name, mod, value }) => ({ name, mod: mod === 'add' ? 'sub' : 'add', value }));
    // One at a time: each undoes its own update, whatever else the act set.
    for (const update of undo) base = withUpdates(base, [update]);
  }
  return base === journal.base ? journal : { ...journal, base };
}

/** A `retie` for `journalTakingBack`: a record stands while `chats` hold its message. */
export function heldBy(
  chats: ReadonlyMap<string, ReadonlyArray<Pick<Message, 'id'>>>,
): (record: ActRecord) => ActRecord | undefined {
  const ids = new Map<string, Set<string | undefined>>();
  return (record) => {
    let held = ids.get(record.chatId);
    if (held === undefined) {
      held = new Set((chats.get(record.chatId) ?? []).map((m) => m.id));
      ids.set(record.chatId, held);
    }
    return held.has(record.messageId) ? record : undefined;
  };
}

/** The records `before` holds and `after` does not. */
export function recordsLeaving(
  before: ReadonlyMap<string, ReadonlyArray<Pick<Message, 'id'>>>,
  after: ReadonlyMap<string, ReadonlyArray<Pick<Message, 'id'>>>,
): ReadonlyArray<ActRecord> {
  const held = heldBy(after);
  const leaving: ActRecord[] = [];
  for (const [chatId, list] of before) {
    if (after.get(chatId) === list) continue;
    for (const m of list) {
      if (m.id === undefined) continue;
      const record = { chatId, messageId: m.id };
      if (held(record) === undefined) leaving.push(record);
    }
  }
  return leaving;
}

// Snapshot form, inside the variable store's snapshot:
// `{"base": "<JSON text of names to numbers>", "acts": [{"chat": "1", "message": "a-yes",
// "set": [{"name": "trust", "mod": "add", "value": 1}]}, {"set": [...]}, ...]}`. An act without
// "chat" and "message" stands for good. The base is a text, as the values are, so that names
// keep their order.

/** The JSON text of a map of names to numbers, in its order. */
export function valuesJsonText(values: ReadonlyMap<string, number>): string {
  // Built by hand: an object would move integer-like names to the front. NaN and the infinities
  // have no JSON form and come out as null, which reading drops.
  const members = [...values].map(
    ([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`,
  );
  return `{${members.join(',')}}`;
}

/** Reads a JSON text of names to numbers; members that are not numbers are told to `drop`. */
export function valuesFromJsonText(
  text: string,
  path: string,
  drop: (error: unknown, record?: string) => void,
): Map<string, number> {
  const map = new Map<string, number>();
  for (const [name, value] of parseJsonObjectInOrder(text)) {
    if (typeof value === 'number') map.set(name, value);
    else drop(new Error(`${path}.${name}: expected a number`), JSON.stringify({ [name]: value }));
  }
  return map;
}

export function journalToJson(journal: VariableJournal): unknown {
  return {
    base: valuesJsonText(journal.base),
    acts: journal.acts.map(({ record, updates }) => ({
      ...(record ? { chat: record.chatId, message: record.messageId } : {}),
      set: updates.map(({ name, mod, value }) => ({ name, mod, value })),
    })),
  };
}

/** Reads the journal's snapshot form; throws on any fault, so that it is given up whole. */
export function journalFromJson(json: unknown): VariableJournal {
  const o = objectOf(json, 'journal');
  if (typeof o['base'] !== 'string') throw new Error('journal.base: expected a JSON text');
  const base = valuesFromJsonText(o['base'], 'journal.base', (error) => {
    throw error;
  });
  const acts = o['acts'];
  if (!Array.isArray(acts)) throw new Error('journal.acts: expected an array');
  return {
    base,
    acts: acts.map((a: unknown, i) => {
      const path = `journal.acts[${i}]`;
      const act = objectOf(a, path);
      const { chat, message, set } = act;
      let record: ActRecord | undefined;
      if (typeof chat === 'string' && typeof message === 'string') {
        record = { chatId: chat, messageId: message };
      } else if (chat !== undefined || message !== undefined) {
        throw new Error(`${path}: expected a text "chat" and "message"`);
      }
      if (!Array.isArray(set)) throw new Error(`${path}.set: expected an array`);
      const updates = set.map((u: unknown, j) => {
        const update = objectOf(u, `${path}.set[${j}]`);
        const { name, mod, value } = update;
        if (typeof name !== 'string' || typeof mod !== 'string' || typeof value !== 'number') {
          throw new Error(`${path}.set[${j}]: expected a text name and mod and a number value`);
        }
        return { name, mod, value };
      });
      return { record, updates };
    }),
  };
}

function objectOf(json: unknown, path: string): Readonly<Record<string, unknown>> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error(`${path}: expected an object`);
  }
  return json as Readonly<Record<string, unknown>>;
}
