// State of the PIN-choosing page: six digits, then the same six again. What a
// confirmed PIN leads to is the caller's; while it runs no further entry is taken.
import { ValueNotifier } from '../../core/notifier';
import type { KeypadKey } from '../../app/widgets/keypad';
import { isAcceptablePin } from './page-rules';

export type SecurityPinPurpose = 'create' | 'mnemonic' | 'updatePin';

export const PIN_CLEAR_DELAY_MS = 300;

export class SecurityPinState {
  readonly digits = new ValueNotifier<readonly string[]>([]);
  readonly firstPin = new ValueNotifier('');
  /** A translation key, or empty. */
  readonly errorKey = new ValueNotifier('');
  readonly invalid = new ValueNotifier(false);
  readonly busy = new ValueNotifier(false);
  #disposed = false;
  #clearTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onConfirmed: (pin: string) => Promise<void>,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** Takes one key of the pad; answers the running submission when the sixth digit arrives. */
  press(key: KeypadKey): Promise<void> | null {
    if (this.busy.value) return null;
    const d = this.digits.value;
    if (key === 'delete') {
      if (d.length > 0) this.digits.value = d.slice(0, -1);
      return null;
    }
    if (d.length >= 6) return null;
    if (d.length === 0) {
      this.errorKey.value = '';
      this.invalid.value = false;
    }
    const next = [...d, key];
    this.digits.value = next;
    return next.length === 6 ? this.#submit(next.join('')) : null;
  }

  async #submit(pin: string): Promise<void> {
    this.errorKey.value = '';
    this.invalid.value = false;
    try {
      if (!isAcceptablePin(pin)) {
        this.invalid.value = true;
        return;
      }
      if (this.firstPin.value === '') {
        this.firstPin.value = pin;
        return;
      }
      if (this.firstPin.value !== pin) {
        this.errorKey.value = 'pin_mismatch_error';
        return;
      }
      this.firstPin.value = '';
      this.busy.value = true;
      try {
        await this.onConfirmed(pin);
      } catch (e) {
        this.onError(e);
      } finally {
        if (!this.#disposed) this.busy.value = false;
      }
    } finally {
      this.#scheduleClear();
    }
  }

  #scheduleClear(): void {
    if (this.#disposed) return;
    if (this.#clearTimer !== null) clearTimeout(this.#clearTimer);
    this.#clearTimer = setTimeout(() => {
      this.#clearTimer = null;
      if (!this.#disposed) this.digits.value = [];
    }, PIN_CLEAR_DELAY_MS);
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#clearTimer !== null) clearTimeout(this.#clearTimer);
  }
}
