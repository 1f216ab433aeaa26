import type { CompileResult } from '../../authoring/script/compile-script';
import type { StoryGraphModel } from '../graph/graph-model';
import type { FolderMedia } from '../protocol';
import type { CompilerReply, CompilerRequest } from './compile-protocol';

export interface CompileInput {
  readonly main: string;
  readonly files: Readonly<Record<string, string>>;
  readonly previous: string | undefined;
  readonly media: FolderMedia;
}

export interface Compiled {
  readonly seq: number;
  readonly input: CompileInput;
  readonly result: CompileResult;
  /** The compile's own time in the worker, and from the request to the reply. */
  readonly ms: number;
  readonly roundTripMs: number;
}

/**
 * The compiler in its worker, one compile at a time: what is asked while one runs waits, and
 * only the newest of those is compiled next, since nobody needs the findings of text already
 * typed over.
 */
export class CompilerClient {
  readonly #worker: Worker;
  #seq = 0;
  #running: { seq: number; input: CompileInput; at: number } | undefined;
  #waiting: CompileInput | undefined;

  constructor(
    private readonly done: (compiled: Compiled) => void,
    private readonly drawn: (graph: StoryGraphModel) => void,
  ) {
    this.#worker = new Worker(new URL('./compile-worker.ts', import.meta.url), {
      type: 'module',
      name: 'compiler',
    });
    this.#worker.addEventListener('message', (event: MessageEvent<CompilerReply>) => {
      if (event.data.kind === 'graph') {
        this.drawn(event.data.graph);
        return;
      }
      const running = this.#running;
      this.#running = undefined;
      if (running !== undefined && running.seq === event.data.seq) {
        this.done({
          seq: running.seq,
          input: running.input,
          result: event.data.result,
          ms: event.data.ms,
          roundTripMs: performance.now() - running.at,
        });
      }
      const next = this.#waiting;
      this.#waiting = undefined;
      if (next !== undefined) this.compile(next);
    });
  }

  /** Compiles `input` now, or once the compile under way is over. */
  compile(input: CompileInput): void {
    if (this.#running !== undefined) {
      this.#waiting = input;
      return;
    }
    const seq = ++this.#seq;
    this.#running = { seq, input, at: performance.now() };
    const request: CompilerRequest = { kind: 'compile', seq, ...input };
    this.#worker.postMessage(request);
  }

  forgetVoices(): void {
    const request: CompilerRequest = { kind: 'forget-voices' };
    this.#worker.postMessage(request);
  }
}
