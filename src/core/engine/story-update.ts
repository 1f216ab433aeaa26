import type { ActorsRepository } from '../content/actors-repository';
import type { MessagesRepository } from '../content/messages-repository';
import { Chat, ChatWaitingType } from '../model/chat';
import { contactOpening } from '../model/contact-opening';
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
import { AddChatListEvent, DeleteChatListByIdEvent } from '../stores/chat-list-bloc';
import { ReviseChatsEvent } from '../stores/chat-revision';
import { TakeBackVariableActsEvent } from '../stores/global-variable-bloc';
import { forgetSavedCopies, isOpeningOf, savedCopy } from '../stores/story-refresh';
import { heldBy, type ActRecord, type VariableAct } from '../stores/variable-journal';
import { wayOn } from './cut-off-chains';
import { storyLinks } from './story-links';

/** A chat the story update sent back to an earlier point, and the message it goes on from. */
export interface StoryUpdateNotice {
  readonly chat: Chat;
  readonly message: Message;
}

type StoryMessages = Pick<
  MessagesRepository,
  'getMessageById' | 'getDefaultMessage' | 'startMessage' | 'messages'
>;
type StoryActors = Pick<ActorsRepository, 'getActorById'>;

const isRecord = (m: Message): boolean => m.isAcceptedCall || m.isMissedCall;

/** One delivered message, where it is and when it came. */
interface Arrival {
  readonly chatId: string;
  readonly message: Message;
  readonly at: number;
}

/** Every message of the chats, in the order it arrived. */
function arrivals(state: ChatMessages): Arrival[] {
  const all: Arrival[] = [];
  for (const [chatId, list] of state) {
    for (let i = list.length - 1; i >= 0; i--) {
      const message = list[i]!;
      all.push({ chatId, message, at: message.createdAt.millisecondsSinceEpoch });
    }
  }
  // Stable: a chat's own order stands among messages of one millisecond.
  return all.sort((a, b) => a.at - b.at);
}

/** The ids a message as a chat holds it led to when it came: its step, answers, call branches, card. */
function ledTo(m: Message): ReadonlyArray<string> {
  const ids = storyLinks(m).map((link) => link.target);
  if (isRecord(m)) {
    const branch = m.isAcceptedCall ? m.answer?.step?.next : m.decline?.step.next;
    if (branch !== undefined) ids.push(branch);
  }
  // A card leads to its own opening in the contact's chat, which has the card's id.
  if (m.contact !== undefined && m.id !== undefined) ids.push(m.id);
  return ids;
}

// Renamed ids

/** What a player sees of a message, whatever its id and its links. */
function content(m: Message): string {
  return JSON.stringify([
    m.text,
    m.image,
    m.voice?.file,
    m.type,
    m.isEnd,
    m.wait,
    m.title,
    m.isCall,
    m.isRestart,
    m.doSubscribe,
  ]);
}

/** The first of a message's text, picture and voice it has: how a renamed one is looked for. */
function shownOf(m: Message): string | undefined {
  return m.text ?? m.image ?? m.voice?.file;
}

/**
 * Messages the chats hold under an id the story no longer has, that the story now tells under
 * another: the same content, where a message before it (one of the few that came before) now
 * leads. Each is given the story's message in its place, keeping its arrival and marks.
 */
function renamesIn(state: ChatMessages, story: StoryMessages): Map<string, Map<string, Message>> {
  const renames = new Map<string, Map<string, Message>>();
  // Most saved games hold nothing renamed: only messages gone from the story whose text, picture
  // or voice the story still has are looked into, and the story's are gathered once.
  let shown: Set<string | undefined> | undefined;
  const candidates = new Set<Message>();
  for (const list of state.values()) {
    for (const m of list) {
      if (m.id === undefined || isRecord(m) || story.getMessageById(m.id) !== undefined) continue;
      shown ??= new Set([...story.messages()].map(shownOf));
      const key = shownOf(savedCopy(m));
      if (key !== undefined && shown.has(key)) candidates.add(m);
    }
  }
  if (candidates.size === 0) return renames;
  const order = arrivals(state);
  const gone = order.filter((a) => candidates.has(a.message));
  const told = (a: Arrival): Message | undefined =>
    renames.get(a.chatId)?.get(a.message.id!) ?? story.getMessageById(a.message.id);
  const held = heldBy(state);
  const place = new Map(order.map((a, i) => [a, i]));
  for (const a of gone) {
    const m = a.message;
    const saved = content(savedCopy(m));
    const fits = (id: string | undefined): Message | undefined => {
      const t = story.getMessageById(id);
      if (t?.id === undefined || content(t) !== saved) return undefined;
      return held({ chatId: a.chatId, messageId: t.id }) === undefined ? t : undefined;
    };
    const i = place.get(a)!;
    let found: Message | undefined;
    for (let j = i - 1; j >= Math.max(0, i - 20) && found === undefined; j--) {
      const before = told(order[j]!);
      if (before !== undefined) for (const id of ledTo(before)) found ??= fits(id);
    }
    // The very first message of the game comes from no other: the story's start, if it is it.
    if (i === 0) found ??= fits(story.startMessage()?.id);
    if (found?.id === undefined) continue;
    let renamed: Message;
    if (m.isMy && !found.isMy) renamed = found.copyWith({ actor: m.actor });
    else if (found.contact !== undefined && m.contact === undefined) {
      renamed = contactOpening(found, a.chatId);
    } else renamed = found;
    renamed = renamed.copyWith({ createdAt: m.createdAt, seen: m.seen, read: m.read });
    if (!renames.has(a.chatId)) renames.set(a.chatId, new Map());
    renames.get(a.chatId)!.set(m.id!, renamed);
  }
  return renames;
}

// Actors whose id changed

/** The actor a message held in `chatId` says its chat is with, as the story now tells it. */
function ownerOf(m: Message, chatId: string, story: StoryMessages): string | undefined {
  if (isRecord(m) || m.isMy) return undefined;
  const told = story.getMessageById(m.id);
  if (told === undefined) return undefined;
  return isOpeningOf(m, chatId, told) ? told.contact?.actor : told.actor;
}

/**
 * Chats under an id the story has no actor for, whose messages the story now gives one actor:
 * that actor's id changed, and the chat goes on under the new one.
 */
function movesIn(
  state: ChatMessages,
  story: StoryMessages,
  actors: StoryActors,
): Map<string, string> {
  const moves = new Map<string, string>();
  for (const [chatId, list] of state) {
    if (actors.getActorById(chatId) !== undefined) continue;
    const owners = new Set<string>();
    for (const m of list) {
      const owner = ownerOf(m, chatId, story);
      if (owner !== undefined && actors.getActorById(owner) !== undefined) owners.add(owner);
    }
    const [owner] = owners;
    if (owners.size === 1 && owner !== chatId) moves.set(chatId, owner!);
  }
  return moves;
}

// Where each chat stands

/** Whether a message waits for the player: answers, a call, a card. */
function waitsForPlayer(m: Message): boolean {
  return m.hasActions || m.isCall === true || m.contact !== undefined;
}

/** What the story looks up to judge a chat. */
interface Judging {
  readonly story: StoryMessages;
  readonly actors: StoryActors;
  /** Ids of the messages the chats hold that waited for the player when they came. */
  readonly waited: ReadonlySet<string | undefined>;
}

/**
 * What the story, going on from `m` (a message of `chatId`), comes to: `something` for the
 * player (answers it has, a call with a branch, a card), its `end` (a message after which
 * nothing follows), or `nothing` (a question whose answers are gone, a call without its branches,
 * an act of the player whose way on is gone, a circle). The walk is followed through the story;
 * a message that waited for the player when it came and no longer does comes to nothing.
 */
function comesTo(
  m: Message,
  chatId: string,
  judging: Judging,
  seen = new Set<string>(),
): 'something' | 'end' | 'nothing' {
  const { story, actors, waited } = judging;
  const has = (id: string | undefined): boolean => story.getMessageById(id) !== undefined;
  /** On to `id`: a successor the story lacks ends a walk, and leaves an act with nowhere to go. */
  const follow = (id: string | undefined, fromAct: boolean) => {
    const next = story.getMessageById(id);
    if (next?.id === undefined) return fromAct ? 'nothing' : 'end';
    if (seen.has(next.id)) return 'nothing';
    seen.add(next.id);
    return comesTo(next, next.actor ?? chatId, judging, seen);
  };
  if (isRecord(m))
    return follow(m.isAcceptedCall ? m.answer?.step?.next : m.decline?.step.next, true);
  const told = story.getMessageById(m.id);
  // The player's answer goes on by the step it was given, whether or not the story kept it.
  if (m.isMy && told?.isMy !== true) return follow(m.step?.next, true);
  if (told === undefined) return 'nothing';
  if (isOpeningOf(m, chatId, told)) {
    return (m.actions ?? []).some(has) ? 'something' : follow(m.step?.next, true);
  }
  if (waited.has(told.id) && !waitsForPlayer(told)) return 'nothing';
  if (told.hasActions) return (told.actions ?? []).some(has) ? 'something' : 'nothing';
  if (told.isCall === true && told.answer !== undefined) {
    return has(told.answer.step?.next) || has(told.decline?.step.next) ? 'something' : 'nothing';
  }
  if (told.contact !== undefined) {
    return actors.getActorById(told.contact.actor) !== undefined ? 'something' : 'nothing';
  }
  return told.step === undefined ? 'end' : follow(told.step.next, false);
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

/**
 * Each chat of the story's actors with messages, and whether it is broken: its newest message
 * gone, or the story from it coming to nothing. A chat moved on into another is not.
 */
function* standings(state: ChatMessages, judging: Judging) {
  for (const [chatId, list] of state) {
    const head = list[0];
    if (head === undefined || actorOf(chatId, list, judging.actors) === undefined) continue;
    const broken =
      !movedOn(chatId, head, state, judging.story) && comesTo(head, chatId, judging) === 'nothing';
    yield { chatId, list, broken };
  }
}

/**
 * Where a broken chat goes back to: its latest message before the newest from which the story
 * comes to something, or ends. It stays where it is, and what came after it goes.
 */
function wayBack(
  chatId: string,
  list: ReadonlyArray<Message>,
  judging: Judging,
): Message | undefined {
  return list.slice(1).find((m) => comesTo(m, chatId, judging) !== 'nothing');
}

/**
 * What goes when `chatId` goes back to `back`: whatever came after it in that chat, and in every
 * chat whatever came of those (a message that the one before it in the story led to), so that
 * other chats keep what came by other ways.
 */
function goneWith(
  state: ChatMessages,
  chatId: string,
  back: Message,
): Map<string, Set<string | undefined>> {
  const list = state.get(chatId) ?? [];
  const gone = new Set<Message>(list.slice(0, list.indexOf(back)));
  const from = back.createdAt.millisecondsSinceEpoch;
  /** The messages that came before, by the id they led to. */
  const leading = new Map<string, Arrival[]>();
  const cameOfGone = (a: Arrival): boolean => {
    const m = a.message;
    let before: Arrival | undefined;
    for (const p of m.id === undefined ? [] : (leading.get(m.id) ?? [])) {
      if (p.message !== m) before = p;
    }
    if (isRecord(m)) {
      // A call's record came of the call it records, in the same chat.
      const call = state
        .get(a.chatId)
        ?.find(
          (x) => x.isCall === true && !isRecord(x) && x.createdAt.millisecondsSinceEpoch <= a.at,
        );
      before = arrivalOf(call, a.chatId);
    }
    return before !== undefined && gone.has(before.message);
  };
  for (const a of arrivals(state)) {
    if (a.chatId !== chatId && a.at >= from && cameOfGone(a)) gone.add(a.message);
    for (const id of [...ledTo(a.message), ...ledTo(savedCopy(a.message))]) {
      if (!leading.has(id)) leading.set(id, []);
      leading.get(id)!.push(a);
    }
  }
  const removals = new Map<string, Set<string | undefined>>();
  for (const [id, messages] of state) {
    const ids = new Set(messages.filter((m) => gone.has(m)).map((m) => m.id));
    if (ids.size > 0) removals.set(id, ids);
  }
  return removals;
}

function arrivalOf(m: Message | undefined, chatId: string): Arrival | undefined {
  return m === undefined
    ? undefined
    : { chatId, message: m, at: m.createdAt.millisecondsSinceEpoch };
}

export interface StoryUpdatePlan {
  /** What to send to the message store, in order. */
  readonly events: ReadonlyArray<ChatEvent>;
  /** Each chat sent back to a message that waits for the player, with that message. */
  readonly rewound: ReadonlyArray<{ readonly chatId: string; readonly message: Message }>;
  /** Chats that go on under their actor's new id. */
  readonly moves: ReadonlyMap<string, string>;
  /**
   * Where the chats hold each act's record once the events are handled: under its chat's new id
   * or its message's new id; undefined for a record they took out.
   */
  readonly retie: (record: ActRecord) => ActRecord | undefined;
  /** The acts of the player that the events take out, as the chats held them. */
  readonly lost: ReadonlyArray<VariableAct>;
}

/**
 * How a saved game goes on under a story that changed under it. Whatever still leads where it
 * led stays as it is, a chat that simply ended included; only where the player's way no longer
 * exists does the game go back:
 *
 * - a message the chats hold under an id the story renamed takes the new id, in place;
 * - the chats of an actor whose id changed go on under the new id;
 * - a chat whose newest message the story dropped, or from which it comes to nothing any more
 *   (the answers on screen gone, the way on from the player's answer gone), goes back to its
 *   latest message from which the story comes to something or ends: what came after it in the
 *   chat, or came of that anywhere, goes, and the walk goes on from it (the player is told
 *   when it waits for them);
 * - when no chat of the story's actors is left that goes on or ended, the story starts again
 *   from its start message.
 *
 * Chats of actors the story dropped are left as they are.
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
  const renames = renamesIn(state, story);
  if (renames.size > 0) send(new ReviseChatsEvent({ replacements: renames }));
  const moves = movesIn(state, story, actors);
  if (moves.size > 0) send(new ReviseChatsEvent({ moves }));

  const judging: Judging = { story, actors, waited: waitedIn(messages, renames) };
  /** A record as the journal names it: under the chat's id and the message's id before. */
  const originalRecord = (chatId: string, messageId: string): ActRecord => {
    const from = [...moves].find(([, to]) => to === chatId)?.[0] ?? chatId;
    const renamed = [...(renames.get(from) ?? [])].find(([, m]) => m.id === messageId)?.[0];
    return { chatId: from, messageId: renamed ?? messageId };
  };
  const lost: VariableAct[] = [];
  // Each round takes one chat back to where it goes on again: a round per chat at most.
  for (let round = 0; round <= messages.size; round++) {
    const broken = nextBroken(state, judging);
    if (broken === undefined) break;
    const removals = goneWith(state, broken.chatId, broken.back);
    lost.push(...actsIn(state, removals, story, originalRecord));
    send(new ReviseChatsEvent({ removals }));
    // Where the player has to answer again, they are told; a walk that goes on tells itself.
    const told = story.getMessageById(broken.back.id);
    if (told !== undefined && waitsForPlayer(broken.back)) {
      rewound.push({ chatId: broken.chatId, message: told });
    }
  }
  if (!playable(state, judging)) {
    const start = story.startMessage();
    if (start?.actor !== undefined) {
      const [second, first] = story.getDefaultMessage();
      send(new RevertChatMessageEvent(new Message({ step: rewindTo(first!) })));
      send(new AddChatMessageEvent(first!, start.actor));
      send(new AddChatMessageEvent(second!, start.actor));
      rewound.push({ chatId: start.actor, message: second! });
    }
  }
  const held = heldBy(state);
  const retie = (record: ActRecord): ActRecord | undefined => {
    const messageId = renames.get(record.chatId)?.get(record.messageId)?.id ?? record.messageId;
    const chatId = moves.get(record.chatId) ?? record.chatId;
    return held({ chatId, messageId });
  };
  return { events, rewound, moves, retie, lost };
}

/** The acts of the player among `removals` of `state` that set variables, as they were made. */
function actsIn(
  state: ChatMessages,
  removals: ReadonlyMap<string, ReadonlySet<string | undefined>>,
  story: StoryMessages,
  recordOf: (chatId: string, messageId: string) => ActRecord,
): VariableAct[] {
  const acts: VariableAct[] = [];
  for (const [chatId, ids] of removals) {
    for (const m of state.get(chatId) ?? []) {
      if (m.id === undefined || !ids.has(m.id)) continue;
      const isAct = isRecord(m) || (m.isMy && story.getMessageById(m.id)?.isMy !== true);
      const updates = savedCopy(m).set ?? [];
      if (isAct && updates.length > 0) acts.push({ record: recordOf(chatId, m.id), updates });
    }
  }
  return acts;
}

function rewindTo(target: Message): MessageStep {
  return new MessageStep({ next: target.id, revert: true });
}

/**
 * The broken chat whose way back is the latest, so that each rewind takes away as little as it
 * can; undefined when no broken chat has a way back.
 */
function nextBroken(
  state: ChatMessages,
  judging: Judging,
): { readonly chatId: string; readonly back: Message } | undefined {
  let found: { chatId: string; back: Message } | undefined;
  for (const { chatId, list, broken } of standings(state, judging)) {
    if (!broken) continue;
    const back = wayBack(chatId, list, judging);
    if (back === undefined) continue;
    if (found === undefined || back.createdAt.isAfter(found.back.createdAt)) {
      found = { chatId, back };
    }
  }
  return found;
}

/** Whether a chat of the story's actors goes on or ended: the player has it to read. */
function playable(state: ChatMessages, judging: Judging): boolean {
  for (const { broken } of standings(state, judging)) if (!broken) return true;
  return false;
}

/** The ids of the messages the chats hold that waited for the player when they came. */
function waitedIn(
  state: ChatMessages,
  renames: ReadonlyMap<string, ReadonlyMap<string, Message>>,
): Set<string | undefined> {
  const waited = new Set<string | undefined>();
  for (const [chatId, list] of state) {
    for (const m of list) {
      if (!waitsForPlayer(savedCopy(m))) continue;
      waited.add(m.id);
      if (m.id !== undefined) waited.add(renames.get(chatId)?.get(m.id)?.id);
    }
  }
  return waited;
}

/** What the reconciliation takes from the game. */
export interface StoryUpdateGame {
  readonly applicationHelper: { readonly context: AppContext };
  readonly messagesRepository: StoryMessages;
  readonly actorsRepository: StoryActors;
}

/**
 * Reconciles the saved game with the story as it now is: sends the plan's events, takes back
 * the variables of the acts it took out of the chats, lists every chat it moved or sent back,
 * and gives the notices the player is to see. Resolves once the stores have handled them.
 */
export async function reconcileWithStory(
  game: StoryUpdateGame,
): Promise<ReadonlyArray<StoryUpdateNotice>> {
  const { chatBloc, chatListBloc, globalVariableBloc } = game.applicationHelper.context;
  const saved = chatBloc.state;
  const plan = planStoryUpdate(
    saved,
    game.messagesRepository,
    game.actorsRepository,
    DateTime.now(),
  );
  for (const event of plan.events) chatBloc.add(event);
  if (plan.events.length > 0) {
    globalVariableBloc.add(new TakeBackVariableActsEvent(plan.retie, plan.lost));
  }
  const listed = [...chatListBloc.state.chats];
  const list = (chatId: string, like?: Chat): Chat => {
    let chat = listed.find((c) => c.id === chatId);
    if (chat === undefined) {
      chat = new Chat({
        id: chatId,
        actorId: chatId,
        badge: like?.badge ?? 0,
        chatWaitingType: like?.chatWaitingType ?? ChatWaitingType.audio,
        ...(like?.updatedAt ? { updatedAt: like.updatedAt } : {}),
      });
      listed.push(chat);
      chatListBloc.add(new AddChatListEvent(chat));
    }
    return chat;
  };
  for (const [from, to] of plan.moves) {
    const old = listed.find((c) => c.id === from);
    list(to, old);
    if (old !== undefined) chatListBloc.add(new DeleteChatListByIdEvent(from));
  }
  const notices = plan.rewound.map(({ chatId, message }) => ({ chat: list(chatId), message }));
  for (const chat of saved.values()) forgetSavedCopies(chat);
  await Promise.all([chatBloc.settled(), chatListBloc.settled(), globalVariableBloc.settled()]);
  return notices;
}
