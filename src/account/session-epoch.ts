// Which account session is live. Work that can outlive an account takes a token
// before its first await and checks it after each one.
import { setAccountSessionSource, setCurrentUserIdSource } from '../core/session';
import { LoginUser } from '../data/db/login-user-store';

export class AccountSessionToken {
  constructor(
    readonly userId: bigint,
    readonly epoch: number,
  ) {}

  /** A token of the current epoch for a user, without beginning a session. */
  static issue(userId: bigint): AccountSessionToken {
    return new AccountSessionToken(userId, AccountSessionEpoch.instance.epoch);
  }

  /** The epoch has not moved, the session is still this user's, and that user is still logged in. */
  static isCurrent(token: AccountSessionToken | null | undefined): boolean {
    if (!token) return false;
    const current = LoginUser.currentUserId;
    const e = AccountSessionEpoch.instance;
    return token.epoch === e.epoch && e.userId === token.userId && current === token.userId;
  }

  get isCurrent(): boolean {
    return AccountSessionToken.isCurrent(this);
  }

  toString(): string {
    return `AccountSessionToken(userId: ${this.userId}, epoch: ${this.epoch})`;
  }
}

export class AccountSessionEpoch {
  static readonly instance = new AccountSessionEpoch();

  #epoch = 0;
  #userId: bigint | null = null;

  get epoch(): number {
    return this.#epoch;
  }

  get userId(): bigint | null {
    return this.#userId;
  }

  /** The same user keeps a running epoch (0 becomes 1); any other user gets a new one. */
  begin(userId: bigint): AccountSessionToken {
    if (this.#userId === userId) {
      if (this.#epoch === 0) this.#epoch = 1;
    } else {
      this.#epoch += 1;
    }
    this.#userId = userId;
    return new AccountSessionToken(userId, this.#epoch);
  }

  end(): number {
    this.#userId = null;
    this.#epoch += 1;
    return this.#epoch;
  }

  get hasSession(): boolean {
    if (this.#userId !== null && this.#userId > 0n) return true;
    return LoginUser.currentUserId >= 1n;
  }

  isEpoch(value: number): boolean {
    return this.#epoch === value;
  }

  /** @internal */
  resetForTests(): void {
    this.#epoch = 0;
    this.#userId = null;
  }
}

/** A token when the session's user is positive and is the current login user; else null. */
export function captureAccountSessionToken(): AccountSessionToken | null {
  const e = AccountSessionEpoch.instance;
  const id = e.userId;
  if (id === null || id <= 0n || id !== LoginUser.currentUserId) return null;
  return new AccountSessionToken(id, e.epoch);
}

/** Makes the shell's session view read this epoch and the login-user store. */
export function installAccountSessionSources(): void {
  setCurrentUserIdSource(() => LoginUser.currentUserId);
  setAccountSessionSource(() => {
    const e = AccountSessionEpoch.instance;
    return { epoch: e.epoch, userId: e.userId };
  });
}
