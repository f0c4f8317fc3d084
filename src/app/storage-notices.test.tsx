import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_RESTART_CHANNEL } from '../core/app-restart';
import { translate } from '../core/localization';
import { noteDatabaseFault, resetDamageReportsForTests, savingStuck } from '../data/db/damage';
import { PlatformError } from '../platform/errors';
import { installPlatform } from '../platform/index';
import { createFakePlatform, type FakePlatform } from '../platform/fake/platform';
import { StorageNotices } from './storage-notices';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let p: FakePlatform;
let root: Root;
let host: HTMLDivElement;
const asked: string[] = [];

beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  asked.length = 0;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  resetDamageReportsForTests();
  document.body.innerHTML = '';
});

const button = () => host.querySelector<HTMLButtonElement>('[data-testid=restart-app]');

describe('stuck saving', () => {
  it.each([
    [true, null],
    [false, 'restart_app_failed'],
  ])('is said with a restart, which the host is asked for (it can restart: %s)', async (canRestart, said) => {
    p.channels.setHandler(APP_RESTART_CHANNEL, async (method) => {
      asked.push(method);
      return canRestart;
    });
    await act(async () => root.render(<StorageNotices />));
    expect(button()).toBeNull();
    await act(async () => void (savingStuck.value = 1));
    expect(host.querySelector('[data-testid=saving-stuck-notice] h2')?.textContent).toBe(translate('failure_title_saving_stuck'));
    await act(async () => button()!.click());
    expect(asked).toEqual(['restart']);
    expect(host.querySelector('[data-testid=restart-failed]')?.textContent ?? null).toBe(said && translate(said));
    // asked once: the button waits for the host that goes down, or comes back after a refusal
    expect(button()!.disabled).toBe(canRestart);
  });

  it('put off, comes back with the next write refused, and not before', async () => {
    const notice = () => host.querySelector('[data-testid=saving-stuck-notice]');
    await act(async () => root.render(<StorageNotices />));
    await act(async () => void (savingStuck.value = 3));
    await act(async () => host.querySelector<HTMLButtonElement>('[data-testid=saving-stuck-not-now]')!.click());
    expect(notice()).toBeNull();
    // a message sent meanwhile is not saved either: the way out is offered again
    await act(async () => void noteDatabaseFault({ kind: 'user', userId: 7 }, new PlatformError('SQLITE_STUCK', 'wait behind'), true));
    expect(notice()).not.toBeNull();
  });
});
