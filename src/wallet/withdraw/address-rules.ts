// Withdrawal address checks per network: the shape first, then the checksum,
// since one mistyped character would otherwise send the funds nowhere.
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';
import { toChecksumAddress } from '../../crypto/mnemonic/address';

const base58check = createBase58check(sha256);
const TRON_VERSION = 0x41;

/** A TRON address: Base58Check of 21 bytes whose first is 0x41. */
function isTronChecksumValid(address: string): boolean {
  try {
    const payload = base58check.decode(address);
    return payload.length === 21 && payload[0] === TRON_VERSION;
  } catch {
    return false;
  }
}

/** An all-lower or all-upper hex address carries no checksum; a mixed-case one must match EIP-55. */
function isEvmChecksumValid(address: string): boolean {
  const hex = address.slice(2);
  if (hex === hex.toLowerCase() || hex === hex.toUpperCase()) return true;
  return toChecksumAddress(address.toLowerCase()) === address;
}

/** The error key of an address for a network text ("trc20", "bep20", "erc20"); null when it passes or is empty. */
export function withdrawAddressError(text: string, networkText: string): string | null {
  if (text === '') return null;
  if (networkText === 'erc20' || networkText === 'bep20') {
    if (!text.startsWith('0x') && !text.startsWith('0X')) return 'withdraw_addr_err_prefix_eth';
    if (text.length !== 42) return 'withdraw_addr_err_length_eth';
    if (!/^0x[a-fA-F0-9]{40}$/.test(text)) return 'withdraw_addr_err_chars';
    return isEvmChecksumValid(text) ? null : 'withdraw_addr_err_checksum';
  }
  if (networkText === 'trc20') {
    if (!text.startsWith('T')) return 'withdraw_addr_err_prefix_trc';
    if (text.length !== 34) return 'withdraw_addr_err_length_trc';
    if (!/^T[a-zA-Z0-9]{33}$/.test(text)) return 'withdraw_addr_err_chars';
    return isTronChecksumValid(text) ? null : 'withdraw_addr_err_checksum';
  }
  return 'invalid_withdraw_address';
}
