// The input bar's voice controls: press and hold records, sliding up locks, a
// locked take can be paused into a preview (played from a patched copy of the
// WAV written so far), resumed, sent or cancelled, and a ringing phone call
// stops the take and sends what was recorded.
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { ChangeNotifier } from '../../core/notifier';
import { showWarningToast } from '../../core/toast';
import { platform, type AudioPlayer, type AudioSessionOptions, type Unsubscribe } from '../../platform/index';
import { sendVoiceRecording, waveformFromFile, type VoiceSendTarget } from './voice-message';
import {
  cancelVoiceRecordingAsync,
  deletePendingRecordingFile,
  pauseRecorder,
  resumeRecorder,
  startVoiceRecording,
  VoiceRecorderState,
} from './voice-recorder';
import { isPlayableWav, WAV_HEADER_BYTES } from './wav';

const log = AppLogger.root;
/** How long the sent mark of a finished take is shown. */
const END_SHOWN_MS = 300;

/**
 * Vertical drag at which a take locks, negative being upwards: -130 locks, -100 does not.
 */
const LOCK_OFFSET = -118;
/**
 * Counted in ticks of the one-second interval, not measured from the audio.
 */
export const MAX_RECORDING_SECONDS = 60;
export const PHONE_STATE_CHANNEL = 'phone_state_monitor';
const LOCK_SOUND_ASSET = 'sounds/voice_record_locked.mp3';

/**
 * A take goes from nil to start, then locked, which can alternate with paused; sending leads
 * through end back to nil, and a cancel goes straight to nil. While the recorder is still
 * starting, the state has not yet changed and the starting flag tells it apart.
 */
export type VoiceRecordState = 'nil' | 'start' | 'locked' | 'paused' | 'end';

/**
 * The paused take is still open while its preview plays, so the iOS category has to allow
 * recording as well as playback.
 */
const PREVIEW_SESSION: AudioSessionOptions = {
  iosCategory: 'playAndRecord',
  iosOptions: ['defaultToSpeaker', 'allowBluetooth', 'mixWithOthers'],
  androidContentType: 'speech',
  androidUsage: 'media',
  androidAudioFocus: 'gain',
  androidAudioMode: 'normal',
  androidSwitches: [true, false],
};

/** A copy of the WAV recorded so far, sizes patched so that it plays; none when there is no such WAV. */
export async function buildPreviewFile(): Promise<string | null> {
  const path = VoiceRecorderState.pendingRecording?.path;
  // Only WAV takes can be previewed; an AAC take ends here with null.
  if (!path || !path.toLowerCase().endsWith('.wav')) return null;
  const fs = platform().fs;
  if (!(await fs.exists(path))) return null;
  const bytes = await fs.readFile(path);
  // The checked array is the one written below, and the copy is expected to carry corrected sizes,
  // so keep this check ahead of the write.
  if (bytes.length < WAV_HEADER_BYTES || !isPlayableWav(bytes)) return null;
  // Goes before the write because a repeated build uses the same file name; removing the earlier
  // copy afterwards would take the new one with it.
  await deletePendingRecordingFile();
  const preview = `${path}.preview.wav`;
  await fs.writeFile(preview, bytes);
  VoiceRecorderState.pendingDeletePath = preview;
  return preview;
}

/** Listens for ringing phone calls through the native "phone_state_monitor". */
class PhoneStateMonitor {
  listening = false;
  /**
   * Covers the waits before listening becomes true, so a second press does not ask for the
   * permission twice.
   */
  starting = false;
  #events: Unsubscribe | null = null;

  constructor(private readonly onCallRinging: () => void) {}

  async start(): Promise<void> {
    if (this.listening || this.starting) return;
    this.starting = true;
    try {
      const permissions = platform().permissions;
      // A platform without a permission service goes straight on to listening.
      if (permissions) {
        let status = await permissions.status('phone');
        if (status !== 'granted') status = await permissions.request('phone');
        if (status !== 'granted') {
          log.warning('phone state permission not granted');
          return;
        }
      }
      const channels = platform().channels;
      // Subscribes before the native side starts, so that an early event has a receiver. If
      // startListening then fails, the subscription is kept and the next start reuses it instead
      // of adding another.
      this.#events ??= channels.listen(PHONE_STATE_CHANNEL, (event) => {
        if ((event as { method?: unknown } | null)?.method === 'onCallRinging') this.onCallRinging();
      });
      await channels.invoke(PHONE_STATE_CHANNEL, 'startListening');
      this.listening = true;
    } catch (e) {
      log.warning(`start phone state listening failed: ${String(e)}`);
    } finally {
      // Also runs after a refused permission, so the next press can try again.
      this.starting = false;
    }
  }

  async stop(): Promise<void> {
    try {
      await platform().channels.invoke(PHONE_STATE_CHANNEL, 'stopListening');
      this.listening = false;
      // The subscription is dropped only once the native side has accepted the stop; after a
      // failure both it and the flag stay as they were.
      this.#events?.();
      this.#events = null;
    } catch (e) {
      log.warning(`stop phone state listening failed: ${String(e)}`);
    }
  }
}

/** The clipboard's image bytes, or none (failures count as none). */
export async function readClipboardImage(): Promise<Uint8Array | null> {
  try {
    // A platform without readImage gives undefined here, which becomes null.
    return (await platform().clipboard.readImage?.()) ?? null;
  } catch (e) {
    log.debug(`检查剪贴板图片失败: ${String(e)}`);
    return null;
  }
}

/** The clipboard holds an image (the paste action offers it). */
export async function hasClipboardImage(): Promise<boolean> {
  const bytes = await readClipboardImage();
  return !!bytes && bytes.length > 0;
}

export interface VoiceInputDeps {
  /** The chat page's send operation. */
  readonly chatPage: VoiceSendTarget;
  readonly haptic?: () => void;
  /** The page is still shown (checked after every wait). */
  readonly isMounted?: () => boolean;
}

/** The voice half of the chat input bar's state, with the operations that drive recorder and preview. */
export class VoiceInputController extends ChangeNotifier {
  state: VoiceRecordState = 'nil';
  /**
   * True from the press until the recorder answers. Meanwhile stop and cancel only set the two
   * flags below, and onVoicePressStart acts on them afterwards.
   */
  starting = false;
  stopRequestedWhileStarting = false;
  sendRequestedWhileStarting = false;
  /**
   * Runs on across a pause, and is the length that is sent.
   */
  seconds = 0;
  pressing = false;
  lockInProgress = false;
  inCancelZone = false;
  dragX = 0;
  dragY = 0;
  previewPlaying = false;
  previewPosition = 0;
  previewDuration = 0;
  /**
   * Null outside a pause, and also in a paused take that has no preview.
   */
  previewBars: readonly number[] | null = null;

  readonly phoneMonitor = new PhoneStateMonitor(() => void this.stopVoiceRecording(true));
  #ticker: ReturnType<typeof setInterval> | null = null;
  #previewPlayer: AudioPlayer | null = null;
  #soundPlayer: AudioPlayer | null = null;
  #previewSub: Unsubscribe | null = null;

  constructor(private readonly deps: VoiceInputDeps) {
    super();
  }

  get #mounted(): boolean {
    return this.deps.isMounted?.() ?? true;
  }

  #changed(): void {
    this.notifyListeners();
  }

  #startTicker(): void {
    // Clears any running interval first, so that seconds never advance twice as fast.
    this.#stopTicker();
    this.#ticker = setInterval(() => {
      this.seconds += 1;
      this.#changed();
      // The stop clears the interval before its first wait, so no 61st tick follows.
      if (this.seconds >= MAX_RECORDING_SECONDS) void this.stopVoiceRecording(false);
    }, 1000);
  }

  #stopTicker(): void {
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
  }

  async onVoicePressStart(): Promise<void> {
    // Not awaited: a permission dialog for phone calls must not hold back the recording.
    void this.phoneMonitor.start();
    this.dragX = 0;
    this.dragY = 0;
    this.inCancelZone = false;
    this.pressing = true;
    this.deps.haptic?.();
    this.#changed();
    // A second press during a pending start resets the drag but does not start the recorder again.
    if (this.starting) return;
    this.starting = true;
    this.stopRequestedWhileStarting = false;
    this.sendRequestedWhileStarting = false;
    const ok = await startVoiceRecording();
    // Looked at before ok, so a stop also settles a start that failed. The send wish is copied
    // first because the flags are cleared, and the length is 1 because no tick has run.
    if (this.stopRequestedWhileStarting) {
      const send = this.sendRequestedWhileStarting;
      this.starting = false;
      this.stopRequestedWhileStarting = false;
      this.sendRequestedWhileStarting = false;
      this.state = 'nil';
      this.#changed();
      if (send && ok) await sendVoiceRecording(this.deps.chatPage, 1);
      else await cancelVoiceRecordingAsync();
      return;
    }
    if (ok) {
      this.state = 'start';
      // From here a stop acts directly; with starting still true it would only set a flag that
      // nothing reads any more.
      this.starting = false;
      this.seconds = 0;
      this.#startTicker();
      this.#changed();
      // A slide during the start could not lock, since lockRecording accepts only the start state,
      // so it is caught up here.
      if (this.dragY <= LOCK_OFFSET) await this.lockRecording();
      return;
    }
    this.starting = false;
    this.#changed();
  }

  async lockRecording(): Promise<void> {
    if (this.state !== 'start') return;
    this.lockInProgress = true;
    this.#changed();
    // playVoiceLockSound catches its own failures, so a missing or broken player does not prevent
    // the lock.
    await this.playVoiceLockSound();
    this.state = 'locked';
    this.lockInProgress = false;
    this.#changed();
  }

  /** Stops and sends; `force` (a ringing call) sends at least one second. */
  async stopVoiceRecording(force: boolean): Promise<void> {
    if (this.starting) {
      // only a forced stop (a ringing call) sends a take that had not started yet
      this.stopRequestedWhileStarting = true;
      // The latest request wins: a release followed by a ringing call sends, a later cancel does
      // not.
      this.sendRequestedWhileStarting = force;
      return;
    }
    // In nil and end there is nothing to stop, so a second stop during the sent mark does not send
    // again.
    if (this.state !== 'start' && this.state !== 'locked' && this.state !== 'paused') return;
    this.#stopTicker();
    await this.stopPreview();
    // Forced, 0 seconds become 1 and 12 stay 12; unforced, 0 leads to the cancel below.
    const seconds = force ? Math.max(1, this.seconds) : this.seconds;
    void this.phoneMonitor.stop();
    if (seconds <= 0) {
      // under a second sends nothing, and the microphone must not stay on for it
      this.#backToIdle();
      await cancelVoiceRecordingAsync();
      return;
    }
    this.state = 'end';
    this.#changed();
    // the sent mark stays briefly; the input bar is free again whether or not the send has finished
    if (this.#endTimer !== null) clearTimeout(this.#endTimer);
    this.#endTimer = setTimeout(() => {
      this.#endTimer = null;
      // A new press may have begun within the 300 ms, and its state must not be set back to nil.
      if (this.state === 'end' && this.#mounted) this.#backToIdle();
    }, END_SHOWN_MS);
    try {
      // A failed send is logged and not rethrown; the timer frees the input bar in either case.
      await sendVoiceRecording(this.deps.chatPage, seconds);
    } catch (e) {
      log.error(`发送语音失败: ${String(e)}`, { error: e });
    }
  }

  #endTimer: ReturnType<typeof setTimeout> | null = null;

  #backToIdle(): void {
    this.state = 'nil';
    this.seconds = 0;
    this.previewBars = null;
    this.#changed();
  }

  async cancelRecording(): Promise<void> {
    if (this.starting) {
      this.stopRequestedWhileStarting = true;
      this.sendRequestedWhileStarting = false;
      return;
    }
    // Unlike a stop, a cancel checks no state, so it also clears up when no take is running.
    this.#stopTicker();
    await this.stopPreview();
    this.state = 'nil';
    this.previewBars = null;
    this.#changed();
    void this.phoneMonitor.stop();
    await cancelVoiceRecordingAsync();
  }

  async playVoiceLockSound(): Promise<void> {
    try {
      const audio = platform().audio;
      if (!audio) return;
      this.#soundPlayer ??= audio.createPlayer();
      // The player is kept between locks, so a sound still running is ended before it plays again.
      await this.#soundPlayer.stop();
      await this.#soundPlayer.setVolume(0.2);
      await this.#soundPlayer.play({ asset: LOCK_SOUND_ASSET });
    } catch (e) {
      log.warning(`播放录音锁定提示音失败: ${String(e)}`, { stackTrace: (e as Error | null)?.stack });
    }
  }

  async pauseLockedRecording(): Promise<void> {
    if (this.state !== 'locked') return;
    // If the recorder refuses to pause, the take stays locked and its seconds go on counting.
    if (!(await pauseRecorder()) || !this.#mounted) return;
    this.#stopTicker();
    const preview = await buildPreviewFile();
    // Without a preview the bars stay null, yet the take still becomes paused and can be resumed
    // or sent.
    const bars = preview ? await waveformFromFile(preview) : null;
    this.previewPlaying = false;
    this.previewPosition = 0;
    this.previewDuration = 0;
    this.previewBars = bars;
    this.state = 'paused';
    this.#changed();
  }

  async stopPreview(): Promise<void> {
    await this.#previewPlayer?.stop().catch(() => {});
    // Listeners are told only when there was something to reset.
    if (this.#mounted && (this.previewPlaying || this.previewPosition !== 0)) {
      this.previewPlaying = false;
      this.previewPosition = 0;
      this.#changed();
    }
  }

  async togglePreviewPlayback(): Promise<void> {
    if (this.state !== 'paused') return;
    if (this.previewPlaying) return this.stopPreview();
    try {
      const preview = await buildPreviewFile();
      const stat = preview ? await platform().fs.stat(preview) : null;
      if (!preview || !stat || stat.size === 0) {
        showWarningToast(translate('voice_recording_preview_failed'));
        return;
      }
      const audio = platform().audio;
      if (!audio) throw new Error('no audio player');
      if (!this.#previewPlayer) {
        this.#previewPlayer = audio.createPlayer();
        // Attached once, when the player is created; later previews reuse both player and
        // listeners.
        this.#previewSub = this.#previewPlayer.onPosition((ms) => {
          this.previewPosition = ms;
          this.#changed();
        });
        this.#previewPlayer.onState((s) => {
          // The flag check keeps a stop that stopPreview has already handled from notifying again.
          if ((s === 'completed' || s === 'stopped') && this.previewPlaying) {
            this.previewPlaying = false;
            this.previewPosition = 0;
            this.#changed();
          }
        });
      }
      await this.#previewPlayer.play({ path: preview }, { session: PREVIEW_SESSION });
      // Set only after play has succeeded, so a failure leaves the button in its idle state and
      // shows the toast.
      this.previewPlaying = true;
      const duration = await this.#previewPlayer.duration();
      if (this.#mounted && duration !== null) {
        this.previewPosition = 0;
        this.previewDuration = duration;
      }
      this.#changed();
    } catch (e) {
      log.warning(`试听暂停中的录音失败: ${String(e)}`, { stackTrace: (e as Error | null)?.stack });
      showWarningToast(translate('voice_recording_preview_failed'));
    }
  }

  async resumePausedRecording(): Promise<void> {
    if (this.state !== 'paused') return;
    // The preview must be silent before the recorder runs again, or the microphone could pick it
    // up.
    await this.stopPreview();
    // A failed resume leaves the take paused with its bars, so it can be tried again.
    if ((await resumeRecorder()) && this.#mounted) {
      this.previewBars = null;
      this.previewDuration = 0;
      this.state = 'locked';
      // The count continues: a take paused at 20 seconds shows 21 after the next tick.
      this.#startTicker();
      this.#changed();
    }
  }

  override dispose(): void {
    // Timers and the position subscription go before super.dispose, so they no longer notify a
    // disposed controller.
    if (this.#endTimer !== null) clearTimeout(this.#endTimer);
    this.#stopTicker();
    this.#previewSub?.();
    void this.#previewPlayer?.dispose().catch(() => {});
    void this.#soundPlayer?.dispose().catch(() => {});
    void this.phoneMonitor.stop();
    super.dispose();
  }
}
