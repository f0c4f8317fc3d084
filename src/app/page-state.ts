// Small rules shared by feature pages' set-up and teardown.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { ValueNotifier } from '../core/notifier';

/** The number's text, with more than 6 decimals cut (not rounded) to 6. */
export function formatDecimalTrimmed(n: number): string {
  const text = String(n);
  const dot = text.indexOf('.');
  if (dot < 0 || text.length - dot - 1 <= 6 || /e/i.test(text)) return text;
  return text.slice(0, dot + 7);
}

/** Sets a counter to n (0 when negative), notifying only on change. */
export function clampedCounterSet(notifier: ValueNotifier<number>, n: number): void {
  const v = n < 0 ? 0 : n;
  if (notifier.value !== v) notifier.value = v;
}

/** Lower-case hex SHA-256 of the UTF-8 bytes of `second` followed by those of `first`. */
export function sha256HexOfPair(first: string, second: string): string {
  const a = utf8ToBytes(second);
  const b = utf8ToBytes(first);
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return bytesToHex(sha256(joined));
}

/** The default self-destruct time of a new group's messages, from the user's setting. */
export function defaultSelfDestructSeconds(setting: string | null | undefined): number {
  switch (setting) {
    case '24h':
      return 86400;
    case '7d':
      return 604800;
    case '90d':
      return 7776000;
    case 'off':
    case null:
    case undefined:
      return 0;
  }
  if (!/^\s*[+-]?\d+\s*$/.test(setting)) return 0;
  const n = Number.parseInt(setting, 10);
  return n >= 1 ? n : 0;
}

/** Durations of the voice waveform's thirty bar animations. */
export function waveformBarDurations(count = 30): number[] {
  return Array.from({ length: count }, (_, i) => 500 + (i % 5) * 100);
}

/** The download view redraws when the fraction moved by 0.01 or reached 1. */
export function downloadProgressChanged(
  shown: number,
  received: number,
  total: number,
): { changed: boolean; fraction: number } {
  if (total <= 0) return { changed: false, fraction: shown };
  const fraction = Math.min(1, received / total);
  return { changed: fraction >= 1 ? shown !== 1 || fraction !== shown : Math.abs(fraction - shown) >= 0.01, fraction };
}

/** Holds a value with its callback; only the first pair is kept. */
export class SetOnceHolder<V, C> {
  #value: V | undefined;
  #callback: C | undefined;
  set(value: V, callback: C): boolean {
    if (this.#callback !== undefined) return false;
    this.#value = value;
    this.#callback = callback;
    return true;
  }
  get value(): V | undefined {
    return this.#value;
  }
  get callback(): C | undefined {
    return this.#callback;
  }
}

export function isAbsent(value?: unknown): boolean {
  return value === undefined || value === null;
}

/** What a page made in its set-up, released in the order it was added. */
export class DisposeBag {
  #items: (() => void)[] = [];
  #disposed = false;

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Adds a release step; after disposal it runs at once. */
  add(release: () => void): void {
    if (this.#disposed) release();
    else this.#items.push(release);
  }

  timeout(run: () => void, ms: number): void {
    const t = setTimeout(run, ms);
    this.add(() => clearTimeout(t));
  }

  interval(run: () => void, ms: number): void {
    const t = setInterval(run, ms);
    this.add(() => clearInterval(t));
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const release of this.#items.splice(0)) release();
  }
}
