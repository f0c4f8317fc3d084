// Rules of the shared view components, kept apart from their views.
import { ValueNotifier } from '../../core/notifier';

/** Avatar border: explicit, else by size (below 30: 0.5, below 50: 1, below 80: 2, else 3). */
export function avatarBorderWidth(size: number, explicit?: number | null): number {
  if (explicit !== undefined && explicit !== null) return explicit;
  if (size < 30) return 0.5;
  if (size < 50) return 1;
  if (size < 80) return 2;
  return 3;
}

/** What the avatar shows: a network image, a local image, or the fallback icon. */
export function avatarPicture(
  imageUrl: string | null | undefined,
  localImage: string | null | undefined,
): 'network' | 'local' | 'fallback' {
  if (typeof imageUrl === 'string' && imageUrl !== '') return 'network';
  if (localImage) return 'local';
  return 'fallback';
}

/** The part of a user's badge record the name row shows. */
export interface NameBadges {
  readonly valueBadge?: string | null;
  readonly secondBadge?: string | null;
  readonly list?: readonly string[];
  readonly lastBadge?: string | null;
  readonly lastFlagA?: boolean;
  readonly lastFlagB?: boolean;
}

export interface NameRowBadgeFlags {
  readonly first: boolean;
  readonly second: boolean;
}

/** Estimated width of the badges after the name. */
export function nameRowBadgesWidth(flags: NameRowBadgeFlags, badges: NameBadges | null | undefined): number {
  let w = 0;
  if (flags.first || flags.second) w += 18;
  if (badges?.valueBadge) w += 20;
  if (badges?.secondBadge) w += 18;
  w += 18 * (badges?.list?.length ?? 0);
  if (badges?.lastFlagA || badges?.lastFlagB) w += 18;
  return w;
}

/** The scrolling form is used only when asked for, with a width limit, and the row would exceed it. */
export function nameRowScrolls(opts: {
  scrollWhenLong: boolean;
  maxWidth?: number | null;
  nameWidth: number;
  badgesWidth: number;
}): boolean {
  if (!opts.scrollWhenLong || opts.maxWidth === undefined || opts.maxWidth === null) return false;
  return opts.nameWidth + opts.badgesWidth > opts.maxWidth;
}

/** The key and value being edited by an edit dialog. */
export class ValueHolder<T> {
  key = '';
  value: ValueNotifier<T> | null = null;
}
export function initValueHolder<T>(holder: ValueHolder<T>, key: string, initialValue: T): ValueHolder<T> {
  holder.key = key;
  holder.value = new ValueNotifier(initialValue);
  return holder;
}

/** Entries of the "+" menus of the conversation list and the contacts tab. */
export const PLUS_MENU_ENTRIES = ['add_contact', 'new_group', 'scan', 'nearby', 'receive_qrcode'] as const;
export type PlusMenuEntry = (typeof PLUS_MENU_ENTRIES)[number];

/** One local account as its row presents it. */
export interface AccountRowData {
  readonly accountId: string;
  readonly username: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly isCurrent: boolean;
}

/** The nickname, else the username, else the account's id. */
export function accountRowName(a: Pick<AccountRowData, 'nickname' | 'username' | 'accountId'>): string {
  return a.nickname || a.username || a.accountId;
}

/** "@username" under the name, only when both names are set. */
export function accountRowHandle(a: Pick<AccountRowData, 'nickname' | 'username'>): string | null {
  return a.username && a.nickname ? `@${a.username}` : null;
}
