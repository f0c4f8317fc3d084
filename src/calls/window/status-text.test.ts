/*
 * Checks callStatusLine and formatCallDuration as pure functions: each case lays a partial session
 * state over INITIAL_STATE and compares the whole returned object. A toEqual on { key } or { text
 * } therefore also settles which of the two forms comes back, a translation key or a ready text.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_STATE, type CallSessionState } from '../session/call-session';
import type { CallEndReason } from '../session/signaling';
import { callStatusLine, formatCallDuration } from './status-text';

/**
 * Passing undefined for call picks its default, an audio call placed from this side, so a case can
 * reach ms and rec without naming a call.
 */
const line = (state: Partial<CallSessionState>, call = { isVideo: false, isCaller: true }, ms = 0, rec = false) =>
  callStatusLine({ ...INITIAL_STATE, ...state }, call, ms, rec);

describe('the call status line', () => {
  // Busy takes the local wording only when ended here by the called side, so a caller's own busy
  // end reads as the plain key. Timeout looks at isCaller alone, and a null reason falls to the
  // default.
  it.each<[CallEndReason | null, boolean, boolean, string]>([
    ['busy', true, false, 'call_end_reason_busy_local'],
    ['busy', false, true, 'call_end_reason_busy'],
    ['busy', true, true, 'call_end_reason_busy'],
    ['rejected', true, false, 'call_end_reason_rejected_local'],
    ['rejected', false, true, 'call_end_reason_rejected'],
    ['timeout', false, true, 'call_end_reason_timeout'],
    ['timeout', false, false, 'call_end_reason_missed'],
    ['cancelled', false, false, 'call_end_reason_cancelled'],
    ['answeredElsewhere', false, false, 'call_end_reason_answered_elsewhere'],
    ['rejectedElsewhere', false, false, 'call_end_reason_rejected_elsewhere'],
    ['localError', true, true, 'call_end_reason_failed'],
    ['normal', true, true, 'call_state_ended'],
    [null, false, true, 'call_state_ended'],
  ])('%s (ended here: %s, caller: %s) reads %s', (endReason, endedByLocal, isCaller, key) => {
    expect(line({ phase: 'ended', endReason, endedByLocal }, { isVideo: false, isCaller })).toEqual({ key });
  });

  it('a server message wins over the reason; an accepted ring reads connecting', () => {
    expect(line({ phase: 'ended', endReason: 'busy', endedByLocal: true, endMessage: 'callee busy' })).toEqual({
      text: 'callee busy',
    });
    expect(line({ phase: 'ringingLocal', answerRequested: true }, { isVideo: true, isCaller: false })).toEqual({
      key: 'call_state_connecting',
    });
    expect(line({ phase: 'ringingLocal' }, { isVideo: true, isCaller: false })).toEqual({
      key: 'call_state_incoming_video',
    });
    // The reconnecting flag is tested before the duration, so the 5000 ms never appear as 00:05.
    expect(line({ phase: 'connected' }, undefined, 5000, true)).toEqual({ key: 'call_state_reconnecting' });
  });

  // Part seconds are cut, not rounded: 65,999 ms is 65 s, so 01:05. The hour field appears from
  // 3600 s on and is not padded.
  it.each([
    [0, '00:00'],
    [65_999, '01:05'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
  ])('%i ms formats as %s', (ms, text) => expect(formatCallDuration(ms)).toBe(text));
});
