import { afterEach, describe, expect, it } from 'vitest';
import { clearStartupHooks, registerStartupHooks, startupHooks } from './hooks';

afterEach(() => clearStartupHooks());

describe('start-up hooks', () => {
  it('runs every feature’s line-change handler, in order, past a failing one', () => {
    const seen: string[] = [];
    registerStartupHooks({ onApiLineChanged: (a, b) => void seen.push(`stream ${a}->${b}`) });
    registerStartupHooks({
      onApiLineChanged: () => {
        seen.push('calls');
        throw new Error('no window');
      },
    });
    registerStartupHooks({ onApiLineChanged: () => void seen.push('third') });

    expect(() => startupHooks().onApiLineChanged?.('a', 'b')).toThrow('no window');
    expect(seen).toEqual(['stream a->b', 'calls', 'third']);
  });

  it('awaits asynchronous handlers one after another and passes the first failure on after all ran', async () => {
    const seen: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    registerStartupHooks({
      enterBackground: async () => {
        await gate;
        seen.push('first');
        throw new Error('flush failed');
      },
    });
    registerStartupHooks({ enterBackground: async () => void seen.push('second') });

    const run = startupHooks().enterBackground!();
    await Promise.resolve();
    expect(seen).toEqual([]);
    release();
    await expect(run).rejects.toThrow('flush failed');
    expect(seen).toEqual(['first', 'second']);
  });

  it('a hook that answers one value takes the latest provider; registered as undefined, it has none', async () => {
    registerStartupHooks({ currentApiLine: () => 'https://a.test', onResumed: () => {} });
    registerStartupHooks({ currentApiLine: () => 'https://b.test' });
    expect(startupHooks().currentApiLine?.()).toBe('https://b.test');
    registerStartupHooks({ currentApiLine: undefined, onResumed: undefined });
    expect(startupHooks().currentApiLine).toBeUndefined();
    expect(startupHooks().onResumed).toBeTypeOf('function');
  });
});
