import { spanOf, type Place, type ScriptSpan } from './script-diagnostic';

/**
 * The names a script gives and uses, each with where it is given and every place it is used: for
 * an editor's go to definition, find references and rename.
 */

export type SymbolKind = 'actor' | 'label' | 'variable';

export interface ScriptSymbol {
  readonly kind: SymbolKind;
  /** An actor's handle (how lines name it), a label's id, a variable's name. */
  readonly name: string;
  /**
   * Where it is given: an actor's `actor` line, a label's `#label`, a variable's `[set]`s. More
   * than one for a name given twice (a fault), none for a name only used.
   */
  readonly definitions: ReadonlyArray<ScriptSpan>;
  /** Where it is used: speakers and contact cards, jumps and `* @id`, `[if]`s. */
  readonly references: ReadonlyArray<ScriptSpan>;
}

export interface ScriptSymbols {
  readonly actors: ReadonlyArray<ScriptSymbol>;
  readonly labels: ReadonlyArray<ScriptSymbol>;
  readonly variables: ReadonlyArray<ScriptSymbol>;
}

/** Gathers the symbols as a pass meets them, in the order met. */
export class SymbolTable {
  readonly #symbols: Record<
    SymbolKind,
    Map<string, { definitions: ScriptSpan[]; references: ScriptSpan[] }>
  > = { actor: new Map(), label: new Map(), variable: new Map() };

  define(kind: SymbolKind, name: string, place: Place): void {
    const span = spanOf(place);
    if (span !== undefined) this.#entry(kind, name).definitions.push(span);
  }

  refer(kind: SymbolKind, name: string, place: Place): void {
    const span = spanOf(place);
    if (span !== undefined) this.#entry(kind, name).references.push(span);
  }

  #entry(kind: SymbolKind, name: string): { definitions: ScriptSpan[]; references: ScriptSpan[] } {
    const map = this.#symbols[kind];
    let entry = map.get(name);
    if (entry === undefined) map.set(name, (entry = { definitions: [], references: [] }));
    return entry;
  }

  get symbols(): ScriptSymbols {
    const list = (kind: SymbolKind): ScriptSymbol[] =>
      [...this.#symbols[kind]].map(([name, e]) => ({ kind, name, ...e }));
    return { actors: list('actor'), labels: list('label'), variables: list('variable') };
  }
}
