/*
 * Sends result sets through the binary row format and back, and then damages valid payloads to see
 * them refused. The round trips go through decodeFrame as well, so the frame header and the row
 * payload are tested together. Integers go in as bigints and floats as numbers, and the requested
 * integer form decides how integers come out.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import { FLAG_ROWS, HEADER, decodeFrame } from './protocol';
import { decodeResultSet, resultSetFrameEncoder, type IntegerForm } from './rows';

// the host's database threads make theirs the same way, from the same text
const encodeResultSetFrame = resultSetFrameEncoder(HEADER, FLAG_ROWS, (code, message) => new PlatformError(code, message));

const columns = ['id', 'big', 'none', 'blob', 'text', 'real', 'mixed'];
/**
 * The integers sit on the edges: 9007199254740993 is the first positive integer a double cannot
 * hold, and the others include both ends of the 32-bit and 64-bit signed ranges and one value just
 * below the 32-bit range. A function, so each call gets fresh arrays.
 */
const rows = () => [
  [1n, 9007199254740993n, null, new Uint8Array([0, 255]), 'é', 1.5, 7n],
  [-2n, -9223372036854775808n, null, new Uint8Array(0), '\uFEFFstarts with a BOM', -0.25, 'seven'],
  [2147483647n, -2147483649n, null, null, '😀 a pair, \u2028 and "quotes"', 2, new Uint8Array([7])],
  [-2147483648n, 9223372036854775807n, null, new Uint8Array([1]), '', -0, null],
];

/** A frame as the host sends it, read back as the page reads it. */
function roundTrip(form: IntegerForm, c = columns, r: unknown[][] = rows(), changes = 0, last: number | bigint = 9007199254740993n) {
  const frame = decodeFrame(encodeResultSetFrame(42, c, r, changes, last));
  expect(frame).toMatchObject({ id: 42, flags: FLAG_ROWS });
  return decodeResultSet(frame.bytes, form);
}

describe('result set frames', () => {
  it('give back null, 64-bit, binary and text cells exactly', () => {
    const r = roundTrip('exact');
    expect(r.columns).toEqual(columns);
    expect(r.lastInsertRowid).toBe(9007199254740993n);
    // In the exact form the integers within 32 bits come back as numbers, and the ones beyond as
    // bigints. Even -2147483649 does, although a double could hold it.
    expect(r.rows).toEqual([
      [1, 9007199254740993n, null, new Uint8Array([0, 255]), 'é', 1.5, 7],
      [-2, -9223372036854775808n, null, new Uint8Array(0), '\uFEFFstarts with a BOM', -0.25, 'seven'],
      [2147483647, -2147483649, null, null, '😀 a pair, \u2028 and "quotes"', 2, new Uint8Array([7])],
      [-2147483648, 9223372036854775807n, null, new Uint8Array([1]), '', -0, null],
    ]);
    // The sign of negative zero must survive, and === cannot tell -0 from 0.
    expect(Object.is(r.rows[3]![5], -0)).toBe(true);
  });

  it.each([
    ['bigint', [1n, 9007199254740993n, 2147483647n, -2147483649n]],
    ['number', [1, 9007199254740992, 2147483647, -2147483649]],
  ] as const)('read integers as %s when asked', (form, [small, big, i32, beyond]) => {
    // The number form may lose precision: 9007199254740993 comes back as 9007199254740992, the
    // nearest double with an even significand.
    const r = roundTrip(form).rows;
    expect([r[0]![0], r[0]![1], r[2]![0], r[2]![1]]).toEqual([small, big, i32, beyond]);
    // floats stay floats whatever the integer form
    expect(r[0]![5]).toBe(1.5);
  });

  it('carry changes, the last row id, empty results and odd column names', () => {
    expect(roundTrip('exact', ['a'], [], 0, 0)).toEqual({ columns: ['a'], rows: [], changes: 0, lastInsertRowid: 0 });
    // The last row id does not follow the integer form: 12n is returned as the number 12 although
    // bigints were asked for.
    expect(roundTrip('bigint', [], [], 3, 12n)).toEqual({ columns: [], rows: [], changes: 3, lastInsertRowid: 12 });
    // Names that would be awkward as object keys do no harm here, since rows are arrays matched to
    // columns by position.
    const odd = roundTrip('exact', ['__proto__', 'ü', '', 'a.b'], [[1n, 2n, 3n, 4n]]);
    expect(odd.columns).toEqual(['__proto__', 'ü', '', 'a.b']);
    expect(odd.rows).toEqual([[1, 2, 3, 4]]);
  });

  it('keep the cells after bytes larger than the room the encoder starts with', () => {
    // A blob of 307200 bytes. The cells after it and the whole next row are checked too, as a
    // misplaced offset would show there first.
    const big = new Uint8Array(300 * 1024).fill(3);
    const [first, second] = roundTrip('exact', ['b', 'n', 't'], [[big, 5n, 'after'], [new Uint8Array([1]), 6n, 'next']]).rows;
    const bytes = first![0] as Uint8Array;
    expect([bytes.byteLength, bytes.every((x) => x === 3), first!.slice(1)]).toEqual([big.byteLength, true, [5, 'after']]);
    expect(second).toEqual([new Uint8Array([1]), 6, 'next']);
  });

  it('keep bytes that are no copy of the frame', () => {
    const frame = encodeResultSetFrame(1, ['b'], [[new Uint8Array([5, 6])]], 0, 0);
    const r = decodeResultSet(decodeFrame(frame).bytes, 'exact');
    // Wiping the frame after decoding proves that the blob has memory of its own; a view into the
    // frame would now read 0, 0.
    frame.fill(0);
    expect(r.rows[0]![0]).toEqual(new Uint8Array([5, 6]));
  });

  it('refuse a row that does not match its columns', () => {
    expect(() => encodeResultSetFrame(1, ['a', 'b'], [[1n]], 0, 0)).toThrow(expect.objectContaining({ code: 'SQLITE_MISUSE' }));
  });

  // The slice copies the payload out of the frame, so offsets into b.buffer count from the
  // payload's start and not from the frame header.
  const good = () => decodeFrame(encodeResultSetFrame(1, ['name'], [['text'], [7n], [new Uint8Array([1])]], 0, 0)).bytes.slice();
  // Each case builds its own payload and damages one thing. The cut at 30 bytes keeps the first
  // cell's tag, at offset 29, but not the length that follows it.
  it.each([
    ['an empty payload', () => new Uint8Array(0)],
    ['a cut payload', () => good().subarray(0, 30)],
    ['an unknown cell tag', () => {
      const b = good();
      b[29] = 9; // the first cell after the last row id and one name length
      return b;
    }],
    ['a text longer than the text region', () => {
      const b = good();
      // The payload's numbers are little-endian, hence the true, unlike the big-endian id in the
      // frame header. The real length here is 4.
      new DataView(b.buffer).setUint32(30, 99, true);
      return b;
    }],
    ['a text region that starts inside the cells', () => {
      const b = good();
      new DataView(b.buffer).setUint32(0, 24, true);
      return b;
    }],
    ['more rows than cells', () => {
      const b = good();
      // Offset 8 holds the row count; the payload has cells for 3 rows.
      new DataView(b.buffer).setUint32(8, 4, true);
      return b;
    }],
  ])('refuse %s', (_name, payload) => {
    expect(() => decodeResultSet(payload(), 'exact')).toThrow(expect.objectContaining({ code: 'BRIDGE_BAD_REQUEST' }));
  });
});
