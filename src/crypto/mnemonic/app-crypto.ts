// Account keys from a mnemonic: the wallet key on the Ethereum path, its
// address and user number, the wallet key's X25519 public key, and the Ed25519
// key derived from the wallet key.
import { ed25519 } from '@noble/curves/ed25519.js';
import { AppLogger } from '../../core/logger';
import { defineWorkerTask } from '../../platform/workers';
import '../errors-registry';
import { ed25519DerivationLabel } from '../labels';
import { fromHex, hmacSha256, parseEciesPrivateKeyHex, sharedX25519Instance, toHex, utf8Bytes } from '../primitives';
import { ethereumAddressFromPublicKey } from './address';
import { mnemonicToSeed } from './bip39';
import { generateMnemonic } from './words';
import { WALLET_PATH, derivePath, masterKeyFromSeed, neuter } from './hd-key';

const log = AppLogger.named('AppCrypto');

export class CryptoResult {
  constructor(
    readonly mnemonic: readonly string[],
    readonly privateKey: string,
    readonly x25519Public: string,
    readonly address: string,
    readonly userId: string,
  ) {}
  toString(): string {
    return `CryptoResult(userId: ${this.userId}, address: ${this.address})`;
  }
}

export class Ed25519KeyPair {
  constructor(
    readonly privateKey: string,
    readonly publicKey: string,
  ) {}
  toString(): string {
    return `Ed25519KeyPair(publicKey: ${this.publicKey})`;
  }
}

/** The first 10 base-36 digits of the address read as one number (left-padded with "0" when shorter). */
export function userNoFromAddress(address: string): string {
  const bare = address.startsWith('0x') || address.startsWith('0X') ? address.slice(2) : address;
  const n = BigInt(`0x${toHex(fromHex(bare))}`);
  return n.toString(36).padStart(10, '0').slice(0, 10);
}

function walletKeyOf(words: readonly string[]) {
  const seed = mnemonicToSeed(words);
  const master = masterKeyFromSeed(seed);
  return derivePath(master, WALLET_PATH);
}

export function privateKeyHexFromMnemonic(words: readonly string[]): string {
  return walletKeyOf(words).privateKey.toString(16).padStart(64, '0');
}

function x25519PublicKeyHexFromWalletKeyBody(privateKeyHex: string): string {
  return toHex(sharedX25519Instance().keyPairFromPrivate(parseEciesPrivateKeyHex(privateKeyHex)).publicKey);
}

export function deriveEd25519Seed(privateKeyHex: string): Ed25519KeyPair {
  const seed = hmacSha256(utf8Bytes(ed25519DerivationLabel), fromHex(privateKeyHex));
  return new Ed25519KeyPair(toHex(seed), toHex(ed25519.getPublicKey(seed)));
}

const x25519Task = defineWorkerTask('crypto.x25519PublicFromWallet', x25519PublicKeyHexFromWalletKeyBody);
const ed25519Task = defineWorkerTask('crypto.deriveEd25519Seed', (privateKeyHex: string) => {
  const p = deriveEd25519Seed(privateKeyHex);
  return { privateKey: p.privateKey, publicKey: p.publicKey };
});
const privateKeyTask = defineWorkerTask('crypto.privateKeyFromMnemonic', (words: readonly string[]) =>
  privateKeyHexFromMnemonic(words),
);

export function x25519PublicKeyHexFromWalletKey(privateKeyHex: string): Promise<string> {
  return x25519Task(privateKeyHex);
}

export async function deriveEd25519SeedInIsolate(privateKeyHex: string): Promise<Ed25519KeyPair> {
  const r = await ed25519Task(privateKeyHex);
  return new Ed25519KeyPair(r.privateKey, r.publicKey);
}

/** The background form used by the mnemonic check. */
export function privateKeyHexFromMnemonicInIsolate(words: readonly string[]): Promise<string> {
  return privateKeyTask(words);
}

export const AppCrypto = {
  /** Any list of words is accepted; checking them is the caller's business. */
  async create(words?: readonly string[] | null): Promise<CryptoResult> {
    const total = performance.now();
    let t = total;
    const step = (label: string) => {
      const now = performance.now();
      log.debug(`[AppCrypto.create] ${label}: ${Math.round(now - t)}ms`);
      t = now;
    };
    const mnemonic = words ? [...words] : generateMnemonic();
    step('步骤1 - 生成助记词');
    const seed = mnemonicToSeed(mnemonic);
    step('步骤2 - 助记词转种子');
    const master = masterKeyFromSeed(seed);
    step('步骤3 - 生成主密钥');
    const pathKey = derivePath(master, WALLET_PATH);
    step(`步骤4 - 派生路径密钥 (${WALLET_PATH})`);
    const privateKey = pathKey.privateKey.toString(16).padStart(64, '0');
    step('步骤5 - 提取私钥');
    const publicKey = neuter(pathKey).publicKey;
    step('步骤6 - 生成以太坊公钥');
    const address = ethereumAddressFromPublicKey(publicKey);
    step('步骤7 - 生成地址');
    const userId = userNoFromAddress(address);
    step('步骤8 - 生成用户ID');
    const x25519Public = await x25519PublicKeyHexFromWalletKey(privateKey);
    step('步骤9 - 派生X25519公钥');
    log.debug(`[AppCrypto.create] ✅ 总耗时: ${Math.round(performance.now() - total)}ms`);
    return new CryptoResult(Object.freeze(mnemonic), privateKey, x25519Public, address, userId);
  },
};
