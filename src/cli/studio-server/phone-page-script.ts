/**
 * A script the studio adds to the app's page when it serves it (the app's build is left as it
 * is): inside the studio's frame, the app may move focus only while the frame has it or the
 * player has just tapped or pressed a key there. The app puts focus on every screen it opens;
 * beside the script being typed, that would take every keystroke after a reload of the phone.
 */
export const PHONE_PAGE_SCRIPT = `if (window.parent !== window) {
  const focus = HTMLElement.prototype.focus;
  let acted = -Infinity;
  for (const type of ['pointerdown', 'keydown']) {
    addEventListener(type, () => { acted = performance.now(); }, true);
  }
  HTMLElement.prototype.focus = function (options) {
    if (document.hasFocus() || performance.now() - acted < 1000) focus.call(this, options);
  };
}
`;
