// How the AI chat page may be closed: whether it offers closing at all, and
// the left-edge swipe that closes it.

/** Width of the strip along the left edge that takes the closing swipe. */
export const EDGE_SWIPE_STRIP = 20;
/** A swipe this far to the right closes the page when let go. */
export const EDGE_SWIPE_DISTANCE = 72;
/** A swipe let go this fast to the right (px per second) closes it however short. */
export const EDGE_SWIPE_VELOCITY = 420;

/**
 * False unless the page is closable; then true with an own close action, else
 * when its route can be left backwards.
 */
export function canCloseAiChat(o: { closable: boolean; hasOnClose: boolean; routeCanGoBack: boolean }): boolean {
  if (!o.closable) return false;
  return o.hasOnClose || o.routeCanGoBack;
}

/** The drag on the edge strip: its offset only grows rightwards from where it started. */
export class EdgeSwipe {
  offset = 0;
  #lastX = 0;
  #lastAt = 0;
  #velocity = 0;

  start(x: number, at: number): void {
    this.offset = 0;
    this.#lastX = x;
    this.#lastAt = at;
    this.#velocity = 0;
  }

  update(x: number, at: number): void {
    const dx = x - this.#lastX;
    const dt = at - this.#lastAt;
    // a let-go in place right after a move keeps the move's speed; a pause first stops it
    if (dt > 0 && (dx !== 0 || dt > 50)) this.#velocity = (dx / dt) * 1000;
    this.offset = Math.max(0, this.offset + dx);
    this.#lastX = x;
    this.#lastAt = at;
  }

  /** True when letting go closes the page; the offset goes back to 0 either way. */
  end(velocity: number = this.#velocity): boolean {
    const close = this.offset >= EDGE_SWIPE_DISTANCE || velocity >= EDGE_SWIPE_VELOCITY;
    this.offset = 0;
    this.#velocity = 0;
    return close;
  }
}
