// Checking a recovery phrase, and marking it as backed up.
import { ApiException } from '../api/errors';
import { loadApiServices } from '../api/load';
import { AppLogger } from '../core/logger';
import { mnemonicToEntropy } from '../crypto/mnemonic/words';
import { errorText } from '../data/db/errors';

const log = AppLogger.named('Mnemonic');

/** The word list and the checksum both hold. */
export function isValidMnemonic(words: readonly string[]): boolean {
  try {
    mnemonicToEntropy(words);
    return true;
  } catch {
    return false;
  }
}

/**
 * Tells the server the phrase was recorded, then flags the local row; false when nobody is logged in,
 * the active account is not `expectedUserNo` (when given) or the server refused.
 */
export async function markMnemonicBackedUp(
  account: {
    loadActive(): Promise<{ userNo: string } | null>;
    updateOwnRow(changes: { isMnemonicBackedUp: boolean }): Promise<unknown>;
  },
  expectedUserNo?: string,
): Promise<boolean> {
  const row = await account.loadActive();
  if (!row) {
    log.warning('没有登录用户，无法更新助记词备份状态');
    return false;
  }
  // the words on screen belong to one account: confirming them must not mark another
  if (expectedUserNo !== undefined && row.userNo !== expectedUserNo) {
    log.warning('当前账号与助记词所属账号不一致，跳过备份标记');
    return false;
  }
  const { UserService, createService } = await loadApiServices();
  try {
    await createService(UserService).backupMnemonic({});
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    log.error(`助记词备份状态上报失败: ${errorText(e)}`);
    e.handle();
    return false;
  }
  // marking another account that became active meanwhile would let its only copy of the words be removed
  if ((await account.loadActive())?.userNo !== row.userNo) {
    log.warning('助记词备份上报返回时账号已切换，跳过本地标记');
    return false;
  }
  await account.updateOwnRow({ isMnemonicBackedUp: true });
  return true;
}
