import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TypesAppVersionModel } from '../../api/models/app';
import { navigateTo } from '../../app/navigation/navigation';
import { registerPages } from '../../app/pages/page-registry';
import { RootView } from '../../app/root-view';
import { configureSplash } from '../../app/splash/splash-controller';
import { setDeveloperLogSink } from '../../core/logger';
import { Preferences, setGlobalPreferences } from '../../core/preferences';
import { MemoryKeyValueStore } from '../../platform/fake/index';
import { AboutUsPage } from '../about/about-page';
import { updateCheck } from '../about/update-check';
import { presentUpdateDialog } from '../about/update-dialog';
import { AppearancePage } from './appearance-page';
import { registerMessageSoundStopper } from './appearance-options';
import { installMessageSoundStop } from './message-sound-stop';
import { NotificationService } from '../../notifications/notification-service';
import { setSystemSettingsAccess } from './system-settings';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const frames = () => act(() => new Promise((r) => setTimeout(r, 30)));
let container: HTMLDivElement;
let root: Root;
let stored: MemoryKeyValueStore;

beforeEach(async () => {
  setDeveloperLogSink(() => {});
  stored = new MemoryKeyValueStore({});
  setGlobalPreferences(await Preferences.load(stored));
  registerPages({ '/settings/appearance': AppearancePage, '/settings/about-us': AboutUsPage });
  updateCheck.setDialogPresenter(presentUpdateDialog);
  configureSplash({ hasLoginUser: () => true, initBusiness: async () => {} });
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 500 });
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() => root.render(<RootView />));
  await frames();
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  setSystemSettingsAccess(null);
  registerMessageSoundStopper(null);
  setDeveloperLogSink(null);
  setGlobalPreferences(null);
});

const q = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const click = async (id: string) => {
  await act(async () => q(id)!.click());
  await frames();
};
const checked = (prefix: string) =>
  [...container.querySelectorAll(`[data-testid^="${prefix}"][aria-checked=true]`)].map((e) =>
    e.getAttribute('data-testid'),
  );

describe('AppearancePage', () => {
  it('starts on follow system, Teal and normal, and moves each choice with a tap', async () => {
    act(() => void navigateTo('/settings/appearance'));
    await frames();
    expect([...checked('theme-mode-'), ...checked('theme-color-'), ...checked('font-size-')]).toEqual([
      'theme-mode-system',
      'theme-color-0',
      'font-size-normal',
    ]);
    await click('theme-mode-dark');
    await click('theme-color-7');
    await click('font-size-extraLarge');
    expect(await stored.getAll()).toEqual({ themeMode: 2, themeColor: 7, fontSizeScale: 3 });
    expect([...checked('theme-mode-'), ...checked('theme-color-'), ...checked('font-size-')]).toEqual([
      'theme-mode-dark',
      'theme-color-7',
      'font-size-extraLarge',
    ]);
    // the whole app follows at once
    expect(document.documentElement.dataset.brightness).toBe('dark');
    expect(document.documentElement.style.getPropertyValue('--font-body-large')).toBe('20.8px');
    // the white check mark sits on the chosen swatch
    expect(q('theme-color-7')!.querySelector('svg')).not.toBeNull();
    expect(q('theme-color-6')!.querySelector('svg')).toBeNull();
  });

  it('opens the general settings only from the open buttons of the guides', async () => {
    const access = { openNotificationSettings: vi.fn(async () => false), openAppSettings: vi.fn(async () => true) };
    setSystemSettingsAccess(access);
    act(() => void navigateTo('/settings/appearance'));
    await frames();
    await click('setup-notification');
    expect(q('setup-guide')).not.toBeNull();
    await click('guide-later');
    expect(q('setup-guide')).toBeNull();
    expect(access.openNotificationSettings).not.toHaveBeenCalled();
    await click('setup-notification');
    await click('guide-open');
    expect([access.openNotificationSettings.mock.calls.length, access.openAppSettings.mock.calls.length]).toEqual([
      1, 1,
    ]);
    await click('setup-power');
    await click('guide-open');
    expect([access.openNotificationSettings.mock.calls.length, access.openAppSettings.mock.calls.length]).toEqual([
      1, 2,
    ]);
    // a platform with the pages has nothing to explain
    expect(container.querySelector('[data-testid=toast]')).toBeNull();
  });

  it('says on the desktop that there is no settings page to open, and only from the open buttons', async () => {
    act(() => void navigateTo('/settings/appearance'));
    await frames();
    const toasts = () => [...container.querySelectorAll('[data-testid=toast]')].map((e) => e.textContent);
    await click('setup-notification');
    await click('guide-later');
    expect(toasts()).toEqual([]);
    for (const row of ['setup-notification', 'setup-power']) {
      await click(row);
      await click('guide-open');
      expect(q('setup-guide')).toBeNull();
    }
    expect(toasts()).toEqual(['system_setup_guide_no_settings_page', 'system_setup_guide_no_settings_page']);
  });

  it('stops the in-app message sound when the page closes', async () => {
    const service = new NotificationService();
    NotificationService.resetInstanceForTests(service);
    const stop = vi.spyOn(service.soundPlayer, 'stopCurrent');
    installMessageSoundStop();
    act(() => void navigateTo('/settings/appearance'));
    await frames();
    act(() => root.unmount());
    expect(stop).toHaveBeenCalledTimes(1);
    NotificationService.resetInstanceForTests();
    root = createRoot(container);
  });
});

describe('the update dialog', () => {
  const record = TypesAppVersionModel.create({
    platform: 'PLATFORM_WINDOWS',
    versionCode: '102000',
    versionName: '1.2.0',
    title: '',
    description: 'First.\\nSecond.',
  });

  it('can be put off when optional', async () => {
    let done = false;
    act(() => void presentUpdateDialog(record, false).then(() => (done = true)));
    await frames();
    expect(q('update-body')!.textContent).toBe('First.\nSecond.');
    expect(q('update-dialog')!.querySelector('h2')!.textContent).toBe('update_available');
    expect(q('update-later')).not.toBeNull();
    await click('update-later');
    expect([q('update-dialog'), done]).toEqual([null, true]);
  });

  it('stays up when forced: no later button, no dismissal by Escape or a tap outside', async () => {
    act(() => void presentUpdateDialog(record, true));
    await frames();
    expect(q('update-later')).toBeNull();
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    await act(async () => q('dialog')!.click());
    await frames();
    expect(q('update-dialog')).not.toBeNull();
  });

  it.each([
    ['another platform', 'PLATFORM_IOS', 'update_badge_latest', false],
    ['the running platform', 'PLATFORM_UNKNOWN', 'update_badge_new', true],
  ] as const)('on the about page, a newer record for %s', async (_, platform, badge, opens) => {
    vi.spyOn(updateCheck, 'fetchLatestVersion').mockResolvedValue(
      TypesAppVersionModel.create({ platform, versionCode: '200000' }),
    );
    act(() => void navigateTo('/settings/about-us'));
    await frames();
    expect(q('update-badge')!.textContent).toBe(badge);
    await click('about-version');
    expect(q('update-dialog') !== null).toBe(opens);
    vi.restoreAllMocks();
  });
});
