import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, ApiException, captureApiError, installApiErrorReactions, runApiCall } from './errors';

// Without loaded translations a key stands for its text.
let toasts: string[];
let reactions: string[];

beforeEach(() => {
  toasts = [];
  reactions = [];
  installApiErrorReactions({
    showWarningToast: (m) => toasts.push(m),
    handleSessionExpired: (reason) => void reactions.push(reason?.isUnknownAccount ? 'logout: unknown account' : 'logout'),
    checkAppUpdateOnce: () => void reactions.push('update'),
    goToWalletForRecharge: () => void reactions.push('recharge'),
  });
});
afterEach(() => installApiErrorReactions(null));

const business = (code: number, message = '') => new ApiException(500, JSON.stringify({ code, message }));

describe('ApiException.toApiError', () => {
  it.each([
    [business(1007, 'x'), 1007, 'x'],
    [new ApiException(500, '{"code":"1007"}'), 500, ''],
    [new ApiException(500, '{"code":1008}'), 1008, ''],
    [new ApiException(500, '<html>'), 500, ''],
    [new ApiException(500, '{"code":1,"message":5}'), 500, ''],
    [new ApiException(401, '{"code":1007}'), 401, ''],
  ])('%s gives its error', (e, code, message) => {
    expect(e.toApiError()).toEqual(new ApiError(code, message));
  });

  it('writes the inner failure and its stack after a blank line', () => {
    const inner = new Error('boom');
    const e = ApiException.withInner(400, 'Socket operation failed: POST /p', inner, 'trace');
    expect(e.toString()).toBe('ApiException 400: Socket operation failed: POST /p (Inner exception: Error: boom)\n\ntrace');
    expect(new ApiError(1, 'm').toString()).toBe('code: 1, message: m');
  });
});

describe('ApiException.handle', () => {
  it.each<[string, ApiException, { fallbackMessage?: string; showToast?: boolean }, string[], string[]]>([
    ['expired login: toast and logout', business(1007, 'x'), {}, ['login_status_expired'], ['logout']],
    ['an account the server forgot says so', business(1007, 'unknown key for user'), {}, ['account_unknown_to_server'], ['logout: unknown account']],
    ['banned without toast still logs out', business(1010), { showToast: false }, [], ['logout']],
    ['cancelled account', business(1011), {}, ['account_canceled'], ['logout']],
    ['update codes', business(40201), {}, [], ['update']],
    ['recharge, also with toasts off', business(40300), { showToast: false }, [], ['recharge']],
    ['email unsupported shows even with toasts off', business(40600), { showToast: false }, ['email_unsupported'], []],
    ['a business message is shown', business(20001, 'x'), {}, ['x'], []],
    ['an empty business message falls back', business(20001), {}, ['operation_failed'], []],
    ['50001 never shows the server text', business(50001, 'secret'), {}, [], []],
    ['50001 shows the fallback', business(50001, 'secret'), { fallbackMessage: 'fb' }, ['fb'], []],
    ['transport failures are quiet', new ApiException(400, 'Socket operation failed: POST /p'), {}, [], []],
    ['gateway statuses are quiet', new ApiException(503, 'down'), {}, [], []],
    ['gateway with fallback', new ApiException(503, 'down'), { fallbackMessage: 'fb' }, ['fb'], []],
    ['401 shows the default text', new ApiException(401, 'x'), {}, ['operation_failed'], []],
    ['a decoding failure shows the default text', new ApiException(500, 'Exception during deserialization.'), {}, ['operation_failed'], []],
    ['toasts off', business(20001, 'x'), { showToast: false }, [], []],
  ])('%s', (_name, e, options, wantToasts, wantReactions) => {
    e.handle(options);
    expect(toasts).toEqual(wantToasts);
    expect(reactions).toEqual(wantReactions);
  });

  it('survives a failing reaction', async () => {
    installApiErrorReactions({ handleSessionExpired: () => Promise.reject(new Error('db closed')) });
    expect(() => business(1007).handle()).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('runApiCall and captureApiError', () => {
  it('handles an ApiException and passes it on; other failures pass untouched', async () => {
    const e = business(20001, 'x');
    await expect(runApiCall(() => Promise.reject(e))).rejects.toBe(e);
    expect(toasts).toEqual(['x']);
    const other = new Error('bug');
    await expect(runApiCall(() => Promise.reject(other))).rejects.toBe(other);
    expect(toasts).toEqual(['x']);
    expect(await runApiCall(() => Promise.resolve(3))).toBe(3);
  });

  it('keeps the business error for the caller', () => {
    const holder: { apiError: ApiError | null } = { apiError: null };
    captureApiError(holder, business(40301, 'no'), { showToast: false });
    expect(holder.apiError).toEqual(new ApiError(40301, 'no'));
    expect(toasts).toEqual([]);
  });

  it('gives login-type texts', () => {
    expect(new ApiError(1008, '').userMessage).toBe('login_failed');
    expect(new ApiError(1008, 'm').userMessage).toBe('m');
    expect(new ApiError(1010, 'm').userMessage).toBe('account_banned');
  });
});
