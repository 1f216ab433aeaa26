/*
 * Turns the indented lines of a script into a graph: an order for the messages, and for each
 * message the step, answers and call branches that lead out of it. A recursive walk hands each
 * block of lines the entry that follows the block, so a chain ending deep inside an answer still
 * finds its way on. Steps are worked out from the line before, while the lines themselves are
 * visited later; a shared map of pauses joins the two. Only when the walk is over can pauses that
 * no step took be reported.
 */
import type { Rule } from '../diagnostic';
import type { BoundMessage, BoundScript } from './bind-names';
import { FIELD_TWICE } from './message-fields';
import { MISPLACED, type Item } from './parse-lines';
import type { Place, ScriptFindings } from './script-diagnostic';
import type { LinkSyntax, ScriptLine } from './script-line';

/**
 * The fourth pass: where each message leads. A message leads to the next line at its
 * indentation, an answer to the line after its question or into the lines under it, a call's
 * branches likewise, a jump where it says; and the story file lists the messages in that order.
 */

export const PAUSE_DELAYS_NOTHING: Rule = {
  code: 'PEL042',
  severity: 'warning',
  scope: 'record',
  title: 'pause that delays nothing',
  explanation:
    "A pause before a line delays the messages that lead to it by themselves (the line above, and answers that end there). When none does, as at the start of a chain or of a call's branch (which always waits 500 ms), the pause has no effect.",
};

/** Another message of the script, or an id as a jump wrote it. */
export type Target =
  { readonly message: BoundMessage } | { readonly id: string; readonly place: Place };

export interface StepLink {
  readonly target: Target;
  /**
   * In milliseconds. Undefined when neither the line led to nor the jump carries a pause; the
   * emitter then writes no duration.
   */
  readonly duration: number | undefined;
  /**
   * Only a written jump can set this; a step that falls through to the next line has it false.
   */
  readonly revert: boolean;
  /** A `[once]` answer's way back to its `[hub]`. */
  readonly returns: boolean;
  /** Where a jump was written; a step to the next line is the message's own. */
  readonly place: Place | undefined;
  readonly targetPlace: Place | undefined;
}

/**
 * One offered answer, in the order written. The target may be the answer line itself or, for a
 * reference to an answer written elsewhere, a labelled message or a bare id.
 */
export interface AnswerLink {
  readonly target: Target;
  readonly place: Place;
}

export interface BranchLink {
  /** Undefined when the branch leads nowhere (the script ends there). */
  readonly target: Target | undefined;
  readonly place: Place;
  /** Where the jump names its target, for a branch that jumps. */
  readonly targetPlace: Place | undefined;
}

/** Where one message leads. */
export interface MessageLinks {
  /**
   * Undefined when the chain ends here or when the message waits for the reader, unless the line
   * carries a jump of its own.
   */
  readonly step: StepLink | undefined;
  /** The answers a question or contact card offers; undefined for an answer. */
  readonly answers: ReadonlyArray<AnswerLink> | undefined;
  readonly accept: BranchLink | undefined;
  readonly decline: BranchLink | undefined;
}

/**
 * Every message in the order has an entry in the links. Lines under a parent that may not have any
 * are reported and appear in neither.
 */
export interface ScriptFlow {
  /** The messages in the order of the story file: each question, its answers, their branches. */
  readonly order: ReadonlyArray<BoundMessage>;
  readonly links: ReadonlyMap<BoundMessage, MessageLinks>;
}

export function linkFlow(
  top: ReadonlyArray<Item>,
  bound: BoundScript,
  findings: ScriptFindings,
): ScriptFlow {
  return new FlowLinker(bound, findings).run(top);
}

/** What follows a place in the flow: a message, a jump, back to a hub, or nothing. */
type Entry =
  | { readonly kind: 'message'; readonly message: BoundMessage; readonly item: Item }
  | { readonly kind: 'jump'; readonly link: LinkSyntax; readonly item: Item }
  | { readonly kind: 'return'; readonly hub: BoundMessage }
  | { readonly kind: 'none' };

/**
 * What follows the last top-level line: the outermost continuation, so a chain that reaches it
 * gets no step.
 */
const NONE: Entry = { kind: 'none' };

class FlowLinker {
  private readonly order: BoundMessage[] = [];
  private readonly links = new Map<BoundMessage, MessageLinks>();
  /** Lines written with a pause, in the order met, and whether a step took the pause. */
  private readonly pauses = new Map<Item, boolean>();
  /** The first lines of call branches, which no pause delays. */
  private readonly branchStarts = new Set<Item>();

  constructor(
    private readonly bound: BoundScript,
    private readonly findings: ScriptFindings,
  ) {}

  /**
   * Walks everything first and judges the pauses afterwards, since a later line, such as the last
   * one of an answer's block, may still take a pause that an earlier line left alone.
   */
  run(top: ReadonlyArray<Item>): ScriptFlow {
    this.flow(top, NONE, true);
    for (const [item, taken] of this.pauses) {
      if (taken) continue;
      const syntax = item.line.syntax;
      const pause = syntax.kind === 'message' ? syntax.pause : undefined;
      const label = syntax.kind === 'message' ? syntax.label : undefined;
      this.findings.report(
        PAUSE_DELAYS_NOTHING,
        { source: item.line.source, col: pause?.col ?? item.line.col },
        this.branchStarts.has(item)
          ? "this pause delays nothing: a call's branch begins 500 ms after the decision and takes no pause"
          : label !== undefined
            ? `this pause delays nothing: no message leads here by itself, and a jump here takes the pause it gives ("+1s -> ${label.id}")`
            : 'this pause delays nothing: no message leads here by itself',
      );
    }
    return { order: this.order, links: this.links };
  }

  private place(line: ScriptLine, col: number): Place {
    return { source: line.source, col };
  }

  private misplaced(line: ScriptLine, col: number, message: string): void {
    this.findings.report(MISPLACED, this.place(line, col), message);
  }

  /**
   * Reports the direct children and does not walk them, so messages among them get no links and no
   * place in the order. Lines that could not be read are passed over without a finding here.
   */
  private noChildren(item: Item, what: string): void {
    for (const child of item.children) {
      if (child.line.syntax.kind === 'unread') continue;
      this.misplaced(child.line, child.line.col, `nothing goes under ${what}`);
    }
  }

  /** A line with a pause of its own; a step that leads into it takes the pause. */
  private written(item: Item): void {
    // The line above is linked before this line is visited, so its pause may already be marked as
    // taken. Setting false without the check would undo that and report a pause that works.
    if (!this.pauses.has(item)) this.pauses.set(item, false);
  }

  private taken(item: Item): void {
    this.pauses.set(item, true);
  }

  /**
   * The continuation stands in when a block has run out of lines. That is how the last line under
   * an answer leads to the line after the whole question.
   */
  private entry(item: Item | undefined, cont: Entry): Entry {
    if (item === undefined) return cont;
    const syntax = item.line.syntax;
    if (syntax.kind === 'jump') return { kind: 'jump', link: syntax.link, item };
    if (syntax.kind === 'message') {
      return { kind: 'message', message: this.bound.messageOf.get(item)!, item };
    }
    return cont;
  }

  /** The step that leads into `entry`, taking its pause; undefined when nothing follows. */
  private stepInto(entry: Entry): StepLink | undefined {
    if (entry.kind === 'none') return undefined;
    if (entry.kind === 'return') {
      return {
        target: { message: entry.hub },
        duration: undefined,
        revert: false,
        returns: true,
        place: undefined,
        targetPlace: undefined,
      };
    }
    const line = entry.item.line;
    if (entry.kind === 'message') {
      const pause = line.syntax.kind === 'message' ? line.syntax.pause : undefined;
      // Several steps may lead into the same line, and each gets the same pause: with "+2s" before
      // a line, the line above and two answers ending there would all carry 2000. One of them is
      // enough to mark it taken.
      if (pause !== undefined) this.taken(entry.item);
      return {
        target: { message: entry.message },
        duration: pause?.ms,
        revert: false,
        returns: false,
        place: undefined,
        targetPlace: undefined,
      };
    }
    // A jump on a line of its own is no message, so the step goes straight through to the jump's
    // target with the jump's pause. The pause counts as taken even if the jump has no target and
    // the chain ends.
    if (entry.link.pause !== undefined) this.taken(entry.item);
    return this.explicit(entry.link, line);
  }

  private explicit(link: LinkSyntax, line: ScriptLine): StepLink | undefined {
    if (link.target === undefined) return undefined;
    const place = { source: line.source, col: link.target.col, endCol: link.target.endCol };
    return {
      target: this.targetOf(link.target.id, place),
      duration: link.pause,
      revert: link.revert,
      returns: false,
      place: this.place(line, link.col),
      targetPlace: place,
    };
  }

  /**
   * An id that matches no label in this script is kept as written, with its place, rather than
   * reported here.
   */
  private targetOf(id: string, place: Place): Target {
    const labelled = this.bound.labels.get(id);
    return labelled !== undefined ? { message: labelled } : { id, place };
  }

  /** Where a call branch leads: a call's branches take no pause of their own. */
  private branchTo(entry: Entry): Target | undefined {
    if (entry.kind === 'none') return undefined;
    if (entry.kind === 'message') return { message: entry.message };
    if (entry.kind === 'return') return { message: entry.hub };
    if (entry.link.target === undefined) return undefined;
    // Only the target is kept: the pause and the revert mark of a jump that opens a branch are
    // dropped, and the pause is not marked as taken, so it ends up reported.
    return this.explicit(entry.link, entry.item.line)?.target;
  }

  private flow(items: ReadonlyArray<Item>, cont: Entry, top: boolean): void {
    // Filtering comes before linking, so a line that is unread or out of place does not break the
    // chain: the message above it leads to the next message or jump after it.
    const flowItems = items.filter((item) => {
      const kind = item.line.syntax.kind;
      if (kind === 'message' || kind === 'jump') return true;
      if ((top && kind === 'actor') || kind === 'unread') return false;
      const where = top ? 'at the left margin' : 'here';
      this.misplaced(
        item.line,
        item.line.col,
        kind === 'actor'
          ? 'an actor is declared at the left margin'
          : kind === 'branch'
            ? `"on accept" and "on decline" go under a call, not ${where}`
            : `an answer goes under the message that offers it, not ${where}`,
      );
      return false;
    });
    flowItems.forEach((item, i) => {
      // The last line of a block has no neighbour and takes the continuation of the block.
      const next = this.entry(flowItems[i + 1], cont);
      const syntax = item.line.syntax;
      if (syntax.kind === 'jump') {
        this.noChildren(item, 'a jump');
        if (syntax.link.pause !== undefined) this.written(item);
        return;
      }
      if (syntax.kind !== 'message') return;
      if (syntax.pause !== undefined) this.written(item);
      this.message(this.bound.messageOf.get(item)!, next);
    });
  }

  private message(message: BoundMessage, next: Entry): void {
    // The question goes in before its answers, and their blocks follow at the end of this method.
    // With answers A and B, a line X under A and a line N after the question, the order is Q, A,
    // B, X, N; A leads to X, while X and B lead to N.
    this.order.push(message);
    const item = message.item;
    const syntax = item.line.syntax;
    if (syntax.kind !== 'message' && syntax.kind !== 'answer') return;
    const answerItems = item.children.filter(
      (c) => c.line.syntax.kind === 'answer' || c.line.syntax.kind === 'answerRef',
    );
    const branchItems = item.children.filter((c) => c.line.syntax.kind === 'branch');
    const isCall = message.callTag === true;
    for (const child of item.children) {
      const kind = child.line.syntax.kind;
      if (kind === 'answer' || kind === 'answerRef') {
        if (isCall)
          this.misplaced(
            child.line,
            child.line.col,
            'a call offers no answers: write "on accept" and "on decline" under it',
          );
      } else if (kind === 'unread') {
        continue;
      } else if (kind === 'branch') {
        if (!isCall)
          this.misplaced(
            child.line,
            child.line.col,
            '"on accept" and "on decline" go under a call ([call …])',
          );
      } else {
        this.misplaced(
          child.line,
          child.line.col,
          'only answers ("* …") and a call\'s "on accept" and "on decline" go under a message; put the line at the margin of the one above',
        );
      }
    }
    // These messages move on when the reader picks, decides or opens something, so the next line
    // is not taken as their step. A jump at the end of the line still gives one.
    const waits =
      answerItems.length > 0 || isCall || message.contactTag === true || message.linkTag === true;
    let step: StepLink | undefined;
    if (syntax.body.link !== undefined) step = this.explicit(syntax.body.link, item.line);
    else if (!waits) step = this.stepInto(next);

    this.checkTags(message, answerItems.length > 0);
    const answers: AnswerLink[] = [];
    const blocks: Array<{ readonly items: ReadonlyArray<Item>; readonly cont: Entry }> = [];
    for (const child of answerItems) {
      const s = child.line.syntax;
      const place = this.place(child.line, child.line.col);
      if (s.kind === 'answerRef') {
        this.noChildren(child, 'an answer written elsewhere');
        const at = { source: child.line.source, col: s.ref.col, endCol: s.ref.endCol };
        answers.push({ target: this.targetOf(s.ref.id, at), place: at });
        continue;
      }
      if (s.kind !== 'answer') continue;
      const answer = this.bound.messageOf.get(child)!;
      answers.push({ target: { message: answer }, place });
      this.order.push(answer);
      this.checkTags(answer, false);
      const kids = child.children;
      // Under a hub, an answer asked once comes back to the question when its branch ends.
      const after: Entry =
        message.hubTag !== undefined && answer.onceTag !== undefined
          ? { kind: 'return', hub: message }
          : next;
      let answerStep: StepLink | undefined;
      if (s.body.link !== undefined) {
        answerStep = this.explicit(s.body.link, child.line);
        if (kids.length > 0) this.noChildren(child, 'an answer that jumps at the end of its line');
      } else if (answer.linkTag === true || answer.contactTag === true || answer.callTag === true) {
        if (kids.length > 0) {
          this.noChildren(child, 'an answer that waits (a link, a card or a call)');
        }
      } else if (kids.length > 0) {
        // If nothing under the answer is a message or a jump, the entry falls back to what follows
        // the answer, as though it had no lines under it.
        answerStep = this.stepInto(this.entry(this.firstFlowItem(kids), after));
        // Set aside until all answers are in the order; walking it now would put A's lines between
        // A and B.
        blocks.push({ items: kids, cont: after });
      } else {
        answerStep = this.stepInto(after);
      }
      this.links.set(answer, {
        step: answerStep,
        answers: undefined,
        accept: undefined,
        decline: undefined,
      });
    }
    const branches: { accept?: BranchLink; decline?: BranchLink } = {};
    for (const child of branchItems) {
      const s = child.line.syntax;
      if (s.kind !== 'branch') continue;
      const place = this.place(child.line, child.line.col);
      const key = s.accept ? 'accept' : 'decline';
      // The first one wins. The lines under a repeated branch are not walked and so get no links.
      if (branches[key] !== undefined) {
        this.findings.report(FIELD_TWICE, place, `"on ${key}" is given twice`);
        continue;
      }
      let target: Target | undefined;
      let targetPlace: Place | undefined;
      if (s.link !== undefined) {
        if (s.link.pause !== undefined) {
          this.misplaced(
            child.line,
            s.link.col,
            'a call branch takes no pause: the app waits 500 ms after the decision',
          );
        }
        const jump = this.explicit(s.link, child.line);
        target = jump?.target;
        targetPlace = jump?.targetPlace;
        if (child.children.length > 0)
          this.noChildren(child, 'a branch that jumps at the end of its line');
      } else if (child.children.length > 0) {
        const first = this.firstFlowItem(child.children);
        // Remembered so that a pause left untaken here is explained by the branch and not by a
        // missing step.
        if (first !== undefined) this.branchStarts.add(first);
        target = this.branchTo(this.entry(first, next));
        blocks.push({ items: child.children, cont: next });
      } else {
        // An empty branch joins the line after the call without taking that line's pause. If no
        // other step leads there, the pause is reported.
        target = this.branchTo(next);
      }
      branches[key] = { target, place, targetPlace };
    }
    this.links.set(message, {
      step,
      answers,
      accept: branches.accept,
      decline: branches.decline,
    });
    // Answer blocks come first, then branch blocks, each with its own continuation. The recursion
    // passes false for the top flag, so an actor line inside a block is reported as misplaced.
    for (const block of blocks) this.flow(block.items, block.cont, false);
  }

  /** The tags that say when an answer is offered, and where a question's answers lead. */
  private checkTags(message: BoundMessage, asks: boolean): void {
    const line = message.item.line;
    const isAnswer = line.syntax.kind === 'answer';
    for (const [tag, place] of [
      ['once', message.onceTag],
      ['otherwise', message.otherwiseTag],
    ] as const) {
      if (place !== undefined && !isAnswer) {
        this.misplaced(line, place.col, `[${tag}] goes on an answer ("* [${tag}] …")`);
      }
    }
    if (message.otherwiseTag !== undefined && message.fields['if'] !== undefined) {
      this.misplaced(
        line,
        message.otherwiseTag.col,
        '[otherwise] is offered when no other answer is, so it takes no [if] of its own',
      );
    }
    if (message.hubTag !== undefined && !asks) {
      this.misplaced(
        line,
        message.hubTag.col,
        '[hub] goes on a question: its [once] answers come back to it',
      );
    }
  }

  /**
   * Must pick out the same kinds of line that the walk keeps, or a step would lead into a
   * different line from the one the block starts with.
   */
  private firstFlowItem(items: ReadonlyArray<Item>): Item | undefined {
    return items.find((i) => i.line.syntax.kind === 'message' || i.line.syntax.kind === 'jump');
  }
}
