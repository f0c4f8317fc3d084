import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeSync, fstatSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { AccountDatabase, initDatabase } from './account-database';
import { DatabaseDamagedError, damagedDatabase, databaseDamageOf } from './damage';
import { moveDamagedDatabaseAside } from './damaged-files';
import { StateError } from './errors';
import { DATABASE_KEY_ENTRY } from './key';
import { generateDatabaseKey } from './key-head-start';
import { KEY_CHECK_FILE, resetKeyCheckForTests } from './key-check';
import { messageTable, type MessageCompanion } from './tables/message';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from './test-platform';
import { UserDatabase } from './user-database';

const PAGE = 4096;
let dir: string;
let support: string;
let node: NodePlatform;
let storage: TestSecureStorage;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'db-damage-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  storage = new TestSecureStorage();
  installPlatform(withSecureStorage(node, storage));
  support = await node.paths.applicationSupport();
});

afterEach(async () => {
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Overwrites pages of a closed file; the first page keeps its salt. */
function spoil(path: string, firstPage: number, pages: number): void {
  const fd = openSync(path, 'r+');
  try {
    expect(fstatSync(fd).size).toBeGreaterThanOrEqual((firstPage + pages) * PAGE);
    const from = firstPage === 0 ? 16 : firstPage * PAGE;
    const bytes = Buffer.alloc((firstPage + pages) * PAGE - from, 0x5a);
    writeSync(fd, bytes, 0, bytes.length, from);
  } finally {
    closeSync(fd);
  }
}

/** The account database opened once (so its key is on record), then closed for a fresh start. */
async function accountFileOpenedOnce(): Promise<string> {
  await initDatabase();
  await AccountDatabase.instance.ensureOpen();
  await resetDataLayerForTests();
  return join(support, 'mirovantle.db.enc');
}

const openAccountAgain = async () => {
  await initDatabase();
  return AccountDatabase.instance.ensureOpen().then(
    () => null,
    (e: unknown) => e,
  );
};

describe('a damaged database and a wrong key', () => {
  it('a spoiled first page under the key that opened the file is damage; the file is left as it is', async () => {
    const path = await accountFileOpenedOnce();
    spoil(path, 0, 1);
    const before = readFileSync(path);
    const err = await openAccountAgain();
    expect(err).toBeInstanceOf(DatabaseDamagedError);
    expect((err as DatabaseDamagedError).database).toEqual({ kind: 'account' });
    expect(damagedDatabase.value?.database).toEqual({ kind: 'account' });
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it.each([
    ['another key than the one that opened it', async () => void (await storage.write(DATABASE_KEY_ENTRY, generateDatabaseKey()))],
    // a file opened before the record was kept: without proof it is never called damaged
    ['a spoiled first page with no record of its key', async () => {
      rmSync(join(support, KEY_CHECK_FILE));
      await resetKeyCheckForTests();
      spoil(join(support, 'mirovantle.db.enc'), 0, 1);
    }],
  ])('%s is a key that does not open it, not damage', async (_label, change) => {
    const path = await accountFileOpenedOnce();
    await change();
    const before = readFileSync(path);
    const err = await openAccountAgain();
    expect(err).toBeInstanceOf(StateError);
    expect((err as Error).message).toMatch(/^Failed to open encrypted database\. Invalid key\? Original error: /);
    expect(databaseDamageOf(err)).toBeNull();
    expect(damagedDatabase.value).toBeNull();
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('a damaged page past the first is found by the statement that reads it, and said once for its database', async () => {
    const db = await UserDatabase.forUser(7);
    const rows: MessageCompanion[] = Array.from({ length: 300 }, (_, i) => ({
      msgId: BigInt(i + 1),
      pairId: '0000000200000007',
      senderUserId: 2,
      receiverUserId: 7,
      groupId: 0,
      messageType: 'normal',
      previousMsgId: BigInt(i),
      isEncrypted: false,
      encryptVersion: 0,
      replyToMsgId: 0n,
      forwardMsgId: 0n,
      editedTime: 0n,
      keywords: `line ${i} ${'x'.repeat(300)}`,
      createTime: 1700000000n + BigInt(i),
      sendStatus: 'sent',
    }));
    await db.transaction((tx) => tx.insertMany(messageTable, rows));
    await UserDatabase.close(7);
    const path = join(support, 'mirovantle_7.db.enc');
    const pages = Math.floor(readFileSync(path).length / PAGE);
    // the last rows' pages: the schema's are the file's first
    const spoilt = Math.floor(pages * 0.3);
    spoil(path, pages - spoilt, spoilt);

    const again = await UserDatabase.forUser(7);
    await again.ensureOpen();
    expect(damagedDatabase.value).toBeNull();
    const read = () => again.select(messageTable, {}).then(() => null, (e: unknown) => e);
    expect(await read()).toMatchObject({ code: 'SQLITE_CORRUPT' });
    const first = damagedDatabase.value;
    expect(first?.database).toEqual({ kind: 'user', userId: 7 });
    await read();
    expect(damagedDatabase.value).toBe(first);
  });

  it('moving a damaged file aside keeps it and its log, and the next opening makes a new file', async () => {
    const path = await accountFileOpenedOnce();
    spoil(path, 0, 1);
    const spoiled = readFileSync(path);
    expect(await openAccountAgain()).toBeInstanceOf(DatabaseDamagedError);

    const target = await moveDamagedDatabaseAside({ kind: 'account' });
    expect(target.startsWith(`${path}.damaged-`)).toBe(true);
    expect(readFileSync(target).equals(spoiled)).toBe(true);
    expect(readdirSync(support).filter((f) => f === 'mirovantle.db.enc')).toEqual([]);
    expect(await openAccountAgain()).toBeNull();
    expect(readdirSync(support)).toContain('mirovantle.db.enc');
    expect(readFileSync(target).equals(spoiled)).toBe(true);
  });
});

describe('the key-check record', () => {
  it('is written beside the first statements, and a closed database leaves no write of it behind', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const write = node.fs.writeFile.bind(node.fs);
    node.fs.writeFile = async (path, data, options) => {
      if (path.endsWith(KEY_CHECK_FILE)) await held;
      return write(path, data, options);
    };
    await initDatabase();
    // the database answers while its record still waits
    expect(await AccountDatabase.instance.execute('SELECT 1 AS one')).toEqual([{ one: 1n }]);
    expect(readdirSync(support)).not.toContain(KEY_CHECK_FILE);
    let closed = false;
    const closing = AccountDatabase.instance.close().then(() => (closed = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(closed).toBe(false);
    release();
    await closing;
    expect(readdirSync(support)).toContain(KEY_CHECK_FILE);
  });
});
