import { describe, expect, it } from 'vitest';

import './index';
import { parseJson } from './json';
import {
  DeserializationError,
  UnknownTypeNameError,
  deserializeApiValue,
  deserializeByTypeName,
  registeredTypes,
} from './registry';
import { TypesUserModel } from './users';

describe('deserializeByTypeName over every declared type', () => {
  const types = registeredTypes();

  it('knows the whole API', () => {
    expect(types.filter((type) => type.kind === 'record').length).toBe(485);
    expect(types.filter((type) => type.kind === 'enum').length).toBe(86);
  });

  it('resolves every record, enumeration, list and map of them by name', () => {
    for (const type of types) {
      const name = type.typeName;
      if (type.kind === 'record') {
        const rec = deserializeByTypeName({}, name);
        expect(type.is(rec), name).toBe(true);
        // Every nested type, named ones included, resolves when a field is filled.
        for (const field of type.fields) {
          expect(() => type.fromJson({ [field.key]: {} }), `${name}.${field.key}`).not.toThrow();
          expect(() => type.fromJson({ [field.key]: [{}] }), `${name}.${field.key}`).not.toThrow();
        }
        const list = deserializeByTypeName([{}], `List<${name}>`) as unknown[];
        expect(list.length, name).toBe(1);
        expect(type.is(list[0])).toBe(true);
        const map = deserializeByTypeName({ a: {} }, `Map<String,${name}>`) as Map<string, unknown>;
        expect(type.is(map.get('a')), name).toBe(true);
        expect(deserializeByTypeName([], name)).toBeNull();
      } else {
        const member = type.members[0]!;
        expect(deserializeByTypeName(member, name), name).toBe(member);
        expect(deserializeByTypeName('NO_SUCH_MEMBER', name)).toBeNull();
        expect(deserializeByTypeName([member], `List<${name}>`)).toEqual([member]);
        expect(deserializeByTypeName({ k: member }, `Map<String, ${name}>`)).toEqual(new Map([['k', member]]));
      }
    }
  });
});

describe('scalars and patterns', () => {
  it.each([
    ['String', 'abc', 'abc'],
    ['String', 12, '12'],
    ['int', '12', 12],
    ['int', 7, 7],
    ['int', '12345678901234567890', 12345678901234567890n],
    ['double', 3, 3],
    ['double', '2.5', 2.5],
    ['bool', 1, true],
    ['bool', 'TRUE', true],
    ['bool', 'yes', false],
    ['bool', false, false],
    ['Map<String,int>', { a: '1' }, new Map([['a', 1]])],
    ['List<List<int>>', [[1], ['2']], [[1], [2]]],
    [' List < int > ', [1], [1]],
  ])('%s of %j', (name, value, expected) => {
    expect(deserializeByTypeName(value, name)).toEqual(expected);
  });

  it('parses date-times from text and rejects other values with a type error', () => {
    expect(deserializeByTypeName('2024-05-01T10:20:30Z', 'DateTime')).toEqual(
      new Date(Date.UTC(2024, 4, 1, 10, 20, 30)),
    );
    expect(deserializeByTypeName('not a date', 'DateTime')).toBeNull();
    expect(() => deserializeByTypeName(5, 'DateTime')).toThrow(TypeError);
  });

  it('gives an empty fixed list for List<X> of []', () => {
    const list = deserializeByTypeName([], 'List<TypesUserModel>') as unknown[];
    expect(list).toEqual([]);
    expect(Object.isFrozen(list)).toBe(true);
    const [user] = deserializeByTypeName(parseJson('[{}]'), 'List<TypesUserModel>') as TypesUserModel[];
    expect(TypesUserModel.equals(user!, TypesUserModel.create())).toBe(true);
  });

  it('fails for names it does not know, also behind a pattern', () => {
    for (const name of ['Object', 'Nope', 'List<TypesUserModel>']) {
      // A map under a list name fits no rule either.
      expect(() => deserializeByTypeName({}, name)).toThrow(UnknownTypeNameError);
    }
    expect(() => deserializeByTypeName({}, 'Object')).toThrow('Could not find a suitable class for deserialization');
    expect(deserializeByTypeName([], 'List<Nope>')).toEqual([]);
    try {
      deserializeByTypeName([1], 'List<Nope>');
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(DeserializationError);
      expect((error as Error).message).toBe('Exception during deserialization.');
      expect((error as Error).cause).toBeInstanceOf(UnknownTypeNameError);
    }
  });

  it('wraps conversion failures', () => {
    expect(() => deserializeByTypeName(1.5, 'int')).toThrow(DeserializationError);
    expect(() => deserializeByTypeName('x', 'double')).toThrow(DeserializationError);
  });

  it.each(['0x10', 'Infinity', '-Infinity', '0b1', '1e', '.'])('"double" refuses %j', (text) => {
    expect(() => deserializeByTypeName(text, 'double')).toThrow(DeserializationError);
  });

  it.each([['-1.5e3', -1500], ['.5', 0.5], ['7.', 7], [' 2 ', 2]])('"double" reads %j', (text, n) => {
    expect(deserializeByTypeName(text, 'double')).toBe(n);
  });

  it('a type error inside a list or a map reaches the caller unwrapped', () => {
    expect(() => deserializeByTypeName([5], 'List<DateTime>')).toThrow(TypeError);
    expect(() => deserializeByTypeName({ a: [5] }, 'Map<String,List<DateTime>>')).toThrow(TypeError);
  });

  it('a map keeps the keys in the order of the text, number-like ones too', async () => {
    const map = (await deserializeApiValue('{"b":1,"10":2,"a":3,"2":4,"b":5}', 'Map<String,int>')) as Map<string, number>;
    expect([...map]).toEqual([['b', 5], ['10', 2], ['a', 3], ['2', 4]]);
    const nested = (await deserializeApiValue('{"x":{"z":1,"1":2}}', 'Map<String,Map<String,int>>')) as Map<string, Map<string, number>>;
    expect([...nested.get('x')!.keys()]).toEqual(['z', '1']);
  });
});

describe('deserializeApiValue', () => {
  it('returns the body itself for String and decodes JSON otherwise', async () => {
    await expect(deserializeApiValue('not json', ' String ')).resolves.toBe('not json');
    const user = (await deserializeApiValue('{"id":"12345678901234567890"}', 'TypesUserModel')) as TypesUserModel;
    expect(user.id).toBe('12345678901234567890');
    await expect(deserializeApiValue('{oops', 'TypesUserModel')).rejects.toThrow(SyntaxError);
  });

  it.each([
    ['TypesUserModel', '{"id":"1","nickname":"Ann","chatKeyEpoch":2.0,"friend":{"remark":"r"},"x":[1e400]}'],
    ['TypesUserModel', 'null'],
    ['TypesUserModel', '[{"id":"1"}]'],
    ['List<TypesUserModel>', '[{"id":"1"},null,{}]'],
    ['Map<String,TypesUserModel>', '{"a":{"id":"1"},"b":null}'],
    ['TypesSex', '"SEX_FEMALE"'],
  ])('decodes %s from %j as from the parsed tree', async (name, text) => {
    const value = await deserializeApiValue(text, name);
    expect(value).toStrictEqual(deserializeByTypeName(parseJson(text), name));
  });
});
