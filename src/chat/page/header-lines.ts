// The lines of the chat page's header: who is typing, the status under the
// name, and the unread badge of the back button.
import { lastSeenText } from '../../core/formatters';
import type { UserBadges } from '../../data/db/tables/user';

type T = (key: string, params?: Record<string, unknown>) => string;

export interface Typist {
  readonly nickname?: string | null;
}

/** The typing line; none while nobody types. */
export function typingLine(isGroup: boolean, typists: readonly Typist[], t: T): string | null {
  if (typists.length === 0) return null;
  if (!isGroup) return t('typing');
  const name = (i: number) => typists[i]?.nickname ?? '';
  if (typists.length === 1) return t('typing_single', { name: name(0) });
  if (typists.length === 2) return t('typing_double', { name1: name(0), name2: name(1) });
  return t('typing_multiple', { name: name(0), count: typists.length });
}

const ONLINE_WINDOW_MS = 5 * 60_000;

export interface StatusInput {
  readonly loading: boolean;
  readonly isSystemAccount: boolean;
  readonly isCustomerService: boolean;
  readonly isGroup: boolean;
  readonly memberCount: number | null;
  /** A dissolved group has no members to count. */
  readonly dissolved?: boolean;
  readonly hasContact: boolean;
  /** A peer the user has blocked: his presence is none of the user's business any more. */
  readonly peerBlocked?: boolean;
  readonly lastOnline: Date | null;
  /** Nothing reaches the server: a presence seen before is no news of now. */
  readonly lineDown?: boolean;
  readonly now?: Date;
}

/** The muted line under the name; '' when there is nothing to say. */
export function statusLine(s: StatusInput, t: T): string {
  if (s.loading) return t('loading');
  if (s.isSystemAccount) return t('system_account');
  if (s.isCustomerService) return t('customer_service');
  if (s.isGroup) return s.dissolved ? '' : t('group_members', { count: s.memberCount ?? 0 });
  if (!s.hasContact || s.peerBlocked) return '';
  if (!s.lastOnline) return lastSeenText({});
  const now = s.now ?? new Date();
  if (!s.lineDown && now.getTime() - s.lastOnline.getTime() < ONLINE_WINDOW_MS) return t('online');
  return t('last_seen', { time: lastSeenText({ lastSeenTime: s.lastOnline, now }) });
}

/** One mark after the header's name. */
export type HeaderBadge =
  | { readonly kind: 'system' | 'support' | 'diamond' | 'official' | 'verified' }
  | { readonly kind: 'vip'; readonly label: string }
  | { readonly kind: 'special'; readonly badge: UserBadges['specialBadges'][number] };

const VIP_LABEL: Record<string, string> = { vip1: 'V1', vip2: 'V2', vip3: 'V3', vip4: 'V4', vip5: 'V5', vip6: 'V6', vip7: 'V7', svip: 'SV' };

const isUserBadges = (v: unknown): v is UserBadges =>
  typeof v === 'object' && v !== null && Array.isArray((v as { specialBadges?: unknown }).specialBadges);

/** The marks of a system account and of customer service, then the badges of the record the opener had. */
export function headerBadges(t: { readonly isSystemAccount: boolean; readonly isCustomerService: boolean; readonly peerRecord: unknown }): HeaderBadge[] {
  const out: HeaderBadge[] = [];
  if (t.isSystemAccount) out.push({ kind: 'system' });
  if (t.isCustomerService) out.push({ kind: 'support' });
  const r = t.peerRecord;
  const b = isUserBadges(r) ? r : typeof r === 'object' && r !== null && isUserBadges((r as { badges?: unknown }).badges) ? (r as { badges: UserBadges }).badges : null;
  if (!b) return out;
  const vip = b.vipLevel ? VIP_LABEL[b.vipLevel] : undefined;
  if (vip) out.push({ kind: 'vip', label: vip });
  if (b.diamondType) out.push({ kind: 'diamond' });
  for (const s of b.specialBadges) out.push({ kind: 'special', badge: s });
  if (b.isOfficial) out.push({ kind: 'official' });
  else if (b.isVerified) out.push({ kind: 'verified' });
  return out;
}

/** The back button's badge: hidden below 1, "99+" from 100. */
export function unreadBadgeText(total: number): string | null {
  if (total < 1) return null;
  return total >= 100 ? '99+' : String(total);
}
