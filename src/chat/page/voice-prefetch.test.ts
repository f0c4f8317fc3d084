/*
 * Exercises the prefetcher's limits, repeats, dropped waits and closing with fake ports whose
 * fetches hang until released, then joins it to the real voice fetch over a stubbed file cache. A
 * promise from enqueue settles alike for a run, a drop or a repeat, so the tests compare the ids
 * that started to tell these apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installVoicePorts, VoicePorts } from '../../media/voice/ports';
import { prefetchVoiceFile } from '../../media/voice/voice-message';
import {
  VOICE_PREFETCH_CONCURRENCY,
  VOICE_PREFETCH_QUEUE,
  VoicePrefetcher,
  type VoicePrefetchPorts,
} from './voice-prefetch';

const plain = { pairId: 'p', encryptVersion: 0 };
const job = (id: number, row = plain) => ({ msgId: BigInt(id), url: `https://cdn.test/${id}.m4a`, row });
/**
 * A zero timeout fires after the pending promise callbacks, so key lookups and the pump's
 * follow-up work are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Fetches that hang until released, so the test sees what runs at once. */
function gatedPorts(key: Uint8Array | null = null) {
  const started: bigint[] = [];
  const gates: (() => void)[] = [];
  const ports: VoicePrefetchPorts = {
    keyOf: () => Promise.resolve(key),
    fetch: (msgId) => {
      started.push(msgId);
      return new Promise<void>((r) => gates.push(r));
    },
  };
  const releaseAll = async () => {
    // Each released fetch lets the pump start a waiting job, which adds a new gate; hence the
    // flush inside the loop and the fresh length check.
    while (gates.length > 0) {
      gates.shift()!();
      await flush();
    }
  };
  return { ports, started, releaseAll };
}

describe('voice prefetching', () => {
  it('runs a bounded number at once, skips repeats, and drops the oldest waits past the queue', async () => {
    const { ports, started, releaseAll } = gatedPorts();
    const p = new VoicePrefetcher(ports);
    // 2 + 6 + 2 = 10 jobs: 1 and 2 run, and 3 to 10 compete for six waiting places.
    const total = VOICE_PREFETCH_CONCURRENCY + VOICE_PREFETCH_QUEUE + 2;
    const settled: number[] = [];
    for (let i = 1; i <= total; i++) void p.enqueue(job(i)).then(() => settled.push(i));
    // One repeat of a running job and one of a waiting job; if either were queued, it would push
    // out a wait expected to run.
    void p.enqueue(job(1));
    void p.enqueue(job(total));
    await flush();
    expect(started).toEqual([1n, 2n]);
    // the two oldest waits (3 and 4) gave way to the newest and settled unrun
    expect(settled.sort((a, b) => a - b)).toEqual([3, 4]);
    await releaseAll();
    expect(started).toEqual([1n, 2n, ...Array.from({ length: VOICE_PREFETCH_QUEUE }, (_, i) => BigInt(i + 5))]);
    expect(settled).toHaveLength(total);
  });

  it('a closed page starts nothing that waited; an encrypted note without its key is not fetched', async () => {
    const { ports, started, releaseAll } = gatedPorts();
    const p = new VoicePrefetcher(ports);
    void p.enqueue(job(1));
    void p.enqueue(job(2));
    const waiting = p.enqueue(job(3));
    await flush();
    p.close();
    // Closing settles job 3 unrun, so this await ends while 1 and 2 still hang.
    await waiting;
    await p.enqueue(job(4));
    await releaseAll();
    expect(started).toEqual([1n, 2n]);

    const keyless = gatedPorts(null);
    await new VoicePrefetcher(keyless.ports).enqueue(job(5, { pairId: 'p', encryptVersion: 2 }));
    expect(keyless.started).toEqual([]);
  });

  describe('through the media layer', () => {
    const saved = VoicePorts.fileCache;
    afterEach(() => installVoicePorts({ fileCache: saved }));

    // Each prefetcher knows only its own running jobs, so the sharing has to come from the media
    // layer.
    it("two lists asking for one note share one download, with the note's key", async () => {
      const asked: [string, Uint8Array | null | undefined][] = [];
      let fail!: () => void;
      installVoicePorts({
        fileCache: {
          ...saved,
          obtainFile: (url, o) => {
            asked.push([url, o.key]);
            return new Promise((_, reject) => (fail = () => reject(new Error('offline'))));
          },
        },
      });
      const key = new Uint8Array([1, 2, 3]);
      const ports: VoicePrefetchPorts = { keyOf: () => Promise.resolve(key), fetch: prefetchVoiceFile };
      const a = new VoicePrefetcher(ports).enqueue(job(7, { pairId: 'p', encryptVersion: 1 }));
      const b = new VoicePrefetcher(ports).enqueue(job(7, { pairId: 'p', encryptVersion: 1 }));
      // fail is assigned only once obtainFile has been called, which takes a flush.
      await flush();
      fail();
      // a failed download settles quietly: the media layer logs it
      await Promise.all([a, b]);
      expect(asked).toEqual([['https://cdn.test/7.m4a', key]]);
    });
  });
});
