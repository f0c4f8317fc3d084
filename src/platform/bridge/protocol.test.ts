import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import {
  FLAG_RESULT,
  decodeFrame,
  decodeJson,
  decodeResultSet,
  encodeResultSet,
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
    expect(back.buf).toEqual(new Uint8Array([104, 105]));
    expect(back.empty).toEqual(new Uint8Array(0));
    expect(back.look).toEqual({ $$bytes: 'not alone', other: 1 });
    expect(back.rows[0]).toMatchObject({ text: 'x', n: 3.5, none: null });
  });

  it('frames carry id, flags and bytes, also from an offset view', () => {
    const frame = encodeFrame(0xfffffffe, FLAG_RESULT, new Uint8Array([9, 8, 7]));
    const padded = new Uint8Array(frame.length + 3);
    padded.set(frame, 3);
    const d = decodeFrame(padded.subarray(3));
    expect(d).toMatchObject({ id: 0xfffffffe, flags: FLAG_RESULT });
    expect([...d.bytes]).toEqual([9, 8, 7]);
    expect(() => decodeFrame(new Uint8Array(4))).toThrow(PlatformError);
    expect(() => encodeFrame(-1, 0, new Uint8Array())).toThrow(PlatformError);
  });

  it('errors keep code, message and details', () => {
    const back = errorFromWire(
      decodeJson(encodeJson(errorToWire(new PlatformError('HTTP_RESET', 'reset', { requestSent: true })))) as never,
    );
    expect(back).toBeInstanceOf(PlatformError);
    expect(back).toMatchObject({ code: 'HTTP_RESET', message: 'reset', details: { requestSent: true } });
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
    expect(parseText('{"id":1,"result":null}')).toHaveProperty('result', null);
    expect(parseText('{"channel":"c","event":null}')).toHaveProperty('channel', 'c');
  });
});

describe('result sets on the wire', () => {
  const columns = ['id', 'big', 'none', 'blob', 'text', 'real', 'mixed'];
  const rows = () => [
    [1n, 9007199254740993n, null, new Uint8Array([0, 255]), 'é', 1.5, 7n],
    [-2n, -9223372036854775808n, null, new Uint8Array(0), '{"$$bytes":"AA=="}', -0.25, 'seven'],
    [3n, null, null, null, null, null, new Uint8Array([7])],
    [4n, 9223372036854775807n, null, new Uint8Array([1]), '', 2, null],
  ];
  // the text a host sends, read back as a page reads it
  const roundTrip = (form: 'exact' | 'bigint' | 'number') =>
    decodeResultSet((decodeJson(JSON.stringify({ id: 1, result: encodeResultSet(columns, rows(), 0, 9007199254740993n) })) as { result: unknown }).result, form);

  it('sends names once, plain JSON cells, and integers as numbers only where exact', () => {
    const wire = encodeResultSet(columns, rows(), 2, 5);
    expect(wire.c).toEqual(columns);
    expect(wire.r[0]).toEqual([1, '9007199254740993', null, 'AP8=', 'é', 1.5, ['i', 7]]);
    expect(wire.r[2]).toEqual([3, null, null, null, null, null, ['b', 'Bw==']]);
    expect(wire).toMatchObject({ n: 2, i: 5 });
  });

  it('gives back every cell kind exactly', () => {
    const r = roundTrip('exact');
    expect(r.columns).toEqual(columns);
    expect(r.lastInsertRowid).toBe(9007199254740993n);
    expect(r.rows).toEqual([
      [1, 9007199254740993n, null, new Uint8Array([0, 255]), 'é', 1.5, 7],
      [-2, -9223372036854775808n, null, new Uint8Array(0), '{"$$bytes":"AA=="}', -0.25, 'seven'],
      [3, null, null, null, null, null, new Uint8Array([7])],
      [4, 9223372036854775807n, null, new Uint8Array([1]), '', 2, null],
    ]);
  });

  it.each([
    ['bigint', [1n, 9007199254740993n, 7n]],
    ['number', [1, 9007199254740992, 7]],
  ] as const)('reads integers as %s when asked', (form, [id, big, mixed]) => {
    const [first] = roundTrip(form).rows;
    expect([first![0], first![1], first![6]]).toEqual([id, big, mixed]);
  });

  it('takes an empty result and a result without columns', () => {
    expect(decodeResultSet(encodeResultSet(['a'], [], 0, 0), 'exact')).toEqual({ columns: ['a'], rows: [], changes: 0, lastInsertRowid: 0 });
    expect(decodeResultSet(encodeResultSet([], [], 3, 12n), 'exact')).toMatchObject({ changes: 3, lastInsertRowid: 12n });
  });

  it.each([
    ['not an object', 'x'],
    ['kinds of another length', { c: ['a'], k: [], r: [], n: 0, i: 0 }],
    ['a short row', { c: ['a', 'b'], k: [0, 0], r: [[1]], n: 0, i: 0 }],
    ['an integer cell that is no integer', { c: ['a'], k: [1], r: [['1.5']], n: 0, i: 0 }],
    ['a bytes cell that is no text', { c: ['a'], k: [2], r: [[1]], n: 0, i: 0 }],
    ['a mixed cell without its tag', { c: ['a'], k: [3], r: [[1]], n: 0, i: 0 }],
    ['an unknown kind', { c: ['a'], k: [9], r: [[1]], n: 0, i: 0 }],
  ])('refuses %s', (_name, value) => {
    expect(() => decodeResultSet(value, 'exact')).toThrow(expect.objectContaining({ code: 'BRIDGE_BAD_REQUEST' }));
  });
});
