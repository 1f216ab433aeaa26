/*
 * Mounts a CodeMirror editor in a div and ties it to the workspace, which supplies its state and
 * receives its transactions.
 */
import { EditorView } from '@codemirror/view';
import { useEffect, useRef, type ReactElement } from 'react';
import type { Workspace } from '../workspace/workspace';

/** The code editor, showing the workspace's current file. */
export function ScriptEditorView({ workspace }: { readonly workspace: Workspace }): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const parent = host.current;
    if (parent === null) return;
    const view = new EditorView({
      parent,
      // This replaces the editor's own updating: nothing typed would show if `workspace.dispatch`
      // did not call `editor.update`.
      dispatchTransactions: (trs, view) => {
        for (const tr of trs) workspace.dispatch(tr, view);
      },
    });
    workspace.attach(view);
    return () => {
      // Detaching comes first, as it copies the editor's state, with text and undo history, back
      // into the workspace.
      workspace.detach();
      view.destroy();
    };
  }, [workspace]);
  return <div className="st-editor" ref={host} />;
}
