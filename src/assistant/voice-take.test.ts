/*
 * Exercises a voice take from press to send without a microphone, a network or a real recogniser.
 * The setup helper joins a real chat state with stubbed sends, a fake recorder and a clock moved
 * by hand, and the cases read the outcome from the spies and the take's observable values. The
 * order is start, optional drags, then finish, which sends the audio, sends text or drops the
 * take. The level meter's pure functions and the hold gesture in front of a take are checked
 * separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { AIChatState } from './chat-state';
import type { RecordStartResult } from '../media/voice/voice-recorder';
import type { VoiceRecordingResult } from '../media/voice/audio-format';
import { AssistantStreamHub } from './stream-hub';
import { AISpeechInputController, type SpeechRecognizerPort } from './speech-input';
import {
  AIVoiceTake,
  HoldToTalkGesture,
  levelBarsFor,
  meterStrokes,
  targetOfOffset,
  takeClock,
  type VoiceRecorderPort,
} from './voice-take';

/**
 * Builds one take with its collaborators. By default the recorder starts at once and the speech
 * controller has no recogniser port; a case passes its own promise or controller to change either.
 */
function setup(startResult: Promise<RecordStartResult> = Promise.resolve({ ok: true }), speech?: AISpeechInputController) {
  // The take's clock, which moves just when a case calls advance. It is separate from the timers,
  // so a case about duration has to advance it before finishing.
  let t = 0;
  const page = new AIChatState('c1', { hub: new AssistantStreamHub() });
  // Both sends are replaced, so a case can tell audio (sendVoice) from text (sendTurn) without
  // reaching the hub.
  const sendVoice = vi.spyOn(page, 'sendVoice').mockResolvedValue();
  const sendTurn = vi.spyOn(page, 'sendTurn').mockResolvedValue();
  const recorder = {
    start: vi.fn(() => startResult),
    stop: vi.fn((): Promise<VoiceRecordingResult> => Promise.resolve({ bytes: new Uint8Array([1]), path: '/v.wav' })),
    cancel: vi.fn(() => Promise.resolve()),
    levels: undefined as VoiceRecorderPort['levels'],
  };
  const toasts: string[] = [];
  const vibrations: number[] = [];
  const take = new AIVoiceTake(page, recorder, () => t, (x) => toasts.push(x), {
    speech: speech ?? new AISpeechInputController(),
    // Records the clock's reading, though the cases look at the number of entries.
    vibrate: () => vibrations.push(t),
  });
  return { take, page, sendVoice, sendTurn, recorder, toasts, vibrations, advance: (ms: number) => (t += ms) };
}

/** The overlay's next frame (the fade-in, or the removal of one that never faded in). */
const nextFrame = () => new Promise((r) => setTimeout(r, 20));

describe('AIVoiceTake', () => {
  // The last column is the length sent in seconds: 3000 ms gives 3, and 800 ms is raised to 1
  // instead of being dropped. Null stands for no send and one recorder cancel.
  it.each([
    ['original voice after 3 s sends the take', 'originalVoice', 3000, 3],
    ['cancel drops it', 'cancel', 3000, null],
    ['under a second is sent as 1 s', 'originalVoice', 800, 1],
  ] as const)('%s', async (_, target, ms, seconds) => {
    const { take, sendVoice, recorder, advance } = setup();
    await take.start();
    advance(ms);
    await take.finish(target);
    if (seconds === null) expect([sendVoice.mock.calls.length, recorder.cancel.mock.calls.length]).toEqual([0, 1]);
    else expect(sendVoice.mock.calls).toEqual([[{ bytes: new Uint8Array([1]), path: '/v.wav' }, seconds]]);
    expect(take.recording.value).toBe(false);
  });

  it('closes the attachment panel as a take starts; the overlay fades in after a frame, out after the take, and goes at the fade\'s end', async () => {
    const { take, page } = setup();
    page.attachmentPanelOpen.value = true;
    await take.start();
    // Shown but not yet visible: the element has to be on the page for a frame first, so that the
    // fade has a state to start from.
    expect([page.attachmentPanelOpen.value, take.overlayShown.value, take.overlayVisible.value]).toEqual([false, true, false]);
    await nextFrame();
    expect(take.overlayVisible.value).toBe(true);
    take.onDrag(-80);
    // With no argument, finish uses the target under the finger, here cancel at -80.
    await take.finish();
    // fading out: still on the page with what it showed, taking no more drags
    expect([take.overlayShown.value, take.overlayVisible.value, take.dragTarget.value]).toEqual([true, false, 'cancel']);
    take.onDrag(100);
    expect(take.dragOffset.value).toBe(-80);
    // Stands in for the overlay's transition end. Target and offset are reset here and not in
    // finish, so the fade-out keeps its last look.
    take.clearOverlay();
    expect([take.overlayShown.value, take.dragTarget.value, take.dragOffset.value]).toEqual([false, 'none', 0]);
  });

  it('cancels a recorder that starts only after its take ended, and sends nothing', async () => {
    let resolve!: (v: RecordStartResult) => void;
    // Takes the resolver out of the promise, so the case decides when the recorder reports its
    // start.
    const { take, sendVoice, recorder, advance } = setup(new Promise((r) => (resolve = r)));
    const starting = take.start();
    advance(2000);
    // The finger is up while the start is still pending. The late success must then be cancelled,
    // or the microphone would go on recording with no take to end it.
    await take.finish('originalVoice');
    resolve({ ok: true });
    await starting;
    expect(recorder.cancel).toHaveBeenCalledTimes(1);
    expect(recorder.stop).not.toHaveBeenCalled();
    expect(sendVoice).not.toHaveBeenCalled();
  });

  // The overlay is shown before the start result is known. After a failure it has not faded in, so
  // there is no transition end to remove it and it goes after a frame instead.
  it.each([
    ['a refused microphone says so once', 'permissionDenied', ['microphone_permission_denied']],
    ['any other start failure only logs', 'startFailed', []],
  ] as const)('%s, and the overlay goes after a frame', async (_, failure, said) => {
    const { take, toasts } = setup(Promise.resolve({ ok: false, failure }));
    await take.start();
    expect([take.recording.value, toasts]).toEqual([false, said]);
    await nextFrame();
    expect(take.overlayShown.value).toBe(false);
  });

  // Drags are added up: -63.9 and -0.1 reach -64, which is already the cancel target; 10 leads
  // back to -54 and none; 200 would give 146 and stops at 140. The last -100 counts from that
  // limit, hence 40.
  it('follows the finger to the targets, clamped at 140, vibrating only on a new target', async () => {
    const { take, vibrations } = setup();
    await take.start();
    const seen: [number, string][] = [];
    for (const dx of [-63.9, -0.1, 0, 10, 200, 50, -100]) {
      take.onDrag(dx);
      // Rounded to one decimal so that floating-point noise in the sum does not fail the
      // comparison.
      seen.push([Math.round(take.dragOffset.value * 10) / 10, take.dragTarget.value]);
    }
    expect(seen).toEqual([
      [-63.9, 'none'],
      [-64, 'cancel'],
      [-64, 'cancel'],
      [-54, 'none'],
      [140, 'originalVoice'],
      [140, 'originalVoice'],
      [40, 'none'],
    ]);
    // One for entering cancel and one for entering original voice; staying on a target or leaving
    // it adds none.
    expect(vibrations).toHaveLength(2);
    expect([targetOfOffset(-64), targetOfOffset(63.9), takeClock(-3), takeClock(75)]).toEqual(['cancel', 'none', '00:00', '01:15']);
  });

  describe('released on neither target', () => {
    // A recogniser that accepts everything and keeps the result callback given to listen, so a
    // case can speak through it.
    const listening = () => {
      let say: (w: string) => void = () => {};
      const port: SpeechRecognizerPort = {
        initialize: () => Promise.resolve(true),
        hasPermission: () => Promise.resolve(true),
        listen: (_o, r) => {
          say = r;
          return Promise.resolve();
        },
        stop: () => Promise.resolve(),
        cancel: () => Promise.resolve(),
      };
      // The wrapper looks `say` up at each call. Passing it directly would hand out the initial
      // no-op, since listen replaces it later.
      return { speech: new AISpeechInputController(port), say: (w: string) => say(w) };
    };

    // The transcript is trimmed and joined to the typed text with one space: 'one' and ' two '
    // become 'one two'. The recording itself is dropped in each row, also when nothing can be
    // sent.
    it.each([
      ['typed and recognised words go as one text', 'one', ' two ', 'one two'],
      ['typed words alone without a transcript', 'one', '', 'one'],
      ['the transcript alone', '', 'two', 'two'],
      ['nothing at all: a toast', '', '', null],
    ])('%s', async (_n, typed, words, sent) => {
      const sp = listening();
      const { take, page, sendVoice, sendTurn, recorder, toasts, advance } = setup(undefined, sp.speech);
      page.inputText.value = typed;
      await take.start();
      sp.say(words);
      advance(2000);
      await take.finish();
      expect(sendVoice).not.toHaveBeenCalled();
      expect(recorder.cancel).toHaveBeenCalled();
      if (sent === null) expect([sendTurn.mock.calls.length, toasts]).toEqual([0, ['ai_chat_voice_to_text_failed']]);
      else expect(sendTurn).toHaveBeenCalledWith(sent);
    });

    it.each([
      ['sends the typed text alone where there is no recogniser', 'typed', 'typed'],
      ['says the text could not be made when nothing was typed either', '', null],
    ])('%s', async (_n, typed, sent) => {
      const { take, page, sendVoice, sendTurn, recorder, toasts, advance } = setup();
      // Settles speechAvailable before the take starts; the controller from setup has no port, so
      // it becomes false.
      await take.checkSpeech();
      expect(take.speechAvailable).toBe(false);
      page.inputText.value = typed;
      await take.start();
      advance(2000);
      await take.finish();
      // The missing transcript is not replaced by audio: the recorder is cancelled, not stopped
      // for its file.
      expect([sendVoice.mock.calls.length, recorder.stop.mock.calls.length, recorder.cancel.mock.calls.length]).toEqual([0, 0, 1]);
      expect([sendTurn.mock.calls, toasts]).toEqual(sent === null ? [[], ['ai_chat_voice_to_text_failed']] : [[[sent]], []]);
    });
  });

  it('ends a take held for 60 s on the target under the finger', async () => {
    vi.useFakeTimers();
    try {
      const { take, sendVoice, recorder, advance } = setup();
      await take.start();
      take.onDrag(-80);
      await vi.advanceTimersByTimeAsync(59_000);
      // The shown seconds have reached 59 while the hand-moved clock still reads 0.
      expect([take.recording.value, take.elapsedSeconds.value]).toEqual([true, 59]);
      // Brings the take's own clock to 60 s before the last timer second runs. The take then ends
      // without a release, and the -80 drag makes it a cancel.
      advance(60_000);
      await vi.advanceTimersByTimeAsync(1000);
      expect(take.recording.value).toBe(false);
      expect(recorder.cancel).toHaveBeenCalled();
      expect(sendVoice).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the level meter', () => {
  it.each([
    ['silence floors every bar at 0.08', -160, [0.08, 0.08, 0.08, 0.08, 0.08, 0.08, 0.08, 0.08, 0.08]],
    ['full scale follows the profile', 0, [0.42, 0.58, 0.78, 0.94, 1, 0.94, 0.78, 0.58, 0.42]],
  ])('%s', (_, dbfs, bars) => {
    expect(levelBarsFor(dbfs, Array(9).fill(0))).toEqual(bars);
  });

  // The second argument is the list shown last; null means no bar moved enough to publish. One bar
  // off by 0.03 stays below the limit, while one off by 0.04 is enough for a new list.
  it('eases the middle of the range upwards and publishes only a move above 0.035', () => {
    const mid = levelBarsFor(-22.5, Array(9).fill(0))!;
    expect(mid[4]).toBeGreaterThan(0.5);
    expect(levelBarsFor(-22.5, mid)).toBeNull();
    expect(levelBarsFor(-22.5, mid.map((b, j) => (j === 4 ? b - 0.03 : b)))).toBeNull();
    expect(levelBarsFor(-22.5, mid.map((b, j) => (j === 4 ? b - 0.04 : b)))).not.toBeNull();
  });

  // Bars sit at equal steps of width / (count + 1), so two bars in 58 start at 58 / 3. A stroke is
  // level * 12 + 5 long around the middle, 9: level 1 gives 17, from 0.5 to 17.5. Level 0 is
  // raised to 0.08, and an empty list is drawn at 0.12.
  it('draws one centred stroke per bar, nine short ones for an empty list', () => {
    const [loud, quiet] = meterStrokes([1, 0], 58, 18);
    const short = 0.08 * 12 + 5;
    for (const [got, want] of [
      [loud!.x, 58 / 3],
      [loud!.y1, 0.5],
      [loud!.y2, 17.5],
      [quiet!.x, (58 / 3) * 2],
      [quiet!.y1, 9 - short / 2],
      [quiet!.y2, 9 + short / 2],
    ] as const)
      expect(got).toBeCloseTo(want);
    const empty = meterStrokes([], 58, 18);
    expect(empty).toHaveLength(9);
    expect(empty[0]!.y2 - empty[0]!.y1).toBeCloseTo(0.12 * 12 + 5);
  });

  it('samples the recorder while the take runs and stops with it', async () => {
    vi.useFakeTimers();
    try {
      let sample: ((a: number) => void) | null = null;
      const stop = vi.fn();
      const { take, recorder, advance } = setup();
      // Set after the take was built, which works because the take holds this same recorder object
      // and reads `levels` when it starts.
      recorder.levels = vi.fn((ms: number, cb: (a: number) => void) => {
        expect(ms).toBe(180);
        sample = cb;
        return stop;
      });
      await take.start();
      sample!(0);
      expect(take.levelBars.value[4]).toBe(1);
      advance(2000);
      await take.finish('cancel');
      expect(stop).toHaveBeenCalled();
      // A sample that arrives after the end must not move the bars, so the full level from before
      // stays.
      sample!(-160);
      expect(take.levelBars.value[4]).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('press and hold on the text field', () => {
  const fake = () => ({ start: vi.fn(() => Promise.resolve()), onDrag: vi.fn(), finish: vi.fn(() => Promise.resolve()) });

  // The limits are inclusive on the side of the take: 10 px of movement and exactly 420 ms still
  // engage. up reports whether a take was running, and an ordinary touch neither starts nor
  // finishes one.
  it.each([
    ['a press held still for 420 ms is a take', 10, 420, true],
    ['one that moves 11 px first is an ordinary touch', 11, 420, false],
    ['one released at 419 ms too', 0, 419, false],
  ])('%s', async (_n, dx, ms, engaged) => {
    vi.useFakeTimers();
    try {
      const take = fake();
      const g = new HoldToTalkGesture(take);
      g.down(100, 100);
      g.move(100 + dx, 100);
      await vi.advanceTimersByTimeAsync(ms);
      expect(g.up()).toBe(engaged);
      expect([take.start.mock.calls.length, take.finish.mock.calls.length]).toEqual(engaged ? [1, 1] : [0, 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drags the targets once engaged and cancels the take when the pointer is cancelled', async () => {
    vi.useFakeTimers();
    try {
      const take = fake();
      const g = new HoldToTalkGesture(take);
      g.down(100, 100);
      await vi.advanceTimersByTimeAsync(420);
      g.move(60, 130);
      g.move(20, 130);
      g.cancel();
      // Each move passes on the horizontal change since the one before: 100 to 60, then 60 to 20.
      // The 30 px downwards is ignored.
      expect(take.onDrag.mock.calls).toEqual([[-40], [-40]]);
      expect(take.finish).toHaveBeenCalledWith('cancel');
    } finally {
      vi.useRealTimers();
    }
  });
});
