// Small rules behind views that sit beside the media code.
import { ValueNotifier } from '../core/notifier';

/**
 * An asynchronous button's guard: a tap while its action runs is ignored;
 * the button is busy until the action ends, also when it fails (the failure
 * passes on to the caller).
 */
export class AsyncActionGate {
  readonly busy = new ValueNotifier(false);

  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = true;
    try {
      await action();
    } finally {
      this.busy.value = false;
    }
  }
}

/** The aspect ratio of a single grid item: 16:9 for a video, else 1, kept within 0.5 to 2. */
export function singleItemAspectRatio(isVideo: boolean, ratio?: number | null): number {
  const r = ratio && Number.isFinite(ratio) && ratio > 0 ? ratio : isVideo ? 16 / 9 : 1;
  return Math.min(2, Math.max(0.5, r));
}
