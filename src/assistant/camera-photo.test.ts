/*
 * Runs takePhoto with the camera, file read, preview, question page and voice take all replaced by
 * stubs that succeed unless a test overrides one. The tests then look at what was sent, in which
 * order, and which error texts were shown.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AIChatState } from './chat-state';
import { takePhoto, type TakePhotoDeps } from './camera-photo';

function setup(over: Partial<TakePhotoDeps> = {}) {
  // Just the two members that takePhoto uses; the cast in run stands in for the full state.
  const state = { mounted: true, sendCapturedImage: vi.fn(() => Promise.resolve()) };
  const toasts: string[] = [];
  const order: string[] = [];
  const deps: TakePhotoDeps = {
    takePhotoPath: () => Promise.resolve('/tmp/shot.jpg'),
    readFile: () => Promise.resolve(new Uint8Array([1, 1])),
    preview: () => Promise.resolve(new Uint8Array([2])),
    askQuestion: (path, previewBytes) => Promise.resolve({ path, previewBytes, question: 'what is it' }),
    cancelVoice: () => {
      order.push('voice cancelled');
      return Promise.resolve();
    },
    toastError: (t) => toasts.push(t),
    ...over,
  };
  // Voice cancel and send write to the same list, so their order can be compared.
  state.sendCapturedImage.mockImplementation(() => {
    order.push('sent');
    return Promise.resolve();
  });
  return { state, deps, toasts, order, run: () => takePhoto(state as unknown as AIChatState, deps) };
}

describe('the camera path', () => {
  it('asks about the preview, then ends a running take and sends photo and question at once', async () => {
    const s = setup();
    // Works after setup because takePhoto reads askQuestion from this same object when it runs.
    const ask = vi.spyOn(s.deps, 'askQuestion');
    await s.run();
    expect(ask).toHaveBeenCalledWith('/tmp/shot.jpg', new Uint8Array([2]));
    expect(s.state.sendCapturedImage).toHaveBeenCalledWith('what is it', '/tmp/shot.jpg', new Uint8Array([2]));
    expect(s.order).toEqual(['voice cancelled', 'sent']);
  });

  it.each([
    ['the camera is closed', { takePhotoPath: () => Promise.resolve(null) }],
    ['the question page is closed', { askQuestion: () => Promise.resolve(undefined) }],
  ])('sends nothing when %s', async (_n, over) => {
    const s = setup(over);
    await s.run();
    expect(s.state.sendCapturedImage).not.toHaveBeenCalled();
    // Closing a page is a choice and not a failure, so no error is shown.
    expect(s.toasts).toEqual([]);
  });

  it('reports a photo that cannot be read as a camera failure', async () => {
    const s = setup({ readFile: () => Promise.reject(new Error('gone')) });
    await s.run();
    // The localization key itself is expected as the text.
    expect(s.toasts).toEqual(['camera_open_failed']);
    expect(s.state.sendCapturedImage).not.toHaveBeenCalled();
  });
});
