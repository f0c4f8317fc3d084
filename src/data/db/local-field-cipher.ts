// The protected form of login-user secrets, applied to whole login-user rows.
// The field cipher itself (and its key settings) is the crypto module's.
import { copyRow } from './schema';
import { loginUserTable, type LoginUserData } from './tables/account';
import { decryptLocalField } from '../../crypto/local-field';

export { encryptLocalField } from '../../crypto/local-field';

interface LoginUserSecrets {
  readonly mnemonic?: string | null;
  readonly privateKey?: string;
  readonly ed25519PrivateKey?: string;
  readonly pin?: string;
  readonly chatSeed?: string | null;
  readonly chatKeyEpoch?: number;
}

/** A copy of a login-user row with some secret fields replaced. */
function copyLoginUserWith(row: LoginUserData, s: LoginUserSecrets): LoginUserData {
  const changes: { -readonly [K in keyof LoginUserData]?: LoginUserData[K] } = {};
  if ('mnemonic' in s) changes.mnemonic = s.mnemonic ?? null;
  if ('chatSeed' in s) changes.chatSeed = s.chatSeed ?? null;
  if (s.privateKey !== undefined) changes.privateKey = s.privateKey;
  if (s.ed25519PrivateKey !== undefined) changes.ed25519PrivateKey = s.ed25519PrivateKey;
  if (s.pin !== undefined) changes.pin = s.pin;
  if (s.chatKeyEpoch !== undefined) changes.chatKeyEpoch = s.chatKeyEpoch;
  return copyRow(loginUserTable, row, changes);
}

/** The in-memory form of a stored row; the first failing field fails the whole row. */
export function decryptLoginUserSecrets(row: LoginUserData): LoginUserData {
  const privateKey = row.privateKey !== '' ? decryptLocalField(row.privateKey) : '';
  const pin = decryptLocalField(row.pin);
  const mnemonic = row.mnemonic !== null ? decryptLocalField(row.mnemonic) : null;
  const ed25519PrivateKey = row.ed25519PrivateKey !== '' ? decryptLocalField(row.ed25519PrivateKey) : '';
  const seed = row.chatSeed;
  const chatSeed = seed !== null && seed !== '' && !seed.startsWith('vault:') ? decryptLocalField(seed) : seed;
  return copyLoginUserWith(row, { privateKey, pin, mnemonic, ed25519PrivateKey, chatSeed });
}
