import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostKeptAnswers, type HostAnswer } from './kept-answers';

const answer = (text: string): HostAnswer => ({ status: 200, headers: {}, body: new TextEncoder().encode(text) });

describe('HostKeptAnswers', () => {
  afterEach(() => void vi.useRealTimers());

  it("hands a window's kept answers under their tag once, and drops one nobody took in time", async () => {
    vi.useFakeTimers();
    const kept = new HostKeptAnswers(60_000);
    kept.keep('main', 'start', 'key-1', Promise.resolve(answer('one')));
    kept.keep('main', 'other', 'key-2', Promise.resolve(answer('two')));
    kept.keep('call', 'start', 'key-3', Promise.resolve(answer('three')));
    kept.keep('main', 'start', 'key-4', Promise.reject(new Error('reset')));
    expect(await kept.take('main', 'start')).toEqual([{ ...answer('one'), note: 'key-1' }]);
    expect(await kept.take('main', 'start')).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(await kept.take('main', 'other')).toEqual([]);
    expect(await kept.take('call', 'start')).toEqual([]);
  });
});
