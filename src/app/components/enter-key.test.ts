/*
 * Truth tables for the two Enter rules: first whether the device's abilities let Enter send, then
 * whether one key event does so.
 */
import { describe, expect, it } from 'vitest';
import { enterSends, isSendingEnter } from './enter-key';

describe('Enter in the message field', () => {
  // Either ability alone is enough, so the expected value is false just where both are false.
  it.each([
    ['a desktop with a mouse', { anyFinePointer: true, anyHover: true }, true],
    ['a tablet with a trackpad attached', { anyFinePointer: true, anyHover: false }, true],
    ['a touch screen laptop', { anyFinePointer: false, anyHover: true }, true],
    ['a phone or tablet alone', { anyFinePointer: false, anyHover: false }, false],
  ])('%s: sends is %s', (_, abilities, sends) => expect(enterSends(abilities)).toBe(sends));
});

describe('the Enter that sends', () => {
  // With these abilities enterSends answers true, so the Shift, composition and other-key rows
  // each fail on their own condition, while the touch-only row fails on the device alone.
  const desk = { anyFinePointer: true, anyHover: true };
  it.each([
    ['plain Enter on a desktop', { key: 'Enter', shiftKey: false, isComposing: false }, desk, true],
    ['Shift+Enter starts a line', { key: 'Enter', shiftKey: true, isComposing: false }, desk, false],
    ['Enter ending a composition', { key: 'Enter', shiftKey: false, isComposing: true }, desk, false],
    ['Enter on a touch-only device', { key: 'Enter', shiftKey: false, isComposing: false }, { anyFinePointer: false, anyHover: false }, false],
    ['another key', { key: 'a', shiftKey: false, isComposing: false }, desk, false],
  ])('%s', (_, e, abilities, sends) => expect(isSendingEnter(e, abilities)).toBe(sends));
});
