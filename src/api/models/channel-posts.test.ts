import { describe, expect, it } from 'vitest';

import './fund-plans';
import './wallet';
import {
  TypesChannelPostModel,
  V1CreateChannelPostDraftRequest,
  V1CreateChannelPostRequest,
  V1DeleteChannelPostRequest,
  V1ListChannelFeedResponse,
  V1PinChannelPostRequest,
} from './channel-posts';
import { parseJson, stringifyJson } from './json';
import {
  TypesChannelPostReactionSummary,
  V1CreateChannelPostCommentRequest,
  V1ListChannelPostCommentsResponse,
  V1ListChannelPostReactionsResponse,
} from './post-comments';
import {
  TypesChannelPostCommentNotifyModel,
  TypesChannelPostReportModel,
  V1ChannelCommentNotify,
  V1ListMyChannelPostReportsResponse,
} from './post-reports';
import type { RecordType } from './schema';

function roundTrip<R>(type: RecordType<R>, record: R): R | null {
  return type.fromJson(parseJson(stringifyJson(type.toJson(record))));
}

const postJson = `{
  "authorAdminId": 12345678901234567890,
  "authorUser": {"id": "1001", "nickname": "Ferris", "avatar": "https://cdn.example.test/u/1001.png"},
  "authorUserId": "1001",
  "channel": {"id": "88", "name": "Rustaceans", "myPermissions": ["CHANNEL_PERMISSION_POST"]},
  "channelId": "88",
  "commentCount": "14",
  "commentEnabled": "SURE_YES",
  "content": "Release notes for 1.80 ✨",
  "createTime": "1717000000",
  "deleteTime": null,
  "id": "5001",
  "isPinned": "SURE_NO",
  "link": {"image": "https://example.test/og.png", "title": "Announcing", "url": "https://example.test/1.80"},
  "mediaList": [{"url": "https://cdn.example.test/p/1.jpg", "width": "1280", "height": "720"}, "junk",
                {"url": "https://cdn.example.test/p/2.mp4", "duration": "15000"}],
  "myReactionEmoji": "👍",
  "pinOrder": 2,
  "publishedTime": "1717000050",
  "reactionSummaries": [{"count": "9", "emojiCode": "👍", "reactedByMe": true},
                        {"count": "2", "emojiCode": "🎉", "reactedByMe": false}],
  "reportedByMe": false,
  "sequenceId": "300",
  "status": "CHANNEL_POST_STATUS_PUBLISHED",
  "type": "CHANNEL_POST_TYPE_LINK",
  "updateTime": "1717000060"
}`;

describe('TypesChannelPostModel', () => {
  const post = TypesChannelPostModel.fromJson(parseJson(postJson))!;

  it('decodes a real post with its nested records and survives a round trip', () => {
    expect(post.authorAdminId).toBe(12345678901234567890n);
    expect(post.authorUser?.nickname).toBe('Ferris');
    expect(post.channel?.myPermissions).toEqual(['CHANNEL_PERMISSION_POST']);
    expect(post.mediaList.map((m) => m.url)).toEqual([
      'https://cdn.example.test/p/1.jpg',
      'https://cdn.example.test/p/2.mp4',
    ]);
    expect(post.reactionSummaries[0]!.reactedByMe).toBe(true);
    expect(post.pinOrder).toBe(2);
    const text = stringifyJson(TypesChannelPostModel.toJson(post));
    expect(text.startsWith('{"authorAdminId":12345678901234567890,"authorUser":{')).toBe(true);
    const again = roundTrip(TypesChannelPostModel, post)!;
    expect(again.equals(post)).toBe(true);
    expect(again.hashCode()).toBe(post.hashCode());
  });

  it.each([
    ['authorAdminId as digits in a string', { authorAdminId: '12' }, 'authorAdminId'],
    ['authorAdminId as a real number', { authorAdminId: 1.5 }, 'authorAdminId'],
    ['pinOrder as a string', { pinOrder: '2' }, 'pinOrder'],
    ['commentEnabled as a truth value', { commentEnabled: true }, 'commentEnabled'],
    ['isPinned as a truth value', { isPinned: false }, 'isPinned'],
    ['reportedByMe as text', { reportedByMe: 'true' }, 'reportedByMe'],
    ['status in another case', { status: 'Channel_Post_Status_Draft' }, 'status'],
  ])('leaves the field empty for %s', (_name, json, field) => {
    expect((TypesChannelPostModel.fromJson(json) as unknown as Record<string, unknown>)[field]).toBeNull();
  });

  it('keeps the link card and the flat link fields apart', () => {
    const decoded = TypesChannelPostModel.fromJson({ link: { url: 'https://example.test' } })!;
    expect(decoded.link?.url).toBe('https://example.test');
    expect(TypesChannelPostModel.toJson(decoded)).toMatchObject({ linkImage: null, linkTitle: null, linkUrl: null });
  });

  it('prints a draft status by its enumeration name', () => {
    const draft = TypesChannelPostModel.create({ status: 'CHANNEL_POST_STATUS_DRAFT' });
    expect(String(draft)).toContain('status=TypesChannelPostStatus.CHANNEL_POST_STATUS_DRAFT');
  });

  it('compares media and reaction lists in order', () => {
    const swapped = TypesChannelPostModel.fromJson(parseJson(postJson))!;
    swapped.reactionSummaries = [...swapped.reactionSummaries].reverse();
    expect(swapped.equals(post)).toBe(false);
  });
});

describe('post requests and feed', () => {
  it('keeps requests of the same shape apart by type', () => {
    const fields = { channelId: '88', content: 'hi', type: 'CHANNEL_POST_TYPE_TEXT' as const };
    const post = V1CreateChannelPostRequest.create(fields);
    const draft = V1CreateChannelPostDraftRequest.create(fields);
    expect(stringifyJson(V1CreateChannelPostRequest.toJson(post))).toBe(
      '{"channelId":"88","content":"hi","link":null,"mediaList":[],"type":"CHANNEL_POST_TYPE_TEXT"}',
    );
    expect(V1CreateChannelPostDraftRequest.toJson(draft)).toEqual(V1CreateChannelPostRequest.toJson(post));
    expect(post.equals(draft)).toBe(false);
    expect(V1PinChannelPostRequest.create({ postId: '1' }).equals(V1DeleteChannelPostRequest.create({ postId: '1' }))).toBe(false);
  });

  it('decodes a feed page with its cursor', () => {
    const feed = V1ListChannelFeedResponse.fromJson(
      parseJson(
        '{"list":[{"channel":{"id":"88"},"post":{"id":"5001","channelId":"88"}},null,{"post":{"id":"5002"}}],' +
          '"pager":{"cursor":"5002","hasMore":true,"limit":"20"}}',
      ),
    )!;
    expect(feed.list.map((item) => item.post?.id)).toEqual(['5001', '5002']);
    expect(feed.list[1]!.channel).toBeNull();
    expect(feed.pager).toMatchObject({ cursor: '5002', hasMore: true, limit: '20' });
  });
});

describe('comments and reactions', () => {
  it('skips comment entries that are not objects and keeps the order', () => {
    const page = V1ListChannelPostCommentsResponse.fromJson({
      list: [{ id: '1', content: 'first' }, 'x', 3, null, { id: '2', replyToCommentId: '1', replyToUser: { id: '9' } }],
    })!;
    expect(page.list.map((c) => c.id)).toEqual(['1', '2']);
    expect(page.list[1]!.replyToUser?.id).toBe('9');
  });

  it('writes the reply keys as null for a comment on the post itself', () => {
    const request = V1CreateChannelPostCommentRequest.create({ content: 'nice', postId: '5001' });
    expect(stringifyJson(V1CreateChannelPostCommentRequest.toJson(request))).toBe(
      '{"content":"nice","postId":"5001","replyToCommentId":null,"replyToUserId":null}',
    );
  });

  it('reads summaries field by field and compares counts as text', () => {
    expect(TypesChannelPostReactionSummary.fromJson({ count: 3, emojiCode: '👍', reactedByMe: 'true' })).toMatchObject({
      count: null,
      emojiCode: '👍',
      reactedByMe: null,
    });
    const a = TypesChannelPostReactionSummary.create({ count: '5', emojiCode: '👍', reactedByMe: true });
    expect(a.equals(TypesChannelPostReactionSummary.create({ count: '05', emojiCode: '👍', reactedByMe: true }))).toBe(false);
    expect(a.equals(TypesChannelPostReactionSummary.create({ count: '5', emojiCode: '👍', reactedByMe: false }))).toBe(false);
    const answer = V1ListChannelPostReactionsResponse.fromJson({ myReactionEmoji: '🎉' })!;
    expect(answer.list).toEqual([]);
    expect(answer.myReactionEmoji).toBe('🎉');
  });
});

describe('reports and comment notifications', () => {
  it('keeps evidence addresses as an ordered list, never null', () => {
    const report = TypesChannelPostReportModel.fromJson({ id: '1', reportType: 'REPORT_TYPE_NOPE' })!;
    expect(report.evidenceUrls).toEqual([]);
    expect(report.reportType).toBeNull();
    expect(TypesChannelPostReportModel.toJson(report).evidenceUrls).toEqual([]);
    const a = TypesChannelPostReportModel.fromJson({ evidenceUrls: ['a', 'b'] })!;
    const b = TypesChannelPostReportModel.fromJson({ evidenceUrls: ['b', 'a'] })!;
    expect(a.equals(b)).toBe(false);
    expect(V1ListMyChannelPostReportsResponse.fromJson({ list: [{ id: '1' }] })!.reports).toEqual([]);
  });

  it('reads isRead and notifyType as members only', () => {
    const stored = TypesChannelPostCommentNotifyModel.fromJson({
      isRead: true,
      notifyType: 'channel_post_comment_notify_type_reply',
      post: { id: '5001' },
    })!;
    expect(stored.isRead).toBeNull();
    expect(stored.notifyType).toBeNull();
    expect(stored.post?.id).toBe('5001');
    const read = TypesChannelPostCommentNotifyModel.fromJson({ isRead: 'SURE_YES' })!;
    const unread = TypesChannelPostCommentNotifyModel.fromJson({ isRead: 'SURE_NO' })!;
    expect(read.isRead).toBe('SURE_YES');
    expect(read.equals(unread)).toBe(false);
  });

  it('round-trips the comment-notify event payload', () => {
    const event = V1ChannelCommentNotify.fromJson(
      parseJson(
        '{"actorNickname":"Ferris","actorUserId":"1001","channelId":"88","commentId":"70","notifyId":"900",' +
          '"notifyType":"CHANNEL_POST_COMMENT_NOTIFY_TYPE_REPLY","postId":"5001","preview":"Agreed!","title":"New reply"}',
      ),
    )!;
    expect(event.notifyType).toBe('CHANNEL_POST_COMMENT_NOTIFY_TYPE_REPLY');
    expect(roundTrip(V1ChannelCommentNotify, event)!.equals(event)).toBe(true);
  });
});
