// What the small shared post views draw: the channel's letter avatar, the
// share preview's thumbnail, and the reaction user's subtitle.
import type { TypesChannelPostModel } from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import type { TypesUserModel } from '../api/models/users';
import { translate } from '../core/localization';
import { formatChannelPostTime } from './post-time';

const LETTER_PALETTE: readonly string[] = ['#2563EB', '#0F766E', '#7C3AED', '#CA8A04', '#DC2626', '#0891B2'];

export function channelDisplayName(channel: TypesChannelModel | null | undefined): string {
  const name = (channel?.name ?? '').trim();
  return name !== '' ? name : translate('channel_unnamed');
}

/** The letters and colour of a channel avatar without an image; null colour means the theme's primary. */
export function channelLetterAvatar(channel: TypesChannelModel | null | undefined, name?: string | null): { initials: string; color: string | null } {
  const shown = name ?? channelDisplayName(channel);
  if (shown === '') return { initials: '#', color: null };
  let sum = 0;
  for (let i = 0; i < shown.length; i++) sum += shown.charCodeAt(i);
  return { initials: shown.length < 2 ? shown : shown.slice(0, 2), color: LETTER_PALETTE[sum % LETTER_PALETTE.length]! };
}

export function channelAvatarUrl(channel: TypesChannelModel | null | undefined, avatar?: string | null): string | null {
  const url = (avatar ?? channel?.avatar ?? '').trim();
  return url === '' ? null : url;
}

/** The share preview's thumbnail: the first medium's cover, or its image for an image post. */
export function sharePreviewThumb(post: TypesChannelPostModel): { url: string; video: boolean } | null {
  const first = post.mediaList[0];
  if (!first) return null;
  const thumb = (first.thumbnailUrl ?? '').trim();
  const url = thumb !== '' ? thumb : post.type === 'CHANNEL_POST_TYPE_IMAGE' ? (first.url ?? '').trim() : '';
  return url === '' ? null : { url, video: post.type === 'CHANNEL_POST_TYPE_VIDEO' };
}

/** "@" + username, else the user number, else "ID " + the id. */
export function contactHandleText(
  user: { readonly username?: string | null; readonly userNo?: string | null; readonly id?: string | null } | null | undefined,
  fallbackId?: string | null,
): string {
  const username = (user?.username ?? '').trim();
  if (username !== '') return `@${username}`;
  const no = (user?.userNo ?? '').trim();
  if (no !== '') return no;
  const id = (user?.id ?? fallbackId ?? '').trim();
  return id === '' ? '' : `ID ${id}`;
}

export function reactionUserSubtitle(
  user: TypesUserModel | null | undefined,
  userId: string | null | undefined,
  createTime: string | null | undefined,
  now?: Date,
  handle?: string,
): string {
  return [handle ?? contactHandleText(user, userId), formatChannelPostTime(createTime, now)].filter((p) => p !== '').join(' · ');
}
