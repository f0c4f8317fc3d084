// Cutting a streamed answer (the live event stream) into JSON text frames. A
// frame ends at a newline directly after a "}" that is not escaped. Encrypted
// streams encipher each frame on its own, with the frame number in the nonce.
// A frame that is no JSON text breaks the stream: after a cut-off line every
// later frame would be read wrong (deciphered with the wrong key stream).
import { chacha20Apply, chacha20ApplyAt, utf8Text } from '../crypto/primitives';
import { frameNonce, type RequestCrypto } from '../crypto/request-crypto';

/**
 * Frames larger than this are never held whole: the rest of such a frame is
 * read past, and what it was is told from its first and last bytes.
 */
export const MAX_FRAME_BYTES = 1 << 20;
/** How much of each end of a refused frame is kept, to tell what it was. */
export const REFUSED_FRAME_EDGE = 4096;

/**
 * Read past this much of one frame with no frame end, the stream is taken as
 * broken: no frame the server sends is that big.
 */
export const MAX_SKIPPED_FRAME_BYTES = 64 * MAX_FRAME_BYTES;

export class FrameOverflowError extends Error {
  override readonly name = 'FrameOverflowError';
}

/** A frame over the limit, read past: its size and the text at its two ends. */
export interface RefusedFrame {
  readonly bytes: number;
  readonly head: string;
  readonly tail: string;
}

/**
 * The stream cannot be cut into frames any more (a frame that is no JSON text,
 * or no frame end in sight): the connection is dropped and what it carried is
 * fetched again. The message never holds frame text (frames carry bodies and
 * keys); `frame` keeps the broken bytes' ends to tell which chats they named.
 */
export class BrokenStreamError extends Error {
  override readonly name = 'BrokenStreamError';
  constructor(
    message: string,
    readonly frame: RefusedFrame,
    /**
     * The good frames cut from the same chunk: those before the broken one,
     * and on a plain stream those after it too (a plain stream reads on).
     */
    readonly before: readonly string[] = [],
  ) {
    super(message);
  }
}

export interface FrameDecoder {
  /** The frames completed by this chunk. Throws `BrokenStreamError` once the stream is broken. */
  push(chunk: Uint8Array): string[];
  /** The frames left when the stream ends. */
  end(): string[];
}

export type RefusedFrameListener = (frame: RefusedFrame) => void;

// the ends of a frame are cut anywhere, maybe inside a character
const lenient = new TextDecoder();

/** The bytes of an over-long frame while it is being read past. */
class Skipping {
  readonly head: Uint8Array;
  #tail: Uint8Array = new Uint8Array(0);
  bytes: number;
  constructor(start: Uint8Array) {
    this.head = start.slice(0, REFUSED_FRAME_EDGE);
    this.bytes = start.length;
    this.keep(start);
  }
  /** The frame's last bytes: also where a frame end split over two chunks is found. */
  get tail(): Uint8Array {
    return this.#tail;
  }
  keep(plain: Uint8Array): void {
    const joined = concat(this.#tail, plain);
    this.#tail = joined.slice(Math.max(0, joined.length - REFUSED_FRAME_EDGE));
  }
  done(end: Uint8Array): RefusedFrame {
    this.keep(end);
    return { bytes: this.bytes, head: lenient.decode(this.head), tail: lenient.decode(this.#tail) };
  }
}

const NEWLINE = 0x0a;
const CLOSE_BRACE = 0x7d;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const QUOTE = 0x22;

const edgesOf = (bytes: Uint8Array): RefusedFrame => ({
  bytes: bytes.length,
  head: lenient.decode(bytes.subarray(0, REFUSED_FRAME_EDGE)),
  tail: lenient.decode(bytes.subarray(Math.max(0, bytes.length - REFUSED_FRAME_EDGE))),
});

/** JSON text never holds a raw control character other than tab, CR and LF. */
function firstControlByte(bytes: Uint8Array, from: number): number {
  for (let i = from; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d) return i;
  }
  return -1;
}

/** The frame's text when it is JSON (or only white space), else why not. */
function frameText(bytes: Uint8Array): string | { readonly why: string } {
  let text: string;
  try {
    text = utf8Text(bytes);
  } catch {
    return { why: `a frame of ${bytes.length} bytes is not UTF-8 text` };
  }
  const trimmed = text.trim();
  if (trimmed === '') return text;
  try {
    JSON.parse(trimmed);
    return text;
  } catch {
    return { why: `a frame of ${bytes.length} bytes is not JSON` };
  }
}

function checkedFrame(bytes: Uint8Array, before: readonly string[]): string {
  const text = frameText(bytes);
  if (typeof text === 'string') return text;
  throw new BrokenStreamError(`Broken event stream: ${text.why}`, edgesOf(bytes), before);
}

/** How many starts of a next frame are tried inside a broken plain frame. */
const MAX_FRAME_STARTS_TRIED = 32;

/**
 * A cut-off frame runs into the next one on a plain stream: the whole frame at
 * its end is found by trying each `{"` inside it as a start, first first.
 * Answers where that frame starts, or -1.
 */
function wholeFrameStart(bytes: Uint8Array): number {
  let tried = 0;
  for (let i = 1; i < bytes.length - 1 && tried < MAX_FRAME_STARTS_TRIED; i++) {
    if (bytes[i] !== OPEN_BRACE || bytes[i + 1] !== QUOTE) continue;
    tried++;
    const text = frameText(bytes.subarray(i));
    if (typeof text === 'string' && text.trim() !== '') return i;
  }
  return -1;
}

function checkSkipped(skip: Skipping, before: readonly string[]): void {
  if (skip.bytes <= MAX_SKIPPED_FRAME_BYTES) return;
  const frame = skip.done(new Uint8Array(0));
  throw new BrokenStreamError(`Broken event stream: no frame end in ${frame.bytes} bytes`, frame, before);
}

/** The stream ended while a frame over the limit was read past: what it held is fetched again. */
function endedInside(skip: Skipping | null): void {
  if (!skip) return;
  const frame = skip.done(new Uint8Array(0));
  throw new BrokenStreamError(`Broken event stream: it ended inside a frame of ${frame.bytes} bytes`, frame);
}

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
  #skipping: Skipping | null = null;
  constructor(
    private readonly maxFrameBytes = MAX_FRAME_BYTES,
    private readonly onRefused: RefusedFrameListener = () => {},
  ) {}

  push(chunk: Uint8Array): string[] {
    if (chunk.length === 0) return [];
    const frames: string[] = [];
    if (this.#skipping) {
      const skip = this.#skipping;
      // the frame's last two bytes lead, so an end split over two chunks is found
      const lead = skip.tail.subarray(Math.max(0, skip.tail.length - 2));
      const joined = concat(lead, chunk);
      const at = findFrameEnd(joined, 2, false);
      if (at < 0) {
        skip.bytes += chunk.length;
        skip.keep(chunk);
        checkSkipped(skip, frames);
        return frames;
      }
      const inChunk = at - lead.length;
      skip.bytes += inChunk;
      this.#skipping = null;
      this.onRefused(skip.done(chunk.subarray(0, inChunk)));
      this.#buffer = new Uint8Array(0);
      this.#scanned = 0;
      chunk = chunk.subarray(inChunk);
      if (chunk.length === 0) return frames;
    }
    this.#buffer = concat(this.#buffer, chunk);
    let broken: BrokenStreamError | null = null;
    for (;;) {
      // a frame end counts from the third byte on
      const at = findFrameEnd(this.#buffer, Math.max(2, this.#scanned - 1), false);
      if (at < 0) break;
      const frame = this.#buffer.subarray(0, at);
      if (frame.length > this.maxFrameBytes) this.onRefused(new Skipping(frame).done(new Uint8Array(0)));
      else {
        const text = frameText(frame);
        if (typeof text === 'string') frames.push(text);
        else {
          // the frames after a broken one still read right here: the chunk's whole frames are kept
          const start = wholeFrameStart(frame);
          const cut = start < 0 ? frame : frame.subarray(0, start);
          broken ??= new BrokenStreamError(`Broken event stream: ${text.why}`, edgesOf(cut), frames);
          if (start >= 0) frames.push(frameText(frame.subarray(start)) as string);
        }
      }
      this.#buffer = this.#buffer.slice(at);
      this.#scanned = 0;
    }
    if (broken) throw broken;
    this.#scanned = this.#buffer.length;
    if (this.#buffer.length > this.maxFrameBytes) {
      this.#skipping = new Skipping(this.#buffer);
      this.#buffer = new Uint8Array(0);
      this.#scanned = 0;
    }
    return frames;
  }

  end(): string[] {
    const skip = this.#skipping;
    this.#skipping = null;
    const last = this.#buffer;
    this.#buffer = new Uint8Array(0);
    this.#scanned = 0;
    endedInside(skip);
    return last.length === 0 ? [] : [checkedFrame(last, [])];
  }
}

/** The first stretch of a frame opened in search of its end; each further stretch doubles what is open. */
const OPEN_STEP = 1024;
/**
 * A frame's first stretch is the size of the frame before it and a little
 * more, up to this: a burst of like frames opens each in one go, with little
 * key stream spent past its end.
 */
const OPEN_FIRST_MAX = 64 * 1024;

const firstStretch = (lastFrame: number): number => Math.min(OPEN_FIRST_MAX, Math.max(OPEN_STEP, lastFrame + (lastFrame >> 4) + 64));

export class EncryptedFrameDecoder implements FrameDecoder {
  #buffer: Uint8Array = new Uint8Array(0);
  /**
   * The buffer's first bytes opened with the current frame's key stream, only
   * as far as its end was looked for: a chunk of many frames is not opened
   * whole again for each of them, nor a long frame again for each chunk.
   */
  #plain: Uint8Array = new Uint8Array(0);
  /** How much of the buffer's plain text is known to hold no control byte. */
  #checked = 0;
  #frame = 0;
  /** The length of the last frame cut, in bytes. */
  #lastFrame = 0;
  #skipping: Skipping | null = null;
  constructor(
    private readonly responseKey: Uint8Array,
    private readonly maxFrameBytes = MAX_FRAME_BYTES,
    private readonly onRefused: RefusedFrameListener = () => {},
  ) {}

  get frameNumber(): number {
    return this.#frame;
  }

  push(chunk: Uint8Array): string[] {
    if (chunk.length === 0) return [];
    const frames: string[] = [];
    if (this.#skipping) {
      // each frame has its own nonce: the key stream goes on from where the frame stands
      const skip = this.#skipping;
      const plain = chacha20ApplyAt(this.responseKey, frameNonce(this.#frame), chunk, skip.bytes);
      const lead = skip.tail.subarray(Math.max(0, skip.tail.length - 2));
      const at = findFrameEnd(concat(lead, plain), 2, false);
      const bad = firstControlByte(plain, 0);
      if (bad >= 0 && (at < 0 || bad < at - lead.length)) {
        // the frame before ran into the next one: this is the wrong key stream
        throw new BrokenStreamError(
          'Broken event stream: a frame holds bytes no JSON text has',
          skip.done(plain),
          frames,
        );
      }
      if (at < 0) {
        skip.bytes += chunk.length;
        skip.keep(plain);
        checkSkipped(skip, frames);
        return frames;
      }
      const used = at - lead.length + 1;
      skip.bytes += used;
      this.#skipping = null;
      this.#frame++;
      this.onRefused(skip.done(plain.subarray(0, used)));
      chunk = chunk.subarray(used);
      if (chunk.length === 0) return frames;
    }
    this.#buffer = concat(this.#buffer, chunk);
    while (this.#buffer.length > 0) {
      const at = this.#openToFrameEnd();
      const plain = this.#plain;
      const bad = firstControlByte(plain.subarray(0, at < 0 ? plain.length : at), this.#checked);
      if (bad >= 0) {
        throw new BrokenStreamError(
          'Broken event stream: a frame holds bytes no JSON text has',
          edgesOf(chacha20Apply(this.responseKey, frameNonce(this.#frame), this.#buffer)),
          frames,
        );
      }
      if (at < 0) {
        // no end yet: the whole buffer is open
        this.#checked = plain.length;
        if (this.#buffer.length > this.maxFrameBytes) {
          this.#skipping = new Skipping(plain);
          this.#buffer = new Uint8Array(0);
          this.#plain = new Uint8Array(0);
          this.#checked = 0;
        }
        break;
      }
      const frame = plain.subarray(0, at + 1);
      if (frame.length > this.maxFrameBytes) this.onRefused(new Skipping(frame).done(new Uint8Array(0)));
      else frames.push(checkedFrame(frame, frames));
      this.#lastFrame = at + 1;
      // a view, not a copy of the rest for every frame: the next chunk's concat copies it once
      this.#buffer = this.#buffer.subarray(at + 1);
      this.#plain = new Uint8Array(0);
      this.#checked = 0;
      this.#frame++;
    }
    return frames;
  }

  /**
   * Opens more of the buffer with the current frame's key stream until a frame
   * end shows or the buffer is all open; answers the end's index, or -1.
   */
  #openToFrameEnd(): number {
    // what is open already holds no end (it was looked for when opened): the search goes on where it stopped
    let from = Math.max(1, this.#plain.length);
    let at = -1;
    while (at < 0 && this.#plain.length < this.#buffer.length) {
      const open = this.#plain.length;
      const more = this.#buffer.subarray(open, open + (open === 0 ? firstStretch(this.#lastFrame) : Math.max(OPEN_STEP, open)));
      this.#plain = concat(this.#plain, chacha20ApplyAt(this.responseKey, frameNonce(this.#frame), more, open));
      at = findFrameEnd(this.#plain, from, true);
      from = this.#plain.length;
    }
    return at;
  }

  /** A last frame is kept when it is whole JSON without its newline; an unfinished one breaks the stream. */
  end(): string[] {
    const skip = this.#skipping;
    this.#skipping = null;
    const last = this.#buffer;
    this.#buffer = new Uint8Array(0);
    this.#plain = new Uint8Array(0);
    this.#checked = 0;
    endedInside(skip);
    if (last.length === 0) return [];
    return [checkedFrame(chacha20Apply(this.responseKey, frameNonce(this.#frame++), last), [])];
  }
}

/** The decoder for an answer of this crypto object: encrypted when the headers say so. */
export function frameDecoderFor(
  crypto: RequestCrypto,
  headers: Readonly<Record<string, string | undefined>>,
  maxFrameBytes = MAX_FRAME_BYTES,
  onRefused: RefusedFrameListener = () => {},
): FrameDecoder {
  const key = crypto.frameKey(headers);
  return key
    ? new EncryptedFrameDecoder(key, maxFrameBytes, onRefused)
    : new PlainFrameDecoder(maxFrameBytes, onRefused);
}
