// A press held still for 500 ms. A mouse may drift 4 px, a finger or pen 12 px;
// anything farther, a release or a cancel ends the wait.

export const HOLD_MS = 500;

export interface HoldPointer {
  readonly button: number;
  readonly pointerType: string;
  readonly clientX: number;
  readonly clientY: number;
}

export class HoldDetector {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #x = 0;
  #y = 0;
  #slop = 12;

  constructor(
    private readonly onHold: () => void,
    private readonly ms = HOLD_MS,
  ) {}

  down(e: HoldPointer): void {
    this.cancel();
    if (e.button !== 0) return;
    this.#x = e.clientX;
    this.#y = e.clientY;
    this.#slop = e.pointerType === 'mouse' ? 4 : 12;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.onHold();
    }, this.ms);
  }

  move(e: Pick<HoldPointer, 'clientX' | 'clientY'>): void {
    if (this.#timer === null) return;
    if (Math.hypot(e.clientX - this.#x, e.clientY - this.#y) > this.#slop) this.cancel();
  }

  cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  get pending(): boolean {
    return this.#timer !== null;
  }
}
