import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ContactInfo } from '../../data/db/dao-chat';
import type { SystemEventInfo } from '../../data/db/tables/message';
import {
  findEventUser,
  groupEventSpans,
  parseDisappearingSeconds,
  quotePreview,
  receiptSpans,
  replyPreviewTexts,
  systemNoticeLayout,
  systemNoticeText,
  type NoticeSpan,
} from './notice-rules';

const t = (key: string, args?: Readonly<Record<string, string | number>>) =>
  args && Object.keys(args).length > 0
    ? `${key}(${Object.entries(args)
        .map(([k, v]) => `${k}=${v}`)
        .join(',')})`
    : key;
const contact = (userId: number, nickname: string, remark = ''): ContactInfo => ({
  userId,
  nickname,
  username: `u${userId}`,
  avatar: '',
  remark,
  alias: null,
});
const words = (spans: NoticeSpan[] | null) =>
  spans?.map((s) => (s.kind === 'name' ? `[${s.text}]` : s.text)).join(' ') ?? null;
const ev = (e: Partial<SystemEventInfo>): SystemEventInfo => ({ type: 'join', operatorUserId: 0, userIds: [], ...e });

describe('group event notice', () => {
  const people = [contact(2, 'Bo'), contact(3, 'Cy', 'Cousin')];
  const spans = (e: Partial<SystemEventInfo>, operator: ContactInfo | null = null) =>
    groupEventSpans({ event: ev(e), operator, people, currentUserId: 1, translate: t });

  it('shows nothing for a missing or unknown event', () => {
    expect(groupEventSpans({ event: null, operator: null, people, currentUserId: 1, translate: t })).toBeNull();
    expect(spans({ type: 'unknown' })).toBeNull();
  });

  it('lists ten names and then the more-users phrase', () => {
    const ids = Array.from({ length: 12 }, (_, i) => 100 + i);
    const s = spans({ userIds: ids })!;
    expect(s.filter((x) => x.kind === 'name')).toHaveLength(10);
    expect(s.filter((x) => x.kind === 'separator')).toHaveLength(9);
    expect(s.at(-2)).toEqual({ kind: 'more', text: 'group_event_more_users' });
    expect(s.at(-3)).toMatchObject({ kind: 'name', userId: 109 });
    expect(s.at(-1)).toEqual({ kind: 'text', text: 'group_event_join_suffix' });
  });

  it.each([
    [{ type: 'join', userIds: [] }, 'group_event_join_unknown'],
    [{ type: 'leave', userIds: [2] }, '[Bo] group_event_leave_suffix'],
    [{ type: 'kick', userIds: [2, 3] }, '[Bo] group_event_user_separator [Cousin] group_event_kick_passive_suffix'],
    [{ type: 'kick', operatorUserId: 1, userIds: [2] }, '[group_event_operator_self] group_event_kick_action [Bo] group_event_kick_suffix'],
    [{ type: 'kick', operatorUserId: 1, userIds: [] }, 'group_event_kick_unknown'],
    [{ type: 'join', userIds: [9] }, '[user_with_id(id=9)] group_event_join_suffix'],
    [{ type: 'rename', newName: 'New' }, 'group_event_rename(oldName=,newName=New)'],
    [
      { type: 'rename', operatorUserId: 3, oldName: 'a', newName: 'b' },
      '[Cousin] group_event_rename_action(oldName=a,newName=b)',
    ],
    [{ type: 'updateMessageDestructSecond', messageDestructSecond: '0' }, 'group_event_destruct_disable'],
    [
      { type: 'updateMessageDestructSecond', messageDestructSecond: 'off', operatorUserId: 2 },
      '[Bo] group_event_destruct_disable_action',
    ],
    [{ type: 'updateMessageDestructSecond' }, 'group_event_destruct_disable'],
    [
      { type: 'updateMessageDestructSecond', messageDestructSecond: '86400' },
      'group_event_destruct_update(duration=disappearing_messages_1d)',
    ],
    [
      { type: 'updateMessageDestructSecond', messageDestructSecond: '24h' },
      'group_event_destruct_update(duration=disappearing_messages_1d)',
    ],
    [
      { type: 'updateMessageDestructSecond', messageDestructSecond: '172800' },
      'group_event_destruct_update(duration=disappearing_messages_dynamic_days(0=2))',
    ],
    [{ type: 'pinMessage' }, 'group_event_pin'],
    [{ type: 'unpinMessage', operatorUserId: 2 }, '[Bo] group_event_unpin_action'],
    [{ type: 'unpinAllMessages', operatorUserId: 2 }, '[Bo] group_event_unpin_all_action'],
  ] as const)('%o reads %s', (e, text) => expect(words(spans(e))).toBe(text));

  it('finds tapped users among the listed people, then the operator', () => {
    const op = contact(7, 'Op');
    expect(words(spans({ type: 'pinMessage', operatorUserId: 7 }, op))).toBe('[Op] group_event_pin_action');
    expect(findEventUser(3, people, op)?.nickname).toBe('Cy');
    expect(findEventUser(7, people, op)?.nickname).toBe('Op');
    expect(findEventUser(9, people, op)).toBeNull();
  });

  it('parses disappearing times', () => {
    expect(['24h', '7d', '90d', 'off', '30', '-5', 'x', '1.5'].map(parseDisappearingSeconds)).toEqual([
      86400, 604800, 7776000, 0, 30, 0, 0, 0,
    ]);
  });
});

describe('red packet receipt', () => {
  const people = [contact(5, 'Ann'), contact(6, 'Ben')];
  const row = (s: number, r: number, isReceive = true) => ({
    redPacket: {
      redPacketNo: 'p',
      title: '',
      receiveStatus: 'received' as const,
      senderUserId: s,
      receiverUserId: r,
      isReceive,
    },
  });

  it.each([
    ['I grabbed my own', 1, 1, 'red_packet_receive_self'],
    ['B grabbed mine', 1, 6, '[Ben] red_packet_receive_your_suffix'],
    ['I grabbed A’s', 5, 1, 'red_packet_receive_you_prefix [Ann] red_packet_receive_suffix'],
    ['B grabbed an unknown user’s', 9, 6, '[Ben] red_packet_receive_prefix [user_with_id(id=9)] red_packet_receive_suffix'],
    ['someone grabbed his own', 6, 6, '[Ben] red_packet_receive_prefix [Ben] red_packet_receive_suffix'],
  ])('%s', (_, s, r, text) => expect(words(receiptSpans(row(s, r), people, 1, t))).toBe(text));

  it('names an unknown user by the number, in each language', () => {
    for (const lang of ['en-US', 'zh-Hans-CN', 'zh-Hant-CN']) {
      const texts = JSON.parse(readFileSync(join(import.meta.dirname, '../../../assets/translations', `${lang}.json`), 'utf8')) as Record<string, string>;
      const real = (key: string, args?: Readonly<Record<string, string | number>>) =>
        Object.entries(args ?? {}).reduce((s, [k, v]) => s.split(`{{${k}}}`).join(String(v)), texts[key] ?? key);
      const unknown = receiptSpans(row(90417, 6), people, 1, real)!.find((s) => s.kind === 'name' && s.userId === 90417);
      expect(unknown?.text, lang).toContain('90417');
      const joined = groupEventSpans({ event: ev({ userIds: [90417] }), operator: null, people, currentUserId: 1, translate: real });
      expect(joined?.[0]?.text, lang).toContain('90417');
    }
  });

  it('draws nothing unless the packet row is a receipt', () => {
    expect(receiptSpans(row(1, 6, false), people, 1, t)).toBeNull();
    expect(receiptSpans({ redPacket: null }, people, 1, t)).toBeNull();
  });
});

describe('system notice card', () => {
  it.each([
    [900, false, 24, 620],
    [419, true, 12, 340],
    [240, true, 12, 220],
    [600, false, 12, 460],
  ])('W %i', (w, narrow, pad, max) =>
    expect(systemNoticeLayout(w)).toEqual({ narrow, outerPadding: pad, maxWidth: max }),
  );

  it('trims the texts and hides an empty notice', () => {
    const info = (title: string, content: string) => ({ notifyType: 'x', title, content, data: {} });
    const created = BigInt(new Date(2025, 0, 9, 7, 3).getTime() / 1000);
    expect(systemNoticeText({ systemNotify: info('  ', 'x'), createTime: created }, '')).toEqual({
      title: '',
      content: 'x',
      label: '-',
      time: '2025-01-09 07:03',
    });
    expect(systemNoticeText({ systemNotify: info(' ', ' '), createTime: created }, 'S')).toBeNull();
    expect(systemNoticeText({ systemNotify: null, createTime: created }, 'S')).toBeNull();
  });
});

describe('reply quote and preview', () => {
  it.each([
    [
      { kind: 'image', mediaList: [{}] },
      { kind: 'icon', icon: 'image', text: 'S' },
    ],
    // a quoted body's paths are never drawn, whoever wrote it
    [
      { kind: 'sticker', mediaList: [{ localPath: '/a.png' }] },
      { kind: 'icon', icon: 'image', text: 'S' },
    ],
    [
      { kind: 'image', mediaList: [{ url: '/home/u/.app/db/user.db' }] },
      { kind: 'icon', icon: 'image', text: 'S' },
    ],
    [
      { kind: 'video', mediaList: [{ thumbnailUrl: 'file:///etc/passwd', thumbnailPath: '/t.jpg' }] },
      { kind: 'icon', icon: 'video', text: 'S' },
    ],
    [
      { kind: 'video', mediaList: [{ thumbnailUrl: 'https://t' }] },
      { kind: 'thumbnail', source: 'https://t', video: true },
    ],
    [{ kind: 'video' }, { kind: 'icon', icon: 'video', text: 'S' }],
    [
      { kind: 'system', text: 'notice' },
      { kind: 'text', text: 'notice' },
    ],
    [{ kind: 'greeting' }, { kind: 'text', text: 'S' }],
    [{ kind: 'call' }, { kind: 'icon', icon: 'phone', text: 'S' }],
  ] as const)('%o previews as %o', (content, preview) => expect(quotePreview(content, 'S')).toEqual(preview));

  it('titles the composer strip and previews red packets by title', () => {
    const own = {
      isOwn: true,
      senderDisplayName: 'x',
      redPacket: {
        redPacketNo: 'R1',
        title: 'Luck',
        receiveStatus: 'pending',
        senderUserId: 1,
        receiverUserId: 2,
        isReceive: false,
      } as const,
    };
    expect(replyPreviewTexts(own, 'sum', t)).toEqual({
      title: 'reply_message(name=me)',
      preview: 'red_packet_prefix Luck',
    });
    expect(replyPreviewTexts({ isOwn: false, senderDisplayName: '', redPacket: null }, null, t)).toEqual({
      title: 'reply_message(name=)',
      preview: '',
    });
  });
});
