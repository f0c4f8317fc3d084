// The composer's hold-to-talk gesture over the media voice controls: slide
// left to discard, slide up to lock, the 60 s limit with its countdown taps,
// the live input levels and the release animations' timing.
import { cubicBezier } from '../../app/painters/painters';
import { translate } from '../../core/localization';
import { showToast } from '../../core/toast';
import { VoiceInputController, type VoiceInputDeps } from '../../media/voice/voice-input';
import type { InputLevelStream } from '../../media/voice/voice-recorder';

const LOCK_DISTANCE = 118;
/** A finger already this far to the left no longer locks by sliding up. */
const LOCK_SLIDE_LIMIT = 12;
const LOCK_DELAY_MS = 120;
const SPRING_BACK_MS = 220;
const CANCEL_THROW_MS = 650;
const LEVEL_INTERVAL_MS = 80;
const LEVEL_COUNT = 12;
const COUNTDOWN_FROM = 50;
const MAX_SECONDS = 60;

export type VoicePressState = 'nil' | 'start' | 'locked' | 'paused' | 'end';

/** A dBFS level as a bar height in [0, 1], smoothed against the previous bar. */
export function levelFromDbfs(dbfs: number, last: number): number {
  const n = Number.isFinite(dbfs) ? ((Math.min(Math.max(dbfs, -75), -14) + 75) / 61) ** 0.4 : 0;
  const e = last * 0.22 + n * 0.78;
  return e < 0.05 ? 0 : Math.min(Math.max(e, 0), 1);
}

/** Seconds left shown by the countdown banner, or null when it is hidden. */
export function countdownSeconds(state: VoicePressState, elapsed: number): number | null {
  if (state !== 'start' && state !== 'locked') return null;
  if (elapsed < COUNTDOWN_FROM || elapsed >= MAX_SECONDS) return null;
  return Math.min(Math.max(MAX_SECONDS - elapsed, 0), MAX_SECONDS);
}

/** "mm:ss" of whole seconds. */
export const recordingTimeText = (seconds: number): string =>
  `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

/** Lock progress of a vertical drag (up is negative). */
export const lockProgress = (dragY: number): number => Math.min(Math.max(dragY / -LOCK_DISTANCE, 0), 1);

/** The trash target is shown from half the cancel distance on. */
export function trashTarget(slide: number, cancelDistance: number): { shown: boolean; r: number } {
  if (cancelDistance <= 0) return { shown: false, r: 0 };
  const q = Math.min(Math.max(slide / cancelDistance, 0), 1);
  return { shown: q >= 0.5, r: Math.min(Math.max((q - 0.5) / 0.5, 0), 1) };
}

const easeOut = cubicBezier(0, 0, 0.58, 1);
const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
const FRAME_MS = 16;

/** Where the thrown microphone is at throw progress `v`: slid into the trash, up 50 and then down to +30. */
export function cancelThrowFrame(v: number, throwStart: number, cancelDistance: number): { slide: number; micDrop: number } {
  const e = easeOut(v);
  const slide = Math.min(Math.max(throwStart + (cancelDistance - throwStart) * e, 0), cancelDistance);
  const micDrop = v < 0.35 ? -50 * easeOut(v / 0.35) : 80 * easeInOut((v - 0.35) / 0.65) - 50;
  return { slide, micDrop };
}

/** The thrown microphone fades out over the last 30 % of the throw. */
export const thrownMicOpacity = (v: number): number => 1 - Math.min(Math.max((v - 0.7) / 0.3, 0), 1);

export interface ComposerVoiceDeps extends VoiceInputDeps {
  /** Half of it is the slide that discards a take. */
  readonly screenWidth?: () => number;
  /** The recorder's input level in dBFS, sampled; none leaves the bars flat. */
  readonly levels?: InputLevelStream;
  readonly heavyHaptic?: () => void;
}

export class ComposerVoice extends VoiceInputController {
  holding = false;
  micEnlarged = false;
  cancelArmed = false;
  /** Half the screen width, set at each press. */
  cancelDistance = 0;
  slide = 0;
  micDrop = 0;
  /** Which release animation runs, for the views. */
  releaseAnimation: 'none' | 'springBack' | 'cancelThrow' = 'none';
  /** The running release animation's progress in [0, 1]. */
  releaseProgress = 0;
  liveLevels: number[] = new Array<number>(LEVEL_COUNT).fill(0);

  #stopLevels: (() => void) | null = null;
  #timers = new Set<ReturnType<typeof setTimeout>>();
  #lastSeconds = 0;
  #lastState: VoicePressState = 'nil';
  #alive = true;

  constructor(private readonly voiceDeps: ComposerVoiceDeps) {
    super(voiceDeps);
    // the media controls own the recorder; this layer reacts to what they report
    this.subscribe(() => this.#observe());
  }

  get voiceState(): VoicePressState {
    return this.state;
  }

  get #mountedNow(): boolean {
    return this.#alive && (this.voiceDeps.isMounted?.() ?? true);
  }

  #notify(): void {
    if (this.#alive) this.notifyListeners();
  }

  #later(ms: number, fn: () => void): void {
    const h = setTimeout(() => {
      this.#timers.delete(h);
      if (this.#mountedNow) fn();
    }, ms);
    this.#timers.add(h);
  }

  #observe(): void {
    const s = this.state;
    if (s !== this.#lastState) {
      const was = this.#lastState;
      this.#lastState = s;
      if ((s === 'start' && was !== 'start') || (s === 'locked' && was === 'paused')) this.#startSampler();
      if (s === 'paused') this.#stopSampler(false);
      if (s === 'nil') {
        this.#stopSampler(true);
        this.micEnlarged = false;
      }
      if (s === 'end') this.#stopSampler(false);
    }
    if (this.seconds !== this.#lastSeconds) {
      this.#lastSeconds = this.seconds;
      const remaining = Math.min(Math.max(MAX_SECONDS - this.seconds, 0), MAX_SECONDS);
      if (this.seconds > 0 && [10, 3, 2, 1].includes(remaining)) this.voiceDeps.haptic?.();
    }
  }

  #startSampler(): void {
    this.#stopSampler(false);
    this.#stopLevels =
      this.voiceDeps.levels?.(LEVEL_INTERVAL_MS, (level) => {
        if (!this.#mountedNow || (this.state !== 'start' && this.state !== 'locked')) return;
        const v = levelFromDbfs(level, this.liveLevels[LEVEL_COUNT - 1] ?? 0);
        this.liveLevels = [...this.liveLevels.slice(1), v];
        this.#notify();
      }) ?? null;
  }

  #stopSampler(resetLevels: boolean): void {
    this.#stopLevels?.();
    this.#stopLevels = null;
    if (resetLevels && this.liveLevels.some((v) => v !== 0)) {
      this.liveLevels.fill(0);
      this.#notify();
    }
  }

  /** Pointer down on the microphone button. */
  press(): Promise<void> {
    const half = (this.voiceDeps.screenWidth?.() ?? 0) / 2;
    this.cancelDistance = half > 0 ? half : 1;
    this.slide = 0;
    this.micDrop = 0;
    this.cancelArmed = false;
    this.holding = true;
    this.micEnlarged = true;
    this.releaseAnimation = 'none';
    return this.onVoicePressStart();
  }

  /** Pointer moved by (dx, dy) since the last move. */
  move(dx: number, dy: number): void {
    if (this.lockInProgress || this.state === 'locked' || this.state === 'paused') return;
    this.dragY += dy;
    if (this.state === 'start' && lockProgress(this.dragY) >= 1 && this.slide < LOCK_SLIDE_LIMIT) {
      void this.lockRecording();
      return;
    }
    this.dragX += dx;
    this.slide = Math.min(Math.max(-this.dragX, 0), this.cancelDistance);
    this.micDrop = 0;
    this.cancelArmed = this.slide >= this.cancelDistance * 0.5;
    this.inCancelZone = this.cancelArmed;
    this.#notify();
  }

  /** Pointer up or cancelled: discard when armed, else send after the spring-back. */
  release(): void {
    if (this.state === 'locked' || this.state === 'paused' || this.lockInProgress) return;
    this.voiceDeps.haptic?.();
    if (this.starting) {
      // released before the recorder answered: nothing is sent, the start is undone
      void this.cancelRecording();
      this.resetVoiceState();
      tellToHold();
      return;
    }
    // a tap records nothing worth sending: say how the button works
    if (!this.cancelArmed && this.seconds < 1) tellToHold();
    if (this.cancelArmed) {
      void this.cancelRecording();
      const throwStart = this.slide;
      this.releaseAnimation = 'cancelThrow';
      this.#animate(
        CANCEL_THROW_MS,
        (v) => {
          const f = cancelThrowFrame(v, throwStart, this.cancelDistance);
          this.slide = f.slide;
          this.micDrop = f.micDrop;
        },
        () => this.resetVoiceState(),
      );
      return;
    }
    const releaseSlide = this.slide;
    const releaseDragY = this.dragY;
    this.releaseAnimation = 'springBack';
    this.#animate(
      SPRING_BACK_MS,
      (v) => {
        this.slide = releaseSlide * (1 - v);
        this.dragY = releaseDragY * (1 - v);
        this.micDrop = 0;
      },
      () => {
        void this.stopVoiceRecording(false);
        this.resetVoiceState();
      },
    );
  }

  /** Runs a release animation frame by frame while the button is held, then `done`. */
  #animate(ms: number, frame: (v: number) => void, done: () => void): void {
    const from = Date.now();
    const step = () => {
      const v = Math.min((Date.now() - from) / ms, 1);
      this.releaseProgress = v;
      if (this.holding) frame(v);
      this.#notify();
      if (v >= 1) done();
      else this.#later(FRAME_MS, step);
    };
    step();
  }

  resetVoiceState(): void {
    this.holding = false;
    this.pressing = false;
    this.dragX = 0;
    this.dragY = 0;
    this.slide = 0;
    this.micDrop = 0;
    this.cancelArmed = false;
    this.inCancelZone = false;
    this.cancelDistance = 0;
    this.micEnlarged = false;
    this.releaseAnimation = 'none';
    this.releaseProgress = 0;
    this.#notify();
  }

  /** Locks after a short pause, so a release in between keeps the take running hands-free. */
  override async lockRecording(): Promise<void> {
    if (this.state !== 'start' || this.lockInProgress) return;
    this.lockInProgress = true;
    void this.playVoiceLockSound();
    this.voiceDeps.heavyHaptic?.();
    this.#notify();
    await new Promise<void>((resolve) => this.#later(LOCK_DELAY_MS, resolve));
    if (!this.#mountedNow || !this.lockInProgress || this.state !== 'start') {
      this.lockInProgress = false;
      return;
    }
    this.state = 'locked';
    this.lockInProgress = false;
    this.resetVoiceState();
  }

  /** The app went to the background: a running take is sent, a starting one is undone. */
  onAppPaused(): void {
    if (this.starting) void this.cancelRecording();
    else if (this.state === 'start' || this.state === 'locked') void this.stopVoiceRecording(true);
  }

  override dispose(): void {
    this.#alive = false;
    this.#stopSampler(false);
    for (const h of this.#timers) clearTimeout(h);
    this.#timers.clear();
    super.dispose();
  }
}

function tellToHold(): void {
  showToast(translate('voice_hold_to_record'), 'info');
}
