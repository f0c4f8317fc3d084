import { describe, expect, it } from 'vitest';

import { V1GetFileExpireConfigResponse, V1ListFileExpireConfigResponse, TypesChatTagModel } from './chats';
import { V1SyncFriendDataResponse } from './friends';
import {
  TypesGroupModel,
  V1GetGroupAndMemberResponse,
  V1SyncGroupMembersResponse,
  V1CreateGroupRequest,
} from './groups';
import './index';
import { parseJson, stringifyJson } from './json';
import {
  TypesMessageModel,
  TypesUserFavoriteModel,
  V1ListMessagePageResponse,
  V1ListMessagesResponse,
  V1SendMessageInput,
} from './messages';
import { V1NearbyUserItem } from './moments';
import { V1PresignedPutPolicyResponse } from './services';
import { TypesUserModel } from './users';
import type { RecordType } from './schema';

function roundTrip<R>(type: RecordType<R>, rec: R): R {
  const again = type.fromJson(parseJson(stringifyJson(type.toJson(rec))));
  expect(again).not.toBeNull();
  expect(type.equals(rec, again)).toBe(true);
  expect(type.hashCode(again!)).toBe(type.hashCode(rec));
  return again!;
}

const userJson = `{
  "id": "1790000000000000123", "userNo": "880012", "username": "ann", "nickname": "Ann", "avatar": "av/1.png",
  "chatKeyEpoch": 4, "chatX25519Public": "x25519-pub", "ed25519Public": "ed-pub", "x25519Public": "x-pub",
  "createTime": "1717000000", "lastOnlineTime": "1717009999", "isMnemonicBackedUp": "SURE_YES",
  "kycStatus": "KYC_STATUS_VERIFIED", "role": "ROLE_USER", "sex": "SEX_FEMALE", "status": "USER_STATUS_NORMAL",
  "emailVerifySettings": {"login": true, "redPacket": false, "transfer": true, "withdraw": null},
  "userBadges": {"diamondType": "DIAMOND_TYPE_GOLD", "isVerified": "SURE_YES",
                 "specialBadges": ["SPECIAL_BADGE_TYPE_CROWN", "SPECIAL_BADGE_TYPE_MOON", null, "SPECIAL_BADGE_TYPE_FIRE"],
                 "vipLevel": "VIP_LEVEL_SVIP"},
  "userPrivacy": {"allowSendMessage": "PRIVACY_TYPE_CONTACT_PERSON", "readReceipt": "SURE_NO", "messageDestructSecond": "0",
                  "allowViewOnlineStatus": "PRIVACY_TYPE_UNSPECIFIED"},
  "userWallet": {"userId": "1790000000000000123"},
  "friend": {"friendId": "1790000000000000123", "remark": "Annie", "status": "FRIEND_STATUS_NORMAL",
             "friendUser": {"id": "1790000000000000123", "nickname": "Ann"}},
  "unknownKey": {"ignored": true}
}`;

describe('user records', () => {
  it('decodes a full user with its nested friend, badges and privacy, and round-trips', () => {
    const user = TypesUserModel.fromJson(parseJson(userJson))!;
    expect(user.id).toBe('1790000000000000123');
    expect(user.chatKeyEpoch).toBe(4);
    expect(user.kycStatus).toBe('KYC_STATUS_VERIFIED');
    expect(user.emailVerifySettings!.withdraw).toBeNull();
    expect(user.userBadges!.specialBadges).toEqual(['SPECIAL_BADGE_TYPE_CROWN', 'SPECIAL_BADGE_TYPE_FIRE']);
    expect(user.userPrivacy!.allowViewOnlineStatus).toBeNull();
    expect(user.friend!.friendUser!.nickname).toBe('Ann');
    expect(user.userWallet).not.toBeNull();
    roundTrip(TypesUserModel, user);
  });

  it('encodes an empty user as its 28 keys in order, all null', () => {
    const json = TypesUserModel.toJson(TypesUserModel.fromJson({})!);
    expect(Object.keys(json)).toEqual([
      'address', 'avatar', 'chatKeyEpoch', 'chatX25519Public', 'createTime', 'disableReason', 'ed25519Public', 'email',
      'emailVerifySettings', 'friend', 'id', 'isMnemonicBackedUp', 'kycStatus', 'lastOnlineTime', 'nickname',
      'personalSignature', 'role', 'sex', 'slogan', 'status', 'updateTime', 'userBadges', 'userNo', 'userPrivacy',
      'userRobot', 'userWallet', 'username', 'x25519Public',
    ]); // prettier-ignore
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it.each([
    ['{"chatKeyEpoch": "3"}', 'chatKeyEpoch', null],
    ['{"lastOnlineTime": 1717000000}', 'lastOnlineTime', null],
    ['{"friend": "x"}', 'friend', null],
  ])('leaves a field of the wrong JSON type empty: %s', (json, field, expected) => {
    expect(TypesUserModel.fromJson(parseJson(json))![field as 'friend']).toBe(expected);
  });
});

const pageJson = `{
  "messages": [
    {"msgId": "1790000000000000901", "pairId": "00000001000000a2", "senderUserId": "1", "receiverUserId": "362",
     "content": "c2VhbGVk", "isEncrypted": true, "encryptVersion": "2", "msgType": "MESSAGE_TYPE_NORMAL",
     "createTime": "1717000100", "previousMsgId": "1790000000000000900", "atUserIds": ["362"],
     "visibleUserIds": ["-1"], "listenedUserIds": [], "replyToMsgId": "1790000000000000899"},
    {"msgId": "1790000000000000902", "pairId": "00000001000000a2", "msgType": "MESSAGE_TYPE_SYSTEM_NOTIFY",
     "systemNotifyInfo": {"notifyType": "NOTIFY_TYPE_TRANSFER_RECEIVED", "refId": "t-77", "data": {"amount": "12.5", "n": 3},
       "templates": [{"language": "LANGUAGE_EN", "template": {"title": "Received", "contentTemplate": "You got {{amount}}"}},
                     {"language": "language_en"}, 4]}},
    {"msgId": "1790000000000000903", "msgType": "MESSAGE_TYPE_TRANSFER",
     "transferInfo": {"amount": "5", "amountType": "AMOUNT_TYPE_USDT", "transferNo": "T1"}},
    {"msgId": "1790000000000000904", "msgType": "MESSAGE_TYPE_GROUP_EVENT", "groupId": "5",
     "groupEvent": {"eventType": "GROUP_EVENT_TYPE_JOIN", "userIds": ["1", "2"]}},
    null, "junk"
  ],
  "replyMessages": [{"msgId": "1790000000000000899", "content": "earlier", "encryptVersion": 0}]
}`;

describe('message records', () => {
  it('decodes a page of messages of every kind and round-trips it', () => {
    const page = V1ListMessagesResponse.fromJson(parseJson(pageJson))!;
    expect(page.messages.map((m) => m.msgType)).toEqual([
      'MESSAGE_TYPE_NORMAL',
      'MESSAGE_TYPE_SYSTEM_NOTIFY',
      'MESSAGE_TYPE_TRANSFER',
      'MESSAGE_TYPE_GROUP_EVENT',
    ]);
    const [normal, notice, transfer, event] = page.messages;
    expect(normal!.encryptVersion).toBe('2');
    expect(normal!.visibleUserIds).toEqual(['-1']);
    expect([...notice!.systemNotifyInfo!.data]).toEqual([['amount', '12.5']]);
    expect(notice!.systemNotifyInfo!.templates.map((x) => x.language)).toEqual(['LANGUAGE_EN', null]);
    expect(transfer!.transferInfo!.amountType).toBe('AMOUNT_TYPE_USDT');
    expect(event!.groupEvent!.userIds).toEqual(['1', '2']);
    expect(page.replyMessages[0]!.encryptVersion).toBeNull(); // a number where text is wanted
    roundTrip(V1ListMessagesResponse, page);
  });

  it('writes absent lists of a message as [] and every other absent field as null', () => {
    const json = TypesMessageModel.toJson(TypesMessageModel.create({ msgId: '1' }));
    expect(Object.keys(json).length).toBe(28);
    for (const key of ['atUserIds', 'listenedUserIds', 'revokedMsgIds', 'visibleUserIds'])
      expect(json[key]).toEqual([]);
    expect(Object.entries(json).filter(([, v]) => v === null).length).toBe(23);
  });

  it('keeps the integer sealing version of an outgoing message as a JSON number', () => {
    expect(V1SendMessageInput.fromJson({ encryptVersion: '3' })!.encryptVersion).toBeNull();
    const input = V1SendMessageInput.create({ clientMsgId: 'c1', encryptVersion: 3, isEncrypted: true });
    expect(stringifyJson(V1SendMessageInput.toJson(input))).toBe(
      '{"atUserIds":[],"clientMsgId":"c1","content":null,"encryptVersion":3,"forwardMsgId":null,"isEncrypted":true,"replyToMsgId":null}',
    );
  });

  it('reads the users of a message page from the key "user"', () => {
    const page = V1ListMessagePageResponse.fromJson(parseJson('{"user": [{"id": "1"}], "users": [{"id": "2"}]}'))!;
    expect(page.user.map((u) => u.id)).toEqual(['1']);
  });

  it('cleans the names others chose as the server sends them, by either decoder', () => {
    const text =
      '{"group": {"id": "5", "name": "Gr\\u202eoup\\u200b"}, "member": {"nickname": "Mem\\nber", ' +
      '"user": {"id": "2", "nickname": "\\u3164", "username": "u\\u2066x", "slogan": "a\\u202eb"}}}';
    for (const answer of [V1GetGroupAndMemberResponse.fromJson(parseJson(text))!, V1GetGroupAndMemberResponse.fromJsonText(text)!]) {
      expect(answer.group!.name).toBe('Group');
      expect(answer.member!.nickname).toBe('Mem ber');
      expect(answer.member!.user!.nickname).toBe('');
      expect(answer.member!.user!.username).toBe('ux');
      // other texts are not names and keep what they hold
      expect(answer.member!.user!.slogan).toBe('a\u202eb');
    }
  });

  it('keeps a favourite note as it came', () => {
    for (const note of ['"text"', '12', '3.0', '2.5', '{"a":[1,"b"]}', '[true,null]']) {
      const text = `{"createTime":null,"favoriteId":null,"id":null,"msg":null,"note":${note},"remark":null,"type":"FAVORITE_TYPE_NOTE","updateTime":null,"userId":null}`;
      const fav = TypesUserFavoriteModel.fromJson(parseJson(text))!;
      expect(stringifyJson(TypesUserFavoriteModel.toJson(fav))).toBe(text);
    }
    expect(TypesUserFavoriteModel.fromJson({ note: null })!.note).toBeNull();
  });
});

const groupJson = `{
  "group": {"id": "5", "name": "Hikers", "avatar": "g/5.png", "owner": "1", "memberCount": "3", "maxMembers": "500",
            "encryptVersion": 2, "needApproval": "SURE_YES", "type": "GROUP_TYPE_NORMAL", "sequenceId": "1790000000000000001",
            "messageDestructSecond": "0", "notice": "Be kind"},
  "member": {"groupId": "5", "userId": "2", "role": "GROUP_MEMBER_ROLE_ADMIN",
             "permissions": ["GROUP_PERMISSION_DELETE_MESSAGES", "GROUP_PERMISSION_FLY"],
             "encryptedGroupKey": "sealed", "nickname": "Bo", "user": {"id": "2", "nickname": "Bo"}}
}`;

describe('group records', () => {
  it('decodes a group with a member and round-trips it', () => {
    const answer = V1GetGroupAndMemberResponse.fromJson(parseJson(groupJson))!;
    expect(answer.group!.encryptVersion).toBe(2);
    expect(answer.group!.needApproval).toBe('SURE_YES');
    expect(answer.member!.permissions).toEqual(['GROUP_PERMISSION_DELETE_MESSAGES']);
    expect(answer.member!.user!.nickname).toBe('Bo');
    roundTrip(V1GetGroupAndMemberResponse, answer);
  });

  it('leaves numbers and texts in each other’s places empty', () => {
    const group = TypesGroupModel.fromJson(
      parseJson('{"encryptVersion": "2", "maxMembers": 500, "needApproval": "SURE_MAYBE"}'),
    )!;
    expect([group.encryptVersion, group.maxMembers, group.needApproval]).toEqual([null, null, null]);
  });

  it('writes empty lists of sync answers and requests as []', () => {
    expect(V1SyncGroupMembersResponse.toJson(V1SyncGroupMembersResponse.fromJson({})!)['leaveRecords']).toEqual([]);
    const create = V1CreateGroupRequest.toJson(V1CreateGroupRequest.create({ name: 'g' }));
    expect([create['memberKeys'], create['memberUserIds']]).toEqual([[], []]);
    const sync = V1SyncFriendDataResponse.toJson(V1SyncFriendDataResponse.fromJson({})!);
    expect(Object.values(sync).filter((v) => Array.isArray(v) && v.length === 0).length).toBe(3);
  });
});

describe('other records', () => {
  it('widens integers in real-number fields', () => {
    expect(V1NearbyUserItem.fromJson({ distance: 12 })!.distance).toBe(12);
    expect(TypesChatTagModel.fromJson(parseJson('{"sort": 3}'))!.sort).toBe(3);
    expect(TypesChatTagModel.fromJson(parseJson('{"sort": "3"}'))!.sort).toBeNull();
  });

  it('tells one config from a list of them', () => {
    expect(V1GetFileExpireConfigResponse.fromJson(parseJson('{"configs": [{}]}'))!.configs).toBeNull();
    expect(V1ListFileExpireConfigResponse.fromJson(parseJson('{"configs": {}}'))!.configs).toEqual([]);
  });

  it('reads upload form data as a map', () => {
    const policy = V1PresignedPutPolicyResponse.fromJson(parseJson('{"formData": {"key": "a/b", "policy": "p"}}'))!;
    expect(Object.fromEntries(policy.formData)).toEqual({ key: 'a/b', policy: 'p' });
    expect(stringifyJson(V1PresignedPutPolicyResponse.toJson(policy))).toContain(
      '"formData":{"key":"a/b","policy":"p"}',
    );
  });
});
