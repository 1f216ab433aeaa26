import type { MessageLine } from '../../authoring/script/emit-story';
import { startMessageId, storyLinks } from '../../authoring/story-links';
import { arrivesIn } from '../../core/engine/story-links';
import type { Message } from '../../core/model/message';
import { MessageType } from '../../core/model/message-type';
import type { Story } from '../../core/model/story';

/**
 * The story as the studio's graph draws it: one lane per chat, one row per message in the order
 * the script gives them, the player's answers as the edges they take, and every other link
 * (steps, call branches, rewinds) as an edge too. Plain data, made in a worker at each compile.
 */

export type NodeKind =
  'text' | 'question' | 'photo' | 'voice' | 'call' | 'contact' | 'wait' | 'end' | 'system';

export interface GraphNode {
  readonly id: string;
  readonly lane: number;
  readonly row: number;
  readonly kind: NodeKind;
  /** What the message says, on one line. */
  readonly label: string;
  readonly start: boolean;
  /** An end-of-story sheet: its title. */
  readonly ending: string | undefined;
  readonly line: { readonly file: string; readonly line: number } | undefined;
}

export type EdgeKind = 'next' | 'answer' | 'accept' | 'decline' | 'rewind';

export interface GraphEdge {
  readonly from: number;
  /**
   * The node it leads to; undefined when the id it names is no message (`missing`), or for an
   * answer that leads out of the story (a link, a sign-up).
   */
  readonly to: number | undefined;
  readonly kind: EdgeKind;
  /** An answer's text, with a mark when a condition may hide it. */
  readonly label: string | undefined;
  /** The answer the edge stands for, and where it was written. */
  readonly answer: string | undefined;
  readonly answerLine: { readonly file: string; readonly line: number } | undefined;
  readonly missing: string | undefined;
}

export interface StoryGraphModel {
  readonly lanes: ReadonlyArray<{ readonly id: string; readonly name: string }>;
  readonly nodes: ReadonlyArray<GraphNode>;
  readonly edges: ReadonlyArray<GraphEdge>;
  readonly rows: number;
}

const LABEL_LIMIT = 80;

export function graphModel(story: Story, lines: ReadonlyArray<MessageLine>): StoryGraphModel {
  const where = new Map(lines.map((l) => [l.id, l]));
  const answers = answerIds(story.messages);
  const laneOf = new Map<string, number>();
  const lanes: Array<{ id: string; name: string }> = [];
  const lane = (chat: string): number => {
    let at = laneOf.get(chat);
    if (at === undefined) {
      at = lanes.length;
      laneOf.set(chat, at);
      lanes.push({ id: chat, name: story.actors.get(chat)?.name ?? chat });
    }
    return at;
  };
  // The start's chat first, then each chat as the story first speaks in it.
  const start = startMessageId(story.messages);
  const first = start === undefined ? undefined : story.messages.get(start);
  if (first?.actor !== undefined) lane(first.actor);

  const nodes: GraphNode[] = [];
  const index = new Map<string, number>();
  let chat = first?.actor ?? '';
  for (const [id, m] of story.messages) {
    if (answers.has(id)) continue;
    chat = arrivesIn(m, chat);
    index.set(id, nodes.length);
    const line = where.get(id);
    nodes.push({
      id,
      lane: lane(chat),
      row: nodes.length,
      kind: kindOf(m),
      label: labelOf(m),
      start: m.isStart,
      ending: m.isEnd ? (m.title ?? '') : undefined,
      line: line === undefined ? undefined : { file: line.file, line: line.line },
    });
  }

  const edges: GraphEdge[] = [];
  /** Where an answer leads: on by its step, or nowhere (a link, a sign-up). */
  const through = (answer: string): string | undefined => story.messages.get(answer)?.step?.next;
  for (const [id, m] of story.messages) {
    const from = index.get(id);
    if (from === undefined) continue;
    for (const link of storyLinks(m)) {
      if (link.kind === 'action' || link.kind === 'contact') {
        const answer = story.messages.get(link.target);
        const target = through(link.target);
        if (answer === undefined) {
          edges.push(edge(from, undefined, 'answer', undefined, link.target, link.target));
          continue;
        }
        const rewinds = answer.step?.revert === true;
        const written = where.get(link.target);
        const at = written && { file: written.file, line: written.line };
        const label = `${answer.if?.length ? '? ' : ''}${oneLine(answer.text ?? '') || '(no text)'}`;
        if (target === undefined) {
          edges.push(edge(from, undefined, 'answer', label, link.target, undefined, at));
          continue;
        }
        const to = resolve(target, index, story.messages);
        edges.push(
          edge(
            from,
            to,
            rewinds ? 'rewind' : 'answer',
            label,
            link.target,
            to === undefined ? target : undefined,
          ),
        );
        continue;
      }
      const kind: EdgeKind =
        link.kind === 'answer' ? 'accept' : link.kind === 'decline' ? 'decline' : link.kind;
      const to = resolve(link.target, index, story.messages);
      edges.push(
        edge(from, to, kind, undefined, undefined, to === undefined ? link.target : undefined),
      );
    }
  }
  return { lanes, nodes, edges, rows: nodes.length };
}

function edge(
  from: number,
  to: number | undefined,
  kind: EdgeKind,
  label: string | undefined,
  answer: string | undefined,
  missing: string | undefined,
  answerLine?: { readonly file: string; readonly line: number },
): GraphEdge {
  return { from, to, kind, label, answer, answerLine, missing };
}

/** The node a link lands on: an answer named as a step's target stands for where it goes. */
function resolve(
  target: string,
  index: ReadonlyMap<string, number>,
  messages: ReadonlyMap<string, Message>,
): number | undefined {
  let id: string | undefined = target;
  for (let hops = 0; id !== undefined && hops < 8; hops++) {
    const at = index.get(id);
    if (at !== undefined) return at;
    id = messages.get(id)?.step?.next;
  }
  return undefined;
}

function answerIds(messages: ReadonlyMap<string, Message>): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const m of messages.values()) {
    for (const id of m.actions ?? []) ids.add(id);
    for (const id of m.contact?.actions ?? []) ids.add(id);
  }
  return ids;
}

function kindOf(m: Message): NodeKind {
  if (m.isEnd) return 'end';
  if (m.wait !== undefined) return 'wait';
  if (m.isCall === true || m.messageType === MessageType.call) return 'call';
  if (m.contact !== undefined) return 'contact';
  if (m.hasActions) return 'question';
  if (m.messageType === MessageType.system) return 'system';
  if (m.voice !== undefined) return 'voice';
  if (m.image !== undefined) return 'photo';
  return 'text';
}

function labelOf(m: Message): string {
  const text = oneLine(m.text ?? m.voice?.transcription ?? '');
  if (text !== '') return text;
  if (m.image !== undefined) return `[photo ${m.image}]`;
  if (m.hasActions) return '(answers)';
  return '(no text)';
}

function oneLine(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > LABEL_LIMIT ? `${flat.slice(0, LABEL_LIMIT - 1)}…` : flat;
}
