/*
 * Exercises the wire format in memory, without a socket: values through encodeJson and decodeJson,
 * binary frames through encodeFrame and decodeFrame, and errors through their wire form. The last
 * cases feed parseText raw text to see which message shapes it accepts.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import {
  FLAG_RESULT,
  decodeFrame,
  decodeJson,
  encodeFrame,
  encodeJson,
  errorFromWire,
  errorToWire,
  parseText,
} from './protocol';

describe('bridge wire format', () => {
  it('keeps bytes, bigints and nested values through JSON', () => {
    const value = {
      rows: [{ id: 12345678901234567890n, blob: new Uint8Array([0, 1, 255]), text: 'x', n: 3.5, none: null }],
      buf: Buffer.from('hi'),
      empty: new Uint8Array(0),
      look: { $$bytes: 'not alone', other: 1 },
    };
    const back = decodeJson(encodeJson(value)) as typeof value;
    expect(back.rows[0]!.id).toBe(12345678901234567890n);
    expect(back.rows[0]!.blob).toEqual(new Uint8Array([0, 1, 255]));
    // A Buffer has its own toJSON, yet it must travel as bytes; "hi" is 104, 105.
    expect(back.buf).toEqual(new Uint8Array([104, 105]));
    expect(back.empty).toEqual(new Uint8Array(0));
    // An object counts as a tag only when the tag is its sole key, so this one stays as it was.
    expect(back.look).toEqual({ $$bytes: 'not alone', other: 1 });
    expect(back.rows[0]).toMatchObject({ text: 'x', n: 3.5, none: null });
  });

  it('frames carry id, flags and bytes, also from an offset view', () => {
    // The id lies above the signed 32-bit range, so reading it as signed would give -2.
    const frame = encodeFrame(0xfffffffe, FLAG_RESULT, new Uint8Array([9, 8, 7]));
    const padded = new Uint8Array(frame.length + 3);
    padded.set(frame, 3);
    // The view starts 3 bytes into its buffer. A decoder that ignored byteOffset would read the id
    // from the padding.
    const d = decodeFrame(padded.subarray(3));
    expect(d).toMatchObject({ id: 0xfffffffe, flags: FLAG_RESULT });
    expect([...d.bytes]).toEqual([9, 8, 7]);
    // Four bytes are one short of the header.
    expect(() => decodeFrame(new Uint8Array(4))).toThrow(PlatformError);
    expect(() => encodeFrame(-1, 0, new Uint8Array())).toThrow(PlatformError);
  });

  it('errors keep code, message and details', () => {
    const back = errorFromWire(
      decodeJson(encodeJson(errorToWire(new PlatformError('HTTP_RESET', 'reset', { requestSent: true })))) as never,
    );
    expect(back).toBeInstanceOf(PlatformError);
    expect(back).toMatchObject({ code: 'HTTP_RESET', message: 'reset', details: { requestSent: true } });
    // Errors of other classes keep a string code; without one, CHANNEL_ERROR is used, as for the
    // plain string below.
    expect(errorToWire(Object.assign(new Error('boom'), { code: 'ENOENT' }))).toEqual({
      code: 'ENOENT',
      message: 'boom',
    });
    expect(errorToWire('plain')).toEqual({ code: 'CHANNEL_ERROR', message: 'plain' });
    expect(errorFromWire(undefined).code).toBe('BRIDGE_BAD_REQUEST');
  });

  it.each([['not json'], ['[1,2]'], ['{"id":1}'], ['{"method":"x"}'], ['null']])('refuses %s', (text) => {
    expect(() => parseText(text)).toThrow(expect.objectContaining({ code: 'BRIDGE_BAD_REQUEST' }));
  });

  it('tells requests, responses and events apart', () => {
    expect(parseText('{"id":1,"method":"m","params":{}}')).toHaveProperty('method', 'm');
    // A null result is still a response, because the key's presence decides, not its value.
    expect(parseText('{"id":1,"result":null}')).toHaveProperty('result', null);
    expect(parseText('{"channel":"c","event":null}')).toHaveProperty('channel', 'c');
  });
});
