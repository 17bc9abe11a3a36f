// Small DOM helpers of the chat desk's views: the message list is drawn bottom-up, so offset 0 is
// the newest message.

export const scrollToNewestMs = 220;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** Animates a bottom-up message list to its newest message, if it is on screen. */
export function animateToNewest(list: HTMLElement | null): void {
  if (!list || !list.isConnected) return;
  const from = list.scrollTop;
  if (from === 0) return;
  if (typeof requestAnimationFrame !== 'function' || typeof performance === 'undefined') {
    list.scrollTop = 0;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    if (!list.isConnected) return;
    const t = Math.min(1, (now - start) / scrollToNewestMs);
    list.scrollTop = from * (1 - easeOut(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Focuses a text field with the cursor after its last character. */
export function placeCursorAtEnd(field: HTMLTextAreaElement | null): void {
  if (!field || !field.isConnected || field.disabled) return;
  field.focus();
  const end = field.value.length;
  field.setSelectionRange(end, end);
}
