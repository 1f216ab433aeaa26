/*
 * Draws what the script's symbol navigation has found: a list of the places of one symbol, or a
 * notice in its stead, and a dialog that renames a symbol. The components keep no copy of the
 * symbol. They render from the observables of `ScriptNavigation`, and closing means setting the
 * observable back to undefined, which makes the component render null. A click on a place goes to
 * the workspace, which switches file and moves the cursor. A new name goes to `navigation.rename`,
 * and what that returns comes back as the form's error.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { ScriptSymbol } from '../../authoring/script/script-symbols';
import type { ScriptNavigation } from '../navigation';
import type { Workspace } from '../workspace/workspace';
import { useObservable } from '../util/observable';

/** Where a name is given and used, and a word when there is nothing at the cursor. */
export function ReferencesView({
  navigation,
  workspace,
}: {
  readonly navigation: ScriptNavigation;
  /**
   * Used for `open`, which is handed the whole place as its position and does nothing when the
   * workspace has no such file.
   */
  readonly workspace: Workspace;
}): ReactElement | null {
  // Both observables are read before the early return, since React needs the same hooks in the
  // same order on every render.
  const references = useObservable(navigation.references);
  const notice = useObservable(navigation.notice);
  // A list wins over a notice: a notice set while a list is showing stays unseen until the list is
  // closed.
  if (references === undefined) {
    return notice === undefined ? null : (
      <p className="st-notice" role="status">
        {notice}
      </p>
    );
  }
  // The rows are keyed by file, line and column, so no two places may share a position.
  const { symbol, places } = references;
  return (
    <section className="st-references" aria-labelledby="st-references-title">
      <header className="st-pane-header">
        <h2 id="st-references-title">
          References to the {symbol.kind} {symbol.name}
        </h2>
        <span className="st-counts">{places.length}</span>
        <button
          type="button"
          className="st-button"
          onClick={() => navigation.references.set(undefined)}
        >
          Close
        </button>
      </header>
      <ul className="st-references__list" aria-label="References">
        {places.map((place) => (
          <li key={`${place.file}:${place.line}:${place.col}`}>
            <button
              type="button"
              className="st-problem__place"
              onClick={() => workspace.open(place.file, place)}
            >
              <span className="st-problem__code">{place.given ? 'given' : 'used'}</span>
              <span className="st-problem__where">
                {place.file}:{place.line}:{place.col}
              </span>
              <span className="st-problem__message">{place.text}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The new name of the actor, label or variable at the cursor. */
export function RenameDialog({
  navigation,
}: {
  readonly navigation: ScriptNavigation;
}): ReactElement | null {
  const symbol = useObservable(navigation.renaming);
  // The key below gives each symbol a fresh form. Going straight from one symbol to another would
  // otherwise keep the old draft and error, because `useState` reads its initial value on mount
  // only.
  if (symbol === undefined) return null;
  return (
    <RenameForm key={`${symbol.kind}:${symbol.name}`} navigation={navigation} symbol={symbol} />
  );
}

function RenameForm({
  navigation,
  symbol,
}: {
  readonly navigation: ScriptNavigation;
  readonly symbol: ScriptSymbol;
}): ReactElement {
  const [name, setName] = useState(symbol.name);
  // Replaced on each submit and left alone by typing, so a message stays until the next attempt.
  const [error, setError] = useState<string | undefined>();
  const field = useRef<HTMLInputElement>(null);
  // Selects the old name once, on mount, so that typing replaces it. With no dependency list, each
  // keystroke's render would select the text again.
  useEffect(() => field.current?.select(), []);
  // Shared by Cancel, Escape and a press on the backdrop. The form stops its own mouse presses
  // from bubbling, or a click into the field would reach the backdrop and close the dialog.
  const close = (): void => navigation.renaming.set(undefined);
  // One definition and three references read as "4 places"; a sum of 1 drops the plural.
  const uses = symbol.definitions.length + symbol.references.length;
  return (
    <div className="st-dialog-backdrop" onMouseDown={close}>
      <form
        className="st-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="st-rename-title"
        onMouseDown={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === 'Escape') close();
        }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          // Outer spaces are dropped, so " Ann " is tried as "Ann", and an empty name is passed on
          // too. The form does not close itself here: it goes once `navigation.renaming` is
          // undefined.
          setError(navigation.rename(name.trim()));
        }}
      >
        <h2 id="st-rename-title">
          Rename the {symbol.kind} {symbol.name}
        </h2>
        <p className="st-dialog__note">
          {uses} place{uses === 1 ? '' : 's'} in the script change with it.
        </p>
        <label className="st-field">
          New name
          <input
            ref={field}
            value={name}
            onChange={(event) => setName(event.target.value)}
            aria-invalid={error !== undefined}
            aria-describedby={error === undefined ? undefined : 'st-rename-error'}
          />
        </label>
        {error === undefined ? null : (
          <p id="st-rename-error" className="st-dialog__error" role="alert">
            {error}
          </p>
        )}
        <div className="st-dialog__actions">
          <button type="button" className="st-button" onClick={close}>
            Cancel
          </button>
          <button type="submit" className="st-button st-button--primary">
            Rename
          </button>
        </div>
      </form>
    </div>
  );
}
