// The pure rules of the group screens: name texts, the disappearing setting,
// roles and what each role sees, mutes, keyword filters, invite-link texts.
import { formatDatePattern } from '../core/formatters';
import { QrcodeType, buildQrPayload, qrCardPayload } from '../core/qr-payload';
import type { FriendData } from '../data/db/tables/friend';
import type { GroupMemberData, GroupMemberRole } from '../data/db/tables/group';
import type { UserData } from '../data/db/tables/user';
import { parseId } from './group-ids';
import { parseIntOrZero } from '../core/helpers';

export type Json = Record<string, unknown>;

export const GROUP_NAME_MAX = 30;

/** A typed name or nickname: trimmed, line breaks and runs of white space as one space. */
export function normalizeGroupText(text: string): string {
  return text.trim().replace(/\r\n|\r|\n/g, ' ').replace(/\s+/g, ' ');
}

/** The translation key that refuses a name, or null; lengths count UTF-16 units. */
export function groupNameError(name: string): 'group_name_empty_error' | 'group_name_too_long_error' | null {
  if (name === '') return 'group_name_empty_error';
  if (name.length > GROUP_NAME_MAX) return 'group_name_too_long_error';
  return null;
}

/** The login user's message-destruct setting as seconds; 0 when off, absent or unreadable. */
export function disappearingSecondsFromSetting(setting: string | null | undefined): number {
  const s = (setting ?? '').trim();
  switch (s) {
    case '24h':
      return 86400;
    case '7d':
      return 604800;
    case '90d':
      return 7776000;
    case 'off':
      return 0;
  }
  if (!/^\d+$/.test(s)) return 0;
  const n = Number(s);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The names of the not-upgraded notice, joined as the app's language ("en", "en-US", "zh-CN") writes lists. */
export function joinNoticeNames(names: readonly string[], languageTag: string): string {
  const language = languageTag.split(/[-_]/)[0]!.toLowerCase();
  return names.join(language === 'en' ? ', ' : '、');
}

// ---------------------------------------------------------------- roles

export type DetailRole = 'none' | 'member' | 'admin' | 'owner';

/** The current user's role from the detail answer's own member record. */
export function detailRoleOf(member: Json | null | undefined): DetailRole {
  if (!member || parseIntOrZero(member['joinTime']) < 1) return 'none';
  if (member['role'] === 'GROUP_MEMBER_ROLE_OWNER') return 'owner';
  if (member['role'] === 'GROUP_MEMBER_ROLE_ADMIN') return 'admin';
  return 'member';
}

export interface DetailVisibility {
  readonly menu: readonly ('share' | 'quit' | 'dismiss')[];
  readonly viewMembers: boolean;
  readonly applyToJoin: boolean;
  readonly managerButtons: boolean;
  readonly ownerEdits: boolean;
  readonly nicknameRow: boolean;
  readonly settingsCard: boolean;
  readonly muteRow: boolean;
  readonly adminAndApproval: boolean;
}

/** What the detail page shows for a role. */
export function detailVisibility(role: DetailRole): DetailVisibility {
  const member = role !== 'none';
  const manager = role === 'admin' || role === 'owner';
  const owner = role === 'owner';
  return {
    menu: !member ? [] : owner ? ['share', 'dismiss'] : ['share', 'quit'],
    viewMembers: member,
    applyToJoin: !member,
    managerButtons: manager,
    ownerEdits: owner,
    nicknameRow: member,
    settingsCard: member,
    muteRow: manager,
    adminAndApproval: owner,
  };
}

// ---------------------------------------------------------------- members

export interface MemberTriple {
  readonly member: GroupMemberData;
  readonly user: UserData | null;
  readonly friend: FriendData | null;
}

/** Muted while the end lies in the future; an ended mute is no mute. */
export function isMuted(muteEndTime: bigint, nowSeconds: number): boolean {
  return muteEndTime > BigInt(Math.floor(nowSeconds));
}

/** Whole seconds of a date since the epoch, rounded toward zero. */
export function secondsTextFromTime(d: Date): string {
  return Math.trunc(d.getTime() / 1000).toString();
}

export const MUTE_LAST_DATE = new Date(2100, 0, 1);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The mute dialog's first choice: an hour from now, to the minute (the current minute would already have passed). */
export function defaultMuteEnd(now: Date): { day: string; time: string } {
  const d = new Date(now.getTime() + 3_600_000);
  return { day: `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`, time: `${pad2(d.getHours())}:${pad2(d.getMinutes())}` };
}

/** The end of a mute from the picked day and time (seconds 0); null when it lies before now. */
export function muteEndFrom(day: string, time: string, now: Date): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^(\d{2}):(\d{2})/.exec(time);
  if (!d || !t) return null;
  const end = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0, 0);
  if (Number.isNaN(end.getTime()) || end.getTime() < now.getTime() || end.getTime() > MUTE_LAST_DATE.getTime() + 86_400_000) return null;
  return end;
}

/** The shared keyword rule of the pickers: display name, then username. */
export function memberMatchesKeyword(c: { readonly displayName: string; readonly username: string }, keyword: string): boolean {
  if (keyword === '') return true;
  const k = keyword.toLowerCase();
  return c.displayName.toLowerCase().includes(k) || (c.username !== '' && c.username.toLowerCase().includes(k));
}

/** The members grid and the mute list: member nickname, user nickname, remark, user id. */
export function tripleMatchesKeyword(t: MemberTriple, keyword: string): boolean {
  if (keyword === '') return true;
  const k = keyword.toLowerCase();
  return (
    t.member.nickname.toLowerCase().includes(k) ||
    (t.user?.nickname ?? '').toLowerCase().includes(k) ||
    (t.friend?.remark ?? '').toLowerCase().includes(k) ||
    String(t.member.userId).includes(k)
  );
}

const RANK: Record<GroupMemberRole, number> = { owner: 1, admin: 2, member: 3 };

/** Sections by role, owner first; a role without members gets none. */
export function sectionsByRole<T extends { readonly member: { readonly role: GroupMemberRole } }>(rows: readonly T[]): { role: GroupMemberRole; rows: T[] }[] {
  const by = new Map<GroupMemberRole, T[]>();
  for (const r of rows) {
    const list = by.get(r.member.role) ?? [];
    list.push(r);
    by.set(r.member.role, list);
  }
  return [...by.entries()].sort((a, b) => (RANK[a[0]] ?? 3) - (RANK[b[0]] ?? 3)).map(([role, list]) => ({ role, rows: list }));
}

export const DELETE_MESSAGES = 'GROUP_PERMISSION_DELETE_MESSAGES';
const PERMISSIONS = new Set(['GROUP_PERMISSION_UNSPECIFIED', DELETE_MESSAGES]);

/** Permission texts as wire values; unknown texts are dropped. */
export function permissionsFromTexts(texts: readonly string[]): string[] {
  return texts.filter((t) => PERMISSIONS.has(t));
}

/** The permissions the sheet offers, from any start list. */
export function offeredPermissions(initial: readonly string[]): string[] {
  return initial.includes(DELETE_MESSAGES) ? [DELETE_MESSAGES] : [];
}

// ---------------------------------------------------------------- invite links

export const EXPIRY_OPTIONS: readonly { label: string; seconds: number | null }[] = [
  { label: 'group_invite_links_1_hour', seconds: 3600 },
  { label: 'group_invite_links_1_day', seconds: 86400 },
  { label: 'group_invite_links_7_days', seconds: 604800 },
  { label: 'group_invite_links_30_days', seconds: 2592000 },
  { label: 'group_invite_links_no_expire', seconds: null },
];

const seconds = (v: unknown): number => parseIntOrZero(v);

export function linkHasNoExpiry(link: Json): boolean {
  return seconds(link['expireTime']) === 0;
}

export function linkIsExpired(link: Json, now: Date): boolean {
  if (linkHasNoExpiry(link)) return false;
  const t = seconds(link['expireTime']) * 1000;
  return Number.isFinite(t) && t < now.getTime();
}

/** The expiry line of a card: no expiry, expired, the time, or unknown when it is no date. */
export function linkExpiryText(link: Json, now: Date, t: (key: string) => string): string {
  if (linkHasNoExpiry(link)) return t('group_invite_links_no_expire');
  if (linkIsExpired(link, now)) return t('expired');
  const d = new Date(seconds(link['expireTime']) * 1000);
  return Number.isNaN(d.getTime()) ? t('unknown') : formatDatePattern(d, 'yyyy-MM-dd HH:mm');
}

export function linkCreatedText(link: Json): string {
  if (link['createTime'] === undefined || link['createTime'] === null) return '';
  const d = new Date(seconds(link['createTime']) * 1000);
  return Number.isNaN(d.getTime()) ? '' : formatDatePattern(d, 'yyyy-MM-dd');
}

export type LinkStatus = 'disabled' | 'expired' | 'active';
export function linkStatus(link: Json, now: Date): LinkStatus {
  if (link['isEnabled'] !== true) return 'disabled';
  return linkIsExpired(link, now) ? 'expired' : 'active';
}

/** "used / max" with unlimited for an absent or zero maximum. */
export function linkUseTexts(link: Json, unlimited: string): { used: string; max: string } {
  const used = typeof link['usedCount'] === 'string' && link['usedCount'] !== '' ? link['usedCount'] : '0';
  const max = seconds(link['maxUseCount']) === 0 ? unlimited : String(link['maxUseCount']);
  return { used, max };
}

/** The QR text of a link: id, content, type group and (when present) its expiry, in that order. */
export function linkQrText(groupId: bigint, link: Json): string {
  const expire = typeof link['expireTime'] === 'string' && link['expireTime'] !== '' ? link['expireTime'] : null;
  return buildQrPayload(qrCardPayload({ id: groupId.toString(), content: typeof link['code'] === 'string' ? link['code'] : '', type: QrcodeType.group, expireTime: expire }));
}

/** The create dialog's result as sent: expiry "0" for none, maximum 0 for unlimited or no number. */
export function createLinkRequest(o: { expiry: number | null; unlimited: boolean; countText: string }): { expireSeconds: number; maxUseCount: number } {
  const count = /^\s*\d+\s*$/.test(o.countText) ? Number(o.countText.trim()) : 0;
  return { expireSeconds: o.expiry ?? 0, maxUseCount: o.unlimited ? 0 : Number.isSafeInteger(count) ? count : 0 };
}

/** The group id of a group card, or null when it is no decimal number. */
export function groupCardId(card: { readonly groupId: string }): bigint | null {
  if (!/^\s*\d+\s*$/.test(card.groupId)) return null;
  const id = parseId(card.groupId);
  return id > 0n ? id : null;
}
