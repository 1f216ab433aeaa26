/*
 * Draws a story as text in one of three forms and sends it to a file or to standard output. The
 * story file is read and turned into one graph, from which either Mermaid or DOT text is made; SVG
 * is a further step that renders the DOT text.
 */
import type { Command } from 'commander';
import { writeFile } from 'node:fs/promises';
import { buildStoryGraph, toDot, toMermaid } from '../../authoring/story-graph';
import { CliError } from '../cli-error';
import type { CliIo } from '../cli-io';
import { readStoryFile } from '../read-story-file';

interface GraphFlags {
  /**
   * Never undefined, because the option has a default; still any string until the action checks
   * it.
   */
  readonly format: string;
  readonly svg?: boolean;
  readonly output?: string;
}

export function registerGraph(program: Command, io: CliIo): void {
  program
    .command('graph')
    .description('draw the story as a graph of its messages (Mermaid, Graphviz DOT or SVG)')
    .argument('<story.json>', 'the story file')
    .option('--format <format>', 'mermaid or dot', 'mermaid')
    .option('--svg', 'render the drawing as SVG, offline (Graphviz compiled to WebAssembly)')
    .option('-o, --output <file>', 'write to this file instead of the standard output')
    .action(async (path: string, flags: GraphFlags) => {
      // Checked before the story is read, and also with `--svg`, where the format is not used
      // otherwise.
      if (flags.format !== 'mermaid' && flags.format !== 'dot') {
        throw new CliError(`--format: expected "mermaid" or "dot", got "${flags.format}"`);
      }
      const { story } = await readStoryFile(path);
      const graph = buildStoryGraph(story);
      // `--svg` wins over `--format`: even with "mermaid" the drawing goes through DOT, the
      // language Graphviz reads.
      const text =
        flags.svg === true
          ? await renderSvg(toDot(graph))
          : flags.format === 'dot'
            ? toDot(graph)
            : toMermaid(graph);
      if (flags.output === undefined) io.out(text);
      else {
        try {
          await writeFile(flags.output, text);
        } catch (e) {
          throw new CliError(`${flags.output}: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    });
}

/** Graphviz in WebAssembly: no network and no installed program needed. */
export async function renderSvg(dot: string): Promise<string> {
  // Imported on demand, so the other commands and formats do not load the WebAssembly module.
  const { instance } = await import('@viz-js/viz');
  const viz = await instance();
  return viz.renderString(dot, { format: 'svg', engine: 'dot' });
}
