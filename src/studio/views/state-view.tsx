/*
 * Lays out the steps of the phone's game as an ordered list, redrawn when the `steps` observable
 * changes. Each step is drawn with the variables of the step before it, so that changes stand out
 * without the steps having to record them.
 */
import type { ReactElement } from 'react';
import type { StateStep } from '../play/phone-play';
import type { Studio } from '../studio';
import { useObservable } from '../util/observable';

/**
 * The state of the phone's game along its way: after each answer (and call) the story's
 * variables, and for each answer a question did not offer, the condition that hid it with the
 * value it saw.
 */
export function StateView({ studio }: { readonly studio: Studio }): ReactElement {
  const steps = useObservable(studio.phone.steps);
  if (steps.length === 0) {
    return <p className="st-empty">The phone has not come to a question yet.</p>;
  }
  // Steps are keyed by their index, and the first is compared with an empty list.
  return (
    <ol className="st-state" aria-label="The phone's way">
      {steps.map((step, i) => (
        <StepView key={i} step={step} before={steps[i - 1]?.variables ?? []} />
      ))}
    </ol>
  );
}

/**
 * Draws one step: its question, what was answered, the variables, and the answers held back. For a
 * held-back answer only the conditions that failed are listed. When none failed, the joined text
 * is empty and `||` falls through to "every condition holds".
 */
function StepView({
  step,
  before,
}: {
  readonly step: StateStep;
  /**
   * Name and value pairs of the previous step, used for comparison only: a variable that is
   * missing from the current step is not shown.
   */
  readonly before: StateStep['variables'];
}): ReactElement {
  const was = new Map(before);
  // A step with no answer taken is the one the game is waiting at. The text for a call is chosen
  // before this is looked at, so a set `callTaken`, even false, wins over "Waiting".
  const now = step.taken === undefined;
  return (
    <li className={`st-step${now ? ' st-step--now' : ''}`}>
      <p className="st-step__question">
        <span className="st-step__chat">{step.chatName}</span>
        {step.question?.text || '(no text)'}
      </p>
      <p className="st-step__taken">
        {step.callTaken !== undefined
          ? step.callTaken
            ? 'Call taken'
            : 'Call declined'
          : now
            ? 'Waiting for the player’s answer'
            : `Answered: ${step.taken?.text || '(no text)'}`}
      </p>
      {step.variables.length === 0 ? (
        <p className="st-step__none">No variables set{now ? '' : ' after it'}.</p>
      ) : (
        <table className="st-vars">
          <caption>{now ? 'Variables now' : 'Variables after it'}</caption>
          <tbody>
            {step.variables.map(([name, value]) => {
              // True for a new variable as well, which is marked but gets no "(was …)". A value
              // going from 3 to 5 reads "5 (was 3)"; in the first step every variable is marked.
              const changed = was.get(name) !== value;
              return (
                <tr key={name} className={changed ? 'st-vars__changed' : undefined}>
                  <th scope="row">{name}</th>
                  <td>
                    {value}
                    {changed && was.has(name) ? ` (was ${was.get(name)})` : ''}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      {step.hidden.length === 0 ? null : (
        <ul className="st-hidden" aria-label="Answers not offered">
          {step.hidden.map((answer) => (
            <li key={answer.id}>
              <span className="st-hidden__answer">“{answer.text || '(no text)'}”</span> not offered:{' '}
              {answer.conditions.length === 0
                ? 'it has no condition (an answer of another question?)'
                : answer.conditions
                    .filter((c) => !c.holds)
                    .map((c) => `${c.text} is false (${c.name} was ${c.value})`)
                    .join('; ') || 'every condition holds'}
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}
