import type { Message } from '../core/model/message';
import { variableDomains, type Domain } from './conditions';
import { finding, type Finding, type Rule } from './diagnostic';
import type { ActorEntry, MessageEntry, StorySource } from './story-source';

/** What the checks of `story lint` share: the story read record by record, and the findings. */
export class LintContext {
  readonly messages: ReadonlyMap<string, Message>;
  readonly #out: Finding[] = [];
  readonly #once = new Set<string>();
  #domains: ReadonlyMap<string, Domain> | undefined;
  #endActions: ReadonlySet<string> | undefined;

  constructor(readonly source: StorySource) {
    this.messages = new Map([...source.messages].map(([id, e]) => [id, e.message]));
  }

  get findings(): ReadonlyArray<Finding> {
    return this.#out;
  }

  /** The values each variable can take, by the story's updates. */
  get domains(): ReadonlyMap<string, Domain> {
    this.#domains ??= variableDomains([...this.messages.values()].flatMap((m) => m.set ?? []));
    return this.#domains;
  }

  /** The answers offered on an end-of-story sheet. */
  get endActions(): ReadonlySet<string> {
    if (this.#endActions === undefined) {
      const actions = new Set<string>();
      for (const m of this.messages.values()) {
        if (!m.isEnd || m.type !== 'system' || m.step?.next === undefined) continue;
        for (const id of this.messages.get(m.step.next)?.actions ?? []) actions.add(id);
      }
      this.#endActions = actions;
    }
    return this.#endActions;
  }

  /** Whether `id` names a message, counting those the reader could not read. */
  exists(id: string): boolean {
    return this.messages.has(id) || this.source.unreadableMessageIds.has(id);
  }

  actorExists(id: string): boolean {
    return this.source.actors.has(id) || this.source.unreadableActorIds.has(id);
  }

  /** A finding about a message, or about the whole story without one. */
  report(rule: Rule, entry: MessageEntry | undefined, message: string): void {
    this.#out.push(
      finding(rule, message, entry === undefined ? {} : { path: entry.path, messageId: entry.id }),
    );
  }

  /** A finding about a value inside a message, named by its JSON path. */
  reportAt(rule: Rule, entry: MessageEntry, path: string, message: string): void {
    this.#out.push(finding(rule, message, { path, messageId: entry.id }));
  }

  /** A finding that several checks of other messages may come to: told once per message. */
  reportOnce(rule: Rule, entry: MessageEntry, message: string): void {
    const key = `${rule.code} ${entry.id}`;
    if (this.#once.has(key)) return;
    this.#once.add(key);
    this.report(rule, entry, message);
  }

  reportActor(rule: Rule, actor: ActorEntry, message: string): void {
    this.#out.push(finding(rule, message, { path: actor.path, actorId: actor.id }));
  }

  /** A finding about a file beside the story, named by `path`. */
  reportFile(rule: Rule, path: string, message: string): void {
    this.#out.push(finding(rule, message, { path }));
  }
}

/** Where the start leads, as far as the links go: what the walk delivers and the player picks. */
export interface StoryReach {
  readonly start: string | undefined;
  readonly reachable: ReadonlySet<string>;
  readonly delivered: ReadonlySet<string>;
  readonly picked: ReadonlySet<string>;
}

export const q = (s: string): string => JSON.stringify(s);
