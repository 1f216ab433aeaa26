import { setDiagnostics } from '@codemirror/lint';
import {
  Annotation,
  ChangeSet,
  EditorSelection,
  EditorState,
  Text,
  type Extension,
  type Transaction,
  type TransactionSpec,
} from '@codemirror/state';
import { redo, undo } from '@codemirror/commands';
import { EditorView } from '@codemirror/view';
import type { ScriptDiagnostic } from '../../authoring/script/script-diagnostic';
import type { ApiClient } from '../api-client';
import type { FolderChange, ScriptFile } from '../protocol';
import { editorBasics, editorDiagnostics, offsetAt } from '../editor/script-editor';
import { Observable } from '../util/observable';

/**
 * The scripts open in the studio: each file's editor state (its text, selection and undo history),
 * what the disk holds of it, and the saving. Edits go to disk a moment after the typing stops,
 * each write only over the version this page last saw; a change by another editor is taken in
 * when this page had nothing unsaved, and shown as a conflict otherwise, never written over.
 */

/** Marks the transactions that bring in what the disk holds, rather than the writer's typing. */
export const fromDisk = Annotation.define<boolean>();

export type SaveStatus = 'saved' | 'unsaved' | 'saving' | 'conflict' | 'failed';

export interface FileView {
  readonly path: string;
  readonly status: SaveStatus;
  /** The disk holds another text than this page last saw, while this page has unsaved edits. */
  readonly conflict:
    { readonly text: string | undefined; readonly version: string | undefined } | undefined;
  readonly error: string | undefined;
}

export interface WorkspaceView {
  readonly current: string;
  readonly files: ReadonlyArray<FileView>;
}

interface Doc {
  readonly path: string;
  state: EditorState;
  /** What the disk held when this page last read or wrote it (undefined version: no file yet). */
  saved: { text: string; version: string | undefined };
  saving: Promise<void> | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  conflict: FileView['conflict'];
  error: string | undefined;
}

/** How long after the last keystroke an edit is written. */
const SAVE_AFTER_MS = 400;

export class Workspace {
  readonly view: Observable<WorkspaceView>;
  readonly #docs = new Map<string, Doc>();
  #editor: EditorView | undefined;
  #current: string;
  /** Changes since each compile was asked for, by the texts it was given. */
  readonly #sinceCompile: Array<{ readonly key: object; changes: Map<string, ChangeSet> }> = [];
  readonly #changed = new Set<(path: string) => void>();
  readonly #cursor = new Set<(path: string, line: number) => void>();

  constructor(
    private readonly api: ApiClient,
    files: ReadonlyArray<ScriptFile>,
    main: string,
    private readonly extensions: Extension,
  ) {
    for (const file of files) this.#add(file.path, file.text, file.version);
    if (!this.#docs.has(main)) this.#add(main, '', undefined);
    this.#current = main;
    this.view = new Observable(this.#snapshot());
  }

  get current(): string {
    return this.#current;
  }

  get paths(): ReadonlyArray<string> {
    return [...this.#docs.keys()];
  }

  /** The texts of every script, as the editor holds them. */
  texts(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const doc of this.#docs.values()) out[doc.path] = this.#state(doc).doc.toString();
    return out;
  }

  stateOf(path: string): EditorState | undefined {
    const doc = this.#docs.get(path);
    return doc && this.#state(doc);
  }

  /** Tells `listener` of every edit, with the file edited. */
  onChange(listener: (path: string) => void): () => void {
    this.#changed.add(listener);
    return () => this.#changed.delete(listener);
  }

  /** Tells `listener` of the line the cursor is on whenever it moves (or the file shown changes). */
  onCursor(listener: (path: string, line: number) => void): () => void {
    this.#cursor.add(listener);
    return () => this.#cursor.delete(listener);
  }

  /** Shows the current file in `editor`; the editor then reports its transactions here. */
  attach(editor: EditorView): void {
    this.#editor = editor;
    editor.setState(this.#docs.get(this.#current)!.state);
  }

  detach(): void {
    const doc = this.#docs.get(this.#current);
    if (doc && this.#editor) doc.state = this.#editor.state;
    this.#editor = undefined;
  }

  /** The editor's dispatch goes through here: each transaction is a file's edit. */
  readonly dispatch = (tr: Transaction, editor: EditorView): void => {
    editor.update([tr]);
    const doc = this.#docs.get(this.#current);
    if (doc === undefined) return;
    doc.state = editor.state;
    if (tr.docChanged) this.#edited(doc, tr.changes, tr.annotation(fromDisk) === true);
    if (tr.docChanged || tr.selection !== undefined) this.#moved();
  };

  #moved(): void {
    const state = this.#editor?.state ?? this.#docs.get(this.#current)?.state;
    if (state === undefined) return;
    const line = state.doc.lineAt(state.selection.main.head).number;
    for (const listener of [...this.#cursor]) listener(this.#current, line);
  }

  /** Shows `path` in the editor, with the cursor at `line`:`col` when given. */
  open(
    path: string,
    at?: { readonly line: number; readonly col: number; readonly endCol?: number },
  ): void {
    const doc = this.#docs.get(path);
    if (doc === undefined) return;
    const editor = this.#editor;
    if (path !== this.#current) {
      const old = this.#docs.get(this.#current);
      if (old && editor) old.state = editor.state;
      this.#current = path;
      editor?.setState(doc.state);
      this.#publish();
      this.#moved();
    }
    if (at !== undefined && editor !== undefined) {
      const text = editor.state.doc;
      const from = offsetAt(text, at.line, at.col);
      const to = at.endCol === undefined ? from : offsetAt(text, at.line, at.endCol);
      editor.dispatch({
        selection: EditorSelection.single(from, to),
        effects: EditorView.scrollIntoView(from, { y: 'center' }),
      });
    }
    editor?.focus();
  }

  focus(): void {
    this.#editor?.focus();
  }

  /** Undo or redo in the file shown, as its keys do. */
  history(which: 'undo' | 'redo'): void {
    const editor = this.#editor;
    if (editor === undefined) return;
    (which === 'undo' ? undo : redo)(editor);
    editor.focus();
  }

  /** Changes `path` as the writer would: an edit that undo takes back. */
  edit(path: string, spec: (state: EditorState) => TransactionSpec): void {
    const doc = this.#docs.get(path);
    if (doc === undefined) return;
    if (path === this.#current && this.#editor !== undefined) {
      this.#editor.dispatch(spec(this.#editor.state));
      return;
    }
    const tr = doc.state.update(spec(doc.state));
    doc.state = tr.state;
    if (tr.docChanged) this.#edited(doc, tr.changes, false);
  }

  /** The texts a compile is given; changes made while it runs are kept to move its findings. */
  textsForCompile(): { readonly key: object; readonly files: Record<string, string> } {
    const key = {};
    this.#sinceCompile.push({ key, changes: new Map() });
    // Compiles that never ran (a newer one took their turn) need nothing kept.
    if (this.#sinceCompile.length > 8) this.#sinceCompile.shift();
    return { key, files: this.texts() };
  }

  /** Underlines the findings of the compile of `key`, moved along with the edits made since. */
  showFindings(
    key: object,
    files: Readonly<Record<string, string>>,
    findings: ReadonlyArray<ScriptDiagnostic>,
    mend: (d: ScriptDiagnostic) => void,
  ): void {
    const at = this.#sinceCompile.findIndex((c) => c.key === key);
    const since = at < 0 ? new Map<string, ChangeSet>() : this.#sinceCompile[at]!.changes;
    if (at >= 0) this.#sinceCompile.splice(0, at + 1);
    for (const doc of this.#docs.values()) {
      const text = files[doc.path];
      if (text === undefined) continue;
      const compiled = Text.of(text.split('\n'));
      const mine = findings.filter((d) => d.file === doc.path);
      const changes = since.get(doc.path);
      const diagnostics = editorDiagnostics(compiled, mine, mend).flatMap((d) => {
        if (changes === undefined) return [d];
        const from = changes.mapPos(d.from, 1);
        const to = Math.max(from, changes.mapPos(d.to, -1));
        return [{ ...d, from, to }];
      });
      const state = this.#state(doc);
      if (diagnostics.some((d) => d.to > state.doc.length)) continue;
      this.#apply(doc, setDiagnostics(state, diagnostics));
    }
  }

  /** What the disk did: a script written (by this page or another editor), or deleted. */
  async changedOnDisk(change: Extract<FolderChange, { kind: 'script' }>): Promise<void> {
    const doc = this.#docs.get(change.path);
    if (doc?.saved.version === change.version) return;
    const file = change.version === undefined ? undefined : await this.api.read(change.path);
    if (doc === undefined) {
      if (file !== undefined) {
        this.#add(file.path, file.text, file.version);
        this.#publish();
      }
      return;
    }
    if (file?.version === doc.saved.version) return;
    this.#takeIn(doc, file);
  }

  /** Reads every file again: after the page lost the server for a while. */
  async refresh(): Promise<void> {
    for (const doc of this.#docs.values()) {
      const file = await this.api.read(doc.path);
      if (file?.version !== doc.saved.version) this.#takeIn(doc, file);
    }
  }

  /** The conflict of `path` settled: the disk's text taken in, or this page's written over it. */
  async settle(path: string, keep: 'disk' | 'mine'): Promise<void> {
    const doc = this.#docs.get(path);
    const conflict = doc?.conflict;
    if (doc === undefined || conflict === undefined) return;
    doc.conflict = undefined;
    doc.saved = { text: conflict.text ?? '', version: conflict.version };
    if (keep === 'disk') this.#replaceText(doc, conflict.text ?? '');
    else this.#scheduleSave(doc, 0);
    this.#publish();
  }

  /** Writes what is unsaved now, without waiting for the typing to stop. */
  async flush(): Promise<void> {
    await Promise.all(
      [...this.#docs.values()].map((doc) => {
        if (doc.timer !== undefined) clearTimeout(doc.timer);
        doc.timer = undefined;
        return this.#save(doc);
      }),
    );
  }

  /** Whether anything the writer typed is not on disk yet. */
  get unsaved(): boolean {
    return [...this.#docs.values()].some((doc) => this.#status(doc) !== 'saved');
  }

  #add(path: string, text: string, version: string | undefined): void {
    this.#docs.set(path, {
      path,
      state: EditorState.create({ doc: text, extensions: [editorBasics(), this.extensions] }),
      saved: { text, version },
      saving: undefined,
      timer: undefined,
      conflict: undefined,
      error: undefined,
    });
  }

  #state(doc: Doc): EditorState {
    return doc.path === this.#current && this.#editor ? this.#editor.state : doc.state;
  }

  #apply(doc: Doc, spec: TransactionSpec): void {
    if (doc.path === this.#current && this.#editor) this.#editor.dispatch(spec);
    else doc.state = doc.state.update(spec).state;
  }

  #edited(doc: Doc, changes: ChangeSet, disk: boolean): void {
    for (const since of this.#sinceCompile) {
      const before = since.changes.get(doc.path);
      since.changes.set(doc.path, before === undefined ? changes : before.compose(changes));
    }
    if (!disk) this.#scheduleSave(doc, SAVE_AFTER_MS);
    this.#publish();
    for (const listener of [...this.#changed]) listener(doc.path);
  }

  /** What the disk holds now: taken in over a text saved, a conflict over one with unsaved edits. */
  #takeIn(doc: Doc, file: ScriptFile | undefined): void {
    const text = this.#state(doc).doc.toString();
    if (text === doc.saved.text && doc.saving === undefined) {
      doc.saved = { text: file?.text ?? '', version: file?.version };
      if (file !== undefined) this.#replaceText(doc, file.text);
    } else if (file?.text === text) {
      doc.saved = { text, version: file.version };
    } else {
      doc.conflict = { text: file?.text, version: file?.version };
    }
    this.#publish();
  }

  /** Puts `text` in the editor as one change that undo takes back. */
  #replaceText(doc: Doc, text: string): void {
    const state = this.#state(doc);
    const old = state.doc.toString();
    if (old === text) return;
    // Only what differs, so that the cursor and the findings elsewhere stay where they are.
    let start = 0;
    while (start < old.length && start < text.length && old[start] === text[start]) start++;
    let end = 0;
    while (
      end < old.length - start &&
      end < text.length - start &&
      old[old.length - 1 - end] === text[text.length - 1 - end]
    )
      end++;
    this.#apply(doc, {
      changes: { from: start, to: old.length - end, insert: text.slice(start, text.length - end) },
      annotations: [fromDisk.of(true)],
    });
  }

  #scheduleSave(doc: Doc, ms: number): void {
    if (doc.timer !== undefined) clearTimeout(doc.timer);
    doc.timer = setTimeout(() => {
      doc.timer = undefined;
      void this.#save(doc);
    }, ms);
  }

  async #save(doc: Doc): Promise<void> {
    while (doc.saving !== undefined) await doc.saving;
    const text = this.#state(doc).doc.toString();
    if (doc.conflict !== undefined || text === doc.saved.text) return;
    const run = (async () => {
      try {
        const result = await this.api.write(doc.path, text, doc.saved.version);
        doc.error = undefined;
        if (result.kind === 'written') doc.saved = { text, version: result.version };
        else if (result.current?.text === text)
          doc.saved = { text, version: result.current.version };
        else doc.conflict = { text: result.current?.text, version: result.current?.version };
      } catch (e) {
        doc.error = e instanceof Error ? e.message : String(e);
        // Tried again a little later; the text stays in the editor meanwhile.
        this.#scheduleSave(doc, 2000);
      }
    })();
    doc.saving = run;
    this.#publish();
    await run;
    doc.saving = undefined;
    this.#publish();
    // Typed while the write was under way.
    if (this.#state(doc).doc.toString() !== doc.saved.text && doc.timer === undefined) {
      this.#scheduleSave(doc, SAVE_AFTER_MS);
    }
  }

  #status(doc: Doc): SaveStatus {
    if (doc.conflict !== undefined) return 'conflict';
    if (doc.error !== undefined) return 'failed';
    if (doc.saving !== undefined) return 'saving';
    return this.#state(doc).doc.toString() === doc.saved.text ? 'saved' : 'unsaved';
  }

  #snapshot(): WorkspaceView {
    return {
      current: this.#current,
      files: [...this.#docs.values()].map((doc) => ({
        path: doc.path,
        status: this.#status(doc),
        conflict: doc.conflict,
        error: doc.error,
      })),
    };
  }

  #publish(): void {
    this.view?.set(this.#snapshot());
  }
}
