// Frame-by-frame scrolling of a list along a given curve, for the places where
// the browser's own smooth scroll (its duration and curve are its own) will not do.

/** The scroll each element runs: a newer one takes over, so two never read each other's steps as the reader's. */
const running = new WeakMap<HTMLElement, object>();

/**
 * Scrolls `el` to `to` over `ms` along `ease`; a scroll by the reader meanwhile wins and ends it.
 * `onEnd` runs once the scroll is over, however it ended.
 */
export function scrollEased(el: HTMLElement, to: number, ms: number, ease: (t: number) => number, onEnd?: () => void): void {
  const mine = {};
  running.set(el, mine);
  const from = el.scrollTop;
  const target = Math.max(0, Math.min(to, el.scrollHeight - el.clientHeight));
  if (Math.abs(target - from) < 1) {
    onEnd?.();
    return;
  }
  const start = performance.now();
  let expected = from;
  const frame = (now: number) => {
    // a newer scroll of the list took over
    if (running.get(el) !== mine) {
      onEnd?.();
      return;
    }
    // the reader scrolled meanwhile: leave the list where they put it
    if (Math.abs(el.scrollTop - expected) > 2) {
      onEnd?.();
      return;
    }
    // a frame's time can lie a little before the call that asked for it
    const t = Math.max(0, Math.min(1, (now - start) / ms));
    el.scrollTop = Math.round(from + (target - from) * ease(t));
    // what the list took: it rounds and stops at its ends
    expected = el.scrollTop;
    if (t < 1) requestAnimationFrame(frame);
    else onEnd?.();
  };
  requestAnimationFrame(frame);
}

/** The nearest ancestor of `el` that scrolls vertically, or null. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if ((overflowY === 'auto' || overflowY === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

/**
 * Brings `row` into its list's view with its top at `alignment` of the free
 * height (0: at the top, 1: its bottom at the bottom), over `ms` along `ease`.
 */
export function scrollRowIntoViewEased(row: HTMLElement, alignment: number, ms: number, ease: (t: number) => number): void {
  const list = scrollParent(row);
  if (!list) return;
  const top = row.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  scrollEased(list, top - alignment * (list.clientHeight - row.offsetHeight), ms, ease);
}
