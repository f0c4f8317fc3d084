import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../platform/index';
import { NodePaths, NodeSqliteHost, createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { AccountDatabase, initDatabase } from './account-database';
import { ACCOUNT_DATABASE_FILE, DATABASE_KEY_ENTRY, KEY_FALLBACK_FILE } from './files';
import { ensureDatabaseKey } from './key';
import { startAccountKeyDerivation } from './key-head-start';
import { resetDataLayerForTests } from './test-platform';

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

  it.each([
    { name: 'the stored key before the fallback file', stored: 'k1', fallback: 'k2', want: 'k1' },
    { name: 'the fallback file for a blank stored key', stored: '  ', fallback: ' k2\n', want: 'k2' },
    { name: 'the fallback file when secure storage cannot be read', stored: null, fallback: 'k2', want: 'k2' },
    { name: 'nothing when there is no key yet', stored: undefined, fallback: '', want: null },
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
});
