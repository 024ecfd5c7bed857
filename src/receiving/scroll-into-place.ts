/**
 * Moves a scroll container over several animation frames to a position worked out once at the
 * start, slowing towards the end. Without requestAnimationFrame it jumps there at once.
 */
const SCROLL_MS = 300;

/** Scrolls `scroller` so that `target` stands a tenth of the way down, in 300 ms. */
export function scrollIntoPlace(scroller: HTMLElement, target: HTMLElement): void {
  const offset = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const room = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  // Kept within the scrollable range: scrollTop 100, offset 250 and height 400 give 310, or 200
  // when room is 200.
  const end = Math.min(room, Math.max(0, scroller.scrollTop + offset - scroller.clientHeight * 0.1));
  const start = scroller.scrollTop;
  if (typeof requestAnimationFrame !== 'function') {
    scroller.scrollTop = end;
    return;
  }
  let began: number | undefined;
  const frame = (now: number) => {
    began ??= now;
    const t = Math.min(1, (now - began) / SCROLL_MS);
    const eased = 1 - (1 - t) ** 3;
    scroller.scrollTop = start + (end - start) * eased;
    if (t < 1) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
