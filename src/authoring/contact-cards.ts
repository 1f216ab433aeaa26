import type { Unsubscribe } from '../core/util/stream';
import type { Message } from '../core/model/message';
import { MessageType } from '../core/model/message-type';
import type { ChatBloc, ChatMessages } from '../core/stores/chat-bloc';
import { listMaking } from '../core/stores/chat-lists';

function isCard(m: Message): boolean {
  return m.messageType === MessageType.contact && m.contact?.actor !== undefined;
}

/**
 * The contact cards of each chat, newest first, kept up to date from every state the message
 * store publishes. Each change of a chat puts one message in front of it or marks its newest
 * seen, and only those messages are looked at then: a long game must not be scanned at every
 * step. Cards are kept by their place counted from the oldest message, which neither moves.
 */
export class ContactCards {
  private readonly known = new Map<
    string,
    { readonly list: ReadonlyArray<Message>; readonly fromOldest: ReadonlyArray<number> }
  >();

  /** Follows the store from now on; gives the end of that. */
  follow(chatBloc: Pick<ChatBloc, 'state' | 'subscribe'>): Unsubscribe {
    this.update(chatBloc.state);
    return chatBloc.subscribe((state) => this.update(state));
  }

  /** The cards of `list`, the messages of `chatId` now, newest first. */
  of(chatId: string, list: ReadonlyArray<Message>): ReadonlyArray<Message> {
    const fromOldest = this.placesIn(chatId, list);
    return fromOldest.map((n) => list[list.length - 1 - n]!).reverse();
  }

  private update(state: ChatMessages): void {
    for (const [chatId, list] of state) this.placesIn(chatId, list);
  }

  private placesIn(chatId: string, list: ReadonlyArray<Message>): ReadonlyArray<number> {
    const before = this.known.get(chatId);
    if (before?.list === list) return before.fromOldest;
    const making = listMaking(list);
    let fromOldest: ReadonlyArray<number>;
    if (before === undefined || making?.from !== before.list) fromOldest = cardsFromOldest(list);
    else if (making.added === 1 && isCard(list[0]!))
      fromOldest = [...before.fromOldest, list.length - 1];
    else fromOldest = before.fromOldest;
    this.known.set(chatId, { list, fromOldest });
    return fromOldest;
  }
}

/** Where the cards of `list` are, counted from its oldest message. */
function cardsFromOldest(list: ReadonlyArray<Message>): ReadonlyArray<number> {
  const found: number[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    if (isCard(list[i]!)) found.push(list.length - 1 - i);
  }
  return found;
}
