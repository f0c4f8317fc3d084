// The one voice recorder of the process: chooses the encoder, records into a
// fresh file under the temporary folder's "record", pauses and resumes for the
// preview, and on stop hands back the normalised recording.
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { showErrorToast } from '../../core/toast';
import { platform, PlatformError, type AudioEncoderKind, type AudioRecorder, type RecordConfig } from '../../platform/index';
import { audioMimeFromFileName, baseNameFromUrl, normalizeRecordingResult, type VoiceRecordingResult } from './audio-format';

const log = AppLogger.root;

type RecordStartFailureType = 'permissionDenied' | 'startFailed';

/**
 * `failure` is set whenever `ok` is false and absent otherwise.
 */
export interface RecordStartResult {
  readonly ok: boolean;
  readonly failure?: RecordStartFailureType;
}

interface EncoderChoice {
  readonly encoder: AudioEncoderKind;
  readonly extension: string;
  readonly mimeType: string;
}

const AAC: EncoderChoice = { encoder: 'aacLc', extension: 'm4a', mimeType: 'audio/mp4' };
const WAV: EncoderChoice = { encoder: 'wav', extension: 'wav', mimeType: 'audio/wav' };

export interface PendingRecording {
  readonly config: RecordConfig;
  readonly fileName: string;
  readonly mimeType: string;
  readonly path: string;
}

/**
 * pendingRecording is filled before the recorder starts, and recordingStarted turns true only
 * after the recorder confirms it is running. A pending take without the flag is therefore still
 * starting.
 */
const state = {
  recorder: null as AudioRecorder | null,
  pendingRecording: null as PendingRecording | null,
  recordingStarted: false,
  pendingDeletePath: null as string | null,
  encoderSupportCache: new Map<AudioEncoderKind, boolean>(),
};

/** What the voice controls read (the pending take, the preview copy). */
export const VoiceRecorderState = {
  get pendingRecording(): PendingRecording | null {
    return state.pendingRecording;
  },
  get recordingStarted(): boolean {
    return state.recordingStarted;
  },
  get pendingDeletePath(): string | null {
    return state.pendingDeletePath;
  },
  // Registers a file for removal. The next start, resume, stop or cancel deletes it through
  // deletePendingRecordingFile().
  set pendingDeletePath(path: string | null) {
    state.pendingDeletePath = path;
  },
  get hasRecorder(): boolean {
    return state.recorder !== null;
  },
};

/** Hook for the player: recording pauses any voice message that plays. */
let pauseForRecording: () => Promise<void> = async () => {};
export function setPausePlaybackForRecording(fn: () => Promise<void>): void {
  pauseForRecording = fn;
}

/**
 * Creates the recorder on first use and keeps it until disposeVoiceRecorder(). Code that must not
 * create one reads state.recorder directly.
 */
function recorder(): AudioRecorder {
  if (!state.recorder) {
    const audio = platform().audio;
    if (!audio) throw new PlatformError('UNSUPPORTED', 'This platform has no audio recorder');
    state.recorder = audio.createRecorder();
  }
  return state.recorder;
}

/** Input levels in dBFS (-160 silence .. 0) every `intervalMs`; the answer stops the samples. */
export type InputLevelStream = (intervalMs: number, onSample: (dbfs: number) => void) => () => void;

/**
 * The recorder's input level while a take runs. A recorder without a level
 * meter reports nothing.
 */
export const amplitudeStream: InputLevelStream = (intervalMs, onSample) => {
  let stopped = false;
  let busy = false;
  const timer = setInterval(() => {
    // Read on each tick, so the meter can start before a recorder exists and follows a
    // replacement.
    const r = state.recorder;
    // Skips a tick while the last reading is pending. At 100 ms intervals, a reading begun at 100
    // that takes 250 ms skips the ticks at 200 and 300, and the next begins at 400.
    if (busy || !r?.amplitude) return;
    busy = true;
    r.amplitude()
      .then((a) => {
        // Drops a reading that arrives after the stop, and values such as -Infinity, which a
        // logarithmic level can give for pure silence.
        if (!stopped && Number.isFinite(a)) onSample(a);
      })
      .catch(() => {})
      .finally(() => (busy = false));
  }, intervalMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
};

export async function isEncoderSupportedCached(encoder: AudioEncoderKind): Promise<boolean> {
  const cached = state.encoderSupportCache.get(encoder);
  // Compared with undefined so that a stored false counts as an answer too.
  if (cached !== undefined) return cached;
  try {
    const answer = await recorder().isEncoderSupported(encoder);
    state.encoderSupportCache.set(encoder, answer);
    return answer;
  } catch (e) {
    log.warning(`查询录音编码支持失败: ${encoder}`, { error: e, stackTrace: (e as Error | null)?.stack });
    // Not stored, so the next call asks again. Until then WAV is assumed to work and other
    // encoders are not.
    return encoder === 'wav';
  }
}

export async function chooseRecordingEncoder(preferWav: boolean): Promise<EncoderChoice> {
  if (preferWav && (await isEncoderSupportedCached('wav'))) return WAV;
  // Without the preference AAC comes first. When WAV was preferred but refused, AAC is the
  // remaining candidate.
  for (const c of [AAC, WAV]) if (await isEncoderSupportedCached(c.encoder)) return c;
  return WAV;
}

async function buildRecordingConfig(preferWav: boolean): Promise<PendingRecording> {
  const choice = await chooseRecordingEncoder(preferWav);
  // A fresh random name keeps a new take from overwriting an earlier one. The extension follows
  // the chosen encoder, not what the recorder finally writes.
  const fileName = `${crypto.randomUUID()}.${choice.extension}`;
  const config: RecordConfig = {
    encoder: choice.encoder,
    bitRate: 32000,
    sampleRate: 16000,
    numChannels: 1,
    autoGain: true,
    echoCancel: true,
    noiseSuppress: true,
    audioInterruption: 'pause',
    android: { audioSource: 'defaultSource', audioManagerMode: 'modeNormal', switches: [false, false, true, false] },
    ios: { categoryOptions: ['defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'], manageAudioSession: false },
  };
  log.debug(`语音录制编码: ${choice.encoder}, bitRate=32000, sampleRate=16000, channels=1`);
  const p = platform();
  const dir = p.paths.join(await p.paths.temporary(), 'record');
  await p.fs.mkdir(dir, { recursive: true });
  return { config, fileName, mimeType: choice.mimeType, path: p.paths.join(dir, fileName) };
}

export async function startRecorder(preferWav = false): Promise<RecordStartResult> {
  let r: AudioRecorder;
  try {
    r = recorder();
  } catch (e) {
    log.error('启动录音失败', { error: e });
    return { ok: false, failure: 'startFailed' };
  }
  // A take already running is left as it is: its pending entry, its file and any preview copy stay
  // untouched.
  if (await r.isRecording()) return { ok: true };
  state.recordingStarted = false;
  state.pendingRecording = null;
  await deletePendingRecordingFile();
  // Asked before the config is built, so a refusal leaves no pending take behind.
  if (!(await r.hasPermission())) return { ok: false, failure: 'permissionDenied' };
  const pending = await buildRecordingConfig(preferWav);
  state.pendingRecording = pending;
  try {
    await r.start(pending.config, pending.path);
    // A start() that returns without error is not taken as proof; the recorder has to say that it
    // is running.
    if (await r.isRecording()) {
      state.recordingStarted = true;
      return { ok: true };
    }
    state.pendingRecording = null;
    return { ok: false, failure: 'startFailed' };
  } catch (e) {
    log.error('启动录音失败', { error: e, stackTrace: (e as Error | null)?.stack });
    state.pendingRecording = null;
    return { ok: false, failure: 'startFailed' };
  }
}

/** The chat input bar's start: WAV preferred, so that a paused take can be previewed. */
export async function startVoiceRecording(preferWav = true): Promise<boolean> {
  const r = await startVoiceRecordingOutcome(preferWav);
  if (r.failure === 'permissionDenied') showErrorToast(translate('microphone_permission_denied'));
  return r.ok;
}

/** The same start, answering why it did not start and telling the user nothing: the caller does. */
export async function startVoiceRecordingOutcome(preferWav = true): Promise<RecordStartResult> {
  try {
    const r = await startRecorder(preferWav);
    if (!r.ok && r.failure !== 'permissionDenied') log.warning('语音录制启动失败');
    if (!r.ok) return r;
    // Playback is paused only after the take has begun, so a refused start does not interrupt it.
    // The hook must not reject: that would land in the catch and report startFailed while the
    // recorder runs.
    await pauseForRecording();
    return { ok: true };
  } catch (e) {
    log.error('语音录制启动失败', { error: e });
    return { ok: false, failure: 'startFailed' };
  }
}

export async function normalizeVoiceRecording(): Promise<VoiceRecordingResult> {
  const stopped = state.recorder ? await state.recorder.stop() : null;
  // Copied before the state is cleared below, since the result still needs the take's name, type
  // and started flag.
  const pending = state.pendingRecording;
  const started = state.recordingStarted;
  // The path reported by the recorder wins over the planned one.
  const path = stopped ?? pending?.path ?? null;
  state.pendingRecording = null;
  state.recordingStarted = false;
  await deletePendingRecordingFile();
  const fileName = pending?.fileName ?? baseNameFromUrl(path);
  const mimeType = pending?.mimeType ?? audioMimeFromFileName(baseNameFromUrl(path));
  // Nothing was confirmed as recorded, so the file is not read and the bytes stay null.
  if (!started) return { bytes: null, path, fileName, mimeType };
  const fs = platform().fs;
  // A missing file gives null bytes instead of an error.
  const bytes = path && (await fs.exists(path)) ? await fs.readFile(path) : null;
  return normalizeRecordingResult({ bytes, path, fileName, mimeType });
}

export async function cancelVoiceRecording(): Promise<void> {
  // Cleared before the recorder is stopped, so no pending take remains even if the stop fails.
  state.recordingStarted = false;
  state.pendingRecording = null;
  await deletePendingRecordingFile();
  if (state.recorder) await state.recorder.stop();
}

export function cancelVoiceRecordingAsync(): Promise<void> {
  return cancelVoiceRecording();
}

export async function pauseRecorder(): Promise<boolean> {
  // False means either that no confirmed take exists or that the recorder refused; the second case
  // is also logged.
  if (!state.recordingStarted || !state.recorder) return false;
  try {
    await state.recorder.pause();
    return true;
  } catch (e) {
    log.warning(`暂停录音失败: ${String(e)}`, { stackTrace: (e as Error | null)?.stack });
    return false;
  }
}

export async function resumeRecorder(): Promise<boolean> {
  if (!state.recordingStarted || !state.recorder) return false;
  try {
    // The preview copy is out of date once more sound is added. If removing it fails, the catch
    // answers false and the take stays paused.
    await deletePendingRecordingFile();
    await state.recorder.resume();
    return true;
  } catch (e) {
    log.warning(`继续录音失败: ${String(e)}`, { stackTrace: (e as Error | null)?.stack });
    return false;
  }
}

export async function deletePendingRecordingFile(): Promise<void> {
  const path = state.pendingDeletePath;
  // Forgotten before the first await, so an overlapping call finds null and does not remove the
  // same file twice.
  state.pendingDeletePath = null;
  if (path === null) return;
  const fs = platform().fs;
  if (await fs.exists(path)) await fs.remove(path);
}

/** The chat page's close; the next take makes a new recorder. */
export async function disposeVoiceRecorder(): Promise<void> {
  if (!state.recorder) return;
  try {
    await state.recorder.dispose();
    // Runs only after a successful dispose. On failure the recorder and its take state stay as
    // they were.
    state.recorder = null;
    state.pendingRecording = null;
    state.recordingStarted = false;
  } catch (e) {
    log.error('释放录音器失败', { error: e });
  }
}

/** @internal Tests start from a fresh module state. */
export function resetVoiceRecorderForTests(): void {
  state.recorder = null;
  state.pendingRecording = null;
  state.recordingStarted = false;
  state.pendingDeletePath = null;
  // Otherwise support answers from one test's recorder would decide the encoder in the next.
  state.encoderSupportCache.clear();
}
