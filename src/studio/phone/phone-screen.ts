/**
 * The framed app seen from the studio: which chat is open and where in it, and the same taps a
 * player makes to open a chat and scroll. The app knows nothing of the studio; everything here
 * reads and drives its screen, from the page beside it (the frame is of the same origin).
 */

/** Where the player stands: the chat on screen, and how far up it they have scrolled. */
export interface PhonePlace {
  /** The chat's name as its bar shows it. */
  readonly chat: string;
  readonly fromBottom: number;
  /** The first message seen at the top of the list, and how far below the list's top it is. */
  readonly anchor: { readonly id: string; readonly top: number } | undefined;
}

type Html = HTMLElement;

function isElement(node: unknown): node is Html {
  return typeof node === 'object' && node !== null && 'getBoundingClientRect' in node;
}

/** The chat on top of the screen stack, if any. */
function openChat(doc: Document): Html | undefined {
  const chats = doc.querySelectorAll('[data-route="/chat"]');
  const top = chats[chats.length - 1];
  return isElement(top) ? top : undefined;
}

export function chatList(doc: Document): Html | undefined {
  const list = openChat(doc)?.querySelector('.pl-chat__list');
  return isElement(list) ? list : undefined;
}

/** The place the player is at, or undefined on the chat list. */
export function placeOf(doc: Document): PhonePlace | undefined {
  const chat = openChat(doc);
  const name = chat?.querySelector('.pl-bar__name')?.textContent;
  const list = chatList(doc);
  if (!name || list === undefined) return undefined;
  const box = list.getBoundingClientRect();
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

/** Checks at each frame until `find` gives something, for at most `ms`. */
export function waitFor<T>(find: () => T | undefined, ms: number): Promise<T | undefined> {
  const end = performance.now() + ms;
  return new Promise((done) => {
    const look = (): void => {
      let found: T | undefined;
      try {
        found = find();
      } catch {
        found = undefined;
      }
      if (found !== undefined || performance.now() > end) done(found);
      else requestAnimationFrame(look);
    };
    look();
  });
}

/** Opens the chat named `name` from the chat list, as a tap on its row does. */
export async function openChatNamed(
  doc: () => Document | undefined,
  name: string,
): Promise<boolean> {
  const row = await waitFor(() => {
    const d = doc();
    const rows = d?.querySelectorAll('[data-route="/chat-list"] .pl-chat-row') ?? [];
    const match = [...rows].find(
      (r) => r.querySelector('.pl-chat-row__name')?.textContent === name,
    );
    const tap = match?.querySelector('.pl-chat-row__tap');
    return isElement(tap) ? tap : undefined;
  }, 15_000);
  if (row === undefined) return false;
  row.click();
  const list = await waitFor(() => {
    const d = doc();
    const chat = d && openChat(d);
    const shown = chat?.querySelector('.pl-bar__name')?.textContent === name;
    const element = shown && d ? chatList(d) : undefined;
    return element !== undefined && element.scrollHeight > 0 ? element : undefined;
  }, 5000);
  return list !== undefined;
}

/** Puts the open chat back at `place`: by the distance from its foot, then by its top message. */
export async function scrollBack(doc: Document, place: PhonePlace): Promise<void> {
  const list = chatList(doc);
  if (list === undefined || place.fromBottom < 2) return;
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

/** Brings the message `id` of the open chat into view and marks it for a moment. */
export async function bringIntoView(doc: Document, id: string): Promise<boolean> {
  const list = chatList(doc);
  if (list === undefined) return false;
  const selector = `[data-message-id="${CSS.escape(id)}"]`;
  // The list draws only what is near the screen: go up until the message is drawn.
  const found = await waitFor(() => {
    const row = list.querySelector(selector);
    if (isElement(row)) return row;
    list.scrollTop = Math.max(0, list.scrollTop - list.clientHeight * 0.8);
    return undefined;
  }, 4000);
  if (found === undefined) return false;
  // Within the list only: scrollIntoView would scroll the studio's page around the frame too.
  const box = list.getBoundingClientRect();
  const row = found.getBoundingClientRect();
  list.scrollTop += row.top - box.top - Math.max(0, (box.height - row.height) / 2);
  found.classList.add('st-phone-focus');
  setTimeout(() => found.classList.remove('st-phone-focus'), 2400);
  return true;
}
