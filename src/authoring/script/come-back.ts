import type { Rule } from '../diagnostic';
import type { BoundMessage } from './bind-names';
import type { MessageLinks, ScriptFlow, Target } from './link-flow';
import type { Place, ScriptFindings } from './script-diagnostic';

/**
 * After the flow is linked: the ways the story comes back to a message that has arrived. A chat
 * holds each message once, and the app passes over one it already holds, so a jump back to a
 * message that has certainly arrived (one every way to the jump goes through) is given a copy of
 * its own: the message and those after it up to the next that waits for the player, with ids of
 * their own. Then every way round must be taken once at most, which a `[once]` answer that only
 * that way reaches makes sure of; a way round that could be taken again is a fault.
 */

export const COMES_BACK: Rule = {
  code: 'PEL047',
  severity: 'error',
  scope: 'record',
  title: 'comes back to a message that has arrived',
  explanation:
    'A chat shows each message once: when the story comes back to a message the chat already holds, the app passes over it, and at a question the story stops. A jump back to a question that has arrived gets a copy of it; every way round must then pass an answer asked once ([once], or a [hub]), or the story goes round a second time and stops. A rewind ("<- label") instead takes back what came since.',
};

/** A message of the flow as a node of its graph: what it leads to and how. */
interface Edge {
  readonly to: number;
  /** A step or call branch, which a copy can take the place of; answers are the player's. */
  readonly copyable: boolean;
}

export function comeBack(flow: ScriptFlow, findings: ScriptFindings): ScriptFlow {
  const copied = copyArrived(flow);
  checkWaysRound(copied, findings);
  return copied;
}

/** The flow as a graph by position in the story order, with room for the search of circles. */
interface Graph {
  readonly edges: ReadonlyArray<ReadonlyArray<Edge>>;
  readonly index: Int32Array;
  readonly low: Int32Array;
  readonly onStack: Uint8Array;
}

function graphOf(flow: ScriptFlow): Graph {
  const position = new Map(flow.order.map((m, i) => [m, i]));
  const to = (t: Target | undefined): number | undefined =>
    t !== undefined && 'message' in t ? position.get(t.message) : undefined;
  const edges = flow.order.map((m) => {
    const links = flow.links.get(m);
    const out: Edge[] = [];
    const add = (t: Target | undefined, copyable: boolean): void => {
      const i = to(t);
      if (i !== undefined) out.push({ to: i, copyable });
    };
    if (links?.step !== undefined && !links.step.revert) add(links.step.target, true);
    for (const a of links?.answers ?? []) add(a.target, false);
    add(links?.accept?.target, true);
    add(links?.decline?.target, true);
    return out;
  });
  const n = edges.length;
  return {
    edges,
    index: new Int32Array(n).fill(-1),
    low: new Int32Array(n).fill(-1),
    onStack: new Uint8Array(n),
  };
}

/** The first message of the story: where a new game begins, the first line without one. */
function rootOf(order: ReadonlyArray<BoundMessage>): number {
  const start = order.findIndex((m) => m.fields['isStart'] === true);
  return start < 0 ? 0 : start;
}

/** Whether a message waits for the player: a question, a call, a contact card, a link. */
function waits(m: BoundMessage, links: MessageLinks | undefined): boolean {
  return (
    (links?.answers?.length ?? 0) > 0 ||
    m.callTag === true ||
    m.contactTag === true ||
    m.linkTag === true
  );
}

/**
 * Replaces each step or branch to a message that has certainly arrived by a copy of it, where
 * every way round from it passes a `[once]` answer. A way round that no answer asked once
 * guards is left as written, and reported: a copy would come round again all the same.
 */
function copyArrived(flow: ScriptFlow): ScriptFlow {
  const { order } = flow;
  if (order.length === 0) return flow;
  const graph = graphOf(flow);
  const { edges } = graph;
  const dom = dominators(edges, rootOf(order));
  const unguarded = new Int32Array(order.length).fill(-1);
  const all = order.map((_, i) => i);
  circles(all, graph, (i) => order[i]!.onceTag === undefined).forEach((circle, k) => {
    for (const i of circle) unguarded[i] = k;
  });
  const links = new Map(flow.links);
  const copiesOf = new Map<BoundMessage, BoundMessage[]>();
  order.forEach((from, i) => {
    for (const edge of edges[i]!) {
      if (!edge.copyable || !dom.dominates(edge.to, i)) continue;
      if (unguarded[i]! >= 0 && unguarded[i] === unguarded[edge.to]) continue;
      const chain = chainFrom(flow, order[edge.to]!);
      if (chain === undefined) continue; // a walk for ever: the lint tells of it
      const copies = chain.map((original) => {
        const copy: BoundMessage = { ...original, label: undefined, copyOf: original };
        const list = copiesOf.get(original) ?? [];
        list.push(copy);
        copiesOf.set(original, list);
        return copy;
      });
      copies.forEach((copy, k) => {
        const own = links.get(chain[k]!)!;
        const next = copies[k + 1];
        links.set(
          copy,
          next === undefined ? own : { ...own, step: { ...own.step!, target: { message: next } } },
        );
      });
      links.set(from, retarget(links.get(from)!, order[edge.to]!, copies[0]!));
    }
  });
  if (copiesOf.size === 0) return flow;
  const withCopies = order.flatMap((m) => [m, ...(copiesOf.get(m) ?? [])]);
  return { order: withCopies, links };
}

/** The messages from `first` on by their steps, to the first that waits; undefined for a loop. */
function chainFrom(flow: ScriptFlow, first: BoundMessage): BoundMessage[] | undefined {
  const chain: BoundMessage[] = [];
  const seen = new Set<BoundMessage>();
  for (let m: BoundMessage | undefined = first; m !== undefined;) {
    if (seen.has(m)) return undefined;
    seen.add(m);
    chain.push(m);
    const links = flow.links.get(m);
    if (waits(m, links)) break;
    const step = links?.step;
    m =
      step !== undefined && !step.revert && 'message' in step.target
        ? step.target.message
        : undefined;
  }
  return chain;
}

function retarget(links: MessageLinks, from: BoundMessage, to: BoundMessage): MessageLinks {
  const swap = (t: Target | undefined): Target | undefined =>
    t !== undefined && 'message' in t && t.message === from ? { message: to } : t;
  const step =
    links.step !== undefined && !links.step.revert
      ? { ...links.step, target: swap(links.step.target)! }
      : links.step;
  const branch = <B extends { readonly target: Target | undefined }>(b: B | undefined) =>
    b === undefined ? undefined : { ...b, target: swap(b.target) };
  return { ...links, step, accept: branch(links.accept), decline: branch(links.decline) };
}

/**
 * Every way round must be taken once at most. A message on a circle of the flow arrives again
 * unless the circle passes a `[once]` answer on every way to the message: its nearest such
 * answer above it (among those every way to it goes through), which the circle must not avoid.
 */
function checkWaysRound(flow: ScriptFlow, findings: ScriptFindings): void {
  const { order } = flow;
  if (order.length === 0) return;
  const graph = graphOf(flow);
  const { edges } = graph;
  const root = rootOf(order);
  const dom = dominators(edges, root);
  const once = order.map((m) => m.onceTag !== undefined);
  // The nearest [once] answer above each message, by the tree of dominators.
  const guard = new Int32Array(order.length).fill(-1);
  const groups = new Map<number, number[]>(); // guard (-1: none) → the messages it guards
  for (const i of dom.preorder) {
    const up = dom.idom[i]!;
    if (i !== root) guard[i] = once[up] ? up : guard[up]!;
    if (once[i]) continue;
    const list = groups.get(guard[i]!) ?? [];
    list.push(i);
    groups.set(guard[i]!, list);
  }
  const reported = new Set<number>();
  for (const [g, members] of groups) {
    // The circles within what the guard guards, the guard itself left out.
    const inRegion =
      g < 0 ? (i: number) => dom.reached(i) : (i: number) => i !== g && dom.dominates(g, i);
    const region = g < 0 ? dom.preorder : dom.below(g);
    const mine = new Set(members);
    for (const circle of circles(region, graph, inRegion)) {
      if (!circle.some((i) => mine.has(i)) || circle.some((i) => reported.has(i))) continue;
      // A circle of steps with no question on it is the lint's endless walk.
      if (!circle.some((i) => waits(order[i]!, flow.links.get(order[i]!)))) continue;
      for (const i of circle) reported.add(i);
      report(flow, circle, edges, findings, sharedIn(circle, mine, once, graph));
    }
  }
}

/**
 * Where ways round that `[once]` answers each guard meet, when only that lets the circle repeat:
 * the message of `mine` the most ways lead into. Undefined when a way round has no such answer.
 */
function sharedIn(
  circle: ReadonlyArray<number>,
  mine: ReadonlySet<number>,
  once: ReadonlyArray<boolean>,
  graph: Graph,
): number | undefined {
  const { edges } = graph;
  const on = new Set(circle);
  const unguarded = circles(circle, graph, (i) => on.has(i) && !once[i]);
  if (unguarded.some((c) => c.some((i) => mine.has(i)))) return undefined;
  const into = new Map<number, number>();
  for (const i of circle) {
    for (const e of edges[i]!) if (on.has(e.to)) into.set(e.to, (into.get(e.to) ?? 0) + 1);
  }
  let best: number | undefined;
  for (const i of circle) {
    if (mine.has(i) && (best === undefined || (into.get(i) ?? 0) > (into.get(best) ?? 0))) best = i;
  }
  return best;
}

/**
 * Reports a way round that could be taken twice, at the jump that closes it. `shared` is the
 * message where ways round that `[once]` answers guard meet, if that is what lets it repeat.
 */
function report(
  flow: ScriptFlow,
  circle: ReadonlyArray<number>,
  edges: ReadonlyArray<ReadonlyArray<Edge>>,
  findings: ScriptFindings,
  shared: number | undefined,
): void {
  const { order } = flow;
  const on = new Set(circle);
  const sorted = [...circle].sort((a, b) => a - b);
  // Blame the jump that closes the circle: the last written way back, in the order of the lines.
  let at: Place | undefined;
  let target: BoundMessage | undefined;
  for (const i of sorted) {
    const links = flow.links.get(order[i]!);
    const step = links?.step;
    for (const e of edges[i]!) {
      if (!on.has(e.to) || !e.copyable) continue;
      const place = step?.place ?? (step?.returns === true ? order[i]!.places.get('') : undefined);
      if (place !== undefined && e.to <= i) {
        at = step?.targetPlace ?? place;
        target = order[e.to];
      }
    }
  }
  const first = order[sorted[0]!]!;
  const original = (target ?? first).copyOf ?? target ?? first;
  const rewind =
    original.label !== undefined ? `"<- ${original.label.id}"` : 'a rewind ("<- label")';
  const where = at ?? first.places.get('')!;
  if (shared !== undefined) {
    findings.report(
      COMES_BACK,
      where,
      `${nameOf(order[shared]!)} lies on more than one way round to ${nameOf(original)}, each guarded by a [once] answer, and arrives again by the second: a chat shows each message once, so the story would stop there. Give each [once] answer its own way back`,
    );
    return;
  }
  findings.report(
    COMES_BACK,
    where,
    `the story can come round to ${nameOf(original)} again, and a chat shows each message once: there it would stop. Make every answer that leads round [once] (asked once, then the question comes again without it), or go back with ${rewind}, which takes back what came since`,
  );
}

function nameOf(m: BoundMessage): string {
  const original = m.copyOf ?? m;
  return original.label !== undefined
    ? `#${original.label.id}`
    : `the message of line ${original.item.line.source.line}`;
}

/** The dominators of a graph from `root`: every way from the root to a message passes them. */
interface Dominators {
  /** The immediate dominator of each message reached; the root's is itself, -1 if unreached. */
  readonly idom: Int32Array;
  /** The messages reached, each after its dominators. */
  readonly preorder: ReadonlyArray<number>;
  reached(i: number): boolean;
  /** The messages `a` dominates, itself left out. */
  below(a: number): ReadonlyArray<number>;
  /** Whether every way to `b` passes `a` (`a` itself included). */
  dominates(a: number, b: number): boolean;
}

/** Cooper, Harvey and Kennedy's iteration over the reverse postorder. */
function dominators(edges: ReadonlyArray<ReadonlyArray<Edge>>, root: number): Dominators {
  const n = edges.length;
  const post = new Int32Array(n).fill(-1);
  const rpo: number[] = [];
  // Postorder by an explicit stack: scripts can be long chains.
  const stack: Array<[number, number]> = [[root, 0]];
  const seen = new Uint8Array(n);
  seen[root] = 1;
  let count = 0;
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    const [node, k] = top;
    if (k < edges[node]!.length) {
      top[1] = k + 1;
      const next = edges[node]![k]!.to;
      if (!seen[next]) {
        seen[next] = 1;
        stack.push([next, 0]);
      }
    } else {
      stack.pop();
      post[node] = count++;
      rpo.push(node);
    }
  }
  rpo.reverse();
  const preds: number[][] = Array.from({ length: n }, () => []);
  for (let i = 0; i < n; i++) {
    if (post[i]! < 0) continue;
    for (const e of edges[i]!) preds[e.to]!.push(i);
  }
  const idom = new Int32Array(n).fill(-1);
  idom[root] = root;
  const intersect = (a: number, b: number): number => {
    while (a !== b) {
      while (post[a]! < post[b]!) a = idom[a]!;
      while (post[b]! < post[a]!) b = idom[b]!;
    }
    return a;
  };
  for (let changed = true; changed;) {
    changed = false;
    for (const b of rpo) {
      if (b === root) continue;
      let next = -1;
      for (const p of preds[b]!) {
        if (idom[p]! < 0) continue;
        next = next < 0 ? p : intersect(p, next);
      }
      if (next >= 0 && idom[b] !== next) {
        idom[b] = next;
        changed = true;
      }
    }
  }
  // Numbered along the tree of dominators: `a` dominates `b` when `b` lies within `a`'s span.
  const children: number[][] = Array.from({ length: n }, () => []);
  for (const b of rpo) if (b !== root) children[idom[b]!]!.push(b);
  const enter = new Int32Array(n).fill(-1);
  const leave = new Int32Array(n).fill(-1);
  const preorder: number[] = [];
  const walk: Array<[number, number]> = [[root, 0]];
  let clock = 0;
  enter[root] = clock++;
  preorder.push(root);
  while (walk.length > 0) {
    const top = walk[walk.length - 1]!;
    const [node, k] = top;
    if (k < children[node]!.length) {
      top[1] = k + 1;
      const child = children[node]![k]!;
      enter[child] = clock++;
      preorder.push(child);
      walk.push([child, 0]);
    } else {
      walk.pop();
      leave[node] = clock++;
    }
  }
  // A message's subtree follows it in the preorder: as many as the tree's numbers it spans.
  const at = new Int32Array(n).fill(-1);
  preorder.forEach((i, k) => (at[i] = k));
  return {
    idom,
    preorder,
    reached: (i) => enter[i]! >= 0,
    below: (a) => preorder.slice(at[a]! + 1, at[a]! + (leave[a]! - enter[a]! + 1) / 2),
    dominates: (a, b) =>
      enter[a]! >= 0 && enter[b]! >= 0 && enter[a]! <= enter[b]! && leave[b]! <= leave[a]!,
  };
}

/** The circles among `nodes`: each strongly connected set of more than one, or with a self-loop. */
function circles(
  nodes: ReadonlyArray<number>,
  graph: Graph,
  inSet: (i: number) => boolean,
): number[][] {
  // Tarjan's algorithm, by an explicit stack, over arrays for the whole graph that it leaves
  // as it found them: a call on a part of the graph costs that part.
  const { edges, index, low, onStack } = graph;
  const touched: number[] = [];
  const stack: number[] = [];
  const found: number[][] = [];
  let counter = 0;
  const visit = (v: number): void => {
    index[v] = low[v] = counter++;
    touched.push(v);
    stack.push(v);
    onStack[v] = 1;
  };
  for (const start of nodes) {
    if (index[start]! >= 0) continue;
    const work: Array<[number, number]> = [[start, 0]];
    visit(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const [v, k] = top;
      const out = edges[v]!;
      if (k < out.length) {
        top[1] = k + 1;
        const w = out[k]!.to;
        if (!inSet(w)) continue;
        if (index[w]! < 0) {
          visit(w);
          work.push([w, 0]);
        } else if (onStack[w]) {
          low[v] = Math.min(low[v]!, index[w]!);
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent !== undefined) low[parent[0]] = Math.min(low[parent[0]]!, low[v]!);
      if (low[v] !== index[v]) continue;
      const component: number[] = [];
      for (let w = -1; w !== v;) {
        w = stack.pop()!;
        onStack[w] = 0;
        component.push(w);
      }
      if (component.length > 1 || out.some((e) => e.to === v)) found.push(component);
    }
  }
  for (const v of touched) index[v] = low[v] = -1;
  return found;
}
