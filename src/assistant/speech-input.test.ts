/*
 * Checks the mapping from app locales to recogniser ids and the life of one dictation in
 * AISpeechInputController. A fake recogniser captures the handlers given to initialize and the
 * result callback given to listen, so a test can play the platform's part by sending statuses and
 * words. The controller must be started before either has an effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { AISpeechInputController, speechLocaleId, type SpeechRecognizerPort } from './speech-input';

describe('the recogniser locale', () => {
  // For Chinese the script or the region can select zh_TW: Hant wins over the region CN, and HK or
  // MO suffices without a script. The iw and BU rows rely on Intl replacing outdated subtags with
  // he and MM.
  it.each([
    ['zh-Hant-CN', 'zh_TW'],
    ['zh-HK', 'zh_TW'],
    ['zh-MO', 'zh_TW'],
    ['zh-SG', 'zh_CN'],
    ['zh-Hans-CN', 'zh_CN'],
    ['en-GB', 'en_US'],
    ['fr-CA', 'fr_CA'],
    ['de', 'de'],
    ['iw-IL', 'he_IL'],
    ['my-BU', 'my_MM'],
  ])('%s gives %s', (tag, id) => expect(speechLocaleId(tag)).toBe(id));
});

/**
 * status needs an earlier initialize, because handlers is unset until then; say before listen does
 * nothing.
 */
function recognizer(over: Partial<SpeechRecognizerPort> = {}) {
  let handlers!: Parameters<SpeechRecognizerPort['initialize']>[0];
  let result: ((w: string) => void) | null = null;
  const port: SpeechRecognizerPort = {
    initialize: vi.fn((h) => {
      handlers = h;
      return Promise.resolve(true);
    }),
    hasPermission: () => Promise.resolve(true),
    listen: vi.fn((_o, onResult) => {
      result = onResult;
      return Promise.resolve();
    }),
    stop: vi.fn(() => Promise.resolve()),
    cancel: vi.fn(() => Promise.resolve()),
    ...over,
  };
  return { port, status: (s: string) => handlers.onStatus(s), say: (w: string) => result?.(w) };
}

describe('AISpeechInputController', () => {
  // Codes are matched in lower case by substring. When initialize answers false there is no code,
  // so hasPermission decides between unavailable and permissionDenied.
  it.each([
    ['an error code naming the recognizer', { initialize: () => Promise.reject(Object.assign(new Error('m'), { code: 'ERROR_RECOGNIZER_BUSY' })) }, 'unavailable'],
    ['an error code naming availability', { initialize: () => Promise.reject(Object.assign(new Error('m'), { code: 'not_Available' })) }, 'unavailable'],
    ['any other error code', { initialize: () => Promise.reject(Object.assign(new Error('m'), { code: 'audio' })) }, 'startFailed'],
    ['false with the permission held', { initialize: () => Promise.resolve(false) }, 'unavailable'],
    ['false without it', { initialize: () => Promise.resolve(false), hasPermission: () => Promise.resolve(false) }, 'permissionDenied'],
    ['a failing listen', { listen: () => Promise.reject(new Error('busy')) }, 'startFailed'],
  ])('%s fails as %s', async (_n, over, type) => {
    const c = new AISpeechInputController(recognizer(over).port);
    expect((await c.start('en-US', null, () => {}))?.type).toBe(type);
    // Matters most for the failing listen: the controller sets its flag before calling listen and
    // has to take it back in the catch.
    expect(c.listening).toBe(false);
  });

  it('passes results on and fires the done action once, however listening ends', async () => {
    const r = recognizer();
    const c = new AISpeechInputController(r.port);
    const done = vi.fn();
    const words: string[] = [];
    expect(await c.start('zh-HK', done, (w) => words.push(w))).toBeNull();
    expect(vi.mocked(r.port.listen).mock.calls[0]![0]).toMatchObject({ localeId: 'zh_TW', partialResults: true, listenForMs: 60_000, pauseForMs: 3_000 });
    r.say('hel');
    r.say('hello');
    await c.stop();
    // stop has already cleared the done action before calling it, so this status finds nothing
    // left to fire.
    r.status('done');
    await c.cancel();
    expect(words).toEqual(['hel', 'hello']);
    expect(done).toHaveBeenCalledTimes(1);
    // stopped already: the late status and the cancel reach nobody
    expect(r.port.cancel).not.toHaveBeenCalled();
    expect(r.port.initialize).toHaveBeenCalledTimes(1);
  });
});
