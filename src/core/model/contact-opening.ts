import { DateTime } from './date-time';
import { Message } from './message';

/**
 * The first message of a contact's chat: the card's own message, sent by the contact (`actor`)
 * and offering the contact's answers.
 */
export function contactOpening(card: Message, actor: string): Message {
  return new Message({
    id: card.id,
    actor,
    actions: card.contact?.actions,
    image: card.image,
    voice: card.voice,
    step: card.step,
    text: card.text,
    isAction: card.isAction,
    isCall: card.isCall,
    answer: card.answer,
    decline: card.decline,
    isAnswer: card.isAnswer,
    createdAt: DateTime.now(),
  });
}

/** Whether `message`, held in `chatId`, is the opening of a contact's chat made from `card`. */
export function isContactOpening(message: Message, chatId: string, card: Message): boolean {
  return card.contact?.actor === chatId && message.actor === chatId && !message.contact;
}
