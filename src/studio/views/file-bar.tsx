/*
 * Shows the folder's scripts as tabs, with the save state and last compile time beside them and a
 * banner under them for a script in conflict. It redraws from two observables, the workspace's
 * view and the studio's findings, and sends clicks back to the workspace, which opens a file or
 * settles its conflict.
 */
import type { ReactElement } from 'react';
import type { Studio } from '../studio';
import { useObservable } from '../util/observable';
import type { SaveStatus } from '../workspace/workspace';

/**
 * Typed over SaveStatus, so a new status does not compile until it has a label. The label serves
 * both the dot on a tab and the status text.
 */
const STATUS: Readonly<Record<SaveStatus, string>> = {
  saved: 'Saved',
  unsaved: 'Not saved yet',
  saving: 'Saving…',
  conflict: 'Changed on disk',
  failed: 'Not saved: retrying',
};

/** The scripts of the folder (one tab each), whether each is on disk, and a conflict's choice. */
export function FileBar({ studio }: { readonly studio: Studio }): ReactElement {
  const view = useObservable(studio.workspace.view);
  const findings = useObservable(studio.findings);
  // Undefined when no listed file has the current path; the save status is then left blank.
  const current = view.files.find((f) => f.path === view.current);
  // Conflict banners are made from the full file list, so a script in a background tab shows its
  // banner too. A conflict without a text means the file was deleted on disk.
  return (
    <>
      <header className="st-file-bar">
        <div className="st-file-tabs" role="tablist" aria-label="Scripts">
          {view.files.map((file) => (
            <button
              key={file.path}
              type="button"
              role="tab"
              aria-selected={file.path === view.current}
              className="st-file-tab"
              onClick={() => studio.workspace.open(file.path)}
            >
              {file.path}
              {file.status === 'saved' ? null : (
                <span className="st-file-tab__dot" aria-label={STATUS[file.status]} />
              )}
            </button>
          ))}
        </div>
        <span className="st-save-status" role="status">
          {current === undefined ? '' : STATUS[current.status]}
          {findings === undefined ? '' : ` · compiled in ${Math.round(findings.ms)} ms`}
        </span>
      </header>
      {view.files
        .filter((f) => f.conflict !== undefined)
        .map((file) => (
          <div key={file.path} className="st-conflict" role="alert">
            <p>
              {file.conflict?.text === undefined
                ? `${file.path} was deleted on disk while you had edits here.`
                : `${file.path} was changed on disk by another editor while you had edits here.`}{' '}
              Nothing was written over it.
            </p>
            <button type="button" onClick={() => void studio.workspace.settle(file.path, 'disk')}>
              Take the file on disk
            </button>
            <button type="button" onClick={() => void studio.workspace.settle(file.path, 'mine')}>
              Keep my version
            </button>
          </div>
        ))}
    </>
  );
}
