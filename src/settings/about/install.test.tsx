/*
 * Checks that installed error reactions turn codes 40200 to 40202 into an update check without a
 * toast, while 40203 still shows its message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, installApiErrorReactions } from '../../api/errors';
import { setDeveloperLogSink } from '../../core/logger';
import { installAboutPages } from './install';
import { updateCheck } from './update-check';

afterEach(() => {
  installApiErrorReactions(null);
  setDeveloperLogSink(null);
  vi.restoreAllMocks();
});

describe('the update codes', () => {
  it('start the update check, silently, for 40200 to 40202 only', async () => {
    setDeveloperLogSink(() => {});
    const toasts: string[] = [];
    installApiErrorReactions({ showWarningToast: (m) => toasts.push(m) });
    installAboutPages();
    // Spying after the install still works because the installed reaction looks the method up on
    // updateCheck at each call.
    const check = vi.spyOn(updateCheck, 'checkAppUpdateOnce').mockResolvedValue();
    for (const code of [40200, 40201, 40202, 40203])
      new ApiException(500, JSON.stringify({ code, message: `m${code}` })).handle();
    await Promise.resolve();
    expect(check).toHaveBeenCalledTimes(3);
    expect(toasts).toEqual(['m40203']);
  });
});
