// Cutting a streamed answer (the live event stream) into JSON text frames. A
// frame ends at a newline directly after a "}" that is not escaped. Encrypted
// streams encipher each frame on its own, with the frame number in the nonce.
import { chacha20Apply, utf8Text } from '../crypto/primitives';
import { frameNonce, type RequestCrypto } from '../crypto/request-crypto';

/** Frames larger than this end the stream with an error, so the consumer reconnects instead of buffering forever. */
export const MAX_FRAME_BYTES = 1 << 20;

export class FrameOverflowError extends Error {
  override readonly name = 'FrameOverflowError';
}

export interface FrameDecoder {
  /** The frames completed by this chunk. Throws on an undecodable or oversized frame. */
  push(chunk: Uint8Array): string[];
  /** The frames left when the stream ends. */
  end(): string[];
}

const NEWLINE = 0x0a;
const CLOSE_BRACE = 0x7d;
const BACKSLASH = 0x5c;

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b.slice();
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Index of the first frame-ending newline at or after `from`, or -1. */
function findFrameEnd(bytes: Uint8Array, from: number, firstBraceFree: boolean): number {
  for (let i = Math.max(from, 1); i < bytes.length; i++) {
    if (bytes[i] !== NEWLINE || bytes[i - 1] !== CLOSE_BRACE) continue;
    if (i - 2 < 0) {
      if (firstBraceFree) return i;
      continue;
    }
    if (bytes[i - 2] !== BACKSLASH) return i;
  }
  return -1;
}

export class PlainFrameDecoder implements FrameDecoder {
  #buffer: Uint8Array = new Uint8Array(0);
  #scanned = 0;
  constructor(private readonly maxFrameBytes = MAX_FRAME_BYTES) {}

  push(chunk: Uint8Array): string[] {
    if (chunk.length === 0) return [];
    this.#buffer = concat(this.#buffer, chunk);
    const frames: string[] = [];
    for (;;) {
      // a frame end counts from the third byte on
      const at = findFrameEnd(this.#buffer, Math.max(2, this.#scanned - 1), false);
      if (at < 0) break;
      frames.push(utf8Text(this.#buffer.subarray(0, at)));
      this.#buffer = this.#buffer.slice(at);
      this.#scanned = 0;
    }
    this.#scanned = this.#buffer.length;
    if (this.#buffer.length > this.maxFrameBytes) throw new FrameOverflowError(`frame exceeds ${this.maxFrameBytes} bytes`);
    return frames;
  }

  end(): string[] {
    if (this.#buffer.length === 0) return [];
    const last = utf8Text(this.#buffer);
    this.#buffer = new Uint8Array(0);
    return [last];
  }
}

export class EncryptedFrameDecoder implements FrameDecoder {
  #buffer: Uint8Array = new Uint8Array(0);
  #frame = 0;
  constructor(
    private readonly responseKey: Uint8Array,
    private readonly maxFrameBytes = MAX_FRAME_BYTES,
  ) {}

  get frameNumber(): number {
    return this.#frame;
  }

  push(chunk: Uint8Array): string[] {
    if (chunk.length === 0) return [];
    this.#buffer = concat(this.#buffer, chunk);
    const frames: string[] = [];
    while (this.#buffer.length > 0) {
      const plain = chacha20Apply(this.responseKey, frameNonce(this.#frame), this.#buffer);
      const at = findFrameEnd(plain, 1, true);
      if (at < 0) break;
      frames.push(utf8Text(plain.subarray(0, at + 1)));
      this.#buffer = this.#buffer.slice(at + 1);
      this.#frame++;
    }
    if (this.#buffer.length > this.maxFrameBytes) throw new FrameOverflowError(`frame exceeds ${this.maxFrameBytes} bytes`);
    return frames;
  }

  end(): string[] {
    this.#buffer = new Uint8Array(0);
    return [];
  }
}

/** The decoder for an answer of this crypto object: encrypted when the headers say so. */
export function frameDecoderFor(
  crypto: RequestCrypto,
  headers: Readonly<Record<string, string | undefined>>,
  maxFrameBytes = MAX_FRAME_BYTES,
): FrameDecoder {
  const key = crypto.frameKey(headers);
  return key ? new EncryptedFrameDecoder(key, maxFrameBytes) : new PlainFrameDecoder(maxFrameBytes);
}
