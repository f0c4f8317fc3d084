// Creating an account so that a crash cannot strand it: the new words are sealed
// in secure storage before the server hears of them, and cleared only once the
// login_user row holds them. The next start finishes whatever was left pending.
import { ApiException } from '../api/errors';
import { AppLogger } from '../core/logger';
import { loadCrypto } from '../crypto/load';
import type { CryptoResult } from '../crypto/mnemonic/app-crypto';
import { StateError, errorText } from '../data/db/errors';
import type { LoginUserData } from '../data/db/tables/account';
import { platform } from '../platform/index';
import { LoginUser } from './login-user';
import { EmailStepCancelled, registerAccount, saveForAddAccount } from './registration';
import { AccountSessionManager } from './session-manager';

const log = AppLogger.named('PendingRegistration');

/** Secure-storage key of the registrations whose words are not yet in a login_user row. */
export const PENDING_REGISTRATIONS_KEY = 'pending_registrations';

interface PendingRegistration {
  readonly userNo: string;
  /** The words, separated by single spaces. */
  readonly mnemonic: string;
  readonly pin: string;
  /** Started from add-account: the new account is saved without replacing the active one. */
  readonly addAccount: boolean;
}

/** The points of a registration at which the process may die; tests stop the flow there. */
export type RegistrationStep = 'beforePending' | 'beforeRegister' | 'beforeRow' | 'beforeClear';

function isPending(v: unknown): v is PendingRegistration {
  if (v === null || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.userNo === 'string' &&
    typeof r.mnemonic === 'string' &&
    typeof r.pin === 'string' &&
    typeof r.addAccount === 'boolean'
  );
}

async function readAll(): Promise<PendingRegistration[]> {
  const text = await platform().secureStorage.read(PENDING_REGISTRATIONS_KEY);
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  // the value holds the only copy of words: an unreadable one is never overwritten
  if (!Array.isArray(parsed) || !parsed.every(isPending)) throw new StateError('待完成注册记录无法读取，保留原值');
  return parsed;
}

async function writeAll(list: readonly PendingRegistration[]): Promise<void> {
  const storage = platform().secureStorage;
  if (list.length === 0) await storage.delete(PENDING_REGISTRATIONS_KEY);
  else await storage.write(PENDING_REGISTRATIONS_KEY, JSON.stringify(list));
}

export const PendingRegistrations = {
  list: readAll,

  async put(entry: PendingRegistration): Promise<void> {
    const list = (await readAll()).filter((p) => p.userNo !== entry.userNo);
    await writeAll([...list, entry]);
  },

  async remove(userNo: string): Promise<void> {
    const list = await readAll();
    const rest = list.filter((p) => p.userNo !== userNo);
    if (rest.length !== list.length) await writeAll(rest);
  },
};

/** The business error the server answered with, or null for a failure on the way (no answer, no business error). */
function serverRefusal(e: unknown): number | null {
  if (!(e instanceof ApiException) || e.code !== 500) return null;
  const { code, message } = e.toApiError();
  // a 500 without a business body reads back as code 500 with no message
  return code === 500 && message === '' ? null : code;
}

/** The server answered the first register call and said no: nothing was created for these keys. */
function isServerRefusal(e: unknown): boolean {
  return serverRefusal(e) !== null;
}

/** Account cancelled: the server holds no usable account for these words any more. */
const ACCOUNT_GONE = 1011;

export interface RegisterNewAccountInput {
  readonly keys: CryptoResult;
  readonly pin: string;
  /** Save without making the account active (the add-account flow). */
  readonly addAccount: boolean;
  /** Called at each step before it runs; a test throws here to stand for the process dying. */
  readonly checkpoint?: (step: RegistrationStep) => void | Promise<void>;
}

/**
 * Registers freshly made keys. The words are sealed as pending before the
 * register call and cleared after the row is saved; a refusal by the server
 * drops them (no account was made), any other failure leaves them for the
 * next start.
 */
export async function registerNewAccount(input: RegisterNewAccountInput): Promise<LoginUserData> {
  const { keys, pin, addAccount } = input;
  const step = async (s: RegistrationStep) => input.checkpoint?.(s);
  await step('beforePending');
  await PendingRegistrations.put({ userNo: keys.userId, mnemonic: keys.mnemonic.join(' '), pin, addAccount });
  await step('beforeRegister');
  let values: Awaited<ReturnType<typeof registerAccount>>;
  try {
    values = await registerAccount({ keys, pin });
  } catch (e) {
    if (isServerRefusal(e)) await PendingRegistrations.remove(keys.userId);
    throw e;
  }
  await step('beforeRow');
  const row = addAccount ? await saveForAddAccount(values) : await LoginUser.saveLoginUser(values, { activate: true });
  await step('beforeClear');
  await PendingRegistrations.remove(keys.userId);
  if (!addAccount) await AccountSessionManager.startAccountServices(row);
  return row;
}

export type RecoveryOutcome = 'completed' | 'alreadySaved' | 'dropped' | 'kept';

/**
 * Finishes the registrations a previous run left pending: logs in with each
 * identity and saves its row (not backed up, active only when no other account
 * is); drops one whose account the server says is gone; keeps any other for the
 * next start. Never throws.
 */
export async function recoverPendingRegistrations(): Promise<Map<string, RecoveryOutcome>> {
  const outcomes = new Map<string, RecoveryOutcome>();
  let list: PendingRegistration[];
  try {
    list = await readAll();
  } catch (e) {
    log.error(`读取待完成注册失败: ${errorText(e)}`);
    return outcomes;
  }
  for (const p of list) {
    outcomes.set(p.userNo, await recoverOne(p));
  }
  return outcomes;
}

async function recoverOne(p: PendingRegistration): Promise<RecoveryOutcome> {
  try {
    // the row is written in one transaction: when it is there, it is whole
    if (await LoginUser.findLocalAccount(p.userNo)) {
      await PendingRegistrations.remove(p.userNo);
      return 'alreadySaved';
    }
    const { AppCrypto } = await loadCrypto();
    const keys = await AppCrypto.create(p.mnemonic.split(' '));
    if (keys.userId !== p.userNo) throw new StateError(`待完成注册的助记词与用户号不符: ${p.userNo}`);
    // no prompt here: an account that asks for an e-mail code stays pending
    const values = await registerAccount({ keys, pin: p.pin });
    const anyActive = (await LoginUser.listLocalAccounts()).some((a) => a.isActive);
    if (p.addAccount || anyActive) await saveForAddAccount(values);
    else await LoginUser.saveLoginUser(values, { activate: true });
    await PendingRegistrations.remove(p.userNo);
    log.info(`已完成上次中断的注册: userNo=${p.userNo}`);
    return 'completed';
  } catch (e) {
    // a pending identity may already be an account (the first answer was lost): only a server that
    // says the account is gone lets its words go; any other refusal may pass, so they are kept
    if (serverRefusal(e) === ACCOUNT_GONE) {
      log.warning(`服务器拒绝上次中断的注册，放弃: userNo=${p.userNo} ${errorText(e)}`);
      await PendingRegistrations.remove(p.userNo).catch(() => {});
      return 'dropped';
    }
    const why = e instanceof EmailStepCancelled ? '需要邮箱验证' : errorText(e);
    log.warning(`上次中断的注册暂未完成，下次启动再试: userNo=${p.userNo} ${why}`);
    return 'kept';
  }
}
