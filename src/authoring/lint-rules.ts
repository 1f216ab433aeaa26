/*
 * Holds the fixed table of story checks as plain data and finds an entry by its code. An entry
 * says what a kind of fault is called, how grave it is and why it matters, but contains no
 * detecting logic: lint-story.ts decides when a rule is broken and asks here for the severity to
 * report. The wording for one particular fault also comes from the reporting code, while title and
 * explanation describe the kind of fault in general. A map over the table is filled once, when the
 * module loads, and the lookup reads that map, so a new entry needs nothing but its place in the
 * array.
 */
import type { Severity } from './diagnostic';

/** One check of `story lint`: its code never changes meaning once published. */
export interface LintRule {
  /**
   * Written in upper case, as the lookup upper-cases what it is asked for but not the keys: an
   * entry spelt "pel046" would never be found. Codes must also be unique in the table, which a
   * test checks by comparing the number of distinct codes with the number of entries. Code that
   * reports a fault names it by this string, so a code the linter uses has to stay in the table
   * even if its title or explanation is reworded.
   */
  readonly code: string;
  /**
   * The linter copies this into each diagnostic it makes and has no way to choose another severity
   * for a single finding. PEL022, for instance, is an error both for an unknown "set" mode and for
   * an unknown "if" mode. Changing the value here therefore changes all its findings of that code
   * at once, and the row in the authoring guide has to change with it.
   */
  readonly severity: Severity;
  /**
   * Repeated word for word in docs/authoring.md: a test looks there for the row "| code | severity
   * | title |", such as "| PEL001 | error | not JSON |". A title changed in one place alone fails
   * that test, as does a new rule without its row. The explanation is not compared, so it can be
   * reworded freely. Titles name the kind of fault and carry no ids or file names, which belong in
   * the message of the diagnostic.
   */
  readonly title: string;
  /** Why it matters to a player, in a sentence or two. */
  readonly explanation: string;
}

/**
 * Every check, by code. New checks take the next free number; a retired code is never reused,
 * so an editor's or CI's list of ignored codes keeps its meaning.
 */
export const LINT_RULES: ReadonlyArray<LintRule> = [
  {
    code: 'PEL001',
    severity: 'error',
    title: 'not JSON',
    explanation: 'The file does not parse as JSON, so the app cannot load the story at all.',
  },
  {
    code: 'PEL002',
    severity: 'error',
    title: 'wrong type or shape',
    explanation:
      'A value has a type the story reader refuses (a string where a boolean belongs, a voice without "wavedata", a message without a text id). One such value fails the whole story in the app.',
  },
  {
    code: 'PEL003',
    severity: 'error',
    title: 'step.next names no message',
    explanation:
      'The walk looks the next message up by id; with no such message the chain silently ends there and the player is stuck.',
  },
  {
    code: 'PEL004',
    severity: 'error',
    title: 'answer id names no message',
    explanation:
      'An id in "actions" (or in a contact card\'s "actions") that names no message is left out of the choices without a word.',
  },
  {
    code: 'PEL005',
    severity: 'error',
    title: 'call branch names no message',
    explanation:
      "The message named by a call's answer.step.next or decline.step.next does not exist, so that branch delivers nothing.",
  },
  {
    code: 'PEL006',
    severity: 'error',
    title: 'contact card without a known actor',
    explanation:
      'Tapping a contact card opens the chat of contact.actor; without a declared actor the tap fails and the story stops.',
  },
  {
    code: 'PEL007',
    severity: 'error',
    title: 'call without both branches',
    explanation:
      'A call needs "answer" with a "step" and "decline" with a "step"; taking or declining a call without its branch stops the story with an error.',
  },
  {
    code: 'PEL008',
    severity: 'warning',
    title: 'call answer without a voice',
    explanation: 'The call screen of a taken call has no recording to play.',
  },
  {
    code: 'PEL009',
    severity: 'error',
    title: 'rewind without a target',
    explanation:
      'A step with "revert": true goes back to the message named by step.next; without one the rewind fails.',
  },
  {
    code: 'PEL010',
    severity: 'error',
    title: 'wait or end without its answers message',
    explanation:
      'The wait dialog and the end-of-story sheet read their buttons from the message right after them (their step.next), which must offer answers and arrive in the same chat.',
  },
  {
    code: 'PEL011',
    severity: 'warning',
    title: 'answers and a step on one message',
    explanation: 'The walk stops at a message that offers answers; its own step is never followed.',
  },
  {
    code: 'PEL012',
    severity: 'error',
    title: 'undeclared actor',
    explanation:
      'A message is sent by an actor the "actors" list lacks: its chat has no name or picture, and opening it can fail.',
  },
  {
    code: 'PEL013',
    severity: 'warning',
    title: 'actor never used',
    explanation: "A declared actor sends no message and is no contact card's actor.",
  },
  {
    code: 'PEL014',
    severity: 'warning',
    title: 'unreachable message',
    explanation:
      'No chain of steps, answers, call branches or contact cards from the start message leads here.',
  },
  {
    code: 'PEL015',
    severity: 'error',
    title: 'no start message',
    explanation:
      'A new game opens with the first message marked "isStart": true; without one it cannot begin.',
  },
  {
    code: 'PEL016',
    severity: 'warning',
    title: 'more than one start message',
    explanation:
      'Only the first message marked "isStart": true starts the game; the others are ordinary messages.',
  },
  {
    code: 'PEL017',
    severity: 'error',
    title: 'loose end',
    explanation:
      'The chain stops at a message with no step, no answers, no call and no contact card, before any end-of-story message: the player waits for ever.',
  },
  {
    code: 'PEL018',
    severity: 'error',
    title: 'duplicate message id',
    explanation:
      'The reader keeps only the later message of the two, and at the place of the earlier one.',
  },
  {
    code: 'PEL019',
    severity: 'error',
    title: 'duplicate actor id',
    explanation: 'The reader keeps only the later actor of the two.',
  },
  {
    code: 'PEL020',
    severity: 'warning',
    title: 'variable tested but never set',
    explanation: 'An "if" reads a variable no "set" ever changes, so it always compares against 0.',
  },
  {
    code: 'PEL021',
    severity: 'warning',
    title: 'variable set but never tested',
    explanation: 'A "set" changes a variable no "if" ever reads.',
  },
  {
    code: 'PEL022',
    severity: 'error',
    title: 'unknown mode',
    explanation:
      'The engine knows "eq", "add" and "sub" for "set", and "gt", "lt" and "eq" for "if". Any other "set" does nothing; any other "if" never holds, so its answer is never offered.',
  },
  {
    code: 'PEL023',
    severity: 'error',
    title: 'media file missing',
    explanation:
      "A picture, avatar, voice or call recording the story names is not in the content folder's images/ or audio/ (names are case-sensitive on a server).",
  },
  {
    code: 'PEL024',
    severity: 'error',
    title: 'end action without text',
    explanation:
      'Every button of the end-of-story sheet but the subscription one is labelled by its text.',
  },
  {
    code: 'PEL025',
    severity: 'error',
    title: 'start message cannot open a game',
    explanation:
      "A new game puts the start message and its step.next into the start actor's chat and waits for the player there: the start needs an actor and a step.next, and that second message must offer answers, ring a call or be a contact card.",
  },
  {
    code: 'PEL026',
    severity: 'error',
    title: 'step without next',
    explanation:
      'A message whose "step" has no "next" (and is no link answer) stops the walk with an error when it is reached.',
  },
  {
    code: 'PEL027',
    severity: 'error',
    title: 'wait or end not marked as system',
    explanation:
      'Only a message with "type": "system" opens the wait dialog or the end-of-story sheet; otherwise "wait" and "isEnd" do nothing.',
  },
  {
    code: 'PEL028',
    severity: 'warning',
    title: 'every answer has a condition',
    explanation:
      'When no condition holds, the chooser is empty and the story cannot go on; give one answer no "if".',
  },
  {
    code: 'PEL029',
    severity: 'warning',
    title: 'answer without text',
    explanation: 'The chooser labels an answer without text "Empty".',
  },
  {
    code: 'PEL030',
    severity: 'warning',
    title: 'answer that does nothing',
    explanation:
      'An answer with no step, no call, no link and no subscription shows nothing when picked, and the same answers are offered again.',
  },
  {
    code: 'PEL031',
    severity: 'warning',
    title: 'call with a step',
    explanation:
      'The walk goes on past a call that has a step, so the call is no longer the newest message and may never ring.',
  },
  {
    code: 'PEL032',
    severity: 'error',
    title: 'version file missing or unusable',
    explanation:
      'The app asks the content folder\'s version.json for {"version": "<text>"} at every start and fails without it.',
  },
  {
    code: 'PEL033',
    severity: 'warning',
    title: 'unknown message type',
    explanation: 'Only "system" means anything in "type"; any other value counts as none.',
  },
  {
    code: 'PEL034',
    severity: 'warning',
    title: '"set" or "if" that never acts',
    explanation:
      'The engine applies "set" only to the message that stands for the player\'s act (an answer, a call, a contact card) and tests "if" only on answers; on a message the walk merely delivers they do nothing.',
  },
  // The story script's own faults, found by `story compile` before there is a story to lint.
  {
    code: 'PEL035',
    severity: 'error',
    title: 'script line not understood',
    explanation:
      'A line of the script is none of its forms (a message, an answer, a jump, a call branch, an actor, an include, a comment), or a tag, a pause, a quoted text or the fields in {…} are misspelt. Nothing is written until it reads.',
  },
  {
    code: 'PEL036',
    severity: 'error',
    title: 'unknown speaker',
    explanation:
      'A message or contact card names an actor no "actor" line declares, so the compiler cannot tell which actor id it means. Declare it, or write the actor id in quotes.',
  },
  {
    code: 'PEL037',
    severity: 'error',
    title: 'misplaced line or tag',
    explanation:
      'Indentation says what belongs to what: answers under the message that offers them, "on accept" and "on decline" under a call, the messages that follow an answer or branch under it. A line in another place, or a tag on a line it does not belong to, would change the story in a way the script does not show.',
  },
  {
    code: 'PEL038',
    severity: 'error',
    title: 'field given twice',
    explanation:
      'Two parts of one line give the same field of the message different values (two photos, a tag and the same field in {…}, a jump and a step in {…}); the compiler does not guess which one is meant.',
  },
  {
    code: 'PEL039',
    severity: 'error',
    title: 'voice not measured',
    explanation:
      "A voice's waveform and length are measured from its file in the content folder's audio/ (with sox). When the file or sox is not at hand, the script must give them: [voice file.ogg 3.5s wave …].",
  },
  {
    code: 'PEL040',
    severity: 'error',
    title: 'include not found',
    explanation:
      'An "include" names a file that cannot be read, or a file that includes itself: its messages would be missing from the story.',
  },
  {
    code: 'PEL041',
    severity: 'error',
    title: 'previous story unreadable',
    explanation:
      'The compiler keeps the ids of the story compiled before (the output file, or --ids-from), so that saved games go on after an edit. When that file cannot be read, the ids cannot be kept; mend it, name the published story with --ids-from, or delete it to start afresh.',
  },
  {
    code: 'PEL042',
    severity: 'warning',
    title: 'pause that delays nothing',
    explanation:
      "A pause before a line delays the messages that lead to it by themselves (the line above, and answers that end there). When none does, as at the start of a chain or of a call's branch (which always waits 500 ms), the pause has no effect.",
  },
  {
    code: 'PEL043',
    severity: 'error',
    title: 'step.next cycle without an answer',
    explanation:
      'A chain of step.next links comes back to where it started before any message offers answers: the walk goes round it for ever, and the player never gets to choose again.',
  },
  {
    code: 'PEL044',
    severity: 'error',
    title: 'pause longer than the engine schedules',
    explanation:
      'A step.duration longer than 365 days stops the story there with an error: the engine schedules no pause that long. A wait that long keeps its dialog counting down for more than a year.',
  },
  {
    code: 'PEL045',
    severity: 'error',
    title: 'empty step.next',
    explanation:
      'A "next" of "" names no message: the chain silently ends there. Write the id of the next message, or leave the step out.',
  },
];

/**
 * Has to stand below the table, since a const cannot be read before its own line has run; placed
 * above it, loading the module would throw. The values are the table's own objects, not copies. If
 * two entries shared a code, the map would silently keep the later one while the array still
 * listed both, so a lookup and a listing would disagree.
 */
const byCode = new Map(LINT_RULES.map((r) => [r.code, r]));

/**
 * An unknown code gives undefined instead of an exception, which leaves the meaning of a miss to
 * the caller. The linter treats it as a programming mistake and throws, because it asks just for
 * codes written in its own source.
 */
export function lintRule(code: string): LintRule | undefined {
  // Case is the one thing evened out: "pel003" finds PEL003, but " PEL003" with a space or "PEL3"
  // without its zeros finds nothing.
  return byCode.get(code.toUpperCase());
}
