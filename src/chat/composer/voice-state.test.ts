/*
 * Drives ComposerVoice over a fake platform whose recorder the tests hold on to. Each test gets a
 * new controller, calls press, move and release as a pointer would, then moves a fake clock
 * through the seconds, the lock delay and the release animations. What went out is collected in
 * `sent`, and haptic taps are counted. The last group checks the pure view functions without a
 * controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastCenter } from '../../core/toast';
import { installPlatform } from '../../platform/index';
import { createFakePlatform, type FakeAudioRecorder, type FakePlatform } from '../../platform/fake/index';
import { VoicePorts } from '../../media/voice/ports';
import type { OutgoingVoiceItem } from '../../media/voice/voice-message';
import {
  amplitudeStream,
  resetVoiceRecorderForTests,
  setPausePlaybackForRecording,
  VoiceRecorderState,
} from '../../media/voice/voice-recorder';
import { encodeWav16 } from '../../../test/media/wav16';
import { cancelThrowFrame, ComposerVoice, countdownSeconds, thrownMicOpacity, levelFromDbfs, recordingTimeText, trashTarget } from './voice-state';

let p: FakePlatform;
let rec: FakeAudioRecorder;
let sent: OutgoingVoiceItem[];
let haptics: number;
let voice: ComposerVoice;

beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  resetVoiceRecorderForTests();
  setPausePlaybackForRecording(async () => {});
  rec = p.audio.createRecorder();
  // Hands out the one recorder the tests hold, so they can delay its start and read its recording
  // flag.
  p.audio.createRecorder = () => rec;
  // A quarter second of sine (4000 samples at 16000 Hz). The durations the tests expect follow the
  // clock they advance, not this length.
  rec.take = encodeWav16(Array.from({ length: 4000 }, (_, i) => Math.sin(i / 3) * 0.6), 16000);
  sent = [];
  haptics = 0;
  voice = new ComposerVoice({
    chatPage: { sendMessages: (items) => void sent.push(...items) },
    // Makes the cancel distance 200 at each press, so a slide of 100 arms the discard.
    screenWidth: () => 400,
    haptic: () => void haptics++,
    levels: amplitudeStream,
  });
  toastCenter.setContextResolver(() => 'test');
  toastCenter.mountHost('test');
});
afterEach(() => {
  // Disposed before real timers return, so timers made on the fake clock are cleared by that same
  // clock.
  voice.dispose();
  vi.useRealTimers();
});

const sentSeconds = () => sent.map((s) => VoicePorts.content.mediaList(s.content)[0]!.duration);
/**
 * Needs real timers: under the fake clock it would not resolve until someone advanced the time.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A recorder start that waits for the returned release. */
function holdStart(): () => void {
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before it is returned.
  const gate = new Promise<void>((r) => (release = r));
  const start = rec.start.bind(rec);
  rec.start = async (config, path) => {
    await gate;
    await start(config, path);
  };
  return release;
}

/**
 * Needs fake timers switched on first. It leaves the button held, so the caller decides how the
 * take ends.
 */
async function recordFor(seconds: number): Promise<void> {
  await voice.press();
  expect(voice.voiceState).toBe('start');
  await vi.advanceTimersByTimeAsync(seconds * 1000);
}

describe('hold to talk', () => {
  it('a press released before the recorder starts sends nothing and stops it once started', async () => {
    const release = holdStart();
    const pressing = voice.press();
    // Lets the press run on to the held recorder start, so the release lands while it is still
    // starting.
    await tick();
    voice.release();
    release();
    await pressing;
    expect(sent).toEqual([]);
    expect(rec.recording).toBe(false);
    expect(VoiceRecorderState.pendingRecording).toBeNull();
  });

  it('a release under a second sends nothing and says to hold the button', async () => {
    vi.useFakeTimers();
    // Toasts are compared from this count on, so earlier entries do not matter.
    const before = toastCenter.entries.length;
    await recordFor(0.5);
    voice.release();
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toEqual([]);
    expect(voice.voiceState).toBe('nil');
    expect(toastCenter.entries.slice(before).map((e) => e.message)).toEqual(['voice_hold_to_record']);
  });

  it('sliding left by a quarter of the width discards; sliding back before the release sends', async () => {
    vi.useFakeTimers();
    await recordFor(2);
    // Moves are deltas that add up: -100 gives a slide of 100 and arms the discard, then +60
    // brings it back to 40 and disarms it.
    voice.move(-100, 0);
    expect(voice.cancelArmed).toBe(true);
    voice.move(60, 0);
    expect(voice.cancelArmed).toBe(false);
    voice.release();
    await vi.advanceTimersByTimeAsync(600);
    expect(sentSeconds()).toEqual([2]);

    await recordFor(2);
    voice.move(-100, 0);
    voice.release();
    await vi.advanceTimersByTimeAsync(700);
    expect(sentSeconds()).toEqual([2]);
    expect(voice.voiceState).toBe('nil');
    expect(voice.holding).toBe(false);
  });

  it('sliding up 118 locks 120 ms later, and a release meanwhile keeps recording', async () => {
    vi.useFakeTimers();
    await recordFor(1);
    // 60 + 58 reaches the lock distance of 118 exactly, and the second move starts the lock.
    voice.move(0, -60);
    voice.move(0, -58);
    expect(voice.lockInProgress).toBe(true);
    voice.release();
    await vi.advanceTimersByTimeAsync(120);
    expect(voice.voiceState).toBe('locked');
    expect(sent).toEqual([]);
  });

  it('sliding up while already 12 to the left does not lock', async () => {
    vi.useFakeTimers();
    await recordFor(1);
    // Locking needs a slide below 12, so exactly 12 already blocks it, although 130 up is far
    // enough.
    voice.move(-12, 0);
    voice.move(0, -130);
    await vi.advanceTimersByTimeAsync(200);
    expect(voice.voiceState).toBe('start');
  });

  it('taps at 10, 3, 2 and 1 seconds left and sends at 60', async () => {
    vi.useFakeTimers();
    await recordFor(0);
    // Locked so that the take runs on without a held button; the taps are counted from after the
    // lock.
    voice.move(0, -120);
    await vi.advanceTimersByTimeAsync(120);
    haptics = 0;
    // At 49 whole seconds 11 are left, one short of the first tap. The next second makes it 10,
    // and seconds 57, 58 and 59 add the taps for 3, 2 and 1.
    await vi.advanceTimersByTimeAsync(49_000);
    expect(haptics).toBe(0);
    expect(countdownSeconds(voice.voiceState, voice.seconds)).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(countdownSeconds(voice.voiceState, voice.seconds)).toBe(10);
    expect(haptics).toBe(1);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(haptics).toBe(4);
    expect(countdownSeconds(voice.voiceState, voice.seconds)).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(sentSeconds()).toEqual([60]));
  });

  it('an incoming call 0.4 s in sends a one-second message', async () => {
    vi.useFakeTimers();
    await recordFor(0.4);
    // Passing true, as onAppPaused also does, sends even a take under a second, counted as 1.
    void voice.stopVoiceRecording(true);
    await vi.advanceTimersByTimeAsync(10);
    await vi.waitFor(() => expect(sentSeconds()).toEqual([1]));
  });

  it('a sent take shows its end mark for 300 ms, even while the send is still running; a take under a second never does', async () => {
    vi.useFakeTimers();
    let finish!: () => void;
    // The controller from beforeEach is replaced by one whose send stays pending until `finish` is
    // called, which shows that the end mark does not wait for it.
    voice.dispose();
    voice = new ComposerVoice({
      chatPage: { sendMessages: () => new Promise<void>((r) => (finish = r)) },
      screenWidth: () => 400,
      levels: amplitudeStream,
    });
    await recordFor(2);
    void voice.stopVoiceRecording(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(voice.voiceState).toBe('end');
    await vi.advanceTimersByTimeAsync(300);
    expect(voice.voiceState).toBe('nil');
    expect(voice.seconds).toBe(0);
    finish();
    const states: string[] = [];
    voice.subscribe(() => states.push(voice.voiceState));
    await recordFor(0.5);
    await voice.stopVoiceRecording(false);
    expect(voice.voiceState).toBe('nil');
    expect(states).not.toContain('end');
  });

  it('a discarded take throws the microphone into the trash; a kept one springs it back before the send', async () => {
    vi.useFakeTimers();
    await recordFor(1.2);
    voice.move(-150, 0);
    expect(voice.cancelArmed).toBe(true);
    voice.release();
    // About a quarter into the 650 ms throw the microphone is on its way up (negative micDrop). At
    // 560 ms, progress 0.86, it has fallen below its starting height.
    await vi.advanceTimersByTimeAsync(160);
    expect(voice.slide).toBeGreaterThan(150);
    expect(voice.micDrop).toBeLessThan(-20);
    await vi.advanceTimersByTimeAsync(400);
    expect(voice.micDrop).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(voice.holding).toBe(false);
    expect(sent).toEqual([]);

    await recordFor(1.2);
    // Neither far enough to arm the discard (40 of 100) nor to lock (60 of 118), so the release
    // springs back and sends. At 110 ms about half of the 40 slide is left.
    voice.move(-40, -60);
    voice.release();
    await vi.advanceTimersByTimeAsync(110);
    expect(voice.slide).toBeGreaterThan(5);
    expect(voice.slide).toBeLessThan(35);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(sentSeconds()).toEqual([1]));
  });

  it('samples the input level into the last of 12 bars while recording', async () => {
    vi.useFakeTimers();
    await recordFor(0.2);
    expect(voice.liveLevels).toHaveLength(12);
    // New levels enter at the end and push the older ones left, so index 11 is the latest sample.
    expect(voice.liveLevels[11]).toBeGreaterThan(0.5);
    voice.release();
    await vi.advanceTimersByTimeAsync(600);
    expect(voice.liveLevels.every((v) => v === 0)).toBe(true);
  });
});

describe('voice view arithmetic', () => {
  // Input is clamped to -75..-14 dBFS, and the new level weighs 0.78 against 0.22 for the last
  // bar. So -14 after 0 gives 0.78, and 0 after 1 gives 0.22 + 0.78 = 1. NaN counts as silence.
  it.each([
    [Number.NaN, 0, 0],
    [-100, 0, 0],
    [-14, 0, 0.78],
    [0, 1, 1],
  ])('level of %d dBFS after %d is %d', (db, last, expected) => {
    expect(levelFromDbfs(db, last)).toBeCloseTo(expected, 5);
  });

  it('throws the microphone up 50, then down to +30, fading over the last 30 %', () => {
    // The rise starts as -50 times 0, which is -0, and toEqual tells that from 0.
    expect(cancelThrowFrame(0, 120, 200)).toEqual({ slide: 120, micDrop: -0 });
    // Progress 0.35 is where the fall takes over from the rise; both meet at -50, so the motion
    // has no jump.
    expect(cancelThrowFrame(0.35, 120, 200).micDrop).toBeCloseTo(-50);
    expect(cancelThrowFrame(1, 120, 200)).toEqual({ slide: 200, micDrop: 30 });
    expect([0.5, 0.85, 1].map(thrownMicOpacity)).toEqual([1, expect.closeTo(0.5), 0]);
  });

  it('shows the trash target from half the cancel distance on', () => {
    expect(trashTarget(200 / 3, 200).shown).toBe(false);
    expect(trashTarget(100, 200)).toEqual({ shown: true, r: 0 });
    // 150 of 200 is 0.75, halfway between the 0.5 where the target appears and 1.
    expect(trashTarget(150, 200).r).toBeCloseTo(0.5);
  });

  it('writes the time as mm:ss and hides the countdown outside 50..59 s', () => {
    expect(recordingTimeText(65)).toBe('01:05');
    expect(countdownSeconds('locked', 50)).toBe(10);
    // At 60 the limit is reached and the banner goes, so it never shows 0.
    expect(countdownSeconds('locked', 60)).toBeNull();
    expect(countdownSeconds('paused', 55)).toBeNull();
  });
});
