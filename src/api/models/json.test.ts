import { describe, expect, it } from 'vitest';

import {
  JsonReader,
  JsonSyntaxError,
  LosslessNumber,
  isJsonObject,
  jsonKeysInOrder,
  parseJson,
  stringifyJson,
  type JsonValue,
} from './json';

describe('parseJson', () => {
  it.each([
    ['12', 12],
    ['-0', -0],
    ['2.5', 2.5],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 9007199254740993n],
    ['-12345678901234567890', -12345678901234567890n],
    ['3.0', new LosslessNumber('3.0')],
    ['1e3', new LosslessNumber('1e3')],
    ['1.5e1', new LosslessNumber('1.5e1')],
    ['1.25e1', 12.5],
  ])('reads %s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
    expect(parseJson(`{"v":[${text}]}`)).toEqual({ v: [expected] });
  });

  it('is not misled by digits inside strings', () => {
    // Texts that look like wide or integral-real numbers stay texts, whichever parser runs.
    const text = '{"a":"12345678901234567890","b":"3.0","c":"x\\"1e5","d":7}';
    expect(parseJson(text)).toEqual({ a: '12345678901234567890', b: '3.0', c: 'x"1e5', d: 7 });
  });

  it.each([
    [
      'integral reals before each closing mark',
      '{"a":3.0}',
      '[1e3 ]',
      '[12.5e1,1.00]',
      '[2.5,\n4.0\n]',
      '{"a":[1,2],"b":-0.0}',
    ],
    [
      'wide integers before each closing mark',
      '{"n":12345678901234567890}',
      '[9007199254740993]',
      '[1, -9007199254740993 ]',
    ],
    [
      'keys that look like array indices',
      '{"b":1,"10":2,"a":3}',
      '{"x":{"z":1,"0":2}}',
      String.raw`{"b":1,"\u0031\u0030":2}`,
    ],
    [
      'numbers and keys JSON.parse reads the same',
      '{"a1":1,"ok":[0,2.5,1.50,2.5e-1,-12.0e-1,9007199254740991,1e400,"9.0"],"x":{"k2":"12345678901234567890"}}',
    ],
  ])('reads %s as its own scanner does', (_, ...texts) => {
    for (const text of texts) {
      const reader = new JsonReader(text);
      const expected = reader.value();
      const value = parseJson(text);
      expect(value).toStrictEqual(expected);
      const keys = (v: JsonValue): unknown =>
        Array.isArray(v) ? v.map(keys) : isJsonObject(v) ? jsonKeysInOrder(v).map((k) => [k, keys(v[k]!)]) : null;
      expect(keys(value)).toEqual(keys(expected));
    }
  });

  it('keeps the last of repeated keys on both parsers', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
    expect(parseJson('{"a":1.0,"a":2}')).toEqual({ a: 2 });
  });

  it('keeps "__proto__" as an own key', () => {
    for (const text of ['{"__proto__":{"x":1}}', '{"__proto__":{"x":1.0}}']) {
      const value = parseJson(text);
      expect(isJsonObject(value)).toBe(true);
      expect(Object.keys(value as object)).toEqual(['__proto__']);
      expect(({} as Record<string, unknown>)['x']).toBeUndefined();
    }
  });

  it('throws SyntaxError on malformed text on both paths', () => {
    for (const text of ['{', '{"a":}', '[1.0,', '']) expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('stringifyJson', () => {
  it('writes what JSON.stringify cannot', () => {
    const value = {
      big: 12345678901234567890n,
      real: new LosslessNumber('3.0'),
      map: new Map([['k', 'v']]),
      skipped: undefined,
      list: [undefined, Number.NaN, 'a"b\u0001\ud800'],
      nested: { toJSON: () => ({ x: 1n }) },
    };
    expect(stringifyJson(value)).toBe(
      '{"big":12345678901234567890,"real":3.0,"map":{"k":"v"},"list":[null,null,"a\\"b\\u0001\\ud800"],"nested":{"x":1}}',
    );
  });

  it('matches JSON.stringify on plain trees', () => {
    const value = { a: [1, 'x', null, true, { b: 'é\n' }], c: Number.POSITIVE_INFINITY };
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
    expect(stringifyJson(undefined)).toBe('null');
  });
});

describe('the JSON scanner', () => {
  it.each([
    ['escapes', String.raw`"a\"b\\c\/d\be\ff\ng\rh\ti\u00e9\u0000"`],
    ['a pair of escaped surrogates', String.raw`"\ud83d\ude00 and \uD83D\uDE00"`],
    ['lone escaped surrogates, kept as lone code units', String.raw`["\ud800", "\udc00x", "\ude00\ud83d"]`],
    ['raw characters beyond ASCII', '"é 😀 \u2028 \u00a0"'],
    ['raw lone surrogates', '["\ud800", "x\udc00", "\ude00\ud83d"]'],
    ['an escape after a plain run, and a key with one', String.raw`{"plain then \n": 1, "k\u0065y": "v"}`],
    ['whitespace everywhere', ' \t\r\n{ "a" : [ 1 , { } , [ ] , "x" ] , "b" : { "c" : null } } \n'],
    ['every scalar', '[true,false,null,0,-1,2.5,-0.25e-2,"",{"":""}]'],
    ['repeated keys, the last kept', '{"a":1,"b":2,"a":3}'],
  ])('reads %s as JSON.parse does', (_, text) => {
    expect(parseJson(text)).toStrictEqual(JSON.parse(text));
  });

  it('reads nesting far deeper than the call stack allows', () => {
    const depth = 200_000;
    const arrays = parseJson('['.repeat(depth) + ']'.repeat(depth));
    let value: unknown = arrays;
    for (let i = 1; i < depth; i++) value = (value as unknown[])[0]!;
    expect(value).toEqual([]);
    const objects = parseJson('{"a":'.repeat(depth) + '1' + '}'.repeat(depth));
    expect(isJsonObject(objects)).toBe(true);
  });

  it.each([
    ['', 0],
    ['   ', 3],
    ['{', 1],
    ['[1,]', 3],
    ['{"a":1,}', 7],
    ['[1,,2]', 3],
    ['[1 2]', 3],
    ['{"a" 1}', 5],
    ['{"a":1 "b":2}', 7],
    ['{a:1}', 1],
    ["{'a':1}", 1],
    ['"abc', 0],
    ['"a\\x"', 2],
    ['"\\u12"', 1],
    ['"\\u12g4"', 1],
    ['"a\nb"', 2],
    ['"\\', 0],
    ['01', 0],
    ['-01', 1],
    ['-', 1],
    ['1.', 2],
    ['.5', 0],
    ['1e', 2],
    ['1e+', 3],
    ['+1', 0],
    ['0x10', 1],
    ['tru', 0],
    ['nul', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['[]]', 2],
    ['1 2', 2],
    ['\u00a01', 0],
    ['[1.0,', 5],
  ])('refuses %j with a SyntaxError at position %i', (text, position) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    let error: unknown;
    try {
      parseJson(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect(error).toBeInstanceOf(SyntaxError);
    expect((error as JsonSyntaxError).position).toBe(position);
  });
});
