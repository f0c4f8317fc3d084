// The digit pad of the security-PIN pages: layout and a PIN buffer that takes its keys.
import { ValueNotifier } from '../../core/notifier';

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'delete';

/** Four rows of three; null is the empty cell that takes no taps. */
export const KEYPAD_ROWS: readonly (readonly (KeypadKey | null)[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', 'delete'],
];

/** Keyboard keys that map to pad keys on desktop. */
export function keypadKeyFromKeyboard(key: string): KeypadKey | null {
  if (/^[0-9]$/.test(key)) return key as KeypadKey;
  if (key === 'Backspace' || key === 'Delete') return 'delete';
  return null;
}

/** Collects up to `length` digits; answers the full PIN when the last digit arrives. */
export class PinBuffer {
  readonly digits = new ValueNotifier<readonly string[]>([]);
  constructor(readonly length = 6) {}

  press(key: KeypadKey): string | null {
    const d = this.digits.value;
    if (key === 'delete') {
      if (d.length > 0) this.digits.value = d.slice(0, -1);
      return null;
    }
    if (d.length >= this.length) return null;
    const next = [...d, key];
    this.digits.value = next;
    return next.length === this.length ? next.join('') : null;
  }

  clear(): void {
    this.digits.value = [];
  }
}
