// The server side of request crypto: the server's X25519 key pair (from a
// setting, with a development default), request keys agreed from the client's
// "key" header, the body signature check, request decryption and encrypted answers.
import {
  chacha20Apply,
  fromBase64,
  hmacSha256Hex,
  toBase64,
  x25519SharedSecretChecked,
} from '../src/crypto/primitives';
import { hkdfRequestKey, ZERO_NONCE, type RequestKeys } from '../src/crypto/request-crypto';
import { hmacKeyLabel, requestKeyLabel, responseKeyLabel } from '../src/crypto/labels';
import { x25519 } from '@noble/curves/ed25519.js';
import { BusinessError, type FakeServer } from './server';

/** Setting that holds the fake server's X25519 private key (standard Base64). */
export const SERVER_KEY_SETTING = 'FAKE_SERVER_X25519_PRIVATE_KEY';
// Development default; only ever used by the loopback fake server.
const DEVELOPMENT_SERVER_PRIVATE_KEY = 'ZmFrZS1zZXJ2ZXItZGV2LXgyNTUxOS1rZXktMzJieXQ=';

export interface ServerKeyPair {
  readonly privateKey: Uint8Array;
  /** Standard Base64, as the client's configuration takes it. */
  readonly publicKey: string;
}

export function serverKeyPair(
  privateKeyBase64: string = process.env[SERVER_KEY_SETTING] ?? DEVELOPMENT_SERVER_PRIVATE_KEY,
): ServerKeyPair {
  const privateKey = fromBase64(privateKeyBase64);
  if (privateKey.length !== 32) throw new Error(`${SERVER_KEY_SETTING} must hold 32 bytes`);
  return { privateKey, publicKey: toBase64(x25519.getPublicKey(privateKey)) };
}

/** The keys the client derived for one request, from its ephemeral public key. */
export async function serverRequestKeys(pair: ServerKeyPair, ephemeralPublicKey: string): Promise<RequestKeys> {
  const shared = x25519SharedSecretChecked(pair.privateKey, fromBase64(ephemeralPublicKey));
  return {
    ephemeralPublicKey,
    requestKey: await hkdfRequestKey(shared, requestKeyLabel),
    responseKey: await hkdfRequestKey(shared, responseKeyLabel),
    hmacKey: await hkdfRequestKey(shared, hmacKeyLabel),
  };
}

/** What the server saw of one request's crypto. */
export interface SeenCrypto {
  readonly path: string;
  readonly key: string;
  readonly sign: string;
  /** The body bytes as received. */
  readonly wire: Buffer;
  /** The body after decryption. */
  readonly plainText: string;
  readonly encrypted: boolean;
}

export interface RequestCryptoOptions {
  readonly pair?: ServerKeyPair;
  /** Encrypt successful answers of encrypted requests (default true). */
  readonly encryptAnswers?: boolean;
  /** Refuse requests without a "key" (default false). */
  readonly requireEncryption?: boolean;
}

export const BAD_SIGNATURE = 40001;

/** The call stream carries its own signalling token and no request crypto. */
const PLAIN_PATHS = new Set(['/v1.CallStream/Connect']);

/**
 * Adds the request-crypto layer to the server: checks "sign", decrypts the
 * body (of stream connects too), and encrypts a successful answer with
 * "x-response-encrypted: true".
 */
export function useRequestCrypto(
  server: FakeServer,
  options: RequestCryptoOptions = {},
): { pair: ServerKeyPair; seen: SeenCrypto[] } {
  const pair = options.pair ?? serverKeyPair();
  const seen: SeenCrypto[] = [];
  server.use(async (ctx, next) => {
    if (PLAIN_PATHS.has(ctx.path)) return next();
    const key = typeof ctx.headers.key === 'string' ? ctx.headers.key : '';
    const sign = typeof ctx.headers.sign === 'string' ? ctx.headers.sign : '';
    const wire = ctx.rawBody;
    const keys = key === '' ? null : await serverRequestKeys(pair, key);
    if (!keys && options.requireEncryption) throw new BusinessError(BAD_SIGNATURE, 'encryption required', 400);
    const expected = hmacSha256Hex(keys ? keys.hmacKey : new Uint8Array(0), wire);
    const plain = keys ? Buffer.from(chacha20Apply(keys.requestKey, ZERO_NONCE, wire)) : wire;
    seen.push({ path: ctx.path, key, sign, wire, plainText: plain.toString('utf8'), encrypted: keys !== null });
    if (sign !== expected) throw new BusinessError(BAD_SIGNATURE, 'bad signature', 400);
    ctx.rawBody = plain;
    ctx.text = plain.toString('utf8');
    await next();
    // a stream's answer is framed, not one enciphered body
    if (
      keys &&
      !ctx.isStream &&
      (options.encryptAnswers ?? true) &&
      ctx.status >= 200 &&
      ctx.status < 300 &&
      ctx.rawResult === undefined
    ) {
      const text = JSON.stringify(ctx.result ?? {});
      ctx.rawResult = Buffer.from(chacha20Apply(keys.responseKey, ZERO_NONCE, Buffer.from(text, 'utf8')));
      ctx.setHeader('content-type', 'application/json');
      ctx.setHeader('x-response-encrypted', 'true');
    }
  });
  return { pair, seen };
}
