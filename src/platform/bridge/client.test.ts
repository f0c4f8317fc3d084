// The page's end of the bridge noticing a host that stops answering while its
// socket stays up, on a clock moved by hand.
import { describe, expect, it } from 'vitest';
import { BridgeClient, HOST_SILENCE_MS, type BridgeClock, type BridgeSocket } from './client';
import { EVENTS, HOST_ALIVE_EVERY_MS, encodeJson } from './protocol';

class HandClock implements BridgeClock {
  at = 1_000_000;
  #ticks: (() => void)[] = [];
  now(): number {
    return this.at;
  }
  setInterval(fn: () => void): unknown {
    this.#ticks.push(fn);
    return fn;
  }
  clearInterval(handle: unknown): void {
    this.#ticks = this.#ticks.filter((f) => f !== handle);
  }
  /** Moves on `ms`, the watch ticking every second on the way (or once at the end when `late`). */
  pass(ms: number, late = false): void {
    if (late) {
      this.at += ms;
      for (const t of this.#ticks) t();
      return;
    }
    for (let i = 0; i < ms / 1000; i++) {
      this.at += 1000;
      for (const t of this.#ticks) t();
    }
  }
  get watching(): number {
    return this.#ticks.length;
  }
}

function socket(): BridgeSocket {
  return {
    binaryType: '',
    readyState: 1,
    send: () => {},
    close: () => {},
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
}

async function open(clock: HandClock): Promise<{ client: BridgeClient; s: BridgeSocket; said: boolean[] }> {
  const s = socket();
  const connecting = BridgeClient.connect(() => s, 'ws://127.0.0.1:1/bridge', 1000, clock);
  s.onopen?.({});
  const client = await connecting;
  const said: boolean[] = [];
  client.onSilence((silent) => void said.push(silent));
  return { client, s, said };
}

const alive = (s: BridgeSocket) => s.onmessage?.({ data: encodeJson({ channel: EVENTS.alive, event: null }) });

describe('a host that stops answering', () => {
  it('is said within seconds once it said it was there, and unsaid when it is heard again', async () => {
    const clock = new HandClock();
    const { client, s, said } = await open(clock);
    // a host that never says it is there is never taken for silent
    clock.pass(3 * HOST_SILENCE_MS);
    expect(said).toEqual([]);
    alive(s);
    for (let i = 0; i < 3; i++) {
      clock.pass(HOST_ALIVE_EVERY_MS);
      alive(s);
    }
    expect(said).toEqual([]);
    clock.pass(HOST_SILENCE_MS);
    expect(said).toEqual([]);
    clock.pass(1000);
    expect([said, client.silent]).toEqual([[true], true]);
    clock.pass(10_000);
    expect(said).toEqual([true]);
    alive(s);
    expect([said, client.silent]).toEqual([[true, false], false]);
  });

  it('takes a late check for this page held up, not the host; a closed bridge ends the watch', async () => {
    const clock = new HandClock();
    const { s, said } = await open(clock);
    alive(s);
    // the page's own thread was busy for 20 s: its queued messages come next, so nothing is said yet
    clock.pass(20_000, true);
    expect(said).toEqual([]);
    clock.pass(1000);
    expect(said).toEqual([true]);
    s.onclose?.({ code: 1006, reason: '' });
    expect(said).toEqual([true, false]);
    expect(clock.watching).toBe(0);
  });
});
