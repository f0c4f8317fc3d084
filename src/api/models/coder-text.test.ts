// Records decoded straight from JSON text must come out exactly as records
// decoded from the parsed tree, and written straight to text exactly as the
// tree writer writes them.

import { describe, expect, it } from 'vitest';

import { EMPTY_LIST, EMPTY_MAP, MAX_RECORD_DEPTH } from './coder';
import './index';
import { LosslessNumber, parseJson, stringifyJson } from './json';
import { V1ChatMessage } from './messages';
import { TypesUserModel } from './users';
import { enumeration, record, secret, t, type RecordMethods, type RecordType } from './schema';

/**
 * SHADE_DARK is the start of SHADE_DARKER, which catches a decoder that stops comparing too early.
 * The member with quotes has a JSON form that differs from its plain text, so it must be unescaped
 * on reading and escaped on writing.
 */
const Shade = enumeration('TextProbeShade', ['SHADE_UNSPECIFIED', 'SHADE_DARK', 'SHADE_DARKER', 'SHADE_"Q"']);

const Leaf = record('TextProbeLeaf', { id: t.int64, shade: t.enum(() => Shade) });

// One field of every kind; "text" and "texts" share a prefix on purpose.
const Probe = record('TextProbe', {
  '@type': t.text,
  any: t.any,
  big: t.int64,
  bool: t.bool,
  double: t.double,
  int: t.int,
  leaf: t.record(() => Leaf),
  leaves: t.list(t.record(() => Leaf)),
  map: t.map(t.text),
  nested: t.list(t.list(t.int)),
  shade: t.enum(() => Shade),
  shades: t.list(t.enum(() => Shade)),
  text: t.text,
  texts: t.list(t.text),
  token: secret(t.text),
});

/**
 * Written by hand because the type refers to itself: TypeScript cannot infer the type of a
 * constant whose initializer mentions that constant.
 */
interface ChainShape extends RecordMethods {
  id: string | null;
  next: ChainShape | null;
}
const Chain: RecordType<ChainShape> = record('TextProbeChain', {
  id: t.int64,
  next: t.record(() => Chain),
});

/**
 * Decodes one text by both routes, requires equal results and returns the record from the text
 * route, so that a caller can check values as well. Agreement alone would not reveal a mistake
 * that both routes share.
 */
function expectSameAsTree<R>(type: RecordType<R>, text: string): R | null {
  const fromText = type.fromJsonText(text);
  const fromTree = type.fromJson(parseJson(text));
  expect(fromText).toStrictEqual(fromTree);
  // Same keys in the same order, so records of a type share one shape.
  if (fromText !== null) expect(Object.keys(fromText as object)).toEqual(Object.keys(fromTree as object));
  // Checks the record type's own comparison too, which is separate code from the matcher used
  // above.
  if (fromText !== null) expect(type.equals(fromText, fromTree)).toBe(true);
  return fromText;
}

describe('decoding records from text', () => {
  it.each([
    ['an empty object', '{}'],
    [
      'every kind',
      String.raw`{"@type":"t","any":{"n":3.0,"w":12345678901234567890,"l":[1,{"__proto__":2}]},
      "big":"123456789012345678901","bool":false,"double":3.0,"int":-9007199254740993,"leaf":{"id":"1","shade":"SHADE_DARK"},
      "leaves":[{"id":"2"},null,5,{}],"map":{"k":"v","n":1},"nested":[[1,2.5,3],"x",[],[9007199254740993]],
      "shade":"SHADE_DARKER","shades":["SHADE_DARK","NOPE",null,"SHADE_DARKER"],"text":"h\u00e9llo \"q\"",
      "texts":["a",1,null,"\ud83d\ude00"],"token":"s"}`,
    ],
    [
      'values of other JSON types',
      '{"any":null,"big":5,"bool":1,"double":"3","int":2.0,"leaf":[],"leaves":{},"map":[],' +
        '"nested":[["1"]],"shade":1,"shades":"SHADE_DARK","text":true,"texts":"a"}',
    ],
    [
      'integers at the edge of exact doubles',
      '{"int":9007199254740991,"any":[9007199254740992,-9007199254740993,1e3,100000000000000000000]}',
    ],
    [
      'keys out of order and unknown keys holding containers',
      '{"zz":{"text":"no"},"text":"yes","__proto__":{"int":1},"int":7,"q":[[{}]]}',
    ],
    ['a key only sharing a prefix with a field', '{"text":"a","texts":["b"],"textsX":1,"tex":2}'],
    ['escaped keys and members', String.raw`{"te\u0078t":"k","\u0073hade":"SHADE_D\u0041RK","shades":["SHADE_\"Q\""]}`],
    ['repeated keys, the last kept', '{"text":"a","text":"b","leaf":{"id":"1"},"leaf":null}'],
    ['whitespace everywhere', ' { "text" : "a" , "leaves" : [ { "id" : "1" } , { } ] , "shade" : "SHADE_DARK" } '],
  ])('reads %s as the tree decoder does', (_, text) => {
    // The expected value is whatever the tree decoder gives, so a new row needs just a label and a
    // text. In the row with every kind, for example, leaves holds four entries, and both routes
    // must keep two of them, the objects.
    expectSameAsTree(Probe, text);
  });

  it('fills what the text lacks with null and the shared empty list and map', () => {
    const rec = Probe.fromJsonText('{"text":"a"}')!;
    expect(rec.leaf).toBeNull();
    // Compares by identity: the empty list must be the shared one, not a new array for each
    // record.
    expect(rec.texts).toBe(EMPTY_LIST);
    expect(rec.map).toBe(EMPTY_MAP);
    const leaves = Probe.fromJsonText('{"leaves":[{}]}')!.leaves;
    // A list with entries is built anew, so it has to be frozen separately from the shared empty
    // one.
    expect(Object.isFrozen(leaves)).toBe(true);
  });

  it('stays right when the key order changes between texts', () => {
    // The decoder learns the order it sees; a text in another order must still decode fully.
    for (const text of [
      '{"id":"1","shade":"SHADE_DARK"}',
      '{"shade":"SHADE_DARKER","id":"2"}',
      '{"shade":"SHADE_DARK"}',
      '{"id":"3","shade":"SHADE_DARKER","id":"4"}',
      '{"id":"5","shade":"SHADE_DARKERS"}',
    ]) {
      // Leaf is the same type on each pass, so the order learned from one text is still in force
      // for the next. The fourth text repeats id and must give '4'; the last has a shade that
      // merely begins with a member and must give null.
      expectSameAsTree(Leaf, text);
    }
    // The first key guessed is "ab": "abc" must not pass for it.
    const Prefixed = record('TextProbePrefixed', { ab: t.text, abc: t.text });
    expect(expectSameAsTree(Prefixed, '{"abc":"1","ab":"2"}')).toMatchObject({ ab: '2', abc: '1' });
  });

  it('gives no record, or no list, for text of another shape', () => {
    // Valid JSON of the wrong shape gives null and does not throw; only malformed text raises an
    // error.
    for (const text of ['null', '"x"', '5', '[]', '[{}]']) expect(Probe.fromJsonText(text)).toBeNull();
    for (const text of ['null', '{}', '"x"']) expect(Probe.listFromJsonText(text)).toBe(EMPTY_LIST);
  });

  it('decodes lists of records as the tree decoder does', () => {
    const text = '[{"text":"a"},null,7,{"leaf":{"id":"1"}},[]]';
    const fromText = Probe.listFromJsonText(text);
    expect(fromText).toStrictEqual(Probe.listFromJson(parseJson(text)));
    // Of the five entries, null, 7 and the inner array are dropped, which leaves two records.
    expect(fromText.length).toBe(2);
  });

  it('decodes a real user as the tree decoder does', () => {
    const user = expectSameAsTree(
      TypesUserModel,
      '{"id":"1790000000000000123","nickname":"Ann","chatKeyEpoch":4,"role":"ROLE_USER","sex":"SEX_FEMALE",' +
        '"userBadges":{"diamondType":"DIAMOND_TYPE_GOLD","specialBadges":["SPECIAL_BADGE_TYPE_CROWN",null]},' +
        '"friend":{"remark":"Annie","friendUser":{"id":"1790000000000000123","friend":{"remark":"again"}}}}',
    )!;
    // Reads the innermost friend, three records down, to show that a type nested inside itself
    // keeps each level's own values.
    expect(user.friend!.friendUser!.friend!.remark).toBe('again');
  });

  it.each([
    ['{"text":}'],
    ['{"text":"a"'],
    ['{"text":"a",}'],
    ['{"text" "a"}'],
    ['{text:"a"}'],
    ['{"leaves":[{"id":"1"},]}'],
    ['{"leaf":{"id":"1"}'],
    ['{"shade":"SHADE_DARK}'],
    ['{"texts":["a" "b"]}'],
    ['{"any":[1,2}'],
    ['{} x'],
    [''],
  ])('refuses malformed text %j with a SyntaxError', (text) => {
    expect(() => Probe.fromJsonText(text)).toThrow(SyntaxError);
    // The same fault must also be found inside a list. The empty text is left out because wrapping
    // it gives [], which is valid JSON.
    if (text !== '') expect(() => Probe.listFromJsonText(`[${text}]`)).toThrow(SyntaxError);
  });

  it('reads records nested as deep as allowed and refuses deeper ones', () => {
    // Builds exactly depth records, the innermost with id "end". For depth 3 that is two openings
    // of "next", the end record and two closing braces.
    const chain = (depth: number) => '{"id":"1","next":'.repeat(depth - 1) + '{"id":"end"}' + '}'.repeat(depth - 1);
    let rec = Chain.fromJsonText(chain(MAX_RECORD_DEPTH));
    // Starts at 1 because rec is already the first record: MAX_RECORD_DEPTH - 1 steps reach the
    // last one.
    for (let i = 1; i < MAX_RECORD_DEPTH; i++) rec = rec!.next;
    expect(rec!.id).toBe('end');
    expect(() => Chain.fromJsonText(chain(MAX_RECORD_DEPTH + 1))).toThrow(
      `Records nested deeper than ${MAX_RECORD_DEPTH}`,
    );
    // Depth counts records inside one another, not records side by side.
    const wide = `[${Array.from({ length: MAX_RECORD_DEPTH * 2 }, () => '{"next":{"id":"1"}}').join(',')}]`;
    // Each entry is two records deep. A depth counter that is not lowered again when a record
    // closes would pass the limit long before the end of this list.
    expect(Chain.listFromJsonText(wide).length).toBe(MAX_RECORD_DEPTH * 2);
  });

  it('can decode again after a malformed text failed half way', () => {
    // The text breaks off inside the third record, after its id was read, so the decoder is
    // abandoned with three records open.
    expect(() => Chain.fromJsonText('{"next":{"next":{"id":"1",')).toThrow(SyntaxError);
    // The innermost record lacks the id the failed read had got to: it must not be left over.
    expect(expectSameAsTree(Chain, '{"id":"a","next":{"id":"b","next":{}}}')!.next!.next!.id).toBeNull();
  });
});

describe('writing records to text', () => {
  it.each([
    ['an empty record', '{}'],
    [
      'every kind',
      '{"@type":"t","any":{"n":3.0,"w":12345678901234567890},"big":"1","bool":true,"double":2.5,"int":-9007199254740993,' +
        '"leaf":{"id":"1","shade":"SHADE_DARK"},"leaves":[{"id":"2"}],"map":{"k":"v"},"nested":[[1,2]],' +
        '"shade":"SHADE_\\"Q\\"","shades":["SHADE_DARK"],"text":"a\\"b\\u0001\\ud800","texts":["x"],"token":"secret"}',
    ],
    [
      'texts with and without something to escape',
      String.raw`{"text":"😀 é \u2028","texts":["plain","","q\"","back\\slash","\ud83d","\ude00x","tab\t","\u007f"]}`,
    ],
  ])('writes %s as the tree writer does', (_, text) => {
    const rec = Probe.fromJsonText(text)!;
    // Two routes to text must agree: writing the record directly, and building its JSON tree first
    // and writing that.
    expect(Probe.toJsonText(rec)).toBe(stringifyJson(Probe.toJson(rec)));
    expect(stringifyJson(rec)).toBe(stringifyJson(Probe.toJson(rec)));
    // Records are also found inside plain arrays and objects, where each must be written just as
    // it is on its own.
    expect(stringifyJson([rec, { inside: rec }])).toBe(
      `[${Probe.toJsonText(rec)},{"inside":${Probe.toJsonText(rec)}}]`,
    );
  });

  it('writes values built in code of another type than declared as the tree writer does', () => {
    // Decoding would never leave such values in these fields: the null among the texts would have
    // been dropped. Since create accepts them, the direct writer has to cope with them too; the
    // casts get them past the compiler.
    const odd = Probe.create({
      double: 3,
      int: 12345678901234567890n,
      any: new LosslessNumber('1.0'),
      texts: ['a', null as unknown as string],
    } as Partial<typeof Probe extends RecordType<infer R> ? R : never>);
    expect(Probe.toJsonText(odd)).toBe(stringifyJson(Probe.toJson(odd)));
  });

  it('writes a decoded chat payload back to the text it came from, keys filled in', () => {
    const text =
      '[{"chat":{"pairId":"p","chatType":"CHAT_TYPE_PRIVATE"},"messages":[{"msgId":"1","isEncrypted":true}],"users":[]}]';
    const list = V1ChatMessage.listFromJsonText(text);
    // The output is longer than the source text, because keys the source lacks are written as null
    // or empty. The check therefore compares with the tree writer, and the next one decodes the
    // output again and expects the same list.
    expect(stringifyJson(list)).toBe(stringifyJson(list.map((m) => V1ChatMessage.toJson(m))));
    expect(V1ChatMessage.listFromJsonText(stringifyJson(list))).toStrictEqual(list);
  });
});
