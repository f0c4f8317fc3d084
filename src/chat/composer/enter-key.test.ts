/*
 * Runs enterSends over the four combinations of a fine pointer and hover: either ability alone is
 * enough for Enter to send, and only having neither gives false.
 */
import { describe, expect, it } from 'vitest';
import { enterSends } from './enter-key';

describe('Enter in the message field', () => {
  it.each([
    ['a desktop with a mouse', { anyFinePointer: true, anyHover: true }, true],
    ['a tablet with a trackpad attached', { anyFinePointer: true, anyHover: false }, true],
    ['a touch screen laptop', { anyFinePointer: false, anyHover: true }, true],
    ['a phone or tablet alone', { anyFinePointer: false, anyHover: false }, false],
  ])('%s: sends is %s', (_, abilities, sends) => expect(enterSends(abilities)).toBe(sends));
});
