/*
 * Drives VoiceInputController against the fake platform, with one fake recorder shared by all
 * createRecorder calls and a chat page that collects what is sent. Each test begins with a reset
 * recorder state and a new controller. holdStart keeps a start unconfirmed, so that releases,
 * calls and slides arriving in that gap can be tried; the other tests cover the second counter,
 * the phone monitor, the preview copy and the clipboard probe.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toastCenter } from '../../core/toast';
import { installPlatform } from '../../platform/index';
import { createFakePlatform, type FakeAudioRecorder, type FakePlatform } from '../../platform/fake/index';
import { buildPreviewFile, hasClipboardImage, VoiceInputController } from './voice-input';
import type { OutgoingVoiceItem } from './voice-message';
import { VoicePorts } from './ports';
import { resetVoiceRecorderForTests, setPausePlaybackForRecording, VoiceRecorderState } from './voice-recorder';
import { encodeWav16 } from '../../../test/media/wav16';

let p: FakePlatform;
let rec: FakeAudioRecorder;
let sent: OutgoingVoiceItem[];
let input: VoiceInputController;

beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  resetVoiceRecorderForTests();
  // Recording pauses playback through this hook; an empty one keeps the voice player out of these
  // tests.
  setPausePlaybackForRecording(async () => {});
  rec = p.audio.createRecorder();
  // Handing out the same recorder each time lets a test hold its start and look at its recording
  // flag.
  p.audio.createRecorder = () => rec;
  rec.take = encodeWav16(Array.from({ length: 4000 }, (_, i) => Math.sin(i / 3) * 0.6), 16000);
  sent = [];
  input = new VoiceInputController({ chatPage: { sendMessages: (items) => void sent.push(...items) } });
  toastCenter.setContextResolver(() => 'test');
  toastCenter.mountHost('test');
});

/**
 * Durations are read through the content port, as the voice code reads them, not from the shape of
 * the stored record.
 */
const sentSeconds = () => sent.map((s) => VoicePorts.content.mediaList(s.content)[0]!.duration);

/** A start whose confirmation waits until `release` is called. */
function holdStart(): () => void {
  // The promise executor runs at once, so release is set before it is returned.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const start = rec.start.bind(rec);
  rec.start = async (config, path) => {
    await gate;
    await start(config, path);
  };
  return release;
}

describe('press and release', () => {
  it('a release before the start is confirmed cancels the take once the start completes', async () => {
    const release = holdStart();
    const pressing = input.onVoicePressStart();
    // Lets pending promise steps run while the recorder's start stays behind the gate.
    await new Promise((r) => setTimeout(r, 0));
    // The start is still pending, so this only sets the stop flag; the cancelling happens inside
    // onVoicePressStart after the release.
    await input.stopVoiceRecording(false);
    release();
    await pressing;
    expect(sent).toEqual([]);
    expect(rec.recording).toBe(false);
    expect(input.state).toBe('nil');
  });

  it('a ringing call before the start is confirmed sends one second once the start completes', async () => {
    const release = holdStart();
    const pressing = input.onVoicePressStart();
    await new Promise((r) => setTimeout(r, 0));
    await input.stopVoiceRecording(true);
    expect(sent).toEqual([]);
    release();
    await pressing;
    // No tick has run by then; the one second is the fixed length passed for a take stopped during
    // its start.
    expect(sentSeconds()).toEqual([1]);
    expect(input.state).toBe('nil');
    expect(VoiceRecorderState.pendingRecording).toBeNull();
  });

  it('a release in the cancel zone during the start cancels after it, sending nothing', async () => {
    const release = holdStart();
    const pressing = input.onVoicePressStart();
    await new Promise((r) => setTimeout(r, 0));
    // Marks the start for stopping without a send, so the confirmed take is cancelled.
    await input.cancelRecording();
    release();
    await pressing;
    expect(sent).toEqual([]);
    expect(VoiceRecorderState.pendingRecording).toBeNull();
  });

  it('sliding up during the start locks as soon as the start is confirmed; a locked take ignores the release', async () => {
    const release = holdStart();
    const pressing = input.onVoicePressStart();
    await new Promise((r) => setTimeout(r, 0));
    // Must come after the press, which sets dragY back to 0. -130 is beyond the lock offset of
    // -118, and the offset is compared once the start is confirmed.
    input.dragY = -130;
    release();
    await pressing;
    expect(input.state).toBe('locked');
    expect(p.audio.players.some((pl) => pl.played.some((x) => 'asset' in x.source && x.source.asset === 'sounds/voice_record_locked.mp3'))).toBe(true);
    // the page serves it from the assets folder
    expect(existsSync(join(import.meta.dirname, '..', '..', '..', 'assets', 'sounds', 'voice_record_locked.mp3'))).toBe(true);
    expect(sent).toEqual([]);
  });

  it('a tap shorter than a second sends nothing and turns the microphone off', async () => {
    await input.onVoicePressStart();
    expect(rec.recording).toBe(true);
    // No full second has been counted, so the unforced stop takes the cancel branch.
    await input.stopVoiceRecording(false);
    expect(sent).toEqual([]);
    expect(rec.recording).toBe(false);
    expect(VoiceRecorderState.pendingRecording).toBeNull();
  });

  it('a ringing phone call stops the take and sends at least one second', async () => {
    p.permissions.statuses.set('phone', 'granted');
    await input.onVoicePressStart();
    // The press starts the monitor without awaiting it, so listening needs a moment to become
    // true.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.phoneState.listening).toBe(true);
    expect(p.phoneState.ring()).toBe(true);
    // The ring callback does not return the stop's promise, so the send gets a short real wait.
    await new Promise((r) => setTimeout(r, 10));
    expect(sentSeconds()).toEqual([1]);
    input.dispose();
  });

  it('a take that reaches 60 seconds is sent by itself', async () => {
    // Only the interval functions are faked, so the second counter is driven by hand while
    // setTimeout keeps real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await input.onVoicePressStart();
      void input.lockRecording();
      await vi.waitFor(() => expect(input.state).toBe('locked'));
      vi.advanceTimersByTime(59_000);
      // 59 ticks stay below the limit; the 60th one triggers the send.
      expect(sent).toEqual([]);
      vi.advanceTimersByTime(1000);
      await vi.waitFor(() => expect(sentSeconds()).toEqual([60]));
    } finally {
      vi.useRealTimers();
      input.dispose();
    }
  });

  it('without the phone permission recording still works; the monitor only warns', async () => {
    // The status is not granted at first, so the monitor asks once, gets this answer and gives up
    // without touching the recording.
    p.permissions.answers.set('phone', 'denied');
    await input.onVoicePressStart();
    expect(input.state).toBe('start');
    expect(p.phoneState.listening).toBe(false);
    expect(p.permissions.requested).toEqual(['phone']);
    input.dispose();
  });
});

describe('pause, preview and resume', () => {
  async function lockedTake() {
    await input.onVoicePressStart();
    void input.lockRecording();
    // lockRecording changes the state only after the lock sound call has finished.
    await new Promise((r) => setTimeout(r, 0));
    expect(input.state).toBe('locked');
  }

  it('pausing a WAV take builds a patched preview copy with bars; resume deletes it', async () => {
    await lockedTake();
    // an unfinished take: the header still says zero bytes of data
    const path = VoiceRecorderState.pendingRecording!.path;
    const raw = await p.fs.readFile(path);
    // In a 44-byte WAV header the data size is the little-endian number at offset 40. The
    // byteOffset matters because the array may be a view into a larger buffer.
    new DataView(raw.buffer, raw.byteOffset).setUint32(40, 0, true);
    await p.fs.writeFile(path, raw);
    await input.pauseLockedRecording();
    expect(input.state).toBe('paused');
    expect(input.previewBars).toHaveLength(30);
    const preview = `${path}.preview.wav`;
    const copy = await p.fs.readFile(preview);
    // All bytes after the header must be counted as data, whatever the unfinished take's own
    // header says.
    expect(new DataView(copy.buffer, copy.byteOffset).getUint32(40, true)).toBe(copy.length - 44);
    await input.togglePreviewPlayback();
    expect(input.previewPlaying).toBe(true);
    // Playing builds the copy again under the same name, so the path is unchanged.
    expect(p.audio.lastPlayer!.played.at(-1)!.source).toEqual({ path: preview });
    await input.resumePausedRecording();
    expect(input.state).toBe('locked');
    expect(input.previewPlaying).toBe(false);
    expect(await p.fs.exists(preview)).toBe(false);
    input.dispose();
  });

  it('an AAC take builds no preview: no bars, and the preview button shows the failure toast', async () => {
    // Without WAV support the take is AAC, which buildPreviewFile turns down by its file
    // extension.
    rec.supported = { aacLc: true, wav: false };
    await lockedTake();
    await input.pauseLockedRecording();
    expect(input.state).toBe('paused');
    expect(input.previewBars).toBeNull();
    expect(await buildPreviewFile()).toBeNull();
    await input.togglePreviewPlayback();
    // The toast comes from the missing preview, before a preview player is created.
    expect(toastCenter.entries.map((e) => e.message)).toContain('voice_recording_preview_failed');
    input.dispose();
  });
});

it('the clipboard probe is false without an image reader or on failure', async () => {
  expect(await hasClipboardImage()).toBe(false);
  const text = { readText: async () => null, writeText: async () => {} };
  // One byte is enough, since the probe checks only that the image is not empty.
  installPlatform({ ...p, clipboard: { ...text, readImage: async () => Uint8Array.of(1) } });
  expect(await hasClipboardImage()).toBe(true);
  installPlatform({
    ...p,
    clipboard: {
      ...text,
      readImage: async () => {
        // The rejection is caught in readClipboardImage and counts as no image.
        throw new Error('denied');
      },
    },
  });
  expect(await hasClipboardImage()).toBe(false);
});
