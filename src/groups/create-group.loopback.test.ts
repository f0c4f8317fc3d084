// Creating groups over loopback: the version each set of member keys gives,
// the envelopes the server stores and that each member opens with its own
// keys, and the creator's own envelope, without which nothing is sent.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGroupsHarness, type GroupsHarness } from '../../test/groups/harness';
import { chatKeySeedOf, chatPublicKeyHex } from '../crypto/chat-key';
import { GroupKeyCrypto } from '../crypto/group-key';
import { DaoGroup } from '../data/db/index';
import { DaoUser } from '../data/db/dao-user';
import { cryptoGroupEnvelopes, installGroupEnvelopeCrypto } from '../data/db/group-keys';
import type { LoginUserData } from '../data/db/tables/account';
import { userTable } from '../data/db/tables/user';
import { UserDatabase } from '../data/db/user-database';

/**
 * Every case works on the harness that beforeEach has just started, so a test may rewrite a server
 * user's keys in place and leave no trace for the next one.
 */
let t: GroupsHarness;
let a: LoginUserData, b: LoginUserData, c: LoginUserData;
beforeEach(async () => {
  t = await startGroupsHarness(3);
  // The last of the three users goes to a, the creator in every case although create never names
  // it: its envelope is expected even when the member list is empty.
  [b, c, a] = t.users as [LoginUserData, LoginUserData, LoginUserData];
});
afterEach(async () => {
  // The last case installs its own envelope crypto, which lives in a module and not in the
  // harness, so closing the harness alone would leave it in force for later cases.
  installGroupEnvelopeCrypto(null);
  await t.close();
});

/**
 * Hands back the server's own record and not a copy, so assigning to a key field changes what the
 * server knows about that user.
 */
const serverUser = (u: LoginUserData) => t.h.accounts.users.get(String(u.userId))!;

/**
 * Passes both the row's private key and its chat seed, so one helper opens v1 and v3 envelopes
 * alike and no test has to say which kind it holds.
 */
async function openAs(u: LoginUserData, envelope: string): Promise<Uint8Array> {
  const row = await t.row(u);
  return GroupKeyCrypto.openGroupKeyEnvelope(envelope, row.privateKey, { chatSeed: chatKeySeedOf(row) });
}

async function create(memberIds: number[], encryption = 1) {
  return DaoGroup.createGroup({ name: 'Trip', avatar: null, encryption, memberUserIds: memberIds, messageDestructSecond: '0' });
}

describe('creating a group', () => {
  // One member without a usable chat key lowers the whole group to version 1, yet kinds shows that
  // the envelopes are still chosen per member: v3 for a and b, v1 for c alone.
  it.each([
    { name: 'every member has a chat key', change: null, version: 3, kinds: ['v3', 'v3', 'v3'], notice: [] as string[] },
    { name: 'a member with only a wallet key', change: null as string | null, version: 1, kinds: ['v3', 'v3', 'v1'], notice: ['C'] },
    { name: 'a 63-digit chat key', change: 'a'.repeat(63), version: 1, kinds: ['v3', 'v3', 'v1'], notice: ['C'] },
    { name: 'a chat key with a non-hex digit', change: 'g' + 'a'.repeat(63), version: 1, kinds: ['v3', 'v3', 'v1'], notice: ['C'] },
  ])('$name: version $version, one envelope per member that its member opens', async ({ name, change, version, kinds, notice }) => {
    const cUser = serverUser(c);
    cUser.nickname = 'C';
    // A null in change means "leave the key" in the first row and "remove it" in the second, so
    // the row's name decides. Rename the second row and it runs with c's key intact.
    if (name.startsWith('a member with only')) cUser.chatX25519Public = null;
    else if (change !== null) cUser.chatX25519Public = change;
    // B's id goes in twice, so the creation has to cope with a duplicate, while a is left out and
    // still expected at index 0 below.
    const { group, names } = await create([Number(b.userId), Number(c.userId), Number(b.userId)]);
    expect(group).not.toBeNull();
    expect(names).toEqual(notice);
    const g = t.groups.groups.get(String(group!['id']))!;
    expect(g.encryptVersion).toBe(version);
    // The creation leaves the key in the cache, and this copy is what each opened envelope is
    // compared with.
    const key = GroupKeyCrypto.cachedGroupKey(BigInt(g.id))!;
    expect(key).toHaveLength(32);
    const members = [a, b, c].map((u) => t.groups.memberOf(g.id, String(u.userId))!);
    // Anything without the v3 prefix counts as v1 here, an empty string included; it is the
    // opening of each envelope on the next line that rules an empty one out.
    expect(members.map((m) => (m.encryptedGroupKey.startsWith('v3:') ? 'v3' : 'v1'))).toEqual(kinds);
    for (const [i, u] of [a, b, c].entries()) expect(await openAs(u, members[i]!.encryptedGroupKey)).toEqual(key);
    if (version === 1) {
      // Base64 with padding of ephemeral key (32) + IV (16) + ciphertext (the 64 hex digits, padded)
      const v1 = members[2]!.encryptedGroupKey;
      expect(v1).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      // The 64 digits already fill four 16-byte blocks, so the padding adds a whole fifth one: 80
      // bytes, and 128 with the key and the IV.
      expect(Buffer.from(v1, 'base64')).toHaveLength(32 + 16 + 80);
    }
  });

  it('a member with no usable key is skipped but still added', async () => {
    const cUser = serverUser(c);
    cUser.chatX25519Public = null;
    // With the chat key gone and 'zz' not being hex, neither of the member's keys can be used,
    // which is one step worse than the v1 rows above.
    cUser.x25519Public = 'zz';
    const { group, names } = await create([Number(b.userId), Number(c.userId)]);
    const g = t.groups.groups.get(String(group!['id']))!;
    // Membership and envelope are separate: the member row exists with an empty envelope, and
    // names still reports the one person who got no key.
    expect(t.groups.memberOf(g.id, String(c.userId))!.encryptedGroupKey).toBe('');
    expect(names).toHaveLength(1);
    expect(t.logs.some((l) => l.message.includes(`成员 ${c.userId} 没有可用公钥，跳过`))).toBe(true);
  });

  it('a plain group makes no key and sends no envelopes', async () => {
    const { group } = await create([Number(b.userId)], 0);
    const g = t.groups.groups.get(String(group!['id']))!;
    expect(g.encryptVersion).toBe(0);
    expect([...t.groups.members.get(g.id)!.values()].every((m) => m.encryptedGroupKey === '')).toBe(true);
    expect(GroupKeyCrypto.cachedGroupKey(BigInt(g.id))).toBeNull();
  });

  it('the creator alone still gets its own envelope, which survives a restart', async () => {
    const { group } = await create([]);
    const gid = Number(group!['id']);
    expect(t.groups.memberOf(String(gid), String(a.userId))!.encryptedGroupKey).toMatch(/^v3:/);
    const key = GroupKeyCrypto.cachedGroupKey(gid)!;
    // With the cache empty, loadGroupKey cannot answer from memory, so an equal key must have been
    // recovered from the creator's envelope.
    GroupKeyCrypto.clearCache();
    expect(await DaoGroup.loadGroupKey(gid)).toEqual(key);
  });

  it("seals the creator's envelope to the key of this device's seed, not the stored server copy", async () => {
    // 64 hex digits, so the stale key is well formed and would not be turned down for its shape as
    // the 63-digit one is. It is put both on the server and in the local row, and openAs would
    // fail if the envelope were sealed to it.
    const stale = 'ab'.repeat(32);
    serverUser(a).chatX25519Public = stale;
    await DaoUser.upsertUser({ userId: Number(a.userId), chatX25519Public: stale });
    const { group } = await create([Number(b.userId)]);
    const env = t.groups.memberOf(String(group!['id']), String(a.userId))!.encryptedGroupKey;
    expect(await openAs(a, env)).toEqual(GroupKeyCrypto.cachedGroupKey(Number(group!['id'])));
  });

  it("the creator without a stored user row still gets one envelope, sealed to this device's seed", async () => {
    serverUser(a).chatX25519Public = null;
    const db = await UserDatabase.forUser(Number(a.userId));
    // Together with the null on the server this removes both stored copies of the creator's public
    // key and leaves the seed as the one source for it.
    await db.delete(userTable, (eb) => eb('user_id', '=', a.userId));
    const { group } = await create([Number(b.userId)]);
    expect(group).not.toBeNull();
    const env = t.groups.memberOf(String(group!['id']), String(a.userId))!.encryptedGroupKey;
    expect(await openAs(a, env)).toEqual(GroupKeyCrypto.cachedGroupKey(Number(group!['id'])));
  });

  it('sends nothing when the creator cannot be given an envelope', async () => {
    installGroupEnvelopeCrypto({
      ...cryptoGroupEnvelopes,
      sealV3: async (key, pub) => {
        // Fails for the creator's public key alone and seals for everybody else as usual, so the
        // refusal below can be traced to that single envelope.
        if (pub === chatPublicKeyHex(chatKeySeedOf(await t.row(a))!)) throw new Error('low-order point');
        return cryptoGroupEnvelopes.sealV3(key, pub);
      },
    });
    const before = t.groups.groups.size;
    const { group } = await create([Number(b.userId)]);
    expect(group).toBeNull();
    expect(t.groups.groups.size).toBe(before);
    // A null group could also come from a server refusal; the absent request shows that the
    // creation stopped before sending anything.
    expect(t.h.server.requests.some((r) => r.path === '/v1.Group/CreateGroup')).toBe(false);
    expect(t.logs.some((l) => l.message.includes('DaoGroup: 建群失败'))).toBe(true);
  });
});
