// Plain rules of the account pages: masking, input checks, display names, privacy and
// e-mail mappings. No view code here, so each rule is testable on its own.
import { accountRowName } from '../../app/components/shared-rules';
import { failureText } from '../../app/failure-cause';
import { translate } from '../../core/localization';
import { mnemonicToEntropy } from '../../crypto/mnemonic/words';
import { PlatformError } from '../../platform/errors';
import {
  DEFAULT_ENTRY,
  type AuthEntryArguments,
  type EmailVerificationScene,
  type LocalAccount,
  type PrivacyRequest,
  type PrivacyValue,
  type WirePrivacyType,
} from './account-port';

// ------------------------------------------------------------------ accounts

/**
 * The text key of a failed account step: a window that lost its connection to
 * the host (opened again elsewhere, or the host stopped) says so, since trying
 * again here cannot help.
 */
export function accountFailureKey(error: unknown, fallbackKey: string): string {
  if (!(error instanceof PlatformError) || error.code !== 'BRIDGE_DISCONNECTED') return fallbackKey;
  return error.details?.['code'] === 4000 ? 'bridge_replaced_tips' : 'bridge_lost_tips';
}

/** The text of a failed account step: the step and, when it is known, why ("Registration failed: ..."). */
export function accountFailureText(error: unknown, fallbackKey: string): string {
  const key = accountFailureKey(error, fallbackKey);
  return key === fallbackKey ? failureText(fallbackKey, error) : translate(key);
}

type Named = Pick<LocalAccount, 'nickname' | 'username' | 'userNo'>;

/** A local account's row name; the account row's rule, the public number standing for the id. */
export const accountDisplayName = (a: Named): string => accountRowName({ ...a, accountId: a.userNo });
export { accountRowHandle as accountHandleLine } from '../../app/components/shared-rules';

/** The route argument of "/login"; anything else opens the page in normal mode. */
export function readEntryArguments(value: unknown): AuthEntryArguments {
  if (value && typeof value === 'object' && (value as { kind?: unknown }).kind === 'AuthEntryArguments')
    return value as AuthEntryArguments;
  return DEFAULT_ENTRY;
}

export function genderKey(six: number | null | undefined): 'male' | 'female' | 'not_set' {
  return six === 1 ? 'male' : six === 2 ? 'female' : 'not_set';
}

// ------------------------------------------------------------------ e-mail masks

function splitEmail(email: string): [string, string] | null {
  const parts = email.split('@');
  if (parts.length !== 2 || parts[0] === '') return null;
  return [parts[0]!, parts[1]!];
}

/** Login e-mail dialog: first letter, "***@", domain. Null for an empty address (the caller shows its own text). */
export function maskLoginEmail(email: string): string | null {
  if (email === '') return null;
  const p = splitEmail(email);
  return p ? `${p[0].slice(0, 1)}***@${p[1]}` : email;
}

/** E-mail pages: up to three leading characters, "***@", domain. */
export function maskEmail(email: string | null | undefined): string {
  const text = email ?? '';
  const p = splitEmail(text);
  return p ? `${p[0].slice(0, 3)}***@${p[1]}` : text;
}

// ------------------------------------------------------------------ PIN and mnemonic

/** Six ASCII digits, not all equal, not a run rising or falling by one (9→0 is no run). */
export function isAcceptablePin(pin: string): boolean {
  if (!/^\d{6}$/.test(pin)) return false;
  const d = [...pin].map(Number);
  const steps = d.slice(1).map((v, i) => v - d[i]!);
  if (steps.every((s) => s === 0)) return false;
  if (steps.every((s) => s === 1) || steps.every((s) => s === -1)) return false;
  return true;
}

export type MnemonicInputCheck = { ok: true; words: string[] } | { ok: false; errorKey: string };

/**
 * Reads typed recovery words: split at any white space, lower-case, only ASCII-letter
 * pieces count; exactly twelve words from the word list with a valid checksum pass.
 */
export function checkMnemonicInput(text: string): MnemonicInputCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, errorKey: 'mnemonic_empty_error' };
  const words = trimmed
    .split(/\s+/)
    .filter((w) => /^[a-zA-Z]+$/.test(w))
    .map((w) => w.toLowerCase());
  if (words.length !== 12) return { ok: false, errorKey: 'mnemonic_length_error' };
  try {
    mnemonicToEntropy(words);
  } catch {
    return { ok: false, errorKey: 'mnemonic_invalid_error' };
  }
  return { ok: true, words };
}

/**
 * Reads the words typed to prove an account: trimmed, lower-cased, split at runs of white
 * space; every non-empty piece counts, so a stray mark shows as a wrong word, not a missing one.
 */
export function checkVerificationWords(text: string): MnemonicInputCheck {
  const words = text
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return { ok: false, errorKey: 'mnemonic_empty_error' };
  if (words.length !== 12) return { ok: false, errorKey: 'mnemonic_length_error' };
  try {
    mnemonicToEntropy(words);
  } catch {
    return { ok: false, errorKey: 'mnemonic_invalid_error' };
  }
  return { ok: true, words };
}

// ------------------------------------------------------------------ profile fields

export type FieldCheck = { ok: true; value: string } | { ok: false; errorKey: string; arg?: string };

export function checkUsername(text: string): FieldCheck {
  const v = text.trim();
  if (v.length === 0) return { ok: false, errorKey: 'username_empty_error' };
  if (v.length < 4) return { ok: false, errorKey: 'username_too_short_error', arg: '4' };
  if (v.length > 20) return { ok: false, errorKey: 'username_too_long_error', arg: '20' };
  if (!/^[a-zA-Z0-9_]+$/.test(v)) return { ok: false, errorKey: 'username_invalid_error' };
  return { ok: true, value: v };
}

export function checkNickname(text: string): FieldCheck {
  const v = text.trim().replace(/\n/g, ' ').replace(/\s+/g, ' ');
  if (v.length === 0) return { ok: false, errorKey: 'nickname_empty_error' };
  if (v.length > 15) return { ok: false, errorKey: 'nickname_too_long_error', arg: '15' };
  return { ok: true, value: v };
}

/** The trimmed signature, or the placeholder key when there is none. */
export function signatureLine(signature: string | null | undefined): { text: string; isPlaceholder: boolean } {
  const v = (signature ?? '').trim();
  return v === '' ? { text: 'no_signature', isPlaceholder: true } : { text: v, isPlaceholder: false };
}

// ------------------------------------------------------------------ privacy

const WIRE_BY_INDEX: readonly WirePrivacyType[] = [
  'PRIVACY_TYPE_EVERYONE',
  'PRIVACY_TYPE_CONTACT_PERSON',
  'PRIVACY_TYPE_NOT_PUBLIC',
];

const PRIVACY_NAMES = ['everyone', 'contactsOnly', 'nobody'];

/** A stored choice (name or index) to the wire value; none is everyone. */
export function privacyToWire(value: PrivacyValue | null | undefined): WirePrivacyType {
  const index = typeof value === 'string' ? PRIVACY_NAMES.indexOf(value) : value;
  return (index != null && index >= 0 && WIRE_BY_INDEX[index]) || 'PRIVACY_TYPE_EVERYONE';
}

export function privacyLabelKey(wire: string): string {
  if (wire === 'PRIVACY_TYPE_NOT_PUBLIC') return 'privacy_nobody';
  if (wire === 'PRIVACY_TYPE_CONTACT_PERSON') return 'privacy_contacts';
  return 'privacy_everyone';
}

export const PRIVACY_CHOICES: readonly { wire: WirePrivacyType; labelKey: string }[] = WIRE_BY_INDEX.map((wire) => ({
  wire,
  labelKey: privacyLabelKey(wire),
}));

export { parseDestructDuration } from '../profile-mapper';

/** A request changing one field; every other key is null. */
export function privacyRequest(change: Partial<PrivacyRequest>): PrivacyRequest {
  return {
    allowSendMessage: null,
    allowSendVideo: null,
    allowViewLastOnlineTime: null,
    allowViewOnlineStatus: null,
    messageDestructSecond: null,
    readReceipt: null,
    ...change,
  };
}

// ------------------------------------------------------------------ e-mail

export const EMAIL_SCENES: readonly EmailVerificationScene[] = ['transfer', 'redPacket', 'withdraw', 'login'];
export const EMAIL_SCENE_LABELS: Readonly<Record<EmailVerificationScene, string>> = {
  transfer: 'email_verify_transfer',
  redPacket: 'email_verify_red_packet',
  withdraw: 'email_verify_withdraw',
  login: 'email_verify_login',
};

const EMAIL_PATTERN = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;

/** The address field's error key, or null. */
export function checkEmailAddress(
  text: string | null | undefined,
  mode: 'setup' | 'modify' | 'security',
  current: string | null,
): string | null {
  const v = (text ?? '').trim();
  if (v === '') return 'email_required';
  if (!EMAIL_PATTERN.test(v)) return 'email_invalid';
  if (mode === 'modify' && current !== null && v.toLowerCase() === current.toLowerCase())
    return 'email_same_as_current';
  return null;
}

const EMAIL_DOMAINS: readonly string[] = [
  'gmail.com',
  'outlook.com',
  'yahoo.com',
  'icloud.com',
  'qq.com',
  '163.com',
];

export function emailDomainSuggestions(text: string): string[] {
  const v = text.trim();
  const at = v.indexOf('@');
  if (at <= 0 || v.indexOf('@', at + 1) >= 0) return [];
  const prefix = v.slice(0, at);
  const typed = v.slice(at + 1).toLowerCase();
  return EMAIL_DOMAINS.filter((d) => d.startsWith(typed) && d !== typed).map((d) => `${prefix}@${d}`);
}

/** The countdown a code request starts, and its tick. */
export const EMAIL_CODE_COUNTDOWN = 60;
export function nextCountdown(seconds: number): number {
  return seconds > 1 ? seconds - 1 : 0;
}

// Refusals of the account layer: their message is a user-facing text.
export { isStateError } from '../state-errors';
