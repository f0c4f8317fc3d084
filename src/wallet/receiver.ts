// The transfer receiver from the user rows (local first, else the server) with its friend remark.
import { DaoContact, DaoUser } from '../data/db/dao-user';
import { contactFromUserAndFriend } from '../data/db/dao-chat';
import type { TransferReceiver } from './transfer-state';

export async function loadTransferReceiver(userId: string): Promise<TransferReceiver | null> {
  const id = Number(userId);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  const { user } = await DaoUser.fetchUser(id);
  if (!user) return null;
  const info = contactFromUserAndFriend(user, await DaoContact.getFriend(id));
  return { userId, nickname: info.nickname.trim() || userId, remark: (info.remark ?? '').trim(), avatar: info.avatar || null };
}
