// A server restored from its snapshot is the server that wrote it: the same
// records, and every rising id carries on instead of starting again.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterEach, describe, expect, it } from 'vitest';
import { hmacSha256Hex } from '../src/crypto/primitives';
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

const b64url = (b: Uint8Array | string) => Buffer.from(b).toString('base64url');
/** An account with its key and a signed token, as the app's own login makes them. */
function addUser(fake: RunningFakeServer, id: string): string {
  const secret = ed25519.utils.randomSecretKey();
  const pub = Buffer.from(ed25519.getPublicKey(secret)).toString('hex');
  fake.accounts.users.set(id, plainFakeUser(id, { nickname: `user ${id}`, ed25519Public: pub }));
  fake.accounts.keys.set(id, new Set([pub]));
  const head = b64url(JSON.stringify({ alg: 'EdDSA', typ: 'JWT' }));
  const claims = b64url(JSON.stringify({ sub: id, pub, iat: 0, exp: 4_000_000_000, jti: id }));
  return `${head}.${claims}.${b64url(ed25519.sign(Buffer.from(`${head}.${claims}`), secret))}`;
}
async function call(fake: RunningFakeServer, token: string, path: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const text = JSON.stringify(body);
  const res = await fetch(`${fake.url}/v1.${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, dno: 'd1', 'content-type': 'application/json', sign: hmacSha256Hex(new Uint8Array(0), Buffer.from(text)) },
    body: text,
  });
  return (await res.json()) as Record<string, unknown>;
}
const maxId = (ids: Iterable<string>) => Math.max(...[...ids].map(Number));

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

  it('keeps the money: a repeated withdrawal request pays once, the demo deposit comes once, and wallet and packet numbers carry on', async () => {
    const first = await start();
    const token = addUser(first, '31');
    first.wallet.deposit('31', 100_000n);
    first.wallet.demoDepositMilli = 5_000n;
    first.wallet.depositDelayMs = 0;
    const withdrawal = { clientRequestId: randomUUID(), amount: 20, blockchain: 'BLOCKCHAIN_TRON', to: 'TNPeeaaFB7K9cmo4uQpcU32zGK8G1NYqeL' };
    expect(await call(first, token, 'Withdrawal/ApplyWithdrawal', withdrawal)).toEqual({});
    const packet = (await call(first, token, 'RedPacket/SendPasswordRedPacket', { password: 'KEEPME88', totalAmount: '3000', count: 1 })).redPacket as { id: string };
    await call(first, token, 'Withdrawal/GetRechargeWithdrawSetting');
    await expect.poll(() => first.wallet.balances.get('31')).toBe(100_000n - 20_000n - 3_000n + 5_000n);

    const second = await start();
    restoreSnapshot(target(second), snapshotText(target(first)));
    second.wallet.demoDepositMilli = 5_000n;
    second.wallet.depositDelayMs = 0;
    const balance = second.wallet.balances.get('31');
    expect(balance).toBe(first.wallet.balances.get('31'));
    // the answer of the first try was lost; the app asks again under the same id
    expect(await call(second, token, 'Withdrawal/ApplyWithdrawal', withdrawal)).toEqual({});
    expect((await call(second, token, 'Withdrawal/ApplyWithdrawal', { ...withdrawal, amount: 30 })).code).toBe(40901);
    await call(second, token, 'Withdrawal/GetRechargeWithdrawSetting');
    await new Promise((r) => setTimeout(r, 50));
    expect(second.wallet.withdrawals).toHaveLength(1);
    expect(second.wallet.balances.get('31')).toBe(balance);
    // the password is still taken, and new numbers come after the old ones
    expect((await call(second, token, 'RedPacket/SendPasswordRedPacket', { password: 'KEEPME88', totalAmount: '1000', count: 1 })).code).toBe(40022);
    const next = (await call(second, token, 'RedPacket/SendPasswordRedPacket', { password: 'FRESH123', totalAmount: '1000', count: 1 })).redPacket as { id: string };
    expect(Number(next.id)).toBeGreaterThan(Number(packet.id));
    const oldBills = first.wallet.bills.map((b) => b.id);
    const newBills = second.wallet.bills.slice(oldBills.length).map((b) => b.id);
    expect(newBills.length).toBeGreaterThan(0);
    expect(Math.min(...newBills.map(Number))).toBeGreaterThan(maxId([...oldBills, ...first.wallet.withdrawals.map((w) => w.id)]));
  });
});
