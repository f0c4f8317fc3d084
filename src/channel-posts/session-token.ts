// Account-session tokens as the shell sees them: taken before an await, checked after.
import { captureAccountSessionToken, currentAccountSession, currentUserId, type AccountSessionToken } from '../core/session';

export type { AccountSessionToken };

export function takeSessionToken(): AccountSessionToken | null {
  return captureAccountSessionToken();
}

export function isSessionCurrent(token: AccountSessionToken | null | undefined): boolean {
  if (!token) return false;
  const s = currentAccountSession();
  return s.epoch === token.epoch && s.userId === token.userId && currentUserId() === token.userId;
}
