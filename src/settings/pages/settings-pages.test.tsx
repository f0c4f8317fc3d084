/*
 * Renders the settings home, the language page and the compact language menu into a real DOM host
 * on a fake platform, and checks them through test ids, ARIA state and stored preferences. Each
 * test starts with freshly loaded preferences, a stub translation table and a device set to zh-HK,
 * and changes these before rendering where it needs something else. The home tests compare the
 * order of the rows for each kind of login. The language tests click an option and follow the
 * choice from the stored number to the check mark and the translated text.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerSecuritySettingsSlots } from '../../app/pages/security-settings-slots';
import { i18n, installLocale, parseLocaleTag, resetLocalizationForTests, setTranslationLoader } from '../../core/localization';
import { setDeveloperLogSink } from '../../core/logger';
import { LANGUAGE_KEY, Preferences, setGlobalPreferences } from '../../core/preferences';
import { LoginUser } from '../../data/db/login-user-store';
import type { LoginUserData } from '../../data/db/tables/account';
import { createFakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import { setDeviceLocalesSource } from '../language-model';
import { LanguageMenuButton } from './language-menu';
import { LanguagePage } from './language-page';
import { AppRootProviders } from '../../app/root-providers';
import { SettingsHomePage } from './settings-home-page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let prefs: Preferences;

beforeEach(async () => {
  const p = createFakePlatform();
  installPlatform(p);
  setDeveloperLogSink(() => {});
  resetLocalizationForTests();
  // The table has a single key that these views do not ask for, so labels fall back to their keys.
  setTranslationLoader(async () => ({ msg_type_image: 'x' }));
  // The same object is installed globally and kept in prefs, so a test can read back what a click
  // stored.
  prefs = await Preferences.load(p.keyValue);
  setGlobalPreferences(prefs);
  setDeviceLocalesSource(() => ['zh-HK']);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  // Without this the user set by the login cases would still be there in the test that needs
  // nobody logged in.
  LoginUser.clear();
  setGlobalPreferences(null);
  setTranslationLoader(null);
  setDeveloperLogSink(null);
});

/**
 * Matches come in document order, so the list checks order as well as presence. The page container
 * shares the settings- prefix and therefore comes first.
 */
const rowIds = () =>
  [...host.querySelectorAll('[data-testid^=settings-], [data-testid=clear-on-exit]')].map((e) =>
    e.getAttribute('data-testid'),
  );
const q = (sel: string) => host.querySelector<HTMLElement>(sel);
/**
 * The async act also flushes promise work started by the click. A missing element makes the click
 * throw, so the test fails here instead of passing quietly.
 */
const click = (el: Element | null) => act(async () => (el as HTMLElement).click());

describe('settings home', () => {
  it.each([
    [
      'a normal login',
      false,
      [
        'settings-home',
        'settings-security-password',
        'settings-login-devices',
        'settings-privacy',
        'settings-data-storage',
        'settings-appearance',
        'settings-language',
      ],
    ],
    [
      'a linked device',
      true,
      [
        'settings-home',
        'settings-login-devices',
        'clear-on-exit',
        'settings-privacy',
        'settings-data-storage',
        'settings-appearance',
        'settings-language',
      ],
    ],
  ])('on %s shows its security rows in order', async (_, linked, ids) => {
    // Only the linked flag matters to the page, hence the cast of a partial record.
    LoginUser.setCurrent({ userId: 1n, isLinkedDevice: linked } as LoginUserData);
    const updateSecurityPassword = vi.fn(async () => {});
    registerSecuritySettingsSlots({
      updateSecurityPassword,
      // Registered for both logins, so its absence on a normal login shows that the page itself
      // leaves it out.
      ClearOnExitTile: () => <div data-testid="clear-on-exit" />,
    });
    await act(async () => root.render(<SettingsHomePage />));
    expect(rowIds()).toEqual(ids);
    if (!linked) {
      await click(q('[data-testid=settings-security-password]'));
      expect(updateSecurityPassword).toHaveBeenCalledOnce();
    }
  });

  it('shows the security password entry with nobody logged in', async () => {
    await act(async () => root.render(<SettingsHomePage />));
    expect(q('[data-testid=settings-security-password]')).not.toBeNull();
  });
});

describe('language page and menu', () => {
  // Covers the page's radios and the open menu's items alike, since both carry aria-checked.
  const checked = () => [...host.querySelectorAll('[aria-checked=true]')].map((e) => e.getAttribute('data-testid'));

  it('moves the check to the chosen option; each choice by its own name, the English one under it', async () => {
    // Drops the stub table, because this test looks for real translated text.
    setTranslationLoader(null);
    // Starting in Simplified Chinese makes the later move to Traditional visible in the labels.
    await installLocale(parseLocaleTag('zh-Hans-CN')!);
    await act(async () =>
      root.render(
        <AppRootProviders>
          <I18nextProvider i18n={i18n}>
            <LanguagePage />
          </I18nextProvider>
        </AppRootProviders>,
      ),
    );
    // Nothing is stored yet, so the automatic option is the one checked.
    expect(checked()).toEqual(['language-option-auto']);
    await click(q('[data-testid=language-option-en-US]'));
    // The stored number is there as soon as the click has settled, while the check mark has to be
    // waited for.
    expect(prefs.getInt(LANGUAGE_KEY)).toBe(3);
    // the translation tables load before the choice shows
    const settled = (f: () => void) => act(() => vi.waitFor(f));
    await settled(() => expect(checked()).toEqual(['language-option-en-US']));
    const texts = () => ['auto', 'zh-CN', 'zh-Hant', 'en-US'].map((c) => q(`[data-testid=language-option-${c}]`)!.textContent);
    // in any interface: the own name, the English name under it unless they are the same
    const names = ['跟随系统Follow System', '简体中文Simplified Chinese', '繁體中文Traditional Chinese', 'English'];
    await settled(() => expect(texts()).toEqual(names));
    // the device is zh-HK: following it applies Traditional Chinese
    await click(q('[data-testid=language-option-auto]'));
    // 語言 occurs in none of the option names, so it can only come from the page's translated
    // labels.
    await settled(() => expect(q('[data-testid=language-page]')!.textContent).toContain('語言'));
    expect(texts()).toEqual(names);
    const card = q('[data-testid=current-language]')!.textContent!;
    expect(card).toContain('跟随系统');
    // The applied locale's tag, not the device's own zh-HK.
    expect(card).toContain('zh-Hant-CN');
    expect(card).toContain('繁體中文');
  });

  it('names an unknown device language and chooses from the compact menu', async () => {
    // With no device locales there is no system language name, so the page falls back to its
    // unknown label.
    setDeviceLocalesSource(() => []);
    await act(async () =>
      root.render(
        // two views under one root hear the one language notifier
        <AppRootProviders>
          <LanguagePage />
          <LanguageMenuButton iconSize={30} />
        </AppRootProviders>,
      ),
    );
    expect(q('[data-testid=current-language]')!.textContent).toContain('unknown');
    await click(q('[data-testid=language-menu]'));
    // An exact match: unlike the page, the menu shows no English name under the own name.
    expect(q('[data-testid=language-menu-auto]')!.textContent).toBe('跟随系统');
    await click(q('[data-testid=language-menu-zh-CN]'));
    // An empty async act lets the remaining promise work and its renders finish before the checks.
    await act(async () => {});
    expect(prefs.getInt(LANGUAGE_KEY)).toBe(1);
    expect(q('[role=menu]')).toBeNull();
    // The menu has closed and taken its items with it, so this one check is the page following a
    // choice made in the menu.
    expect(checked()).toEqual(['language-option-zh-CN']);
  });
});
