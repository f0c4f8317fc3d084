import { describe, expect, it } from 'vitest';

import { LosslessNumber, isJsonObject, parseJson, stringifyJson } from './json';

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
