import type { GraphEdge, GraphNode, StoryGraphModel } from './graph-model';

/**
 * Where the graph's parts go on its plane, and which of them a stretch of it shows: the view
 * draws only those, so a story of thousands of messages costs what one screen of it does. A row
 * is a message; a question's row is as much taller as it has answers, each answer a chip under
 * it from which its edge leaves.
 */

export const LANE_WIDTH = 196;
export const NODE_WIDTH = 164;
export const NODE_HEIGHT = 34;
/** A row without answers: the message and the gap below it. */
const ROW_GAP = 16;
export const CHIP_HEIGHT = 18;
/** Room above the first row for the lanes' names. */
export const TOP = 44;
export const LEFT = 14;
/** Room right of the last lane for the jumps back, which go round on the right. */
const RIGHT = 48;

/** Rows per block of the edge index. */
const BLOCK = 32;

export class GraphLayout {
  /** The top of each row on the plane, and the plane's bottom after the last. */
  readonly #tops: Float64Array;
  /** The answers leaving each node, in the order of its question. */
  readonly #answers: ReadonlyArray<ReadonlyArray<number>>;
  readonly #blocks: number[][] = [];

  constructor(readonly model: StoryGraphModel) {
    const answers: number[][] = model.nodes.map(() => []);
    model.edges.forEach((edge, i) => {
      if (edge.answer !== undefined) answers[edge.from]!.push(i);
    });
    this.#answers = answers;
    this.#tops = new Float64Array(model.rows + 1);
    let y = TOP;
    for (let row = 0; row < model.rows; row++) {
      this.#tops[row] = y;
      const chips = answers[row]!.length;
      y += NODE_HEIGHT + ROW_GAP + (chips > 0 ? chips * CHIP_HEIGHT + 4 : 0);
    }
    this.#tops[model.rows] = y;
    model.edges.forEach((edge, i) => {
      const { low, high } = this.#span(edge);
      for (let b = Math.floor(low / BLOCK); b <= Math.floor(high / BLOCK); b++) {
        (this.#blocks[b] ??= []).push(i);
      }
    });
  }

  get width(): number {
    return LEFT + this.model.lanes.length * LANE_WIDTH + RIGHT;
  }

  get height(): number {
    return this.#tops[this.model.rows]! + NODE_HEIGHT;
  }

  nodeBox(node: GraphNode): { readonly x: number; readonly y: number } {
    return { x: LEFT + node.lane * LANE_WIDTH, y: this.#tops[node.row]! };
  }

  /** The answers leaving `node`, each with the middle of its chip's height. */
  chips(node: GraphNode): ReadonlyArray<{ readonly edge: number; readonly y: number }> {
    const top = this.#tops[node.row]! + NODE_HEIGHT + 3;
    return this.#answers[node.row]!.map((edge, i) => ({
      edge,
      y: top + i * CHIP_HEIGHT + CHIP_HEIGHT / 2,
    }));
  }

  /** The rows a stretch of the plane from `top`, `height` high, shows (a row either side too). */
  rowsIn(top: number, height: number): { readonly from: number; readonly to: number } {
    const rows = this.model.rows;
    return {
      from: Math.max(0, this.#rowAt(top) - 1),
      to: Math.min(rows - 1, this.#rowAt(top + height) + 1),
    };
  }

  /** The edges that cross rows `from` to `to`, each once. */
  edgesWithin(from: number, to: number): ReadonlyArray<GraphEdge> {
    const seen = new Set<number>();
    for (let b = Math.floor(from / BLOCK); b <= Math.floor(to / BLOCK); b++) {
      for (const i of this.#blocks[b] ?? []) {
        const { low, high } = this.#span(this.model.edges[i]!);
        if (high >= from && low <= to) seen.add(i);
      }
    }
    return [...seen].sort((a, b) => a - b).map((i) => this.model.edges[i]!);
  }

  /** The row whose stretch of the plane holds `y`. */
  #rowAt(y: number): number {
    let low = 0;
    let high = this.model.rows - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.#tops[mid]! <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  #span(edge: GraphEdge): { readonly low: number; readonly high: number } {
    const a = this.model.nodes[edge.from]!.row;
    const b = edge.to === undefined ? a : this.model.nodes[edge.to]!.row;
    return { low: Math.min(a, b), high: Math.max(a, b) };
  }
}
