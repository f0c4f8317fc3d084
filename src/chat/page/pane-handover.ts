// A chat page whose route moves between the root stack and the detail pane
// (the window crossed the two-pane width) is built again on the other side.
// The page that goes leaves its window and the reader's place to the page
// that comes, instead of ending the window: that would open the chat again
// at its newest rows.
import type { ReaderPlace } from '../render/ports';
import type { ChatPageNotifier } from './chat-page-notifier';

export interface PageHandover {
  /** Still retained by the page that left it: the taker holds that retain. */
  readonly notifier: ChatPageNotifier;
  readonly place: ReaderPlace | null;
}

/** A handover nobody takes by then (the route left the screen with its pane) is ended. */
export const HANDOVER_MS = 3_000;

const held = new Map<number, { readonly handover: PageHandover; readonly end: () => void; readonly timer: ReturnType<typeof setTimeout> }>();

/** Keeps what the page of the route leaves; `end` runs when no page of that route takes it in time. */
export function leaveForMove(routeKey: number, handover: PageHandover, end: () => void, ms = HANDOVER_MS): void {
  const earlier = held.get(routeKey);
  if (earlier) {
    clearTimeout(earlier.timer);
    earlier.end();
  }
  const timer = setTimeout(() => {
    if (held.get(routeKey)?.timer !== timer) return;
    held.delete(routeKey);
    end();
  }, ms);
  held.set(routeKey, { handover, end, timer });
}

/** What the last page of the route left for the next one, once. */
export function takeHandover(routeKey: number): PageHandover | null {
  const h = held.get(routeKey);
  if (!h) return null;
  held.delete(routeKey);
  clearTimeout(h.timer);
  return h.handover;
}
