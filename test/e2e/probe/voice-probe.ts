// Runs inside a test page of the host: the real bridge, the page's media kinds
// and the voice and location code, for page.evaluate to drive. Never part of the built app.
import { connectBridge, type BridgeSocket } from '../../../src/platform/bridge/index';
import { installPlatform, platform } from '../../../src/platform/index';
import { createWebMediaKinds } from '../../../src/platform/web/media-devices';
import { Preferences, setGlobalPreferences } from '../../../src/core/preferences';
import { validateVoiceRecording } from '../../../src/media/voice/audio-format';
import { wav16FramePeaks } from '../../media/wav16';
import { waveformFromFile } from '../../../src/media/voice/voice-message';
import { buildPreviewFile } from '../../../src/media/voice/voice-input';
import {
  normalizeVoiceRecording,
  pauseRecorder,
  resumeRecorder,
  startRecorder,
} from '../../../src/media/voice/voice-recorder';
import { currentLocation, fetchDeviceLocation } from '../../../src/media/location/current-location';
import { play, PlaybackState, stopPlaybackAndReset, VoicePlayerService } from '../../../src/media/voice/voice-player';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const voiceProbe = {
  async connect(token: string, workletUrl: string): Promise<void> {
    const p = await connectBridge({
      origin: location.origin,
      token,
      windowId: 'main',
      socketFactory: (url) => new WebSocket(url) as unknown as BridgeSocket,
    });
    // The web media kinds are spread last, so where both objects carry the same kind, the page's
    // own one wins over the bridge's. They are given the bridge's file system to work with.
    installPlatform({ ...p, ...createWebMediaKinds(p.fs, { workletUrl }) });
    // Awaited, so connect resolves only once the preferences are loaded and set for the whole
    // page.
    setGlobalPreferences(await Preferences.load(p.keyValue));
  },

  /** Records, pauses into a preview, resumes, stops; answers what each step saw. */
  async recordTake(firstMs: number, secondMs: number) {
    // The order of the steps is what is being tested: the preview is built while the take is
    // paused, and its bars and size are read before the resume, since previewGone then looks at
    // whether resuming removed the file.
    const started = await startRecorder(true);
    await sleep(firstMs);
    const paused = await pauseRecorder();
    const preview = await buildPreviewFile();
    const previewBars = preview ? await waveformFromFile(preview) : null;
    const previewBytes = preview ? (await platform().fs.readFile(preview)).length : 0;
    const resumed = await resumeRecorder();
    // False also when no preview was built; previewBytes, which is 0 in that case, helps to tell
    // the two apart.
    const previewGone = preview ? !(await platform().fs.exists(preview)) : false;
    await sleep(secondMs);
    const result = await normalizeVoiceRecording();
    const check = await validateVoiceRecording(result.bytes, result.fileName);
    const frames = result.bytes ? wav16FramePeaks(result.bytes) : null;
    // The share of frames whose peak is above 0.05. With 32000 frames of which 8000 are above it,
    // loud is 0.25 and seconds, at 16000 frames each, is 2.
    const loud = frames ? frames.filter((f) => f > 0.05).length / frames.length : 0;
    return {
      started,
      paused,
      previewBytes,
      previewBars,
      resumed,
      previewGone,
      path: result.path,
      mimeType: result.mimeType,
      bytes: result.bytes?.length ?? 0,
      check,
      seconds: frames ? frames.length / 16000 : 0,
      loud,
    };
  },

  /** Plays a recorded file on the page's player and decodes its waveform. */
  async playAndDecode(path: string) {
    const audio = platform().audio!;
    const player = audio.createPlayer();
    const states: string[] = [];
    const positions: number[] = [];
    // Both listeners are attached before play, so the first state changes are recorded too.
    player.onState((s) => states.push(s));
    player.onPosition((ms) => positions.push(ms));
    await player.play({ path });
    const duration = await player.duration();
    // Leaves the player time to report positions; the last one reported becomes lastPosition, or 0
    // if none came.
    await sleep(600);
    await player.pause();
    await player.stop();
    const amplitudes = await audio.waveform!.decode({ path }, 30);
    return { states, duration, lastPosition: positions.at(-1) ?? 0, amplitudes };
  },

  /** The shared player switches from one message to the next without a stale pause. */
  async playOneThenAnother(path: string) {
    // Two items differ only in msgKey and senderTitle, and both plays use the same path, so the
    // switch is told by the message and not by the file.
    const item = (n: bigint) => ({
      msgKey: n,
      chatId: 'c',
      senderTitle: `s${n}`,
      chatTitle: 't',
      avatarUrl: '',
      avatarFlag: false,
    });
    await play(path, null, item(1n), null);
    // Copied now because the second play writes to the same shared PlaybackState.
    const first = PlaybackState.status;
    await sleep(300);
    await play(path, null, item(2n), null);
    // Long enough for a late event of the first message to arrive; if it changed the shared state,
    // the values read below would show it.
    await sleep(600);
    // Read into a plain object before the reset, which is expected to clear the item.
    const after = {
      status: PlaybackState.status,
      sender: PlaybackState.item?.senderTitle ?? null,
      player: VoicePlayerService.player?.state ?? null,
      duration: PlaybackState.duration,
    };
    await stopPlaybackAndReset();
    return { first, after, reset: PlaybackState.item === null };
  },

  /** An AAC take where the browser offers audio/mp4; none otherwise. */
  async recordAac(ms: number) {
    const audio = platform().audio!;
    // Null means the browser cannot encode AAC, which a test can tell from a take that was made
    // and failed, where ok is reported.
    if (!(await audio.createRecorder().isEncoderSupported('aacLc'))) return null;
    const r = await startRecorder(false);
    await sleep(ms);
    const result = await normalizeVoiceRecording();
    return { ok: r.ok, path: result.path, mimeType: result.mimeType, bytes: result.bytes?.length ?? 0 };
  },

  // Fetches first, then asks for the current location, and last reads the stored entry straight
  // from the key-value store, so a test can compare all three. stored is null when nothing was
  // written.
  async location() {
    const first = await fetchDeviceLocation();
    const now = await currentLocation();
    return { first, now, stored: (await platform().keyValue.getAll())['location'] ?? null };
  },
};

(globalThis as unknown as { voiceProbe: typeof voiceProbe }).voiceProbe = voiceProbe;
