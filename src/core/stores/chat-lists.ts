import type { Message } from '../model/message';

// A chat's messages grow one delivery at a time, each a new list with one message in front of the
// one before. What is known of the list before (the ids it holds, its snapshot pieces) then follows
// from it for that one message, instead of from a walk over the whole chat at every delivery.

/** The list each list was made from by `withNewest`. */
const madeFrom = new WeakMap<ReadonlyArray<Message>, ReadonlyArray<Message>>();
/**
 * The ids each list holds. A set is handed on to the list made from its own (and dropped from
 * the old list, which is rebuilt should it be asked again), so that it is made once per chat.
 */
const idSets = new WeakMap<ReadonlyArray<Message>, Set<string | undefined>>();

/** `list` with `message` in front of it: the chat after a delivery. */
export function withNewest(message: Message, list: ReadonlyArray<Message>): ReadonlyArray<Message> {
  // concat, not a spread: for a long chat it is several times quicker.
  const next: ReadonlyArray<Message> = [message].concat(list);
  madeFrom.set(next, list);
  const ids = idSets.get(list);
  if (ids !== undefined) {
    idSets.delete(list);
    ids.add(message.id);
    idSets.set(next, ids);
  }
  return next;
}

/** The list that `list` was made from by putting its first message in front, if it was. */
export function previousList(list: ReadonlyArray<Message>): ReadonlyArray<Message> | undefined {
  return madeFrom.get(list);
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
