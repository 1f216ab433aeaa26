import type { ActorsRepository } from '../content/actors-repository';
import type { MessagesRepository } from '../content/messages-repository';
import { Chat, ChatWaitingType } from '../model/chat';
import { isContactOpening } from '../model/contact-opening';
import { DateTime } from '../model/date-time';
import { Message, MessageStep, MY_ACTOR_ID } from '../model/message';
import type { AppContext } from '../services/application-helper';
import {
  AddChatMessageEvent,
  reduceChats,
  RevertChatMessageEvent,
  type ChatEvent,
  type ChatMessages,
} from '../stores/chat-bloc';
import { AddChatListEvent } from '../stores/chat-list-bloc';
import { wayOn } from './cut-off-chains';

/** A chat the story update sent back to an earlier point, and the message it goes on from. */
export interface StoryUpdateNotice {
  readonly chat: Chat;
  readonly message: Message;
}

type StoryMessages = Pick<
  MessagesRepository,
  'getMessageById' | 'getDefaultMessage' | 'startMessage'
>;
type StoryActors = Pick<ActorsRepository, 'getActorById'>;

/**
 * Whether the story, going on from `m` (a message of `chatId`), comes to something for the
 * player: answers it has, a call with a branch, a contact card. The walk from `m` is followed
 * through the story; a message the story no longer has, a successor it lacks, a message without
 * a step and a circle all come to nothing. The player's answer goes on by the step it was given,
 * whether or not the story kept it.
 */
function leadsOn(
  m: Message,
  chatId: string,
  story: StoryMessages,
  seen = new Set<string>(),
): boolean {
  const has = (id: string | undefined): boolean => story.getMessageById(id) !== undefined;
  const follow = (id: string | undefined): boolean => {
    const next = story.getMessageById(id);
    if (next?.id === undefined || seen.has(next.id)) return false;
    seen.add(next.id);
    return leadsOn(next, next.actor ?? chatId, story, seen);
  };
  if (m.isAcceptedCall || m.isMissedCall) {
    return follow(m.isAcceptedCall ? m.answer?.step?.next : m.decline?.step.next);
  }
  const told = story.getMessageById(m.id);
  if (told !== undefined && isContactOpening(m, chatId, told)) {
    return (m.actions ?? []).some(has) || follow(m.step?.next);
  }
  if (told === undefined && !m.isMy) return false;
  if (m.hasActions) return (m.actions ?? []).some(has);
  if (m.isCall === true && m.answer !== undefined) {
    return has(m.answer.step?.next) || has(m.decline?.step.next);
  }
  if (m.contact !== undefined) return true;
  return follow(m.step?.next);
}

/**
 * Whether the story has gone on from `head`, the newest message of `chatId`, into another chat:
 * what it leads to has arrived, or the contact card has been opened. That chat is then the one to
 * judge, not this one.
 */
function movedOn(
  chatId: string,
  head: Message,
  state: ChatMessages,
  story: StoryMessages,
): boolean {
  if (head.hasActions) return false;
  const holds = (chat: string | undefined, id: string | undefined): boolean =>
    chat !== undefined && id !== undefined && state.get(chat)?.some((m) => m.id === id) === true;
  if (head.contact !== undefined) return holds(head.contact.actor, head.id);
  const next = story.getMessageById(wayOn(chatId, head, story)?.link.next);
  return next !== undefined && holds(next.actor ?? chatId, next.id);
}

/** The actor a chat is with: its id, or for an older game's chat "1" the actor writing in it. */
function actorOf(
  chatId: string,
  list: ReadonlyArray<Message>,
  actors: StoryActors,
): string | undefined {
  if (actors.getActorById(chatId) !== undefined) return chatId;
  return list.find((m) => m.actor !== MY_ACTOR_ID && actors.getActorById(m.actor) !== undefined)
    ?.actor;
}

/** The chats the player can still be waited for in: of the story's actors, not moved on. */
function* judged(state: ChatMessages, story: StoryMessages, actors: StoryActors) {
  for (const [chatId, list] of state) {
    const head = list[0];
    if (head === undefined || actorOf(chatId, list, actors) === undefined) continue;
    if (movedOn(chatId, head, state, story)) continue;
    yield { chatId, list, live: leadsOn(head, chatId, story) };
  }
}

/**
 * The chat's latest message that the story still has, that a walk delivered, and from which the
 * story comes to something: where a rewind takes the chat back to.
 */
function wayBack(
  chatId: string,
  list: ReadonlyArray<Message>,
  story: StoryMessages,
): Message | undefined {
  for (const m of list.slice(1)) {
    const told = story.getMessageById(m.id);
    if (told === undefined || m.isAcceptedCall || m.isMissedCall) continue;
    if ((m.isMy && !told.isMy) || isContactOpening(m, chatId, told)) continue;
    if (leadsOn(told, told.actor ?? chatId, story)) return m;
  }
  return undefined;
}

export interface StoryUpdatePlan {
  /** What to send to the message store, in order. */
  readonly events: ReadonlyArray<ChatEvent>;
  /** Each chat sent back, with the message delivered to it anew. */
  readonly rewound: ReadonlyArray<{ readonly chatId: string; readonly message: Message }>;
}

/**
 * How a saved game goes on under a story that changed under it. Each chat of an actor the story
 * still has whose newest message leads nowhere any more (the story dropped it, or all its answers,
 * or what it led to) goes back, as a rewind would, to its latest message that the story still
 * has and that offers answers or goes on: every chat loses what came with or after that message,
 * which arrives anew. Chats of actors the story dropped are left as they are. When no chat of
 * the story's actors is left with anything to do, the story starts again from its start message.
 */
export function planStoryUpdate(
  messages: ChatMessages,
  story: StoryMessages,
  actors: StoryActors,
  now: DateTime,
): StoryUpdatePlan {
  const events: ChatEvent[] = [];
  const rewound: Array<{ chatId: string; message: Message }> = [];
  let state = messages;
  const send = (event: ChatEvent): void => {
    events.push(event);
    state = reduceChats(state, event, now, story);
  };
  // Each round takes one chat back to where it is live again: a round per chat at most.
  for (let round = 0; round <= messages.size; round++) {
    const stuck = nextStuck(state, story, actors);
    if (stuck === undefined) break;
    const back = story.getMessageById(stuck.back.id)!;
    const chatId = back.actor ?? stuck.chatId;
    send(new RevertChatMessageEvent(new Message({ step: rewindTo(back) })));
    send(new AddChatMessageEvent(back, chatId));
    rewound.push({ chatId, message: back });
  }
  if (!playable(state, story, actors)) {
    const start = story.startMessage();
    if (start?.actor !== undefined) {
      const [second, first] = story.getDefaultMessage();
      send(new RevertChatMessageEvent(new Message({ step: rewindTo(first!) })));
      send(new AddChatMessageEvent(first!, start.actor));
      send(new AddChatMessageEvent(second!, start.actor));
      rewound.push({ chatId: start.actor, message: second! });
    }
  }
  return { events, rewound };
}

function rewindTo(target: Message): MessageStep {
  return new MessageStep({ next: target.id, revert: true });
}

/**
 * The stuck chat whose way back is the latest, so that each rewind takes away as little as it
 * can; undefined when no stuck chat has a way back.
 */
function nextStuck(
  state: ChatMessages,
  story: StoryMessages,
  actors: StoryActors,
): { readonly chatId: string; readonly back: Message } | undefined {
  let found: { chatId: string; back: Message } | undefined;
  for (const { chatId, list, live } of judged(state, story, actors)) {
    if (live) continue;
    const back = wayBack(chatId, list, story);
    if (back === undefined) continue;
    if (found === undefined || back.createdAt.isAfter(found.back.createdAt)) {
      found = { chatId, back };
    }
  }
  return found;
}

function playable(state: ChatMessages, story: StoryMessages, actors: StoryActors): boolean {
  for (const { live } of judged(state, story, actors)) if (live) return true;
  return false;
}

/** What the reconciliation takes from the game. */
export interface StoryUpdateGame {
  readonly applicationHelper: { readonly context: AppContext };
  readonly messagesRepository: StoryMessages;
  readonly actorsRepository: StoryActors;
}

/**
 * Reconciles the saved game with a story that changed: sends the plan's events, lists every
 * chat it sent back, and gives the notices the player is to see. Resolves once the message
 * store has handled them.
 */
export async function reconcileWithStory(
  game: StoryUpdateGame,
): Promise<ReadonlyArray<StoryUpdateNotice>> {
  const { chatBloc, chatListBloc } = game.applicationHelper.context;
  const plan = planStoryUpdate(
    chatBloc.state,
    game.messagesRepository,
    game.actorsRepository,
    DateTime.now(),
  );
  for (const event of plan.events) chatBloc.add(event);
  const notices: StoryUpdateNotice[] = [];
  const listed = [...chatListBloc.state.chats];
  for (const { chatId, message } of plan.rewound) {
    let chat = listed.find((c) => c.id === chatId);
    if (chat === undefined) {
      chat = new Chat({
        id: chatId,
        actorId: chatId,
        badge: 0,
        chatWaitingType: ChatWaitingType.audio,
      });
      listed.push(chat);
      chatListBloc.add(new AddChatListEvent(chat));
    }
    notices.push({ chat, message });
  }
  await chatBloc.settled();
  return notices;
}
