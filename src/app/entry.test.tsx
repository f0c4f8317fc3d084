import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../core/errors';
import { translate } from '../core/localization';
import { setDeveloperLogSink, type DeveloperLogRecord } from '../core/logger';
import { PlatformError } from '../platform/errors';
import { installPlatform } from '../platform/index';
import { createFakePlatform } from '../platform/fake/index';
import { runApp } from './entry';
import { registerStartupHooks } from './startup/hooks';
import { resetMainForTests } from './startup/main';
import { resetStartupForTests } from './startup/stages';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const settle = () => act(() => new Promise((r) => setTimeout(r, 40)));

afterEach(() => {
  resetStartupForTests();
  resetMainForTests();
  setDeveloperLogSink(null);
  document.body.replaceChildren();
});

// first in the file: no texts are installed yet, as at a real start
describe('a start whose preferences cannot be read', () => {
  it('still shows its failure page in words, not translation keys', async () => {
    const p = createFakePlatform();
    p.keyValue.getAll = () => Promise.reject(new PlatformError('EIO', 'EISDIR: illegal operation on a directory, read'));
    installPlatform(p);
    const container = document.createElement('div');
    document.body.append(container);
    await act(() => runApp(container, []));
    await settle();
    const title = container.querySelector('[data-testid=startup-failure-title]')?.textContent;
    expect(title).toBe(translate('failure_title_files_unreadable'));
    expect(title).not.toBe('failure_title_files_unreadable');
  });
});

describe('runApp', () => {
  it.each([
    ['a key store whose file is damaged', new PlatformError('SECURE_STORAGE_UNAVAILABLE', 'The secrets file is damaged', { reason: 'damaged' }), 'failure_title_secrets_damaged'],
    ['a full disk', new StateError('Failed to open encrypted database. Invalid key? Original error: database or disk is full', { cause: new PlatformError('SQLITE_FULL', 'database or disk is full') }), 'failure_title_storage_full'],
    ['a key that never opened the file', new StateError('Failed to open encrypted database. Invalid key? Original error: x', { cause: new PlatformError('SQLITE_NOTADB', 'x') }), 'failure_title_key_mismatch'],
    ['a fault nobody named', new Error('database key unreadable'), 'startup_failed'],
  ])('says %s in the user\'s words, logs the detail, and a retry starts the app', async (_label, error, titleKey) => {
    installPlatform(createFakePlatform());
    const logged: DeveloperLogRecord[] = [];
    setDeveloperLogSink((r) => logged.push(r));
    let opens = 0;
    registerStartupHooks({
      initDatabase: async () => {
        if (++opens === 1) throw error;
      },
      loadAppSetting: undefined,
      restoreCachedApiLine: () => false,
    });
    const container = document.createElement('div');
    document.body.append(container);
    await act(() => runApp(container, []));
    await settle();
    const failure = container.querySelector('[data-testid=startup-failure]');
    expect(container.querySelector('[data-testid=startup-failure-title]')?.textContent).toBe(translate(titleKey));
    // the developer's text is the log's, never the page's
    expect(failure?.textContent).not.toContain(error.message);
    expect(logged.some((r) => r.error === error)).toBe(true);
    expect(container.querySelector('[data-testid=splash]')).toBeNull();

    await act(async () => container.querySelector<HTMLButtonElement>('[data-testid=startup-retry]')!.click());
    await settle();
    expect(opens).toBe(2);
    expect(container.querySelector('[data-testid=startup-failure]')).toBeNull();
    expect(container.querySelector('[data-navigator=root]')).not.toBeNull();
  });
});
