/*
 * Puts the page together and hands each part the studio or the piece of it that it needs. The
 * findings are subscribed to here and passed down, while the phone, references and rename views
 * subscribe for themselves.
 */
import type { ReactElement } from 'react';
import type { ScriptDiagnostic } from '../../authoring/script/script-diagnostic';
import type { Studio } from '../studio';
import { useObservable } from '../util/observable';
import { EditorToolbar } from './editor-toolbar';
import { FileBar } from './file-bar';
import { ReferencesView, RenameDialog } from './navigation-view';
import { PhoneView } from './phone-view';
import { SidePanel } from './side-panel';
import { ProblemsList } from './problems-list';
import { ScriptEditorView } from './script-editor-view';

/** The studio's page: the script and its problems, beside the phone. */
export function StudioApp({ studio }: { readonly studio: Studio }): ReactElement {
  const findings = useObservable(studio.findings);
  // Turns a diagnostic into a place to open. With `col` 3 and `endCol` 8 that stretch is selected;
  // a missing or zero `endCol` is left out, and the cursor is just put at `col`.
  const open = (d: ScriptDiagnostic): void =>
    studio.workspace.open(d.file, {
      line: d.line,
      col: d.col,
      ...(d.endCol ? { endCol: d.endCol } : {}),
    });
  // `studio.mend` is passed as a bare function, so it has to work without being called on the
  // studio. `RenameDialog` can stand here permanently, as it renders nothing until a rename
  // begins.
  return (
    <div className="st-studio">
      <main className="st-script" aria-label="Script editor">
        <FileBar studio={studio} />
        <EditorToolbar studio={studio} />
        <ScriptEditorView workspace={studio.workspace} />
        <ReferencesView navigation={studio.navigation} workspace={studio.workspace} />
        <ProblemsList findings={findings} open={open} mend={studio.mend} />
      </main>
      <PhoneView studio={studio} />
      <SidePanel studio={studio} />
      <RenameDialog navigation={studio.navigation} />
    </div>
  );
}
