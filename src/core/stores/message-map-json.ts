import { messageToJsonText, type Message } from '../model/message';

// The "ChatBloc" snapshot stores the message map's JSON text as a JSON string, so what reaches the
// file is that text escaped once more. Messages are immutable and the lists of unchanged chats are
// shared from state to state, so the escaped texts can be kept for as long as the objects live.
//
// A new message is its own piece, so that a delivered message costs the escaping (and, in the
// storage, the encoding) of that one message, not of its chat's whole history. Older messages are
// grouped into blocks of `BLOCK_SIZE`, counted from a chat's oldest message: lists grow and are
// cut back at the newest end, so a block stays the same string for as long as its messages do,
// and a long game is some hundreds of pieces rather than one per message (every piece costs the
// storage a lookup and a copy of its own on each write).
//
// Escaping piece by piece gives the same text as escaping the whole: JSON escapes character by
// character, and the pieces meet at ASCII punctuation, never inside a surrogate pair.
const BLOCK_SIZE = 32;

interface Block {
  readonly messages: ReadonlyArray<Message>;
  readonly text: string;
}

const escapedMessageTexts = new WeakMap<Message, string>();
/** By the block's newest message. */
const blocks = new WeakMap<Message, Block>();
const escapedListPieces = new WeakMap<ReadonlyArray<Message>, ReadonlyArray<string>>();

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

/** The escaped text of `list[start, start + BLOCK_SIZE)`, messages joined by commas. */
function escapedBlockText(list: ReadonlyArray<Message>, start: number): string {
  const messages = list.slice(start, start + BLOCK_SIZE);
  const cached = blocks.get(messages[0]!);
  if (cached && cached.messages.every((message, i) => message === messages[i])) return cached.text;
  const text = messages.map(escapedMessageJsonText).join(',');
  // The block's text holds them now; a block made again (a message in it marked seen) escapes
  // its messages afresh rather than the game keeping every message's text twice.
  for (const message of messages) escapedMessageTexts.delete(message);
  blocks.set(messages[0]!, { messages, text });
  return text;
}

/** The list's newest messages one by one, then its blocks, with ',' pieces between; no brackets. */
function escapedListJsonPieces(list: ReadonlyArray<Message>): ReadonlyArray<string> {
  let pieces = escapedListPieces.get(list);
  if (pieces === undefined) {
    const built: string[] = [];
    const firstBlock = list.length % BLOCK_SIZE;
    for (let i = 0; i < firstBlock; i++) {
      if (i > 0) built.push(',');
      built.push(escapedMessageJsonText(list[i]!));
    }
    for (let start = firstBlock; start < list.length; start += BLOCK_SIZE) {
      if (start > 0) built.push(',');
      built.push(escapedBlockText(list, start));
    }
    pieces = built;
    escapedListPieces.set(list, pieces);
  }
  return pieces;
}

/**
 * The JSON text of a chat-id-to-messages map, in the map's order, escaped as the content of a JSON
 * string (`"` + the pieces joined + `"` is the JSON string literal of the map's text), in pieces
 * that come again as the same strings for as long as the messages they hold are unchanged: a chat's
 * newest messages one per piece, its older ones in blocks, and the punctuation in small pieces.
 */
export function escapedMessageMapJsonPieces(
  map: ReadonlyMap<string, ReadonlyArray<Message>>,
): string[] {
  // Not joined: a joined text would be a new string of megabytes on every delivered message, to be
  // copied and encoded whole; the pieces let the storage redo only what is new.
  const pieces = ['{'];
  for (const [chatId, list] of map) {
    const separator = pieces.length > 1 ? ',' : '';
    pieces.push(`${separator}${escapeJsonStringContent(JSON.stringify(chatId))}:[`);
    // A loop, not push(...list): a spread of a very long chat would overflow the call stack.
    for (const piece of escapedListJsonPieces(list)) pieces.push(piece);
    pieces.push(']');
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
