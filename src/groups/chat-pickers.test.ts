/*
 * Checks the adapter that lets group member picking run on the general recipient picker. A fake
 * picker records the request it is given or answers with fixed contacts, so both the translated
 * request and the filtered result can be compared.
 */
import { describe, expect, it } from 'vitest';
import type { ContactInfo } from '../data/db/dao-chat';
import { memberPickerFrom, type RecipientPickerRequest } from './chat-pickers';
import type { MemberPickerConfig } from './ports';

const person = (userId: number): ContactInfo => ({
  userId,
  userNo: '',
  nickname: `u${userId}`,
  username: '',
  avatar: '',
  remark: '',
  alias: null,
});
const config = (o: Partial<MemberPickerConfig> = {}): MemberPickerConfig => ({
  tabs: ['chat', 'frequentContact', 'contact'],
  excludedUserIds: ['1', '5'],
  initial: [person(7)],
  hideGroupChats: true,
  groupId: null,
  ...o,
});

describe('group member picking over the recipient picker', () => {
  // 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992, another group's
  // id; the request must then carry no group.
  it.each([
    ['a new group asks frequent contacts without a group', null, undefined],
    ['a group asks for its own', 12n, 12],
    ['an id past 2^53 is never rounded into another group', 9007199254740993n, undefined],
  ])('%s', async (_, groupId, asked) => {
    const seen: RecipientPickerRequest[] = [];
    const pick = memberPickerFrom(async (r) => {
      seen.push(r);
      return undefined;
    });
    // A picker closed without an answer gives undefined, which becomes null here.
    expect(await pick(config({ groupId }))).toBeNull();
    expect(seen[0]?.groupId).toBe(asked);
    expect(seen[0]).toMatchObject({
      tabs: ['chat', 'frequentContact', 'contact'],
      hideGroupChats: true,
      excludedUserIds: ['1', '5'],
      initialSelection: { userIds: ['7'], contacts: [person(7)], groupIds: [] },
    });
  });

  it('answers the picked people without any excluded one', async () => {
    // The fake returns person 5 despite the exclusion, so the adapter itself must drop it,
    // matching the number 5 against the string '5'.
    const pick = memberPickerFrom(async () => ({ contacts: [person(7), person(5), person(9)] }));
    expect((await pick(config()))?.map((c) => c.userId)).toEqual([7, 9]);
  });
});
