// The group notices against the shipped translation files: every event type,
// with and without an operator, reads as a sentence in each language.
import { describe, expect, it } from 'vitest';
import { groupEventSpans } from '../chat/bubbles/notice-rules';
import { bundledTranslations } from '../core/localization';
import type { ContactInfo } from '../data/db/dao-chat';
import type { SystemEventInfo } from '../data/db/tables/message';

const person = (userId: number, nickname: string): ContactInfo =>
  ({ userId, nickname, username: nickname.toLowerCase(), remark: '', alias: null }) as unknown as ContactInfo;
const people = [person(2, 'Bo'), person(3, 'Cleo')];

/**
 * A key absent from the table becomes a visible <missing …> marker instead of an error, so one run
 * can collect every gap; an absent argument only becomes empty text and is not reported.
 */
function translator(table: Readonly<Record<string, string>>) {
  return (key: string, args?: Readonly<Record<string, string | number>>) => {
    const text = table[key];
    if (text === undefined) return `<missing ${key}>`;
    // The ?? replaces just null and undefined, so a numeric 0 is still printed as "0".
    return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(args?.[name] ?? ''));
  };
}

/**
 * Eight types, two operators and two shapes give 32 events. Operator 1 is the current user that
 * sentence() passes and 0 stands for no operator; the second shape has no members, no names and
 * '0' seconds, to reach the phrases for sparse events.
 */
const events: SystemEventInfo[] = (['join', 'leave', 'kick', 'rename', 'updateMessageDestructSecond', 'pinMessage', 'unpinMessage', 'unpinAllMessages'] as const).flatMap((type) =>
  [0, 1].flatMap((operatorUserId) => [
    { type, operatorUserId, userIds: [2, 3], oldName: 'Trip', newName: 'Trip 2026', messageDestructSecond: '86400' },
    { type, operatorUserId, userIds: [], messageDestructSecond: '0' },
  ]),
);

function sentence(event: SystemEventInfo, t: ReturnType<typeof translator>): string {
  // Null spans read as empty text, which holds no marker and so passes the missing-phrase check.
  return (groupEventSpans({ event, operator: null, people, currentUserId: 1, translate: t }) ?? []).map((s) => s.text).join('');
}

describe('group notice texts', () => {
  it.each(['en-US', 'zh-Hans-CN', 'zh-Hant-CN'])('has every phrase in %s', async (tag) => {
    const t = translator((await bundledTranslations(tag))!);
    const missing = events.map((e) => sentence(e, t)).filter((s) => s.includes('<missing'));
    expect(missing).toEqual([]);
  });

  it('reads as English sentences', async () => {
    const t = translator((await bundledTranslations('en-US'))!);
    // The defaults come before the spread, so a case names just the fields it needs: { type:
    // 'kick', userIds: [3] } keeps operator 0 and reads without a "You" or a name in front.
    const read = (e: Partial<SystemEventInfo> & Pick<SystemEventInfo, 'type'>) => sentence({ operatorUserId: 0, userIds: [], ...e }, t);
    expect([
      read({ type: 'join', userIds: [2, 3] }),
      read({ type: 'kick', operatorUserId: 1, userIds: [3] }),
      read({ type: 'kick', userIds: [3] }),
      read({ type: 'rename', operatorUserId: 2, oldName: 'Trip', newName: 'Trip 2026' }),
      read({ type: 'updateMessageDestructSecond', operatorUserId: 1, messageDestructSecond: '0' }),
    ]).toEqual([
      'Bo, Cleo joined the group',
      'You removed Cleo from the group',
      'Cleo removed from the group',
      'Bo renamed the group from "Trip" to "Trip 2026"',
      'You turned off disappearing messages',
    ]);
  });
});
