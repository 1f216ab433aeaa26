/**
 * What the studio adds to the framed app's screen, from outside it: a "Show in script" control on
 * every message the script wrote, and word of every change of the screen. Nothing of it is in the
 * app; it is put into the frame's document by the page beside it, and goes with the document.
 */

const BUTTON_CLASS = 'st-show-in-script';

const STYLE = `
[data-message-id] { position: relative; }
.${BUTTON_CLASS} {
  position: absolute; top: 50%; right: 4px; z-index: 2;
  width: 26px; height: 26px; margin-top: -13px; padding: 0;
  display: grid; place-items: center;
  border: 1px solid rgba(120, 120, 140, 0.35); border-radius: 50%;
  background: rgba(255, 255, 255, 0.92); color: #c2186b;
  opacity: 0; cursor: pointer; transition: opacity 120ms;
}
[data-message-id]:hover > .${BUTTON_CLASS}, .${BUTTON_CLASS}:focus-visible { opacity: 1; }
.${BUTTON_CLASS}:focus-visible { outline: 2px solid #2f6fde; outline-offset: 1px; }
.${BUTTON_CLASS} svg { width: 14px; height: 14px; }
@media (hover: none) { .${BUTTON_CLASS} { opacity: 0.7; } }
.st-phone-focus { animation: st-phone-focus 2.2s ease-out; }
@keyframes st-phone-focus {
  0%, 40% { box-shadow: inset 0 0 0 3px rgba(194, 24, 107, 0.55); background: rgba(194, 24, 107, 0.08); }
  100% { box-shadow: inset 0 0 0 3px rgba(194, 24, 107, 0); background: transparent; }
}
`;

const ICON = 'M3 4h10M3 8h6M3 12h8M12 9l3 3-3 3'; /* lines of text with an arrow: to the script */

export interface BridgeOptions {
  /** Whether the script wrote the message of this id (a call's record was not). */
  readonly known: (id: string) => boolean;
  readonly show: (id: string) => void;
  /** The player tapped the message `id`. */
  readonly touched: (id: string) => void;
  /** The screen changed: messages arrived, a chat opened, an answer was taken. */
  readonly changed: () => void;
}

/** Decorates the frame's document until the returned function is called or the document goes. */
export function bridge(doc: Document, options: BridgeOptions): () => void {
  const view = doc.defaultView;
  if (view === null) return () => undefined;
  const sheet = new view.CSSStyleSheet();
  sheet.replaceSync(STYLE);
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  let pending = false;
  const pass = (): void => {
    pending = false;
    for (const row of doc.querySelectorAll('article[data-message-id]')) {
      const id = row.getAttribute('data-message-id');
      if (id === null || !options.known(id)) continue;
      if (row.querySelector(`:scope > .${BUTTON_CLASS}`) !== null) continue;
      row.append(showButton(doc, id, options.show));
    }
  };
  const observer = new view.MutationObserver(() => {
    if (!pending) {
      pending = true;
      view.requestAnimationFrame(pass);
    }
    options.changed();
  });
  observer.observe(doc.body, { childList: true, subtree: true, characterData: true });
  pass();
  const tapped = (event: Event): void => {
    const row = (event.target as Element | null)?.closest?.('article[data-message-id]');
    const id = row?.getAttribute('data-message-id');
    if (id != null && options.known(id)) options.touched(id);
  };
  doc.addEventListener('pointerdown', tapped, true);
  return () => {
    observer.disconnect();
    doc.removeEventListener('pointerdown', tapped, true);
  };
}

function showButton(doc: Document, id: string, show: (id: string) => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = BUTTON_CLASS;
  button.setAttribute('aria-label', 'Show in script');
  button.title = 'Show in script';
  const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 18 16');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', ICON);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '1.8');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  button.append(svg);
  // The app's own handlers (a drag that shows the times, a photo that opens) never see it.
  for (const type of ['pointerdown', 'mousedown', 'touchstart', 'pointerup', 'mouseup']) {
    button.addEventListener(type, (event) => event.stopPropagation());
  }
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    event.preventDefault();
    show(id);
  });
  return button;
}
