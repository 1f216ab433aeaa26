import type { CompileResult } from '../../authoring/script/compile-script';
import type { StoryGraphModel } from '../graph/graph-model';
import type { FolderMedia } from '../protocol';

/** What the page asks of the compiler's worker. */
export type CompilerRequest =
  | {
      readonly kind: 'compile';
      readonly seq: number;
      /** The script compiled, and the texts of every script of the folder by path. */
      readonly main: string;
      readonly files: Readonly<Record<string, string>>;
      /** The story compiled before: its ids are kept. */
      readonly previous: string | undefined;
      readonly media: FolderMedia;
    }
  /** A sound changed: measure again what was measured. */
  | { readonly kind: 'forget-voices' };

/** The findings first, as soon as they are known; then the graph of the story made. */
export type CompilerReply =
  | {
      readonly kind: 'compiled';
      readonly seq: number;
      readonly result: CompileResult;
      /** The compile's own time in the worker. */
      readonly ms: number;
    }
  | { readonly kind: 'graph'; readonly seq: number; readonly graph: StoryGraphModel };
