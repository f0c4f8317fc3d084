// A server restored from its snapshot is the server that wrote it: the same
// records, and every rising id carries on instead of starting again.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { plainFakeUser } from './account-endpoints';
import { startFakeServerWithHandlers, type RunningFakeServer } from './handlers';
import { fakePairId } from './messages';
import { readSnapshotFile, restoreSnapshot, snapshotText, writeSnapshotFile } from './snapshot';

const running: RunningFakeServer[] = [];
const start = async () => {
  const fake = await startFakeServerWithHandlers({ log: () => {} });
  running.push(fake);
  return fake;
};
const target = (fake: RunningFakeServer) => ({ handlers: fake, state: fake.server.state });
afterEach(async () => {
  for (const f of running.splice(0)) await f.stop();
});

describe('the fake server snapshot', () => {
  it('brings back maps, sets, big integers and records, and the ids carry on', async () => {
    const first = await start();
    first.accounts.users.set('10001', plainFakeUser('10001', { nickname: 'Ada' }));
    first.accounts.keys.set('10001', new Set(['aa', 'bb']));
    const g = first.groups.seed({ name: 'Crew', memberIds: ['10001'] });
    first.messages.messages.push({
      msgId: String(first.messages.nextMsgId++), previousMsgId: '0', pairId: fakePairId(0n, BigInt(g.id)), senderUserId: '10001', receiverUserId: '0',
      groupId: g.id, content: 'kept', encryptVersion: 0, isEncrypted: false, clientMsgId: null, replyToMsgId: null, forwardMsgId: null, atUserIds: [], createTime: '1',
    });
    first.chat.nextSequence = 41n;

    const second = await start();
    restoreSnapshot(target(second), snapshotText(target(first)));
    expect(second.accounts.users.get('10001')).toEqual(first.accounts.users.get('10001'));
    expect(second.accounts.keys.get('10001')).toEqual(new Set(['aa', 'bb']));
    expect(second.groups.memberOf(g.id, '10001')?.role).toBe('GROUP_MEMBER_ROLE_OWNER');
    expect(second.messages.messages.map((m) => m.content)).toEqual(['kept']);
    expect(second.chat.nextSequence).toBe(41n);
    // ids go on from where the first server stopped
    expect(second.messages.nextMsgId).toBe(1001n);
    expect(Number(second.groups.seed({ name: 'Next', memberIds: ['10001'] }).id)).toBe(Number(g.id) + 1);
    // the handlers' functions and hooks are the new server's own
    expect(typeof second.groups.memberOf).toBe('function');
    expect(second.messages.onStored.length).toBeGreaterThan(0);
    expect(second.messages.onStored.every((f) => typeof f === 'function')).toBe(true);
  });

  it('writes the file whole or not at all, and reads none when there is none yet', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fake-snapshot-'));
    try {
      const file = join(dir, 'state.json');
      const first = await start();
      const fresh = await start();
      expect(readSnapshotFile(file, target(fresh))).toBe(false);
      first.groups.seed({ name: 'Saved', memberIds: ['1'] });
      writeSnapshotFile(file, target(first));
      expect(readdirSync(dir)).toEqual(['state.json']);
      expect(readSnapshotFile(file, target(fresh))).toBe(true);
      expect([...fresh.groups.groups.values()].map((x) => x.name)).toEqual(['Saved']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a text that is not a snapshot of this version', async () => {
    const fake = await start();
    expect(() => restoreSnapshot(target(fake), JSON.stringify({ version: 99, features: {} }))).toThrow(/not a fake-server snapshot/);
    expect(() => restoreSnapshot(target(fake), '{')).toThrow();
  });
});
