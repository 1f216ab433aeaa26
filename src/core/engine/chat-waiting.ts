import type { MessagesRepository } from '../content/messages-repository';
import type { Message } from '../model/message';
import { MessageType } from '../model/message-type';
import { isWalkLink, onward } from './story-links';

/**
 * What a chat waits for, read from its two newest messages. The story follows every end or wait
 * message with the message that carries its continuation, so a system message in second place is
 * what decides.
 */
export type ChatWaiting =
  | { readonly kind: 'nothing' }
  /** `question` offers `answers`: its actions that pass their conditions. */
  | {
      readonly kind: 'answers';
      readonly question: Message;
      readonly answers: ReadonlyArray<Message>;
    }
  /** The newest message rings. */
  | { readonly kind: 'call'; readonly call: Message }
  /** The end-of-story sheet for `end`. */
  | { readonly kind: 'end'; readonly end: Message }
  /** A timed wait still running. */
  | { readonly kind: 'wait'; readonly wait: Message }
  /** A timed wait that is over: the story goes on by itself with an answer of `question`. */
  | { readonly kind: 'continue'; readonly wait: Message; readonly question: Message };

const NOTHING: ChatWaiting = { kind: 'nothing' };

/** A timed wait still running by the device's clock: for callers that only tell waits apart. */
const byStamp = (wait: Message): number => (wait.needShowSystemDialog() ? 1 : 0);

/**
 * What the chat holding `messages` (newest first) waits for. `offered` gives the answers of a
 * question that pass their conditions; it is asked only when the chat waits for answers.
 * `waitLeft` gives what is left of a timed wait, in milliseconds (the story clock's `waitLeft`).
 */
export function chatWaitingFor(
  messages: ReadonlyArray<Message>,
  offered: (question: Message) => ReadonlyArray<Message>,
  waitLeft: (wait: Message) => number = byStamp,
): ChatWaiting {
  const [first, second] = messages;
  if (first === undefined) return NOTHING;
  if (second !== undefined && second.messageType === MessageType.system) {
    if (second.isEnd) return { kind: 'end', end: second };
    if (second.wait !== undefined && waitLeft(second) > 0) return { kind: 'wait', wait: second };
    if (second.wait !== undefined) return { kind: 'continue', wait: second, question: first };
  }
  if (first.hasActions) return { kind: 'answers', question: first, answers: offered(first) };
  if (first.messageType === MessageType.call) return { kind: 'call', call: first };
  return NOTHING;
}

/** Kinds the chat draws nothing for: waits, links, calls themselves and empty messages. */
const UNDRAWN: ReadonlySet<MessageType> = new Set([
  MessageType.system,
  MessageType.url,
  MessageType.call,
  MessageType.empty,
]);

/** Whether the chat shows anything for `message`. */
export function isDrawn(message: Message): boolean {
  return !UNDRAWN.has(message.messageType);
}

type StoryMessages = Pick<MessagesRepository, 'getMessageById'>;

/** The id of the message the walk delivers after an end or a wait: the one with its actions. */
function leadsTo(system: Message): string | undefined {
  const way = onward(system, true);
  return isWalkLink(way) ? way.next : undefined;
}

/**
 * The end actions of the end message `end`, in order: the actions of the message it leads to.
 * Ids that name nothing are left out, so broken story data gives fewer actions, not a failure.
 */
export function endActions(end: Message, messages: StoryMessages): ReadonlyArray<Message> {
  const actionsMessage = messages.getMessageById(leadsTo(end));
  const actions: Message[] = [];
  for (const id of actionsMessage?.actions ?? []) {
    const action = messages.getMessageById(id);
    if (action !== undefined) actions.push(action);
  }
  return actions;
}

/**
 * The answer that goes on after the wait `wait`: the first action of the message it leads to.
 * Story data that lacks either gives none.
 */
export function waitContinuation(wait: Message, messages: StoryMessages): Message | undefined {
  const actions = messages.getMessageById(leadsTo(wait));
  return messages.getMessageById(actions?.actions?.[0]);
}
