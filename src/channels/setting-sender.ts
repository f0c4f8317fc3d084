// One sender per setting: the screen shows a change at once, the sender sends
// the latest value when the previous request is back, and a refusal rolls the
// screen back only when no newer value waits.

export interface SettingSenderHooks<T> {
  send(value: T): Promise<void>;
  /** Writes a value back into what the screen shows. */
  rollback(value: T): void;
  /** The screen is still there. */
  shown(): boolean;
}

export class SettingSender<T> {
  running = false;
  pending: { value: T } | null = null;
  confirmed: { value: T } | null = null;

  constructor(
    private readonly hooks: SettingSenderHooks<T>,
    /** The value to roll back to when nothing was confirmed yet (the opposite of a sent truth value). */
    private readonly fallback: (sent: T) => T = (sent) => sent,
  ) {}

  /** The server's value (after a load). */
  confirm(value: T): void {
    this.confirmed = { value };
  }

  /** A new value the screen already shows; `previous` is what it showed before. */
  change(value: T, previous: T): Promise<void> {
    if (this.confirmed === null) this.confirmed = { value: previous };
    this.pending = { value };
    return this.run();
  }

  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.hooks.shown() && this.pending) {
        const { value } = this.pending;
        this.pending = null;
        try {
          await this.hooks.send(value);
          this.confirmed = { value };
        } catch {
          if (this.hooks.shown() && this.pending === null) {
            this.hooks.rollback(this.confirmed ? this.confirmed.value : this.fallback(value));
          }
        }
      }
    } finally {
      this.running = false;
    }
  }
}
