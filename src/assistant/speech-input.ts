// Speech to text for the AI pages: one controller for the application over
// the platform's recogniser. A platform without one (this desktop) reports
// `unavailable`, and voice takes still record.
import { AppLogger } from '../core/logger';

const log = AppLogger.named('AISpeechInput');

export type AISpeechInputFailureType = 'permissionDenied' | 'unavailable' | 'startFailed';

export interface AISpeechInputFailure {
  readonly type: AISpeechInputFailureType;
  readonly detail?: string;
}

interface SpeechListenOptions {
  readonly localeId: string;
  readonly partialResults: true;
  readonly onDevice: false;
  readonly listenMode: 'confirmation';
  readonly autoPunctuation: false;
  readonly haptics: false;
  readonly listenForMs: number;
  readonly pauseForMs: number;
}

/** The platform recogniser, as the controller drives it. */
export interface SpeechRecognizerPort {
  /** True when the recogniser can be used; errors and status changes arrive through the handlers. */
  initialize(handlers: {
    readonly onError: (error: { code: string; message: string }) => void;
    readonly onStatus: (status: string) => void;
  }): Promise<boolean>;
  /** Whether the app holds the speech permission. */
  hasPermission(): Promise<boolean>;
  listen(options: SpeechListenOptions, onResult: (bestTranscription: string) => void): Promise<void>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
}

/** No recogniser on this platform: every start reports `unavailable`. */
const absentSpeechRecognizer: SpeechRecognizerPort = {
  initialize: () => Promise.resolve(false),
  hasPermission: () => Promise.resolve(true),
  listen: () => Promise.reject(new Error('speech recognition is not available')),
  stop: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
};

function canonicalTag(tag: string): { language: string; script: string; region: string } {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag.replace(/_/g, '-'));
    const l = new Intl.Locale(canonical ?? tag);
    return { language: l.language, script: l.script ?? '', region: l.region ?? '' };
  } catch {
    const [language = '', region = ''] = tag.split(/[-_]/);
    return { language: language.toLowerCase(), script: '', region: region.toUpperCase() };
  }
}

/** The recogniser's locale id for the app locale (a BCP 47 tag). */
export function speechLocaleId(appLocale: string): string {
  const { language, script, region } = canonicalTag(appLocale);
  if (language === 'zh') {
    if (script === 'Hant' || region === 'TW' || region === 'HK' || region === 'MO') return 'zh_TW';
    return 'zh_CN';
  }
  if (language === 'en') return 'en_US';
  return region ? `${language}_${region}` : language;
}

/** The failure an error raised by the recogniser's initialisation stands for. */
function failureOfError(code: string, message: string): AISpeechInputFailure {
  const c = code.toLowerCase();
  return { type: c.includes('recognizer') || c.includes('available') ? 'unavailable' : 'startFailed', detail: message };
}

export class AISpeechInputController {
  static #instance: AISpeechInputController | null = null;
  static get instance(): AISpeechInputController {
    return (AISpeechInputController.#instance ??= new AISpeechInputController());
  }
  /** The platform installs its recogniser before the pages use it. */
  static install(recognizer: SpeechRecognizerPort): AISpeechInputController {
    return (AISpeechInputController.#instance = new AISpeechInputController(recognizer));
  }

  #initialized = false;
  #listening = false;
  words = '';
  #done: (() => void) | null = null;

  constructor(private readonly recognizer: SpeechRecognizerPort = absentSpeechRecognizer) {}

  get listening(): boolean {
    return this.#listening;
  }

  #fireDone(): void {
    const done = this.#done;
    this.#done = null;
    done?.();
  }

  async ensureInitialized(): Promise<AISpeechInputFailure | null> {
    if (this.#initialized) return null;
    try {
      this.#initialized = await this.recognizer.initialize({
        onError: () => {
          this.#listening = false;
          this.#fireDone();
        },
        onStatus: (status) => {
          if (status === 'done' || status === 'notListening') {
            this.#listening = false;
            this.#fireDone();
          }
        },
      });
    } catch (e) {
      const err = e as { code?: unknown; message?: unknown } | null;
      return failureOfError(String(err?.code ?? ''), String(err?.message ?? e));
    }
    if (this.#initialized) return null;
    return { type: (await this.recognizer.hasPermission().catch(() => false)) ? 'unavailable' : 'permissionDenied' };
  }

  async start(
    appLocale: string,
    onDone: (() => void) | null,
    onResult: (words: string) => void,
  ): Promise<AISpeechInputFailure | null> {
    if (this.#listening) return null;
    this.words = '';
    this.#done = onDone;
    const failure = await this.ensureInitialized();
    if (failure) return failure;
    this.#listening = true;
    try {
      await this.recognizer.listen(
        {
          localeId: speechLocaleId(appLocale),
          partialResults: true,
          onDevice: false,
          listenMode: 'confirmation',
          autoPunctuation: false,
          haptics: false,
          listenForMs: 60_000,
          pauseForMs: 3_000,
        },
        (best) => {
          this.words = best;
          onResult(best);
        },
      );
      return null;
    } catch (e) {
      this.#listening = false;
      return { type: 'startFailed', detail: String((e as Error | null)?.message ?? e) };
    }
  }

  /** Ends listening and keeps what was recognised. */
  async stop(): Promise<void> {
    if (!this.#listening) return;
    this.#listening = false;
    await this.recognizer.stop().catch((e: unknown) => log.warning('speech stop failed', { error: e }));
    this.#fireDone();
  }

  /** Ends listening and drops the result. */
  async cancel(): Promise<void> {
    if (!this.#listening) return;
    this.#listening = false;
    await this.recognizer.cancel().catch((e: unknown) => log.warning('speech cancel failed', { error: e }));
    this.#fireDone();
  }
}
