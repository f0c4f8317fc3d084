// Typing lists: expiry 5 s after a user's latest notice, names looked up once
// the entry exists, and the user's own signal at most every 3 s per chat.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openUserDatabaseFixture, type UserDatabaseFixture } from '../../../test/data/user-database';
import { ManualClock } from '../../../test/messages/stream-clock';
import type { V1Typing } from '../../api/models/messages';
import { groupPairId, pairIdOf } from '../../data/db/pair-id';
import { friendTable } from '../../data/db/tables/friend';
import { groupMemberTable } from '../../data/db/tables/group';
import { userTable } from '../../data/db/tables/user';
import type { UserDatabase } from '../../data/db/user-database';
import { TypingRegistryImpl, lookupTyperName } from './typing';

const PAIR = '0000000100000002';
const notice = (userId: string, nickname = 'nick'): V1Typing => ({ pairId: PAIR, userId, nickname }) as V1Typing;

function registry(names: Record<number, string> = {}) {
  const clock = new ManualClock();
  const signals: number[] = [];
  const r = new TypingRegistryImpl({
    clock,
    lookupTyperName: async (_p, uid) => names[uid] ?? null,
    sendTypingSignal: async () => void signals.push(clock.now()),
  });
  return { r, clock, signals, typers: () => r.notifierFor(PAIR).value.map((t) => `${t.userId}:${t.nickname}`) };
}

describe('typing lists', () => {
  it('a repeated notice keeps one entry, moves it last and restarts its 5 s', async () => {
    const { r, clock, typers } = registry();
    r.onTyping(notice('1'));
    r.onTyping(notice('2'));
    await clock.advance(3_000);
    r.onTyping(notice('1'));
    expect(typers()).toEqual(['2:nick', '1:nick']);
    await clock.advance(2_000);
    expect(typers()).toEqual(['1:nick']);
    await clock.advance(2_999);
    expect(typers()).toEqual(['1:nick']);
    await clock.advance(1);
    expect(typers()).toEqual([]);
  });

  it('shows a looked-up name, ignores notices without ids and does not revive a removed typer', async () => {
    const { r, clock, typers } = registry({ 1: 'Remark', 2: 'Member' });
    r.onTyping({ pairId: PAIR, userId: null, nickname: 'x' } as V1Typing);
    r.onTyping({ pairId: '', userId: '3', nickname: 'x' } as V1Typing);
    r.onTyping(notice('1'));
    r.onTyping(notice('2'));
    r.removeTyper(PAIR, '2');
    await clock.advance(0);
    expect(typers()).toEqual(['1:Remark']);
  });

  it('typing for 10 s sends four signals, at 0, 3, 6 and 9 s', async () => {
    const { r, clock, signals } = registry();
    const start = clock.now();
    for (let t = 0; t <= 10_000; t += 500) {
      r.notifyLocalTyping(PAIR);
      await clock.advance(500);
    }
    expect(signals.map((s) => s - start)).toEqual([0, 3_000, 6_000, 9_000]);
  });

  it('a reset cancels the expiry timers and forgets lists and signal times', async () => {
    const { r, clock, signals } = registry();
    r.onTyping(notice('1'));
    r.notifyLocalTyping(PAIR);
    const old = r.notifierFor(PAIR);
    r.reset();
    expect(clock.pendingTimeouts()).toEqual([]);
    expect(r.notifierFor(PAIR)).not.toBe(old);
    expect(r.notifierFor(PAIR).value).toEqual([]);
    r.notifyLocalTyping(PAIR);
    expect(signals).toHaveLength(2);
  });
});

describe('typer names from the stored rows', () => {
  let fixture: UserDatabaseFixture;
  let db: UserDatabase;

  beforeEach(async () => {
    fixture = await openUserDatabaseFixture(1, 'typing-');
    db = fixture.db;
  });

  afterEach(() => fixture.close());

  it('follow the one contact rule', async () => {
    await db.insert(userTable, { userId: 2, nickname: 'Nia', username: 'nia' });
    await db.insert(friendTable, { friendUserId: 2, remark: '  ', createTime: 1n });
    await db.insert(userTable, { userId: 3, nickname: '', username: 'ursa' });
    await db.insert(groupMemberTable, { groupId: 9, userId: 2, nickname: 'Grp' });
    const cases: [string, string, number, string | null][] = [
      ['a blank remark gives way to the nickname', pairIdOf(1, 2), 2, 'Nia'],
      ['in a group, a blank remark gives way to the group nickname', groupPairId(9), 2, 'Grp'],
      ['no nickname falls back to the username', pairIdOf(1, 3), 3, 'ursa'],
      ['nothing stored leaves the notice its own name', pairIdOf(1, 4), 4, null],
    ];
    const got = await Promise.all(cases.map(([, pair, uid]) => lookupTyperName(pair, uid)));
    expect(got).toEqual(cases.map(([, , , name]) => name));
  });
});
