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

type TranscriptGame = Pick<Game, 'chatListBloc' | 'chatBloc' | 'actorsRepository'>;

/**
 * What every chat shows, listed chats first in list order, then chats only the messages hold.
 * A chat is named by its actor: the one the chat list gives it, else the actor of its id, else
 * the first actor writing in it (a game saved when a new game's chat was "1" whatever its actor).
 */
export function transcript(game: TranscriptGame): ReadonlyArray<ChatTranscript> {
  const { chatListBloc, chatBloc, actorsRepository } = game;
  const nameOf = (id: string | undefined): string | undefined =>
    id === undefined ? undefined : actorsRepository.getActorById(id)?.name;
  const listed = chatListBloc.state.chats;
  const ids = [...new Set([...listed.map((c) => c.id), ...chatBloc.state.keys()])];
  const out: ChatTranscript[] = [];
  for (const chatId of ids) {
    const list = chatBloc.getMessageByChatId(chatId);
    if (list.length === 0) continue;
    const name =
      nameOf(listed.find((c) => c.id === chatId)?.actorId) ??
      nameOf(chatId) ??
      nameOf(
        list.findLast((m) => m.actor !== MY_ACTOR_ID && nameOf(m.actor) !== undefined)?.actor,
      ) ??
      chatId;
    const lines: TranscriptLine[] = [];
    for (let i = list.length - 1; i >= 0; i--) {
      const m = list[i]!;
      if (!isDrawn(m)) continue;
      lines.push({
        sender: m.isMy ? PLAYER_NAME : (nameOf(m.actor) ?? name),
        kind: m.messageType,
        text: lineText(m, nameOf),
      });
    }
    out.push({ chatId, name, lines });
  }
  return out;
}

function lineText(m: Message, nameOf: (id: string | undefined) => string | undefined): string {
  if (m.text !== undefined) return m.text;
  if (m.voice?.transcription !== undefined) return m.voice.transcription;
  if (m.messageType === MessageType.contact)
    return nameOf(m.contact?.actor) ?? m.contact?.actor ?? '';
  return m.image ?? '';
}
