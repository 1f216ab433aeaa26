import { Chat, ChatWaitingType } from '../model/chat';
import type { Message } from '../model/message';
import type { StoriesRepository } from './stories-repository';

export class MessagesRepository {
  constructor(private readonly stories: StoriesRepository) {}

  getMessageById(id: string | null | undefined): Message | undefined {
    return id == null ? undefined : this.stories.getStory().messages.get(id);
  }

  /** Every message of the story, in story order. */
  messages(): Iterable<Message> {
    return this.stories.getStory().messages.values();
  }

  /** The two messages a new game opens with, newest first as the chat stores keep them. */
  getDefaultMessage(): ReadonlyArray<Message> {
    const start = this.requireStartMessage();
    const next = start.step?.next;
    if (next === undefined) throw new Error(`Start message "${start.id}" has no step to follow`);
    const second = this.getMessageById(next);
    if (!second)
      throw new Error(`Start message "${start.id}" leads to "${next}", not in the story`);
    return [second, start];
  }

  /** The chat a new game opens with: the start message's actor, one unread message. */
  getDefaultChat(): Chat {
    const start = this.requireStartMessage();
    if (start.actor === undefined) throw new Error(`Start message "${start.id}" has no actor`);
    return new Chat({
      id: start.actor,
      actorId: start.actor,
      badge: 1,
      chatWaitingType: ChatWaitingType.audio,
    });
  }

  /** The first message in story order marked as the start; later ones are ignored. */
  startMessage(): Message | undefined {
    for (const message of this.stories.getStory().messages.values()) {
      if (message.isStart === true) return message;
    }
    return undefined;
  }

  private requireStartMessage(): Message {
    const start = this.startMessage();
    if (start === undefined) throw new Error('The story has no start message');
    return start;
  }
}
