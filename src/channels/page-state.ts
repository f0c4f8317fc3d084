// What every channel screen's state holder shares: redraws, the shown flag
// that drops answers for a screen that has gone, and the error texts.
import { ApiException } from '../api/errors';
import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/localization';
import { showErrorToast } from '../core/toast';

export abstract class ChannelScreenState extends ChangeNotifier {
  shown = true;
  #version = 0;

  /** Changes on every redraw, for views' snapshots. */
  get version(): number {
    return this.#version;
  }

  redraw(): void {
    if (!this.shown) return;
    this.#version += 1;
    this.notifyListeners();
  }

  close(): void {
    this.shown = false;
  }
}

/** The error text of a failed load: the key for a reported server error, else the key, ": " and the error. */
export function loadErrorText(key: string, e: unknown): string {
  return e instanceof ApiException ? translate(key) : `${translate(key)}: ${errorText(e)}`;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A toast for failures the repository did not report itself. */
export function toastUnlessReported(key: string, e: unknown): void {
  if (!(e instanceof ApiException)) showErrorToast(`${translate(key)}: ${errorText(e)}`);
}

/** A post list scrolled further than this (px) offers the way back to its top. */
const BACK_TO_TOP_OFFSET = 320;

export const showsBackToTop = (scrollOffset: number): boolean => scrollOffset > BACK_TO_TOP_OFFSET;
