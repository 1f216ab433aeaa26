import { Bloc, parseSnapshot, type SnapshotCodec, type StoreEnvironment } from './bloc';
import { parseJsonObjectInOrder } from './ordered-json-object';

// State

/** Story variable name to its value. */
export type GlobalVariables = ReadonlyMap<string, number>;

// Events

/** Sets `name` to `value`, adding it when new. */
export class UpdateGlobalVariableEvent {
  readonly kind = 'update';
  constructor(
    readonly name: string,
    readonly value: number,
  ) {}
}

export class ClearGlobalVariablesEvent {
  static readonly instance = new ClearGlobalVariablesEvent();
  readonly kind = 'clear';
}

export type GlobalVariableEvent = UpdateGlobalVariableEvent | ClearGlobalVariablesEvent;

// Handling

export function reduceGlobalVariables(
  state: GlobalVariables,
  event: GlobalVariableEvent,
): GlobalVariables {
  switch (event.kind) {
    case 'update':
      return new Map(state).set(event.name, event.value);
    case 'clear':
      return new Map();
  }
}

// Snapshot

/**
 * Key "GlobalVariableBloc": `{"global_variables": "<text>"}`, where the text (a JSON string) is a
 * JSON object mapping each variable name to a number. Members whose value is not a number are
 * left out; a missing or non-string member or malformed text gives the empty map.
 */
const globalVariableCodec: SnapshotCodec<GlobalVariables> = {
  initial: () => new Map(),
  read(snapshot, drop) {
    const text = parseSnapshot(snapshot)['global_variables'];
    if (typeof text !== 'string') throw new Error('global_variables: expected a JSON text');
    const map = new Map<string, number>();
    for (const [name, value] of parseJsonObjectInOrder(text)) {
      if (typeof value === 'number') map.set(name, value);
      else drop(new Error(`global_variables.${name}: expected a number`));
    }
    return map;
  },
  write(state) {
    // Built by hand: an object would move integer-like names to the front. NaN and the infinities
    // have no JSON form and come out as null, which reading drops.
    const members = [...state].map(
      ([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`,
    );
    return [JSON.stringify({ global_variables: `{${members.join(',')}}` })];
  },
};

export class GlobalVariableBloc extends Bloc<GlobalVariableEvent, GlobalVariables> {
  constructor(environment: StoreEnvironment) {
    super('GlobalVariableBloc', globalVariableCodec, environment);
  }

  protected reduce(state: GlobalVariables, event: GlobalVariableEvent): GlobalVariables {
    return reduceGlobalVariables(state, event);
  }
}
