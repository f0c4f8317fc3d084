// Registration and mnemonic login: one key-signed "/v1.User/Register" call,
// an optional e-mail code step, and the login_user row that results.
import { ApiException } from '../api/errors';
import type { V1LoginResponse } from '../api/models/auth';
import { loadApiModels, loadApiServices } from '../api/load';
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { toHex, utf8Bytes } from '../crypto/basics';
import { loadCrypto } from '../crypto/load';
import type { CryptoResult } from '../crypto/mnemonic/app-crypto';
import { StateError } from '../data/db/errors';
import type { LoginUserCompanion, LoginUserData } from '../data/db/tables/account';
import { LoginUser } from './login-user';
import { loginUserFromServerUser } from './profile-mapper';
import { AccountSessionManager } from './session-manager';

const log = AppLogger.named('Registration');

/** Asks the user for the code the server mailed; null when cancelled. */
type EmailCodePrompt = (loginToken: string, email: string) => Promise<string | null>;

/** The e-mail step was not completed; the flow ends quietly. */
export class EmailStepCancelled extends Error {
  override readonly name = 'EmailStepCancelled';
  constructor() {
    super('邮箱验证已取消');
  }
}

export interface RegisterInput {
  readonly keys: CryptoResult;
  readonly pin?: string | null;
  readonly emailCodePrompt?: EmailCodePrompt | null;
}

type RowValues = LoginUserCompanion & { userId: bigint; userNo: string };

/** Registers (or logs in) with the keys and gives the row values to save; nothing is saved here. */
export async function registerAccount(input: RegisterInput): Promise<RowValues> {
  const { keys } = input;
  const { deriveChatX25519ForEpoch, deriveEd25519SeedInIsolate, signEd25519InIsolate } = await loadCrypto();
  const ed = await deriveEd25519SeedInIsolate(keys.privateKey);
  const message = utf8Bytes(keys.userId + ed.publicKey + keys.address);
  const signature = await signEd25519InIsolate(ed.privateKey, message);
  const [{ UserService, createService }, { V1RegisterRequest, V1VerifyLoginEmailCodeRequest }] = await Promise.all([
    loadApiServices(),
    loadApiModels(),
  ]);
  const service = createService(UserService);
  let answer: V1LoginResponse | null = await service.register(
    V1RegisterRequest.create({
      address: keys.address,
      ed25519Public: ed.publicKey,
      // one call both creates and logs in; the server is always told it may log in
      isLogin: true,
      signature,
      userNo: keys.userId,
      x25519Public: keys.x25519Public,
    }),
  );
  if (answer?.emailVerificationRequired) {
    const token = answer.loginToken ?? '';
    const prompt = input.emailCodePrompt;
    if (token === '' || !prompt) throw new EmailStepCancelled();
    const code = await prompt(token, answer.user?.email ?? '');
    if (!code) throw new EmailStepCancelled();
    try {
      answer = await service.verifyLoginEmailCode(
        V1VerifyLoginEmailCodeRequest.create({ emailCode: code, loginToken: token }),
      );
    } catch (e) {
      if (e instanceof ApiException) e.handle();
      throw e;
    }
  }
  const user = answer?.user;
  log.debug(`注册用户成功: username=${user?.username ?? ''}`);
  if (!user) throw new StateError('注册返回为空或缺少用户');
  const values = loginUserFromServerUser(user);
  const epoch = user.chatKeyEpoch === null ? 0 : Number(user.chatKeyEpoch);
  return {
    ...values,
    userId: values.userId!,
    userNo: values.userNo!,
    address: keys.address,
    mnemonic: keys.mnemonic.join(' '),
    privateKey: keys.privateKey,
    ed25519PrivateKey: ed.privateKey,
    ed25519PublicKey: ed.publicKey,
    pin: input.pin ?? '',
    chatSeed: toHex(deriveChatX25519ForEpoch(keys.privateKey, epoch)),
    chatKeyEpoch: epoch,
    isLinkedDevice: false,
    linkExpireTime: 0,
    isActive: true,
  };
}

export async function saveAndStart(values: RowValues): Promise<LoginUserData> {
  const row = await LoginUser.saveLoginUser(values, { activate: true });
  await AccountSessionManager.startAccountServices(row);
  return row;
}

export async function saveForAddAccount(values: RowValues): Promise<LoginUserData> {
  const existing = await LoginUser.findLocalAccount(values.userNo);
  return LoginUser.saveLoginUser(values, { activate: existing?.isActive ?? false });
}

/**
 * The text under the word field after a failed mnemonic login; null when the
 * e-mail step was cancelled (nothing is shown). A server refusal is read from
 * its business record, not from the HTTP status.
 */
export function mnemonicLoginFailureText(e: unknown): string | null {
  if (e instanceof EmailStepCancelled) return null;
  if (e instanceof ApiException) {
    const err = e.toApiError();
    if (err.code === 1010) return translate('account_banned');
    if (err.code === 1011) return translate('account_canceled');
    return err.message !== '' ? err.message : translate('mnemonic_invalid_error');
  }
  log.error(`Mnemonic login error: ${e instanceof Error ? e.message : String(e)}`, { error: e });
  return translate('mnemonic_invalid_error');
}
