/*
 * Drives the plain and the encrypted frame decoder with hand-built byte streams and checks which
 * frames come out, which are refused and when the stream counts as broken. Text goes through
 * `bytes` or `seal`, is cut into chunks and pushed in order; `end` then settles what is left in
 * the buffer. A decoder keeps its buffer, skip state and frame number between pushes, so tests
 * build a fresh one per stream. Sealed frames have to be numbered from 0 in wire order, because
 * the decoder counts them itself and takes the nonce from that count.
 */
import { describe, expect, it } from 'vitest';
import { chacha20Apply, utf8Bytes } from '../crypto/primitives';
import { EncryptedRequestCrypto, PlainRequestCrypto, frameNonce } from '../crypto/request-crypto';
import {
  BrokenStreamError,
  EncryptedFrameDecoder,
  MAX_SKIPPED_FRAME_BYTES,
  PlainFrameDecoder,
  frameDecoderFor,
  type FrameDecoder,
  type RefusedFrame,
} from './frames';

const bytes = (s: string) => utf8Bytes(s);
const key = new Uint8Array(32).fill(9);
/**
 * ChaCha20 XORs a key stream onto the text, so the call that opens a frame also seals it, and the
 * sealed bytes are as long as the text.
 */
const seal = (text: string, n: number) => chacha20Apply(key, frameNonce(n), bytes(text));

async function* decodeFrames(stream: AsyncIterable<Uint8Array>, decoder: FrameDecoder): AsyncGenerator<string> {
  // `end` may only follow the last chunk: it empties the buffer and returns a frame that had no
  // newline after it.
  for await (const chunk of stream) yield* decoder.push(chunk);
  yield* decoder.end();
}
async function* chunks(...parts: Uint8Array[]) {
  for (const p of parts) yield p;
}
const all = async (it: AsyncIterable<string>) => {
  const out: string[] = [];
  for await (const f of it) out.push(f);
  return out;
};

describe('plain frames', () => {
  // The first cut falls at index 7, before the newline, so the buffer goes on as `\n{"b"`. The
  // last newline has no frame after it and comes out of `end` as white space, which passes without
  // being parsed.
  it('cuts after each closing brace, the newline starting the next frame', async () => {
    const frames = await all(decodeFrames(chunks(bytes('{"a":1}\n{"b"'), bytes(':2}\n')), new PlainFrameDecoder()));
    expect(frames).toEqual(['{"a":1}', '\n{"b":2}', '\n']);
  });

  it('keeps a last frame without newline', async () => {
    const frames = await all(decodeFrames(chunks(bytes('{"a":"}"}'), bytes('\n{"z":0}')), new PlainFrameDecoder()));
    expect(frames).toEqual(['{"a":"}"}', '\n{"z":0}']);
  });

  // The bytes are a backslash, a brace and a newline, so the first push finds no frame end. The
  // second push brings a real one, and the joined text then fails to parse.
  it('does not end a frame at an escaped brace', () => {
    const d = new PlainFrameDecoder();
    expect(d.push(bytes('{"a":"\\}\n'))).toEqual([]);
    // no JSON has a raw newline in a text: the frame is broken all the same
    expect(() => d.push(bytes('"}\n'))).toThrow(BrokenStreamError);
  });

  it('finds a frame end split between chunks', () => {
    const d = new PlainFrameDecoder();
    expect(d.push(bytes('{"a":1}'))).toEqual([]);
    expect(d.push(bytes('\n'))).toEqual(['{"a":1}']);
  });

  // 0xff occurs nowhere in UTF-8, so the three bytes before the newline fail at decoding, before
  // JSON is tried.
  it('fails on malformed text', () => {
    expect(() => new PlainFrameDecoder().push(Uint8Array.from([0x7b, 0xff, 0x7d, 0x0a]))).toThrow(/not UTF-8/);
  });
});

/** A frame far over a 64-byte cap between two small ones, cut into `size`-byte chunks. */
const oversized = `{"chat":{"pairId":"p1"},"text":"${'a}\\n'.repeat(100)}","end":"z"}\n`;
const stream = `{"n":0}\n${oversized}{"n":1}\n`;
const cut = (b: Uint8Array, size: number) =>
  Array.from({ length: Math.ceil(b.length / size) }, (_, i) => b.subarray(i * size, (i + 1) * size));

describe('a frame over the cap', () => {
  // The whole stream is 461 bytes, so 5000 delivers it in one chunk and the long frame is refused
  // straight from the buffer. The smaller sizes pass the 64-byte cap before the end is seen and go
  // through the skipping state.
  it.each([1, 7, 64, 5000])(
    'is read past, told by its ends, and the frames around it kept (chunks of %i bytes)',
    (size) => {
      for (const encrypted of [false, true]) {
        const refused: RefusedFrame[] = [];
        const d = encrypted
          ? new EncryptedFrameDecoder(key, 64, (r) => refused.push(r))
          : new PlainFrameDecoder(64, (r) => refused.push(r));
        const wire = encrypted
          ? new Uint8Array([...seal('{"n":0}\n', 0), ...seal(oversized, 1), ...seal('{"n":1}\n', 2)])
          : bytes(stream);
        const frames = cut(wire, size)
          .flatMap((c) => d.push(c))
          .map((f) => f.trim());
        expect(frames.filter((f) => f !== '')).toEqual(['{"n":0}', '{"n":1}']);
        expect(refused).toHaveLength(1);
        // The head holds only what was buffered when skipping began, 65 bytes with one-byte
        // chunks, which is still enough for the pair id. Trimming drops the newline that leads a
        // plain frame.
        expect(refused[0]!.head.trim().startsWith('{"chat":{"pairId":"p1"}')).toBe(true);
        expect(refused[0]!.tail.trim().endsWith('"end":"z"}')).toBe(true);
        expect(refused[0]!.bytes).toBeGreaterThan(400);
      }
    },
  );
});

describe('a broken stream', () => {
  const pairId = '0000a1b20000c3d4';
  const cutOff = `{"result":{"type":"STREAM_TYPE_CHAT_MESSAGE","chatMessage":{"chat":{"pairId":"${pairId}"`;
  const after = '{"result":{"type":"STREAM_TYPE_PING"}}';
  // Any other error is rethrown, and a call that throws nothing fails the test, so a case cannot
  // pass without a BrokenStreamError.
  const caught = (f: () => unknown): BrokenStreamError => {
    try {
      f();
    } catch (e) {
      if (e instanceof BrokenStreamError) return e;
      throw e;
    }
    throw new Error('the stream was not taken as broken');
  };

  const next = `{"result":{"type":"STREAM_TYPE_CHAT_MESSAGE","chatMessage":{"chat":{"pairId":"0000a1b20000ffff"}}}}`;
  // A newline after the cut is no frame end, as no brace stands before it, so the cut line
  // swallows the next frame either way. In the third case the `{"` inside the text is a false
  // start: parsing from there fails and the search moves on to the real frame.
  it.each([
    ['plain, the cut line ending in a newline', false, `${cutOff}\n`],
    ['plain, the cut line running into the next', false, cutOff],
    ['plain, the cut inside a text running into the next', false, `${cutOff},"t":"a{\"b`],
    ['encrypted, the cut line ending in a newline', true, `${cutOff}\n`],
    ['encrypted, the cut line running into the next', true, cutOff],
  ])("%s: the whole frames are kept and the cut frame's chat is told", (_, encrypted, broken) => {
    const d = encrypted ? new EncryptedFrameDecoder(key) : new PlainFrameDecoder();
    const wire = encrypted
      ? new Uint8Array([...seal('{"n":0}\n', 0), ...seal(broken, 1), ...seal(`${after}\n`, 2), ...seal(`${next}\n`, 3)])
      : bytes(`{"n":0}\n${broken}${after}\n${next}\n`);
    const e = caught(() => d.push(wire));
    expect(e.message).not.toContain('STREAM_TYPE');
    // a plain stream reads on past the cut; an encrypted one cannot (the key streams are out of step)
    expect(e.before.map((f) => f.trim())).toEqual(encrypted ? ['{"n":0}'] : ['{"n":0}', after, next]);
    expect(e.frame.head).toContain(pairId);
    // Plain edges are taken only up to where the whole frame starts, so the ping must not show in
    // the tail.
    if (!encrypted) expect(e.frame.tail).not.toContain('STREAM_TYPE_PING');
  });

  it.each([
    ['plain', false],
    ['encrypted', true],
  ])(
    '%s: a stream that ends inside a frame is broken; a whole last frame without its newline is kept',
    (_, encrypted) => {
      const wire = (n: number, text: string) => (encrypted ? seal(text, n) : bytes(text));
      // The two decoders reach the error by different ways: `cutOff` is 95 bytes, so the plain one
      // with its cap of 64 is already skipping, while the encrypted one still holds the bytes and
      // fails on parsing them.
      const make = () => (encrypted ? new EncryptedFrameDecoder(key) : new PlainFrameDecoder(64));
      const unfinished = make();
      expect(unfinished.push(wire(0, '{"n":0}\n')).map((f) => f.trim())).toEqual(['{"n":0}']);
      expect(unfinished.push(wire(1, cutOff))).toEqual([]);
      expect(caught(() => unfinished.end()).frame.head).toContain(pairId);

      const whole = make();
      whole.push(wire(0, '{"n":0}\n'));
      whole.push(wire(1, '{"n":1}'));
      expect(whole.end().map((f) => f.trim())).toEqual(['{"n":1}']);

      // a frame over the limit that never ended
      const over = encrypted ? new EncryptedFrameDecoder(key, 64) : new PlainFrameDecoder(64);
      over.push(wire(0, `${cutOff},"t":"${'a'.repeat(100)}`));
      expect(caught(() => over.end()).frame.head).toContain(pairId);
    },
  );

  it('an encrypted stream is taken as broken with the first frame after the cut, however it is chunked', () => {
    const wire = new Uint8Array([...seal(`${cutOff}\n`, 0), ...seal(`${after}\n`, 1)]);
    const d = new EncryptedFrameDecoder(key);
    const first = seal(`${cutOff}\n`, 0).length;
    // A cut line alone raises nothing, since its rest could still arrive; the break shows once
    // bytes sealed under nonce 1 are opened with nonce 0.
    expect(d.push(wire.subarray(0, first))).toEqual([]);
    expect(() => {
      for (let at = first; at < wire.length; at += 3) d.push(wire.subarray(at, at + 3));
    }).toThrow(BrokenStreamError);
  });

  it('a frame read past without an end for too long breaks the stream', () => {
    const d = new PlainFrameDecoder(64);
    const block = new Uint8Array(1 << 20).fill(0x61);
    expect(d.push(bytes('{"t":"'))).toEqual([]);
    const e = caught(() => {
      // After k blocks the frame counts k MiB plus 6 bytes, so the 64th block is the first to pass
      // the 64 MiB limit.
      for (let sent = 0; sent <= MAX_SKIPPED_FRAME_BYTES; sent += block.length) d.push(block);
    });
    expect(e.frame.bytes).toBeGreaterThan(MAX_SKIPPED_FRAME_BYTES);
  });

  it('a refused frame cut inside a character at its ends is still told', () => {
    const refused: RefusedFrame[] = [];
    const d = new PlainFrameDecoder(64, (r) => refused.push(r));
    // The euro sign takes 3 bytes. After the 6 opening bytes, 4090 are left of the 4096-byte head:
    // 1363 signs and one stray byte, which the lenient decoder replaces instead of throwing.
    expect(d.push(bytes(`{"t":"${'€'.repeat(2000)}"}\n{"n":1}\n`)).map((f) => f.trim())).toEqual(['{"n":1}']);
    expect(refused[0]!.head.startsWith('{"t":"€')).toBe(true);
  });
});

describe('encrypted frames', () => {
  it('deciphers each frame with its own number, also when split over chunks', () => {
    const first = seal('{"n":0}\n', 0);
    const second = seal('{"n":1}\n', 1);
    const d = new EncryptedFrameDecoder(key);
    expect(d.push(first.subarray(0, 2))).toEqual([]);
    expect(d.push(first.subarray(2, 5))).toEqual([]);
    // This chunk ends one frame and carries the next, so the nonce has to change in the middle of
    // it. Unlike plain frames, these keep their closing newline.
    const joined = new Uint8Array([...first.subarray(5), ...second]);
    expect(d.push(joined)).toEqual(['{"n":0}\n', '{"n":1}\n']);
    expect(d.frameNumber).toBe(2);
  });

  it.each([
    ['all in one chunk', 1 << 20],
    ['in chunks of 7 bytes', 7],
    ['in chunks of 3000 bytes', 3000],
  ])('cuts frames short and long, the key streams in step, %s', (_, size) => {
    // the ends of some fall on the first byte of a further stretch opened, or on the last one before it; a run of
    // frames that grow a little at a time ends near where a stretch the size of the frame before would end
    const sizes = [5, 1500, 40, 9000, 1009, 1010, 2034, 2, 70_000, 3, ...Array.from({ length: 40 }, (_, i) => 1200 + i * 23), 90, 91];
    // The wrapping adds 15 bytes for a one-digit number, so size 1500 makes a frame of 1515 bytes.
    // It follows one of 20 bytes, so up to 1024 bytes are opened first and the end is found only
    // in a further stretch.
    const texts = sizes.map((n, i) => `{"n":${i},"t":"${'x'.repeat(n)}"}\n`);
    const wire = new Uint8Array(texts.flatMap((t, i) => [...seal(t, i)]));
    const d = new EncryptedFrameDecoder(key);
    const out: string[] = [];
    for (let at = 0; at < wire.length; at += size) out.push(...d.push(wire.subarray(at, at + size)));
    expect(out).toEqual(texts);
    expect(d.frameNumber).toBe(texts.length);
  });

  // The header value counts in any letter case, but `yes` does not, and a plain crypto object gets
  // the plain decoder even when the header says `true`.
  it('is chosen only when the answer says it is encrypted', () => {
    const c = new EncryptedRequestCrypto({ ephemeralPublicKey: '', requestKey: key, responseKey: key, hmacKey: key });
    expect(frameDecoderFor(c, { 'x-response-encrypted': 'TRUE' })).toBeInstanceOf(EncryptedFrameDecoder);
    expect(frameDecoderFor(c, { 'x-response-encrypted': 'yes' })).toBeInstanceOf(PlainFrameDecoder);
    expect(frameDecoderFor(PlainRequestCrypto.instance, { 'x-response-encrypted': 'true' })).toBeInstanceOf(
      PlainFrameDecoder,
    );
  });
});
