import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayLayer } from '../../app/dialogs/overlay-layer';
import { overlayCenter } from '../../app/dialogs/overlay-center';
import { toastCenter } from '../../core/toast';
import { ValueNotifier } from '../../core/notifier';
import {
  installAccountPageServices,
  type AccountPageServices,
  type AccountRow,
  type LocalAccount,
} from './account-port';
import { DeleteAccountPage } from './delete-account-page';
import { EmailPage, EmailPageArguments } from './email-page';
import { showGenderDialog, showNicknameDialog } from './profile-edits';
import { openSwitchAccountSheet, removeAccountFlow, resumeFromLoginPage, switchAccountFlow } from './account-flows';
import { MnemonicImportancePage } from './mnemonic-backup-page';
import { MnemonicVerifyPage } from './security-check';
import { installPlatform } from '../../platform/index';
import { createFakePlatform } from '../../platform/fake/index';
import { PersonalCenterPage } from './personal-center-page';
import { RouteContext } from '../../app/navigation/route-context';
import { StackNavigator } from '../../app/navigation/navigator';
import { popCurrent, rootNavigatorKey } from '../../app/navigation/navigation';
import { LoginPage } from './login-page';
import { MnemonicLoginPage, mnemonicLoginErrorText } from './mnemonic-login-page';
import { ApiException } from '../../api/errors';
import { StateError } from '../../data/db/errors';
import { CodeLoadError } from '../../core/errors';
import { PrivacySettingsPage } from './privacy-page';
import { ProfilePage } from './profile-page';
import { VerifyCurrentEmailSheet } from './verify-email-sheet';
import { SecurityPinPage } from './security-pin-page';
import { authEntryArguments, DEFAULT_ENTRY, MnemonicLoginArguments, type PrivacyRequest } from './account-port';
import { entropyToMnemonic } from '../../crypto/mnemonic/words';
import { showDisappearingDurationSheet } from '../../chat/page/chat-menu-views';
import { disappearingDurationLabel } from '../../chat/bubbles/disappearing-labels';
import { translate } from '../../core/localization';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const HOST = 'test';
const row: AccountRow = { userNo: 'U1', userId: 7, username: 'ann', nickname: 'Ann', allowSendMessage: 'everyone' };

function fakeServices(over: Partial<AccountPageServices> = {}): AccountPageServices {
  const unexpected = (name: string) => () => {
    throw new Error(`unexpected call: ${name}`);
  };
  const base: Record<string, unknown> = {
    currentUser: new ValueNotifier<AccountRow | null>(row),
    mnemonicBackedUp: new ValueNotifier<boolean | null>(true),
    operationBusy: new ValueNotifier(false),
    logoutNotice: new ValueNotifier<string | null>(null),
    listLocalAccounts: async () => [],
    runSecurityCheck: async () => '',
    handleApiError: () => false,
    // what the composition root lends the privacy page
    disappearingTime: {
      showSheet: (current: number) => showDisappearingDurationSheet(current, null),
      label: (seconds: number) => disappearingDurationLabel(seconds, translate),
    },
  };
  return new Proxy({ ...base, ...over } as AccountPageServices, {
    get: (target, key: string) =>
      key in target ? (target as unknown as Record<string, unknown>)[key] : unexpected(key),
  });
}

let host: HTMLDivElement;
let root: Root;
const unmount: (() => void)[] = [];

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  unmount.push(toastCenter.mountHost(HOST), overlayCenter.mountHost(HOST));
  toastCenter.setContextResolver(() => HOST);
  overlayCenter.setContextResolver(() => HOST);
});
afterEach(() => {
  act(() => root.unmount());
  for (const u of unmount.splice(0)) u();
  host.remove();
  installAccountPageServices(null);
});

async function show(page: ReactNode): Promise<void> {
  await act(async () =>
    root.render(
      <>
        {page}
        <OverlayLayer host={HOST} />
      </>,
    ),
  );
}
const q = (sel: string) => host.querySelector<HTMLElement>(sel);
const click = (el: Element | null) => act(async () => (el as HTMLElement).click());
const toasts = () => toastCenter.entries.map((e) => `${e.kind}:${e.message}`);
const buttonWith = (text: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent?.includes(text)) ?? null;

describe('login page', () => {
  it('starts checked, without the local-accounts entry on a fresh install', async () => {
    installAccountPageServices(fakeServices());
    await show(<LoginPage />);
    expect(host.textContent).toContain('welcome');
    expect(q('[data-testid=local-accounts]')).toBeNull();
    expect((q('[data-testid=agree]') as HTMLInputElement).checked).toBe(true);
  });

  it('refuses to create or log in without consent', async () => {
    const createAccountKeys = vi.fn();
    installAccountPageServices(fakeServices({ createAccountKeys }));
    await show(<LoginPage />);
    await click(q('[data-testid=agree]'));
    await click(q('[data-testid=create-account]'));
    await click(q('[data-testid=mnemonic-login]'));
    expect(createAccountKeys).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['error:authorize_tips', 'error:authorize_tips']);
  });

  it('lists stored accounts in normal mode and disables the actions while an account operation runs', async () => {
    const stored: LocalAccount = {
      userNo: 'U2',
      userId: 8,
      username: 'bob',
      nickname: '',
      avatar: null,
      isActive: false,
      isMnemonicBackedUp: false,
    };
    const busy = new ValueNotifier(true);
    installAccountPageServices(fakeServices({ listLocalAccounts: async () => [stored], operationBusy: busy }));
    await show(<LoginPage />);
    expect((q('[data-testid=local-accounts]') as HTMLButtonElement).disabled).toBe(true);
    expect((q('[data-testid=create-account]') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => void (busy.value = false));
    await click(q('[data-testid=local-accounts]'));
    // the sheet names the account by its username, with no "@" line, and its badge
    expect(q('[data-testid=account-name]')?.textContent).toBe('bob');
    expect(q('[data-testid=account-handle]')).toBeNull();
    expect(q('[data-testid=not-backed-up]')).not.toBeNull();
  });

  it('says why the last forced logout happened while there is something to say', async () => {
    const notice = new ValueNotifier<string | null>(null);
    installAccountPageServices(fakeServices({ logoutNotice: notice }));
    await show(<LoginPage />);
    expect(q('[data-testid=logout-notice]')).toBeNull();
    await act(async () => void (notice.value = 'account_unknown_to_server'));
    expect(q('[role=alert][data-testid=logout-notice]')?.textContent).toBe('account_unknown_to_server');
    await act(async () => void (notice.value = null));
    expect(q('[data-testid=logout-notice]')).toBeNull();
  });
});

describe('account deletion', () => {
  async function tickAll() {
    for (const box of host.querySelectorAll<HTMLInputElement>('[data-confirm] input')) await click(box);
  }
  /** All four ticked, the button pressed and the last question answered yes. */
  async function confirmDeletion() {
    await tickAll();
    await click(q('[data-testid=delete-submit]'));
    await click(buttonWith('delete_account_dialog_confirm'));
    await act(async () => {});
  }

  it('needs all four confirmations', async () => {
    installAccountPageServices(fakeServices());
    await show(<DeleteAccountPage />);
    // each consequence and each confirmation is a row led by its icon, in this order
    const led = (sel: string, attr: string) =>
      [...host.querySelectorAll(sel)].map((r) => [r.getAttribute(attr), r.firstElementChild?.tagName.toLowerCase()]);
    expect(led('[data-consequence]', 'data-consequence')).toEqual(
      ['clear_data', 'processing', 'group_admin', 'backup'].map((k) => [`delete_account_${k}`, 'svg']),
    );
    expect(led('[data-confirm]', 'data-confirm')).toEqual(['backup', 'pending', 'group', 'understand'].map((k) => [k, 'svg']));
    const boxes = [...host.querySelectorAll<HTMLInputElement>('[data-confirm] input')];
    for (const b of boxes.slice(0, 3)) await click(b);
    expect((q('[data-testid=delete-submit]') as HTMLButtonElement).disabled).toBe(true);
    await click(boxes[3]!);
    expect((q('[data-testid=delete-submit]') as HTMLButtonElement).disabled).toBe(false);
    await click(boxes[0]!);
    expect((q('[data-testid=delete-submit]') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['the dialog is cancelled', false, '', 0],
    ['the security check fails', true, null, 1],
  ])('sends nothing when %s', async (_, confirm, pin, checks) => {
    const runSecurityCheck = vi.fn(async () => pin);
    const deleteAccount = vi.fn();
    installAccountPageServices(fakeServices({ runSecurityCheck, deleteAccount }));
    await show(<DeleteAccountPage />);
    await tickAll();
    await click(q('[data-testid=delete-submit]'));
    await click(buttonWith(confirm ? 'delete_account_dialog_confirm' : 'cancel'));
    expect(runSecurityCheck).toHaveBeenCalledTimes(checks);
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  it('deletes, then logs out with the local data removed', async () => {
    const deleteAccount = vi.fn(async () => true);
    const logout = vi.fn(async () => {});
    installAccountPageServices(fakeServices({ deleteAccount, logout }));
    await show(<DeleteAccountPage />);
    await confirmDeletion();
    expect(deleteAccount).toHaveBeenCalledOnce();
    expect(logout).toHaveBeenCalledWith({ forced: true, deleteLocalData: true, logoutOnServer: false });
    expect(toasts()).toContain('success:delete_account_submit_success');
  });

  it('holds the confirmations while the server works, then gives the button back on a refusal', async () => {
    let answer: (ok: boolean) => void = () => {};
    const deleteAccount = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const logout = vi.fn(async () => {});
    installAccountPageServices(fakeServices({ deleteAccount, logout }));
    await show(<DeleteAccountPage />);
    await confirmDeletion();
    const button = q('[data-testid=delete-submit]') as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([true, ' delete_account_submitting']);
    await click(q('[data-confirm=group]'));
    expect(host.querySelector<HTMLInputElement>('[data-confirm=group] input')!.checked).toBe(true);
    await act(async () => answer(false));
    // the refusal speaks through the request's own handler, not through this page
    expect([button.disabled, toasts(), logout.mock.calls.length]).toEqual([false, [], 0]);
  });

  it('says so when the logout after the deletion fails', async () => {
    const logout = vi.fn(async () => {
      throw new Error('disk');
    });
    installAccountPageServices(fakeServices({ deleteAccount: async () => true, logout }));
    await show(<DeleteAccountPage />);
    await confirmDeletion();
    expect(toasts()).toEqual(['error:delete_account_submit_failed']);
    expect((q('[data-testid=delete-submit]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps an account whose recovery words were never backed up', async () => {
    installAccountPageServices(fakeServices({ mnemonicBackedUp: new ValueNotifier<boolean | null>(false) }));
    await show(<DeleteAccountPage />);
    await tickAll();
    await click(q('[data-testid=delete-submit]'));
    expect(overlayCenter.entries).toHaveLength(0);
    expect(toasts()).toEqual(['error:mnemonic_backup_required']);
  });
});

describe('privacy settings', () => {
  it('takes a refused choice back off the screen and sends only the changed key', async () => {
    const setPrivacy = vi.fn(async () => false);
    installAccountPageServices(fakeServices({ setPrivacy, blockedContactsCount: async () => 0 }));
    await show(<PrivacySettingsPage />);
    const entry = q('[data-testid=privacy-allowSendMessage]')!;
    expect(entry.textContent).toContain('privacy_everyone');
    await click(entry);
    await click(q('[data-wire=PRIVACY_TYPE_CONTACT_PERSON] input'));
    expect(setPrivacy).toHaveBeenCalledWith(
      expect.objectContaining({
        allowSendMessage: 'PRIVACY_TYPE_CONTACT_PERSON',
        allowSendVideo: null,
        readReceipt: null,
      }),
    );
    expect(entry.textContent).toContain('privacy_everyone');
    expect(toasts()).toEqual(['error:update_failed']);
  });

  it('sends quick changes one after another, so the server ends on the last one shown', async () => {
    const answers: (() => void)[] = [];
    const sent: (string | null | undefined)[] = [];
    const setPrivacy = vi.fn(
      (r: PrivacyRequest) =>
        new Promise<boolean>((resolve) => {
          sent.push(r.readReceipt);
          answers.push(() => resolve(true));
        }),
    );
    installAccountPageServices(fakeServices({ setPrivacy, blockedContactsCount: async () => 0 }));
    await show(<PrivacySettingsPage />);
    const receipts = q('[data-testid=read-receipts]') as HTMLInputElement;
    await click(receipts);
    await click(receipts);
    // the second waits for the first answer
    expect(sent).toEqual(['SURE_NO']);
    await act(async () => answers.shift()!());
    expect(sent).toEqual(['SURE_NO', 'SURE_YES']);
    await act(async () => answers.shift()!());
    expect(receipts.checked).toBe(true);
  });

  it("keeps the blocked count between visits while it reloads, but not for another account", async () => {
    const user = new ValueNotifier<AccountRow | null>(row);
    let pending: Promise<number> = Promise.resolve(3);
    installAccountPageServices(fakeServices({ currentUser: user, blockedContactsCount: () => pending }));
    const blockedRow = () => [...host.querySelectorAll('button')].find((b) => b.textContent?.includes('blocked_contacts'));
    await show(<PrivacySettingsPage />);
    expect(blockedRow()?.textContent).toContain('privacy_blocked_count');
    await act(async () => root.render(<div />));
    pending = new Promise(() => {});
    await show(<PrivacySettingsPage />);
    expect(blockedRow()?.textContent).toContain('privacy_blocked_count');
    await act(async () => root.render(<div />));
    user.value = { ...row, userNo: 'U2' };
    await show(<PrivacySettingsPage />);
    expect(blockedRow()?.textContent).toContain('privacy_no_blocked_users');
  });

  it("names the stored disappearing time as the chat does and changes it in the chat's sheet", async () => {
    let answer = true;
    const setPrivacy = vi.fn(async () => answer);
    installAccountPageServices(
      fakeServices({
        currentUser: new ValueNotifier<AccountRow | null>({ ...row, messageDestructSecond: '2419200' }),
        setPrivacy,
        blockedContactsCount: async () => 0,
      }),
    );
    await show(<PrivacySettingsPage />);
    const entry = q('[data-testid=privacy-disappearing]')!;
    expect(entry.textContent).toContain('disappearing_messages_4w');
    await click(entry);
    expect(q('[data-testid=disappearing-2419200]')?.getAttribute('aria-selected')).toBe('true');
    await click(q('[data-testid=disappearing-3600]'));
    expect(setPrivacy).toHaveBeenLastCalledWith(
      expect.objectContaining({ messageDestructSecond: '3600', allowSendMessage: null, readReceipt: null }),
    );
    expect(entry.textContent).toContain('disappearing_messages_1h');
    // a refused change puts the old time back
    answer = false;
    await click(entry);
    await click(q('[data-testid=disappearing-0]'));
    expect(entry.textContent).toContain('disappearing_messages_1h');
    expect(toasts()).toEqual(['success:privacy_settings_updated', 'error:update_failed']);
  });
});

describe('verify current e-mail sheet', () => {
  it('checks the field before verifying, and a failed send starts no countdown', async () => {
    const verify = vi.fn(async () => true);
    const send = vi.fn(async () => false);
    const close = vi.fn();
    await show(
      <VerifyCurrentEmailSheet email="a***@x.com" confirmLabel="go" send={send} verify={verify} close={close} />,
    );
    await click(q('[data-testid=sheet-confirm]'));
    expect(host.textContent).toContain('email_code_required');
    expect(verify).not.toHaveBeenCalled();
    await click(q('[data-testid=get-code]'));
    expect(send).toHaveBeenCalledOnce();
    expect((q('[data-testid=get-code]') as HTMLButtonElement).disabled).toBe(false);
    expect(q('[data-testid=get-code]')?.textContent).toBe('get_verification_code');
  });

  it('stays open with the code after a refused verification, and closes with it once accepted', async () => {
    const verify = vi.fn(async () => false);
    const close = vi.fn();
    await show(
      <VerifyCurrentEmailSheet
        email="a***@x.com"
        confirmLabel="go"
        send={async () => true}
        verify={verify}
        close={close}
      />,
    );
    const input = q('[data-testid=sheet-code]') as HTMLInputElement;
    await act(async () => {
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(input, ' 123456 ');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await click(q('[data-testid=sheet-confirm]'));
    expect(verify).toHaveBeenCalledWith('123456');
    expect(close).not.toHaveBeenCalled();
    expect(input.value).toBe(' 123456 ');
    verify.mockResolvedValue(true);
    await click(q('[data-testid=sheet-confirm]'));
    expect(close).toHaveBeenCalledWith('123456');
  });

  it('sends once for a double press, then holds close and confirm while a code is checked; a cancelled close keeps the code', async () => {
    let sent: (ok: boolean) => void = () => {};
    let checked: (ok: boolean) => void = () => {};
    const send = vi.fn(() => new Promise<boolean>((r) => (sent = r)));
    const verify = vi.fn(() => new Promise<boolean>((r) => (checked = r)));
    const close = vi.fn();
    await show(<VerifyCurrentEmailSheet email="a***@x.com" confirmLabel="go" send={send} verify={verify} close={close} />);
    const getCode = q('[data-testid=get-code]') as HTMLButtonElement;
    await click(getCode);
    await click(getCode);
    await act(async () => sent(true));
    expect(send).toHaveBeenCalledOnce();
    expect([getCode.disabled, getCode.textContent]).toEqual([true, 'email_resend_seconds']);

    await typeInto(q('[data-testid=sheet-code]') as HTMLInputElement, '654321');
    await click(q('[data-testid=sheet-confirm]'));
    const closeButton = host.querySelector<HTMLButtonElement>('button[aria-label=close]')!;
    expect([(q('[data-testid=sheet-confirm]') as HTMLButtonElement).disabled, closeButton.disabled]).toEqual([true, true]);
    await act(async () => checked(false));
    expect([(q('[data-testid=sheet-confirm]') as HTMLButtonElement).disabled, closeButton.disabled]).toEqual([false, false]);

    await click(closeButton);
    expect(q('[data-testid=close-confirm]')).not.toBeNull();
    await click(buttonWith('cancel'));
    expect(q('[data-testid=close-confirm]')).toBeNull();
    expect(close).not.toHaveBeenCalled();
    expect((q('[data-testid=sheet-code]') as HTMLInputElement).value).toBe('654321');
    await click(closeButton);
    await click(buttonWith('confirm_close'));
    expect(close).toHaveBeenCalledWith(undefined);
  });
});

function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  return act(async () => {
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('recovery-word login page', () => {
  const words = entropyToMnemonic(new Uint8Array(16).fill(3));

  it('refuses a short phrase under the field without calling the server', async () => {
    const mnemonicLogin = vi.fn();
    installAccountPageServices(fakeServices({ mnemonicLogin }));
    await show(<MnemonicLoginPage />);
    await typeInto(q('[data-testid=mnemonic-input]') as HTMLTextAreaElement, words.slice(0, 11).join(' '));
    await click(q('[data-testid=mnemonic-submit]'));
    expect(q('[data-testid=mnemonic-error]')?.textContent).toBe('mnemonic_length_error');
    expect(mnemonicLogin).not.toHaveBeenCalled();
  });

  it('hands the lower-cased words on once, and shows a refusal under the field', async () => {
    let reject!: (e: unknown) => void;
    const mnemonicLogin = vi.fn(() => new Promise<never>((_, r) => (reject = r)));
    installAccountPageServices(fakeServices({ mnemonicLogin }));
    await show(<MnemonicLoginPage />);
    await typeInto(q('[data-testid=mnemonic-input]') as HTMLTextAreaElement, ` ${words.join('  ').toUpperCase()} \n`);
    await click(q('[data-testid=mnemonic-submit]'));
    await click(q('[data-testid=mnemonic-submit]'));
    expect(mnemonicLogin).toHaveBeenCalledOnce();
    expect((mnemonicLogin.mock.calls[0] as unknown[])[0]).toEqual(words);
    await act(async () => reject(Object.assign(new Error('banned'), { name: 'ApiException', code: 1010 })));
    expect(q('[data-testid=mnemonic-error]')?.textContent).toBe('account_banned');
  });

  it('completes an added account once its login ends, even when the page was left meanwhile', async () => {
    let resolve!: (r: AccountRow) => void;
    const mnemonicLogin = vi.fn(() => new Promise<AccountRow>((r) => (resolve = r)));
    const completeAddAccount = vi.fn(async () => ({ type: 'switched' as const, message: 'switched to Bo' }));
    installAccountPageServices(fakeServices({ mnemonicLogin, completeAddAccount }));
    const entry = authEntryArguments('addAccount', { userId: 7n, userNo: 'U1', epoch: 1 });
    const nav = new StackNavigator('t');
    void nav.push('/login', entry);
    void nav.push('/mnemonic_login', new MnemonicLoginArguments('135790', entry));
    await show(
      <RouteContext.Provider value={{ navigator: nav, route: nav.top! }}>
        <MnemonicLoginPage />
      </RouteContext.Provider>,
    );
    await typeInto(q('[data-testid=mnemonic-input]') as HTMLTextAreaElement, words.join(' '));
    await click(q('[data-testid=mnemonic-submit]'));
    expect((mnemonicLogin.mock.calls[0] as unknown[]).slice(1, 3)).toEqual(['135790', entry]);
    await act(async () => root.render(<OverlayLayer host={HOST} />));
    const saved: AccountRow = { userNo: 'U2', userId: 8, username: 'bo' };
    await act(async () => resolve(saved));
    expect(completeAddAccount).toHaveBeenCalledWith(saved, entry);
    expect(toasts()).toEqual(['success:switched to Bo']);
  });

  it('ends the typing on a tap beside the field', async () => {
    installAccountPageServices(fakeServices());
    await show(<MnemonicLoginPage />);
    const field = q('[data-testid=mnemonic-input]') as HTMLTextAreaElement;
    field.focus();
    await click(q('[data-testid=mnemonic-login-page] h1'));
    expect(document.activeElement).not.toBe(field);
  });

  it.each([
    [{ code: 1011, message: 'x' }, 'account_canceled'],
    [Object.assign(new Error('Server says no'), { code: 40001 }), 'Server says no'],
    [Object.assign(new Error(''), { code: 40001 }), 'mnemonic_invalid_error'],
    [new TypeError('boom'), 'mnemonic_invalid_error'],
    [new StateError('注册返回为空或缺少用户'), 'mnemonic_invalid_error'],
    [new ApiException(500, '{"code":1010,"message":"banned"}'), 'account_banned'],
    [new ApiException(500, '{"code":40001,"message":"Server says no"}'), 'Server says no'],
    [new ApiException(400, 'connection refused'), 'mnemonic_invalid_error'],
  ])('%o reads as %s', (error, text) => expect(mnemonicLoginErrorText(error)).toBe(text));
});

describe('profile page', () => {
  const account = (n: number, active = false): LocalAccount => ({
    userNo: `U${n}`,
    userId: n,
    username: `user${n}`,
    nickname: '',
    avatar: null,
    isActive: active,
    isMnemonicBackedUp: true,
  });

  it('is an empty page while nobody is signed in', async () => {
    installAccountPageServices(fakeServices({ currentUser: new ValueNotifier<AccountRow | null>(null) }));
    await show(<ProfilePage />);
    expect(host.querySelector('section')?.children).toHaveLength(1);
    expect(q('[data-testid=profile-page]')).toBeNull();
  });

  it('lists three accounts and offers the rest behind "more"', async () => {
    installAccountPageServices(
      fakeServices({ listLocalAccounts: async () => [account(1, true), account(2), account(3), account(4)] }),
    );
    await show(<ProfilePage />);
    expect(host.querySelectorAll('[data-testid=local-accounts-card] [data-testid=account-row]')).toHaveLength(3);
    expect(q('[data-testid=more-accounts]')).not.toBeNull();
  });

  it('shows a linked device neither the recovery words nor the PIN change, and its e-mail entry only warns', async () => {
    installAccountPageServices(
      fakeServices({ currentUser: new ValueNotifier<AccountRow | null>({ ...row, isLinkedDevice: true }) }),
    );
    await show(<ProfilePage />);
    expect(q('[data-testid=mnemonic-entry]')).toBeNull();
    expect(q('[data-testid=update-security-password]')).toBeNull();
    await click(q('[data-testid=profile-email]'));
    expect(toasts()).toEqual(['warning:email_settings_linked_blocked']);
  });

  it('does not log out while the recovery words are not backed up', async () => {
    const logout = vi.fn();
    installAccountPageServices(fakeServices({ logout, mnemonicBackedUp: new ValueNotifier<boolean | null>(false) }));
    await show(<ProfilePage />);
    // the entry carries its warning dot while the words wait for their backup
    expect(q('[data-testid=mnemonic-entry] [data-testid=mnemonic-entry-badge]')).not.toBeNull();
    await click(q('[data-testid=logout]'));
    expect(overlayCenter.entries).toHaveLength(0);
    expect(logout).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['error:mnemonic_backup_required']);
    expect(q('[data-testid=mnemonic-entry]')?.className).toMatch(/blink/);
  });
});

describe('recovery phrase verification page', () => {
  const words = entropyToMnemonic(new Uint8Array(16).fill(3));

  it('checks the lower-cased words, keeps the page open for another account and clears the error on typing', async () => {
    const check = vi.fn(async (w: string[]) => w.join(' ') === words.join(' '));
    const close = vi.fn();
    await show(<MnemonicVerifyPage check={check} close={close} />);
    expect(host.textContent).toContain('mnemonic_verification_tips');
    const field = () => q('[data-testid=mnemonic-verify] textarea') as HTMLTextAreaElement;
    const other = entropyToMnemonic(new Uint8Array(16).fill(4)).join(' ');
    await typeInto(field(), other);
    await click(buttonWith('verify'));
    expect(close).not.toHaveBeenCalled();
    expect(host.textContent).toContain('mnemonic_verification_failed');
    await typeInto(field(), words.join('  \n').toUpperCase());
    expect(host.textContent).not.toContain('mnemonic_verification_failed');
    await click(buttonWith('verify'));
    expect(check).toHaveBeenLastCalledWith(words);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('says a check that could not run as its cause, not as words that do not match', async () => {
    const unloaded = new CodeLoadError('the crypto module', new TypeError('Failed to fetch dynamically imported module'));
    const check = vi.fn(async () => Promise.reject(unloaded));
    await show(<MnemonicVerifyPage check={check} close={vi.fn()} />);
    await typeInto(q('[data-testid=mnemonic-verify] textarea') as HTMLTextAreaElement, words.join(' '));
    await click(buttonWith('verify'));
    expect(host.textContent).toContain('failure_title_host_lost');
    expect(host.textContent).not.toContain('mnemonic_verification_failed');
  });

  it('counts a word with a stray mark as a word, so the words are wrong rather than too few', async () => {
    const check = vi.fn(async () => true);
    await show(<MnemonicVerifyPage check={check} close={vi.fn()} />);
    await typeInto(q('[data-testid=mnemonic-verify] textarea') as HTMLTextAreaElement, [...words.slice(0, 11), `${words[11]!},`].join(' '));
    await click(buttonWith('verify'));
    expect(host.textContent).toContain('mnemonic_invalid_error');
    expect(check).not.toHaveBeenCalled();
  });

  it('shows its progress and holds no focus while the words are checked', async () => {
    let answer!: (ok: boolean) => void;
    const close = vi.fn();
    await show(<MnemonicVerifyPage check={() => new Promise<boolean>((r) => (answer = r))} close={close} />);
    const field = q('[data-testid=mnemonic-verify] textarea') as HTMLTextAreaElement;
    await typeInto(field, words.join(' '));
    const verify = q('[data-testid=mnemonic-verify-submit]') as HTMLButtonElement;
    field.focus();
    verify.focus();
    await click(verify);
    expect(verify.disabled).toBe(true);
    expect(verify.querySelector('[role=progressbar]')).not.toBeNull();
    expect(document.activeElement).not.toBe(verify);
    expect(document.activeElement).not.toBe(field);
    await act(async () => answer(false));
    expect(verify.disabled).toBe(false);
    expect(verify.querySelector('[role=progressbar]')).toBeNull();
  });

  it('does nothing more once the page has gone while the words were checked', async () => {
    let answer!: (ok: boolean) => void;
    const close = vi.fn();
    await show(<MnemonicVerifyPage check={() => new Promise<boolean>((r) => (answer = r))} close={close} />);
    await typeInto(q('[data-testid=mnemonic-verify] textarea') as HTMLTextAreaElement, words.join(' '));
    await click(buttonWith('verify'));
    await show(<div />);
    await act(async () => answer(true));
    expect(close).not.toHaveBeenCalled();
  });
});

describe('recovery phrase from the profile', () => {
  const words = entropyToMnemonic(new Uint8Array(16).fill(9)).join(' ');
  const me = (backedUp: boolean): LocalAccount => ({
    userNo: 'U1',
    userId: 7,
    username: 'ann',
    nickname: 'Ann',
    avatar: null,
    isActive: true,
    isMnemonicBackedUp: backedUp,
  });
  let nav: StackNavigator;
  let pageHost: HTMLDivElement;
  let pageRoot: Root;

  beforeEach(() => {
    nav = new StackNavigator('root');
    void nav.push('/profile');
    rootNavigatorKey.value = nav;
    pageHost = document.createElement('div');
    document.body.append(pageHost);
    pageRoot = createRoot(pageHost);
  });
  afterEach(() => {
    act(() => pageRoot.unmount());
    pageHost.remove();
    rootNavigatorKey.value = null;
    vi.useRealTimers();
  });

  /** Draws the page the profile pushed, as the root view would. */
  const drawTop = () =>
    act(async () => {
      const top = nav.top!;
      pageRoot.render(
        <RouteContext.Provider value={{ navigator: nav, route: top }}>
          {typeof top.page === 'function' ? (top.page as () => ReactNode)() : null}
        </RouteContext.Provider>,
      );
    });

  it('opens the words of the current row behind the PIN and reloads the accounts once the backup is confirmed', async () => {
    const runSecurityCheck = vi.fn(async (): Promise<string | null> => '135790');
    const listLocalAccounts = vi.fn(async () => [me(false)]);
    const markMnemonicBackedUp = vi.fn(async () => true);
    installAccountPageServices(
      fakeServices({
        currentUser: new ValueNotifier<AccountRow | null>({ ...row, mnemonic: words }),
        mnemonicBackedUp: new ValueNotifier<boolean | null>(false),
        runSecurityCheck,
        listLocalAccounts,
        markMnemonicBackedUp,
      }),
    );
    await show(<ProfilePage />);
    expect(q('[data-testid=mnemonic-entry]')?.textContent).toContain('backup_mnemonic');
    expect(host.querySelector('[data-testid=local-accounts-card]')?.textContent).toContain('mnemonic_not_backed_up');

    vi.useFakeTimers();
    await click(q('[data-testid=mnemonic-entry]'));
    expect(runSecurityCheck).toHaveBeenCalledWith(expect.objectContaining({ tips: 'security_password_verify_tips' }));
    expect(nav.routes).toHaveLength(2);
    await drawTop();
    expect(pageHost.querySelector('[data-testid=mnemonic-words]')?.textContent).toContain(words.split(' ')[11]);
    await act(async () => void vi.advanceTimersByTime(5000));
    listLocalAccounts.mockResolvedValue([me(true)]);
    await act(async () => pageHost.querySelector<HTMLButtonElement>('[data-testid=mnemonic-confirm]')!.click());
    vi.useRealTimers();
    await act(async () => {});
    expect(markMnemonicBackedUp).toHaveBeenCalledWith('U1');
    expect(nav.routes).toHaveLength(1);
    // the not-backed-up badge goes with the reload
    expect(host.querySelector('[data-testid=local-accounts-card]')?.textContent).not.toContain('mnemonic_not_backed_up');
  });

  it('shows nothing when the PIN step is left, and reloads nothing when the page is closed', async () => {
    const runSecurityCheck = vi.fn(async (): Promise<string | null> => null);
    const listLocalAccounts = vi.fn(async () => [me(true)]);
    installAccountPageServices(
      fakeServices({
        currentUser: new ValueNotifier<AccountRow | null>({ ...row, mnemonic: words }),
        runSecurityCheck,
        listLocalAccounts,
      }),
    );
    await show(<ProfilePage />);
    await click(q('[data-testid=mnemonic-entry]'));
    expect(nav.routes).toHaveLength(1);

    runSecurityCheck.mockResolvedValue('');
    await click(q('[data-testid=mnemonic-entry]'));
    await drawTop();
    const loads = listLocalAccounts.mock.calls.length;
    await act(async () => pageHost.querySelector<HTMLButtonElement>('[data-testid=mnemonic-importance-close]')!.click());
    expect(nav.routes).toHaveLength(1);
    expect(listLocalAccounts).toHaveBeenCalledTimes(loads);
  });
});

describe('profile edit dialogs', () => {
  // a refused gender save still says so; a refused nickname goes to the closed dialog, so nothing shows
  it.each([
    ['gender', () => showGenderDialog(), 'updateSex', [false]],
    [
      'nickname',
      () => showNicknameDialog({ isMounted: () => true, reloadLocalAccounts: async () => {} }),
      'updateNickname',
      [false, true],
    ],
  ] as const)('a %s dialog dismissed while its save runs shows nothing once the save ends', async (_n, open, op, outcomes) => {
    let settle!: (fail: boolean) => void;
    const update = vi.fn(
      () => new Promise<void>((resolve, reject) => (settle = (fail) => (fail ? reject(new Error('refused')) : resolve()))),
    );
    installAccountPageServices(fakeServices({ [op]: update }));
    await show(<div />);
    for (const fail of outcomes) {
      await act(async () => {
        void open();
      });
      if (op === 'updateNickname') await typeInto(q('[data-testid=edit-field]') as HTMLInputElement, 'Bea');
      await click(buttonWith('save'));
      expect(update).toHaveBeenCalled();
      await act(async () => void overlayCenter.dismissTop());
      await act(async () => settle(fail));
      expect(toasts()).toEqual([]);
    }
  });
});

describe('e-mail page', () => {
  async function openEmail(args: unknown, over: Partial<AccountPageServices>) {
    installAccountPageServices(fakeServices(over));
    const nav = new StackNavigator('t');
    void nav.push('/x');
    void nav.push('/profile/email', args);
    await show(
      <RouteContext.Provider value={{ navigator: nav, route: nav.top! }}>
        <EmailPage />
      </RouteContext.Provider>,
    );
    return nav;
  }

  it('runs the security step before binding, and binds nothing when it fails', async () => {
    const bindEmail = vi.fn(async () => ({}));
    const runSecurityCheck = vi.fn(async (): Promise<string | null> => null);
    await openEmail(undefined, { bindEmail, runSecurityCheck, sendEmailCode: async () => '' });
    expect(q('[data-testid=email-page]')?.dataset.mode).toBe('setup');
    await typeInto(q('[data-testid=email-input]') as HTMLInputElement, 'ann@example.com');
    await typeInto(q('[data-testid=email-code-input]') as HTMLInputElement, '123456');
    await click(q('[data-testid=email-submit]'));
    expect(runSecurityCheck).toHaveBeenCalledOnce();
    expect(bindEmail).not.toHaveBeenCalled();
    runSecurityCheck.mockResolvedValue('');
    await click(q('[data-testid=email-submit]'));
    expect(bindEmail).toHaveBeenCalledWith(
      'ann@example.com',
      '123456',
      new Set(['transfer', 'redPacket', 'withdraw', 'login']),
    );
  });

  it('asks for the old-address code first when changing, and for a new-address code with a token', async () => {
    const sendEmailCode = vi.fn(async () => '');
    await openEmail(new EmailPageArguments('ann@example.com', new Set()), { sendEmailCode });
    expect(q('[data-testid=email-page]')?.dataset.mode).toBe('security');
    await click(buttonWith('modify_email'));
    await typeInto(q('[data-testid=email-input]') as HTMLInputElement, 'bob@example.com');
    const getNew = host.querySelectorAll<HTMLButtonElement>('[data-testid=get-code]')[1]!;
    await click(getNew);
    expect(toasts()).toEqual(['error:enter_old_email_code']);
    expect(sendEmailCode).not.toHaveBeenCalled();
    // a code request that brings no token starts no countdown, and the change cannot be sent
    await typeInto(host.querySelector<HTMLInputElement>('input[inputmode=numeric]')!, '111111');
    await click(getNew);
    expect(sendEmailCode).toHaveBeenCalledWith({
      scene: 'EMAIL_CODE_SCENE_CHANGE_NEW',
      email: 'bob@example.com',
      oldEmailCode: '111111',
    });
    expect(getNew.textContent).toBe('get_verification_code');
    await typeInto(q('[data-testid=email-code-input]') as HTMLInputElement, '222222');
    await click(q('[data-testid=email-submit]'));
    expect(toasts()).toContain('error:request_new_email_code_first');
  });

  it('refuses a change whose old-address code was emptied after the new code came', async () => {
    const changeEmail = vi.fn(async () => ({}));
    await openEmail(new EmailPageArguments('ann@example.com', new Set()), {
      sendEmailCode: async () => 'token',
      changeEmail,
      runSecurityCheck: async () => '',
    });
    await click(buttonWith('modify_email'));
    const old = q('[data-testid=old-code-input]') as HTMLInputElement;
    await typeInto(old, '111111');
    await typeInto(q('[data-testid=email-input]') as HTMLInputElement, 'bob@example.com');
    await click(host.querySelectorAll<HTMLButtonElement>('[data-testid=get-code]')[1]!);
    await typeInto(q('[data-testid=email-code-input]') as HTMLInputElement, '222222');
    await typeInto(old, '  ');
    await click(q('[data-testid=email-submit]'));
    expect(host.textContent).toContain('email_code_required');
    expect(changeEmail).not.toHaveBeenCalled();
    await typeInto(old, '111111');
    await click(q('[data-testid=email-submit]'));
    expect(changeEmail).toHaveBeenCalledWith('token', new Set(), 'bob@example.com', '222222');
  });

  it("a change form opened again is empty, with none of the last form's errors under its fields", async () => {
    await openEmail(new EmailPageArguments('ann@example.com', new Set()), { sendEmailCode: async () => 'token' });
    await click(buttonWith('modify_email'));
    await typeInto(q('[data-testid=email-input]') as HTMLInputElement, 'not an address');
    await click(q('[data-testid=email-submit]'));
    const shown = () => [...host.querySelectorAll('p')].map((p) => p.textContent).filter((x) => x?.startsWith('email'));
    expect(shown().length).toBeGreaterThan(1);
    await click(q('[data-testid=page-back]'));
    await click(buttonWith('modify_email'));
    expect([(q('[data-testid=email-input]') as HTMLInputElement).value, shown()]).toEqual(['', []]);
  });

  const codeButtons = () => [...host.querySelectorAll<HTMLButtonElement>('[data-testid=get-code]')];
  const buttons = () => codeButtons().map((b) => [b.textContent, b.disabled]);
  /** Opens the change form and asks for the old address's code, then for bob's. */
  async function askForBothCodes() {
    await click(buttonWith('modify_email'));
    await click(codeButtons()[0]!);
    await typeInto(q('[data-testid=old-code-input]') as HTMLInputElement, '111111');
    await typeInto(q('[data-testid=email-input]') as HTMLInputElement, 'bob@example.com');
    await click(codeButtons()[1]!);
  }

  it('a change form opened again lets both codes be asked for at once, without the last countdowns', async () => {
    await openEmail(new EmailPageArguments('ann@example.com', new Set()), { sendEmailCode: async () => 'token' });
    await askForBothCodes();
    const counting = ['email_resend_seconds', true];
    expect(buttons()).toEqual([counting, counting]);
    await click(q('[data-testid=page-back]'));
    await click(buttonWith('modify_email'));
    const fresh = ['get_verification_code', false];
    expect(buttons()).toEqual([fresh, fresh]);
  });

  it('a code asked for by the last form and answered after it was reopened leaves the new form as it is', async () => {
    const answers: ((token: string) => void)[] = [];
    const sendEmailCode = vi.fn(() => new Promise<string>((resolve) => answers.push(resolve)));
    await openEmail(new EmailPageArguments('ann@example.com', new Set()), { sendEmailCode });
    await askForBothCodes();
    expect(answers).toHaveLength(2);
    await click(q('[data-testid=page-back]'));
    await click(buttonWith('modify_email'));
    await act(async () => answers.forEach((answer) => answer('token-for-bob')));
    const fresh = ['get_verification_code', false];
    expect(buttons()).toEqual([fresh, fresh]);
    // the token was asked for bob's address: a new address still needs its own
    await typeInto(q('[data-testid=old-code-input]') as HTMLInputElement, '222222');
    await typeInto(q('[data-testid=email-input]') as HTMLInputElement, 'cy@example.com');
    await typeInto(q('[data-testid=email-code-input]') as HTMLInputElement, '333333');
    await act(async () => q('[data-testid=email-page]')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })));
    expect(toasts()).toContain('error:request_new_email_code_first');
  });

  it('moves on from field to field on the next key, and takes a suggested domain whole', async () => {
    const sendEmailCode = vi.fn(async () => 'token');
    await openEmail(new EmailPageArguments('ann@example.com', new Set()), { sendEmailCode });
    await click(buttonWith('modify_email'));
    const enter = (el: Element) =>
      act(async () => void el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })));
    const old = q('[data-testid=old-code-input]') as HTMLInputElement;
    old.focus();
    await enter(old);
    expect(document.activeElement).toBe(q('[data-testid=email-input]'));
    await typeInto(q('[data-testid=email-input]') as HTMLInputElement, 'bob@gm');
    const rows = host.querySelectorAll<HTMLButtonElement>('[data-testid=email-suggestions] button');
    expect([...rows].map((r) => r.textContent)).toEqual(['bob@gmail.com']);
    await enter(q('[data-testid=email-input]')!);
    expect(document.activeElement).toBe(q('[data-testid=email-code-input]'));
    await click(rows[0]!);
    expect((q('[data-testid=email-input]') as HTMLInputElement).value).toBe('bob@gmail.com');
    // the next key sent nothing and showed no error
    expect(sendEmailCode).not.toHaveBeenCalled();
    expect(host.textContent).not.toContain('email_code_required');
  });

  it("back in the change form returns to the bound address's view; back there leaves the page", async () => {
    const nav = await openEmail(new EmailPageArguments('ann@example.com', new Set()), {});
    await click(buttonWith('modify_email'));
    await typeInto(q('[data-testid=email-input]') as HTMLInputElement, 'bob@example.com');
    await click(q('[data-testid=page-back]'));
    expect(q('[data-testid=email-page]')?.dataset.mode).toBe('security');
    expect(nav.routes).toHaveLength(2);
    // Escape takes the same way while the form shows
    await click(buttonWith('modify_email'));
    rootNavigatorKey.value = nav;
    try {
      await act(async () => void popCurrent());
      expect(q('[data-testid=email-page]')?.dataset.mode).toBe('security');
      expect(nav.routes).toHaveLength(2);
      await act(async () => void popCurrent());
      expect(nav.routes).toHaveLength(1);
    } finally {
      rootNavigatorKey.value = null;
    }
  });
});

describe('account switch sheet', () => {
  it('offers no tap and no removal on the active account, and closes before a removal asks anything', async () => {
    const accounts: LocalAccount[] = [
      { userNo: 'A', userId: 1, username: 'a', nickname: '', avatar: null, isActive: true, isMnemonicBackedUp: true },
      { userNo: 'B', userId: 2, username: 'b', nickname: '', avatar: null, isActive: false, isMnemonicBackedUp: true },
    ];
    installAccountPageServices(fakeServices({ listLocalAccounts: async () => accounts }));
    await show(<div />);
    let done: Promise<void> = Promise.resolve();
    await act(async () => void (done = openSwitchAccountSheet(async () => {})));
    const active = q('[data-testid=account-row][data-active=true]')!;
    expect(active.getAttribute('role')).toBeNull();
    expect(active.querySelector('[data-testid=remove-account]')).toBeNull();
    await click(q('[data-testid=account-row][data-active=false] [data-testid=remove-account]'));
    expect(q('[data-testid=switch-account-sheet]')).toBeNull();
    expect(q('[data-testid=remove-account-dialog]')).not.toBeNull();
    await click(buttonWith('cancel'));
    await act(async () => done);
  });
});

describe('security PIN page', () => {
  it('offers the PIN change a close button in place of back, which answers nothing', async () => {
    installAccountPageServices(fakeServices());
    const nav = new StackNavigator('root');
    void nav.push('/profile');
    const answer = nav.push('/pin');
    await show(
      <RouteContext.Provider value={{ route: nav.top!, navigator: nav }}>
        <SecurityPinPage purpose="updatePin" entry={DEFAULT_ENTRY} />
      </RouteContext.Provider>,
    );
    expect(q('[data-testid=page-back]')).toBeNull();
    await click(q('[data-testid=pin-close]'));
    await expect(answer).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['/profile']);
  });
});

describe('personal center', () => {
  it('hides the withdrawal address book when funds out are blocked', async () => {
    installAccountPageServices(fakeServices({ isFundsOutBlocked: () => true }));
    await show(<PersonalCenterPage />);
    expect(q('[data-testid="entry-/wallet"]')).not.toBeNull();
    expect(q('[data-testid="entry-/wallet/withdraw-address-book"]')).toBeNull();
  });

  it('the header card opens the profile by its chevron button, and no button holds another', async () => {
    const nav = new StackNavigator('root');
    void nav.push('/tabs');
    rootNavigatorKey.value = nav;
    try {
      installAccountPageServices(fakeServices({ isFundsOutBlocked: () => false }));
      await show(<PersonalCenterPage />);
      const header = q('[data-testid=personal-header]')!;
      expect(header.closest('[role=button], button')).toBeNull();
      expect([...host.querySelectorAll('button, [role=button]')].filter((b) => b.parentElement?.closest('button, [role=button]'))).toEqual([]);
      await click(q('[data-testid=personal-header-open]'));
      expect(nav.routes.map((r) => r.name)).toEqual(['/tabs', '/profile']);
    } finally {
      rootNavigatorKey.value = null;
    }
  });

  it('goes to the login page once nobody is signed in, but not while an account operation runs', async () => {
    vi.useFakeTimers();
    const nav = new StackNavigator('root');
    void nav.push('/tabs');
    rootNavigatorKey.value = nav;
    const current = new ValueNotifier<AccountRow | null>(row);
    const busy = new ValueNotifier(false);
    try {
      installAccountPageServices(fakeServices({ currentUser: current, operationBusy: busy, isFundsOutBlocked: () => false }));
      await show(<PersonalCenterPage />);
      busy.value = true;
      await act(async () => void (current.value = null));
      await act(async () => void vi.advanceTimersByTime(10));
      expect(nav.routes.map((r) => r.name)).toEqual(['/tabs']);
      // meanwhile the tab is an empty surface
      expect(q('[data-testid=personal-center]')?.childElementCount).toBe(0);
      await act(async () => void (busy.value = false));
      await act(async () => void vi.advanceTimersByTime(10));
      expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
    } finally {
      rootNavigatorKey.value = null;
      vi.useRealTimers();
    }
  });
});

describe('recovery phrase importance page', () => {
  const words = entropyToMnemonic(new Uint8Array(16).fill(5));

  afterEach(() => vi.useRealTimers());

  it('locks the confirmation for five seconds, copies the words, and closes once the backup is marked', async () => {
    vi.useFakeTimers();
    const p = createFakePlatform();
    installPlatform(p);
    let answer!: (ok: boolean) => void;
    const markMnemonicBackedUp = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    installAccountPageServices(fakeServices({ markMnemonicBackedUp }));
    const close = vi.fn();
    await show(<MnemonicImportancePage mnemonic={words.join(' ')} userNo="U1" close={close} />);
    expect([...host.querySelectorAll('[data-testid=mnemonic-words] li')].map((e) => e.textContent)).toEqual(
      words.map((w, i) => `${i + 1}. ${w}`),
    );
    const confirm = () => q('[data-testid=mnemonic-confirm]') as HTMLButtonElement;
    for (let left = 5; left > 0; left--) {
      expect(confirm().disabled).toBe(true);
      expect(q('[data-testid=mnemonic-importance-page]')?.dataset.countdown).toBe(String(left));
      await click(confirm());
      await act(async () => void vi.advanceTimersByTime(1000));
    }
    expect(markMnemonicBackedUp).not.toHaveBeenCalled();
    expect(confirm().disabled).toBe(false);
    expect(confirm().textContent).toBe('mnemonic_confirm_recorded');

    await click(q('[data-testid=mnemonic-copy]'));
    expect(await p.clipboard.readText()).toBe(words.join(' '));
    expect(toasts()).toEqual(['success:copy_success']);

    await click(confirm());
    expect(markMnemonicBackedUp).toHaveBeenCalledWith('U1');
    await act(async () => answer(false));
    expect(close).not.toHaveBeenCalled();
    await click(confirm());
    await act(async () => answer(true));
    expect(close).toHaveBeenCalledWith(true);
  });

  it('neither closes nor toasts for a page that went away while the backup was marked or the words copied', async () => {
    vi.useFakeTimers();
    const p = createFakePlatform();
    let copied!: () => void;
    p.clipboard.writeText = () => new Promise<void>((r) => (copied = r));
    installPlatform(p);
    let answer!: (ok: boolean) => void;
    installAccountPageServices(
      fakeServices({ markMnemonicBackedUp: () => new Promise<boolean>((r) => (answer = r)) }),
    );
    const close = vi.fn();
    await show(<MnemonicImportancePage mnemonic={words.join(' ')} userNo="U1" close={close} />);
    await act(async () => void vi.advanceTimersByTime(5000));
    await click(q('[data-testid=mnemonic-copy]'));
    await click(q('[data-testid=mnemonic-confirm]'));
    await show(<div />);
    await act(async () => {
      copied();
      answer(true);
    });
    expect(close).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});

describe('local-account flows', () => {
  const other: LocalAccount = {
    userNo: 'B',
    userId: 2,
    username: 'b',
    nickname: '',
    avatar: null,
    isActive: false,
    isMnemonicBackedUp: true,
  };

  it.each([
    ['succeeds', true, ['success:switch_account_success'], 0],
    ['fails', true, ['error:switch_account_failed'], 1],
    ['succeeds', false, [], 0],
    ['fails', false, [], 0],
  ] as const)('a switch that %s with the page mounted=%s toasts %j', async (outcome, stays, shown, reloads) => {
    let mounted = true;
    const switchAccount = vi.fn(async () => {
      mounted = stays;
      if (outcome === 'fails') throw new Error('boom');
    });
    installAccountPageServices(fakeServices({ runSecurityCheck: async () => '135790', switchAccount }));
    const after = vi.fn(async () => {});
    await act(async () => switchAccountFlow(other, after, () => mounted));
    expect(switchAccount).toHaveBeenCalledWith('B', '135790');
    expect(toasts()).toEqual(shown);
    expect(after).toHaveBeenCalledTimes(reloads);
  });

  it.each([
    ['succeeds', true, ['success:local_account_deleted']],
    ['fails', true, ['error:delete_failed']],
    ['succeeds', false, []],
  ] as const)('a removal that %s with the page mounted=%s toasts %j', async (outcome, stays, shown) => {
    let mounted = true;
    const removeLocalAccount = vi.fn(async () => {
      mounted = stays;
      if (outcome === 'fails') throw new Error('boom');
    });
    installAccountPageServices(fakeServices({ runSecurityCheck: async () => '135790', removeLocalAccount }));
    await show(<div />);
    let done: Promise<void> = Promise.resolve();
    await act(
      async () =>
        void (done = removeAccountFlow(
          other,
          async () => {},
          () => mounted,
        )),
    );
    await click(buttonWith('delete'));
    await act(async () => done);
    expect(removeLocalAccount).toHaveBeenCalledWith('B', '135790');
    expect(toasts()).toEqual(shown);
  });

  it('offers no switch sheet with one stored account, and resumes nothing without any', async () => {
    installAccountPageServices(fakeServices({ listLocalAccounts: async () => [{ ...other, isActive: true }] }));
    await act(async () => openSwitchAccountSheet(async () => {}));
    await act(async () =>
      resumeFromLoginPage(
        [],
        () => true,
        async () => {},
      ),
    );
    expect(toasts()).toEqual(['warning:switch_account_no_local_accounts', 'warning:switch_account_no_local_accounts']);
  });

  it('opens no switch sheet once the page has gone while the accounts were read', async () => {
    let mounted = true;
    installAccountPageServices(
      fakeServices({
        listLocalAccounts: async () => {
          mounted = false;
          return [{ ...other, userNo: 'A', isActive: true }, other];
        },
      }),
    );
    await show(<div />);
    await act(async () => openSwitchAccountSheet(async () => {}, () => mounted));
    expect(q('[data-testid=switch-account-sheet]')).toBeNull();
    expect(toasts()).toEqual([]);
  });
});
