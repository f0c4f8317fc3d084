// The two checks in front of every money submit: the payment PIN and, for the
// scenes the account names, an e-mail code. The account layer lends the sheets
// and the configuration refresh; the wallet owns the order of the steps.
import { AppLogger } from '../core/logger';
import { LoginUser } from '../data/db/login-user-store';
import { parseEmailVerifySettings, type EmailVerifyScene } from '../data/db/email-verify-settings';
import type { LoginUserData } from '../data/db/tables/account';

export type EmailVerificationScene = EmailVerifyScene;

export interface Mounted {
  readonly mounted: boolean;
}

/** What the account layer provides. */
export interface WalletAccountPort {
  /** The PIN sheet; true when it passed. Refuses on a device without a PIN. */
  verifySecurityStep(context: Mounted, hint: string): Promise<boolean>;
  /** A refresh started by the PIN sheet less than 60 s ago, taken over; else null. */
  takeHeldRefresh(): Promise<LoginUserData | null> | null;
  refreshConfig(label: string): Promise<LoginUserData | null>;
  /** Reloads the user's profile from the server (after identity verification); optional. */
  syncNetworkProfile?(): Promise<unknown>;
  /** The e-mail code sheet: the code typed, or null when closed. */
  showEmailCodeSheet(maskedEmail: string, title: string): Promise<string | null>;
}

const log = AppLogger.named('WalletSecurity');
let port: WalletAccountPort | null = null;
let emailSheetOpen = false;

export function installWalletAccountPort(p: WalletAccountPort | null): void {
  port = p;
}

function requirePort(): WalletAccountPort {
  if (!port) throw new Error('wallet account port not installed');
  return port;
}

/** Reloads the profile when the account layer lends a way to; failures are the caller's to ignore. */
export async function syncNetworkProfile(): Promise<void> {
  await port?.syncNetworkProfile?.();
}

export function verifySecurityStep(context: Mounted, hint: string): Promise<boolean> {
  // no PIN on a linked device: nothing that needs one may pass here
  if (LoginUser.current?.isLinkedDevice === true) return Promise.resolve(false);
  return requirePort().verifySecurityStep(context, hint);
}

export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (at <= 0) return email;
  const name = email.slice(0, at);
  const shown = name.length <= 2 ? name.slice(0, 1) : name.slice(0, 2);
  return `${shown}***${email.slice(at)}`;
}

/**
 * The e-mail second check: null when not completed (the caller stops quietly),
 * '' when no code is needed, else the code typed. A failed refresh propagates.
 */
export async function requireEmailVerification(
  context: Mounted,
  title: string,
  scene: EmailVerificationScene,
): Promise<string | null> {
  if (emailSheetOpen) return null;
  const p = requirePort();
  const fresh = await (p.takeHeldRefresh() ?? p.refreshConfig(`operation:${scene}`));
  const email = fresh?.email ?? '';
  if (email === '' || !parseEmailVerifySettings(fresh?.emailVerifySettings).has(scene)) return '';
  if (!context.mounted || emailSheetOpen) return null;
  emailSheetOpen = true;
  try {
    return await p.showEmailCodeSheet(maskEmail(email), title);
  } finally {
    emailSheetOpen = false;
    log.debug(`邮箱验证结束: scene=${scene}`);
  }
}

