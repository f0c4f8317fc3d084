import { describe, expect, it } from 'vitest';
import { chacha20Apply, utf8Bytes } from '../crypto/primitives';
import { EncryptedRequestCrypto, PlainRequestCrypto, frameNonce } from '../crypto/request-crypto';
import { EncryptedFrameDecoder, FrameOverflowError, PlainFrameDecoder, frameDecoderFor, type FrameDecoder } from './frames';

const bytes = (s: string) => utf8Bytes(s);
const key = new Uint8Array(32).fill(9);
const seal = (text: string, n: number) => chacha20Apply(key, frameNonce(n), bytes(text));

async function* decodeFrames(stream: AsyncIterable<Uint8Array>, decoder: FrameDecoder): AsyncGenerator<string> {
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
  it('cuts after each closing brace, the newline starting the next frame', async () => {
    const frames = await all(decodeFrames(chunks(bytes('{"a":1}\n{"b"'), bytes(':2}\n')), new PlainFrameDecoder()));
    expect(frames).toEqual(['{"a":1}', '\n{"b":2}', '\n']);
  });

  it('does not end a frame at an escaped brace, and keeps a last frame without newline', async () => {
    const frames = await all(decodeFrames(chunks(bytes('{"a":"\\}\n"}'), bytes('\n{"z":0}')), new PlainFrameDecoder()));
    expect(frames).toEqual(['{"a":"\\}\n"}', '\n{"z":0}']);
  });

  it('finds a frame end split between chunks', () => {
    const d = new PlainFrameDecoder();
    expect(d.push(bytes('{"a":1}'))).toEqual([]);
    expect(d.push(bytes('\n'))).toEqual(['{"a":1}']);
  });

  it('fails on malformed text and on a frame above the cap instead of waiting forever', () => {
    expect(() => new PlainFrameDecoder().push(Uint8Array.from([0x7b, 0xff, 0x7d, 0x0a]))).toThrow(/UTF-8/);
    const d = new PlainFrameDecoder(16);
    expect(() => d.push(bytes('{"long":"aaaaaaaaaaaaaaaa'))).toThrow(FrameOverflowError);
  });
});

describe('encrypted frames', () => {
  it('deciphers each frame with its own number, also when split over chunks', () => {
    const first = seal('{"n":0}\n', 0);
    const second = seal('{"n":1}\n', 1);
    const d = new EncryptedFrameDecoder(key);
    expect(d.push(first.subarray(0, 2))).toEqual([]);
    expect(d.push(first.subarray(2, 5))).toEqual([]);
    const joined = new Uint8Array([...first.subarray(5), ...second]);
    expect(d.push(joined)).toEqual(['{"n":0}\n', '{"n":1}\n']);
    expect(d.frameNumber).toBe(2);
  });

  it('drops an unfinished last frame', async () => {
    const frames = await all(decodeFrames(chunks(seal('{"n":0}\n', 0), seal('{"n":1}', 1)), new EncryptedFrameDecoder(key)));
    expect(frames).toEqual(['{"n":0}\n']);
  });

  it('is chosen only when the answer says it is encrypted', () => {
    const c = new EncryptedRequestCrypto({ ephemeralPublicKey: '', requestKey: key, responseKey: key, hmacKey: key });
    expect(frameDecoderFor(c, { 'x-response-encrypted': 'TRUE' })).toBeInstanceOf(EncryptedFrameDecoder);
    expect(frameDecoderFor(c, { 'x-response-encrypted': 'yes' })).toBeInstanceOf(PlainFrameDecoder);
    expect(frameDecoderFor(PlainRequestCrypto.instance, { 'x-response-encrypted': 'true' })).toBeInstanceOf(PlainFrameDecoder);
  });
});
