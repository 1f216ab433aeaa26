import type { JsonTextPieces, StoredText } from '../interfaces/snapshot-storage';
import { Message, messageToJsonText } from '../model/message';
import type { DropRecord } from './bloc';
import { listMaking } from './chat-lists';

// The "ChatBloc" snapshot stores the message map's JSON text as a JSON string, so what reaches the
// storage is that text escaped once more. Messages are immutable and the lists of unchanged chats
// are shared from state to state, so the escaped texts can be kept for as long as the objects live.
//
// A new message is its own piece, so that a delivered message costs the escaping (and, in the
// storage, the writing) of that one message, not of its chat's whole history. Older messages are
// grouped into blocks of `BLOCK_SIZE`, counted from a chat's oldest message: lists grow and are
// cut back at the newest end, so a block stays the same string for as long as its messages do,
// and a long game is some hundreds of pieces rather than one per message (every piece costs the
// storage a lookup and a file of its own).
//
// Escaping piece by piece gives the same text as escaping the whole: JSON escapes character by
// character, and the pieces meet at ASCII punctuation, never inside a surrogate pair.
//
// The pieces read back are taken up again as the texts of the messages read from them, so that a
// start writes nothing for the game it has just read.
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
  const cached = blocks.get(list[start]!);
  if (cached?.messages.every((message, i) => message === list[start + i])) return cached.text;
  const messages = list.slice(start, start + BLOCK_SIZE);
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
    pieces = madeFromBefore(list) ?? builtAfresh(list);
    escapedListPieces.set(list, pieces);
  }
  return pieces;
}

/** The position of the first message of item `item` (a loose message or a block) of a list. */
function itemStart(list: ReadonlyArray<Message>, item: number): number {
  const loose = list.length % BLOCK_SIZE;
  return item < loose ? item : loose + (item - loose) * BLOCK_SIZE;
}

function builtAfresh(list: ReadonlyArray<Message>): ReadonlyArray<string> {
  const built: string[] = [];
  const loose = list.length % BLOCK_SIZE;
  for (let item = 0, start = 0; start < list.length; item++, start = itemStart(list, item)) {
    if (item > 0) built.push(',');
    built.push(
      start < loose ? escapedMessageJsonText(list[start]!) : escapedBlockText(list, start),
    );
  }
  return built;
}

/**
 * The pieces of a list made from one whose pieces are known, when that comes cheaper than
 * building them: after a delivery that leaves the blocks as they were, or a seen mark, which
 * changes its newest messages only.
 */
function madeFromBefore(list: ReadonlyArray<Message>): ReadonlyArray<string> | undefined {
  const making = listMaking(list);
  const before = making && escapedListPieces.get(making.from);
  if (before === undefined) return undefined;
  const { from, added, replaced } = making!;
  if (added === 1 && replaced === 0 && from.length % BLOCK_SIZE !== BLOCK_SIZE - 1) {
    // One more loose message in front.
    const text = escapedMessageJsonText(list[0]!);
    return from.length === 0 ? [text] : [text, ','].concat(before);
  }
  if (added !== 0) return undefined;
  // The same layout: only the items that hold a replaced message are made again.
  const pieces = before.slice();
  const loose = list.length % BLOCK_SIZE;
  for (let item = 0, start = 0; start < replaced; item++, start = itemStart(list, item)) {
    pieces[2 * item] =
      start < loose ? escapedMessageJsonText(list[start]!) : escapedBlockText(list, start);
  }
  return pieces;
}

/** The opening of a chat's list in the escaped map text: its id and the bracket. */
function chatOpening(chatId: string, first: boolean): string {
  return `${first ? '' : ','}${escapeJsonStringContent(JSON.stringify(chatId))}:[`;
}

/**
 * The JSON text of a chat-id-to-messages map, in the map's order, escaped as the content of a JSON
 * string (`"` + the pieces joined + `"` is the JSON string literal of the map's text), in pieces
 * that come again as the same strings for as long as the messages they hold are unchanged: a chat's
 * newest messages one per piece, its older ones in blocks, the punctuation in small pieces, and
 * each chat's messages as one run, the same array while the chat is unchanged.
 */
export function escapedMessageMapJsonPieces(
  map: ReadonlyMap<string, ReadonlyArray<Message>>,
): JsonTextPieces {
  // Not joined: a joined text would be a new string of megabytes on every delivered message, to be
  // copied and written whole; the pieces let the storage redo only what is new.
  const pieces: Array<string | ReadonlyArray<string>> = ['{'];
  for (const [chatId, list] of map) {
    pieces.push(chatOpening(chatId, pieces.length === 1), escapedListJsonPieces(list), ']');
  }
  pieces.push('}');
  return pieces;
}

/**
 * The message map read back from the pieces `escapedMessageMapJsonPieces` gave (the storage hands
 * them back as they were written), each piece parsed on its own and taken up again as the text of
 * the messages it holds. A message that cannot be read is left out and told to `drop`. Undefined
 * when the pieces are not cut that way (a snapshot of an earlier version, in one piece): read the
 * text whole then.
 */
export function readEscapedMessageMapPieces(
  pieces: StoredText,
  drop: DropRecord,
): Map<string, ReadonlyArray<Message>> | undefined {
  const chats = cutIntoChats(pieces);
  if (chats === undefined) return undefined;
  const map = new Map<string, ReadonlyArray<Message>>();
  for (const [chatId, items] of chats) {
    const messages: Message[] = [];
    let at = 0;
    for (const item of items) at += readItem(item, `messages.${chatId}`, at, messages, drop);
    map.set(chatId, messages);
  }
  return map;
}

const OPENING = /^,?(.*):\[$/s;

/** The chats and their item pieces, or undefined for pieces cut otherwise. */
function cutIntoChats(
  pieces: StoredText,
): Array<readonly [string, ReadonlyArray<string | undefined>]> | undefined {
  if (pieces.length < 2 || pieces[0] !== '{' || pieces.at(-1) !== '}') return undefined;
  const chats: Array<readonly [string, ReadonlyArray<string | undefined>]> = [];
  const end = pieces.length - 1;
  for (let i = 1; i < end;) {
    const opening = OPENING.exec(pieces[i] ?? '');
    if (opening === null) return undefined;
    let chatId: unknown;
    try {
      chatId = JSON.parse(JSON.parse(`"${opening[1]!}"`) as string);
    } catch {
      return undefined;
    }
    if (typeof chatId !== 'string' || pieces[i] !== chatOpening(chatId, chats.length === 0)) {
      return undefined;
    }
    // Items (an unreadable one undefined) and ',' by turns.
    const items: Array<string | undefined> = [];
    let item = true;
    for (i++; i < end && pieces[i] !== ']'; i++) {
      const piece = pieces[i];
      if (item === (piece === ',') || (!item && piece === undefined)) return undefined;
      if (item) items.push(piece);
      item = !item;
    }
    if (pieces[i] !== ']' || (items.length > 0 && item)) return undefined;
    i++;
    chats.push([chatId, items]);
  }
  return chats;
}

/**
 * The messages of one piece, the `at`-th of its chat onwards, into `messages`; the piece becomes
 * their cached text. Gives how many the piece held (one, for a piece that could not be read).
 */
function readItem(
  piece: string | undefined,
  path: string,
  at: number,
  messages: Message[],
  drop: DropRecord,
): number {
  if (piece === undefined) {
    drop(new Error(`${path}[${at}]: a piece of the save could not be read`));
    return 1;
  }
  let values: ReadonlyArray<unknown>;
  try {
    values = JSON.parse(`[${JSON.parse(`"${piece}"`) as string}]`) as ReadonlyArray<unknown>;
  } catch (error) {
    drop(new Error(`${path}[${at}]: not JSON (${(error as Error).message})`), piece);
    return 1;
  }
  const read: Message[] = [];
  values.forEach((value, i) => {
    try {
      read.push(Message.fromJson(value, `${path}[${at + i}]`));
    } catch (error) {
      drop(error, JSON.stringify(value));
    }
  });
  for (const message of read) messages.push(message);
  if (read.length === values.length) {
    if (read.length === 1) escapedMessageTexts.set(read[0]!, piece);
    else if (read.length === BLOCK_SIZE) blocks.set(read[0]!, { messages: read, text: piece });
  }
  return values.length;
}

/** The JSON text of a chat-id-to-messages map, in the map's order; built afresh, not cached. */
export function messageMapJsonText(map: ReadonlyMap<string, ReadonlyArray<Message>>): string {
  const members = [...map].map(
    ([chatId, list]) => `${JSON.stringify(chatId)}:[${list.map(messageToJsonText).join(',')}]`,
  );
  return `{${members.join(',')}}`;
}
