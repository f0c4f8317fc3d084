/*
 * Runs the voice recorder against a fake platform, whose recorder can be told which encoders it
 * supports, whether it has permission, how a start fails and what a take contains. The recorder
 * module keeps its state between calls, so that state is reset and a new platform installed before
 * each test. The first group covers the choice of encoder and the caching of support answers. The
 * second follows takes through start, pause, resume, stop and cancel, checking the pending take,
 * the files and the toast.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/index';
import { createFakePlatform, type FakeAudioRecorder, type FakePlatform } from '../../platform/fake/index';
import { toastCenter } from '../../core/toast';
import {
  cancelVoiceRecording,
  chooseRecordingEncoder,
  deletePendingRecordingFile,
  isEncoderSupportedCached,
  normalizeVoiceRecording,
  pauseRecorder,
  resetVoiceRecorderForTests,
  resumeRecorder,
  setPausePlaybackForRecording,
  startRecorder,
  startVoiceRecording,
  VoiceRecorderState,
} from './voice-recorder';
import { encodeWav16 } from '../../../test/media/wav16';

let p: FakePlatform;
/**
 * Valid only once the code under test has created a recorder; the assertion hides a missing one.
 */
const rec = (): FakeAudioRecorder => p.audio.lastRecorder!;

beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  // Without this, the module would keep the recorder of the previous test's platform and its
  // cached encoder answers.
  resetVoiceRecorderForTests();
  setPausePlaybackForRecording(async () => {});
  toastCenter.setContextResolver(() => 'test');
  toastCenter.mountHost('test');
});

describe('encoder choice', () => {
  it.each([
    [true, { aacLc: true, wav: true }, 'wav'],
    [false, { aacLc: true, wav: true }, 'aacLc'],
    [true, { aacLc: true, wav: false }, 'aacLc'],
    [true, { aacLc: false, wav: false }, 'wav'],
  ] as const)('preferWav=%s with %j chooses %s', async (preferWav, supported, encoder) => {
    const r = p.audio.createRecorder();
    // The module creates its recorder on first use. Returning the same object here makes the
    // settings below apply to the one it gets.
    p.audio.createRecorder = () => r;
    r.supported = { ...supported };
    // The last case has no supported encoder at all and still expects WAV, the final fallback.
    expect((await chooseRecordingEncoder(preferWav)).encoder).toBe(encoder);
  });

  it('a failing support query falls back without caching: WAV yes, others no', async () => {
    const r = p.audio.createRecorder();
    p.audio.createRecorder = () => r;
    r.supported = { aacLc: new Error('query failed'), wav: true };
    expect(await isEncoderSupportedCached('aacLc')).toBe(false);
    r.supported = { aacLc: true, wav: true };
    // Turns true because the failed query was not stored as a no.
    expect(await isEncoderSupportedCached('aacLc')).toBe(true);
    r.supported = { aacLc: false, wav: true };
    // Stays true although the recorder now says no: the first real answer is kept.
    expect(await isEncoderSupportedCached('aacLc')).toBe(true);
  });
});

describe('recording', () => {
  it('starts a WAV take in the record folder with the fixed settings, and a second start changes nothing', async () => {
    expect(await startVoiceRecording()).toBe(true);
    const first = VoiceRecorderState.pendingRecording!;
    expect(first.path).toMatch(/^\/data\/tmp\/record\/[0-9a-f-]{36}\.wav$/);
    expect(first.config).toMatchObject({ encoder: 'wav', bitRate: 32000, sampleRate: 16000, numChannels: 1, autoGain: true, echoCancel: true, noiseSuppress: true, audioInterruption: 'pause' });
    expect(await startRecorder(true)).toEqual({ ok: true });
    // Checks identity, so a second start that built a new take with a new file name would fail
    // here.
    expect(VoiceRecorderState.pendingRecording).toBe(first);
    expect(rec().started).toHaveLength(1);
  });

  it('without permission: permissionDenied and the toast; a start fault: startFailed', async () => {
    const r = p.audio.createRecorder();
    p.audio.createRecorder = () => r;
    r.permission = false;
    expect(await startRecorder()).toEqual({ ok: false, failure: 'permissionDenied' });
    expect(await startVoiceRecording()).toBe(false);
    expect(toastCenter.entries.map((e) => e.message)).toContain('microphone_permission_denied');
    r.permission = true;
    r.startFault = new Error('device busy');
    expect(await startRecorder()).toEqual({ ok: false, failure: 'startFailed' });
    expect(VoiceRecorderState.pendingRecording).toBeNull();
    // startRecorder also asks isRecording() after start() returns, and a no there must report the
    // same failure as a throw.
    r.startFault = 'notRecording';
    expect(await startRecorder()).toEqual({ ok: false, failure: 'startFailed' });
  });

  it('pauses any voice message when recording starts', async () => {
    let paused = 0;
    setPausePlaybackForRecording(async () => {
      paused++;
    });
    await startVoiceRecording();
    expect(paused).toBe(1);
  });

  it('stop reads the take and moves a WAV named .m4a to .wav', async () => {
    const r = p.audio.createRecorder();
    p.audio.createRecorder = () => r;
    // With WAV refused, the choice falls to AAC and the file is named .m4a, while the take below
    // holds WAV data. The result has to follow the data, not the name.
    r.supported = { aacLc: true, wav: false };
    r.take = encodeWav16(new Array(2000).fill(0.3), 16000);
    await startVoiceRecording();
    expect(VoiceRecorderState.pendingRecording!.path).toMatch(/\.m4a$/);
    const result = await normalizeVoiceRecording();
    expect(result.path).toMatch(/^\/data\/tmp\/record\/[0-9a-f-]{36}\.wav$/);
    expect(result).toMatchObject({ mimeType: 'audio/wav', bytes: r.take });
    expect(await p.fs.exists(result.path!)).toBe(true);
    expect(VoiceRecorderState.pendingRecording).toBeNull();
  });

  it('cancel leaves no pending take; a later stop gives the recorder path without bytes', async () => {
    await startVoiceRecording();
    await cancelVoiceRecording();
    expect(VoiceRecorderState.pendingRecording).toBeNull();
    expect(VoiceRecorderState.recordingStarted).toBe(false);
    // No take is marked as started any more, so the stop returns before reading a file.
    const result = await normalizeVoiceRecording();
    expect(result.bytes).toBeNull();
  });

  it('pause and resume only while a confirmed take runs; resume drops the preview copy', async () => {
    expect(await pauseRecorder()).toBe(false);
    await startVoiceRecording();
    expect(await pauseRecorder()).toBe(true);
    expect(rec().paused).toBe(true);
    await p.fs.writeFile('/data/tmp/record/x.preview.wav', 'copy');
    // Set by hand here, in place of the voice controls that register a preview copy.
    VoiceRecorderState.pendingDeletePath = '/data/tmp/record/x.preview.wav';
    expect(await resumeRecorder()).toBe(true);
    expect(await p.fs.exists('/data/tmp/record/x.preview.wav')).toBe(false);
    expect(VoiceRecorderState.pendingDeletePath).toBeNull();
    // The fake stops without the module knowing. Its started flag is still set, so the false comes
    // from the recorder's failing pause and not from the early check.
    rec().recording = false;
    expect(await pauseRecorder()).toBe(false);
    // With no path registered this must simply do nothing.
    await deletePendingRecordingFile();
  });
});
