/*
 * Checks how a post becomes message content and how a comment's time becomes a short label. The
 * share cases build a post with small factories, run it through contentForPost, buildShareContent
 * or sharePreviewText, and compare the plain object or the error raised. Text that goes through
 * translate is expected as its bare key, such as channel_time_yesterday, so these tests depend on
 * translate giving back the key. The label cases pass a fixed current time, which keeps them
 * independent of the day they run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TypesChannelLinkCard, TypesChannelPostModel } from '../api/models/channel-posts';
import { TypesChannelModel } from '../api/models/channels';
import { TypesMediaInfo } from '../api/models/media';
import { AppLogger } from '../core/logger';
import { buildShareContent, contentForPost, sharePreviewText } from './post-share';
import { commentTimeLabel } from './post-time';

const media = (url: string | null, extra: Partial<TypesMediaInfo> = {}) => TypesMediaInfo.create({ url, ...extra });
/**
 * The overrides are spread last, so a test can replace the default ids with a blank or null one to
 * reach the id checks.
 */
const post = (init: Partial<TypesChannelPostModel>) => TypesChannelPostModel.create({ id: '9', channelId: '5', ...init });

// The warning spy sits on the shared AppLogger prototype, so it has to be undone before the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('share content by post type', () => {
  it.each([
    ['text', post({ type: 'CHANNEL_POST_TYPE_TEXT', content: ' hi ' }), { kind: 'text', text: 'hi' }],
    [
      'image: the caption moves to the first usable medium',
      post({ type: 'CHANNEL_POST_TYPE_IMAGE', content: ' look ', mediaList: [media(' '), media('https://a/1.jpg', { width: '0', height: '40', thumbnailUrl: ' ' }), media('https://a/2.jpg')] }),
      { kind: 'image', mediaList: [{ url: 'https://a/1.jpg', height: 40, caption: 'look' }, { url: 'https://a/2.jpg' }] },
    ],
    [
      'link with a title',
      post({ type: 'CHANNEL_POST_TYPE_LINK', content: 'body', link: TypesChannelLinkCard.create({ url: ' https://x.test ', title: ' Title ' }) }),
      { kind: 'text', text: 'Title\nhttps://x.test' },
    ],
    ['link alone', post({ type: 'CHANNEL_POST_TYPE_LINK', link: TypesChannelLinkCard.create({ url: 'https://x.test' }) }), { kind: 'text', text: 'https://x.test' }],
  ])('%s', (_name, p, expected) => {
    expect(contentForPost(p, '9')).toEqual(expected);
  });

  it('sends one video of a multi-video post, with a warning naming the count', () => {
    // The share module creates its logger while loading, before this test runs, so the spy goes on
    // the prototype rather than on an instance.
    const warn = vi.spyOn(AppLogger.prototype, 'warning');
    const p = post({ type: 'CHANNEL_POST_TYPE_VIDEO', mediaList: [media('v1', { duration: '12' }), media('v2'), media('v3')] });
    expect(contentForPost(p, '9')).toEqual({ kind: 'video', mediaList: [{ url: 'v1', duration: 12 }] });
    expect(warn).toHaveBeenCalledWith('分享历史多视频帖子时仅发送第一条视频: postId=9, count=3');
  });

  it.each([
    ['an empty text post', post({ type: 'CHANNEL_POST_TYPE_TEXT', content: '  ' }), 'channel_post_content_required'],
    ['an image post without a usable medium', post({ type: 'CHANNEL_POST_TYPE_IMAGE', mediaList: [media('')] }), 'channel_post_content_required'],
    ['a link post without an address', post({ type: 'CHANNEL_POST_TYPE_LINK' }), 'channel_invalid_link'],
    ['an unspecified type', post({ type: 'CHANNEL_POST_TYPE_UNSPECIFIED', content: 'x' }), 'channel_post_content_required'],
  ])('refuses %s', (_name, p, message) => {
    expect(() => contentForPost(p, '9')).toThrow(message);
  });

  it('puts the post reference on the content with the given channel when its id matches', async () => {
    // The channel's id equals the post's channelId '5', so the given channel is used and no lookup
    // through channelCore is needed. Its blank avatar must leave no channelAvatar key at all.
    const content = await buildShareContent(TypesChannelModel.create({ id: '5', name: ' Harbour ', avatar: ' ' }), post({ type: 'CHANNEL_POST_TYPE_TEXT', content: 'x' }));
    expect(content.channelPostSource).toEqual({ postId: '9', channelId: '5', channelName: 'Harbour' });
    // Both id checks come before any channel lookup, which is why a null channel is enough here.
    await expect(buildShareContent(null, post({ id: ' ', content: 'x' }))).rejects.toThrow('channel_post_id_empty');
    await expect(buildShareContent(null, post({ channelId: null, content: 'x' }))).rejects.toThrow('channel_id_empty');
  });

  it('previews the content, else the link title, else the kind', () => {
    expect(sharePreviewText(post({ content: ' a ' }))).toBe('a');
    expect(sharePreviewText(post({ link: TypesChannelLinkCard.create({ title: ' T ' }) }))).toBe('T');
    expect(sharePreviewText(post({ type: 'CHANNEL_POST_TYPE_VIDEO' }))).toBe('channel_video_post');
  });
});

describe('comment time labels', () => {
  // 10 May, 06:00 local time (months count from 0). 23:00 the evening before is 7 hours back, past
  // the 6-hour limit, so it reaches the yesterday branch.
  const now = new Date(2026, 4, 10, 6, 0, 0);
  const ago = (ms: number) => String(Math.floor((now.getTime() - ms) / 1000));
  it.each([
    [ago(59_000), 'channel_time_just_now'],
    [ago(59 * 60_000), 'channel_time_minutes_ago'],
    [ago(5 * 3_600_000 + 59 * 60_000), 'channel_time_hours_ago'],
    [String(new Date(2026, 4, 9, 23, 0).getTime() / 1000), 'channel_time_yesterday'],
    [String(new Date(2026, 0, 2, 8, 0).getTime() / 1000), '1/2'],
    [String(new Date(2024, 0, 2, 8, 0).getTime() / 1000), '2024/1/2'],
    [ago(-60_000), '06:01'],
    ['not a time', 'not a time'],
    ['  ', ''],
  ])('%s → %s', (text, expected) => {
    // A time one minute ahead gives a negative difference, skips the relative labels and shows the
    // clock, 06:01.
    expect(commentTimeLabel(text, now)).toBe(expected);
  });
});
