/*
 * Pins how declared record and enumeration types turn JSON trees into records and back, and how
 * records print, compare and hash. Most checks run on a probe type with a field of every kind: a
 * small JSON text is parsed, decoded and then read field by field or encoded again. Decoding is
 * strict but does not throw: a value of the wrong kind becomes null, and a bad list or map entry
 * is dropped. The probes are declared once at module level and shared by the tests, and a type
 * name can be declared only once, so a new probe needs a name of its own.
 */
import { describe, expect, it } from 'vitest';

import { EMPTY_LIST, EMPTY_MAP } from './coder';
import './index';
import { LosslessNumber, parseJson, stringifyJson } from './json';
import { TypesPager, TypesPagerArgs, TypesSure } from './paging';
import { ProtobufAny } from './event-stream';
import { TypesChatType, V1MuteChatRequest, V1PinChatRequest } from './chats';
import { V1PinMessageRequest, V1RevokeMessageRequest } from './messages';
import { TypesEmailVerifySettings, TypesUserRobotModel } from './users';
import { enumeration, record, secret, t, type RecordType } from './schema';

/**
 * COLOR_UNSPECIFIED stands first so that a wrong fallback to the first member would show up as a
 * value where the tests expect null.
 */
const Color = enumeration('CoderProbeColor', ['COLOR_UNSPECIFIED', 'COLOR_RED', 'COLOR_BLUE']);

const Inner = record('CoderProbeInner', { id: t.int64 });

// One field of every kind, keys deliberately out of order.
const Probe = record('CoderProbe', {
  text: t.text,
  big: t.int64,
  int: t.int,
  double: t.double,
  bool: t.bool,
  any: t.any,
  inner: t.record(() => Inner),
  color: t.enum(Color),
  texts: t.list(t.text),
  inners: t.list(t.record(() => Inner)),
  colors: t.list(t.enum(Color)),
  map: t.map(t.text),
  '@type': t.text,
  token: secret(t.text),
});

function decodeField(key: string, jsonValue: string): unknown {
  const rec = Probe.fromJson(parseJson(`{"${key}": ${jsonValue}}`))!;
  const field = Probe.fields.find((f) => f.key === key)!;
  return (rec as unknown as Record<string, unknown>)[field.name];
}

/**
 * Goes all the way through text, not just through the tree, so the written form of numbers is
 * tested as well.
 */
function roundTrip<R>(type: RecordType<R>, rec: R): R | null {
  return type.fromJson(parseJson(stringifyJson(type.toJson(rec))));
}

describe('field decoding by kind', () => {
  // Each row gives a key, the JSON value and the decoded result. For int the literal's form
  // counts, not just its value: 2.0 and 1e3 are whole numbers but give null, while
  // 12345678901234567890 becomes a bigint. For double, 3 and 3.0 both give 3. Text is never
  // converted to a number or a boolean, nor the other way round.
  it.each([
    ['text', '"12"', '12'],
    ['text', '12', null],
    ['text', 'true', null],
    ['text', 'null', null],
    ['big', '"12345678901234567890"', '12345678901234567890'],
    ['big', '5', null],
    ['int', '3', 3],
    ['int', '-7', -7],
    ['int', '12345678901234567890', 12345678901234567890n],
    ['int', '3.5', null],
    ['int', '2.0', null],
    ['int', '1e3', null],
    ['int', '"3"', null],
    ['double', '3', 3],
    ['double', '2.5', 2.5],
    ['double', '3.0', 3],
    ['double', '"3"', null],
    ['bool', 'true', true],
    ['bool', 'false', false],
    ['bool', '1', null],
    ['bool', '"true"', null],
    ['color', '"COLOR_RED"', 'COLOR_RED'],
    ['color', '"color_red"', null],
    ['color', '""', null],
    ['color', '1', null],
    ['color', 'null', null],
    ['inner', '{"id":"9"}', Inner.create({ id: '9' })],
    ['inner', '"x"', null],
    ['inner', '[]', null],
  ])('%s from %s', (key, json, expected) => {
    const value = decodeField(key, json);
    // Records are compared by their type's own equals, other values by the matcher.
    if (Inner.is(expected)) expect(Inner.equals(expected, value)).toBe(true);
    else expect(value).toEqual(expected);
  });

  it('keeps any JSON value but null as parsed', () => {
    expect(decodeField('any', '"note"')).toBe('note');
    expect(decodeField('any', '[1, {"a": 2}]')).toEqual([1, { a: 2 }]);
    expect(decodeField('any', 'null')).toBeNull();
    // The parser keeps 3.0 as a LosslessNumber, since a plain number would be written back as 3.
    expect(decodeField('any', '3.0')).toBeInstanceOf(LosslessNumber);
  });

  // The third column is the JSON value; undefined there means that the key is left out altogether.
  // In the last row the five entries give two records: {} is kept as a record with empty fields,
  // while null, 5 and "x" are dropped.
  it.each([
    ['texts', 'missing', undefined, []],
    ['texts', 'null', 'null', []],
    ['texts', 'a string', '"a"', []],
    ['texts', 'an object', '{"a": "b"}', []],
    ['texts', 'a number', '5', []],
    ['texts', 'an empty array', '[]', []],
    ['texts', 'one text', '["a"]', ['a']],
    ['texts', 'mixed entries, keeping the texts', '["a", 1, null, "b"]', ['a', 'b']],
    ['colors', 'unknown wire strings', '["COLOR_BLUE", "NOPE", null, "COLOR_RED"]', ['COLOR_BLUE', 'COLOR_RED']],
    ['inners', 'non-objects', '[null, {"id": "1"}, 5, "x", {}]', [Inner.create({ id: '1' }), Inner.create()]],
  ])('list %s with %s', (key, _label, json, expected) => {
    const rec = Probe.fromJson(parseJson(json === undefined ? '{}' : `{"${key}": ${json}}`))!;
    // The cast merely satisfies the compiler; at run time the key may also be colors or inners.
    const list = rec[key as 'texts'] as readonly unknown[];
    // Checked first because the loop below walks the decoded list and would not notice entries
    // missing from its end.
    expect(list.length).toBe(expected.length);
    list.forEach((entry, i) => {
      const want = expected[i];
      if (Inner.is(want)) expect(Inner.equals(want, entry)).toBe(true);
      else expect(entry).toBe(want);
    });
    expect(Object.isFrozen(list)).toBe(true);
    // Modules run in strict mode, and pushing to a frozen array throws in any mode, so a caller
    // cannot change a decoded list unnoticed.
    expect(() => (list as unknown[]).push('x')).toThrow(TypeError);
  });

  it('reads maps of text, skipping entries that are no text', () => {
    expect(Probe.fromJson({})!.map).toBe(EMPTY_MAP);
    expect(Probe.fromJson({ map: 'x' })!.map).toBe(EMPTY_MAP);
    // The number 2 is skipped, not turned into the text "2", and the entries around it keep their
    // order.
    const map = Probe.fromJson(parseJson('{"map": {"a": "1", "b": 2, "c": "3"}}'))!.map;
    expect([...map]).toEqual([
      ['a', '1'],
      ['c', '3'],
    ]);
  });

  it('gives no record for values that are no JSON object', () => {
    // Arrays and LosslessNumber are objects to typeof, so that test alone would let them pass as
    // records.
    for (const value of [null, undefined, 'x', 5, true, [], [{}], new LosslessNumber('1.0')]) {
      expect(Probe.fromJson(value)).toBeNull();
    }
  });

  it('decodes an empty object to empty fields with the shared empty list and map', () => {
    const rec = Probe.fromJson({})!;
    expect(rec.text).toBeNull();
    expect(rec.atType).toBeNull();
    expect(rec.texts).toBe(EMPTY_LIST);
    expect(rec.inners).toBe(EMPTY_LIST);
    expect(rec.map).toBe(EMPTY_MAP);
    // The one empty map is shared between records, so an entry added through one would appear in
    // the others. Freezing does not stop Map.set, which is why the refusal is tested by calling
    // it.
    expect(() => (EMPTY_MAP as unknown as Map<string, string>).set('a', 'b')).toThrow(TypeError);
  });

  it('ignores unknown keys', () => {
    const pager = TypesPager.fromJson(parseJson('{"page": "2", "total": "9"}'))!;
    // The unknown key total does not survive: decoding and encoding again keeps declared fields
    // only.
    expect(stringifyJson(TypesPager.toJson(pager))).toBe('{"count":null,"limit":null,"page":"2","pageCount":null}');
  });
});

describe('field reads', () => {
  it.each([
    ['{"text": "x"}', 'text', 'x'],
    ['{"double": 2}', 'double', 2],
    ['{"int": 2.5}', 'int', null],
    ['{"bool": "true"}', 'bool', null],
    ['{"any": [1]}', 'any', [1]],
    ['{"any": null}', 'any', null],
  ] as const)('%s gives %s = %j', (json, field, expected) => {
    // The fallback lets an undefined field count as null, so this test does not tell the two
    // apart.
    expect(Probe.fromJson(parseJson(json))![field] ?? null).toEqual(expected);
  });

  it('a map field keeps its text entries and is empty without an object', () => {
    expect(Probe.fromJson(parseJson('{"map": "x"}'))!.map).toBe(EMPTY_MAP);
    expect([...(Probe.fromJson(parseJson('{"map": {"k": "v", "n": 1}}'))!.map as ReadonlyMap<string, string>)]).toEqual(
      [['k', 'v']],
    );
  });
});

describe('enumerations', () => {
  it('decodes exact wire strings only and never falls back to member 0', () => {
    expect(TypesSure.fromJson('SURE_YES')).toBe('SURE_YES');
    expect(TypesSure.indexOf('SURE_YES')).toBe(1);
    // Neither letter case nor surrounding space is forgiven, and a number is not taken as a
    // member's position.
    for (const value of ['sure_yes', ' SURE_YES', '', 1, null, {}, true]) expect(TypesSure.fromJson(value)).toBeNull();
    expect(TypesSure.instance).toBe(TypesSure.instance);
    expect(TypesSure.instance.decode('SURE_NO')).toBe('SURE_NO');
  });

  it('prints as name and wire string', () => {
    expect(TypesChatType.toText('CHAT_TYPE_GROUP')).toBe('TypesChatType.CHAT_TYPE_GROUP');
  });

  it('list decoder drops unknown members and keeps order', () => {
    // Filtering does not remove duplicates: COLOR_BLUE appears twice in the result.
    expect(Color.listFromJson(['COLOR_BLUE', 'x', 'COLOR_RED', 'COLOR_BLUE'])).toEqual([
      'COLOR_BLUE',
      'COLOR_RED',
      'COLOR_BLUE',
    ]);
    expect(Color.listFromJson('COLOR_BLUE')).toEqual([]);
  });
});

describe('declaring', () => {
  it('refuses a reserved field name at once, and a type used before the one it nests is declared reads it', () => {
    // Records carry a hashCode method, which a field of that name would collide with. The error
    // comes from the declaration itself, before any record exists.
    expect(() => record('CoderProbeReserved', { id: t.int64, hashCode: t.text })).toThrow(/field name hashCode is reserved/);
    // Later is still uninitialized on this line, and reading it here would throw a ReferenceError.
    // The arrow function is what makes this order legal, so it must not be called while Outer is
    // being declared.
    const Outer = record('CoderProbeOuterFirst', { later: t.record(() => Later), name: t.text });
    const Later = record('CoderProbeLater', { id: t.int64 });
    const read = Outer.fromJsonText('{"name":"a","later":{"id":"7"}}');
    expect(Outer.fields.map((f) => f.key)).toEqual(['later', 'name']);
    expect(Later.is(read?.later)).toBe(true);
    expect(read?.later?.id).toBe('7');
    expect(Outer.toJsonText(read!)).toBe('{"later":{"id":"7"},"name":"a"}');
  });
});

describe('encoding', () => {
  it('writes every key in ASCII key order, null for empty fields and [] / {} for lists and maps', () => {
    expect(stringifyJson(Probe.toJson(Probe.create()))).toBe(
      '{"@type":null,"any":null,"big":null,"bool":null,"color":null,"colors":[],"double":null,' +
        '"inner":null,"inners":[],"int":null,"map":{},"text":null,"texts":[],"token":null}',
    );
    expect(stringifyJson(TypesPagerArgs.toJson(TypesPagerArgs.create({ limit: '200', page: '1' })))).toBe(
      '{"limit":"200","page":"1"}',
    );
  });

  it('writes a record inside any JSON tree by its encoding', () => {
    const pin = V1PinMessageRequest.create({ on_: false });
    expect(stringifyJson({ body: pin })).toBe('{"body":{"msgId":null,"on":false,"pairId":null}}');
    // The standard JSON.stringify gives the same text for a record, so it also writes the key "on"
    // and not the field name on_.
    expect(JSON.stringify(pin)).toBe(stringifyJson(pin));
  });

  it('writes the JSON key, not the field name', () => {
    const pin = V1PinMessageRequest.create({ msgId: '5', on_: true, pairId: 'p' });
    expect(stringifyJson(V1PinMessageRequest.toJson(pin))).toBe('{"msgId":"5","on":true,"pairId":"p"}');
    expect(ProtobufAny.fromJson({ '@type': 'x', value: 1 })!.atType).toBe('x');
    // The key value is not declared on this type, so it is lost when the record is written.
    expect(stringifyJson(ProtobufAny.toJson(ProtobufAny.fromJson({ '@type': 'x', value: 1 })!))).toBe('{"@type":"x"}');
  });

  it('round-trips every kind, wide integers and literal forms included', () => {
    // The text holds every key in sorted order, so encoding must give it back character for
    // character. The secret token is included: redaction does not touch JSON.
    const text =
      '{"@type":"t","any":{"n":3.0,"big":12345678901234567890},"big":"123456789012345678901","bool":false,' +
      '"color":"COLOR_BLUE","colors":["COLOR_RED"],"double":2.5,"inner":{"id":"1"},"inners":[{"id":"2"}],' +
      '"int":-9007199254740993,"map":{"k":"v"},"text":"héllo \\"q\\"","texts":["a"],"token":"s"}';
    const rec = Probe.fromJson(parseJson(text))!;
    // This integer lies just beyond the range of exact doubles; as a number it would round to
    // -9007199254740992.
    expect(rec.int).toBe(-9007199254740993n);
    expect(stringifyJson(Probe.toJson(rec))).toBe(text);
    const again = roundTrip(Probe, rec)!;
    expect(again.inner!.id).toBe('1');
    expect(Probe.equals(rec, again)).toBe(true);
    expect(Probe.hashCode(again)).toBe(Probe.hashCode(rec));
  });
});

describe('text form', () => {
  it('prints the name, field names and values', () => {
    expect(String(TypesPagerArgs.create())).toBe('TypesPagerArgs[limit=null, page=null]');
    const rec = Probe.fromJson(
      parseJson('{"@type":"T","double":3,"texts":["a","b"],"map":{"k":"v"},"color":"COLOR_RED","inner":{"id":"1"}}'),
    )!;
    const text = rec.toString();
    // Fields print in the same sorted key order as JSON, but under their names in code, hence
    // atType in first place.
    expect(text.startsWith('CoderProbe[atType=T, any=null,')).toBe(true);
    expect(text).toContain('color=CoderProbeColor.COLOR_RED');
    // A double prints with a decimal part even when whole, although the field holds the plain
    // number 3.
    expect(text).toContain('double=3.0');
    expect(text).toContain('inner=CoderProbeInner[id=1]');
    expect(text).toContain('map={k: v}');
    expect(text).toContain('texts=[a, b]');
    expect(String(V1MuteChatRequest.create({ on_: false }))).toBe('V1MuteChatRequest[on_=false, pairId=null]');
  });

  it('redacts secrets but shows whether they are set', () => {
    const robot = TypesUserRobotModel.create({ privateKey: 'PRIVATE-KEY', userId: '4' });
    expect(robot.toString()).toBe(
      'TypesUserRobotModel[createTime=null, createUserId=null, privateKey=<redacted>, userId=4]',
    );
    // An unset secret prints as null, so a log line still shows whether the key was there.
    expect(TypesUserRobotModel.create().toString()).toContain('privateKey=null');
  });
});

describe('equality and hash code', () => {
  it('compares lists by content and order', () => {
    const a = V1RevokeMessageRequest.create({ msgIds: ['1', '2'], pairId: 'p' });
    const b = V1RevokeMessageRequest.create({ msgIds: ['1', '2'], pairId: 'p' });
    const c = V1RevokeMessageRequest.create({ msgIds: ['2', '1'], pairId: 'p' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // The same ids in another order make a different list.
    expect(a.equals(c)).toBe(false);
  });

  it('never equals a record of another type with the same fields', () => {
    const mute = V1MuteChatRequest.create({ on_: true, pairId: 'p' });
    const pin = V1PinChatRequest.create({ on_: true, pairId: 'p' });
    expect(mute.equals(pin)).toBe(false);
    // A plain object with equal fields is no match either, because the record's type takes part in
    // the comparison.
    expect(mute.equals({ on_: true, pairId: 'p' })).toBe(false);
    expect(mute.equals(null)).toBe(false);
  });

  it('tells an empty field from an empty text or false', () => {
    // An unset field is null, which is a value distinct from '' here and from false below.
    expect(TypesPager.create().equals(TypesPager.create({ page: '' }))).toBe(false);
    expect(TypesEmailVerifySettings.create().equals(TypesEmailVerifySettings.create({ login: false }))).toBe(false);
  });

  it('compares maps, nested records and any-values by content', () => {
    const json = '{"map":{"a":"1","b":"2"},"inner":{"id":"7"},"any":{"x":[1,2.5]}}';
    const a = Probe.fromJson(parseJson(json))!;
    // Both the JSON keys and the map entries come in another order than in the first text; neither
    // may affect equality or the hash.
    const b = Probe.fromJson(parseJson('{"any":{"x":[1,2.5]},"inner":{"id":"7"},"map":{"b":"2","a":"1"}}'))!;
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Replaces just the id of the inner record, so the comparison has to look inside nested
    // records to see the difference.
    expect(a.equals(Probe.fromJson(parseJson(json.replace('"7"', '"8"'))))).toBe(false);
  });

  it('hashes integers alike whatever their width or form', () => {
    const small = Probe.create({ int: 5 });
    // An integer may be held as a number or as a bigint. Both forms must be equal and hash alike,
    // or equal records could land in different hash buckets.
    expect(small.equals(Probe.create({ int: 5n }))).toBe(true);
    expect(small.hashCode()).toBe(Probe.create({ int: 5n }).hashCode());
    // The hash does not depend on which field holds the 5, so these two unequal records share one.
    // Equal hashes never prove equal records.
    expect(Probe.create({ double: 5 }).hashCode()).toBe(small.hashCode());
  });

  it('hashes whatever number an integer field was given', () => {
    // BigInt() throws a RangeError for each of these values, so hashing may not convert an integer
    // field without checking it first.
    for (const int of [Number.NaN, Number.POSITIVE_INFINITY, 2.5]) {
      expect(() => Probe.create({ int }).hashCode()).not.toThrow();
    }
  });

  it('sums field hashes: 1231 for true, 1237 for false, 0 for empty', () => {
    const TwoFlags = record('CoderProbeFlags', { a: t.bool, b: t.bool });
    // 1231 + 1237 = 2468, and the next line expects 2 * 1231 = 2462. Being a sum, the hash stays
    // the same when the two flags swap values.
    expect(TwoFlags.create({ a: true, b: false }).hashCode()).toBe(2468);
    expect(TwoFlags.create({ a: true, b: true }).hashCode()).toBe(2462);
    expect(TwoFlags.create().hashCode()).toBe(0);
  });
});

describe('declarations', () => {
  it('rejects a type name declared twice', () => {
    // The name was taken by the probe at the top of the module. Different fields do not help,
    // because the name alone decides.
    expect(() => record('CoderProbe', { x: t.text })).toThrow(/declared twice/);
  });
});
