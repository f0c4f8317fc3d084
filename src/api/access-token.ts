// The bearer token: a self-minted EdDSA JSON Web Token signed with the login
// user's Ed25519 key. The request road asks the installed provider once per
// request; the login-user store keeps the cached ordinary token.
import { base64UrlNoPaddingOfText } from '../core/helpers';
import { AppLogger } from '../core/logger';
import { base64UrlNoPadding, fromHex, uuidV4 } from '../crypto/basics';
import { loadCrypto } from '../crypto/load';
import { serverNow } from './server-clock';

const TOKEN_LIFETIME_SECONDS = 3600;
const LONG_LIVED_TOKEN_LIFETIME_SECONDS = 86_400;
const TOKEN_RENEWAL_MARGIN_SECONDS = 300;

/** Gives the current bearer token; the empty text means none. */
export type AccessTokenProvider = () => Promise<string>;

let provider: AccessTokenProvider = () => Promise.resolve('');

/** Installs the process-wide token source (the login-user store, or a sub-window's host). */
export function installAccessTokenProvider(p: AccessTokenProvider | null): void {
  provider = p ?? (() => Promise.resolve(''));
}

export function currentAccessToken(): Promise<string> {
  return provider();
}

let clock: () => number = () => Date.now();

/** @internal Tests fix the clock (milliseconds since the epoch); null restores the real one. */
export function setTokenClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

// the server judges a token's times on its own clock: a device clock an hour slow
// would otherwise mint tokens that are expired when they are made
const nowSeconds = () => Math.floor(serverNow(clock()) / 1000);
/** A token issued further ahead than this was made on a clock the server does not share. */
const TOKEN_ISSUED_AHEAD_LIMIT_SECONDS = 60;

export const ENCODED_JWT_HEADER = base64UrlNoPaddingOfText(JSON.stringify({ alg: 'EdDSA', typ: 'JWT' }));

/** Builds and signs one token; the signature is made off the UI thread. */
export async function createEdDsaJwt(
  privateKeyHex: string,
  publicKeyText: string,
  lifetimeSeconds: number,
  userId: string | number | bigint,
): Promise<string> {
  const iat = nowSeconds();
  const payload = JSON.stringify({
    sub: userId.toString(),
    pub: publicKeyText,
    iat,
    exp: iat + lifetimeSeconds,
    jti: uuidV4(),
  });
  const signingInput = `${ENCODED_JWT_HEADER}.${base64UrlNoPaddingOfText(payload)}`;
  const { signEd25519InIsolate } = await loadCrypto();
  const signatureHex = await signEd25519InIsolate(privateKeyHex, signingInput);
  return `${signingInput}.${base64UrlNoPadding(fromHex(signatureHex))}`;
}

function decodeBase64Url(part: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(part) || part.length % 4 === 1) throw new SyntaxError('bad base64url');
  const std = part.replaceAll('-', '+').replaceAll('_', '/');
  const padded = std + '='.repeat((4 - (std.length % 4)) % 4);
  const bin = atobBytes(padded);
  return bin;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function atobBytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of clean) {
    const v = B64.indexOf(ch);
    if (v < 0) throw new SyntaxError('bad base64');
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/** True when the token must not be used any more: malformed, less than 300 s left, or issued in the future. */
export function jwtNeedsRefresh(token: string | null | undefined): boolean {
  if (!token) return true;
  const parts = token.split('.');
  if (parts.length !== 3) return true;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Url(parts[1]!));
    const payload: unknown = JSON.parse(text);
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return true;
    const exp = (payload as Record<string, unknown>).exp;
    if (typeof exp !== 'number' || !Number.isInteger(exp)) return true;
    const iat = (payload as Record<string, unknown>).iat;
    const now = nowSeconds();
    if (typeof iat === 'number' && iat - now > TOKEN_ISSUED_AHEAD_LIMIT_SECONDS) return true;
    return exp - now < TOKEN_RENEWAL_MARGIN_SECONDS;
  } catch {
    return true;
  }
}

/** What the token source needs of the active login user. */
export interface TokenUser {
  readonly userId: string | number | bigint;
  /** Hex text of the 32-byte Ed25519 seed. */
  readonly ed25519PrivateKey: string | null;
  /** Hex text of the 32-byte public key, as the login-user record keeps it. */
  readonly ed25519PublicKey: string | null;
}

export interface SessionJwtStore {
  /** The active login user; null when nobody is logged in. */
  loadActiveUser(): Promise<TokenUser | null>;
  cachedToken(): string | null;
  /** Keeps the token signed for `userId`. */
  storeToken(token: string, userId: TokenUser['userId']): void;
}

const appLog = AppLogger.root;
const SEED_HEX = /^[0-9a-fA-F]{64}$/;

/**
 * The token of the login user: the cached ordinary token while it has more than
 * 300 s left, else a new one (cached unless long-lived).
 */
export async function getSessionJwt(store: SessionJwtStore, longLived = false): Promise<string> {
  if (!longLived) {
    const cached = store.cachedToken();
    if (cached && !jwtNeedsRefresh(cached)) return cached;
  }
  const user = await store.loadActiveUser();
  if (!user) return '';
  const priv = user.ed25519PrivateKey?.trim() ?? '';
  const pub = user.ed25519PublicKey ?? '';
  if (priv === '' || pub === '') {
    appLog.warning('用户缺少 Ed25519 密钥，无法生成 JWT');
    return '';
  }
  if (!SEED_HEX.test(priv)) {
    // a damaged key would fail every request; treat it as missing so the user logs in again
    appLog.warning('用户的 Ed25519 私钥不是 32 字节种子，按缺失处理');
    return '';
  }
  const token = await createEdDsaJwt(
    priv,
    pub,
    longLived ? LONG_LIVED_TOKEN_LIFETIME_SECONDS : TOKEN_LIFETIME_SECONDS,
    user.userId,
  );
  if (!longLived) store.storeToken(token, user.userId);
  return token;
}
