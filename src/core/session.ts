// Who is logged in, as the shell sees it. The account layer installs the sources;
// long-running work captures a token before an await and checks it afterwards.

export interface AccountSession {
  readonly epoch: number;
  readonly userId: bigint | null;
}

export interface AccountSessionToken {
  readonly userId: bigint;
  readonly epoch: number;
}

let currentUserIdSource: () => bigint | number | string | null = () => 0n;
let sessionSource: () => AccountSession = () => ({ epoch: 0, userId: null });

export function setCurrentUserIdSource(source: () => bigint | number | string | null): void {
  currentUserIdSource = source;
}

export function setAccountSessionSource(source: () => AccountSession): void {
  sessionSource = source;
}

function toBigInt(v: bigint | number | string | null | undefined): bigint {
  if (v == null) return 0n;
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : 0n;
  const t = v.trim();
  return /^-?\d+$/.test(t) ? BigInt(t) : 0n;
}

/** The current login user's id; 0 when nobody is logged in. */
export function currentUserId(): bigint {
  try {
    return toBigInt(currentUserIdSource());
  } catch {
    return 0n;
  }
}

export function currentAccountSession(): AccountSession {
  return sessionSource();
}

export function isSessionOfCurrentUser(session: AccountSession = sessionSource()): boolean {
  const id = session.userId;
  return id !== null && id > 0n && id === currentUserId();
}

export function captureAccountSessionToken(session: AccountSession = sessionSource()): AccountSessionToken | null {
  if (!isSessionOfCurrentUser(session)) return null;
  return { userId: session.userId!, epoch: session.epoch };
}

/**
 * A check that the account session of this moment is still the live one: the
 * same epoch and the same user (also when nobody was logged in). Taken before
 * an await, asked after it, so an answer for one account never lands in another.
 */
export function holdAccountSession(): () => boolean {
  const start = sessionSource();
  const user = currentUserId();
  return () => {
    const now = sessionSource();
    return now.epoch === start.epoch && now.userId === start.userId && currentUserId() === user;
  };
}
