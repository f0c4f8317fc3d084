import { describe, expect, it } from 'vitest';

import './fund-plans';
import './wallet';
import { TypesChannelAdminModel, V1AddChannelAdminRequest, V1UpdateChannelAdminRequest } from './channel-admin';
import { V1FollowChannelResponse, V1ListChannelFollowersResponse, V1ListChannelUnreadSummaryResponse } from './channel-follow';
import { TypesChannelInviteLinkModel, V1CreateChannelInviteLinkRequest, V1GetChannelAnalyticsResponse } from './channel-links';
import {
  TypesChannelCategoryModel,
  TypesChannelModel,
  V1ListRecommendedChannelsResponse,
  V1SearchChannelsResponse,
  V1UpdateChannelCategoriesRequest,
} from './channels';
import { parseJson, stringifyJson } from './json';
import type { RecordType } from './schema';

function roundTrip<R>(type: RecordType<R>, record: R): R | null {
  return type.fromJson(parseJson(stringifyJson(type.toJson(record))));
}

const channelJson = `{
  "allowFollowerPost": "SURE_NO",
  "avatar": "https://cdn.example.test/c/88.png",
  "category": {"code": "tech", "createTime": "1717000000", "iconUrl": null, "id": "12",
               "name": "Tech", "nameZhCn": "科技", "nameZhHk": "科技", "sort": 3,
               "status": "CHANNEL_CATEGORY_STATUS_ENABLED", "updateTime": "1717000001"},
  "categoryId": "12",
  "commentEnabled": "SURE_YES",
  "createTime": "1717000100",
  "followedTime": "1717000200",
  "followerCount": "1024",
  "handle": "rustaceans",
  "id": "9223372036854775807",
  "intro": "Weekly notes",
  "isFollowing": true,
  "lastReadPostId": "18446744073709551615",
  "myAdminRole": "CHANNEL_ADMIN_ROLE_ADMIN",
  "myPermissions": ["CHANNEL_PERMISSION_POST", "CHANNEL_PERMISSION_ANALYTICS"],
  "name": "Rustaceans",
  "notifyEnabled": "SURE_UNSPECIFIED",
  "owner": "1001",
  "sequenceId": "77",
  "showAuthor": "SURE_YES",
  "showFollowerCount": "SURE_NO",
  "status": "CHANNEL_STATUS_NORMAL",
  "unreadCount": "3",
  "unreadFollowApplicationNumber": "0",
  "updateTime": "1717000300",
  "visibility": "CHANNEL_VISIBILITY_LINK_ONLY",
  "extraKeyFromNewerServer": {"ignored": true}
}`;

describe('TypesChannelModel', () => {
  const channel = TypesChannelModel.fromJson(parseJson(channelJson))!;

  it('decodes a real channel and survives a round trip through JSON text', () => {
    expect(channel.id).toBe('9223372036854775807');
    expect(channel.lastReadPostId).toBe('18446744073709551615');
    expect(channel.category?.sort).toBe(3);
    expect(channel.myPermissions).toEqual(['CHANNEL_PERMISSION_POST', 'CHANNEL_PERMISSION_ANALYTICS']);
    expect(channel.visibility).toBe('CHANNEL_VISIBILITY_LINK_ONLY');
    const again = roundTrip(TypesChannelModel, channel)!;
    expect(again.equals(channel)).toBe(true);
    expect(again.hashCode()).toBe(channel.hashCode());
  });

  it('writes all 26 keys in key order, enums as wire strings and the category as an object', () => {
    const json = TypesChannelModel.toJson(channel);
    expect(Object.keys(json)).toEqual([
      'allowFollowerPost', 'avatar', 'category', 'categoryId', 'commentEnabled', 'createTime', 'followedTime',
      'followerCount', 'handle', 'id', 'intro', 'isFollowing', 'lastReadPostId', 'myAdminRole', 'myPermissions',
      'name', 'notifyEnabled', 'owner', 'sequenceId', 'showAuthor', 'showFollowerCount', 'status', 'unreadCount',
      'unreadFollowApplicationNumber', 'updateTime', 'visibility',
    ]);
    expect(json.showAuthor).toBe('SURE_YES');
    expect((json.category as Record<string, unknown>).code).toBe('tech');
    const text = String(channel);
    expect(text.startsWith('TypesChannelModel[allowFollowerPost=TypesSure.SURE_NO, avatar=')).toBe(true);
    expect(text).toContain('sort=3.0');
    expect(text.endsWith(', visibility=TypesChannelVisibility.CHANNEL_VISIBILITY_LINK_ONLY]')).toBe(true);
  });

  it.each([
    ['isFollowing as text', { isFollowing: 'true' }, 'isFollowing', null],
    ['a flag as a JSON truth value', { showAuthor: true }, 'showAuthor', null],
    ['a flag wire string', { showAuthor: 'SURE_YES' }, 'showAuthor', 'SURE_YES'],
    ['category as a string', { category: 'tech', categoryId: '12' }, 'category', null],
    ['category as an array', { category: [] }, 'category', null],
    ['visibility without prefix', { visibility: 'LINK_ONLY' }, 'visibility', null],
    ['visibility in lower case', { visibility: 'channel_visibility_public' }, 'visibility', null],
    ['visibility as a number', { visibility: 2 }, 'visibility', null],
    ['a count as a JSON number', { followerCount: 1024 }, 'followerCount', null],
  ])('leaves the field empty for %s', (_name, json, field, expected) => {
    const decoded = TypesChannelModel.fromJson(json)!;
    expect((decoded as unknown as Record<string, unknown>)[field]).toBe(expected);
    if ('categoryId' in json) expect(decoded.categoryId).toBe('12');
  });

  it.each([[undefined], [null], [[]], [{}], ['CHANNEL_PERMISSION_POST']])(
    'gives an empty permission list for %j and writes it as []',
    (value) => {
      const decoded = TypesChannelModel.fromJson({ myPermissions: value })!;
      expect(decoded.myPermissions).toEqual([]);
      expect(TypesChannelModel.toJson(decoded).myPermissions).toEqual([]);
    },
  );

  it('keeps permission order and compares it', () => {
    const a = TypesChannelModel.fromJson({ myPermissions: ['CHANNEL_PERMISSION_POST', 'CHANNEL_PERMISSION_EDIT'] })!;
    const b = TypesChannelModel.fromJson({ myPermissions: ['CHANNEL_PERMISSION_EDIT', 'CHANNEL_PERMISSION_POST'] })!;
    const c = TypesChannelModel.fromJson({ myPermissions: ['CHANNEL_PERMISSION_POST', 'CHANNEL_PERMISSION_EDIT'] })!;
    expect(a.equals(b)).toBe(false);
    // Distinct list objects with the same content: equal, and hashed alike.
    expect(a.equals(c)).toBe(true);
    expect(a.hashCode()).toBe(c.hashCode());
  });

  it('stays assignable after decoding, as the channel caches need', () => {
    const held = TypesChannelModel.fromJson(parseJson(channelJson))!;
    held.isFollowing = false;
    held.unreadCount = '0';
    expect(TypesChannelModel.toJson(held).isFollowing).toBe(false);
    expect(held.equals(channel)).toBe(false);
  });
});

describe('channel records', () => {
  it('widens an integer category sort and refuses a text one', () => {
    expect(TypesChannelCategoryModel.fromJson({ sort: 3 })!.sort).toBe(3);
    expect(TypesChannelCategoryModel.fromJson({ sort: parseJson('2.5') })!.sort).toBe(2.5);
    expect(TypesChannelCategoryModel.fromJson({ sort: '3' })!.sort).toBeNull();
    expect(V1UpdateChannelCategoriesRequest.fromJson({ categoryId: ['1'] })!.categoryId).toBeNull();
  });

  it('encodes list answers with exactly their own keys', () => {
    expect(V1ListRecommendedChannelsResponse.toJson(V1ListRecommendedChannelsResponse.create())).toEqual({ list: [] });
    expect(stringifyJson(V1SearchChannelsResponse.toJson(V1SearchChannelsResponse.create()))).toBe(
      '{"list":[],"pager":null}',
    );
  });

  it('decodes administrator permissions leniently, in array order', () => {
    const admin = TypesChannelAdminModel.fromJson({
      permissions: ['CHANNEL_PERMISSION_EDIT', 'channel_permission_post', 'CHANNEL_PERMISSION_NOPE', null, 4, 'CHANNEL_PERMISSION_POST'],
      role: 'OWNER',
    })!;
    expect(admin.permissions).toEqual(['CHANNEL_PERMISSION_EDIT', 'CHANNEL_PERMISSION_POST']);
    expect(admin.role).toBeNull();
    expect(TypesChannelAdminModel.toJson(admin).role).toBeNull();
    expect(TypesChannelAdminModel.fromJson({ role: 'CHANNEL_ADMIN_ROLE_OWNER' })!.role).toBe('CHANNEL_ADMIN_ROLE_OWNER');
  });

  it('tells apart records of the same shape by their type', () => {
    const fields = { channelId: '5', permissions: ['CHANNEL_PERMISSION_POST'] as const, userId: '7' };
    const add = V1AddChannelAdminRequest.create(fields);
    const update = V1UpdateChannelAdminRequest.create(fields);
    expect(V1AddChannelAdminRequest.toJson(add)).toEqual(V1UpdateChannelAdminRequest.toJson(update));
    expect(add.equals(update)).toBe(false);
    expect(update.equals(add)).toBe(false);
  });

  it('sums the hashes of two truth values without mixing', () => {
    expect(V1FollowChannelResponse.create({ followed: true, pendingApproval: false }).hashCode()).toBe(2468);
    expect(V1FollowChannelResponse.create({ followed: true, pendingApproval: true }).hashCode()).toBe(2462);
    expect(V1FollowChannelResponse.create().hashCode()).toBe(0);
    expect(V1FollowChannelResponse.fromJson({ followed: 'true' })!.followed).toBeNull();
  });

  it('takes invite-link counts as text but the create request limit as an integer', () => {
    expect(TypesChannelInviteLinkModel.fromJson({ maxUseCount: 10, usedCount: 10 })).toMatchObject({
      maxUseCount: null,
      usedCount: null,
    });
    expect(V1CreateChannelInviteLinkRequest.fromJson({ maxUseCount: '10' })!.maxUseCount).toBeNull();
    const request = V1CreateChannelInviteLinkRequest.create({ expireSeconds: '86400', handle: 'rustaceans', maxUseCount: 10 });
    expect(stringifyJson(V1CreateChannelInviteLinkRequest.toJson(request))).toBe(
      '{"expireSeconds":"86400","handle":"rustaceans","maxUseCount":10}',
    );
  });

  it('gives empty lists for missing analytics and follower entries that are not objects are skipped', () => {
    const analytics = V1GetChannelAnalyticsResponse.fromJson({ channelId: '5' })!;
    expect(V1GetChannelAnalyticsResponse.toJson(analytics)).toMatchObject({ reactionByPost: [], reactionDistribution: [] });
    const followers = V1ListChannelFollowersResponse.fromJson({
      list: [{ adminRole: 'CHANNEL_ADMIN_ROLE_ADMIN', isAdmin: true, userId: '3' }, 7],
    })!;
    expect(followers.list.map((f) => f.userId)).toEqual(['3']);
    const summary = V1ListChannelUnreadSummaryResponse.fromJson({})!;
    expect(V1ListChannelUnreadSummaryResponse.toJson(summary)).toEqual({ list: [], totalUnread: null });
  });
});
