import type { Message } from '../model/message';

/**
 * Changes to the saved chats that a story update makes, each keyed by the chat id it ends under:
 * a chat moved to its actor's new id, messages that take the place of others (an id the story
 * renamed), messages taken out (a way the story no longer has).
 */
export interface ChatRevision {
  /** Chat id to the id its messages go on under; a chat moved onto one that exists joins it. */
  readonly moves?: ReadonlyMap<string, string>;
  /** Per chat, the message that takes the place of the one of each id. */
  readonly replacements?: ReadonlyMap<string, ReadonlyMap<string, Message>>;
  /** Per chat, the ids of the messages taken out. */
  readonly removals?: ReadonlyMap<string, ReadonlySet<string | undefined>>;
}

/** Makes the changes of a story update to the chats; the other chats stay as they are. */
export class ReviseChatsEvent {
  readonly kind = 'revise';
  constructor(readonly revision: ChatRevision) {}
}

/**
 * `state` with `revision` made, moves first: a fresh map, and every list that does not change
 * passed on as it is.
 */
export function revisedChats(
  state: ReadonlyMap<string, ReadonlyArray<Message>>,
  { moves, replacements, removals }: ChatRevision,
): Map<string, ReadonlyArray<Message>> {
  const next = new Map<string, ReadonlyArray<Message>>();
  for (const [chatId, list] of state) {
    const to = moves?.get(chatId) ?? chatId;
    // A message sent as the chat's actor is sent as it under its new id.
    const moved =
      to === chatId ? list : list.map((m) => (m.actor === chatId ? m.copyWith({ actor: to }) : m));
    const there = next.get(to);
    next.set(to, there === undefined ? moved : joined(there, moved));
  }
  for (const [chatId, byId] of replacements ?? []) {
    const list = next.get(chatId);
    if (list?.some((m) => m.id !== undefined && byId.has(m.id)) !== true) continue;
    next.set(
      chatId,
      list.map((m) => (m.id === undefined ? m : (byId.get(m.id) ?? m))),
    );
  }
  for (const [chatId, ids] of removals ?? []) {
    const list = next.get(chatId);
    if (list === undefined) continue;
    const kept = list.filter((m) => !ids.has(m.id));
    if (kept.length !== list.length) next.set(chatId, kept);
  }
  return next;
}

/** Two chats' messages as one, newest first by arrival; a message whose id is there already is left out. */
function joined(a: ReadonlyArray<Message>, b: ReadonlyArray<Message>): ReadonlyArray<Message> {
  const ids = new Set(a.map((m) => m.id));
  return [...a, ...b.filter((m) => !ids.has(m.id))].sort(
    (x, y) => y.createdAt.millisecondsSinceEpoch - x.createdAt.millisecondsSinceEpoch,
  );
}
