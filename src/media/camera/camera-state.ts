// The state of the in-app camera page: start-up with permission checks and up
// to nine initialisation attempts, quality and camera switches, recording with
// its 60 s limit, and release on inactivity. A generation counter makes every
// wait that outlived a switch, a pause or the page end without effect.
import { AppLogger } from '../../core/logger';
import { ChangeNotifier } from '../../core/notifier';
import { translate } from '../../core/localization';
import {
  AUDIO_ACCESS_CODES,
  CAMERA_ACCESS_CODES,
  CameraException,
  type CameraComponent,
  type CameraController,
  type CameraDescription,
  type CameraPermissions,
  type ResolutionPreset,
} from './camera-ports';

const log = AppLogger.root;

export type VideoQualityLevel = 'standard' | 'high' | 'ultra';
export const VIDEO_QUALITY_LEVELS: readonly VideoQualityLevel[] = ['standard', 'high', 'ultra'];
/**
 * The Record type makes a level without a preset a compile error.
 */
const QUALITY_PRESET: Readonly<Record<VideoQualityLevel, ResolutionPreset>> = { standard: 'medium', high: 'high', ultra: 'veryHigh' };
export const QUALITY_LABEL: Readonly<Record<VideoQualityLevel, string>> = {
  standard: 'camera_quality_standard',
  high: 'camera_quality_high',
  ultra: 'camera_quality_ultra',
};
export const MAX_RECORDING_SECONDS = 60;
/**
 * The index of the last attempt, counted from 0 and compared with <=, which gives nine attempts.
 */
const MAX_INIT_ATTEMPT = 8;

/** 75 gives "01:15". */
export function minutesSeconds(seconds: number): string {
  // Expects whole seconds from 0 up. Minutes are not carried into hours, so 3600 would read
  // "60:00".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export interface CameraPageHost {
  isMounted(): boolean;
  showErrorToast(text: string): void;
  showInfoToast(text: string): void;
  confirm(text: string): Promise<boolean>;
  /** Shows the clip for review; true when the user confirmed it. */
  reviewClip(path: string): Promise<boolean>;
  /** Closes the page with the clip's path. */
  close(path: string): void;
}

/**
 * Passed in so that the pauses can be replaced, as the tests do to run the retries without
 * waiting.
 */
export type Delay = (ms: number) => Promise<void>;
const realDelay: Delay = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Holds the one current controller and everything the page shows about it. Work that waits notes
 * the generation or the promise it began with and compares it afterwards; a mismatch means that
 * another initialisation or a release has taken over, and the result must not touch the fields.
 * Listeners are told through #rebuild.
 */
export class CameraPageState extends ChangeNotifier {
  cameras: CameraDescription[] = [];
  controller: CameraController | null = null;
  /**
   * Covers a whole run of attempts. Fulfilment alone does not prove an open camera: a refused
   * permission and an outdated run fulfil it too, so isInitialized has to be checked as well.
   */
  initFuture: Promise<void> | null = null;
  /** Settled value of initFuture for the view: null while pending. */
  initOutcome: 'ok' | 'failed' | null = null;
  /**
   * Raised by every new initialisation and every release, and never lowered.
   */
  generation = 0;
  cameraIndex = 0;
  /**
   * True while a start or a stop is under way; it turns away further taps, quality changes and
   * camera switches.
   */
  busy = false;
  readonly videoMode = true;
  quality: VideoQualityLevel = 'high';
  recording = false;
  recordedSeconds = 0;
  limitReached = false;
  needsPermission = false;
  errorText: string | null = null;
  initAttempt = 0;
  #tick: ReturnType<typeof setInterval> | null = null;
  #disposed = false;

  constructor(
    private readonly camera: CameraComponent,
    private readonly permissions: CameraPermissions,
    private readonly host: CameraPageHost,
    private readonly delay: Delay = realDelay,
  ) {
    super();
  }

  /**
   * After dispose this is false whatever the host says, so late waits end without effect.
   */
  #mounted(): boolean {
    return !this.#disposed && this.host.isMounted();
  }
  #rebuild(): void {
    if (this.#mounted()) this.notifyListeners();
  }

  startCameraPage(): void {
    void this.bootstrap();
  }

  /**
   * Returns once the initialisation has been started, not when it has finished; its outcome is
   * found in initFuture and initOutcome. Also serves as the gate's retry, so it first clears the
   * text and flag of the last run.
   */
  async bootstrap(): Promise<void> {
    this.errorText = null;
    this.needsPermission = false;
    this.initAttempt = 0;
    this.#rebuild();
    try {
      const before = await this.permissions.status('camera');
      if (before !== 'granted') {
        const req = await this.permissions.request('camera');
        const after = await this.permissions.status('camera');
        // A refusal here is only logged, because the camera's own answer decides: initialisation
        // goes ahead and raises the gate if it fails for lack of access.
        if (req !== 'granted' || after !== 'granted') {
          log.warning(`[CameraPicker][iOSDebug] permission not granted, but initialisation is still tried (req=${req}, after=${after})`);
        }
      }
      await this.#listAndInit();
    } catch (error) {
      // Errors of the permission calls and of listing the cameras arrive here. Failed
      // initialisations do not, since they reject initFuture, which is not awaited on this path.
      if (error instanceof CameraException) {
        log.error(`CameraPicker bootstrap CameraException: ${error.code} ${error.description}`);
        if (!this.#mounted()) return;
        if (CAMERA_ACCESS_CODES.has(error.code)) {
          log.warning(`[CameraPicker][iOSDebug] CameraException denied code=${error.code}, desc=${error.description}`);
          // The listing was refused although the permission now reads as granted, so it is tried
          // once more instead of showing the gate.
          if ((await this.permissions.status('camera')) === 'granted') {
            await this.#listAndInit();
            return;
          }
          log.warning('[CameraPicker][iOSDebug] permission not granted (afterDeniedException), show gate');
          this.needsPermission = true;
          this.errorText = translate('camera_permission_denied');
        } else {
          this.errorText = translate('camera_open_failed');
        }
      } else {
        log.error(`CameraPicker bootstrap failed: ${String(error)}`);
        if (!this.#mounted()) return;
        this.errorText = translate('camera_open_failed');
      }
      this.host.showErrorToast(this.errorText);
      this.#rebuild();
    }
  }

  async #listAndInit(): Promise<void> {
    await this.delay(200);
    this.cameras = await this.camera.availableCameras();
    if (!this.#mounted()) return;
    if (this.cameras.length === 0) {
      this.errorText = translate('camera_not_available');
      log.warning('[CameraPicker][iOSDebug] availableCameras empty');
      this.host.showErrorToast(this.errorText);
      this.#rebuild();
      return;
    }
    const back = this.cameras.findIndex((c) => c.lensDirection === 'back');
    // With front and back listed in that order the index is 1; without a back camera findIndex
    // gives -1 and the first one is taken.
    this.cameraIndex = back < 0 ? 0 : back;
    this.initializeCamera(this.cameras[this.cameraIndex]!);
  }

  /**
   * The generation must rise before the attempts begin, because they run synchronously up to their
   * first wait and compare themselves with it at once. It also ends any older run at its next
   * check.
   */
  initializeCamera(camera: CameraDescription): void {
    this.generation++;
    const future = this.runInitAttempts(camera, this.generation);
    this.initFuture = future;
    this.initOutcome = null;
    // Handling both outcomes keeps a rejection from going unhandled when nobody else awaits the
    // promise.
    future.then(
      () => this.#settled(future, 'ok'),
      () => this.#settled(future, 'failed'),
    );
    this.#rebuild();
  }

  #settled(future: Promise<void>, outcome: 'ok' | 'failed'): void {
    // A replaced or released promise may still settle later; it must not mark the newer run as
    // finished.
    if (this.initFuture !== future) return;
    this.initOutcome = outcome;
    this.#rebuild();
  }

  /**
   * Tries to open the camera until it succeeds, the permission turns out to be refused, the run is
   * outdated or nine attempts have failed; only the last of these throws the remembered error.
   * Each wait is followed by a live() check before shared fields are written again.
   */
  async runInitAttempts(camera: CameraDescription, gen: number): Promise<void> {
    const live = () => this.#mounted() && this.generation === gen;
    let lastError: unknown = null;
    let lastCode: string | null = null;
    this.initAttempt = 0;
    while (live() && this.initAttempt <= MAX_INIT_ATTEMPT) {
      const old = this.controller;
      // Cleared before the wait, so that nobody picks up a controller that is being disposed. The
      // old one is let go before the next is created, and a failing dispose does not stop the
      // retry.
      this.controller = null;
      if (old) await old.dispose().catch(() => {});
      if (!live()) return;
      const c = this.camera.createController(camera, QUALITY_PRESET[this.quality]);
      this.controller = c;
      this.errorText = null;
      this.needsPermission = false;
      this.#rebuild();
      try {
        await c.initialize();
        // The camera opened too late, after a switch, a release or the page's end. This run
        // disposes its own controller, not the field, which may already hold a newer one.
        if (!live()) await c.dispose().catch(() => {});
        return;
      } catch (error) {
        lastError = error;
        if (error instanceof CameraException) {
          lastCode = error.code;
          log.warning(`Camera initialize retry=${this.initAttempt} failed: ${error.code} ${error.description}`);
          if (!live()) return;
          if (CAMERA_ACCESS_CODES.has(error.code)) {
            // The error code alone is not enough: with the permission granted the failure is
            // treated as passing and tried again, otherwise the gate is shown.
            const status = await this.permissions.status('camera');
            if (!live()) return;
            if (status !== 'granted') {
              this.needsPermission = true;
              this.errorText = translate('camera_permission_denied');
              this.#rebuild();
              // The run stays pending until the prompt is answered; the view tests needsPermission
              // first and so shows the gate meanwhile.
              await this.showCameraSettingsPrompt();
              return;
            }
            // Grows by attempt: 200, 450, 700 ms and so on.
            await this.delay(200 + 250 * this.initAttempt);
          } else if (AUDIO_ACCESS_CODES.has(error.code)) {
            // The answer is not looked at; the next attempt shows whether the microphone can be
            // used.
            await this.permissions.request('microphone');
            await this.delay(200);
          } else {
            // Pauses 250 ms after the first failure and 2250 ms after the ninth.
            await this.delay(250 * (this.initAttempt + 1));
          }
        } else {
          log.warning(`Camera initialize failed: ${String(error)}`);
          if (!live()) return;
          await this.delay(250 * (this.initAttempt + 1));
        }
        this.initAttempt++;
      }
    }
    if (!live()) return;
    // Names the code of the latest CameraException, even when a later attempt failed with another
    // kind of error.
    this.errorText = translate('camera_open_failed') + (lastCode !== null ? ` (${lastCode})` : '');
    this.#rebuild();
    // Makes initFuture reject. The last controller stays in its field, so a shutter tap gets past
    // its first guard, awaits this rejection and reports it.
    throw lastError ?? new Error(this.errorText);
  }

  /**
   * The preset is fixed when a controller is created, so a new level needs a new initialisation.
   */
  selectQuality(level: VideoQualityLevel): void {
    if (!this.#mounted() || level === this.quality || this.recording || this.busy) return;
    this.quality = level;
    this.#rebuild();
    // Without a camera list there is nothing to open again, so the whole start-up runs instead.
    if (this.cameras.length === 0) void this.bootstrap();
    else this.initializeCamera(this.cameras[this.cameraIndex]!);
  }

  switchCamera(): void {
    if (this.cameras.length < 2 || this.busy) return;
    // Wraps round: with two cameras, index 1 goes to 0.
    this.cameraIndex = (this.cameraIndex + 1) % this.cameras.length;
    this.initializeCamera(this.cameras[this.cameraIndex]!);
  }

  /**
   * Starts or stops, depending on recording. Busy is taken before the first wait, so a second tap
   * in the same moment returns at once. The tick timer passes true when the limit is reached,
   * which adds the toast.
   */
  async toggleRecording(fromTimeLimit = false): Promise<void> {
    if (this.busy || !this.controller || !this.initFuture) return;
    const gen = this.generation;
    const c = this.controller;
    this.busy = true;
    this.#rebuild();
    try {
      // A tap during start-up waits for the camera here; a failed start-up throws into the catch
      // below and is reported there.
      await this.initFuture;
      // While waiting, the camera may have been switched, released or refused; the tap then has no
      // effect.
      if (!this.#mounted() || gen !== this.generation || c !== this.controller || !c.isInitialized) {
        this.busy = false;
        this.#rebuild();
        return;
      }
      if (this.recording) {
        const clip = await c.stopVideoRecording();
        this.recording = false;
        this.stopTickTimer();
        if (!this.#mounted()) return;
        if (fromTimeLimit) this.host.showInfoToast(translate('camera_record_time_limit_reached', { seconds: String(MAX_RECORDING_SECONDS) }));
        if (clip.path === '') {
          this.busy = false;
          this.#rebuild();
          return;
        }
        // The review is opened while busy still holds, and busy falls before its answer is
        // awaited. The page is thus idle again if the user leaves the review without confirming.
        const review = this.host.reviewClip(clip.path);
        this.busy = false;
        this.#rebuild();
        if ((await review) && this.#mounted()) this.host.close(clip.path);
        return;
      }
      await c.startVideoRecording();
      if (!this.#mounted()) return;
      this.recording = true;
      this.#startTicks();
      this.busy = false;
      this.#rebuild();
    } catch (error) {
      // The failure handler may wait for a settings prompt, and the finally frees the shutter even
      // if that prompt throws.
      try {
        await this.#recordingFailed(error);
      } finally {
        this.busy = false;
        this.#rebuild();
      }
    }
  }

  /**
   * Access codes get their own toast and a settings prompt, while other failures get the general
   * toast. The log is written even when the page has gone.
   */
  async #recordingFailed(error: unknown): Promise<void> {
    if (error instanceof CameraException) {
      log.error(`toggleRecording CameraException: ${error.code} ${error.description}`);
      if (!this.#mounted()) return;
      if (CAMERA_ACCESS_CODES.has(error.code)) {
        this.host.showErrorToast(translate('camera_permission_denied'));
        await this.showCameraSettingsPrompt();
      } else if (AUDIO_ACCESS_CODES.has(error.code)) {
        this.host.showErrorToast(translate('camera_microphone_permission_denied'));
        await this.showMicrophoneSettingsPrompt();
      } else {
        this.host.showErrorToast(translate('camera_record_failed'));
      }
      return;
    }
    log.error(`toggleRecording failed: ${String(error)}`);
    if (this.#mounted()) this.host.showErrorToast(translate('camera_record_failed'));
  }

  #startTicks(): void {
    if (this.#tick) clearInterval(this.#tick);
    this.recordedSeconds = 0;
    this.limitReached = false;
    this.#tick = setInterval(() => {
      if (!this.#mounted() || !this.recording) return;
      this.recordedSeconds++;
      this.#rebuild();
      // The 60th tick stops the recording. The flag keeps later ticks from asking again while the
      // stop is still waiting, since the interval runs until the clip is ready.
      if (this.recordedSeconds >= MAX_RECORDING_SECONDS && !this.limitReached) {
        this.limitReached = true;
        void this.toggleRecording(true);
      }
    }, 1000);
  }

  stopTickTimer(): void {
    if (this.#tick) clearInterval(this.#tick);
    this.#tick = null;
    this.recordedSeconds = 0;
    this.limitReached = false;
  }

  async showCameraSettingsPrompt(): Promise<void> {
    if (this.#mounted() && (await this.host.confirm(translate('camera_open_settings_confirm')))) await this.permissions.openAppSettings();
  }
  async showMicrophoneSettingsPrompt(): Promise<void> {
    if (this.#mounted() && (await this.host.confirm(translate('camera_microphone_settings_confirm')))) await this.permissions.openAppSettings();
  }

  /** "inactive" is the page being hidden; "resumed" its return. */
  onLifecycleChanged(state: 'inactive' | 'resumed' | 'paused' | 'detached' | 'hidden'): void {
    // Without a controller there is nothing to release, and a return opens a camera only when none
    // is held, so repeated events do no harm. The kept cameraIndex and quality bring back the same
    // camera and preset.
    if (state === 'inactive' && this.controller) {
      this.#release();
      this.recording = false;
      this.stopTickTimer();
      this.#rebuild();
    } else if (state === 'resumed' && !this.controller) {
      if (this.cameras.length === 0) void this.bootstrap();
      else this.initializeCamera(this.cameras[this.cameraIndex]!);
    }
  }

  #release(): void {
    // Raised first, so that waits still under way find themselves outdated. The controller's own
    // dispose is not awaited, and its failure is ignored.
    this.generation++;
    const old = this.controller;
    this.controller = null;
    this.initFuture = null;
    this.initOutcome = null;
    if (old) void old.dispose().catch(() => {});
  }

  override dispose(): void {
    if (this.#tick) clearInterval(this.#tick);
    this.#tick = null;
    this.#release();
    // Set before the base class is disposed, so that #rebuild notifies no one from here on.
    this.#disposed = true;
    super.dispose();
  }
}
