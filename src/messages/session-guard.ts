// The account-session guard of the send, receive and history paths. Work takes
// a token at its start and checks it after every await; a token of a replaced
// account makes the work stop without writing.
import { currentAccountSession, currentUserId } from '../core/session';
import { StateError } from '../data/db/errors';
import { LoginUser } from '../data/db/login-user-store';

export interface EngineSessionToken {
  readonly userId: number;
  readonly epoch: number;
}

/** The send entry's error when the account changed under it. */
export const SESSION_SWITCHED_SEND = '账号会话已切换，取消发送消息';

export const EngineSession = {
  /** A token of the current epoch for a user, without beginning a session. */
  issue(userId: number): EngineSessionToken {
    return Object.freeze({ userId, epoch: currentAccountSession().epoch });
  },

  /** The epoch has not moved, the session is this user's, and that user is logged in. */
  isCurrent(token: EngineSessionToken | null | undefined): boolean {
    if (!token) return false;
    const s = currentAccountSession();
    // the message paths keep user ids as numbers: compared as they hold them
    return s.epoch === token.epoch && s.userId !== null && Number(s.userId) === token.userId && Number(currentUserId()) === token.userId;
  },

  /** The epoch has a session user. */
  hasSessionUser(): boolean {
    const u = currentAccountSession().userId;
    return u !== null && u > 0n;
  },

  currentUserId(): number {
    return Number(LoginUser.currentUserId);
  },
};

/** Throws the send entry's state error unless the token is current. */
export function ensureSessionCurrent(token: EngineSessionToken, guarded = true): void {
  if (guarded && !EngineSession.isCurrent(token)) throw new StateError(SESSION_SWITCHED_SEND);
}
