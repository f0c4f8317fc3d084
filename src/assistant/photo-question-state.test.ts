/*
 * Drives the photo question's state without a page, using a scripted speech recogniser. The setup
 * keeps the callbacks that the state's speech controller registers, so a test can speak words or
 * report a status at a chosen moment. What the state does outward lands in lists and spies: close
 * results, toasts and focus calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { AIPhotoQuestionState, type AIPhotoQuestionResult } from './photo-question-state';
import { AISpeechInputController, type SpeechRecognizerPort } from './speech-input';

/**
 * The defaults describe a recogniser that works and is permitted; a test overrides just the calls
 * it wants to fail.
 */
function setup(over: Partial<SpeechRecognizerPort> = {}) {
  let say: (w: string) => void = () => {};
  let status: (s: string) => void = () => {};
  const port: SpeechRecognizerPort = {
    initialize: (h) => {
      status = h.onStatus;
      return Promise.resolve(true);
    },
    hasPermission: () => Promise.resolve(true),
    listen: (_o, onResult) => {
      say = onResult;
      return Promise.resolve();
    },
    stop: () => Promise.resolve(),
    cancel: vi.fn(() => Promise.resolve()),
    ...over,
  };
  const closed: (AIPhotoQuestionResult | undefined)[] = [];
  const toasts: string[] = [];
  const focus = vi.fn();
  const preview = new Uint8Array([7]);
  const page = new AIPhotoQuestionState('/tmp/p.jpg', preview, (r) => closed.push(r), {
    speech: new AISpeechInputController(port),
    toastError: (t) => toasts.push(t),
    focus,
  });
  // The wrappers look up the callbacks when called. Returning the variables themselves would hand
  // out the empty functions, as the real ones arrive only with initialize and listen.
  return { page, closed, toasts, focus, preview, port, say: (w: string) => say(w), status: (s: string) => status(s) };
}

describe('the photo question page', () => {
  it('shows the typed word and the latest dictation, each partial replacing the last', async () => {
    const s = setup();
    s.page.text.value = ' tree ';
    await s.page.toggleDictation();
    expect(s.page.dictating).toBe(true);
    s.say('what');
    s.say(' what kind ');
    // Both parts are trimmed and joined by one space: " tree " and " what kind " give "tree what
    // kind", with the earlier "what" gone.
    expect(s.page.text.value).toBe('tree what kind');
    s.say('');
    expect(s.page.text.value).toBe('tree');
    s.status('done');
    expect(s.page.dictating).toBe(false);
    // Once for the start of the dictation and once for its end.
    expect(s.focus).toHaveBeenCalledTimes(2);
  });

  it('sends what the field shows when send is pressed while dictating; later results change nothing', async () => {
    const s = setup();
    await s.page.toggleDictation();
    s.say('is it ripe');
    await s.page.submit();
    // A recogniser may still deliver words after a cancel; the result must stay as it was sent.
    s.say('is it ripe or not');
    expect(s.closed).toEqual([{ path: '/tmp/p.jpg', previewBytes: s.preview, question: 'is it ripe' }]);
    expect(s.port.cancel).toHaveBeenCalled();
    // the field did not get the focus back after the cancel
    expect(s.focus).toHaveBeenCalledTimes(1);
  });

  it('sends an empty question with the photo, and the close button sends nothing', async () => {
    const s = setup();
    await s.page.submit();
    expect(s.closed).toEqual([{ path: '/tmp/p.jpg', previewBytes: s.preview, question: '' }]);
    const t = setup();
    t.page.dismiss();
    // Closing gives undefined, which keeps it apart from a photo sent with an empty question.
    expect(t.closed).toEqual([undefined]);
  });

  // The first two rows both fail to initialize; the permission answer alone decides which toast
  // appears.
  it.each([
    ['no recogniser', { initialize: () => Promise.resolve(false) }, 'ai_chat_speech_unavailable'],
    ['no permission', { initialize: () => Promise.resolve(false), hasPermission: () => Promise.resolve(false) }, 'ai_chat_speech_permission_denied'],
    ['a failed start', { listen: () => Promise.reject(new Error('x')) }, 'ai_chat_speech_start_failed'],
  ])('%s: a toast, the text unchanged and no dictation', async (_n, over, key) => {
    const s = setup(over);
    s.page.text.value = 'typed';
    await s.page.toggleDictation();
    expect([s.toasts.length, s.page.dictating, s.page.text.value]).toEqual([1, false, 'typed']);
    expect(s.toasts[0]).toBe(key);
  });

  it('stops the recogniser when the page closes while dictating', async () => {
    const s = setup();
    await s.page.toggleDictation();
    s.page.dispose();
    // Words arriving after disposal must not reach the text.
    s.say('late words');
    expect(s.port.cancel).toHaveBeenCalledTimes(1);
    expect(s.page.text.value).toBe('');
  });
});
