/*
 * Runs the player against a fake output whose play call stays pending until the test releases it,
 * so the loading state can be looked at before playback begins. A test taps with toggle, lets a
 * timer tick pass so the player reaches play, releases it and then awaits the tap. Fetched bytes,
 * temp files and the clock are faked too, and the recorded calls and removed paths are compared.
 * The last group checks the bar fill arithmetic alone.
 */
import { describe, expect, it } from 'vitest';
import { TypesAssistantAttachment } from '../api/models/assistant';
import { AIAudioPlayer, audioBarFill, type AudioOutput } from './audio-player';

/** An output that reports a stop on every stop, like a real player does. */
function fakeOutput() {
  const calls: string[] = [];
  type Events = Parameters<AudioOutput['listen']>[0];
  let on: Events | null = null;
  // Resolver of the latest pending play; a new play overwrites it.
  let release: (() => void) | null = null;
  const out: AudioOutput & { calls: string[]; emit: Events | null } = {
    calls,
    emit: null,
    play: async (path) => {
      // Drops the folder and masks the first run of digits: /tmp/ai_audio/ai_audio_7.wav is logged
      // as ai_audio_T.wav.
      calls.push(`play ${path.split('/').pop()!.replace(/\d+/, 'T')}`);
      await new Promise<void>((r) => (release = r));
      return { duration: 5000, position: 0 };
    },
    pause: async () => void calls.push('pause'),
    resume: async () => void calls.push('resume'),
    stop: async () => {
      calls.push('stop');
      // Fires before stop's promise resolves, so the event reaches the player in the middle of its
      // switch.
      on?.state('stopped');
    },
    listen: (l) => void ((on = l), (out.emit = l)),
  };
  // Has no effect until play has been reached, hence the tick before each call.
  return { out, started: () => release?.() };
}

const att = (url: string, extra: Partial<TypesAssistantAttachment> = {}) =>
  TypesAssistantAttachment.create({ type: 'audio', url, mimeType: 'audio/x-wav', ...extra });

function make(fail = new Set<string>()) {
  const { out, started } = fakeOutput();
  const removed: string[] = [];
  const p = new AIAudioPlayer({
    output: out,
    // A listed url answers with no bytes instead of rejecting; prepareSource turns that into the
    // error.
    fetchBytes: (url) => (fail.has(url) ? Promise.resolve(new Uint8Array()) : Promise.resolve(new Uint8Array([1]))),
    tempDirectory: () => Promise.resolve('/tmp'),
    writeFile: () => Promise.resolve(),
    removeFile: (path) => Promise.resolve(void removed.push(path)),
    nowMicros: () => 7,
  });
  return { p, out, started, removed };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('AIAudioPlayer', () => {
  it('ignores a tap while loading, pauses, resumes, and restarts after an error', async () => {
    const fail = new Set(['https://h/bad']);
    const { p, out, started } = make(fail);
    const first = p.toggle(att('https://h/a.wav'));
    await tick();
    expect(p.playback.value.status).toBe('loading');
    // This tap returns at once. Had it begun a second start, the await would hang here, because
    // the release comes later.
    await p.toggle(att('https://h/a.wav'));
    started();
    await first;
    expect(p.playback.value).toMatchObject({ source: 'https://h/a.wav', status: 'playing', duration: 5000 });
    await p.toggle(att('https://h/a.wav'));
    expect(p.playback.value.status).toBe('paused');
    await p.toggle(att('https://h/a.wav'));
    expect(p.playback.value.status).toBe('playing');
    expect(out.calls.filter((c) => c.startsWith('play'))).toEqual(['play ai_audio_T.wav']);
    await p.toggle(att('https://h/bad'));
    expect(p.playback.value).toMatchObject({ source: 'https://h/bad', status: 'error' });
    fail.clear();
    // The error status matches none of toggle's early returns, so the same source starts over.
    const again = p.toggle(att('https://h/bad'));
    await tick();
    started();
    await again;
    expect(p.playback.value.status).toBe('playing');
  });

  it('keeps the new source when the old one reports its stop, and stops cleanly', async () => {
    const { p, out, started, removed } = make();
    const a = p.toggle(att('https://h/a?x=1', { name: 'one.mp3?sig' }));
    await tick();
    started();
    await a;
    const b = p.toggle(att('https://h/b', { name: '', mimeType: 'audio/unknown' }));
    await tick();
    expect(p.playback.value).toMatchObject({ source: 'https://h/b', status: 'loading' });
    started();
    await b;
    expect(p.playback.value).toMatchObject({ source: 'https://h/b', status: 'playing' });
    expect(out.calls.filter((c) => c.startsWith('play'))).toEqual(['play ai_audio_T.mp3', 'play ai_audio_T.m4a']);
    // The first file goes when the second is about to be written; the second stays while it plays.
    expect(removed).toEqual(['/tmp/ai_audio/ai_audio_7.mp3']);
    // the player's own end resets to idle and removes the temp file
    out.emit!.state('completed');
    expect(p.playback.value.source).toBeNull();
    // cleanTempFile calls removeFile before its first await, so the removal shows without a tick.
    expect(removed).toHaveLength(2);
  });
});

describe('audio bars', () => {
  // With 12 bars, p = 0.5 gives 0.5 * 11 = 5.5, so bar 6 gets 5.5 - 6 + 1 = 0.5 and bar 7 clamps
  // to 0.
  it.each([
    [0, [1, 0, 0]],
    [0.5, [1, 1, 1, 1, 1, 1, 0.5, 0]],
    [1, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1]],
  ])('at %s', (p, fills) => {
    expect(fills.map((_, i) => audioBarFill(p, i))).toEqual(fills);
  });
});
