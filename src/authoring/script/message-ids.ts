import type { JsonRecord } from '../story-file-json';

/**
 * How a script's messages get their ids, so that a saved game survives the author's next edit.
 *
 * 1. A label that the previous story (the one last compiled, normally the story file being
 *    overwritten) already has as an id is that message's id.
 * 2. Every other message is looked for among the previous story's messages that no label took:
 *    first by its content (the same sender, text, media and flags, wherever it moved), then by
 *    its neighbours (the message whose step, answer or call branch leads to it, or the one it
 *    leads to, kept their ids and led to or from this place before), then equal contents in
 *    order. A message found keeps the previous id, also when it has gained or changed a label.
 * 3. What is left is new: a label is its id; an unlabelled message gets
 *    "<nearest label above>-<6 hex digits of its content>", which never names a message the
 *    previous story had.
 */

export type LinkRole = 'step' | 'answer' | 'decline' | 'action' | 'contact';

export interface IdLink {
  readonly role: LinkRole;
  /** Another message of the script by its index, or an id as written. */
  readonly target: number | string;
}

export interface IdNode {
  readonly label: string | undefined;
  /** The label above, for new ids. */
  readonly scope: string;
  readonly fingerprint: string;
  /** How many unlabelled messages above, in the same scope, have the same fingerprint. */
  readonly occurrence: number;
  readonly links: ReadonlyArray<IdLink>;
}

export interface PreviousMessage {
  readonly id: string;
  readonly fingerprint: string;
  readonly links: ReadonlyArray<{ readonly role: LinkRole; readonly target: string }>;
}

/** The scope of messages above the first label. */
export const FIRST_SCOPE = 'm';

/** The fields that say where a message leads, not what it is. */
const LINK_FIELDS = ['actions'] as const;

/**
 * What a message is, without where it leads or its measured voice figures: two messages with
 * the same fingerprint say the same thing. Takes the story file's JSON of the message.
 */
export function fingerprint(json: JsonRecord): string {
  const copy: JsonRecord = { ...json, id: undefined };
  for (const key of LINK_FIELDS) copy[key] = undefined;
  const step = json['step'] as JsonRecord | undefined;
  if (step !== undefined)
    copy['step'] = step['url'] === undefined ? undefined : { url: step['url'] };
  const voice = json['voice'] as JsonRecord | undefined;
  if (voice !== undefined) {
    copy['voice'] = { file: voice['file'], transcription: voice['transcription'] };
  }
  // A call's branches are links; its recorded voice is content.
  const answer = json['answer'] as JsonRecord | undefined;
  const answerVoice = answer?.['voice'] as JsonRecord | undefined;
  copy['answer'] = answerVoice === undefined ? undefined : { voice: answerVoice['file'] };
  copy['decline'] = undefined;
  const contact = json['contact'] as JsonRecord | undefined;
  if (contact !== undefined) copy['contact'] = { actor: contact['actor'] };
  return JSON.stringify(copy);
}

/** The id a new unlabelled message gets. */
export function freshId(scope: string, fingerprintText: string, occurrence: number): string {
  let h = 0x811c9dc5;
  const text = `${fingerprintText}\u0000${occurrence}`;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return `${scope}-${(h >>> 0).toString(16).padStart(8, '0').slice(0, 6)}`;
}

const SINGLE_ROLES: ReadonlyArray<LinkRole> = ['step', 'answer', 'decline'];
const LIST_ROLES: ReadonlyArray<LinkRole> = ['action', 'contact'];

/** The id of every node, in order. Labels must be unique. */
export function assignMessageIds(
  nodes: ReadonlyArray<IdNode>,
  previous: ReadonlyArray<PreviousMessage> | undefined,
): string[] {
  const ids: Array<string | undefined> = nodes.map(() => undefined);
  const prev = new Map((previous ?? []).map((p) => [p.id, p]));
  const claimed = new Set<string>();
  nodes.forEach((n, i) => {
    if (n.label !== undefined && prev.has(n.label)) {
      ids[i] = n.label;
      claimed.add(n.label);
    }
  });
  if (prev.size > claimed.size) new Matcher(nodes, prev, ids, claimed).run();

  const taken = new Set<string>([...prev.keys()]);
  for (const n of nodes) if (n.label !== undefined) taken.add(n.label);
  for (const id of ids) if (id !== undefined) taken.add(id);
  return nodes.map((n, i) => {
    const known = ids[i];
    if (known !== undefined) return known;
    if (n.label !== undefined) return n.label;
    const base = freshId(n.scope, n.fingerprint, n.occurrence);
    let id = base;
    for (let k = 2; taken.has(id); k++) id = `${base}-${k}`;
    taken.add(id);
    return id;
  });
}

class Matcher {
  /** Previous messages that no node has taken yet, in story order. */
  private readonly open: PreviousMessage[];
  /** For each previous id, the previous messages that lead to it, by role. */
  private readonly incoming = new Map<string, Array<{ role: LinkRole; from: PreviousMessage }>>();

  constructor(
    private readonly nodes: ReadonlyArray<IdNode>,
    private readonly prev: ReadonlyMap<string, PreviousMessage>,
    private readonly ids: Array<string | undefined>,
    private readonly claimed: Set<string>,
  ) {
    this.open = [...prev.values()].filter((p) => !claimed.has(p.id));
    for (const p of prev.values()) {
      for (const link of p.links) {
        let list = this.incoming.get(link.target);
        if (list === undefined) this.incoming.set(link.target, (list = []));
        list.push({ role: link.role, from: p });
      }
    }
  }

  run(): void {
    this.byUniqueContent();
    while (this.byNeighbours()) {
      // Each round can only find messages next to those the round before found.
    }
    this.byContentInOrder();
  }

  private pair(node: number, p: PreviousMessage): void {
    this.ids[node] = p.id;
    this.claimed.add(p.id);
  }

  private isOpen(p: PreviousMessage | undefined): p is PreviousMessage {
    return p !== undefined && !this.claimed.has(p.id);
  }

  private unpaired(): number[] {
    const list: number[] = [];
    this.ids.forEach((id, i) => {
      if (id === undefined) list.push(i);
    });
    return list;
  }

  private byUniqueContent(): void {
    const fresh = groupBy(this.unpaired(), (i) => this.nodes[i]!.fingerprint);
    const old = groupBy(
      this.open.filter((p) => this.isOpen(p)),
      (p) => p.fingerprint,
    );
    for (const [fp, nodes] of fresh) {
      const olds = old.get(fp);
      if (nodes.length === 1 && olds?.length === 1) this.pair(nodes[0]!, olds[0]!);
    }
  }

  /** One round of matching by neighbours; true when it paired anything. */
  private byNeighbours(): boolean {
    const scores = new Map<number, Map<PreviousMessage, number>>();
    const vote = (node: number, p: PreviousMessage | undefined, weight: number): void => {
      if (this.ids[node] !== undefined || !this.isOpen(p)) return;
      let forNode = scores.get(node);
      if (forNode === undefined) scores.set(node, (forNode = new Map()));
      forNode.set(p, (forNode.get(p) ?? 0) + weight);
    };
    this.nodes.forEach((n, i) => {
      const id = this.ids[i];
      if (id !== undefined) {
        // A node that kept its id: where it led before is where its new targets were.
        const before = this.prev.get(id);
        if (before === undefined) return;
        for (const role of SINGLE_ROLES) {
          const now = n.links.find((l) => l.role === role)?.target;
          const then = before.links.find((l) => l.role === role)?.target;
          if (typeof now === 'number' && then !== undefined) vote(now, this.prev.get(then), 2);
        }
        for (const role of LIST_ROLES) {
          const now = n.links.filter(
            (l): l is IdLink & { target: number } =>
              l.role === role && typeof l.target === 'number' && this.ids[l.target] === undefined,
          );
          const then = before.links
            .filter((l) => l.role === role)
            .map((l) => this.prev.get(l.target))
            .filter((p) => this.isOpen(p));
          now.forEach((l, k) => vote(l.target, then[k], 2));
        }
        return;
      }
      // An unpaired node: the previous messages that led where it leads now.
      for (const link of n.links) {
        const targetId = typeof link.target === 'number' ? this.ids[link.target] : link.target;
        if (targetId === undefined) continue;
        for (const { role, from } of this.incoming.get(targetId) ?? []) {
          if (role === link.role) vote(i, from, 1);
        }
      }
    });
    const ranked: Array<{ node: number; p: PreviousMessage; score: number; order: number }> = [];
    for (const [node, forNode] of scores) {
      for (const [p, score] of forNode) {
        const same = p.fingerprint === this.nodes[node]!.fingerprint ? 3 : 0;
        ranked.push({ node, p, score: score + same, order: node });
      }
    }
    ranked.sort((a, b) => b.score - a.score || a.order - b.order);
    let paired = false;
    for (const { node, p } of ranked) {
      if (this.ids[node] !== undefined || !this.isOpen(p)) continue;
      this.pair(node, p);
      paired = true;
    }
    return paired;
  }

  private byContentInOrder(): void {
    const old = groupBy(
      this.open.filter((p) => this.isOpen(p)),
      (p) => p.fingerprint,
    );
    for (const i of this.unpaired()) {
      const p = old.get(this.nodes[i]!.fingerprint)?.shift();
      if (p !== undefined) this.pair(i, p);
    }
  }
}

function groupBy<T>(items: ReadonlyArray<T>, key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    let list = groups.get(k);
    if (list === undefined) groups.set(k, (list = []));
    list.push(item);
  }
  return groups;
}
