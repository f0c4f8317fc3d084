// The server side of the bearer token: verifies the self-minted EdDSA JWT
// against the user's registered Ed25519 key and its expiry, and answers 1007
// (login expired) otherwise.
import { ed25519 } from '@noble/curves/ed25519.js';
import { BusinessError, type FakeServer } from './server';

export const LOGIN_EXPIRED = 1007;

export interface VerifiedToken {
  readonly header: Record<string, unknown>;
  readonly claims: { sub: string; pub: string; iat: number; exp: number; jti: string };
}

const b64url = (part: string) => Buffer.from(part.replaceAll('-', '+').replaceAll('_', '/'), 'base64');

/** The subject of a request's valid bearer token, or null (no token, or one that does not verify). */
export function bearerSubject(headers: Readonly<Record<string, unknown>>): string | null {
  const auth = typeof headers['authorization'] === 'string' ? headers['authorization'] : '';
  if (!auth.startsWith('Bearer ')) return null;
  try {
    return verifyJwt(auth.slice(7), Math.floor(Date.now() / 1000)).claims.sub;
  } catch {
    return null;
  }
}

/** Verifies a token; throws a text saying why it is refused. */
export function verifyJwt(
  token: string,
  nowSeconds: number,
  registeredKeys?: ReadonlyMap<string, string>,
): VerifiedToken {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) throw new Error('malformed token');
  const header = JSON.parse(b64url(parts[0]!).toString('utf8')) as Record<string, unknown>;
  if (header.alg !== 'EdDSA' || header.typ !== 'JWT') throw new Error('unexpected header');
  const claims = JSON.parse(b64url(parts[1]!).toString('utf8')) as VerifiedToken['claims'];
  if (typeof claims.sub !== 'string' || typeof claims.pub !== 'string' || !Number.isInteger(claims.exp))
    throw new Error('bad claims');
  const registered = registeredKeys?.get(claims.sub);
  // the token names its own key: it proves nothing unless that key is the user's
  if (registeredKeys && registered?.toLowerCase() !== claims.pub.toLowerCase()) throw new Error('unknown key for user');
  const ok = ed25519.verify(
    b64url(parts[2]!),
    Buffer.from(`${parts[0]}.${parts[1]}`, 'utf8'),
    Buffer.from(claims.pub, 'hex'),
  );
  if (!ok) throw new Error('bad signature');
  if (claims.exp <= nowSeconds) throw new Error('expired');
  return { header, claims };
}

export interface AuthOptions {
  /** Paths served without a token (ping, mirror setting, login). */
  readonly publicPaths?: readonly string[];
  /** User id to hex Ed25519 public key; without it any self-consistent token passes. */
  readonly users?: Map<string, string>;
  readonly now?: () => number;
}

export const DEFAULT_PUBLIC_PATHS = ['/v1.Setting/Ping', '/v1.Setting/GetMirrorSetting'];

/**
 * Adds the token check; verified tokens are recorded, newest last.
 * @internal
 */
export function useAuth(
  server: FakeServer,
  options: AuthOptions = {},
): { tokens: VerifiedToken[]; users: Map<string, string> } {
  const publicPaths = new Set(options.publicPaths ?? DEFAULT_PUBLIC_PATHS);
  const users = options.users ?? new Map<string, string>();
  const tokens: VerifiedToken[] = [];
  server.use(async (ctx, next) => {
    if (!publicPaths.has(ctx.path)) {
      const auth = ctx.headers.authorization ?? '';
      if (!auth.startsWith('Bearer ')) throw new BusinessError(LOGIN_EXPIRED, 'missing token');
      try {
        const now = Math.floor((options.now ?? Date.now)() / 1000);
        tokens.push(verifyJwt(auth.slice('Bearer '.length), now, users.size ? users : undefined));
      } catch (e) {
        throw new BusinessError(LOGIN_EXPIRED, e instanceof Error ? e.message : String(e));
      }
    }
    await next();
  });
  return { tokens, users };
}
