/*
 * Switches between two views of the story with a tab list that follows the usual keyboard pattern:
 * the selected tab alone is in the Tab order, and the arrow keys move between tabs. Both panels
 * stay mounted and the other is merely hidden, so a view keeps its state across a switch.
 */
import { useState, type ReactElement } from 'react';
import type { Studio } from '../studio';
import { GraphView } from './graph-view';
import { StateView } from './state-view';

/**
 * The order here is both the order drawn and the order the arrow keys follow; the `Tab` type
 * derives from it.
 */
const TABS = ['Graph', 'State'] as const;
type Tab = (typeof TABS)[number];

/** The graph of the story and the state of the phone's game, one at a time. */
export function SidePanel({ studio }: { readonly studio: Studio }): ReactElement {
  const [tab, setTab] = useState<Tab>('Graph');
  const move = (by: number): void => {
    // Adding the length keeps the index from going negative: left from Graph is (0 - 1 + 2) % 2 =
    // 1, which is State, and right from State wraps to 0.
    const next = TABS[(TABS.indexOf(tab) + by + TABS.length) % TABS.length]!;
    setTab(next);
    // The selection and the focus move together. The button can be found at once because every tab
    // is always rendered, and a `tabIndex` of -1 still allows focus from code.
    document.getElementById(`st-tab-${next}`)?.focus();
  };
  return (
    <section className="st-side" aria-label="Story">
      <div
        className="st-tabs"
        role="tablist"
        aria-label="Story views"
        onKeyDown={(event) => {
          if (event.key === 'ArrowRight') move(1);
          if (event.key === 'ArrowLeft') move(-1);
        }}
      >
        {TABS.map((name) => (
          <button
            key={name}
            id={`st-tab-${name}`}
            type="button"
            role="tab"
            className="st-tab"
            aria-selected={tab === name}
            aria-controls={`st-panel-${name}`}
            tabIndex={tab === name ? 0 : -1}
            onClick={() => setTab(name)}
          >
            {name}
          </button>
        ))}
      </div>
      {TABS.map((name) => (
        <div
          key={name}
          id={`st-panel-${name}`}
          role="tabpanel"
          aria-labelledby={`st-tab-${name}`}
          className="st-tabpanel"
          hidden={tab !== name}
        >
          {name === 'Graph' ? <GraphView studio={studio} /> : <StateView studio={studio} />}
        </div>
      ))}
    </section>
  );
}
