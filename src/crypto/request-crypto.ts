// Per-request keys agreed with the server's X25519 key, the crypto object the
// REST client uses for one call, the Ed25519 signing worker and the device's
// generated number and key.
import { ed25519 } from '@noble/curves/ed25519.js';
import { backgroundWorkersOffThread, defineWorkerTask } from '../platform/workers';
import './errors-registry';
import { ArgumentError } from './errors';
import { hmacKeyLabel, requestKeyLabel, responseKeyLabel } from './labels';
import {
  chacha20Apply,
  fromBase64,
  fromHex,
  hkdfSha256Key,
  hmacSha256Hex,
  sharedX25519Instance,
  toBase64,
  toHex,
  utf8Bytes,
  x25519EphemeralAgreementChecked,
  x25519SharedSecretChecked,
} from './primitives';
import type { X25519, X25519KeyPair } from './primitives';
import { isResponseEncrypted, onRequestKeysStale, requestEncryptionSwitch, serverRequestPublicKey } from './request-config';

export interface RequestKeys {
  /** Standard Base64 of the request's ephemeral X25519 public key. */
  readonly ephemeralPublicKey: string;
  readonly requestKey: Uint8Array;
  readonly responseKey: Uint8Array;
  readonly hmacKey: Uint8Array;
}

export async function hkdfRequestKey(sharedSecret: Uint8Array, label: string): Promise<Uint8Array> {
  return hkdfSha256Key(sharedSecret, label).slice();
}

export async function deriveRequestKeys(
  x: X25519,
  ephemeral: X25519KeyPair,
  serverPublicKey: string,
): Promise<RequestKeys> {
  const ephemeralPublic = x.publicKey(ephemeral);
  const server = fromBase64(serverPublicKey);
  // checked, like every agreement: a low-order server key must not give a known secret
  const shared = x25519SharedSecretChecked(ephemeral.privateKey, server);
  return requestKeysOf(ephemeralPublic, shared);
}

async function requestKeysOf(ephemeralPublic: Uint8Array, shared: Uint8Array): Promise<RequestKeys> {
  const requestKey = await hkdfRequestKey(shared, requestKeyLabel);
  const responseKey = await hkdfRequestKey(shared, responseKeyLabel);
  const hmacKey = await hkdfRequestKey(shared, hmacKeyLabel);
  shared.fill(0);
  return { ephemeralPublicKey: toBase64(ephemeralPublic), requestKey, responseKey, hmacKey };
}

export function deriveRequestKeysForServer(serverPublicKey: string): Promise<RequestKeys> {
  const x = sharedX25519Instance();
  return deriveRequestKeys(x, x.newKeyPair(), serverPublicKey);
}

// ---------------------------------------------------------------- request keys made off this thread

type RequestKeysValue = { [K in keyof RequestKeys]: RequestKeys[K] };

/**
 * Sets of request keys made in a worker, each from its own fresh ephemeral
 * key pair. The private halves never leave the worker. `ephemeralPrivateKey`
 * replays a given key (tests compare the bytes with the in-thread path).
 */
async function makeRequestKeysBody(arg: {
  serverPublicKey: string;
  count: number;
  ephemeralPrivateKey?: Uint8Array;
}): Promise<RequestKeysValue[]> {
  const server = fromBase64(arg.serverPublicKey);
  const out: RequestKeysValue[] = [];
  // a replayed key is one set, on the same code as fresh ones
  const count = arg.ephemeralPrivateKey ? 1 : Math.max(1, Math.min(64, Math.floor(arg.count)));
  for (let i = 0; i < count; i++) {
    const { publicKey, sharedSecret } = x25519EphemeralAgreementChecked(server, arg.ephemeralPrivateKey);
    out.push(await requestKeysOf(publicKey, sharedSecret));
  }
  return out;
}

const makeRequestKeysWorker = defineWorkerTask('crypto.requestKeys', makeRequestKeysBody);

/** Request keys made in a background worker (in this thread when no pool is installed). */
export async function deriveRequestKeysInWorker(
  serverPublicKey: string,
  ephemeralPrivateKey?: Uint8Array,
): Promise<RequestKeys> {
  const [keys] = await makeRequestKeysWorker({
    serverPublicKey,
    count: 1,
    ...(ephemeralPrivateKey ? { ephemeralPrivateKey } : {}),
  });
  return keys!;
}

/**
 * A small stock of request keys, made in the background workers ahead of the
 * requests that use them, so an attempt costs this thread only a cipher pass
 * and an HMAC. Each set is handed out once and dropped; the stock is bounded
 * and refilled by the workers. Without an off-thread pool nothing is stocked:
 * keys are made per attempt, here, as before.
 */
class RequestKeySupply {
  readonly #ready: RequestKeys[] = [];
  #serverKey: string | null = null;
  #inFlight = 0;
  /** A refill failed: none is asked for until an attempt's own keys are made again. */
  #stalled = false;
  /** Bumped by `clear`: refills asked for before it are thrown away. */
  #generation = 0;

  #capacity: number;

  constructor(
    /** Sets held at most (ready and being made): a start-up burst of requests. */
    capacity = 32,
    /** Sets asked of one worker call. */
    readonly batch = 4,
  ) {
    this.#capacity = capacity;
  }

  get capacity(): number {
    return this.#capacity;
  }
  /** 1 to 256 sets; a smaller stock drops what is beyond it. */
  set capacity(n: number) {
    if (!Number.isInteger(n) || n < 1 || n > 256)
      throw new ArgumentError(`Request key stock must be 1 to 256, not ${n}`);
    this.#capacity = n;
    for (const k of this.#ready.splice(n)) wipeRequestKeys(k);
  }

  get readyCount(): number {
    return this.#ready.length;
  }

  async take(serverPublicKey: string): Promise<RequestKeys> {
    if (!backgroundWorkersOffThread()) return deriveRequestKeysForServer(serverPublicKey);
    if (this.#serverKey !== serverPublicKey) {
      this.clear();
      this.#serverKey = serverPublicKey;
    }
    const keys = this.#ready.shift();
    if (!this.#stalled) this.#refill(serverPublicKey);
    if (keys) return keys;
    const own = await deriveRequestKeysInWorker(serverPublicKey);
    this.#stalled = false;
    return own;
  }

  /** Drops every stocked set (a server key change, the end of a session). */
  clear(): void {
    for (const k of this.#ready.splice(0)) wipeRequestKeys(k);
    this.#serverKey = null;
    this.#inFlight = 0;
    this.#stalled = false;
    this.#generation++;
  }

  #refill(serverPublicKey: string): void {
    // topped up a batch at a time, in several calls so several workers share it
    if (this.#ready.length + this.#inFlight > this.capacity - this.batch) return;
    const generation = this.#generation;
    while (this.#ready.length + this.#inFlight < this.capacity) {
      const n = Math.min(this.batch, this.capacity - this.#ready.length - this.#inFlight);
      this.#inFlight += n;
      makeRequestKeysWorker({ serverPublicKey, count: n }).then(
        (made) => {
          if (generation !== this.#generation) {
            for (const k of made) wipeRequestKeys(k);
            return;
          }
          this.#inFlight -= n;
          for (const k of made) {
            if (this.#ready.length < this.capacity) this.#ready.push(k);
            else wipeRequestKeys(k);
          }
        },
        () => {
          // a failing server key shows on the attempt that makes its own keys
          if (generation !== this.#generation) return;
          this.#inFlight -= n;
          this.#stalled = true;
        },
      );
    }
  }
}

function wipeRequestKeys(k: RequestKeys): void {
  k.requestKey.fill(0);
  k.responseKey.fill(0);
  k.hmacKey.fill(0);
}

export const requestKeySupply = new RequestKeySupply();
onRequestKeysStale(() => requestKeySupply.clear());

export const ZERO_NONCE = new Uint8Array(12);

/** Nonce of frame n of a streamed answer: n little-endian in bytes 0..7. */
export function frameNonce(frameNumber: number): Uint8Array {
  const nonce = new Uint8Array(12);
  new DataView(nonce.buffer).setBigUint64(0, BigInt(frameNumber), true);
  return nonce;
}

export interface RequestCrypto {
  readonly encrypted: boolean;
  /** The "key" header: empty when encryption is off. */
  headers(): Record<string, string>;
  encryptBody(bytes: Uint8Array): Uint8Array;
  /** Lower-case hex HMAC-SHA256 of the bytes as sent. */
  sign(bytes: Uint8Array): string;
  decryptResponse(bytes: Uint8Array, headers: Readonly<Record<string, string | undefined>>): Uint8Array;
  /** The key of an encrypted answer stream when the headers mark it encrypted, else null (plain frames). */
  frameKey(headers: Readonly<Record<string, string | undefined>>): Uint8Array | null;
  /**
   * What reads this request's answer elsewhere (`answerCryptoOf`): the answer
   * key, empty when encryption is off. A secret: kept in memory only.
   */
  answerNote(): string;
}

export class PlainRequestCrypto implements RequestCrypto {
  static readonly instance = new PlainRequestCrypto();
  private constructor() {}
  readonly encrypted = false;
  headers(): Record<string, string> {
    return { key: '' };
  }
  encryptBody(bytes: Uint8Array): Uint8Array {
    return bytes;
  }
  sign(bytes: Uint8Array): string {
    return hmacSha256Hex(new Uint8Array(0), bytes);
  }
  decryptResponse(bytes: Uint8Array): Uint8Array {
    return bytes;
  }
  frameKey(): Uint8Array | null {
    return null;
  }
  answerNote(): string {
    return '';
  }
}

function openAnswer(
  responseKey: Uint8Array,
  bytes: Uint8Array,
  headers: Readonly<Record<string, string | undefined>>,
): Uint8Array {
  return isResponseEncrypted(headers) ? chacha20Apply(responseKey, ZERO_NONCE, bytes) : bytes;
}

export class EncryptedRequestCrypto implements RequestCrypto {
  readonly encrypted = true;
  constructor(readonly keys: RequestKeys) {}
  headers(): Record<string, string> {
    return { key: this.keys.ephemeralPublicKey };
  }
  encryptBody(bytes: Uint8Array): Uint8Array {
    return chacha20Apply(this.keys.requestKey, ZERO_NONCE, bytes);
  }
  sign(bytes: Uint8Array): string {
    return hmacSha256Hex(this.keys.hmacKey, bytes);
  }
  decryptResponse(bytes: Uint8Array, headers: Readonly<Record<string, string | undefined>>): Uint8Array {
    return openAnswer(this.keys.responseKey, bytes, headers);
  }
  frameKey(headers: Readonly<Record<string, string | undefined>>): Uint8Array | null {
    return isResponseEncrypted(headers) ? this.keys.responseKey : null;
  }
  answerNote(): string {
    return toBase64(this.keys.responseKey);
  }
}

/** Reads the answer of a request another page sent, from that request's `answerNote`. */
export interface AnswerCrypto {
  readonly encrypted: boolean;
  decryptResponse(bytes: Uint8Array, headers: Readonly<Record<string, string | undefined>>): Uint8Array;
}

export function answerCryptoOf(note: string): AnswerCrypto {
  if (note === '') return PlainRequestCrypto.instance;
  const key = fromBase64(note);
  if (key.length !== 32) throw new ArgumentError('An answer key has 32 bytes');
  return {
    encrypted: true,
    decryptResponse: (bytes, headers) => openAnswer(key, bytes, headers),
  };
}

export const RequestCrypto = {
  /** A new object per request: `encrypt` decides, else the process-wide switch. */
  async create(options: { encrypt?: boolean | null } = {}): Promise<RequestCrypto> {
    const on = options.encrypt ?? requestEncryptionSwitch();
    if (on !== true) return PlainRequestCrypto.instance;
    return new EncryptedRequestCrypto(await requestKeySupply.take(serverRequestPublicKey()));
  },
};

// ---------------------------------------------------------------- Ed25519 signing worker

function signEd25519Body(arg: { privateKey: string; data: Uint8Array }): string {
  const seed = fromHex(arg.privateKey.trim());
  if (seed.length !== 32) throw new ArgumentError(`Ed25519 私钥必须是 32 字节，实际 ${seed.length} 字节`);
  return toHex(ed25519.sign(arg.data, seed));
}

const signEd25519Worker = defineWorkerTask('crypto.signEd25519', signEd25519Body);

/** Ed25519 signature (hex) of data under a 32-byte seed given as hex, made off the UI thread. */
export function signEd25519InIsolate(privateKeyHex: string, data: Uint8Array | string): Promise<string> {
  return signEd25519Worker({ privateKey: privateKeyHex, data: typeof data === 'string' ? utf8Bytes(data) : data });
}
