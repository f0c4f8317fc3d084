// Binds the account pages to the account layer and registers them: the routes, the
// "mine" tab, and the PIN pad the login-user store shows for its security checks.
import { ApiException } from '../../api/errors';
import { registerTabPage } from '../../app/home/home-tabs';
import { registerLinkDispatchHooks } from '../../app/startup/deep-links';
import { rootNavigatorKey } from '../../app/navigation/navigation';
import { registerPages } from '../../app/pages/page-registry';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { maskForLog } from '../../crypto/basics';
import { showToast } from '../../core/toast';
import { loadCrypto } from '../../crypto/load';
import type { CryptoResult } from '../../crypto/mnemonic/app-crypto';
import { mnemonicBackedUpNotifier } from '../../data/db/login-user-store';
import type { LoginUserData } from '../../data/db/tables/account';
import { uploadAvatarJpeg } from '../account-helpers';
import { AddAccountAuthCoordinator, currentAddAccountOrigin } from '../add-account';
import { LoginUser } from '../login-user';
import { markMnemonicBackedUp } from '../mnemonic';
import { registerNewAccount } from '../pending-registration';
import { EmailStepCancelled, registerAccount, saveAndStart, saveForAddAccount } from '../registration';
import { AccountSessionManager } from '../session-manager';
import {
  authEntryArguments,
  installAccountPageServices,
  type AccountPageServices,
  type AccountRow,
} from './account-port';
import { LoginPage } from './login-page';
import { TAB_MINE } from '../../app/home/home-tab-controller';
import { showSecurityPad } from './security-check';
import { lazyExport, lazyFunction } from '../../app/pages/lazy-page';

const log = AppLogger.named('Registration');

// the scanner (its camera and QR decoder) loads when a link asks for it
const pushQrScanPage = lazyFunction(() => import('../../app/scanner/qr-scan-page'), 'pushQrScanPage');
// the profile and e-mail calls (and the API they speak) load at their first use, not with the login page
const profileOperations = async () => (await import('./account-operations')).ProfileOperations;
const DeleteAccountPage = lazyExport(() => import('./delete-account-page'), 'DeleteAccountPage');
const EmailPage = lazyExport(() => import('./email-page'), 'EmailPage');
const MnemonicLoginPage = lazyExport(() => import('./mnemonic-login-page'), 'MnemonicLoginPage');
const PrivacySettingsPage = lazyExport(() => import('./privacy-page'), 'PrivacySettingsPage');
const PersonalCenterPage = lazyExport(() => import('./personal-center-page'), 'PersonalCenterPage');
const ProfilePage = lazyExport(() => import('./profile-page'), 'ProfilePage');

function asRow(row: AccountRow): LoginUserData {
  return row as LoginUserData;
}

/** The account layer as the pages see it; the composition root adds what other features lend them. */
export function accountPageServices(): Omit<AccountPageServices, 'disappearingTime'> {
  return {
    currentUser: LoginUser.notifier,
    mnemonicBackedUp: mnemonicBackedUpNotifier,
    operationBusy: AccountSessionManager.busyNotifier,
    logoutNotice: AccountSessionManager.logoutNotice,
    listLocalAccounts: () => LoginUser.listLocalAccounts(),
    async createAccountKeys() {
      const started = Date.now();
      const { AppCrypto } = await loadCrypto();
      const keys = await AppCrypto.create();
      log.debug(`创建账号耗时: ${Date.now() - started} ms`);
      return keys;
    },
    registerAndActivate: (keys, pin) => registerNewAccount({ keys: keys as CryptoResult, pin, addAccount: false }),
    registerForAddAccount: (keys, pin) => registerNewAccount({ keys: keys as CryptoResult, pin, addAccount: true }),
    async mnemonicLogin(words, pin, entry, emailCode) {
      const { AppCrypto } = await loadCrypto();
      const keys = await AppCrypto.create(words);
      log.debug(`Mnemonic login: userId=${keys.userId} address=${maskForLog(keys.address)}`);
      try {
        const values = await registerAccount({ keys, pin, emailCodePrompt: emailCode });
        return entry.mode === 'addAccount' ? await saveForAddAccount(values) : await saveAndStart(values);
      } catch (e) {
        if (e instanceof EmailStepCancelled) return null;
        throw e;
      }
    },
    completeAddAccount: (row, entry) => AddAccountAuthCoordinator.complete(asRow(row), entry),
    resumeAccount: (userNo, pin) => AccountSessionManager.resumeAccount(userNo, pin),
    switchAccount: (userNo, pin) => AccountSessionManager.switchAccount(userNo, pin),
    removeLocalAccount: (userNo, pin) => AccountSessionManager.removeLocalAccount(userNo, pin),
    startAddAccount: async () => {
      const origin = currentAddAccountOrigin();
      // an add-account flow without the account it started from could never tell a changed session
      if (!origin) return void showToast(translate('login_failed'), 'warning');
      return rootNavigatorKey.value?.push('/login', authEntryArguments('addAccount', origin));
    },
    verifyLocalPin: (userNo, pin) => LoginUser.verifyLocalPin(userNo, pin),
    runSecurityCheck: (r) => LoginUser.runSecurityCheck({ mounted: true }, r.header, r.title, r.check, r.tips),
    saveSecurityPassword: (pin, userNo) => LoginUser.saveSecurityPassword(pin, userNo),
    mnemonicMatchesAccount: (userNo, words) => LoginUser.mnemonicMatchesAccount(userNo, words),
    markMnemonicBackedUp: (userNo) => markMnemonicBackedUp(LoginUser, userNo),
    logout: (options) => AccountSessionManager.logout(options),
    syncNetworkProfile: () => LoginUser.syncNetworkProfile(),
    updateSex: async (v) => (await profileOperations()).updateSex(v),
    updateUsername: async (v) => (await profileOperations()).updateUsername(v),
    updatePersonalSignature: async (v) => (await profileOperations()).updatePersonalSignature(v),
    updateNickname: async (v) => (await profileOperations()).updateNickname(v),
    updateAvatar: async (v) => (await profileOperations()).updateAvatar(v),
    uploadAvatarJpeg: (bytes) => uploadAvatarJpeg(bytes),
    setPrivacy: async (r) => (await profileOperations()).setPrivacy(r),
    blockedContactsCount: async () => (await profileOperations()).blockedContactsCount(),
    sendEmailCode: async (r) => (await profileOperations()).sendEmailCode(r),
    bindEmail: async (email, code, scenes) => (await profileOperations()).bindEmail(email, code, scenes),
    changeEmail: async (token, scenes, email, code) => (await profileOperations()).changeEmail(token, scenes, email, code),
    setEmailVerifySettings: async (code, scenes) => (await profileOperations()).setEmailVerifySettings(code, scenes),
    deleteAccount: async () => (await profileOperations()).deleteAccount(),
    isFundsOutBlocked: () => false,
    handleApiError(error, fallbackMessage) {
      if (!(error instanceof ApiException)) return false;
      error.handle({ fallbackMessage: fallbackMessage ?? null });
      return true;
    },
  };
}

let installed = false;

export function installAccountPages(services: AccountPageServices): void {
  installAccountPageServices(services);
  if (installed) return;
  installed = true;
  LoginUser.installSecurityUi({
    showPinSheet: (request) => showSecurityPad({ ...request, title: request.title }),
    showWarning: (key) => showToast(translate(key), 'warning'),
  });
  registerPages({
    '/login': LoginPage,
    '/mnemonic_login': MnemonicLoginPage,
    '/profile': ProfilePage,
    '/profile/email': EmailPage,
    '/settings/privacy': PrivacySettingsPage,
    '/settings/delete/account': DeleteAccountPage,
  });
  registerTabPage(TAB_MINE, () => <PersonalCenterPage />);
  // the shell's scanner: the camera where there is one, else a picture or pasted text
  registerLinkDispatchHooks({ openQrScanPage: pushQrScanPage });
}
