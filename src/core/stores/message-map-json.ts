import { messageToJsonText, type Message } from '../model/message';

// Messages are immutable and the lists of unchanged chats are shared from state to state, so
// both texts can be kept for as long as the objects live. A delivered message then costs the
// serialization of that one message and the joining of its chat's cached pieces, not a walk
// over the whole game.
const messageTexts = new WeakMap<Message, string>();
const listTexts = new WeakMap<ReadonlyArray<Message>, string>();

export function messageJsonText(message: Message): string {
  let text = messageTexts.get(message);
  if (text === undefined) {
    text = messageToJsonText(message);
    // Built with `+`, the text is a rope that every later join would walk piece by piece again
    // (several times slower); reading one character makes V8 flatten it in place, once.
    text.charCodeAt(0);
    messageTexts.set(message, text);
  }
  return text;
}

export function messageListJsonText(list: ReadonlyArray<Message>): string {
  let text = listTexts.get(list);
  if (text === undefined) {
    text = `[${list.map(messageJsonText).join(',')}]`;
    listTexts.set(list, text);
  }
  return text;
}

/** The JSON text of a chat-id-to-messages map, in the map's order. */
export function messageMapJsonText(map: ReadonlyMap<string, ReadonlyArray<Message>>): string {
  // Concatenated, not joined: V8 keeps the result as a rope over the cached chat texts, and the
  // storage reads it once while encoding. Joining would copy the megabytes of a long game a
  // second time on every delivered message.
  let text = '{';
  for (const [chatId, list] of map) {
    if (text.length > 1) text += ',';
    text += JSON.stringify(chatId) + ':' + messageListJsonText(list);
  }
  return text + '}';
}
