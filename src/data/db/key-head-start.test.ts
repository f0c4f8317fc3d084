import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../platform/index';
import { NodePaths, NodeSqliteHost, createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { AccountDatabase, initDatabase } from './account-database';
import { ACCOUNT_DATABASE_FILE, DATABASE_KEY_ENTRY, KEY_FALLBACK_FILE, KEYCHAIN_MIGRATED_MARKER, userDatabaseFileName } from './files';
import { ensureDatabaseKey } from './key';
import { afterKeySettling, startAccountKeyDerivation } from './key-head-start';
import type { SecureStorage } from '../../platform/index';
import { resetDataLayerForTests } from './test-platform';
import { UserDatabase } from './user-database';

/** The Node host, noting which derivations were started ahead. */
class NotingSqliteHost extends NodeSqliteHost {
  readonly prepared: Array<[string, string]> = [];
  override async prepareKey(path: string, key: string): Promise<void> {
    this.prepared.push([path, key]);
    await super.prepareKey(path, key);
  }
}

/** Paths whose support folder is not there. */
class GonePaths extends NodePaths {
  override applicationSupport(): Promise<string> {
    return Promise.resolve(join(this.dataDir, 'no', 'such'));
  }
}

let dir: string;
let node: NodePlatform;
let support: string;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'key-ahead-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(node);
  support = await node.paths.applicationSupport();
});

afterEach(async () => {
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the database key derived ahead by the host', () => {
  it('is the key the next start settles on, for the account database it then opens', async () => {
    await initDatabase();
    await AccountDatabase.instance.ensureOpen();
    await AccountDatabase.instance.execute('create table kept (x)');
    await AccountDatabase.instance.execute("insert into kept values ('here')");
    await resetDataLayerForTests();

    const sqlite = new NotingSqliteHost();
    const next = { ...node, sqlite };
    installPlatform(next);
    await expect(startAccountKeyDerivation(next)).resolves.toBe(true);
    const ahead = [...sqlite.prepared];
    // the settling asks for the same derivation, which the running one serves
    expect(ahead).toEqual([[join(support, ACCOUNT_DATABASE_FILE), await ensureDatabaseKey()]]);
    expect(sqlite.prepared).toEqual([...ahead, ...ahead]);
    await initDatabase();
    await AccountDatabase.instance.ensureOpen();
    expect(await AccountDatabase.instance.execute('select x from kept')).toEqual([{ x: 'here' }]);
    await resetDataLayerForTests();
    sqlite.closeAll();
  }, 30_000);

  it('also derives the user database used last, before anyone asks which user is logged in', async () => {
    await initDatabase();
    for (const id of [7, 8]) await (await UserDatabase.forUser(id)).ensureOpen();
    await resetDataLayerForTests();
    // user 8's file changed last, though user 7's name comes first
    const older = new Date(Date.now() - 60_000);
    utimesSync(join(support, userDatabaseFileName(7)), older, older);
    const sqlite = new NotingSqliteHost();
    const next = { ...node, sqlite };
    installPlatform(next);
    await expect(startAccountKeyDerivation(next)).resolves.toBe(true);
    const key = await ensureDatabaseKey();
    const userFiles = () => sqlite.prepared.filter(([path]) => !path.endsWith(ACCOUNT_DATABASE_FILE));
    for (let i = 0; i < 200 && userFiles().length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(userFiles()).toEqual([[join(support, userDatabaseFileName(8)), key]]);
    // the open takes the derivation over and reads the file
    const db = await UserDatabase.forUser(8);
    await db.ensureOpen();
    expect(await db.execute('select 1 as one')).toEqual([{ one: 1n }]);
    await resetDataLayerForTests();
    sqlite.closeAll();
  }, 30_000);

  it.each([
    { name: 'the stored key before the fallback file', stored: 'k1', fallback: 'k2', want: 'k1' },
    { name: 'the fallback file for a blank stored key', stored: '  ', fallback: ' k2\n', want: 'k2' },
    { name: 'the fallback file when secure storage cannot be read', stored: null, fallback: 'k2', want: 'k2' },
  ])('takes $name', async ({ stored, fallback, want }) => {
    if (typeof stored === 'string') await node.secureStorage.write(DATABASE_KEY_ENTRY, stored);
    // a damaged secrets file fails every read
    if (stored === null) writeFileSync(join(support, 'secure-storage.json'), '{damaged');
    if (fallback !== '') writeFileSync(join(support, KEY_FALLBACK_FILE), fallback);
    const sqlite = new NotingSqliteHost();
    await expect(startAccountKeyDerivation({ ...node, sqlite })).resolves.toBe(want !== null);
    expect(sqlite.prepared.map(([, key]) => key)).toEqual(want === null ? [] : [want]);
  });

  it('reports a support folder that cannot hold the database', async () => {
    await node.secureStorage.write(DATABASE_KEY_ENTRY, 'k1');
    await expect(startAccountKeyDerivation({ ...node, paths: new GonePaths(dir) })).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
  });

  it("lets the page's look go on when the host's never ends, and says so", async () => {
    await node.secureStorage.write(DATABASE_KEY_ENTRY, 'k1');
    let late = 0;
    const page = afterKeySettling(node.secureStorage, new Promise(() => {}), { limitMs: 50, onLate: () => late++ });
    await expect(page.read(DATABASE_KEY_ENTRY)).resolves.toBe('k1');
    await expect(page.containsKey(DATABASE_KEY_ENTRY)).resolves.toBe(true);
    expect(late).toBe(1);
    // one that ends in time is not late
    const settled = afterKeySettling(node.secureStorage, Promise.resolve(true), { limitMs: 50, onLate: () => late++ });
    await settled.read(DATABASE_KEY_ENTRY);
    await new Promise((r) => setTimeout(r, 80));
    expect(late).toBe(1);
  });

  describe('on a first start', () => {
    /** Secure storage counting its writes, each taking a while, as a keyring's would. */
    function slowStorage(inner: SecureStorage): SecureStorage & { writes: number } {
      const s = {
        backend: inner.backend,
        writes: 0,
        read: (k: string) => inner.read(k),
        write: async (k: string, v: string) => {
          s.writes++;
          await new Promise((r) => setTimeout(r, 30));
          await inner.write(k, v);
        },
        delete: (k: string) => inner.delete(k),
        containsKey: (k: string) => inner.containsKey(k),
      };
      return s;
    }

    it('makes and stores the key; a page asking meanwhile waits for it and settles on it without a write', async () => {
      const storage = slowStorage(node.secureStorage);
      const sqlite = new NotingSqliteHost();
      const host = { ...node, sqlite, secureStorage: storage };
      const settling = startAccountKeyDerivation(host);
      // the page's look goes through the host's gate while the key is being written
      const page = { ...host, secureStorage: afterKeySettling(storage, settling) };
      installPlatform(page);
      const seen = await page.secureStorage.read(DATABASE_KEY_ENTRY);
      await expect(settling).resolves.toBe(true);
      const made = await node.secureStorage.read(DATABASE_KEY_ENTRY);
      expect(made).toMatch(/^[A-Za-z0-9_-]{43}=$/);
      expect(seen).toBe(made);
      expect(existsSync(join(support, KEYCHAIN_MIGRATED_MARKER))).toBe(true);
      expect(await ensureDatabaseKey()).toBe(made);
      expect(storage.writes).toBe(1);
      expect(sqlite.prepared[0]).toEqual([join(support, ACCOUNT_DATABASE_FILE), made]);
      await initDatabase();
      await AccountDatabase.instance.ensureOpen();
      expect(await AccountDatabase.instance.execute('select 1 as one')).toEqual([{ one: 1n }]);
      await resetDataLayerForTests();
      sqlite.closeAll();
    }, 30_000);

    it.each([
      { name: 'a database file without its key', file: ACCOUNT_DATABASE_FILE },
      { name: "a user's database file without its key", file: 'mirovantle_7.db.enc' },
    ])('makes nothing beside $name: the page moves it aside', async ({ file }) => {
      writeFileSync(join(support, file), 'not a database of this key');
      const sqlite = new NotingSqliteHost();
      await expect(startAccountKeyDerivation({ ...node, sqlite })).resolves.toBe(false);
      expect(await node.secureStorage.read(DATABASE_KEY_ENTRY)).toBeNull();
      expect(sqlite.prepared).toEqual([]);
    });

    it('makes nothing when secure storage refuses the write', async () => {
      const refusing = slowStorage(node.secureStorage);
      refusing.write = () => Promise.reject(new Error('locked'));
      const sqlite = new NotingSqliteHost();
      await expect(startAccountKeyDerivation({ ...node, sqlite, secureStorage: refusing })).resolves.toBe(false);
      expect(sqlite.prepared).toEqual([]);
      expect(existsSync(join(support, KEYCHAIN_MIGRATED_MARKER))).toBe(false);
    });
  });
});
