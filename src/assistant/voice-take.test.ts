import { describe, expect, it, vi } from 'vitest';
import type { AIChatState } from './chat-state';
import { AIVoiceTake, type VoiceRecorderPort } from './voice-take';

function setup(startResult: Promise<boolean> = Promise.resolve(true)) {
  let t = 0;
  const page = { sending: false, mounted: true, sendVoice: vi.fn(() => Promise.resolve()) };
  const recorder: VoiceRecorderPort & Record<string, ReturnType<typeof vi.fn>> = {
    start: vi.fn(() => startResult),
    stop: vi.fn(() => Promise.resolve({ bytes: new Uint8Array([1]), path: '/v.wav' })),
    cancel: vi.fn(() => Promise.resolve()),
  };
  const toasts: string[] = [];
  const take = new AIVoiceTake(page as unknown as AIChatState, recorder, () => t, (x) => toasts.push(x));
  return { take, page, recorder, toasts, advance: (ms: number) => (t += ms) };
}

describe('AIVoiceTake', () => {
  it.each([
    ['original voice after 3 s sends the take', 'originalVoice', 3000, true],
    ['cancel drops it', 'cancel', 3000, false],
    ['under a second drops it', 'originalVoice', 800, false],
  ] as const)('%s', async (_, target, ms, sent) => {
    const { take, page, recorder, advance } = setup();
    await take.start();
    advance(ms);
    await take.finish(target);
    expect(page.sendVoice).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) expect(page.sendVoice).toHaveBeenCalledWith({ bytes: new Uint8Array([1]), path: '/v.wav' }, Math.floor(ms / 1000));
    else expect(recorder.cancel).toHaveBeenCalled();
    expect(take.recording.value).toBe(false);
  });

  it('cancels a recorder that starts only after its take ended, and sends nothing', async () => {
    let resolve!: (v: boolean) => void;
    const { take, page, recorder, advance } = setup(new Promise((r) => (resolve = r)));
    const starting = take.start();
    advance(2000);
    await take.finish('originalVoice');
    resolve(true);
    await starting;
    expect(recorder.cancel).toHaveBeenCalledTimes(1);
    expect(recorder.stop).not.toHaveBeenCalled();
    expect(page.sendVoice).not.toHaveBeenCalled();
  });

  it('says so when the recorder cannot start', async () => {
    const { take, toasts } = setup(Promise.resolve(false));
    await take.start();
    expect(take.recording.value).toBe(false);
    expect(toasts).toHaveLength(1);
  });
});
