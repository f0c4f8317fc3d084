// Keeping the turn list at its newest end while answers grow, unless the
// reader scrolled back to read: a follow check after each event, and a pin
// after each revealed step.
import { FOLLOW_CHECK_MS, SCROLLED_AWAY_PX, type ChatScrollPort } from './chat-state-types';
import { clamp } from './turn-reveal';

export interface TurnListFollowHost {
  readonly scroll: () => ChatScrollPort | null;
  readonly mounted: () => boolean;
  /** Runs the callback after the next frame. */
  readonly afterFrame: (callback: () => void) => void;
}

export class TurnListFollow {
  #followTimer: ReturnType<typeof setTimeout> | null = null;
  #pinScheduled = false;
  readonly #scroll: () => ChatScrollPort | null;
  readonly #mounted: () => boolean;
  readonly #afterFrame: (callback: () => void) => void;

  constructor(host: TurnListFollowHost) {
    this.#scroll = host.scroll;
    this.#mounted = host.mounted;
    this.#afterFrame = host.afterFrame;
  }

  /** True when the user has scrolled back from the newest end to read. */
  #scrolledAway(s: ChatScrollPort): boolean {
    return Math.abs(s.offset - s.newestEnd) > SCROLLED_AWAY_PX;
  }

  scheduleFollow(): void {
    if (this.#followTimer) clearTimeout(this.#followTimer);
    this.#followTimer = setTimeout(() => {
      this.#followTimer = null;
      const s = this.#scroll();
      if (!this.#mounted() || !s?.attached || this.#scrolledAway(s)) return;
      this.scrollToNewest(false);
    }, FOLLOW_CHECK_MS);
  }

  scrollToNewest(animate = true): void {
    this.#afterFrame(() => {
      const s = this.#scroll();
      if (!s?.attached) return;
      if (animate) s.animateTo(s.newestEnd, 220);
      else s.jumpTo(s.newestEnd);
    });
  }

  schedulePin(): void {
    if (this.#pinScheduled) return;
    this.#pinScheduled = true;
    this.#afterFrame(() => {
      this.#pinScheduled = false;
      if (!this.#mounted() || !this.#scroll()?.attached) return;
      this.#afterFrame(() => {
        const s = this.#scroll();
        // while an answer is revealed the list stays at its newest end
        if (!this.#mounted() || !s?.attached) return;
        const distance = s.offset - s.newestEnd;
        if (distance <= 0) return;
        if (distance >= 10 && distance < 64) s.animateTo(s.newestEnd, clamp(distance * 1.2 + 120, 120, 220));
        else s.jumpTo(s.newestEnd);
      });
    });
  }

  dispose(): void {
    if (this.#followTimer) clearTimeout(this.#followTimer);
    this.#followTimer = null;
  }
}
