// How channels, their users, categories, counts and times are written on screen.
import type {
  TypesChannelCategoryModel,
  TypesChannelModel,
  TypesChannelStatus,
  TypesChannelVisibility,
} from '../api/models/channels';
import type { TypesUserModel } from '../api/models/users';
import { formatCountWan, formatDatePattern } from '../core/formatters';
import { currentLocale, translate } from '../core/localization';
import { parseServerTimestamp } from '../core/dates';
import { firstNonEmptyText, trimmedOrEmpty } from './channel-text';

/**
 * A server time in the channel format: "HH:mm" today, "M/d HH:mm" this year,
 * else "M/d/yyyy HH:mm", in local time. An unreadable text comes back trimmed;
 * an empty one, and "0" (the server's "no time"), give the empty text.
 */
export function channelTimeText(value: string | null | undefined, now: Date = new Date()): string {
  const t = trimmedOrEmpty(value);
  if (t === '' || /^0+$/.test(t)) return '';
  const d = parseServerTimestamp(t);
  if (d === null) return t;
  const sameYear = d.getFullYear() === now.getFullYear();
  const sameDay = sameYear && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return formatDatePattern(d, sameDay ? 'HH:mm' : sameYear ? 'M/d HH:mm' : 'M/d/yyyy HH:mm');
}

export function channelPeriodText(
  start: string | null | undefined,
  end: string | null | undefined,
  now?: Date,
): string {
  const s = channelTimeText(start, now);
  const e = channelTimeText(end, now);
  if (s === '' || e === '') return s === '' ? e : s;
  return `${s} - ${e}`;
}

export function channelDisplayName(c: TypesChannelModel | null | undefined): string {
  return trimmedOrEmpty(c?.name) || translate('channel_unnamed');
}

export function channelHandleLabel(c: TypesChannelModel | null | undefined): string {
  const h = trimmedOrEmpty(c?.handle);
  return h === '' ? translate('channel_handle_unset') : `@${h}`;
}

/** A user named by nickname, user name or number; else by id; else unknown. */
export function channelUserFallbackName(user: TypesUserModel | null | undefined, fallbackId?: string | null): string {
  const name = firstNonEmptyText([user?.nickname, user?.username, user?.userNo]);
  if (name !== null) return name;
  const id = firstNonEmptyText([user?.id, fallbackId]);
  return id !== null ? translate('channel_user_with_id', { id }) : translate('channel_user_unknown');
}

/** "@" and the user name, else the user number, else "ID " and the id. */
export function channelHandleOrFallback(contact: {
  username?: string | null;
  userNo?: string | null;
  userId: number | string;
}): string {
  const username = trimmedOrEmpty(contact.username);
  if (username !== '') return `@${username}`;
  const userNo = trimmedOrEmpty(contact.userNo);
  return userNo !== '' ? userNo : `ID ${contact.userId}`;
}

export function channelStatusLabel(status: TypesChannelStatus | null | undefined): string {
  switch (status) {
    case 'CHANNEL_STATUS_NORMAL':
      return translate('channel_status_normal');
    case 'CHANNEL_STATUS_FROZEN':
      return translate('channel_status_frozen');
    case 'CHANNEL_STATUS_DELETED':
      return translate('channel_status_deleted');
    default:
      return translate('channel_status_unknown');
  }
}

export function channelStatusDescription(status: TypesChannelStatus | null | undefined): string {
  if (status === 'CHANNEL_STATUS_FROZEN') return translate('channel_status_frozen_desc');
  if (status === 'CHANNEL_STATUS_DELETED') return translate('channel_status_deleted_desc');
  return translate('channel_status_normal_desc');
}

/** The status's icon: a snowflake for a frozen channel, a block sign for a deleted one, else a checked circle. */
export function channelStatusIcon(status: TypesChannelStatus | null | undefined): 'snowflake' | 'block' | 'check_circle' {
  if (status === 'CHANNEL_STATUS_FROZEN') return 'snowflake';
  if (status === 'CHANNEL_STATUS_DELETED') return 'block';
  return 'check_circle';
}

const VISIBILITY_KEYS: Readonly<
  Record<Exclude<TypesChannelVisibility, 'CHANNEL_VISIBILITY_UNSPECIFIED'>, string>
> = {
  CHANNEL_VISIBILITY_PUBLIC: 'channel_visibility_public',
  CHANNEL_VISIBILITY_LINK_ONLY: 'channel_visibility_link_only',
  CHANNEL_VISIBILITY_PRIVATE: 'channel_visibility_private',
};

export function channelVisibilityLabel(v: TypesChannelVisibility | null | undefined): string {
  const key = v && v !== 'CHANNEL_VISIBILITY_UNSPECIFIED' ? VISIBILITY_KEYS[v] : 'channel_visibility_unknown';
  return translate(key);
}

/** The subscriber count, short ("1.2 万") or in its sentence. */
export function channelSubscriberCountText(c: TypesChannelModel | null | undefined, full = false): string {
  const count = formatCountWan(c?.followerCount ?? '0');
  return translate(full ? 'channel_subscriber_count_full' : 'channel_subscriber_count', { count });
}

/**
 * A Chinese interface names a category by its simplified-Chinese name first,
 * any other by its own name first; then the other one, then the code.
 */
export function channelCategoryName(c: TypesChannelCategoryModel | null | undefined, locale: string = currentLocale.value): string {
  const zh = trimmedOrEmpty(c?.nameZhCn);
  const name = trimmedOrEmpty(c?.name);
  const [first, second] = locale.startsWith('zh') ? [zh, name] : [name, zh];
  if (first !== '') return first;
  if (second !== '') return second;
  if (c?.code != null) return c.code;
  return translate('channel_category_unnamed');
}

export type CategoryIcon =
  'basketball' | 'article' | 'music' | 'game' | 'chip' | 'restaurant' | 'plane' | 'chart' | 'grid';

/** The fallback icon of a category without a picture, by the first keyword its code holds. */
export function channelCategoryIconFor(code: string | null | undefined): CategoryIcon {
  const c = (code ?? '').toLowerCase();
  const table: [string, CategoryIcon][] = [
    ['sport', 'basketball'],
    ['news', 'article'],
    ['music', 'music'],
    ['game', 'game'],
    ['tech', 'chip'],
    ['food', 'restaurant'],
    ['travel', 'plane'],
    ['finance', 'chart'],
  ];
  return table.find(([k]) => c.includes(k))?.[1] ?? 'grid';
}

/** Columns of the category grid for an available width. */
export function categoryGridColumns(width: number): number {
  if (width >= 1600) return 6;
  if (width >= 1320) return 5;
  if (width >= 1040) return 4;
  if (width >= 760) return 3;
  if (width >= 480) return 2;
  return 1;
}

/** The count pill's text: none below 1, "99+" from 100. */
export function countBadgeText(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

/** A handle: a lower-case letter, then 2 to 29 lower-case letters, digits or underscores. */
const CHANNEL_HANDLE_PATTERN = /^[a-z][a-z0-9_]{2,29}$/;

export function isValidChannelHandle(handle: string): boolean {
  return CHANNEL_HANDLE_PATTERN.test(handle.trim());
}
