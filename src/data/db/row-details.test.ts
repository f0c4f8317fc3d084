import { describe, expect, it } from 'vitest';
import {
  readRedPacketInfo,
  readSystemEventInfo,
  readSystemNotifyInfo,
  readTransferInfo,
  writeRedPacketInfo,
  writeSystemEventInfo,
  writeSystemNotifyInfo,
  writeTransferInfo,
} from './tables/message';
import { readUserBadges, writeUserBadges } from './tables/user';

// the JSON forms the message rows keep beside their content, read and written back
const coder = <T>(read: (j: unknown) => T, write: (v: T) => unknown) => ({ fromJson: read, toJson: write });
const SystemEventInfo = coder(readSystemEventInfo, writeSystemEventInfo);
const RedPacketInfo = coder(readRedPacketInfo, writeRedPacketInfo);
const TransferInfo = coder(readTransferInfo, writeTransferInfo);
const SystemNotifyInfo = coder(readSystemNotifyInfo, writeSystemNotifyInfo);
const UserBadges = coder(readUserBadges, writeUserBadges);

const text = (coder: { fromJson(j: unknown): unknown; toJson(v: never): unknown }, json: string) =>
  JSON.stringify(coder.toJson(coder.fromJson(JSON.parse(json)) as never));

describe('row detail records', () => {
  it.each([
    [
      'red packet notice: six keys in order',
      RedPacketInfo,
      '{"redPacketNo":"R1","title":"t","receiveStatus":"received","senderUserId":1,"receiverUserId":2,"isReceive":true}',
      '{"redPacketNo":"R1","title":"t","receiveStatus":"received","senderUserId":1,"receiverUserId":2,"isReceive":true}',
    ],
    ['notification without data', SystemNotifyInfo, '{"notifyType":"n","title":"t","content":"c"}', '{"notifyType":"n","title":"t","content":"c","data":{}}'],
    ['transfer without remark', TransferInfo, '{"amount":"1.5","senderUserId":1,"receiverUserId":2}', '{"amount":"1.5","senderUserId":1,"receiverUserId":2}'],
    [
      'system event with truncated ids',
      SystemEventInfo,
      '{"type":"pinMessage","operatorUserId":3.7,"userIds":[1.2],"pinnedMsgId":"9","x":1}',
      '{"type":"pinMessage","operatorUserId":3,"userIds":[1],"pinnedMsgId":"9"}',
    ],
    ['badges without a VIP level', UserBadges, '{"is_verified":true}', '{"vip_level":null,"diamond_type":null,"special_badges":[],"is_verified":true,"is_official":false}'],
  ])('%s', (_, coder, json, expected) => {
    expect(text(coder, json)).toBe(expected);
  });

  it.each([
    ['unknown badge', UserBadges, { special_badges: ['crown', 'moon'] }],
    ['unknown group event', SystemEventInfo, { type: 'explode', operatorUserId: 1, userIds: [] }],
    ['red packet missing its number', RedPacketInfo, { title: 't', receiveStatus: 'pending', senderUserId: 1, receiverUserId: 2, isReceive: false }],
    ['notification data with a number', SystemNotifyInfo, { notifyType: 'n', title: 't', content: 'c', data: { a: 1 } }],
  ])('%s fails to decode', (_, coder, json) => {
    expect(() => coder.fromJson(json)).toThrow();
  });
});
