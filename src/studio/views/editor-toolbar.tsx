/*
 * Draws the row of buttons above the editor. It keeps no state and subscribes to nothing: each
 * click goes straight to the studio, with undo and redo handled by the workspace, the name actions
 * by the navigation, and playing by the studio itself. No button is disabled here, so a case such
 * as a story that can't be played yet is answered by playFromHere through the phone's status.
 */
import type { ReactElement } from 'react';
import type { Studio } from '../studio';

/** The editor's actions: history, and playing the story from the cursor's line. */
export function EditorToolbar({ studio }: { readonly studio: Studio }): ReactElement {
  // The keys in the titles are only text. Ctrl+Enter, for one, is bound as Mod-Enter in the Studio
  // constructor, so a changed binding needs its title changed too.
  return (
    <div className="st-toolbar" role="toolbar" aria-label="Script actions">
      <button
        type="button"
        className="st-button"
        title="Undo (Ctrl+Z)"
        onClick={() => studio.workspace.history('undo')}
      >
        Undo
      </button>
      <button
        type="button"
        className="st-button"
        title="Redo (Ctrl+Shift+Z)"
        onClick={() => studio.workspace.history('redo')}
      >
        Redo
      </button>
      <span className="st-toolbar__sep" aria-hidden="true" />
      <button
        type="button"
        className="st-button"
        title="Where the actor, label or variable at the cursor is given (F12, or Ctrl+click)"
        onClick={() => studio.navigation.goToDefinition()}
      >
        Go to definition
      </button>
      <button
        type="button"
        className="st-button"
        title="Every place the name at the cursor is given and used (Shift+F12)"
        onClick={() => studio.navigation.findReferences()}
      >
        Find references
      </button>
      <button
        type="button"
        className="st-button"
        title="Rename the name at the cursor everywhere, in every file (F2)"
        onClick={() => studio.navigation.startRename()}
      >
        Rename
      </button>
      <span className="st-toolbar__gap" />
      <button
        type="button"
        className="st-button st-button--primary"
        title="Play the story on the phone up to the message on the cursor's line (Ctrl+Enter)"
        onClick={() => void studio.playFromHere()}
      >
        <svg viewBox="0 0 16 16" aria-hidden="true" className="st-icon">
          <path d="M4 2.5v11l9-5.5z" fill="currentColor" />
        </svg>
        Play from here
      </button>
    </div>
  );
}
