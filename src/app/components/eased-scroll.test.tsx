import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { scrollEased } from './eased-scroll';

let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.spyOn(performance, 'now').mockReturnValue(1000);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A list 200 high over 660 of content, its scroll kept inside its ends as a browser keeps it. */
function list(top: number): HTMLDivElement {
  const el = document.createElement('div');
  let at = top;
  Object.defineProperty(el, 'scrollHeight', { value: 660 });
  Object.defineProperty(el, 'clientHeight', { value: 200 });
  Object.defineProperty(el, 'scrollTop', {
    get: () => at,
    set: (v: number) => (at = Math.max(0, Math.min(460, v))),
  });
  return el;
}

/** Runs the queued frames at the given times, one after another. */
function runFrames(times: readonly number[]): void {
  for (const time of times) {
    const queued = frames;
    frames = [];
    for (const cb of queued) cb(time);
  }
}

it.each<[string, number, number, readonly number[]]>([
  // the first frame's time is a little before the call: the list at its end must not read as the reader's scroll
  ['up from the bottom end, the first frame stamped before the call', 460, 35, [992, 1100, 1200]],
  ['down to the bottom end, past it', 100, 900, [1050, 1100, 1200]],
  ['up to the top', 300, 0, [1100, 1200]],
])('%s', (_name, from, to, times) => {
  const el = list(from);
  const ended = vi.fn();
  scrollEased(el, to, 200, (x) => x, ended);
  runFrames(times);
  expect(el.scrollTop).toBe(Math.max(0, Math.min(460, to)));
  expect(ended).toHaveBeenCalledTimes(1);
});

it("the reader's own scroll meanwhile ends it where they put it", () => {
  const el = list(460);
  scrollEased(el, 0, 200, (x) => x);
  runFrames([1050]);
  el.scrollTop = 400;
  runFrames([1100, 1200]);
  expect(el.scrollTop).toBe(400);
});
