// The page's side of the live-reload channel of `story serve`: when a new story is published the
// page reloads, and the player comes back where they were: in the chat they had open, at the
// same place in it. The app itself knows nothing of this: the place is read from the screen and
// taken back by the same taps a player would make.

const PLACE_KEY = 'pelorin-live-place';

/**
 * @typedef {{
 *   readonly chat: string,
 *   readonly fromBottom: number,
 *   readonly anchor: { readonly id: string, readonly top: number } | undefined,
 * }} Place
 */

/** The chat on top of the screen stack, if any. */
function openChat() {
  const chats = document.querySelectorAll('[data-route="/chat"]');
  const top = chats[chats.length - 1];
  return top instanceof HTMLElement ? top : undefined;
}

/** @returns {Place | undefined} */
function currentPlace() {
  const chat = openChat();
  const name = chat?.querySelector('.pl-bar__name')?.textContent;
  const list = chat?.querySelector('.pl-chat__list');
  if (!chat || !name || !(list instanceof HTMLElement)) return undefined;
  const box = list.getBoundingClientRect();
  // The first message seen at the top of the list, to land on it again.
  const first = [...list.querySelectorAll('[data-message-id]')].find(
    (m) => m.getBoundingClientRect().bottom > box.top,
  );
  const id = first?.getAttribute('data-message-id');
  return {
    chat: name,
    fromBottom: list.scrollHeight - list.scrollTop - list.clientHeight,
    anchor: first && id ? { id, top: first.getBoundingClientRect().top - box.top } : undefined,
  };
}

/**
 * Waits until `find` gives something, checking at each frame, for at most `ms`.
 * @template T
 * @param {() => T | undefined} find
 * @param {number} ms
 * @returns {Promise<T | undefined>}
 */
function waitFor(find, ms) {
  const end = performance.now() + ms;
  return new Promise((done) => {
    const look = () => {
      const found = find();
      if (found !== undefined || performance.now() > end) done(found);
      else requestAnimationFrame(look);
    };
    look();
  });
}

/** @param {Place} place */
async function restore(place) {
  const row = await waitFor(() => {
    const rows = document.querySelectorAll('[data-route="/chat-list"] .pl-chat-row');
    const match = [...rows].find(
      (r) => r.querySelector('.pl-chat-row__name')?.textContent === place.chat,
    );
    const tap = match?.querySelector('.pl-chat-row__tap');
    return tap instanceof HTMLElement ? tap : undefined;
  }, 15_000);
  if (!row) return;
  row.click();
  const list = await waitFor(() => {
    const chat = openChat();
    const shown = chat?.querySelector('.pl-bar__name')?.textContent === place.chat;
    const element = shown ? chat?.querySelector('.pl-chat__list') : undefined;
    return element instanceof HTMLElement && element.scrollHeight > 0 ? element : undefined;
  }, 5_000);
  // At the foot is where the chat opens anyway.
  if (!list || place.fromBottom < 2) return;
  // Once the chat has placed itself (it opens at its foot), put it back where it was: first by
  // the distance from the foot, then by the message that was at the top, once it is drawn.
  for (let i = 0; i < 10; i++) {
    await new Promise((done) => requestAnimationFrame(done));
    list.scrollTop = list.scrollHeight - list.clientHeight - place.fromBottom;
    const anchor = place.anchor;
    const message = anchor && list.querySelector(`[data-message-id="${CSS.escape(anchor.id)}"]`);
    if (anchor && message) {
      const top = message.getBoundingClientRect().top - list.getBoundingClientRect().top;
      list.scrollTop += top - anchor.top;
    }
  }
}

const saved = sessionStorage.getItem(PLACE_KEY);
sessionStorage.removeItem(PLACE_KEY);
if (saved !== null) {
  try {
    void restore(/** @type {Place} */ (JSON.parse(saved)));
  } catch {
    // A place from another version of this script: start where the app starts.
  }
}

new EventSource('/__pelorin/live').addEventListener('reload', () => {
  const place = currentPlace();
  if (place) sessionStorage.setItem(PLACE_KEY, JSON.stringify(place));
  location.reload();
});
