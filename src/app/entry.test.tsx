import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { setDeveloperLogSink } from '../core/logger';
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

describe('runApp', () => {
  it('shows the retry screen when the environment cannot be prepared, and a retry starts the app', async () => {
    installPlatform(createFakePlatform());
    setDeveloperLogSink(() => {});
    let opens = 0;
    registerStartupHooks({
      initDatabase: async () => {
        if (++opens === 1) throw new Error('database key unreadable');
      },
      loadAppSetting: undefined,
      restoreCachedApiLine: () => false,
    });
    const container = document.createElement('div');
    document.body.append(container);
    await act(() => runApp(container, []));
    await settle();
    const failure = container.querySelector('[data-testid=startup-failure]');
    expect(failure?.textContent).toContain('database key unreadable');
    expect(container.querySelector('[data-testid=splash]')).toBeNull();

    await act(async () => failure!.querySelector('button')!.click());
    await settle();
    expect(opens).toBe(2);
    expect(container.querySelector('[data-testid=startup-failure]')).toBeNull();
    expect(container.querySelector('[data-navigator=root]')).not.toBeNull();
  });
});
