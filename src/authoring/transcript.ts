import { isDrawn } from '../core/engine/chat-waiting';
import type { Game } from '../core/game';
import { MY_ACTOR_ID, type Message } from '../core/model/message';
import { MessageType } from '../core/model/message-type';

/** One drawn message of a chat, as the player sees it. */
export interface TranscriptLine {
  readonly sender: string;
  readonly kind: MessageType;
  readonly text: string;
}

export interface ChatTranscript {
  readonly chatId: string;
  /** The name of the chat's actor, as its title bar shows it. */
  readonly name: string;
  /** Oldest first, the order in which the chat reads from the top. */
  readonly lines: ReadonlyArray<TranscriptLine>;
}

const PLAYER_NAME = 'You';

export type TranscriptGame = Pick<Game, 'chatListBloc' | 'chatBloc' | 'actorsRepository'>;

function actorName(game: TranscriptGame, id: string | undefined): string | undefined {
  return id === undefined ? undefined : game.actorsRepository.getActorById(id)?.name;
}

/**
 * The name of a chat: that of the actor the chat list gives it, else of the actor of its id,
 * else of the first actor writing in it (a game saved when a new game's chat was "1" whatever
 * its actor), else its id.
 */
export function chatName(game: TranscriptGame, chatId: string): string {
  const listed = game.chatListBloc.state.chats.find((c) => c.id === chatId);
  const writer = (): string | undefined =>
    game.chatBloc
      .getMessageByChatId(chatId)
      .findLast((m) => m.actor !== MY_ACTOR_ID && actorName(game, m.actor) !== undefined)?.actor;
  return (
    actorName(game, listed?.actorId) ??
    actorName(game, chatId) ??
    actorName(game, writer()) ??
    chatId
  );
}

/** What the chat named `name` shows for `m`; undefined for a message it draws nothing for. */
export function transcriptLine(
  game: TranscriptGame,
  m: Message,
  name: string,
): TranscriptLine | undefined {
  if (!isDrawn(m)) return undefined;
  return {
    sender: m.isMy ? PLAYER_NAME : (actorName(game, m.actor) ?? name),
    kind: m.messageType,
    text: lineText(game, m),
  };
}

/** What every chat shows, listed chats first in list order, then chats only the messages hold. */
export function transcript(game: TranscriptGame): ReadonlyArray<ChatTranscript> {
  const { chatListBloc, chatBloc } = game;
  const ids = [
    ...new Set([...chatListBloc.state.chats.map((c) => c.id), ...chatBloc.state.keys()]),
  ];
  const out: ChatTranscript[] = [];
  for (const chatId of ids) {
    const list = chatBloc.getMessageByChatId(chatId);
    if (list.length === 0) continue;
    const name = chatName(game, chatId);
    const lines: TranscriptLine[] = [];
    for (let i = list.length - 1; i >= 0; i--) {
      const line = transcriptLine(game, list[i]!, name);
      if (line !== undefined) lines.push(line);
    }
    out.push({ chatId, name, lines });
  }
  return out;
}

function lineText(game: TranscriptGame, m: Message): string {
  if (m.text !== undefined) return m.text;
  if (m.voice?.transcription !== undefined) return m.voice.transcription;
  if (m.messageType === MessageType.contact) {
    return actorName(game, m.contact?.actor) ?? m.contact?.actor ?? '';
  }
  return m.image ?? '';
}
