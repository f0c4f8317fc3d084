// The state of a code-entry field with its send button: one submit and one send
// at a time, and the resend countdown after a code went out.
import { ChangeNotifier } from '../../core/notifier';

const CODE_RESEND_SECONDS = 60;

/** The code-entry page's state: one submit and one send at a time, and the resend countdown. */
export class CodeEntryState extends ChangeNotifier {
  submitting = false;
  sending = false;
  countdown = 0;
  #ticker: ReturnType<typeof setInterval> | null = null;
  #open = true;

  constructor(
    private readonly onSubmit: (code: string) => Promise<boolean>,
    private readonly onSendCode: () => Promise<boolean>,
    private readonly countdownSeconds = CODE_RESEND_SECONDS,
  ) {
    super();
  }

  /** The trimmed code when the page should close with it, else null. */
  async submit(text: string, valid: boolean): Promise<string | null> {
    if (!valid || this.submitting) return null;
    this.submitting = true;
    this.notifyListeners();
    const code = text.trim();
    const ok = await this.onSubmit(code);
    if (!this.#open) return null;
    if (ok) {
      this.#open = false;
      return code;
    }
    this.submitting = false;
    this.notifyListeners();
    return null;
  }

  async sendCode(): Promise<void> {
    if (this.sending || this.countdown >= 1) return;
    this.sending = true;
    this.notifyListeners();
    const ok = await this.onSendCode();
    if (!this.#open) return;
    this.sending = false;
    if (ok) {
      if (this.#ticker) clearInterval(this.#ticker);
      this.countdown = this.countdownSeconds;
      this.#ticker = setInterval(() => {
        this.countdown = Math.max(0, this.countdown - 1);
        if (this.countdown === 0 && this.#ticker) {
          clearInterval(this.#ticker);
          this.#ticker = null;
        }
        this.notifyListeners();
      }, 1000);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.#open = false;
    if (this.#ticker) clearInterval(this.#ticker);
    this.#ticker = null;
    super.dispose();
  }
}
