import { Chat, ChatWaitingType } from '../model/chat';
import type { Message } from '../model/message';
import { StoriesRepository } from './stories-repository';

export class MessagesRepository {
  static getMessageById(id: string | null | undefined): Message | undefined {
    return id == null ? undefined : StoriesRepository.getStory().messages.get(id);
  }

  /** The two messages a new game opens with, newest first as the chat stores keep them. */
  static getDefaultMessage(): ReadonlyArray<Message> {
    const start = startMessage();
    const next = start.step?.next;
    if (next === undefined) throw new Error(`Start message "${start.id}" has no step to follow`);
    const second = MessagesRepository.getMessageById(next);
    if (!second)
      throw new Error(`Start message "${start.id}" leads to "${next}", not in the story`);
    return [second, start];
  }

  /** The chat a new game opens with: the start message's actor, one unread message. */
  static getDefaultChat(): Chat {
    const start = startMessage();
    if (start.actor === undefined) throw new Error(`Start message "${start.id}" has no actor`);
    return new Chat({
      id: start.actor,
      actorId: start.actor,
      badge: 1,
      chatWaitingType: ChatWaitingType.audio,
    });
  }
}

/** The first message in story order marked as the start; later ones are ignored. */
function startMessage(): Message {
  for (const message of StoriesRepository.getStory().messages.values()) {
    if (message.isStart === true) return message;
  }
  throw new Error('The story has no start message');
}
