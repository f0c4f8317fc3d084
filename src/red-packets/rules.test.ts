/*
 * Checks the rules for sending, sharing, claiming and listing red packets as plain calls, with no
 * server or database. `form` and `pform` build complete inputs from defaults, so a case names only
 * the fields it changes, and tables of cases run those inputs through the rule functions. Typed
 * amounts are decimal text, while computed and stored amounts count thousandths, so 0.25 becomes
 * 250. No case depends on another, and the one that replaces the timers puts them back.
 */
import { describe, expect, it, vi } from 'vitest';
import { TypesRedPacketModel, TypesRedPacketReceiveModel, V1GrabPasswordRedPacketResponse } from '../api/models/red-packets';
import { TypesUserModel } from '../api/models/users';
import { redPacketAmountText } from './detail-state';
import { PasswordRedPacketClaimResultState } from './password-records';
import { isOtherUserId, receiverIdOf, senderIdOf } from './password-rules';
import { toPasswordRedPacketPayload, parseQrcodeType, qrCardPayload } from '../core/qr-payload';
import {
  armExpiry,
  claimedCount,
  encodeUnreserved,
  formatConversationTime,
  isPasswordFormValid,
  nextPageOf,
  passwordFormErrors,
  passwordFormValues,
  passwordRedPacketQrUri,
  passwordRedPacketVerifyError,
  type PasswordFormInput,
} from './password-rules';
import {
  RedPacketAmountFormatter,
  canSubmitRedPacket,
  greetingOf,
  redPacketAmountError,
  redPacketCountError,
  redPacketFormValues,
  summaryAmountText,
  type RedPacketFormInput,
} from './send-rules';

/**
 * The defaults describe a group of five with one random share and no amount yet. Overrides are
 * spread last and win.
 */
const form = (o: Partial<RedPacketFormInput>): RedPacketFormInput => ({
  isGroup: true,
  memberCount: 5,
  type: 'lucky',
  amountText: '',
  countText: '1',
  ...o,
});

describe('chat red packet form', () => {
  // An empty amount shows no error but still blocks sending. Equal shares are limited to 200 each,
  // and the total to 20,000, both inclusive: 150 × 200 = 30,000 fails on the total although each
  // share is allowed. The count may not exceed the members, so 6 fails in a group of 5, and with
  // the member number unknown 101 is still too many. A blank count is accepted, and outside a
  // group the count is ignored, so 999 passes.
  it.each([
    // [form, amount error, count error, can submit]
    [{ amountText: '' }, null, null, false],
    [{ amountText: '$0' }, 'red_packet_amount_invalid', null, false],
    [{ amountText: '$10', countText: '3' }, null, null, true],
    [{ type: 'normal', amountText: '$200.01' }, 'red_packet_single_max', null, false],
    [{ type: 'normal', amountText: '$200', countText: '5' }, null, null, true],
    [{ type: 'normal', amountText: '$150', countText: '200', memberCount: 300 }, 'red_packet_total_max', null, false],
    [{ amountText: '$20000' }, null, null, true],
    [{ amountText: '$20000.01' }, 'red_packet_total_max', null, false],
    [{ amountText: '$1', countText: '0' }, null, 'red_packet_count_invalid', false],
    [{ amountText: '$1', countText: '6' }, null, 'red_packet_count_max', false],
    [{ amountText: '$1', countText: '101', memberCount: null }, null, 'red_packet_count_max', false],
    [{ amountText: '$1', countText: '' }, null, null, true],
    [{ amountText: '$1', countText: '２' }, null, null, true],
    // a count that is no whole number is refused, never cut to one ("3.0" is no 30)
    [{ amountText: '$1', countText: '3.0' }, null, 'count_refused', false],
    [{ amountText: '$1', countText: '1e1' }, null, 'count_refused', false],
    [{ amountText: '$1', countText: '-2' }, null, 'count_refused', false],
    // a number too large for a double is simply over the limit
    [{ amountText: '$' + '9'.repeat(400) }, 'red_packet_total_max', null, false],
    [{ isGroup: false, amountText: '$20000', countText: '999' }, null, null, true],
  ] as const)('%o', (o, amountError, countError, ok) => {
    const f = form(o as Partial<RedPacketFormInput>);
    // Reduces the error to its message key, with null for no error, so that one table column can
    // state either.
    expect(redPacketAmountError(f)?.key ?? null).toBe(amountError);
    expect(redPacketCountError(f)?.key ?? null).toBe(countError);
    expect(canSubmitRedPacket(f)).toBe(ok);
  });

  it('totals are amount times count for equal shares, the amount otherwise', () => {
    // With the same amount and count, equal shares multiply, 250 × 3 = 750, while random shares
    // treat 0.25 as the whole total. In a direct chat the count plays no part even for equal
    // shares, so $2 stays 2,000.
    expect(redPacketFormValues(form({ type: 'normal', amountText: '$0.25', countText: '3' })).totalMilli).toBe(750n);
    expect(redPacketFormValues(form({ type: 'lucky', amountText: '$0.25', countText: '3' })).totalMilli).toBe(250n);
    expect(redPacketFormValues(form({ isGroup: false, type: 'normal', amountText: '$2', countText: '3' })).totalMilli).toBe(2000n);
    // 1,234,567 thousandths is 1,234.567; the last digit is cut, not rounded to 1,234.57.
    expect(summaryAmountText(1234567n)).toBe('1,234.56');
  });

  it('the count limit names the member limit', () => {
    // The argument is the member number from the form's defaults, passed as text under the key 0
    // for the message's placeholder.
    expect(redPacketCountError(form({ amountText: '$1', countText: '6' }))?.args).toEqual({ 0: '5' });
  });

  // The formatter only puts the symbol in front and moves the caret along with it: '1' with the
  // caret at 1 becomes '$1' with the caret at 2. A symbol left alone collapses to empty text, so
  // the field counts as blank.
  it.each([
    // [the field's text after the edit, its caret, result, caret]
    ['1', 1, '$1', 2],
    // a third decimal, a second point or a letter stays, to be refused at the field
    ['$1.234', 6, '$1.234', 6],
    ['$1.2.345', 8, '$1.2.345', 8],
    ['$1a', 3, '$1a', 3],
    ['$1.5', 2, '$1.5', 2],
    // the symbol deleted comes back, the caret stays by the digit it was at
    ['12', 1, '$12', 2],
    ['$', 1, '', 0],
    // shown exactly as typed: the reader alone reads a comma or a full-width digit
    ['$12,5', 5, '$12,5', 5],
    ['$１２', 3, '$１２', 3],
    ['1,000', 5, '$1,000', 6],
  ])('formats %s (caret %i) as %s (caret %i)', (after, caret, text, newCaret) => {
    expect(new RedPacketAmountFormatter(false).format(after, caret)).toEqual({ text, caret: newCaret });
  });

  it('the points formatter uses the star, and a dollar sign there is no amount', () => {
    expect(new RedPacketAmountFormatter(true).format('5', 1).text).toBe('⭐5');
    // The star is a single UTF-16 unit, so the caret at 3 is the end of this text.
    const pasted = new RedPacketAmountFormatter(true).format('⭐$5', 3).text;
    expect(pasted).toBe('⭐$5');
    // Formatting leaves the pasted dollar sign in place; it is the amount check that turns it
    // down, with its own key rather than the general invalid one.
    expect(redPacketAmountError(form({ amountText: pasted }))).toEqual({ key: 'amount_refused_characters' });
  });

  it('cuts the greeting at a code point boundary', () => {
    // Each emoji takes two UTF-16 units, so after 19 letters the first one would end at unit 21.
    // It is dropped whole, because cutting between its halves would leave a broken character.
    const g = greetingOf('a'.repeat(19) + '😀😀');
    expect(g).toBe('a'.repeat(19));
    expect(greetingOf('  ')).toBe('');
    expect(greetingOf('  hi ')).toBe('hi');
  });
});

/**
 * The default password meets the password rule and the balance is unknown, so a case fails only
 * through the fields it sets.
 */
const pform = (o: Partial<PasswordFormInput>): PasswordFormInput => ({
  amountText: '',
  countText: '1',
  type: 'RED_PACKET_TYPE_RANDOM',
  amountType: 'AMOUNT_TYPE_USDT',
  password: 'abc123',
  balanceText: null,
  ...o,
});

describe('password red packet form', () => {
  // A random packet's amount is already the total, so ten shares of 100 stay 100. Equal shares
  // multiply: 0.125 × 3 = 0.375, where the third decimal is kept. Money shows at least two
  // decimals, points drop trailing zeros, and no thousands separator appears, unlike in the chat
  // summary.
  it.each([
    [{ amountText: '100', countText: '10' }, '100.00', 100000n],
    [{ type: 'RED_PACKET_TYPE_NORMAL', amountText: '0.125', countText: '3' }, '0.375', 375n],
    [{ type: 'RED_PACKET_TYPE_NORMAL', amountType: 'AMOUNT_TYPE_POINTS', amountText: '1.5', countText: '2' }, '3', 3000n],
    [{ amountText: '12345.6' }, '12345.60', 12345600n],
  ] as const)('%o totals %s', (o, text, milli) => {
    const v = passwordFormValues(pform(o));
    expect(v.totalText).toBe(text);
    expect(v.totalMilli).toBe(milli);
  });

  it('checks in order: amount, limit, balance, count, password', () => {
    // The limit is inclusive, and one thousandth above it is enough to fail.
    expect(isPasswordFormValid(pform({ amountText: '20000' }))).toBe(true);
    expect(passwordFormErrors(pform({ amountText: '20000.001' })).amount).toBe('red_packet_total_max');
    // The balance arrives in thousandths while the amount is decimal: 5.001 is 5,001 and exceeds
    // 5,000 by one.
    expect(isPasswordFormValid(pform({ amountText: '5.001', balanceText: '5000' }))).toBe(false);
    expect(passwordFormValues(pform({ amountText: '5.001', balanceText: '5000' })).insufficient).toBe(true);
    // A balance that can't be read does not count as too small, so it never blocks the form by
    // itself.
    expect(passwordFormValues(pform({ amountText: '5', balanceText: 'oops' })).insufficient).toBe(false);
    // A blank count is an error here, whereas the chat form accepts one.
    expect(passwordFormErrors(pform({ amountText: '1', countText: '' })).count).toBe('red_packet_count_invalid');
    // No member limit applies to this form, so a count of 1,000 passes.
    expect(isPasswordFormValid(pform({ amountText: '1', countText: '1000' }))).toBe(true);
    // Five characters break the rule and the default six satisfy it. Surrounding spaces are not
    // counted, as the next check shows.
    expect(passwordFormErrors(pform({ amountText: '1', password: 'abc12' })).password).toBe('password_red_packet_password_rule');
    expect(isPasswordFormValid(pform({ amountText: '1', password: '  abc123  ' }))).toBe(true);
  });

  // A full-width digit reads as the ordinary one. A refused count becomes 0 together with a flag,
  // which lets the form tell an unreadable count from a missing one and show a different message.
  it.each([
    ['3', 3, false],
    ['３', 3, false],
    // never cut to another number: "3.0" is no 30 shares
    ['3.0', 0, true],
    ['1e1', 0, true],
    ['-2', 0, true],
  ])('reads the count %j as %i (refused: %s)', (countText, count, refused) => {
    const f = pform({ type: 'RED_PACKET_TYPE_NORMAL', amountText: '1', countText });
    expect([passwordFormValues(f).count, passwordFormValues(f).countRefused, isPasswordFormValid(f)]).toEqual([count, refused, !refused]);
    expect(passwordFormErrors(f).count).toBe(refused ? 'count_refused' : null);
  });

  it('maps verify statuses to what the claim shows', () => {
    // Null means that nothing stands in the way of claiming. An absent status is treated as a
    // failed lookup, not as permission to go on.
    expect(passwordRedPacketVerifyError('RED_PACKET_RECEIVE_STATUS_NOT_RECEIVED')).toBeNull();
    expect(passwordRedPacketVerifyError('RED_PACKET_RECEIVE_STATUS_FINISHED')).toBe('red_packet_status_finished_simple');
    expect(passwordRedPacketVerifyError('RED_PACKET_RECEIVE_STATUS_RECEIVED')).toBe('red_packet_received');
    expect(passwordRedPacketVerifyError(null)).toBe('password_red_packet_preview_failed');
  });
});

describe('share URI', () => {
  it('encodes only unreserved characters raw, and reads back', async () => {
    // The id mixes characters that encodeURIComponent would leave raw, !'()*, with the unreserved
    // ~ and a space. The expected text escapes all of them except ~, writes the space as %20, and
    // gives each Chinese character three UTF-8 bytes.
    const uri = passwordRedPacketQrUri({ redPacketNo: "R!'()*~ 1", password: '红包abc123', expireTime: '1700000000' });
    expect(uri).toBe(
      'zelk://qr?type=password_red_packet&id=R%21%27%28%29%2A~%201&content=%E7%BA%A2%E5%8C%85abc123&expireTime=1700000000',
    );
    // Reads the values back through standard query decoding, so the round trip does not rely on a
    // decoder written to match the encoder.
    const query = new URL(uri.replace('zelk://qr', 'http://x/qr')).searchParams;
    const payload = toPasswordRedPacketPayload(
      qrCardPayload({ id: query.get('id')!, type: parseQrcodeType(query.get('type')), content: query.get('content') }),
    );
    expect(payload).toMatchObject({ id: "R!'()*~ 1", password: '红包abc123' });
    // An empty expiry leaves the parameter out altogether instead of sending it blank.
    expect(passwordRedPacketQrUri({ redPacketNo: 'R1', password: 'abc123', expireTime: '' })).not.toContain('expireTime');
    // The plus must be escaped, because query decoding would otherwise turn it into a space.
    expect(encodeUnreserved('a b+')).toBe('a%20b%2B');
    await Promise.resolve();
  });

  it('a claim from a payload trims and checks the password', () => {
    // The default id carries spaces, so the first case shows that both id and password are
    // trimmed. A password of five characters, or an id blank after trimming, gives no payload at
    // all.
    const p = (content: string, id = ' R1 ') =>
      toPasswordRedPacketPayload(qrCardPayload({ id, type: parseQrcodeType('password_red_packet'), content }));
    expect(p('  abc123 ')).toMatchObject({ id: 'R1', password: 'abc123' });
    expect(p('abc12')).toBeNull();
    expect(p('abc123', '  ')).toBeNull();
  });
});

describe('lists', () => {
  // A cursor and `hasMore` from the server win, even when the page is full. With an empty cursor
  // the last row's id takes over, and with `hasMore` absent a full page, 20 rows for a limit of
  // 20, means there is more. With neither pager nor rows, the fallback '0' is returned and paging
  // ends.
  it.each([
    [{ cursor: 'c2', hasMore: false, limit: '20' }, '9', 20, 'c2', false],
    [{ cursor: '', limit: '20' }, '9', 20, '9', true],
    [null, '9', 19, '9', false],
    [null, null, 0, '0', false],
  ] as const)('pager %o', (pager, lastId, length, cursor, hasMore) => {
    expect(nextPageOf(pager as never, lastId, length, '0')).toEqual({ cursor, hasMore });
  });

  it('claimed shares stay within the total', () => {
    // The second argument is what remains, so 10 - 3 = 7 are claimed. Results are held between 0
    // and the total: 12 remaining gives 0, and -5 gives 10 rather than 15. An unreadable total
    // counts as 0.
    expect(claimedCount('10', '3')).toEqual({ claimed: 7, total: 10 });
    expect(claimedCount('10', '12')).toEqual({ claimed: 0, total: 10 });
    expect(claimedCount('10', '-5')).toEqual({ claimed: 10, total: 10 });
    expect(claimedCount('x', '1')).toEqual({ claimed: 0, total: 0 });
  });

  it('formats conversation times in seconds, milliseconds and microseconds', () => {
    // Months count from 0, so 11 is December. All dates are built in local time, which keeps the
    // expected texts the same in any time zone.
    const now = new Date(2026, 11, 31, 15, 0);
    const today = new Date(2026, 11, 31, 9, 5).getTime();
    const thisYear = new Date(2026, 2, 4, 9, 5).getTime();
    const older = new Date(2024, 0, 2, 9, 5).getTime();
    // The same instant in three scales. No unit comes with the number, so its size has to decide.
    expect(formatConversationTime(String(today / 1000), now)).toBe('09:05');
    expect(formatConversationTime(String(today), now)).toBe('09:05');
    expect(formatConversationTime(String(today * 1000), now)).toBe('09:05');
    // Another day of the same year shows month and day; an earlier year shows the full date.
    expect(formatConversationTime(String(thisYear / 1000), now)).toBe('03-04');
    expect(formatConversationTime(String(older), now)).toBe('2024-01-02');
    // A date and time without an offset is read as local time, so it shows 08:00 everywhere.
    expect(formatConversationTime('2026-12-31T08:00:00', now)).toBe('08:00');
    // Text that is no time is shown trimmed instead of being dropped.
    expect(formatConversationTime(' soon ', now)).toBe('soon');
    expect(formatConversationTime('', now)).toBe('');
  });

  it('an expiry beyond the timer range re-arms instead of firing at once', () => {
    vi.useFakeTimers({ now: 0 });
    try {
      const fired: number[] = [];
      // Timer delays are signed 32-bit numbers, and a longer one fires almost at once. The expiry
      // therefore has to wait in stages. The faked clock also drives `Date.now`, so `fired`
      // records simulated time.
      armExpiry(2 ** 31 + 1000, () => Date.now(), () => fired.push(Date.now()));
      // Advances by exactly the longest delay a timer can hold, where a first stage may end but
      // nothing may fire yet. The 1,001 ms that follow reach the expiry: 2^31 - 1 + 1,001 = 2^31 +
      // 1,000.
      vi.advanceTimersByTime(2 ** 31 - 1);
      expect(fired).toEqual([]);
      vi.advanceTimersByTime(1001);
      expect(fired).toEqual([2 ** 31 + 1000]);
    } finally {
      // In `finally`, so a failed check can't leave the faked clock running for the cases after
      // it.
      vi.useRealTimers();
    }
  });
});

describe('password packet rows and the claim result', () => {
  it.each([
    // thousandths, unit, shown: money cut to two decimals, points up to three, neither ever rounded up
    ['1999', 'AMOUNT_TYPE_USDT', '1.99'],
    ['1999', 'AMOUNT_TYPE_POINTS', '1.999'],
    ['1234500', 'AMOUNT_TYPE_USDT', '1,234.50'],
    ['1234500', 'AMOUNT_TYPE_POINTS', '1,234.5'],
    ['2000', 'AMOUNT_TYPE_POINTS', '2'],
    ['', 'AMOUNT_TYPE_USDT', '0.00'],
    ['', 'AMOUNT_TYPE_POINTS', '0'],
  ] as const)('an amount of %s thousandths in %s shows %s', (milli, unit, shown) => {
    expect(redPacketAmountText(milli, unit)).toBe(shown);
  });

  // The id on the user record wins over the receiver id, so 7 beats 9; a blank one falls back to
  // 9. When neither gives a usable id the result is 0, which never opens a profile. One's own id,
  // 5 seen by 5, does not open either.
  it.each([
    // record user id, receiverUserId, me, opens
    ['7', '9', 1, 7, true],
    ['', '9', 1, 9, true],
    ['abc', null, 1, 0, false],
    [null, '0', 1, 0, false],
    ['5', '5', 5, 5, false],
  ] as const)('user %s / receiver %s seen by %s: id %s, opens %s', (userId, receiverUserId, me, id, opens) => {
    const row = TypesRedPacketReceiveModel.create({ receiverUserId, user: userId === null ? null : TypesUserModel.create({ id: userId }) });
    expect(receiverIdOf(row)).toBe(id);
    expect(isOtherUserId(receiverIdOf(row), me)).toBe(opens);
  });

  it('a received row falls back to the packet sender id', () => {
    // The attached user has a blank id, so the sender id on the packet itself is used.
    expect(senderIdOf(TypesRedPacketModel.create({ senderUserId: '12', refUser: TypesUserModel.create({ id: '' }) }))).toBe(12);
  });

  // A share with an amount counts as claimed and sets the title. A blank or absent share leaves
  // the packet unclaimed, and the title then explains the status.
  it.each([
    ['5000', 'RED_PACKET_RECEIVE_STATUS_RECEIVED', true, 'password_red_packet_claimed_title'],
    [' ', 'RED_PACKET_RECEIVE_STATUS_FINISHED', false, 'red_packet_status_finished_simple'],
    [null, 'RED_PACKET_RECEIVE_STATUS_EXPIRED', false, 'red_packet_status_expired'],
  ] as const)('a grab answer with share %s and status %s: claimed %s, titled %s', (amount, receiveStatus, claimed, title) => {
    const result = V1GrabPasswordRedPacketResponse.create({
      receiveStatus,
      myReceive: amount === null ? null : TypesRedPacketReceiveModel.create({ amount }),
    });
    // `item` is null, so the outcome comes from the grab answer alone. The second argument is a
    // minimal host: it is mounted and its redraw does nothing.
    const s = new PasswordRedPacketClaimResultState({ result, item: null }, { mounted: true, redraw: () => {} });
    expect([s.claimed, s.title]).toEqual([claimed, title]);
  });
});
