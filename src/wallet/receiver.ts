// The transfer receiver from the user rows (local first, else the server).
import { DaoUser } from '../data/db/dao-user';
import type { TransferReceiver } from './transfer-state';

export async function loadTransferReceiver(userId: string): Promise<TransferReceiver | null> {
  const id = Number(userId);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  const { user } = await DaoUser.fetchUser(id);
  if (!user) return null;
  const name = [user.remark, user.nickname, user.username].map((s) => (s ?? '').trim()).find((s) => s !== '') ?? userId;
  return { userId, displayName: name, avatar: user.avatar || null };
}
