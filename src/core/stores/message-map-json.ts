import { messageToJsonText, type Message } from '../model/message';

// The "ChatBloc" snapshot stores the message map's JSON text as a JSON string, so what reaches the
// file is that text escaped once more. Messages are immutable and the lists of unchanged chats are
// shared from state to state, so each message's and each list's escaped text can be kept for as
// long as the objects live: a delivered message then costs the escaping of that one message and
// the joining of its chat's cached pieces, not a walk (or a re-escaping) of the whole game.
//
// Escaping piece by piece gives the same text as escaping the whole: JSON escapes character by
// character, and the pieces meet at ASCII punctuation, never inside a surrogate pair.
const escapedMessageTexts = new WeakMap<Message, string>();
const escapedListTexts = new WeakMap<ReadonlyArray<Message>, string>();

/** `text` as the content of a JSON string literal, without the quotes. */
export function escapeJsonStringContent(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

function escapedMessageJsonText(message: Message): string {
  let text = escapedMessageTexts.get(message);
  if (text === undefined) {
    text = escapeJsonStringContent(messageToJsonText(message));
    escapedMessageTexts.set(message, text);
  }
  return text;
}

function escapedListJsonText(list: ReadonlyArray<Message>): string {
  let text = escapedListTexts.get(list);
  if (text === undefined) {
    text = `[${list.map(escapedMessageJsonText).join(',')}]`;
    escapedListTexts.set(list, text);
  }
  return text;
}

/**
 * The JSON text of a chat-id-to-messages map, in the map's order, escaped as the content of a JSON
 * string (`"` + the pieces joined + `"` is the JSON string literal of the map's text), in pieces:
 * each chat's list is one piece, the same string for as long as the list is unchanged.
 */
export function escapedMessageMapJsonPieces(
  map: ReadonlyMap<string, ReadonlyArray<Message>>,
): string[] {
  // Not joined: a joined text would be a new string of megabytes on every delivered message, to be
  // copied and encoded whole; the pieces let the storage redo only the chat that changed.
  const pieces = ['{'];
  for (const [chatId, list] of map) {
    const separator = pieces.length > 1 ? ',' : '';
    pieces.push(separator + escapeJsonStringContent(JSON.stringify(chatId)) + ':');
    pieces.push(escapedListJsonText(list));
  }
  pieces.push('}');
  return pieces;
}

/** The JSON text of a chat-id-to-messages map, in the map's order; built afresh, not cached. */
export function messageMapJsonText(map: ReadonlyMap<string, ReadonlyArray<Message>>): string {
  const members = [...map].map(
    ([chatId, list]) => `${JSON.stringify(chatId)}:[${list.map(messageToJsonText).join(',')}]`,
  );
  return `{${members.join(',')}}`;
}
