// A server restored from its snapshot is the server that wrote it: the same
// records, and every rising id carries on instead of starting again.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterEach, describe, expect, it } from 'vitest';
import { hmacSha256Hex } from '../src/crypto/primitives';
import { plainFakeUser } from './account-endpoints';
import { startFakeServerWithHandlers, type RunningFakeServer } from './handlers';
import { fakePairId } from './messages';
import { keepSnapshotIn, readSnapshotFile, restoreSnapshot, snapshotText, writeSnapshotFile } from './snapshot';

/**
 * Each server the current test started, in start order; afterEach drains it, so a test may fail
 * midway without leaving a server listening.
 */
const running: RunningFakeServer[] = [];
const start = async () => {
  const fake = await startFakeServerWithHandlers({ log: () => {} });
  running.push(fake);
  return fake;
};
/**
 * Builds a new wrapper on each call, which is harmless because restoreSnapshot files unknown
 * features under the state object itself, and that object stays the same for one server.
 */
const target = (fake: RunningFakeServer) => ({ handlers: fake, state: fake.server.state });

const b64url = (b: Uint8Array | string) => Buffer.from(b).toString('base64url');
/** An account with its key and a signed token, as the app's own login makes them. */
function addUser(fake: RunningFakeServer, id: string): string {
  // The key pair is new on each call. Tests that reuse a token after a restore add the account to
  // the first server only, so its user and key must arrive through the snapshot.
  const secret = ed25519.utils.randomSecretKey();
  const pub = Buffer.from(ed25519.getPublicKey(secret)).toString('hex');
  fake.accounts.users.set(id, plainFakeUser(id, { nickname: `user ${id}`, ed25519Public: pub }));
  fake.accounts.keys.set(id, new Set([pub]));
  const head = b64url(JSON.stringify({ alg: 'EdDSA', typ: 'JWT' }));
  // The times are in seconds, as JWT has them: 4_000_000_000 falls in the year 2096, so the token
  // does not expire during a run.
  const claims = b64url(JSON.stringify({ sub: id, pub, iat: 0, exp: 4_000_000_000, jti: id }));
  // The signature covers the two encoded parts joined by a dot, exactly as they are sent; encoding
  // them anew for the signature could give different bytes.
  return `${head}.${claims}.${b64url(ed25519.sign(Buffer.from(`${head}.${claims}`), secret))}`;
}
async function call(fake: RunningFakeServer, token: string, path: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // Serialized once, so that the sign header and the request body cover the same bytes.
  const text = JSON.stringify(body);
  const res = await fetch(`${fake.url}/v1.${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, dno: 'd1', 'content-type': 'application/json', sign: hmacSha256Hex(new Uint8Array(0), Buffer.from(text)) },
    body: text,
  });
  // The status is not checked: a business error also arrives as JSON, and callers read its code. A
  // handler failure that is no business error is answered as plain text, so json() rejects and the
  // test fails.
  return (await res.json()) as Record<string, unknown>;
}
/**
 * Compares as numbers, because as text '9' would sort after '10'.
 */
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
    // Pushed straight into the list, so no request handler runs; the id is therefore taken from
    // nextMsgId by hand, which moves the counter as a real send must.
    first.messages.messages.push({
      msgId: String(first.messages.nextMsgId++), previousMsgId: '0', pairId: fakePairId(0n, BigInt(g.id)), senderUserId: '10001', receiverUserId: '0',
      groupId: g.id, content: 'kept', encryptVersion: 0, isEncrypted: false, clientMsgId: null, replyToMsgId: null, forwardMsgId: null, atUserIds: [], createTime: '1',
    });
    // JSON has no big integers, so this travels as {"$big":"41"}. On restore, fill cannot change a
    // scalar in place and answers false, and the parent record then assigns 41n to the field.
    first.chat.nextSequence = 41n;

    const second = await start();
    restoreSnapshot(target(second), snapshotText(target(first)));
    expect(second.accounts.users.get('10001')).toEqual(first.accounts.users.get('10001'));
    expect(second.accounts.keys.get('10001')).toEqual(new Set(['aa', 'bb']));
    // The lookup goes through the second server's own function, so it finds the member only if the
    // restored groups reached the state which that function reads.
    expect(second.groups.memberOf(g.id, '10001')?.role).toBe('GROUP_MEMBER_ROLE_OWNER');
    expect(second.messages.messages.map((m) => m.content)).toEqual(['kept']);
    expect(second.chat.nextSequence).toBe(41n);
    // ids go on from where the first server stopped
    expect(second.messages.nextMsgId).toBe(1001n);
    expect(Number(second.groups.seed({ name: 'Next', memberIds: ['10001'] }).id)).toBe(Number(g.id) + 1);
    // the handlers' functions and hooks are the new server's own
    expect(typeof second.groups.memberOf).toBe('function');
    // Functions are left out of the text, so the saved list of hooks is empty. fill leaves a live
    // list holding functions alone; without that rule the restore would empty it and this length
    // would be 0.
    expect(second.messages.onStored.length).toBeGreaterThan(0);
    expect(second.messages.onStored.every((f) => typeof f === 'function')).toBe(true);
  });

  it('writes the file whole or not at all, and reads none when there is none yet', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fake-snapshot-'));
    try {
      const file = join(dir, 'state.json');
      const first = await start();
      const fresh = await start();
      // A missing file is the one read error answered with false; other read errors are thrown.
      expect(readSnapshotFile(file, target(fresh))).toBe(false);
      first.groups.seed({ name: 'Saved', memberIds: ['1'] });
      writeSnapshotFile(file, target(first));
      // The text goes to a .tmp name in the same folder and is then renamed, so a leftover
      // temporary file would show up in this listing.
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
    // This one fails in JSON.parse, before the version check, so no particular message is
    // expected.
    expect(() => restoreSnapshot(target(fake), '{')).toThrow();
  });

  it('keeps the money: a repeated withdrawal request pays once, the demo deposit comes once, and wallet and packet numbers carry on', async () => {
    const first = await start();
    const token = addUser(first, '31');
    // Balances count thousandths. The withdrawal's amount of 20 is in whole units and costs
    // 20_000n, while the packet's totalAmount of '3000' is already in thousandths.
    first.wallet.deposit('31', 100_000n);
    first.wallet.demoDepositMilli = 5_000n;
    first.wallet.depositDelayMs = 0;
    const withdrawal = { clientRequestId: randomUUID(), amount: 20, blockchain: 'BLOCKCHAIN_TRON', to: 'TNPeeaaFB7K9cmo4uQpcU32zGK8G1NYqeL' };
    expect(await call(first, token, 'Withdrawal/ApplyWithdrawal', withdrawal)).toEqual({});
    const packet = (await call(first, token, 'RedPacket/SendPasswordRedPacket', { password: 'KEEPME88', totalAmount: '3000', count: 1 })).redPacket as { id: string };
    await call(first, token, 'Withdrawal/GetRechargeWithdrawSetting');
    // The demo deposit lands some time after the request above, hence the poll. The sum is 100_000
    // - 20_000 - 3_000 + 5_000 = 82_000.
    await expect.poll(() => first.wallet.balances.get('31')).toBe(100_000n - 20_000n - 3_000n + 5_000n);

    const second = await start();
    restoreSnapshot(target(second), snapshotText(target(first)));
    // Set again so that the second server is able to pay a demo deposit; otherwise an unchanged
    // balance further down would prove nothing.
    second.wallet.demoDepositMilli = 5_000n;
    second.wallet.depositDelayMs = 0;
    const balance = second.wallet.balances.get('31');
    expect(balance).toBe(first.wallet.balances.get('31'));
    // the answer of the first try was lost; the app asks again under the same id
    expect(await call(second, token, 'Withdrawal/ApplyWithdrawal', withdrawal)).toEqual({});
    // The same request id with another amount is a conflict, not a repeat, and is refused with a
    // code instead of the empty answer.
    expect((await call(second, token, 'Withdrawal/ApplyWithdrawal', { ...withdrawal, amount: 30 })).code).toBe(40901);
    await call(second, token, 'Withdrawal/GetRechargeWithdrawSetting');
    // A deposit that must not come cannot be polled for, so the test gives one with no delay 50 ms
    // to show up before it looks at the balance.
    await new Promise((r) => setTimeout(r, 50));
    expect(second.wallet.withdrawals).toHaveLength(1);
    expect(second.wallet.balances.get('31')).toBe(balance);
    // the password is still taken, and new numbers come after the old ones
    expect((await call(second, token, 'RedPacket/SendPasswordRedPacket', { password: 'KEEPME88', totalAmount: '1000', count: 1 })).code).toBe(40022);
    const next = (await call(second, token, 'RedPacket/SendPasswordRedPacket', { password: 'FRESH123', totalAmount: '1000', count: 1 })).redPacket as { id: string };
    expect(Number(next.id)).toBeGreaterThan(Number(packet.id));
    const oldBills = first.wallet.bills.map((b) => b.id);
    // Relies on the restored bills keeping their order at the front of the list, with new ones
    // appended after them.
    const newBills = second.wallet.bills.slice(oldBills.length).map((b) => b.id);
    // Needed for the next check: Math.min of no values is Infinity, which would pass it without
    // any new bill.
    expect(newBills.length).toBeGreaterThan(0);
    // The old withdrawal ids are counted in too, so a new bill may not reuse a number that a
    // withdrawal already has.
    expect(Math.min(...newBills.map(Number))).toBeGreaterThan(maxId([...oldBills, ...first.wallet.withdrawals.map((w) => w.id)]));
  });

  // each series hands out one id on the first server and one on the server restored from it
  it.each<[string, (fake: RunningFakeServer, tokens: { a: string; b: string }) => Promise<string>]>([
    ['message', async (f, k) => ((await call(f, k.a, 'Chat/SendNormalMessage', { receiverId: '42', messages: [{ content: 'hi' }] })).messageIds as string[])[0]!],
    ['group', async (f) => f.groups.seed({ name: 'G', memberIds: ['41'] }).id],
    ['call', async (f, k) => {
      const started = (await call(f, k.a, 'Call/Start', { calleeUserId: '42', isVideo: false, offer: { sdp: 'x', type: 'offer' } })).call as { id: string };
      f.calls.end(started.id, 'CALL_END_REASON_NORMAL');
      return started.id;
    }],
    // a main conversation is made once per account: the second server makes the other account's
    ['assistant conversation', async (f, k) => ((await call(f, f.assistant.mainIds.has('42') ? k.a : k.b, 'Assistant/GetChatBootstrap', { conversationId: '0' })).conversation as { id: string }).id],
  ])('%s ids carry on after a restore', async (_, next) => {
    const first = await start();
    // Both accounts are made before the snapshot is taken, so either token can be used on the
    // second server.
    const k = { a: addUser(first, '41'), b: addUser(first, '42') };
    const before = await next(first, k);
    const second = await start();
    restoreSnapshot(target(second), snapshotText(target(first)));
    // Ids arrive as text and are compared as big integers, which keeps 10 above 9 and loses no
    // digits on long ids.
    expect(BigInt(await next(second, k))).toBeGreaterThan(BigInt(before));
  });

  it('the assistant keeps each account\'s main conversation', async () => {
    const first = await start();
    const token = addUser(first, '41');
    const main = ((await call(first, token, 'Assistant/GetChatBootstrap', { conversationId: '0' })).conversation as { id: string }).id;
    const second = await start();
    restoreSnapshot(target(second), snapshotText(target(first)));
    // Here the id must be the same, not a higher one: a server that forgot the conversation would
    // make a second one for the account.
    expect(((await call(second, token, 'Assistant/GetChatBootstrap', { conversationId: '0' })).conversation as { id: string }).id).toBe(main);
  });

  it('a server killed right after answering has the answer\'s message and money in its file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fake-snapshot-'));
    try {
      const file = join(dir, 'state.json');
      const first = await start();
      // the timer never fires within the test: only the save before the answer writes
      keepSnapshotIn(file, first, { everyMs: 600_000 });
      // Accounts and the deposit are set directly, which triggers no save. They reach the file
      // with the first request below, whose save writes the whole state.
      const token = addUser(first, '51');
      addUser(first, '52');
      first.wallet.deposit('51', 10_000n);
      // The save runs in middleware once the handler is done and before the answer is sent, so
      // when this call resolves the file already holds the message.
      const sent = (await call(first, token, 'Chat/SendNormalMessage', { receiverId: '52', messages: [{ content: 'told' }] })).messageIds as string[];
      await call(first, token, 'UserTransfer/Transfer', { receiverUserId: '52', amount: '1000' });
      // a kill -9 here: the stop hook's save never runs, the next process reads the file as it is
      const text = readFileSync(file, 'utf8');
      const second = await start();
      restoreSnapshot(target(second), text);
      expect(second.messages.messages.map((m) => m.msgId)).toEqual(first.messages.messages.map((m) => m.msgId));
      // Two empty lists would pass the comparison above; this one proves that the message the
      // client was told of is there.
      expect(second.messages.messages.map((m) => m.msgId)).toEqual(expect.arrayContaining(sent));
      expect(second.wallet.balances.get('52')).toBe(first.wallet.balances.get('52'));
      expect(second.wallet.balances.get('52')).toBeGreaterThan(0n);
      const again = (await call(second, token, 'Chat/SendNormalMessage', { receiverId: '52', messages: [{ content: 'next' }] })).messageIds as string[];
      const ids = second.messages.messages.map((m) => m.msgId);
      expect(ids).toEqual(expect.arrayContaining(again));
      // A counter left behind the restored messages would hand out an id already in the list, and
      // the set would then be smaller than the list.
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      // The first server stops only in afterEach, when this folder is gone. Its last save writes
      // nothing if the text is unchanged, and a failing write is caught there.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row gives bad features and bad counters. For example, nextMsgId 5 decodes to a number
  // where the live field is a bigint, so misfit names messages.nextMsgId and the restore throws.
  it.each([
    ['a text where a list belongs', { messages: { messages: 'not a list' } }, {}],
    ['a number where a big integer belongs', { messages: { nextMsgId: 5 } }, {}],
    ['a list where a map belongs', { accounts: { users: [] } }, {}],
    ['a record entry of the wrong kind in a seeded map', { accounts: { users: { $map: [['1', 'Ada']] } } }, {}],
    ['a counter that is not a number', {}, { 'groups.record': 'x' }],
  ])('refuses %s and changes nothing', async (_, features, counters) => {
    const fake = await start();
    // Gives the users map an entry to serve as the pattern: the entries of an empty live map are
    // not checked, and the row with 'Ada' as a user needs that check.
    fake.accounts.users.set('10001', plainFakeUser('10001', { nickname: 'Ada' }));
    const before = snapshotText(target(fake));
    // The valid groups feature comes first on purpose: a restore that filled features one by one
    // would have taken it in before meeting the bad part.
    expect(() => restoreSnapshot(target(fake), JSON.stringify({ version: 1, features: { groups: { groups: { $map: [] } }, ...features }, counters }))).toThrow(
      /does not fit|not a fake-server snapshot/,
    );
    expect(snapshotText(target(fake))).toBe(before);
  });

  it('keeps a feature it does not know for the next save', async () => {
    const fake = await start();
    // No handler has this name, so the value is set aside undecoded under the server's state, and
    // the next snapshotText starts from it.
    restoreSnapshot(target(fake), JSON.stringify({ version: 1, features: { laterFeature: { items: [1, 2] } }, counters: {} }));
    expect((JSON.parse(snapshotText(target(fake))) as { features: Record<string, unknown> }).features.laterFeature).toEqual({ items: [1, 2] });
  });

  it('ends the calls the restart cut, so neither side waits on them', async () => {
    const first = await start();
    const token = addUser(first, '61');
    addUser(first, '62');
    // The call is still running when the snapshot is taken; restoreSnapshot ends every restored
    // call as its last step.
    const started = (await call(first, token, 'Call/Start', { calleeUserId: '62', isVideo: false, offer: { sdp: 'x', type: 'offer' } })).call as { id: string };
    const second = await start();
    restoreSnapshot(target(second), snapshotText(target(first)));
    expect(second.calls.calls.get(started.id)?.status).toBe('CALL_STATUS_ENDED');
    // the callee is free for a new call
    expect(((await call(second, token, 'Call/Start', { calleeUserId: '62', isVideo: false, offer: { sdp: 'x', type: 'offer' } })).call as { id: string }).id).not.toBe(started.id);
  });
});
