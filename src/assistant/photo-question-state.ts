// The question typed or dictated about a photo just taken. Dictation shows
// the text typed before it plus the latest transcription; a send while
// dictating keeps the text of that moment and drops later results.
import { ChangeNotifier, ValueNotifier } from '../core/notifier';
import { translate } from '../core/localization';
import { AISpeechInputController, type AISpeechInputFailureType } from './speech-input';

export interface AIPhotoQuestionResult {
  readonly path: string;
  readonly previewBytes: Uint8Array;
  readonly question: string;
}

const SPEECH_FAILURE_KEYS: Readonly<Record<AISpeechInputFailureType, string>> = {
  permissionDenied: 'ai_chat_speech_permission_denied',
  unavailable: 'ai_chat_speech_unavailable',
  startFailed: 'ai_chat_speech_start_failed',
};

export interface PhotoQuestionDeps {
  readonly speech?: AISpeechInputController;
  readonly locale?: () => string;
  readonly toastError?: (text: string) => void;
  /** Gives the text field the focus. */
  readonly focus?: () => void;
}

export class AIPhotoQuestionState extends ChangeNotifier {
  readonly text = new ValueNotifier('');
  dictating = false;
  #ignoreResults = false;
  #refocus = true;
  #baseText = '';
  #mounted = true;

  constructor(
    readonly path: string,
    readonly previewBytes: Uint8Array,
    private readonly close: (result?: AIPhotoQuestionResult) => void,
    private readonly deps: PhotoQuestionDeps = {},
  ) {
    super();
  }

  get #speech(): AISpeechInputController {
    return this.deps.speech ?? AISpeechInputController.instance;
  }

  async toggleDictation(): Promise<void> {
    if (this.dictating) {
      await this.#speech.stop();
      return;
    }
    this.#baseText = this.text.value.trim();
    this.#ignoreResults = false;
    this.#refocus = true;
    this.deps.focus?.();
    const failure = await this.#speech.start(
      this.deps.locale?.() ?? 'en-US',
      () => this.#onDone(),
      (words) => this.#onResult(words),
    );
    if (!this.#mounted) return;
    if (failure) {
      this.deps.toastError?.(translate(SPEECH_FAILURE_KEYS[failure.type]));
      return;
    }
    this.dictating = true;
    this.notifyListeners();
  }

  #onDone(): void {
    if (!this.#mounted) return;
    this.dictating = false;
    this.notifyListeners();
    if (this.#refocus) this.deps.focus?.();
    this.#ignoreResults = false;
    this.#refocus = true;
  }

  #onResult(words: string): void {
    if (!this.#mounted || this.#ignoreResults) return;
    const w = words.trim();
    const base = this.#baseText;
    this.text.value = base === '' ? w : w !== '' ? `${base} ${w}` : base;
  }

  async submit(): Promise<void> {
    if (this.dictating) {
      this.#ignoreResults = true;
      this.#refocus = false;
      // what the field shows now is what goes, whatever the recogniser still says
      const question = this.text.value.trim();
      await this.#speech.cancel();
      if (this.#mounted) this.close({ path: this.path, previewBytes: this.previewBytes, question });
      return;
    }
    if (this.#mounted) this.close({ path: this.path, previewBytes: this.previewBytes, question: this.text.value.trim() });
  }

  /** The close button: nothing is sent. */
  dismiss(): void {
    if (this.#mounted) this.close();
  }

  /** A page closed while dictating leaves nothing listening. */
  override dispose(): void {
    this.#mounted = false;
    if (this.dictating) void this.#speech.cancel();
    super.dispose();
  }
}
