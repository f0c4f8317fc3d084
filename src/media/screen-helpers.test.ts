/*
 * Checks the gate with a promise the test releases by hand, and the ratio rule with a table of
 * inputs.
 */
import { expect, it } from 'vitest';
import { AsyncActionGate, singleItemAspectRatio } from './screen-helpers';

it('a tap while the action runs is ignored; the gate reopens after a failure, which passes on', async () => {
  const gate = new AsyncActionGate();
  let runs = 0;
  let release!: () => void;
  const first = gate.run(() => {
    runs++;
    return new Promise<void>((r) => (release = r));
  });
  expect(gate.busy.value).toBe(true);
  // Resolves at once without calling its action, so the count stays at 1.
  await gate.run(async () => void runs++);
  release();
  await first;
  expect(runs).toBe(1);
  await expect(gate.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
  expect(gate.busy.value).toBe(false);
});

// The last two rows hit the limits: 5 comes down to 2, and 0.1 goes up to 0.5 because a given
// ratio outranks the video's 16:9.
it.each([
  [true, null, 16 / 9],
  [false, null, 1],
  [false, 5, 2],
  [true, 0.1, 0.5],
])('aspect ratio (video %s, ratio %s) = %d', (video, ratio, expected) => {
  expect(singleItemAspectRatio(video, ratio)).toBeCloseTo(expected);
});
