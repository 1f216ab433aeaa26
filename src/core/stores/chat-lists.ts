import type { Message } from '../model/message';

// A chat's messages change one event at a time, each a new list made from the one before: a
// delivery puts one message in front, a seen mark replaces the unseen ones, the newest, by copies.
// What is known of the list before (the ids it holds, where its unseen messages end, its snapshot
// pieces) then follows from it for the messages that changed, instead of from a walk over the
// whole chat at every event.

/**
 * How a list was made from `from`: `added` new messages put in front of it, or its first
 * `replaced` messages replaced by copies of them (the same ids, in the same places).
 */
export interface ListMaking {
  readonly from: ReadonlyArray<Message>;
  readonly added: number;
  readonly replaced: number;
}

/**
 * By the list made. Only the latest list of a chat keeps the one it was made from: a chain of
 * every list before it would keep the whole history of the chat alive.
 */
const makings = new WeakMap<ReadonlyArray<Message>, ListMaking>();

function made(next: ReadonlyArray<Message>, making: ListMaking): void {
  makings.delete(making.from);
  makings.set(next, making);
}
/**
 * The ids each list holds. A set is handed on to the list made from its own (and dropped from
 * the old list, which is rebuilt should it be asked again), so that it is made once per chat.
 */
const idSets = new WeakMap<ReadonlyArray<Message>, Set<string | undefined>>();
/** For each list, a position from which on every message is seen. */
const seenFrom = new WeakMap<ReadonlyArray<Message>, number>();

function handOnIds(
  from: ReadonlyArray<Message>,
  to: ReadonlyArray<Message>,
): Set<string | undefined> | undefined {
  const ids = idSets.get(from);
  if (ids === undefined) return undefined;
  idSets.delete(from);
  idSets.set(to, ids);
  return ids;
}

/** `list` with `message` in front of it: the chat after a delivery. */
export function withNewest(message: Message, list: ReadonlyArray<Message>): ReadonlyArray<Message> {
  // concat, not a spread: for a long chat it is several times quicker.
  const next: ReadonlyArray<Message> = [message].concat(list);
  made(next, { from: list, added: 1, replaced: 0 });
  handOnIds(list, next)?.add(message.id);
  const seen = seenFrom.get(list);
  if (seen !== undefined) seenFrom.set(next, seen > 0 || !message.seen ? seen + 1 : 0);
  return next;
}

/** `list` with every message marked seen; `list` itself when all are. */
export function allSeen(list: ReadonlyArray<Message>): ReadonlyArray<Message> {
  const unseenEnd = seenPosition(list);
  if (unseenEnd === 0) return list;
  const head = list.slice(0, unseenEnd).map((m) => (m.seen ? m : m.copyWith({ seen: true })));
  const next: ReadonlyArray<Message> = head.concat(list.slice(unseenEnd));
  made(next, { from: list, added: 0, replaced: unseenEnd });
  handOnIds(list, next);
  seenFrom.set(next, 0);
  return next;
}

/**
 * How `list` was made from the list before it, when it was made here and is the latest list
 * made of that chat.
 */
export function listMaking(list: ReadonlyArray<Message>): ListMaking | undefined {
  return makings.get(list);
}

/** Whether `list` holds a message of that id (two messages without an id count as alike). */
export function holdsId(list: ReadonlyArray<Message>, id: string | undefined): boolean {
  let ids = idSets.get(list);
  if (ids === undefined) {
    ids = new Set(list.map((m) => m.id));
    idSets.set(list, ids);
  }
  return ids.has(id);
}

/** A position from which on every message of `list` is seen: 0 when all are. */
function seenPosition(list: ReadonlyArray<Message>): number {
  let position = seenFrom.get(list);
  if (position === undefined) {
    position = list.length;
    while (position > 0 && list[position - 1]!.seen) position--;
    seenFrom.set(list, position);
  }
  return position;
}
