/*
 * Opens the studio, then mounts its app in the `studio` element, or an alert with the reason when
 * opening fails.
 */
import { createRoot } from 'react-dom/client';
import { Studio } from './studio';
import { StudioApp } from './views/studio-app';
import './studio.css';

const root = createRoot(document.getElementById('studio')!);
Studio.open().then(
  (studio) => {
    root.render(<StudioApp studio={studio} />);
    // An edit typed just before the tab closes goes to disk all the same.
    window.addEventListener('pagehide', () => void studio.workspace.flush());
    window.addEventListener('beforeunload', (event) => {
      // Cancelling this event makes the browser ask before leaving, as nothing waits for the flush
      // on `pagehide`.
      if (studio.workspace.unsaved) event.preventDefault();
    });
  },
  (error: unknown) => {
    root.render(
      <p className="st-fatal" role="alert">
        The studio could not open the folder:{' '}
        {error instanceof Error ? error.message : String(error)}
      </p>,
    );
  },
);
