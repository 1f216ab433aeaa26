/*
 * Compares the actors that messages name with those the story declares. The first pass reports
 * undeclared senders and gathers the used ids; the second reports declared actors missing from
 * that set, so it can only run once the first is complete.
 */
import { MY_ACTOR_ID } from '../core/model/message';
import type { Rule } from './diagnostic';
import { q, type LintContext } from './lint-context';

// The actors: every sender declared, every declared actor used.

export const UNDECLARED_ACTOR: Rule = {
  code: 'PEL012',
  severity: 'error',
  scope: 'names',
  title: 'undeclared actor',
  explanation:
    'A message is sent by an actor the "actors" list lacks: its chat has no name or picture, and opening it can fail.',
};

export const UNUSED_ACTOR: Rule = {
  code: 'PEL013',
  severity: 'warning',
  scope: 'story',
  title: 'actor never used',
  explanation: "A declared actor sends no message and is no contact card's actor.",
};

export function checkActors(ctx: LintContext): void {
  const used = new Set<string>();
  for (const entry of ctx.source.messages.values()) {
    const { actor, contact } = entry.message;
    if (actor !== undefined && actor !== MY_ACTOR_ID) {
      used.add(actor);
      // Ids of unreadable actor records count as existing, so one broken record does not mark its
      // messages as well.
      if (!ctx.actorExists(actor)) {
        ctx.report(UNDECLARED_ACTOR, entry, `actor ${q(actor)} is not declared in "actors"`);
      }
    }
    // Counts as use only: a contact's actor is not tested for a declaration here.
    if (contact?.actor !== undefined) used.add(contact.actor);
  }
  for (const a of ctx.source.actors.values()) {
    if (!used.has(a.id)) {
      ctx.reportActor(
        UNUSED_ACTOR,
        a,
        `${q(a.actor.name)} sends no message and is on no contact card`,
      );
    }
  }
}
