// The group detail page's owner row opens the user page with the relation the
// local rows know, not as a friend whatever the relation.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../platform/index';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { DaoContact, DaoUser } from '../data/db/dao-user';
import { LoginUser } from '../data/db/login-user-store';
import type { LoginUserData } from '../data/db/tables/account';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from '../data/db/test-platform';
import { ownerContact } from './group-detail';

let dir: string;
let node: NodePlatform;

// Each case gets its own data directory, so the row and relation stored for user 7 in one case
// cannot colour the next. The signed-in user is 1, distinct from the owners 7 and 8.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'group-owner-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  LoginUser.setCurrent({ userId: 1n, username: 'me', nickname: 'Me', avatar: null } as LoginUserData);
});

// The data layer is reset while the platform is still open, and the directory goes last, once
// nothing should be using it.
afterEach(async () => {
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

const relation = (id: number, status: string) => ({ id: `r${id}`, friendId: String(id), sequenceId: '1', status, remark: 'pal', createTime: '1' });

describe('group owner contact', () => {
  it.each([
    ['a friend', 'FRIEND_STATUS_NORMAL', true, false],
    ['a blocked friend', 'FRIEND_STATUS_BLOCKED', false, true],
    ['no relation', null, false, false],
  ])('%s', async (_l, status, isFriend, isBlocked) => {
    await DaoUser.upsertUser({ userId: 7, nickname: 'Owner', username: 'own' });
    // A null status skips the sync, leaving a user row without a friend row; that is the "no
    // relation" case.
    if (status) await DaoContact.syncFriend(relation(7, status));
    const c = await ownerContact(7);
    expect([c?.userId, c?.nickname, c?.isFriend, c?.isBlocked]).toEqual([7, 'Owner', isFriend, isBlocked]);
  });

  // User 8 is never stored, yet a contact with that id must come back, with both flags false
  // rather than absent.
  it('an owner without a local row is a stranger', async () => {
    const c = await ownerContact(8);
    expect([c?.userId, c?.isFriend, c?.isBlocked]).toEqual([8, false, false]);
  });
});
