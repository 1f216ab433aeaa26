import { variableDomains, whereNoneHolds, type Test } from '../conditions';
import type { Rule } from '../diagnostic';
import type { BoundMessage } from './bind-names';
import type { ScriptFlow } from './link-flow';
import type { Place, ScriptFindings } from './script-diagnostic';

/**
 * When the answers are offered and what picking them resets, as the story file says it with
 * "if" and "set": `[once]` is a variable the answer sets and tests, `[otherwise]` the tests
 * under which none of its conditional siblings holds, `[restart afresh]` every variable back
 * to 0. Works once the ids are known, because the variable of a `[once]` answer is named after
 * its id.
 */

export const OTHERWISE_NEVER: Rule = {
  code: 'PEL048',
  severity: 'warning',
  scope: 'record',
  title: 'otherwise answer never offered',
  explanation:
    'An [otherwise] answer is offered when none of the other answers with an [if] is. When those answers between them hold for every value the variables can take, it is never offered.',
};

export const OTHERWISE_UNKNOWN: Rule = {
  code: 'PEL049',
  severity: 'error',
  scope: 'record',
  title: 'otherwise answer not worked out',
  explanation:
    'The conditions of the other answers are too tangled for the compiler to work out when none of them holds. Give the answer its own [if] instead of [otherwise].',
};

/** The variable a `[once]` answer sets when it is picked. */
export function onceVariable(answerId: string): string {
  return `once:${answerId}`;
}

/** One way an answer is written into the story: with its id, under these tests. */
export interface AnswerVariant {
  readonly id: string;
  /** The tests the story file gives it beyond those of its line. */
  readonly tests: ReadonlyArray<Test>;
  readonly place: Place | undefined;
}

export interface AnswerConditions {
  /** Each way an answer is written: one but for an `[otherwise]` that needs several. */
  variants(m: BoundMessage): ReadonlyArray<AnswerVariant>;
  /** The updates the story file gives a message beyond those of its line. */
  updates(m: BoundMessage): ReadonlyArray<Test>;
  readonly updatePlace: (m: BoundMessage) => Place | undefined;
}

export function answerConditions(
  flow: ScriptFlow,
  ids: ReadonlyMap<BoundMessage, string>,
  findings: ScriptFindings,
): AnswerConditions {
  const idOf = (m: BoundMessage): string => ids.get(m) ?? m.label?.id ?? '';
  const onceOf = (m: BoundMessage): Test | undefined =>
    m.onceTag === undefined
      ? undefined
      : { name: onceVariable(idOf(m.copyOf ?? m)), mod: 'eq', value: 0 };
  const written = (m: BoundMessage, key: 'if' | 'set'): Test[] => testsIn(m.fields[key]);
  const testsOf = (m: BoundMessage): Test[] => [...written(m, 'if'), ...[onceOf(m) ?? []].flat()];

  const updates: Test[] = [];
  const names: string[] = [];
  const seen = new Set<string>();
  const name = (n: string): void => {
    if (seen.has(n)) return;
    seen.add(n);
    names.push(n);
  };
  for (const m of flow.order) {
    const once = onceOf(m);
    updates.push(...written(m, 'set'));
    if (once !== undefined) updates.push({ ...once, value: 1 });
    for (const t of [...written(m, 'set'), ...testsOf(m)]) name(t.name);
  }
  const domains = variableDomains(updates);

  const variants = new Map<BoundMessage, AnswerVariant[]>();
  const taken = new Set(ids.values());
  for (const question of flow.order) {
    const answers = (flow.links.get(question)?.answers ?? []).flatMap((a) =>
      'message' in a.target ? [a.target.message] : [],
    );
    for (const answer of answers) {
      const tag = answer.otherwiseTag;
      // An [otherwise] is worked out against the question it is written under.
      if (
        tag === undefined ||
        variants.has(answer) ||
        !question.item.children.includes(answer.item)
      ) {
        continue;
      }
      const siblings = answers
        .filter((a) => a !== answer && a.otherwiseTag === undefined)
        .map(testsOf)
        .filter((t) => t.length > 0);
      const gaps = siblings.length === 0 ? [{ tests: [] }] : whereNoneHolds(siblings, domains);
      const own = [onceOf(answer) ?? []].flat();
      const id = idOf(answer);
      if (gaps === undefined) {
        findings.report(
          OTHERWISE_UNKNOWN,
          tag,
          'the conditions of the other answers are too tangled to work out when none holds: give this answer its own [if]',
        );
        variants.set(answer, [{ id, tests: own, place: tag }]);
      } else if (gaps.length === 0) {
        findings.report(
          OTHERWISE_NEVER,
          tag,
          'the other answers between them hold for every value of their variables, so this one is never offered',
        );
        variants.set(answer, []);
      } else {
        variants.set(
          answer,
          gaps.map((gap, k) => {
            let variant = k === 0 ? id : `${id}~${k + 1}`;
            for (let n = k + 1; k > 0 && taken.has(variant);) variant = `${id}~${++n}`;
            taken.add(variant);
            return { id: variant, tests: [...gap.tests, ...own], place: tag };
          }),
        );
      }
    }
  }

  return {
    variants: (m) =>
      variants.get(m) ?? [{ id: idOf(m), tests: [onceOf(m) ?? []].flat(), place: m.onceTag }],
    updates: (m) => {
      const out: Test[] = [];
      const once = onceOf(m);
      if (once !== undefined) out.push({ ...once, value: 1 });
      if (m.afreshTag !== undefined)
        out.push(...names.map((n) => ({ name: n, mod: 'eq', value: 0 })));
      return out;
    },
    updatePlace: (m) => m.afreshTag ?? m.onceTag,
  };
}

/** The tests or updates a line wrote (as tags or `{…}`), as far as they have the right shape. */
function testsIn(value: unknown): Test[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((t: unknown) => {
    if (typeof t !== 'object' || t === null) return [];
    const { name, mod, value: v } = t as { name?: unknown; mod?: unknown; value?: unknown };
    return typeof name === 'string' && typeof mod === 'string' && typeof v === 'number'
      ? [{ name, mod, value: v }]
      : [];
  });
}
