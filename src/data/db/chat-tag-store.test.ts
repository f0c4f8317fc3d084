import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { ChatTagStore, chatTagCompanionFromModel, chatTagDiffers, loadChatTagsLocal, type TypesChatTagModel } from './chat-tag-store';
import { LoginUser } from './login-user-store';
import type { LoginUserData } from './tables/account';
import { chatTagTable, type ChatTagData } from './tables/chat-tag';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from './test-platform';
import { UserSequence } from './user-sequence';
import { UserDatabase } from './user-database';

let dir: string;
let node: NodePlatform;
let db: UserDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'chat-tag-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  LoginUser.setCurrent({ userId: 1n } as LoginUserData);
  db = await UserDatabase.forUser(1);
});

afterEach(async () => {
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

const tag = (o: Partial<TypesChatTagModel>): TypesChatTagModel => ({ id: 't1', userId: '1', name: 'Work', pairIds: ['a'], sequenceId: '5', sort: 1, ...o });

describe('chat tags', () => {
  it('converts records leniently', () => {
    expect(chatTagCompanionFromModel({ id: 'x', createTime: 'soon', deleteTime: '0' })).toEqual({
      id: 'x',
      userId: 0n,
      name: '',
      pairIds: [],
      sequenceId: 0n,
      sort: 0,
      createTime: null,
      updateTime: null,
      deleteTime: null,
    });
  });

  it('differs on pair ids in another order but not on the sequence id alone', async () => {
    await db.insert(chatTagTable, chatTagCompanionFromModel(tag({ pairIds: ['a', 'b'] })));
    const [row] = await db.select(chatTagTable);
    expect(chatTagDiffers(row!, tag({ pairIds: ['a', 'b'], sequenceId: '9' }))).toBe(false);
    expect(chatTagDiffers(row!, tag({ pairIds: ['b', 'a'] }))).toBe(true);
  });

  it('lists live tags by sort, then newer update, then name; a delete time of 0 is live', async () => {
    for (const t of [
      tag({ id: 'a', name: 'b', sort: 1, updateTime: '5' }),
      tag({ id: 'b', name: 'a', sort: 1, updateTime: '5' }),
      tag({ id: 'c', name: 'z', sort: 1, updateTime: '9' }),
      tag({ id: 'd', name: 'top', sort: 2, deleteTime: '0' }),
      tag({ id: 'e', name: 'gone', sort: 3, deleteTime: '7' }),
    ])
      await db.insert(chatTagTable, chatTagCompanionFromModel(t));
    expect((await loadChatTagsLocal()).map((r) => r.id)).toEqual(['d', 'c', 'b', 'a']);
  });

  it('a batch skips older records and unchanged ones, deletes deleted tags, and sets the cursor to the list\'s largest id, also a lower one', async () => {
    await ChatTagStore.applyTags([tag({ sequenceId: '5' }), tag({ id: 't2', name: 'Home', sequenceId: '6' })]);
    expect(await UserSequence.chatTagSequenceId()).toBe(6n);
    await ChatTagStore.applyTags([tag({ name: 'Old', sequenceId: '4' }), tag({ id: 't2', sequenceId: '7', deleteTime: '100' })]);
    const rows = await db.select(chatTagTable);
    expect(rows.map((r) => [r.id, r.name])).toEqual([['t1', 'Work']]);
    expect(await UserSequence.chatTagSequenceId()).toBe(7n);
    await ChatTagStore.applyTags([tag({ sequenceId: '3', name: 'Older' })]);
    expect(await UserSequence.chatTagSequenceId()).toBe(3n);
    await ChatTagStore.applyTags([tag({ sequenceId: '0', name: 'Zero' })]);
    expect(await UserSequence.chatTagSequenceId()).toBe(3n);
  });

  it('a record with a missing or over-long name neither fails the batch nor holds the cursor back', async () => {
    await ChatTagStore.applyTags([
      tag({ id: 'nameless', name: undefined, sequenceId: '10' }),
      tag({ id: 'long', name: 'n'.repeat(80), sequenceId: '11' }),
      tag({ id: 'ok', name: 'Fine', sequenceId: '9' }),
    ]);
    const rows = await db.select(chatTagTable);
    expect(rows.map((r) => r.id).sort()).toEqual(['long', 'ok']);
    expect(rows.find((r) => r.id === 'long')!.name).toHaveLength(64);
    expect(await UserSequence.chatTagSequenceId()).toBe(11n);
  });

  it('watches the table: the list now, and again after each change', async () => {
    const seen: string[][] = [];
    let resolveNext: (() => void) | null = null;
    const next = () => new Promise<void>((r) => (resolveNext = r));
    let first = next();
    const stop = ChatTagStore.watchTags(
      (tags: ChatTagData[]) => {
        seen.push(tags.map((t) => t.name));
        resolveNext?.();
      },
      () => {},
    );
    await first;
    first = next();
    await ChatTagStore.applyTags([tag({})]);
    await first;
    stop();
    expect(seen).toEqual([[], ['Work']]);
  });
});

describe('sync cursors', () => {
  it('a new database gets row 1 with zero cursors once; a cursor set moves only its own field', async () => {
    expect(await UserSequence.getOrCreate()).toMatchObject({ id: 1, friendSequenceId: 0n, chatTagSequenceId: 0n });
    await UserSequence.getOrCreate();
    expect(await db.execute('SELECT count(*) AS n FROM user_sequence')).toEqual([{ n: 1n }]);
    await UserSequence.setCursor('friendSequenceId', 5n);
    expect(await UserSequence.getOrCreate()).toMatchObject({ friendSequenceId: 5n, friendGroupSequenceId: 0n });
  });
});
