/*
 * Checks a story's text, and if given the folder around it, and returns the faults as a sorted
 * list of diagnostics. The text first goes through the story reader, whose own findings lead the
 * result; a readable story then goes to a Linter, which appends to one shared list while its
 * checks run and sorts that list at the end. The start message is settled first, because
 * reachability and the split into delivered and picked messages are worked out from it, and later
 * checks depend on both. Checks avoid reporting one fault under several codes, so many early
 * returns rely on another check having spoken already. Severity comes from the rule table, by
 * code.
 */
import { MAX_STORY_DELAY_MS } from '../core/engine/story-walks';
import { MY_ACTOR_ID, type Message } from '../core/model/message';
import { MessageType } from '../core/model/message-type';
import type { Diagnostic } from './diagnostic';
import { lintRule } from './lint-rules';
import { isDelivery, reachableFrom, startMessageId, storyLinks } from './story-links';
import { readStorySource, type MessageEntry, type StorySource } from './story-source';
import { IF_MODES, modeAdvice, SET_MODES } from './variable-modes';

/** What the folder around a story file holds, for the checks of media and version file. */
export interface ContentFolder {
  /** Names under images/ (sub-folders as `a/b.jpg`); undefined when there is no images/. */
  readonly images: ReadonlySet<string> | undefined;
  /**
   * Names under audio/ in the same form, such as `sub/ring.ogg`; undefined when there is no
   * audio/.
   */
  readonly audio: ReadonlySet<string> | undefined;
  /** The text of version.json; undefined when there is none. */
  readonly versionText: string | undefined;
}

/** Every finding for a story file's text, in file order after the story-wide ones. */
export function lintStory(text: string, folder?: ContentFolder): ReadonlyArray<Diagnostic> {
  const source = readStorySource(text);
  // An unreadable story has no records to check, so the reader's findings are the whole answer.
  // The folder is not looked at either: a missing version.json goes unmentioned until the story
  // parses.
  if (!source.readable) return source.diagnostics;
  const found = new Linter(source).run(folder);
  // The reader's findings go in front as a block and are not merged into the Linter's sorted ones.
  // A duplicate message id at messages[4] is therefore listed before an unused actor at actors[3].
  return [...source.diagnostics, ...found];
}

/**
 * Quotes a name for a message. JSON escaping keeps an id with quotes or line breaks on one line,
 * and an empty name stays visible as a pair of quotes.
 */
const q = (s: string): string => JSON.stringify(s);

/**
 * An instance serves a single run: the list of findings and the set behind reportOnce are never
 * cleared, so a second run would return the first one's findings again.
 */
class Linter {
  private readonly out: Diagnostic[] = [];
  /**
   * The bare messages by id, for following links and for the helpers of story-links, which take no
   * entries. Checks that report go through source.messages instead, because they need the entry's
   * path. Messages the reader rejected are not in here.
   */
  private readonly messages: ReadonlyMap<string, Message>;

  constructor(private readonly source: StorySource) {
    this.messages = new Map([...source.messages].map(([id, e]) => [id, e.message]));
  }

  run(folder: ContentFolder | undefined): ReadonlyArray<Diagnostic> {
    const start = this.checkStart();
    const reachable = reachableFrom(this.messages, start);
    const { delivered, picked } = this.roles(start);
    // Findings for the same record keep the order in which they were reported, so the order of
    // these calls shows in the output: on one message, variable findings come before those of the
    // loop below.
    this.checkVariables();
    this.checkCycles();
    for (const entry of this.source.messages.values()) {
      this.checkLinks(entry);
      this.checkPauses(entry);
      this.checkCall(entry);
      this.checkSystem(entry);
      this.checkRole(entry, delivered, picked);
      // Without a start nothing could be reached and each message would be reported; PEL015 has
      // already told the cause. An unreachable message is not tested for a loose end as well,
      // since its chain is never walked.
      if (start !== undefined && !reachable.has(entry.id)) {
        this.report('PEL014', entry, 'no chain from the start message leads here');
      } else if (start !== undefined && delivered.has(entry.id)) {
        this.checkLooseEnd(entry);
      }
    }
    this.checkActors();
    if (folder !== undefined) this.checkFolder(folder);
    return this.sorted();
  }

  // Start

  private checkStart(): string | undefined {
    const starts = [...this.source.messages.values()].filter((e) => e.message.isStart);
    const [first, ...others] = starts;
    if (first === undefined) {
      this.report(
        'PEL015',
        undefined,
        'no message has "isStart": true, so a new game cannot begin',
      );
      // Tells run to skip the checks that depend on reachability.
      return undefined;
    }
    for (const other of others) {
      this.report('PEL016', other, `another start message; the game starts at ${q(first.id)}`);
    }
    const m = first.message;
    // The actor and the successor are judged separately, so one start message can get PEL025
    // twice.
    if (m.actor === undefined) {
      this.report('PEL025', first, 'the start message has no actor, so a new game has no chat');
    }
    const nextId = m.step?.next;
    if (nextId === undefined) {
      this.report(
        'PEL025',
        first,
        'the start message has no step.next: a new game opens with it and its successor',
      );
      return first.id;
    }
    const second = this.messages.get(nextId);
    // A successor that cannot be found is passed over here: checkLinks reports a broken or empty
    // step.next, and the reader reports a message it refused.
    if (second !== undefined && !waitsForPlayer(second)) {
      this.report(
        'PEL025',
        first,
        `the start's successor ${q(nextId)} offers no answers, call or contact card: a new game shows both and nothing walks on`,
      );
    }
    return startMessageId(this.messages);
  }

  /** Which messages the walk delivers and which the player picks, as far as the start reaches. */
  private roles(start: string | undefined): {
    /**
     * Contains the start too, although no link need lead to it.
     */
    delivered: ReadonlySet<string>;
    picked: ReadonlySet<string>;
  } {
    const delivered = new Set<string>();
    const picked = new Set<string>();
    if (start !== undefined) delivered.add(start);
    for (const m of this.messages.values()) {
      // Links from unreachable messages count too: they say what role the author meant.
      for (const link of storyLinks(m)) {
        // A message can land in both sets, when one message steps to it and another offers it as
        // an answer. Users of the sets must allow for that overlap.
        (isDelivery(link.kind) ? delivered : picked).add(link.target);
      }
    }
    return { delivered, picked };
  }

  // Links

  private exists(id: string): boolean {
    // An id whose message is in the file but was refused by the reader counts as existing.
    // Otherwise one bad value would also show up as a broken link in each message that points
    // there. It follows that a lookup in messages can still give undefined after this returned
    // true.
    return this.messages.has(id) || this.source.unreadableMessageIds.has(id);
  }

  private actorExists(id: string): boolean {
    // The same leniency for actors: a refused actor record does not make its messages and contact
    // cards look wrong.
    return this.source.actors.has(id) || this.source.unreadableActorIds.has(id);
  }

  private checkLinks(entry: MessageEntry): void {
    const m = entry.message;
    const step = m.step;
    if (step !== undefined) {
      // Tested before the lookup, so that an empty id gets its own code and not PEL003 as well.
      if (step.next === '') {
        this.report('PEL045', entry, 'step.next is empty, so the chain ends here without a word');
      } else if (step.next !== undefined && !this.exists(step.next)) {
        this.report('PEL003', entry, `step.next ${q(step.next)} names no message`);
      }
      // A step without next gets at most one of the two codes: with "revert": true it is PEL009,
      // with just a duration it is PEL026, and with a url it is accepted, since a link answer
      // needs no next.
      if (step.next === undefined && step.revert === true) {
        this.report('PEL009', entry, 'step.revert is true but there is no step.next to go back to');
      } else if (step.next === undefined && step.url === undefined) {
        this.report('PEL026', entry, 'step has no next: the walk stops here with an error');
      }
      if (m.hasActions) {
        this.report(
          'PEL011',
          entry,
          'the walk stops at a message with answers, so its step is never followed',
        );
      }
    }
    // Each bad id is a finding of its own, with its index, so two unknown answers on one message
    // give two PEL004.
    m.actions?.forEach((id, i) => {
      if (!this.exists(id)) this.report('PEL004', entry, `actions[${i}] ${q(id)} names no message`);
    });
    m.contact?.actions?.forEach((id, i) => {
      if (!this.exists(id)) {
        this.report('PEL004', entry, `contact.actions[${i}] ${q(id)} names no message`);
      }
    });
    if (m.hasActions) this.checkConditions(entry, m.actions ?? []);
    if (m.contact !== undefined) {
      const actor = m.contact.actor;
      if (actor === undefined) {
        this.report('PEL006', entry, 'the contact card names no actor, so tapping it fails');
      } else if (!this.actorExists(actor)) {
        this.report('PEL006', entry, `contact.actor ${q(actor)} is not a declared actor`);
      }
      // The card's answers form a separate choice from the message's own "actions", so their
      // conditions are judged separately.
      if (m.contact.actions !== undefined && m.contact.actions.length > 0) {
        this.checkConditions(entry, m.contact.actions);
      }
    }
  }

  // Pauses and walks

  private checkPauses(entry: MessageEntry): void {
    const { step, wait } = entry.message;
    // A day has 24 × 60 × 60 × 1000 = 86,400,000 ms. The number in the messages follows the
    // engine's constant, but the 365 in PEL044's explanation is plain text and has to be changed
    // by hand.
    const days = MAX_STORY_DELAY_MS / 86_400_000;
    // A pause of exactly the limit passes, and a missing duration counts as 0.
    if ((step?.duration ?? 0) > MAX_STORY_DELAY_MS) {
      this.report(
        'PEL044',
        entry,
        `step.duration ${step?.duration} ms is longer than the ${days} days the engine schedules: the story stops here`,
      );
    }
    // A wait is given in seconds and step.duration in milliseconds, hence the factor: 463 days are
    // 40,003,200 s, compared as 40,003,200,000 ms.
    if (wait !== undefined && wait * 1000 > MAX_STORY_DELAY_MS) {
      this.report(
        'PEL044',
        entry,
        `wait ${wait} s is longer than the ${days} days the engine schedules`,
      );
    }
  }

  /**
   * The walk goes on from a delivered message by its step.next unless the message offers answers:
   * a circle of such links is walked for ever. Each circle is reported once, at its first message
   * in file order.
   */
  private checkCycles(): void {
    // Gives the id the walk moves to without the player, or undefined where it halts: at answers,
    // at a missing next, or at a next that names no readable message. An id it returns can thus be
    // looked up without a check.
    const onward = (m: Message): string | undefined => {
      const next = m.step?.next;
      return m.hasActions || next === undefined || !this.messages.has(next) ? undefined : next;
    };
    const reported = new Set<string>();
    for (const entry of this.source.messages.values()) {
      if (reported.has(entry.id)) continue;
      const path = [entry.id];
      // A message has at most one onward link, so the path is a plain list with no branches. Each
      // round either leaves the loop or adds an id not yet on the path, so the loop ends even in a
      // circle.
      for (let next = onward(entry.message); next !== undefined;) {
        const at = path.indexOf(next);
        if (at >= 0) {
          // Drops the messages that merely lead into the circle: for a → r1 → r2 → r1 the path is
          // [a, r1, r2], the repeated id is at index 1, and the circle is [r1, r2].
          const circle = path.slice(at);
          for (const id of circle) reported.add(id);
          // The walk may enter the circle in its middle, so the message that stands first in the
          // file has to be looked up.
          const first = [...this.source.messages.values()].find((e) => circle.includes(e.id))!;
          const from = circle.indexOf(first.id);
          // Turns the circle so that it begins and ends with that message: [r2, r3, r1] with r1
          // first in the file becomes r1 → r2 → r3 → r1.
          const round = [...circle.slice(from), ...circle.slice(0, from), first.id];
          this.report(
            'PEL043',
            first,
            `step.next goes round ${round.map(q).join(' → ')} and no message on the way offers answers: the walk never ends`,
          );
          break;
        }
        // This chain runs into a circle already reported; without the test, each message leading
        // there would report it again.
        if (reported.has(next)) break;
        path.push(next);
        next = onward(this.messages.get(next)!);
      }
    }
  }

  private checkConditions(entry: MessageEntry, ids: ReadonlyArray<string>): void {
    // Ids without a readable message drop out, so the judgement rests on the answers that could be
    // found.
    const answers = ids.flatMap((id) => this.messages.get(id) ?? []);
    // The length test is needed because every() is true for an empty list, which would report a
    // message whose answers are all unknown.
    if (answers.length > 0 && answers.every((a) => (a.if ?? []).length > 0)) {
      this.report(
        'PEL028',
        entry,
        'every answer has an "if": when none holds, nothing is offered and the story stops',
      );
    }
  }

  private checkCall(entry: MessageEntry): void {
    const m = entry.message;
    if (m.isCall !== true) return;
    // Each branch gets at most one finding, from the outermost fault inwards: no step, a step
    // without next, a next that names nothing. The two branches are independent, so a call lacking
    // both gets PEL007 twice.
    const taken = m.answer?.step;
    if (taken === undefined) {
      this.report(
        'PEL007',
        entry,
        'a call needs "answer" with a "step" (what follows a taken call)',
      );
    } else if (taken.next === undefined) {
      this.report('PEL007', entry, 'answer.step has no next: taking the call stops the story');
    } else if (!this.exists(taken.next)) {
      this.report('PEL005', entry, `answer.step.next ${q(taken.next)} names no message`);
    }
    const declined = m.decline?.step;
    if (declined === undefined) {
      this.report(
        'PEL007',
        entry,
        'a call needs "decline" with a "step" (what follows a declined call)',
      );
    } else if (declined.next === undefined) {
      this.report('PEL007', entry, 'decline.step has no next: declining the call stops the story');
    } else if (!this.exists(declined.next)) {
      this.report('PEL005', entry, `decline.step.next ${q(declined.next)} names no message`);
    }
    // Asked only when there is an answer at all; a missing one is PEL007 above.
    if (m.answer !== undefined && m.answer.voice === undefined) {
      this.report('PEL008', entry, 'answer has no voice: a taken call plays nothing');
    }
    if (m.step !== undefined) {
      this.report(
        'PEL031',
        entry,
        'the walk goes on past a call with a step, so it may never ring',
      );
    }
  }

  private checkSystem(entry: MessageEntry): void {
    const m = entry.message;
    const pausing = m.isEnd || m.wait !== undefined;
    // A message with both "isEnd" and "wait" is described as an end-of-story message.
    const what = m.isEnd ? 'an end-of-story message' : 'a timed wait';
    if (m.type !== undefined && m.type !== 'system') {
      // A wrong type on a wait or an end is left to PEL027 below, so that one value does not give
      // two findings. The comparison is exact: "System" is not "system".
      if (!pausing) {
        this.report('PEL033', entry, `type ${q(m.type)} means nothing; only "system" does`);
      }
    }
    if (pausing && m.type !== 'system') {
      const got = m.type === undefined ? 'has no "type"' : `has type ${q(m.type)}`;
      this.report('PEL027', entry, `${what} needs "type": "system" but ${got}, so it never opens`);
      // Such a message never opens its dialog or sheet, so what follows it need not be checked for
      // answers.
      return;
    }
    if (!pausing) return;
    const nextId = m.step?.next;
    if (nextId === undefined) {
      this.report('PEL010', entry, `${what} needs a step.next naming the message with its answers`);
      return;
    }
    const after = this.messages.get(nextId);
    // The missing successor is already reported, by checkLinks or by the reader.
    if (after === undefined) return;
    if (!after.hasActions) {
      this.report('PEL010', entry, `step.next ${q(nextId)} offers no answers for ${what} to show`);
      return;
    }
    // Chats can be compared only when both messages name an actor; if either lacks one, nothing is
    // reported.
    if (after.actor !== undefined && m.actor !== undefined && after.actor !== m.actor) {
      this.report(
        'PEL010',
        entry,
        `step.next ${q(nextId)} arrives in the chat of actor ${q(after.actor)}, not in this one's (${q(m.actor)})`,
      );
    }
    // A wait is finished here, as the rule about button texts concerns the end-of-story sheet.
    if (!m.isEnd) return;
    for (const id of after.actions ?? []) {
      const action = this.source.messages.get(id);
      if (
        action !== undefined &&
        !action.message.doSubscribe &&
        action.message.text === undefined
      ) {
        // Two endings can share an action. It is reported once, and the message then names the
        // ending that comes first in the file.
        this.reportOnce(
          'PEL024',
          action,
          `end action of ${q(entry.id)} has no text for its button`,
        );
      }
    }
  }

  private checkRole(
    entry: MessageEntry,
    delivered: ReadonlySet<string>,
    picked: ReadonlySet<string>,
  ): void {
    const m = entry.message;
    const isAnswer = picked.has(entry.id);
    // Calls and contact cards stand for an act of the player even when the walk delivers them, so
    // "set" is accepted there, while "if" is accepted only on messages offered as answers.
    const isAct = isAnswer || m.isCall === true || m.contact !== undefined;
    if ((m.set ?? []).length > 0 && !isAct && delivered.has(entry.id)) {
      this.report('PEL034', entry, '"set" on a message the walk only delivers is never applied');
    }
    if ((m.if ?? []).length > 0 && !isAnswer) {
      this.report('PEL034', entry, '"if" on a message never offered as an answer is never tested');
    }
    // A message that is both offered and delivered is spared the two checks below, which suit
    // messages that are purely answers.
    if (!isAnswer || delivered.has(entry.id)) return;
    // A button of the end-of-story sheet is PEL024's business in checkSystem, so it does not get
    // PEL029 too.
    if (m.text === undefined && !this.isEndAction(entry.id)) {
      this.report('PEL029', entry, 'the answer has no text; the chooser shows "Empty"');
    }
    // A link answer keeps its url inside step, so the test for a step covers links as well.
    if (m.step === undefined && m.isCall !== true && !m.doSubscribe && m.contact === undefined) {
      this.report(
        'PEL030',
        entry,
        'picking this answer shows nothing, and the same answers come back',
      );
    }
  }

  /**
   * Follows the same route as checkSystem: a system message with "isEnd", its step.next, and that
   * message's "actions". If one of the two changes, the other must follow, or a button without
   * text would be reported twice or not at all.
   */
  private isEndAction(id: string): boolean {
    for (const m of this.messages.values()) {
      if (m.isEnd && m.type === 'system' && m.step?.next !== undefined) {
        if (this.messages.get(m.step.next)?.actions?.includes(id) === true) return true;
      }
    }
    return false;
  }

  private checkLooseEnd(entry: MessageEntry): void {
    const m = entry.message;
    // Any step counts as going on, even a broken one, because checkLinks has reported that
    // already.
    if (m.step !== undefined || m.hasActions || m.messageType === MessageType.call) return;
    if (m.isEnd && m.type === 'system') return;
    if (m.contact !== undefined) {
      // A card without an actor is PEL006 already, and a card with answers goes on in the chat it
      // opens.
      if (m.contact.actor === undefined || (m.contact.actions ?? []).length > 0) return;
      this.report(
        'PEL017',
        entry,
        'the contact card offers no answers in its chat and has no step: the story stops after the tap',
      );
      return;
    }
    this.report(
      'PEL017',
      entry,
      'the story stops here: no step, no answers, no call or contact card, and no end-of-story message',
    );
  }

  // Actors

  private checkActors(): void {
    const used = new Set<string>();
    for (const entry of this.source.messages.values()) {
      const { actor, contact } = entry.message;
      // Messages sent by MY_ACTOR_ID need no declared actor, so they are neither looked up nor
      // counted as use.
      if (actor !== undefined && actor !== MY_ACTOR_ID) {
        used.add(actor);
        if (!this.actorExists(actor)) {
          this.report('PEL012', entry, `actor ${q(actor)} is not declared in "actors"`);
        }
      }
      // Only marks the actor as used; whether it is declared was checked in checkLinks.
      if (contact?.actor !== undefined) used.add(contact.actor);
    }
    for (const a of this.source.actors.values()) {
      if (!used.has(a.id)) {
        // Added directly, because report takes a message entry and would attach a messageId, while
        // this finding belongs to an actor.
        this.out.push(
          this.diagnostic(
            'PEL013',
            `${q(a.actor.name)} sends no message and is on no contact card`,
            a.path,
            { actorId: a.id },
          ),
        );
      }
    }
  }

  // Variables

  private checkVariables(): void {
    const setNames = new Set<string>();
    const testedNames = new Set<string>();
    for (const { message } of this.source.messages.values()) {
      // Names count whatever their mode, so a misspelt mode gives PEL022 alone and not also a
      // claim that the variable is never set. All names are gathered before any finding is made,
      // since an "if" may stand earlier in the file than the "set" it depends on.
      for (const s of message.set ?? []) setNames.add(s.name);
      for (const c of message.if ?? []) testedNames.add(c.name);
    }
    // Kept for the whole story: a variable that is never tested is reported at its first "set" and
    // not again.
    const reportedSet = new Set<string>();
    for (const entry of this.source.messages.values()) {
      const m = entry.message;
      m.set?.forEach((s, i) => {
        if (!SET_MODES.includes(s.mod)) {
          this.reportAt(
            'PEL022',
            entry,
            `${entry.path}.set[${i}].mod`,
            `unknown "set" mode ${q(s.mod)}, so the update does nothing: ${modeAdvice('set', s.mod)}`,
          );
        }
        if (!testedNames.has(s.name) && !reportedSet.has(s.name)) {
          reportedSet.add(s.name);
          this.reportAt(
            'PEL021',
            entry,
            `${entry.path}.set[${i}]`,
            `variable ${q(s.name)} is set but no "if" tests it`,
          );
        }
      });
      // Fresh for each message, unlike the set above: each message that tests a variable never set
      // is reported, but once per variable.
      const untested = new Set<string>();
      m.if?.forEach((c, i) => {
        if (!IF_MODES.includes(c.mod)) {
          this.reportAt(
            'PEL022',
            entry,
            `${entry.path}.if[${i}].mod`,
            `unknown "if" mode ${q(c.mod)}, so the answer is never offered: ${modeAdvice('if', c.mod)}`,
          );
        }
        if (!setNames.has(c.name) && !untested.has(c.name)) {
          untested.add(c.name);
          this.reportAt(
            'PEL020',
            entry,
            `${entry.path}.if[${i}]`,
            `variable ${q(c.name)} is tested but never set, so it is always 0`,
          );
        }
      });
    }
  }

  // Content folder

  private checkFolder(folder: ContentFolder): void {
    this.checkVersion(folder.versionText);
    // With neither folder there is nothing to compare against, so media are not checked. With one
    // of them, the other counts as empty and each file named for it is reported as missing. The
    // version file is checked in both cases.
    if (folder.images === undefined && folder.audio === undefined) return;
    const images = folder.images ?? new Set<string>();
    const audio = folder.audio ?? new Set<string>();
    for (const a of this.source.actors.values()) {
      const problem = missingFile(a.actor.avatar, images, 'images');
      if (problem !== undefined) {
        this.out.push(this.diagnostic('PEL023', `avatar ${problem}`, a.path, { actorId: a.id }));
      }
    }
    for (const entry of this.source.messages.values()) {
      const m = entry.message;
      // Each row holds the label for the message, the file name, the names to search and the
      // folder to mention.
      const files: ReadonlyArray<
        readonly [string, string | undefined, ReadonlySet<string>, string]
      > = [
        ['image', m.image, images, 'images'],
        ['voice', m.voice?.file, audio, 'audio'],
        ['answer voice', m.answer?.voice?.file, audio, 'audio'],
      ];
      for (const [what, name, names, dir] of files) {
        if (name === undefined) continue;
        const problem = missingFile(name, names, dir);
        if (problem !== undefined) this.report('PEL023', entry, `${what} ${problem}`);
      }
    }
  }

  private checkVersion(text: string | undefined): void {
    const fault = versionFault(text);
    // This path is no actor or message, so the sort puts the finding in front of theirs.
    if (fault !== undefined) this.out.push(this.diagnostic('PEL032', fault, 'version.json', {}));
  }

  // Reporting

  private readonly once = new Set<string>();

  private reportOnce(code: string, entry: MessageEntry, message: string): void {
    // The code is part of the key, so a message reported once under one code can still be reported
    // under another.
    const key = `${code} ${entry.id}`;
    if (this.once.has(key)) return;
    this.once.add(key);
    this.report(code, entry, message);
  }

  private report(code: string, entry: MessageEntry | undefined, message: string): void {
    // Without an entry the finding is story-wide: it has neither path nor messageId, and sorts to
    // the front.
    this.out.push(
      this.diagnostic(
        code,
        message,
        entry?.path,
        entry === undefined ? {} : { messageId: entry.id },
      ),
    );
  }

  private reportAt(code: string, entry: MessageEntry, path: string, message: string): void {
    // For a path inside the message, such as messages[2].set[1].mod. It must begin with the
    // entry's own path, which is what the sort reads.
    this.out.push(this.diagnostic(code, message, path, { messageId: entry.id }));
  }

  private diagnostic(
    code: string,
    message: string,
    path: string | undefined,
    ids: { readonly messageId?: string; readonly actorId?: string },
  ): Diagnostic {
    const rule = lintRule(code);
    // A code missing from the rule table is a mistake in this linter, not in the story, so it
    // stops the run instead of yielding a finding without severity.
    if (rule === undefined) throw new Error(`no lint rule ${code}`);
    return {
      code,
      severity: rule.severity,
      message,
      ...(path === undefined ? {} : { path }),
      ...ids,
    };
  }

  /** Story-wide findings first, then actors, then messages, each in file order. */
  private sorted(): ReadonlyArray<Diagnostic> {
    const rank = (d: Diagnostic): [number, number] => {
      // Reads just the front of the path, so messages[2].set[1].mod ranks as message 2. The index
      // is compared as a number; as text, 10 would come before 9.
      const match = /^(actors|messages)\[(\d+)\]/.exec(d.path ?? '');
      if (match === null) return [0, 0];
      return [match[1] === 'actors' ? 1 : 2, Number(match[2])];
    };
    // The position in the list breaks ties, so findings of one record stay in the order they were
    // reported. The sort works on a new array and leaves the collected list as it was.
    return this.out
      .map((d, i) => ({ d, i, r: rank(d) }))
      .sort((a, b) => a.r[0] - b.r[0] || a.r[1] - b.r[1] || a.i - b.i)
      .map(({ d }) => d);
  }
}

/** Whether opening the chat at this message gives the player something to do. */
function waitsForPlayer(m: Message): boolean {
  // A contact card counts only if it names an actor, as tapping one without an actor opens no
  // chat.
  return m.hasActions || m.messageType === MessageType.call || m.contact?.actor !== undefined;
}

/**
 * Returns the end of a sentence, which callers complete with a label such as "avatar" or "image",
 * or undefined when the file is there. Whole names are compared, folder included: "ring.ogg" does
 * not match "sub/ring.ogg".
 */
function missingFile(name: string, names: ReadonlySet<string>, dir: string): string | undefined {
  if (names.has(name)) return undefined;
  const lower = name.toLowerCase();
  // Looks for a name that differs only in case, so that "Bay.jpg" gets a hint at an existing
  // "bay.jpg".
  const near = [...names].find((n) => n.toLowerCase() === lower);
  return near === undefined
    ? `${q(name)} is not in ${dir}/`
    : `${q(name)} is not in ${dir}/, but ${q(near)} is: names are case-sensitive on a server`;
}

/**
 * Returns the first fault found as a complete message, or undefined when the version can be used.
 */
function versionFault(text: string | undefined): string | undefined {
  if (text === undefined) return 'the content folder has no version.json';
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return 'version.json is not JSON';
  }
  // Both null and arrays have typeof "object", so they have to be ruled out by name before the
  // property is read.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return 'version.json must be an object like {"version": "1"}';
  }
  const version = (json as Readonly<Record<string, unknown>>)['version'];
  // A number is refused: {"version": 2} gets this message, {"version": "2"} passes.
  if (typeof version !== 'string') {
    return 'version.json needs a text "version", e.g. {"version": "1"}';
  }
  return undefined;
}
