// Sharing a post: into chats as a message carrying the post and a reference to
// it, or as the server's share link copied to the clipboard.
import type { TypesChannelPostModel } from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import type { TypesMediaInfo } from '../api/models/media';
import { ApiException } from '../api/errors';
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { showErrorToast, showSuccessToast, showWarningToast } from '../core/toast';
import type { MediaInfo } from '../messages/content-parts';
import { forwardMessages } from '../messages/forwarding';
import type { MessageContent } from '../messages/message-content';
import { platform } from '../platform/index';
import { channelCore } from './ports';
import { channelPosts, trimId, type ChannelPostRepository } from './post-repository';
import { parseIntOrZero } from '../core/helpers';

const serviceLog = AppLogger.named('ChannelPostShareService');
const sheetLog = AppLogger.named('ChannelPostShareSheet');

/** A failure whose message is already the translated text. */
class ShareError extends Error {}

/**
 * Typed as never so that `?? fail(...)` leaves a plain string behind. A bare `fail(...)` statement
 * does not narrow, because the constant itself has no type annotation; hence the `!` after such
 * checks.
 */
const fail = (key: string): never => {
  throw new ShareError(translate(key));
};
/**
 * Turns blank text into null, so that a chain of `??` moves past blank values as well as missing
 * ones.
 */
const nonEmpty = (t: string | null | undefined) => {
  const v = (t ?? '').trim();
  return v === '' ? null : v;
};

/**
 * Picks the first text that is not blank: content, then link title, then a translated name for the
 * kind of post. It never returns a blank of its own making and needs no usable media.
 */
export function sharePreviewText(post: TypesChannelPostModel): string {
  const text = nonEmpty(post.content) ?? nonEmpty(post.linkTitle ?? post.link?.title);
  if (text) return text;
  if (post.type === 'CHANNEL_POST_TYPE_IMAGE') return translate('channel_image_post');
  if (post.type === 'CHANNEL_POST_TYPE_VIDEO') return translate('channel_video_post');
  return translate('channel_post_content');
}

/**
 * Converts the server's text numbers and leaves out every optional field without a usable value,
 * instead of setting it to undefined. Width '0' and height '40' give only height: 40.
 */
function mediaOf(m: TypesMediaInfo, caption: string | null): MediaInfo {
  const whole = (t: string | null | undefined) => {
    const n = parseIntOrZero(t);
    return n >= 1 ? n : undefined;
  };
  // MediaInfo's fields are readonly; the mapped type lifts that here so they can be filled in one
  // by one.
  const info: { -readonly [K in keyof MediaInfo]?: MediaInfo[K] } = { url: (m.url ?? '').trim() };
  const thumb = nonEmpty(m.thumbnailUrl);
  if (thumb) info.thumbnailUrl = thumb;
  const duration = whole(m.duration);
  const width = whole(m.width);
  const height = whole(m.height);
  if (duration !== undefined) info.duration = duration;
  if (width !== undefined) info.width = width;
  if (height !== undefined) info.height = height;
  if (caption) info.caption = caption;
  return info;
}

const usable = (m: TypesMediaInfo) => nonEmpty(m.url) !== null;

/** The message content of a post by its type, without the post reference. */
export function contentForPost(post: TypesChannelPostModel, postId: string): MessageContent {
  const caption = nonEmpty(post.content);
  switch (post.type) {
    case 'CHANNEL_POST_TYPE_TEXT':
      if (!caption) fail('channel_post_content_required');
      return { kind: 'text', text: caption! };
    case 'CHANNEL_POST_TYPE_IMAGE': {
      // Filtering comes before mapping, so index 0 is the first usable medium. With a blank url in
      // front, the caption still lands on the first picture that is sent.
      const media = post.mediaList.filter(usable).map((m, i) => mediaOf(m, i === 0 ? caption : null));
      if (media.length === 0) fail('channel_post_content_required');
      return { kind: 'image', mediaList: media };
    }
    case 'CHANNEL_POST_TYPE_VIDEO': {
      // More than one entry is only logged. The code then looks at entry 0 alone, so the post is
      // refused when that entry has a blank url.
      if (post.mediaList.length > 1)
        serviceLog.warning(`分享历史多视频帖子时仅发送第一条视频: postId=${postId}, count=${post.mediaList.length}`);
      const first = post.mediaList[0];
      if (!first || !usable(first)) fail('channel_post_content_required');
      return { kind: 'video', mediaList: [mediaOf(first!, caption)] };
    }
    case 'CHANNEL_POST_TYPE_LINK': {
      const url = nonEmpty(post.link?.url) ?? fail('channel_invalid_link');
      const head = nonEmpty(post.link?.title) ?? caption;
      return { kind: 'text', text: head ? `${head}\n${url}` : url };
    }
    default:
      // Reached for an unspecified or missing type, even when the post has content.
      return fail('channel_post_content_required');
  }
}

/**
 * Builds the content and adds the post reference. The ids are checked first, then the channel is
 * settled, then the content is built, so a post without ids fails before any lookup. Failures are
 * thrown with translated text, and a rejected channel lookup passes through to the caller.
 */
export async function buildShareContent(channel: TypesChannelModel | null, post: TypesChannelPostModel): Promise<MessageContent> {
  const postId = nonEmpty(post.id) ?? fail('channel_post_id_empty');
  // The post's own channelId takes precedence; the given channel's id is only a fallback.
  const channelId = nonEmpty(post.channelId) ?? nonEmpty(channel?.id) ?? fail('channel_id_empty');
  // A given channel with a different id is not used, since its name and avatar would label the
  // post wrongly. The right one is fetched instead.
  const used = channel && trimId(channel.id) === channelId ? channel : await channelCore().getChannel(channelId);
  const content = contentForPost(post, postId);
  const channelName = nonEmpty(used?.name) ?? translate('channel_unnamed');
  const avatar = nonEmpty(used?.avatar);
  // The avatar key is added only when there is a value, so a blank avatar leaves no trace in the
  // reference.
  return { ...content, channelPostSource: { postId, channelId, channelName, ...(avatar ? { channelAvatar: avatar } : {}) } };
}

/**
 * Content kinds for which forwarding is asked to upload the files again; text content passes
 * false.
 */
const MEDIA_KINDS = new Set(['image', 'video', 'audio', 'sticker']);

/** True when the post reached at least one chat. */
async function shareToChats(channel: TypesChannelModel | null, post: TypesChannelPostModel, stillShown: () => boolean = () => true): Promise<boolean> {
  const content = await buildShareContent(channel, post);
  // Building the content may have waited for a channel lookup, so the sheet can be gone by now. In
  // that case nothing is forwarded.
  if (!stillShown()) return false;
  const result = await forwardMessages([{ content }], {
    title: translate('share_to_chat'),
    reuploadAll: MEDIA_KINDS.has(content.kind),
    stillShown,
  });
  // Only an exact false counts as not shared.
  return result !== false;
}

/** The sheet's share-to-friends action, with its toasts. */
export async function shareToChatsWithToasts(channel: TypesChannelModel | null, post: TypesChannelPostModel, stillShown: () => boolean = () => true): Promise<void> {
  try {
    // Checked again because forwarding takes time: a share that succeeds after the sheet closed
    // gives no toast.
    if ((await shareToChats(channel, post, stillShown)) && stillShown()) showSuccessToast(translate('share_success'));
  } catch (e) {
    // An ApiException ends here without a toast. Other errors append their message, which for a
    // ShareError is already translated.
    if (!stillShown() || e instanceof ApiException) return;
    showErrorToast(`${translate('channel_operation_failed')}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Copies the server's share link; true when it was copied. */
export async function copyShareLink(
  post: TypesChannelPostModel,
  repo: ChannelPostRepository = channelPosts(),
  sheetShown: () => boolean = () => true,
): Promise<boolean> {
  const postId = trimId(post.id);
  // A blank id returns false without a toast or a request.
  if (postId === '') return false;
  try {
    const response = await repo.getChannelPostShareLink(postId);
    sheetLog.debug(`帖子分享链接 shortUrl: ${response?.shortUrl ?? ''}`);
    sheetLog.debug(`帖子分享链接 url: ${response?.url ?? ''}`);
    sheetLog.debug(`获取帖子分享链接完整返回: ${JSON.stringify(response)}`);
    const link = (response?.url ?? '').trim();
    // Only `url` decides the outcome and is copied; `shortUrl` is merely logged.
    if (link === '') {
      showWarningToast(translate('channel_no_post_share_link'));
      return false;
    }
    // Awaited inside the try, so a refused clipboard write ends in the same error toast and false
    // result as a failed request.
    await platform().clipboard.writeText(link);
    // a sheet dismissed meanwhile still gets the link copied, without the toast
    if (sheetShown()) showSuccessToast(translate('channel_post_share_link_copied'));
    return true;
  } catch {
    showErrorToast(translate('channel_get_post_share_link_failed'));
    return false;
  }
}
