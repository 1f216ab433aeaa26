import type { Extension } from '@codemirror/state';
import { keymap } from '@codemirror/view';
import type { CompileResult } from '../authoring/script/compile-script';
import type { ScriptDiagnostic } from '../authoring/script/script-diagnostic';
import { ApiClient } from './api-client';
import type { MessageLine } from '../authoring/script/emit-story';
import { CompilerClient, type Compiled } from './compiler/compiler-client';
import { Phone } from './phone/phone';
import type { StoryGraphModel } from './graph/graph-model';
import { PlayerClient } from './play/player-client';
import type { Coverage } from './play/playtest';
import type { FolderMedia, StudioSessionInfo } from './protocol';
import { ScriptNavigation } from './navigation';
import { Observable } from './util/observable';
import { Workspace } from './workspace/workspace';

/** The last compile, as the views show it. */
export interface Findings {
  readonly result: CompileResult;
  /** The texts compiled, by file. */
  readonly files: Readonly<Record<string, string>>;
  /** The compile's own time, and from the keystroke's text to the findings on the page. */
  readonly ms: number;
  readonly roundTripMs: number;
  /** Counts the compiles, for views that follow each one. */
  readonly seq: number;
}

/**
 * The studio page's state: the folder's scripts being edited, the compiler following every edit,
 * and what is made of its findings.
 */
/** The message written on `line` of `file`, or the nearest one above it in that file. */
export function messageAt(
  lines: ReadonlyArray<MessageLine>,
  file: string,
  line: number,
): MessageLine | undefined {
  let best: MessageLine | undefined;
  for (const m of lines) {
    if (m.file === file && m.line <= line && (best === undefined || m.line > best.line)) best = m;
  }
  return best;
}

export type PlaytestState =
  | { readonly kind: 'none' }
  | { readonly kind: 'running' }
  | { readonly kind: 'done'; readonly coverage: Coverage; readonly at: Date }
  | { readonly kind: 'failed'; readonly message: string };

export class Studio {
  readonly workspace: Workspace;
  readonly navigation: ScriptNavigation;
  readonly findings = new Observable<Findings | undefined>(undefined);
  readonly phone: Phone;
  /** The graph of the story the last compile made. */
  readonly graph = new Observable<StoryGraphModel | undefined>(undefined);
  /** What the last playtest reached, and of which story. */
  readonly coverage = new Observable<PlaytestState>({ kind: 'none' });
  /** The message written on the cursor's line (or the nearest above it). */
  readonly cursorMessage = new Observable<string | undefined>(undefined);
  readonly player = new PlayerClient();
  readonly #compiler: CompilerClient;
  /** Where each message of the last story was written. */
  #lines = new Map<string, MessageLine>();
  /** The last story without errors, and where each of its messages was written. */
  #clean: { readonly story: string; readonly lines: ReadonlyArray<MessageLine> } | undefined;
  #media: FolderMedia;
  /** The story compiled last: the next compile keeps its ids. */
  #previous: string | undefined;
  readonly #keys = new Map<Readonly<Record<string, string>>, object>();
  #unfollow: (() => void) | undefined;

  private constructor(
    readonly api: ApiClient,
    readonly session: StudioSessionInfo,
    extensions: Extension,
  ) {
    const keys = keymap.of([
      {
        key: 'Mod-Enter',
        run: () => {
          void this.playFromHere();
          return true;
        },
      },
    ]);
    this.navigation = new ScriptNavigation(
      () => this.workspace,
      () => {
        const result = this.findings.value?.result;
        return result && { symbols: result.symbols, files: result.files };
      },
      () => this.#media,
    );
    this.workspace = new Workspace(api, session.files, session.main, [
      keys,
      this.navigation.extensions(),
      extensions,
    ]);
    this.#media = session.media;
    this.#previous = session.previous;
    this.#compiler = new CompilerClient(
      (compiled) => this.#compiled(compiled),
      (graph) => this.graph.set(graph),
    );
    this.workspace.onChange(() => this.compile());
    this.workspace.onCursor((path, line) => {
      const lines = this.findings.value?.result.messageLines ?? [];
      this.cursorMessage.set(messageAt(lines, path, line)?.id);
    });
    this.phone = new Phone(api, this.player, {
      known: (id) => this.#lines.has(id),
      show: (id) => this.showInScript(id),
    });
  }

  /** Starts the phone on the story the server serves it. */
  async startPhone(): Promise<void> {
    const res = await fetch(`/content/${encodeURIComponent(this.session.appId)}/story.json`);
    if (!res.ok) {
      this.phone.status.set({
        kind: 'failed',
        message: 'The script has errors: the phone starts once they are mended.',
      });
      return;
    }
    await this.phone.start(await res.text());
    // An edit made while the phone was starting.
    const story = this.#cleanStory(this.findings.value);
    if (story !== undefined) this.phone.update(story);
  }

  /** Plays every way through the last story without errors, for a while: the graph's coverage. */
  async playtest(): Promise<void> {
    const story = this.#clean?.story;
    if (story === undefined || this.coverage.value.kind === 'running') return;
    this.coverage.set({ kind: 'running' });
    try {
      const coverage = await this.player.ask({ kind: 'playtest', storyText: story });
      this.coverage.set({ kind: 'done', coverage, at: new Date() });
    } catch (e) {
      this.coverage.set({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
    }
  }

  /** "Show in script" beside the phone: the message last tapped there, else the newest shown. */
  showPhoneMessage(): void {
    const id = this.phone.shownMessage();
    if (id !== undefined) this.showInScript(id);
  }

  /** Moves the editor to the line that wrote message `id`. */
  showInScript(id: string): void {
    const line = this.#lines.get(id);
    if (line !== undefined) this.workspace.open(line.file, { line: line.line, col: line.col });
  }

  static async open(extensions: Extension = []): Promise<Studio> {
    const api = new ApiClient();
    const studio = new Studio(api, await api.session(), extensions);
    studio.#follow();
    studio.compile();
    return studio;
  }

  get main(): string {
    return this.session.main;
  }

  /** Compiles the scripts as they stand; the findings follow. */
  compile(): void {
    const { key, files } = this.workspace.textsForCompile();
    this.#keys.set(files, key);
    this.#compiler.compile({
      main: this.main,
      files,
      previous: this.#previous,
      media: this.#media,
    });
  }

  /** Puts a "did you mean" finding's mend in place. */
  readonly mend = (d: ScriptDiagnostic): void => {
    const fix = d.fix;
    if (fix === undefined) return;
    this.workspace.edit(fix.span.file, (state) => {
      const line = state.doc.line(Math.min(fix.span.line, state.doc.lines));
      return {
        changes: {
          from: Math.min(line.from + fix.span.col - 1, line.to),
          to: Math.min(line.from + fix.span.endCol - 1, line.to),
          insert: fix.text,
        },
        userEvent: 'input.mend',
      };
    });
  };

  close(): void {
    this.#unfollow?.();
  }

  #compiled({ input, result, ms, roundTripMs, seq }: Compiled): void {
    if (result.storyText !== undefined) this.#previous = result.storyText;
    const key = this.#keys.get(input.files);
    // Compiles asked before this one and never run (a newer one took their turn) are over too.
    for (const files of this.#keys.keys()) {
      this.#keys.delete(files);
      if (files === input.files) break;
    }
    if (key !== undefined)
      this.workspace.showFindings(key, input.files, result.diagnostics, this.mend);
    if (result.messageLines.length > 0) {
      this.#lines = new Map(result.messageLines.map((m) => [m.id, m]));
    }
    this.findings.set({ result, files: input.files, ms, roundTripMs, seq });
    const path = this.workspace.current;
    const state = this.workspace.stateOf(path);
    if (state !== undefined) {
      const line = state.doc.lineAt(state.selection.main.head).number;
      this.cursorMessage.set(messageAt(result.messageLines, path, line)?.id);
    }
    const story = this.#cleanStory(this.findings.value);
    if (story !== undefined) this.#clean = { story, lines: result.messageLines };
    if (story !== undefined && this.phone.story !== undefined) this.phone.update(story);
  }

  /**
   * "Play from here": the message written on the cursor's line (or the nearest one above it),
   * reached by a shortest way in the phone, on the last story without errors.
   */
  async playFromHere(): Promise<void> {
    const clean = this.#clean;
    const path = this.workspace.current;
    const state = this.workspace.stateOf(path);
    if (clean === undefined || state === undefined) {
      this.phone.status.set({
        kind: 'failed',
        message: 'Nothing to play yet: the script has errors.',
      });
      return;
    }
    const line = state.doc.lineAt(state.selection.main.head).number;
    const target = messageAt(clean.lines, path, line);
    if (target === undefined) {
      this.phone.status.set({ kind: 'failed', message: 'No message on or above this line.' });
      return;
    }
    // The writer goes on typing where they were.
    this.workspace.focus();
    await this.phone.playTo(clean.story, target.id, `${target.file}:${target.line}`);
  }

  /** The story of a compile without errors: what the phone may play. */
  #cleanStory(findings: Findings | undefined): string | undefined {
    const result = findings?.result;
    if (result?.storyText === undefined) return undefined;
    return result.diagnostics.some((d) => d.severity === 'error') ? undefined : result.storyText;
  }

  #follow(): void {
    this.#unfollow = this.api.follow(
      (change) => {
        if (change.kind === 'script') void this.workspace.changedOnDisk(change);
        else void this.#mediaChanged(change.kind === 'media');
      },
      () => void this.workspace.refresh(),
    );
  }

  async #mediaChanged(sound: boolean): Promise<void> {
    this.#media = await this.api.media();
    if (sound) this.#compiler.forgetVoices();
    this.compile();
  }
}
