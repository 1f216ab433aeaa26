import type { MessagesRepository } from '../content/messages-repository';
import type { Message } from '../model/message';
import {
  Bloc,
  EventRejectedError,
  parseSnapshot,
  type SnapshotCodec,
  type StoreEnvironment,
} from './bloc';
import { reverted, type ChatMessages, type RevertChatMessageEvent } from './chat-bloc';
import {
  EMPTY_JOURNAL,
  heldBy,
  recordsLeaving,
  journalFromJson,
  journalKeeping,
  journalTakingBack,
  journalUndoing,
  journalToJson,
  journalWith,
  replayed,
  valuesFromJsonText,
  valuesJsonText,
  withUpdates,
  type ActRecord,
  type VariableAct,
  type VariableJournal,
  type VariableUpdate,
} from './variable-journal';

// State

/**
 * Story variable name to its value, and the journal of the acts that made it (see
 * `variable-journal.ts`); a map without one counts as a journal of its values alone.
 */
export type GlobalVariables = ReadonlyMap<string, number> & {
  readonly journal?: VariableJournal | undefined;
};

function journalOf(state: GlobalVariables): VariableJournal {
  return state.journal ?? { base: state, acts: [] };
}

function variables(values: ReadonlyMap<string, number>, journal: VariableJournal): GlobalVariables {
  return Object.assign(new Map(values), { journal });
}

// Events

/** Sets `name` to `value`, adding it when new. It stands for good, as an act the chats keep nothing of. */
export class UpdateGlobalVariableEvent {
  readonly kind = 'update';
  constructor(
    readonly name: string,
    readonly value: number,
  ) {}
}

/**
 * The variable updates of one act of the player (an answer's `set`), every one counted from the
 * values before the act; `record` is where the chats hold the act, none when they keep nothing
 * of it. While they hold it the updates can be taken back with it.
 */
export class RecordVariableActEvent {
  readonly kind = 'act';
  constructor(
    readonly updates: ReadonlyArray<VariableUpdate>,
    readonly record?: ActRecord | undefined,
  ) {}
}

/** A rewind of the story's own took these records out of the chats: their acts stand for good. */
export class KeepVariableActsEvent {
  readonly kind = 'keep';
  constructor(readonly records: ReadonlyArray<ActRecord>) {}

  /** Keeps the acts whose records `rewind` takes out of `chats`. */
  static takenOutBy(
    rewind: RevertChatMessageEvent,
    chats: ChatMessages,
    story: Pick<MessagesRepository, 'getMessageById'>,
  ): KeepVariableActsEvent {
    try {
      return new KeepVariableActsEvent(
        recordsLeaving(chats, reverted(new Map(chats), rewind.message, story)),
      );
    } catch (error) {
      // A rewind the message store refuses takes nothing out.
      if (error instanceof EventRejectedError) return new KeepVariableActsEvent([]);
      throw error;
    }
  }
}

/**
 * Takes back every act whose record is lost: the variables become what the remaining acts make
 * of the values before them. `retie` gives each record where the chats hold it now (moved to
 * another chat or id), or undefined when they no longer do; `TakeBackVariableActsEvent.notIn`
 * makes one from the chats as they are.
 */
export class TakeBackVariableActsEvent {
  readonly kind = 'take-back';
  /**
   * `lost` may name acts whose records the chats lost that the journal may not hold (made
   * before it was kept): their additions and subtractions are undone too.
   */
  constructor(
    readonly retie: (record: ActRecord) => ActRecord | undefined,
    readonly lost: ReadonlyArray<VariableAct> = [],
  ) {}

  /** Takes back the acts whose record `chats` do not hold. */
  static notIn(
    chats: ReadonlyMap<string, ReadonlyArray<Pick<Message, 'id'>>>,
  ): TakeBackVariableActsEvent {
    return new TakeBackVariableActsEvent(heldBy(chats));
  }
}

export class ClearGlobalVariablesEvent {
  static readonly instance = new ClearGlobalVariablesEvent();
  readonly kind = 'clear';
}

export type GlobalVariableEvent =
  | UpdateGlobalVariableEvent
  | RecordVariableActEvent
  | KeepVariableActsEvent
  | TakeBackVariableActsEvent
  | ClearGlobalVariablesEvent;

// Handling

export function reduceGlobalVariables(
  state: GlobalVariables,
  event: GlobalVariableEvent,
): GlobalVariables {
  const journal = journalOf(state);
  switch (event.kind) {
    case 'update': {
      const update = { name: event.name, mod: 'eq', value: event.value };
      return variables(
        new Map(state).set(event.name, event.value),
        journalWith(journal, { updates: [update] }),
      );
    }
    case 'act':
      return variables(
        withUpdates(state, event.updates),
        journalWith(journal, { record: event.record, updates: event.updates }),
      );
    case 'keep':
      return variables(state, journalKeeping(journal, event.records));
    case 'take-back': {
      const kept = journalTakingBack(journalUndoing(journal, event.lost), event.retie);
      return variables(kept === journal ? state : replayed(kept), kept);
    }
    case 'clear':
      return variables(new Map(), EMPTY_JOURNAL);
  }
}

// Snapshot

/**
 * Key "GlobalVariableBloc": `{"global_variables": "<text>", "journal": {...}}`, where the text (a
 * JSON string) is a JSON object mapping each variable name to a number, and "journal" (present
 * while acts the chats hold set variables) is the base and the acts since, in the form
 * `variable-journal.ts` gives. Members whose value is not a number are left out; a missing or
 * non-string member or malformed text gives the empty map. A journal that cannot be read, or
 * does not make the values, is left out: the values then stand as they are.
 */
const globalVariableCodec: SnapshotCodec<GlobalVariables> = {
  initial: () => variables(new Map(), EMPTY_JOURNAL),
  read(snapshot, drop) {
    const parsed = parseSnapshot(snapshot);
    const text = parsed['global_variables'];
    if (typeof text !== 'string') throw new Error('global_variables: expected a JSON text');
    const values = valuesFromJsonText(text, 'global_variables', drop);
    if (parsed['journal'] === undefined) return variables(values, { base: values, acts: [] });
    let journal: VariableJournal;
    try {
      journal = journalFromJson(parsed['journal']);
      if (!sameValues(replayed(journal), values)) {
        throw new Error('journal: does not make the stored values');
      }
    } catch (error) {
      drop(error, JSON.stringify(parsed['journal']));
      journal = { base: values, acts: [] };
    }
    return variables(values, journal);
  },
  write(state) {
    const journal = journalOf(state);
    return [
      JSON.stringify({
        global_variables: valuesJsonText(state),
        ...(journal.acts.length > 0 ? { journal: journalToJson(journal) } : {}),
      }),
    ];
  },
};

function sameValues(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [name, value] of a) if (!Object.is(b.get(name), value)) return false;
  return true;
}

export class GlobalVariableBloc extends Bloc<GlobalVariableEvent, GlobalVariables> {
  constructor(environment: StoreEnvironment) {
    super('GlobalVariableBloc', globalVariableCodec, environment);
  }

  protected reduce(state: GlobalVariables, event: GlobalVariableEvent): GlobalVariables {
    return reduceGlobalVariables(state, event);
  }
}
