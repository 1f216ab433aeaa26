/*
 * Turns a story into a plain graph of boxes and arrows, then prints that graph as Mermaid or
 * Graphviz text. `buildStoryGraph` makes the decisions about kinds, labels, reachability and
 * missing targets, and both printers read only its result, so they draw the same story. Texts in
 * the graph are unescaped; each printer escapes them for its own language. Edges and styles refer
 * to nodes by their generated keys, and actors by their index in the graph's list.
 */
import type { Actor } from '../core/model/actor';
import { MY_ACTOR_ID, type Message } from '../core/model/message';
import { MessageType } from '../core/model/message-type';
import type { Story } from '../core/model/story';
import {
  isDelivery,
  reachableFrom,
  startMessageId,
  storyLinks,
  type LinkKind,
} from './story-links';

/** A message drawn as a box, or a name some link uses that no message has. */
export interface GraphNode {
  /** A safe name for the drawing languages: `n0`, `n1`, … */
  readonly key: string;
  /**
   * For a missing node, the name the link used.
   */
  readonly messageId: string;
  /** What kind of message, e.g. "start · text", "call", "end: The light is back". */
  readonly kind: string;
  /**
   * Shortened to one line; when it is empty the printers leave its line out.
   */
  readonly text: string;
  /** Index into `actors`; undefined for the player's answers and messages without an actor. */
  readonly actor: number | undefined;
  /**
   * False on every node when the story has no start message, since reachability then has no
   * origin; also false on missing nodes.
   */
  readonly unreachable: boolean;
  readonly missing: boolean;
}

export interface GraphEdge {
  /**
   * `from` and `to` hold node keys such as `n3`, not message ids.
   */
  readonly from: string;
  readonly to: string;
  readonly kind: LinkKind;
  /**
   * An empty label means the arrow is drawn bare.
   */
  readonly label: string;
  readonly dashed: boolean;
}

export interface StoryGraph {
  readonly nodes: ReadonlyArray<GraphNode>;
  readonly edges: ReadonlyArray<GraphEdge>;
  readonly actors: ReadonlyArray<{
    readonly id: string;
    readonly name: string;
    readonly colour: string;
  }>;
}

/** Light fills that stay readable under black text, one per actor, in the order of the file. */
const ACTOR_COLOURS = [
  '#cfe3ff',
  '#ffe0b8',
  '#d4f5d0',
  '#f6d0f0',
  '#fff3a8',
  '#d6d0ff',
  '#c8f0ef',
  '#ffd0d0',
  '#e6e6c8',
  '#e0e0e0',
];
export const PLAYER_COLOUR = '#ffffff';
export const UNREACHABLE_COLOUR = '#d00000';

const TEXT_LIMIT = 36;

/**
 * Folds line breaks and runs of spaces into single spaces, so a label stays on one line. The limit
 * counts the ellipsis: a text of 40 characters becomes its first 35 plus "…", 36 in all.
 */
function short(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > TEXT_LIMIT ? `${flat.slice(0, TEXT_LIMIT - 1)}…` : flat;
}

/**
 * Going through `Number` drops a trailing zero: 1500 gives "1.5 s", and 2000 gives "2.0", then "2
 * s".
 */
function seconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(1))} s`;
}

export function buildStoryGraph(story: Story): StoryGraph {
  const actorIndex = new Map<string, number>();
  const actors = [...story.actors.values()].map((a: Actor, i) => {
    actorIndex.set(a.id, i);
    // The colours repeat when they run out: with ten fills, the eleventh actor (index 10) gets the
    // first one again.
    return { id: a.id, name: a.name, colour: ACTOR_COLOURS[i % ACTOR_COLOURS.length]! };
  });
  const start = startMessageId(story.messages);
  // Follows links of every kind and ignores `if` conditions, so a message counts as reachable even
  // when its condition may never hold.
  const reachable = reachableFrom(story.messages, start);
  // Targets the player picks rather than the walk delivers. The set must be complete before any
  // node is built, because a message may be offered by one that stands later in the file.
  const picked = new Set<string>();
  for (const m of story.messages.values()) {
    for (const l of storyLinks(m)) if (!isDelivery(l.kind)) picked.add(l.target);
  }

  const nodes: GraphNode[] = [];
  const keys = new Map<string, string>();
  for (const [id, m] of story.messages) {
    const key = `n${nodes.length}`;
    keys.set(id, key);
    // A message whose actor is not in the story's list also gets an undefined `actor`, and is then
    // filled like the player's.
    nodes.push({
      key,
      messageId: id,
      kind: kindOf(m, id === start, picked.has(id), story),
      text: short(m.text ?? m.voice?.transcription ?? m.image ?? ''),
      actor: m.actor === undefined || m.actor === MY_ACTOR_ID ? undefined : actorIndex.get(m.actor),
      unreachable: start !== undefined && !reachable.has(id),
      missing: false,
    });
  }
  // A second pass, begun once every message has its key; otherwise a link to a later message would
  // be taken for a missing one.
  const edges: GraphEdge[] = [];
  for (const [id, m] of story.messages) {
    for (const link of storyLinks(m)) {
      let to = keys.get(link.target);
      if (to === undefined) {
        to = `n${nodes.length}`;
        // Remembering the key lets further links to the same missing name share one box.
        keys.set(link.target, to);
        nodes.push({
          key: to,
          messageId: link.target,
          kind: 'missing',
          text: '',
          actor: undefined,
          unreachable: false,
          missing: true,
        });
      }
      edges.push({
        from: keys.get(id)!,
        to,
        kind: link.kind,
        label: edgeLabel(link.kind, link.duration, story.messages.get(link.target)),
        dashed: link.kind === 'rewind' || link.kind === 'contact',
      });
    }
  }
  return { nodes, edges, actors };
}

/**
 * The first matching case wins, so the order matters: a system message with both `isEnd` and
 * `wait` is shown as an end, and a picked message that subscribes is "subscribe" even if its step
 * reverts.
 */
function kindOf(m: Message, isStart: boolean, isAnswer: boolean, story: Story): string {
  const type = m.messageType;
  let kind: string;
  if (type === MessageType.system && m.isEnd)
    kind = m.title === undefined ? 'end' : `end: ${short(m.title)}`;
  else if (type === MessageType.system && m.wait !== undefined) kind = `wait ${m.wait} s`;
  else if (type === MessageType.contact) {
    const actor = m.contact?.actor;
    kind = `contact: ${actor === undefined ? '?' : (story.actors.get(actor)?.name ?? actor)}`;
  } else if (type === MessageType.url) kind = 'link';
  else if (isAnswer && m.doSubscribe) kind = 'subscribe';
  else if (isAnswer && m.step?.revert === true) kind = m.isRestart ? 'restart' : 'rewind';
  else if (isAnswer && type !== MessageType.call) kind = 'answer';
  else kind = type;
  return isStart ? `start · ${kind}` : kind;
}

function edgeLabel(
  kind: LinkKind,
  duration: number | undefined,
  target: Message | undefined,
): string {
  switch (kind) {
    case 'next':
      return duration === undefined || duration <= 0 ? '' : seconds(duration);
    case 'rewind':
      return 'rewind';
    case 'answer':
      return 'taken';
    case 'decline':
      return 'declined';
    case 'action':
    case 'contact': {
      // Conditions belong to the message being offered, so they are read from the target; a
      // missing target gives none. For `brave`, `gt`, 0 an action is labelled "if brave > 0" and a
      // contact "contact, if brave > 0".
      const conditions = (target?.if ?? []).map(
        (c) => `${c.name} ${MODE_SIGNS[c.mod] ?? c.mod} ${c.value}`,
      );
      const prefix = kind === 'contact' ? 'contact' : '';
      const when = conditions.length === 0 ? '' : `if ${conditions.join(' and ')}`;
      return [prefix, when].filter((s) => s !== '').join(', ');
    }
  }
}

/**
 * A mode without a sign here is shown as it is written.
 */
const MODE_SIGNS: Readonly<Record<string, string>> = { gt: '>', lt: '<', eq: '=' };

// Mermaid

function mermaidText(text: string): string {
  // `#` has to go first: the later replacements insert `#` themselves, and `#quot;` would turn
  // into `#35;quot;`.
  return text
    .replace(/#/g, '#35;')
    .replace(/"/g, '#quot;')
    .replace(/</g, '#lt;')
    .replace(/>/g, '#gt;');
}

/** A Mermaid flowchart: boxes coloured by actor, dashed rewinds and contacts, red unreachables. */
export function toMermaid(graph: StoryGraph): string {
  const lines = ['flowchart TD'];
  for (const n of graph.nodes) {
    // The parts are escaped before the `<b>` and `<br/>` tags are put around them, so only these
    // tags act as markup.
    const label = n.missing
      ? `missing: ${mermaidText(JSON.stringify(n.messageId))}`
      : [
          `<b>${mermaidText(n.messageId)}</b> · ${mermaidText(n.kind)}`,
          ...(n.text === '' ? [] : [mermaidText(n.text)]),
          ...(n.unreachable ? ['unreachable'] : []),
        ].join('<br/>');
    lines.push(`  ${n.key}["${label}"]`);
  }
  for (const e of graph.edges) {
    const arrow = e.dashed ? '-.->' : '-->';
    lines.push(
      `  ${e.from} ${arrow}${e.label === '' ? '' : `|"${mermaidText(e.label)}"|`} ${e.to}`,
    );
  }
  graph.actors.forEach((a, i) => lines.push(`  classDef actor${i} fill:${a.colour},stroke:#555`));
  lines.push(`  classDef player fill:${PLAYER_COLOUR},stroke:#555`);
  lines.push(`  classDef missing fill:#ffd6d6,stroke:${UNREACHABLE_COLOUR},stroke-width:2px`);
  // One `class` line per group, in the order the groups first appear among the nodes.
  const groups = new Map<string, string[]>();
  for (const n of graph.nodes) {
    const cls = n.missing ? 'missing' : n.actor === undefined ? 'player' : `actor${n.actor}`;
    groups.set(cls, [...(groups.get(cls) ?? []), n.key]);
  }
  for (const [cls, keys] of groups) lines.push(`  class ${keys.join(',')} ${cls}`);
  // Styled node by node and only on the border, so an unreachable box keeps its actor's fill.
  for (const n of graph.nodes) {
    if (n.unreachable) {
      lines.push(
        `  style ${n.key} stroke:${UNREACHABLE_COLOUR},stroke-width:3px,stroke-dasharray:5 5`,
      );
    }
  }
  return `${lines.join('\n')}\n`;
}

// Graphviz

function dotText(text: string): string {
  // Backslashes are doubled before quotes are escaped; the other way round, the backslash added
  // before each quote would be doubled too.
  return text.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
}

/** A Graphviz digraph of the same drawing, with a legend of the actors' colours. */
export function toDot(graph: StoryGraph): string {
  const lines = [
    'digraph story {',
    '  rankdir=TB;',
    '  node [shape=box, style="rounded,filled", fontname="Helvetica", fontsize=10, fillcolor="#ffffff"];',
    '  edge [fontname="Helvetica", fontsize=9];',
  ];
  for (const n of graph.nodes) {
    if (n.missing) {
      lines.push(
        `  ${n.key} [label="missing\\n${dotText(JSON.stringify(n.messageId))}", shape=octagon, fillcolor="#ffd6d6", color="${UNREACHABLE_COLOUR}"];`,
      );
      continue;
    }
    // Each line is escaped before joining, since the `\n` between them must reach Graphviz as a
    // single backslash and an n.
    const label = [
      `${n.messageId} · ${n.kind}`,
      ...(n.text === '' ? [] : [n.text]),
      ...(n.unreachable ? ['unreachable'] : []),
    ]
      .map(dotText)
      .join('\\n');
    const fill = n.actor === undefined ? PLAYER_COLOUR : graph.actors[n.actor]!.colour;
    // A node's own `style` replaces the default one, so "rounded,filled" is repeated here; with
    // "dashed" alone the box would lose its fill.
    const marks = n.unreachable
      ? `, color="${UNREACHABLE_COLOUR}", penwidth=2, style="rounded,filled,dashed"`
      : '';
    lines.push(`  ${n.key} [label="${label}", fillcolor="${fill}"${marks}];`);
  }
  for (const e of graph.edges) {
    const attrs = [
      ...(e.label === '' ? [] : [`label="${dotText(e.label)}"`]),
      ...(e.dashed ? ['style=dashed'] : []),
      ...(e.kind === 'decline' ? ['color="#a00000"'] : []),
    ];
    lines.push(`  ${e.from} -> ${e.to}${attrs.length === 0 ? '' : ` [${attrs.join(', ')}]`};`);
  }
  // Graphviz draws a subgraph as a framed box when its name begins with `cluster`.
  lines.push(
    '  subgraph cluster_legend {',
    '    label="Actors"; fontname="Helvetica"; fontsize=10;',
  );
  graph.actors.forEach((a, i) =>
    lines.push(`    legend${i} [label="${dotText(a.name)}", fillcolor="${a.colour}"];`),
  );
  lines.push(`    legend_player [label="the player", fillcolor="${PLAYER_COLOUR}"];`, '  }', '}');
  return `${lines.join('\n')}\n`;
}
