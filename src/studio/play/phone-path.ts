import type { Message } from '../../core/model/message';
import type { ChatMessages } from '../../core/stores/chat-bloc';

/**
 * The way a player has gone, as the phone's chats keep it: each answer taken and each call
 * taken or declined, in the order taken. It is what the studio plays again when the story
 * changes, so that the player stays where they were.
 */
export type PathAct =
  | { readonly kind: 'answer'; readonly id: string }
  | { readonly kind: 'call'; readonly id: string; readonly accepted: boolean };

/**
 * The acts the chats hold, oldest first. An answer is kept as the player's message (the answer's
 * own id); a call's decision as a record beside the call, which names the call only by sitting
 * right after it. End-of-story actions leave no record: what they did (a rewind, a restart) is
 * in what the chats hold since.
 */
export function pathOfChats(chats: ChatMessages): ReadonlyArray<PathAct> {
  return heldActs(chats).map(({ act }) => act);
}

/** An act the chats hold, where: its chat, its record, and the message it answered. */
export interface HeldAct {
  readonly act: PathAct;
  readonly chatId: string;
  readonly record: Message;
  /** The message before the record in its chat: the question answered, the call decided. */
  readonly before: Message | undefined;
}

/** The acts the chats hold, oldest first, each with where it is. */
export function heldActs(chats: ChatMessages): ReadonlyArray<HeldAct> {
  const acts: Array<HeldAct & { readonly at: number; readonly order: number }> = [];
  let order = 0;
  for (const [chatId, list] of chats) {
    // Newest first: the message after a record in the list is the call it records.
    for (let i = list.length - 1; i >= 0; i--) {
      const record = list[i]!;
      const at = record.createdAt?.microsecondsSinceEpoch ?? 0;
      const before = list[i + 1];
      const act = actOf(record, before);
      if (act !== undefined) acts.push({ act, chatId, record, before, at, order: order++ });
    }
  }
  return acts.sort((a, b) => a.at - b.at || a.order - b.order);
}

function actOf(m: Message, before: Message | undefined): PathAct | undefined {
  if (m.isAcceptedCall || m.isMissedCall) {
    if (before?.id === undefined) return undefined;
    return { kind: 'call', id: before.id, accepted: m.isAcceptedCall };
  }
  if (m.isMy && m.id !== undefined) return { kind: 'answer', id: m.id };
  return undefined;
}

/** Whether two paths take the same acts. */
export function samePath(a: ReadonlyArray<PathAct>, b: ReadonlyArray<PathAct>): boolean {
  return (
    a.length === b.length &&
    a.every((act, i) => {
      const other = b[i]!;
      return (
        act.kind === other.kind &&
        act.id === other.id &&
        (act.kind !== 'call' || (other.kind === 'call' && act.accepted === other.accepted))
      );
    })
  );
}
