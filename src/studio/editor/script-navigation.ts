import type { ScriptSpan } from '../../authoring/script/script-diagnostic';
import type {
  ScriptSymbol,
  ScriptSymbols,
  SymbolKind,
} from '../../authoring/script/script-symbols';

/**
 * The names of a script at a place: which actor, label or variable the cursor is on, where it
 * is given and used, what renaming it changes, and what may be written where the cursor is.
 * Pure: the editor hands in the compiler's symbols and the line being typed.
 */

export interface SymbolHere {
  readonly symbol: ScriptSymbol;
  readonly span: ScriptSpan;
}

/** The symbol whose name the cursor (1-based line and column) is on or just after. */
export function symbolAt(
  symbols: ScriptSymbols,
  file: string,
  line: number,
  col: number,
): SymbolHere | undefined {
  for (const symbol of [...symbols.labels, ...symbols.actors, ...symbols.variables]) {
    for (const span of [...symbol.definitions, ...symbol.references]) {
      if (span.file === file && span.line === line && span.col <= col && col <= span.endCol) {
        return { symbol, span };
      }
    }
  }
  return undefined;
}

/** Every place a symbol is given and used, in the order of the files, then of the lines. */
export function placesOf(
  symbol: ScriptSymbol,
  files: ReadonlyArray<string>,
): ReadonlyArray<ScriptSpan> {
  const rank = (file: string): number => {
    const at = files.indexOf(file);
    return at < 0 ? files.length : at;
  };
  return [...symbol.definitions, ...symbol.references].sort(
    (a, b) => rank(a.file) - rank(b.file) || a.line - b.line || a.col - b.col,
  );
}

/** One change of a rename: the span's text, and what it becomes. */
export interface RenameEdit {
  readonly span: ScriptSpan;
  readonly text: string;
}

/** Why a name cannot be given, or undefined when it can. */
export function renameRefusal(kind: SymbolKind, name: string): string | undefined {
  if (name.trim() === '') return 'a name cannot be empty';
  if (kind === 'actor' && !/^[\p{L}\p{N}_][\p{L}\p{N}_.-]*$/u.test(name)) {
    return 'an actor is named by one word: letters, digits, "_", "." or "-"';
  }
  if (kind === 'variable' && !/^[\p{L}\p{N}_:.-]+$/u.test(name)) {
    return 'a variable is named by one word';
  }
  return undefined;
}

/**
 * The edits that rename `symbol` to `name` everywhere: each place keeps its own form, a quoted
 * name staying quoted, and a label that needs quotes (a space, a quote) getting them.
 */
export function renameEdits(
  symbol: ScriptSymbol,
  name: string,
  textOf: (span: ScriptSpan) => string | undefined,
): ReadonlyArray<RenameEdit> {
  const plainLabel = /^[^\s"[\]{}#@]+$/u.test(name) && !name.startsWith('-');
  return [...symbol.definitions, ...symbol.references].flatMap((span) => {
    const now = textOf(span);
    if (now === undefined) return [];
    // A quoted actor id that is not the handle names the actor by its id: it stays.
    if (now.startsWith('"') && unquoted(now) !== symbol.name) return [];
    const quoted = now.startsWith('"') || (symbol.kind === 'label' && !plainLabel);
    return [{ span, text: quoted ? JSON.stringify(name) : name }];
  });
}

function unquoted(text: string): string | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

export type CompletionKind = 'actor' | 'label' | 'variable' | 'image' | 'audio' | 'tag';

/** What may be written at the end of `before` (the line up to the cursor), and from where. */
export function completionAt(
  before: string,
): { readonly kind: CompletionKind; readonly from: number } | undefined {
  const match = (pattern: RegExp): RegExpExecArray | null => pattern.exec(before);
  let m: RegExpExecArray | null;
  if ((m = match(/\[(photo|avatar)\s+([^\s\]"]*)$/u)))
    return { kind: 'image', from: before.length - m[2]!.length };
  if ((m = match(/\[(voice|call)\s+([^\s\]"]*)$/u)))
    return { kind: 'audio', from: before.length - m[2]!.length };
  if ((m = match(/\[contact\s+([\p{L}\p{N}_.-]*)$/u)))
    return { kind: 'actor', from: before.length - m[1]!.length };
  if ((m = match(/\[(?:set|if)\s+(?:[^\]]*?(?:,|\band\b)\s*)?([\p{L}\p{N}_:.-]*)$/u))) {
    return { kind: 'variable', from: before.length - m[1]!.length };
  }
  if ((m = match(/\[([a-z]*)$/u))) return { kind: 'tag', from: before.length - m[1]!.length };
  if ((m = match(/(?:^|\s)(?:->|<-)\s+([^\s"]*)$/u)) || (m = match(/^\s*\*\s*@([^\s"]*)$/u))) {
    return { kind: 'label', from: before.length - m[1]!.length };
  }
  // A speaker, where a message line begins: after its pause and label, if any.
  if ((m = match(/^\s*(?:\+\S+\s+)?(?:#\S+\s+)?([\p{L}\p{N}_.-]*)$/u)) && !/^\s*\*/u.test(before)) {
    return { kind: 'actor', from: before.length - m[1]!.length };
  }
  return undefined;
}

/** The tags a line may carry, as the script writes them. */
export const TAG_NAMES: ReadonlyArray<string> = [
  'start',
  'photo',
  'voice',
  'call',
  'contact',
  'wait',
  'end',
  'restart',
  'subscribe',
  'link',
  'if',
  'set',
  'id',
  'avatar',
];
