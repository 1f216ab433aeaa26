import {
  HeadlessPlayer,
  type Ask,
  type Chooser,
  type PlayResult,
} from '../../authoring/headless-player';
import { LatestSnapshotStorage } from '../../authoring/latest-snapshot-storage';
import { onDelivery } from '../../authoring/restarting-play';
import { installVirtualClock, type VirtualClock } from '../../authoring/virtual-clock';
import { chatWaitingFor } from '../../core/engine/chat-waiting';
import type { Game } from '../../core/game';
import type { Message, MessageIf } from '../../core/model/message';
import { MessageType } from '../../core/model/message-type';
import { createTestPlatform } from '../../platform/memory/test-platform';
import { heldActs, pathOfChats, samePath, type PathAct } from './phone-path';

/**
 * A game played for the phone: headless, through the app's own stores and engine, in virtual
 * time, and handed over as the snapshots the app keeps in its storage. The phone then opens on
 * them as a player's game that has got there: the same chats, messages and variables.
 */

/** The snapshots the stores write, as the app's storage keeps them: key and JSON text. */
export type Snapshots = ReadonlyArray<readonly [key: string, text: string]>;

/** One act of the way played, with what the variables were after it and what it was offered. */
export interface StateStep {
  readonly chatId: string;
  readonly chatName: string;
  /** The question (a call for a call's decision); undefined for an act with no message before it. */
  readonly question: MessageSummary | undefined;
  /** The answer taken, or the call's decision; undefined where the way stops at the question. */
  readonly taken: MessageSummary | undefined;
  readonly callTaken?: boolean;
  /** The story's variables after the act (at the way's stop for the last question). */
  readonly variables: ReadonlyArray<readonly [string, number]>;
  /** The question's answers that were not offered, each with the conditions that hid it. */
  readonly hidden: ReadonlyArray<HiddenAnswer>;
}

export interface MessageSummary {
  readonly id: string;
  readonly text: string;
}

export interface HiddenAnswer extends MessageSummary {
  /** Every condition of the answer, with the value it saw and whether it held. */
  readonly conditions: ReadonlyArray<{
    readonly text: string;
    readonly name: string;
    readonly value: number;
    readonly holds: boolean;
  }>;
}

export interface PhonePlay {
  readonly snapshots: Snapshots;
  /** The acts the game holds at the stop, oldest first. */
  readonly path: ReadonlyArray<PathAct>;
  /** How many of the acts asked for were taken before the way stopped. */
  readonly taken: number;
  /** The chat to show, and the message to bring into view in it. */
  readonly chat: { readonly id: string; readonly name: string } | undefined;
  readonly focus: string | undefined;
  /** The acts one by one, with the state after each: what the State panel shows. */
  readonly steps: ReadonlyArray<StateStep>;
  /** Whether the way reached the message it was to stop at (when it was given one). */
  readonly reached: boolean;
  /** What stopped it, for the writer: a dead end, the engine's errors. */
  readonly stop: PlayResult['stop'] | 'reached';
  readonly errors: ReadonlyArray<string>;
}

/** The stores a game of the app keeps. */
const STORE_KEYS = ['ChatListBloc', 'ChatBloc', 'GlobalVariableBloc'] as const;

/** Acts at most: a story that loops for ever must still come to a stop. */
const MAX_ACTS = 5000;

/** Where a play is to stop: once a message is delivered, or once an answer is on offer. */
export type StopAt = { readonly message: string } | undefined;

/** Who decides, given what the game holds: a chooser that plays a way. */
export type WayChooser = (game: Game) => Chooser;

class Reached extends Error {
  override readonly name = 'Reached';
}

/** The chats and variables of a saved game, read by the app's own stores. */
export async function readSavedGame(
  storyText: string,
  snapshots: Snapshots,
): Promise<{
  readonly path: ReadonlyArray<PathAct>;
  readonly variables: ReadonlyMap<string, number>;
}> {
  const platform = createTestPlatform();
  const storage = new LatestSnapshotStorage();
  await storage.write(snapshots.map(([key, text]) => [key, [text]]));
  await platform.startGame(storyText, storage);
  const game = platform.game;
  return { path: pathOfChats(game.chatBloc.state), variables: game.globalVariableBloc.state };
}

/**
 * Plays `acts` again on `storyText` from a new game: each answer taken where it is offered, each
 * call decided as it was, until the acts run out (the game then stands where they led) or the
 * story no longer offers the next one (it stands where the way parts).
 */
export function replay(storyText: string, acts: ReadonlyArray<PathAct>): Promise<PhonePlay> {
  return playForPhone(storyText, () => new PathChooser(acts), undefined, acts);
}

/**
 * Plays `storyText` with `chooser` deciding, stopping as `stop` says. The clock is set so that the
 * way ends now: the messages carry the times they would have had, had a player just got there.
 */
export async function playForPhone(
  storyText: string,
  chooser: WayChooser,
  stop: StopAt,
  acts: ReadonlyArray<PathAct> = [],
): Promise<PhonePlay> {
  const first = await playOnce(storyText, chooser, stop, acts, Date.now());
  if (first.elapsed < 1000) return first.play;
  return (await playOnce(storyText, chooser, stop, acts, Date.now() - first.elapsed)).play;
}

/** How many acts the two ways share from their start. */
function sharedLength(a: ReadonlyArray<PathAct>, b: ReadonlyArray<PathAct>): number {
  let n = 0;
  while (n < a.length && n < b.length && samePath([a[n]!], [b[n]!])) n++;
  return n;
}

async function playOnce(
  storyText: string,
  makeChooser: WayChooser,
  stop: StopAt,
  acts: ReadonlyArray<PathAct>,
  startAt: number,
): Promise<{ readonly play: PhonePlay; readonly elapsed: number }> {
  const clock = installVirtualClock(startAt);
  try {
    const platform = createTestPlatform();
    const storage = new LatestSnapshotStorage();
    await platform.startGame(storyText, storage);
    const game = platform.game;
    const tracing = new TracingChooser(game, makeChooser(game), stop);
    const player = new HeadlessPlayer(game, clock, { chooser: tracing, maxActs: MAX_ACTS });
    let reachedIn: string | undefined;
    const target = stop?.message;
    const unfollow = onDelivery(game.chatBloc, (m, chatId) => {
      if (target === undefined || reachedIn !== undefined || m.id !== target) return;
      reachedIn = chatId;
      stopSoon(clock);
    });
    let result: PlayResult | undefined;
    const errors: string[] = [];
    try {
      result = await player.play();
    } catch (e) {
      if (!(e instanceof Reached)) errors.push(e instanceof Error ? e.message : String(e));
    } finally {
      unfollow();
    }
    await game.flushSnapshots();
    for (const { error } of platform.crashReporting.errors) {
      errors.push(error instanceof Error ? error.message : String(error));
    }
    const chats = game.chatBloc.state;
    const path = pathOfChats(chats);
    const chatId =
      reachedIn ?? tracing.stoppedIn ?? tracing.lastChat ?? game.chatListBloc.state.chats[0]?.id;
    if (chatId !== undefined) tracing.standsAt(chatId);
    const play: PhonePlay = {
      snapshots: STORE_KEYS.flatMap((key) => {
        const text = storage.read(key)?.join('');
        return text === undefined ? [] : [[key, text] as const];
      }),
      path,
      taken: sharedLength(path, acts),
      chat: chatId === undefined ? undefined : { id: chatId, name: chatName(game, chatId) },
      focus: reachedIn !== undefined ? target : chats.get(chatId ?? '')?.[0]?.id,
      steps: tracing.steps(game),
      reached: target === undefined ? true : reachedIn !== undefined || tracing.offeredTarget,
      stop: reachedIn !== undefined || tracing.offeredTarget ? 'reached' : (result?.stop ?? 'quit'),
      errors,
    };
    return { play, elapsed: clock.now() - startAt };
  } finally {
    clock.uninstall();
  }
}

/**
 * Stops the play in a moment: the walk lists a chat 50 ms after delivering into it, and the
 * phone should find the chat in its list. Timers at one instant fire in the order set, and the
 * walk set its own first.
 */
function stopSoon(clock: VirtualClock): void {
  setTimeout(() => clock.interrupt(new Reached('reached')), 60);
}

function chatName(game: Game, chatId: string): string {
  return game.actorsRepository.getActorById(chatId)?.name ?? chatId;
}

/**
 * Takes the acts of a way in turn, where the story offers them. Which is next is counted from
 * what the game holds: the game takes some acts by itself (a finished wait's answer).
 */
class PathChooser implements Chooser {
  constructor(private readonly acts: ReadonlyArray<PathAct>) {}

  #next(game: Game): PathAct | undefined {
    return this.acts[pathOfChats(game.chatBloc.state).length];
  }

  answer({ game, offered }: Ask): number | undefined | 'quit' {
    const act = this.#next(game);
    if (act === undefined) return 'quit';
    if (act.kind !== 'answer') return undefined;
    const pick = offered.findIndex((m) => m.id === act.id) + 1;
    // Not here: it may be another chat's question.
    return pick === 0 ? undefined : pick;
  }

  endAction(): undefined {
    return undefined;
  }

  call({ game, message }: Ask): boolean | 'quit' {
    const act = this.#next(game);
    if (act?.kind !== 'call' || act.id !== message.id) return 'quit';
    return act.accepted;
  }
}

/**
 * Hands each decision to the chooser of the way and keeps what the State panel shows of it: the
 * question, what was taken, what was hidden and by which conditions, the variables after.
 */
class TracingChooser implements Chooser {
  readonly #steps: Array<Omit<StateStep, 'variables'> & { variables?: StateStep['variables'] }> =
    [];
  taken = 0;
  lastChat: string | undefined;
  stoppedIn: string | undefined;
  offeredTarget = false;

  constructor(
    private readonly game: Game,
    private readonly inner: Chooser,
    private readonly stop: StopAt,
  ) {}

  async answer(ask: Ask): Promise<number | undefined | 'quit'> {
    this.#settle();
    this.#catchUp();
    if (this.stop !== undefined && ask.offered.some((m) => m.id === this.stop?.message)) {
      this.offeredTarget = true;
      return this.#stopAt(ask);
    }
    const pick = await this.inner.answer(ask);
    if (pick === 'quit') return this.#stopAt(ask);
    if (pick === undefined) return undefined;
    this.#take(ask, ask.offered[pick - 1]);
    return pick;
  }

  endAction(ask: Ask): Promise<number | undefined> | number | undefined {
    this.#settle();
    this.#catchUp();
    this.stoppedIn = ask.chatId;
    return this.inner.endAction(ask);
  }

  async call(ask: Ask): Promise<boolean | 'quit'> {
    this.#settle();
    this.#catchUp();
    const taken = await this.inner.call(ask);
    if (taken === 'quit') {
      this.stoppedIn = ask.chatId;
      return 'quit';
    }
    this.taken++;
    this.lastChat = ask.chatId;
    this.#steps.push({
      chatId: ask.chatId,
      chatName: chatName(this.game, ask.chatId),
      question: summary(ask.message),
      taken: summary(ask.message),
      callTaken: taken,
      hidden: [],
    });
    return taken;
  }

  /** The steps, the last one's variables as the game stands now. */
  steps(game: Game): ReadonlyArray<StateStep> {
    this.#settle(game);
    this.#catchUp();
    this.#settle(game);
    return this.#steps.map((s) => ({ ...s, variables: s.variables ?? [] }));
  }

  /**
   * Where the way stands in `chatId` once it is over: the question its newest message asks, with
   * what it hides, unless the way stopped at it already.
   */
  standsAt(chatId: string): void {
    this.#settle();
    this.#catchUp();
    const last = this.#steps.at(-1);
    if (last !== undefined && last.taken === undefined) return;
    const values = this.game.globalVariableBloc.state;
    const waiting = chatWaitingFor(this.game.chatBloc.getMessageByChatId(chatId), (question) =>
      this.#answers(question).filter((a) =>
        (a.if ?? []).every((c) => holds(c, values.get(c.name) ?? 0)),
      ),
    );
    if (waiting.kind !== 'answers') return;
    this.#settle();
    this.#steps.push(
      this.#atQuestion({ chatId, message: waiting.question, offered: waiting.answers }),
    );
  }

  #stopAt(ask: Ask): 'quit' {
    this.stoppedIn = ask.chatId;
    this.#steps.push(this.#atQuestion(ask));
    return 'quit';
  }

  #atQuestion(ask: Pick<Ask, 'chatId' | 'message' | 'offered'>): StateStep {
    return {
      chatId: ask.chatId,
      chatName: chatName(this.game, ask.chatId),
      question: summary(ask.message),
      taken: undefined,
      variables: variables(this.game),
      hidden: this.#hidden(ask),
    };
  }

  #take(ask: Ask, chosen: Message | undefined): void {
    this.taken++;
    this.lastChat = ask.chatId;
    this.#steps.push({
      chatId: ask.chatId,
      chatName: chatName(this.game, ask.chatId),
      question: summary(ask.message),
      taken: chosen && summary(chosen),
      hidden: this.#hidden(ask),
    });
  }

  /** Steps for the acts the game took by itself since the last decision (a finished wait's). */
  #catchUp(): void {
    const held = heldActs(this.game.chatBloc.state);
    const recorded = this.#steps.filter((s) => s.taken !== undefined).length;
    for (const { chatId, record, before } of held.slice(recorded)) {
      this.#settle();
      this.#steps.push({
        chatId,
        chatName: chatName(this.game, chatId),
        question: before && summary(before),
        taken: summary(this.game.messagesRepository.getMessageById(record.id) ?? record),
        hidden: [],
      });
    }
  }

  /** The previous step's variables: the values now, before the next decision. */
  #settle(game = this.game): void {
    const last = this.#steps.at(-1);
    if (last !== undefined && last.variables === undefined) last.variables = variables(game);
  }

  /** The answers a question offers when their conditions hold. */
  #answers(question: Message): ReadonlyArray<Message> {
    const ids = [...(question.actions ?? []), ...(question.contact?.actions ?? [])];
    return ids.flatMap((id) => this.game.messagesRepository.getMessageById(id) ?? []);
  }

  #hidden(ask: Pick<Ask, 'message' | 'offered'>): ReadonlyArray<HiddenAnswer> {
    const offered = new Set(ask.offered.map((m) => m.id));
    const values = this.game.globalVariableBloc.state;
    return this.#answers(ask.message)
      .filter((answer) => !offered.has(answer.id))
      .map((answer) => ({
        ...summary(answer),
        conditions: (answer.if ?? []).map((c) => {
          const value = values.get(c.name) ?? 0;
          return { text: conditionText(c), name: c.name, value, holds: holds(c, value) };
        }),
      }));
  }
}

function variables(game: Game): ReadonlyArray<readonly [string, number]> {
  return [...game.globalVariableBloc.state].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function summary(m: Message): MessageSummary {
  const text =
    m.text ??
    m.voice?.transcription ??
    (m.image !== undefined
      ? `[photo ${m.image}]`
      : m.messageType === MessageType.call
        ? '[call]'
        : '');
  return { id: m.id ?? '', text };
}

const MODES: Readonly<Record<string, string>> = { gt: '>', lt: '<', eq: '=' };

/** A condition as the script writes it: `trust > 1`. */
export function conditionText(c: MessageIf): string {
  return `${c.name} ${MODES[c.mod] ?? c.mod} ${c.value}`;
}

function holds(c: MessageIf, value: number): boolean {
  switch (c.mod) {
    case 'gt':
      return value > c.value;
    case 'lt':
      return value < c.value;
    case 'eq':
      return value === c.value;
    default:
      return false;
  }
}
