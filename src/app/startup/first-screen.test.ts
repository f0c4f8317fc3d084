import { afterEach, describe, expect, it } from 'vitest';
import { setDeveloperLogSink, type DeveloperLogRecord } from '../../core/logger';
import {
  afterFirstScreen,
  firstScreenShown,
  holdUntilFirstScreen,
  laterFeaturesComposed,
  resetFirstScreenForTests,
  setLaterComposition,
} from './first-screen';

const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  resetFirstScreenForTests();
  setDeveloperLogSink(null);
});

describe('work held for the first screen', () => {
  it('runs only once the screen is shown and the later features are installed, which happens once', async () => {
    const steps: string[] = [];
    setLaterComposition(async () => void steps.push('composed'));
    holdUntilFirstScreen();
    const a = afterFirstScreen(() => steps.push('a'));
    const b = afterFirstScreen(async () => (steps.push('b'), 'b'));
    await tick();
    expect(steps).toEqual([]);
    firstScreenShown();
    expect(await b).toBe('b');
    await a;
    expect(steps).toEqual(['composed', 'a', 'b']);
    await laterFeaturesComposed();
    expect(steps.filter((s) => s === 'composed')).toHaveLength(1);
  });

  it('still runs when the later install fails, which the next caller tries again', async () => {
    const printed: DeveloperLogRecord[] = [];
    setDeveloperLogSink((r) => printed.push(r));
    let tries = 0;
    setLaterComposition(async () => {
      if (++tries === 1) throw new Error('chunk gone');
    });
    holdUntilFirstScreen();
    firstScreenShown();
    await expect(afterFirstScreen(() => 'ran')).resolves.toBe('ran');
    expect(printed.some((r) => r.message.includes('the later features failed to install'))).toBe(true);
    await laterFeaturesComposed();
    expect(tries).toBe(2);
  });

  it('runs at once, without the later install, where nobody holds the gate', async () => {
    let composed = false;
    setLaterComposition(async () => void (composed = true));
    await expect(afterFirstScreen(() => 'now')).resolves.toBe('now');
    expect(composed).toBe(false);
  });
});
