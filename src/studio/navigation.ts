import {
  autocompletion,
  type Completion,
  type CompletionContext,
  type CompletionResult,
} from '@codemirror/autocomplete';
import type { Extension } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import type { ScriptSpan } from '../authoring/script/script-diagnostic';
import type { ScriptSymbol, ScriptSymbols } from '../authoring/script/script-symbols';
import {
  completionAt,
  placesOf,
  renameEdits,
  renameRefusal,
  symbolAt,
  TAG_NAMES,
  type CompletionKind,
} from './editor/script-navigation';
import type { FolderMedia } from './protocol';
import { Observable } from './util/observable';
import type { Workspace } from './workspace/workspace';

/** A symbol's places, as the References list shows them. */
export interface References {
  readonly symbol: ScriptSymbol;
  readonly places: ReadonlyArray<ScriptSpan & { readonly text: string; readonly given: boolean }>;
}

/** What the names of the script give the editor: completion, definitions, references, rename. */
export class ScriptNavigation {
  readonly references = new Observable<References | undefined>(undefined);
  readonly renaming = new Observable<ScriptSymbol | undefined>(undefined);
  /** Said when there is nothing to go to, rename or list at the cursor. */
  readonly notice = new Observable<string | undefined>(undefined);

  constructor(
    private readonly workspace: () => Workspace,
    private readonly symbols: () =>
      { readonly symbols: ScriptSymbols; readonly files: ReadonlyArray<string> } | undefined,
    private readonly media: () => FolderMedia,
  ) {}

  /** The editor's part: completion as the writer types, and the keys. */
  extensions(): Extension {
    return [
      autocompletion({
        override: [(context) => this.#complete(context)],
        icons: false,
        // The phone's app takes focus for a moment as it reloads, and is given it back at once:
        // that must not close the list under the writer's fingers.
        closeOnBlur: false,
      }),
      keymap.of([
        { key: 'F12', run: () => (this.goToDefinition(), true) },
        { key: 'Shift-F12', run: () => (this.findReferences(), true) },
        { key: 'F2', run: () => (this.startRename(), true) },
      ]),
      // Ctrl- or Cmd-click goes to where a name is given, as in other editors.
      EditorView.domEventHandlers({
        mousedown: (event, view) => {
          if (!(event.ctrlKey || event.metaKey) || event.button !== 0) return false;
          const at = view.posAtCoords({ x: event.clientX, y: event.clientY });
          if (at === null) return false;
          view.dispatch({ selection: { anchor: at } });
          this.goToDefinition();
          event.preventDefault();
          return true;
        },
      }),
    ];
  }

  goToDefinition(): void {
    const here = this.#here();
    if (here === undefined) return;
    const [given] = here.symbol.definitions;
    if (given === undefined) {
      this.notice.set(`${describe(here.symbol)} is used but given nowhere`);
      return;
    }
    this.notice.set(undefined);
    this.workspace().open(given.file, given);
  }

  findReferences(): void {
    const here = this.#here();
    if (here === undefined) return;
    const workspace = this.workspace();
    const given = new Set(here.symbol.definitions);
    const places = placesOf(here.symbol, this.symbols()?.files ?? []).map((span) => ({
      ...span,
      text: lineText(workspace, span) ?? '',
      given: given.has(span),
    }));
    this.notice.set(undefined);
    this.references.set({ symbol: here.symbol, places });
  }

  startRename(): void {
    const here = this.#here();
    if (here !== undefined) this.renaming.set(here.symbol);
  }

  /** Renames the symbol being renamed everywhere; the reason when the name cannot be. */
  rename(name: string): string | undefined {
    const symbol = this.renaming.value;
    if (symbol === undefined) return undefined;
    const refused = renameRefusal(symbol.kind, name);
    if (refused !== undefined) return refused;
    const workspace = this.workspace();
    const edits = renameEdits(symbol, name, (span) => spanText(workspace, span));
    const byFile = new Map<string, typeof edits>();
    for (const edit of edits)
      byFile.set(edit.span.file, [...(byFile.get(edit.span.file) ?? []), edit]);
    for (const [file, fileEdits] of byFile) {
      // One change per file, which one undo takes back.
      workspace.edit(file, (state) => ({
        changes: fileEdits.map(({ span, text }) => {
          const line = state.doc.line(span.line);
          return { from: line.from + span.col - 1, to: line.from + span.endCol - 1, insert: text };
        }),
        userEvent: 'input.rename',
      }));
    }
    this.renaming.set(undefined);
    this.references.set(undefined);
    return undefined;
  }

  /** The symbol at the cursor, or a word that there is none. */
  #here(): { readonly symbol: ScriptSymbol } | undefined {
    const workspace = this.workspace();
    const state = workspace.stateOf(workspace.current);
    const known = this.symbols();
    if (state === undefined || known === undefined) return undefined;
    const head = state.selection.main.head;
    const line = state.doc.lineAt(head);
    const found = symbolAt(known.symbols, workspace.current, line.number, head - line.from + 1);
    if (found === undefined) {
      this.notice.set('Put the cursor on an actor, a label or a variable.');
      return undefined;
    }
    return found;
  }

  #complete(context: CompletionContext): CompletionResult | null {
    const line = context.state.doc.lineAt(context.pos);
    const before = line.text.slice(0, context.pos - line.from);
    const here = completionAt(before);
    if (here === undefined) return null;
    // Speakers only when asked for or begun: a new line is not always a message.
    if (here.kind === 'actor' && here.from === before.length && !context.explicit) return null;
    const options = this.#options(here.kind);
    if (options.length === 0) return null;
    return { from: line.from + here.from, options, validFor: /^[^\s\]"]*$/u };
  }

  #options(kind: CompletionKind): Completion[] {
    const symbols = this.symbols()?.symbols;
    const media = this.media();
    // A name only used (a label being typed, a misspelt speaker) is offered nowhere.
    const names = (list: ReadonlyArray<ScriptSymbol> | undefined, type: string): Completion[] =>
      (list ?? [])
        .filter((s) => kind === 'variable' || s.definitions.length > 0)
        .map((s) => ({ label: s.name, type }));
    switch (kind) {
      case 'actor':
        return names(symbols?.actors, 'class');
      case 'label':
        return names(symbols?.labels, 'constant').filter((c) => /^[^\s"[\]{}#@]+$/u.test(c.label));
      case 'variable':
        return names(symbols?.variables, 'variable');
      case 'image':
        return (media.images ?? []).map((name) => ({
          label: name,
          type: 'text',
          detail: 'images/',
        }));
      case 'audio':
        return (media.audio ?? []).map((name) => ({ label: name, type: 'text', detail: 'audio/' }));
      case 'tag':
        return TAG_NAMES.map((name) => ({ label: name, type: 'keyword' }));
    }
  }
}

function describe(symbol: ScriptSymbol): string {
  return `${symbol.kind === 'actor' ? 'The actor' : symbol.kind === 'label' ? 'The label' : 'The variable'} ${symbol.name}`;
}

function lineText(workspace: Workspace, span: ScriptSpan): string | undefined {
  const doc = workspace.stateOf(span.file)?.doc;
  if (doc === undefined || span.line > doc.lines) return undefined;
  return doc.line(span.line).text.trim();
}

function spanText(workspace: Workspace, span: ScriptSpan): string | undefined {
  const doc = workspace.stateOf(span.file)?.doc;
  if (doc === undefined || span.line > doc.lines) return undefined;
  return doc.line(span.line).text.slice(span.col - 1, span.endCol - 1);
}
