import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodePaths } from '../platform/node/fs';
import { PathConfinement, databaseTargets, type Access } from './confine';

describe('path confinement', () => {
  let dir: string;
  let data: string;
  let confinement: PathConfinement;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'confine-'));
    data = join(dir, 'data');
    const paths = new NodePaths(data);
    confinement = new PathConfinement(paths);
    // The note written below needs data/documents to exist, and this setup makes no such folder by
    // hand, so this call has to come first.
    await paths.documents();
    await paths.applicationSupport();
    writeFileSync(join(data, 'documents', 'note.txt'), 'note');
    writeFileSync(join(dir, 'outside.txt'), 'outside');
    writeFileSync(join(dir, 'picked.jpg'), 'jpeg');
    mkdirSync(join(dir, 'elsewhere'));
    // links planted inside the app's folders that lead out of them
    symlinkSync(join(dir, 'outside.txt'), join(data, 'documents', 'out-link'));
    // A new file below this link has no real path yet: out-dir/x.txt is resolved through its
    // parent to elsewhere/x.txt, which lies outside the app's folders.
    symlinkSync(join(dir, 'elsewhere'), join(data, 'documents', 'out-dir'));
    // The opposite direction: the target is inside but the entry is not. Reading follows the link
    // and is allowed; a write may remove or rename the entry itself, so its own place counts too.
    symlinkSync(join(data, 'documents', 'note.txt'), join(dir, 'in-link'));
    // The pick is kept in this one instance under its real path and grants reading only, so
    // outside.txt in the same folder stays refused.
    await confinement.allowPickedPath(join(dir, 'picked.jpg'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Paths are functions because this table is built before beforeAll sets dir and data. The ".."
  // cases append text with + since join would fold the dots away first. For
  // documents/new/../../../outside.txt, new does not exist, so the rest is folded onto documents:
  // up to documents, data, then dir, giving dir/outside.txt. After out-dir the dots count from the
  // link's target: elsewhere/.. is dir, whereas folding by name would wrongly stay inside
  // documents.
  const cases: [string, () => string, Access, boolean][] = [
    ['/etc/passwd', () => '/etc/passwd', 'read', false],
    ['a relative path', () => 'documents/note.txt', 'read', false],
    ['a file of the documents folder', () => join(data, 'documents', 'note.txt'), 'write', true],
    ['a new file in the support folder', () => join(data, 'support', 'new.db'), 'write', true],
    ['a new file in a new folder of tmp', () => join(data, 'tmp', 'a', 'b', 'c.bin'), 'write', true],
    ['the documents folder itself', () => join(data, 'documents'), 'read', true],
    ['the data folder above the app folders', () => join(data, 'chromium-profile', 'x'), 'write', false],
    ['a ".." escape', () => join(data, 'documents') + '/../../outside.txt', 'read', false],
    ['a ".." escape through a new folder', () => join(data, 'documents') + '/new/../../../outside.txt', 'read', false],
    ['a ".." that stays inside', () => join(data, 'documents') + '/new/../note.txt', 'read', true],
    ['a symlink out of the data folder', () => join(data, 'documents', 'out-link'), 'read', false],
    ['a new file below a symlinked folder', () => join(data, 'documents', 'out-dir', 'x.txt'), 'write', false],
    ['".." after a symlinked folder', () => join(data, 'documents', 'out-dir') + '/../outside.txt', 'read', false],
    ['a link from outside into the app folders, read', () => join(dir, 'in-link'), 'read', true],
    ['a link from outside into the app folders, removed', () => join(dir, 'in-link'), 'write', false],
    ['a picked file, read', () => join(dir, 'picked.jpg'), 'read', true],
    ['a picked file, written', () => join(dir, 'picked.jpg'), 'write', false],
    ['a file next to the picked one', () => join(dir, 'outside.txt'), 'read', false],
    ['a NUL byte', () => join(data, 'documents', 'a\0b'), 'write', false],
  ];
  it.each(cases)('%s', async (_name, path, access, allowed) => {
    expect(await confinement.allows(path(), access)).toBe(allowed);
  });

  it('fails with PATH_NOT_ALLOWED naming the operation only', async () => {
    const e = await confinement.check('fs.readFile', '/etc/passwd', 'read').catch((x: unknown) => x);
    expect(e).toMatchObject({ name: 'PlatformError', code: 'PATH_NOT_ALLOWED' });
    // The exact match also proves that the refused path is not repeated in the message.
    expect((e as Error).message).toBe("fs.readFile refused: the path is outside the app's folders");
    // A value that is no string fails before any path is resolved, with a code of its own, so a
    // malformed request differs from a refusal.
    await expect(confinement.check('fs.stat', 7, 'read')).rejects.toMatchObject({ code: 'BRIDGE_BAD_REQUEST' });
  });

  it('reads the file that ATTACH and VACUUM INTO name', () => {
    // The doubled quote is SQL's escape for one quote, so the name checked is the one SQLite would
    // open.
    expect(databaseTargets("ATTACH DATABASE '/x/it''s.db' AS other")).toEqual(["/x/it's.db"]);
    expect(databaseTargets("attach '/a.db' as a; vacuum main into '/b.db'; VACUUM")).toEqual(['/a.db', '/b.db']);
    expect(databaseTargets('ATTACH ? AS a')).toEqual([null]);
    // Only a lone literal followed by AS counts. Taking '/a' here would check a different file
    // from the one the expression names, so the answer is null, which checkStatement refuses.
    expect(databaseTargets("ATTACH '/a' || '/b' AS a")).toEqual([null]);
    expect(databaseTargets("VACUUM INTO '/b.db' || 'x'")).toEqual([null]);
    // the words inside strings, quoted names and comments are not statements
    expect(databaseTargets(`select 'attach' as "vacuum", x from t -- attach\n/* vacuum into */`)).toEqual([]);
    // Words are compared whole, so attachment is not ATTACH.
    expect(databaseTargets('select attachment from t')).toEqual([]);
  });

  // The URI form is refused because a name starting with file: is not an absolute path.
  it.each([
    ['an ATTACH outside', () => `ATTACH DATABASE '${join(dir, 'evil.db')}' AS evil`, false],
    ['an ATTACH of /etc/passwd', () => "attach '/etc/passwd' as p", false],
    ['an ATTACH by parameter', () => 'ATTACH ? AS p', false],
    ['an ATTACH by URI', () => `ATTACH 'file:${join(dir, 'evil.db')}' AS p`, false],
    ['a VACUUM INTO outside', () => `VACUUM INTO '${join(dir, 'copy.db')}'`, false],
    ['an ATTACH inside', () => `ATTACH '${join(data, 'support', 'other.db')}' AS o`, true],
    ['an in-memory ATTACH', () => "ATTACH ':memory:' AS m", true],
    ['a plain VACUUM', () => 'VACUUM', true],
    ['a DETACH', () => 'DETACH DATABASE o', true],
  ])('%s', async (_name, sql, allowed) => {
    const outcome = await confinement.checkStatement('sqlite.exec', sql()).then(
      () => true,
      (e: unknown) => {
        // A wrong code throws inside this handler, so the test fails instead of counting as a
        // refusal.
        expect(e).toMatchObject({ code: 'PATH_NOT_ALLOWED' });
        return false;
      },
    );
    expect(outcome).toBe(allowed);
    expect(existsSync(join(dir, 'evil.db'))).toBe(false);
  });

  // Bare words reach the message in upper case and string literals as written, hence MAYBE but x.
  // In WAL OFF a second word follows the value, so there is no single value to name. For -1 the
  // sign is joined to the digits, and busy_timeout takes digits only.
  it.each([
    ["PRAGMA temp_store_directory = '/tmp/evil'", 'temp_store_directory', 'is not allowed'],
    ["pragma main.data_store_directory = '/tmp/evil'", 'data_store_directory', 'is not allowed'],
    ['PRAGMA "temp_store_directory" = \'/tmp/evil\'', 'temp_store_directory', 'is not allowed'],
    ["PRAGMA key = 'guess'", 'key', 'keys are given when the database opens'],
    ["select 1; PRAGMA rekey = 'new'", 'rekey', 'keys are given when the database opens'],
    ['PRAGMA temp_store = FILE', 'temp_store', 'is not allowed'],
    ["PRAGMA cipher = 'chacha20'", 'cipher', 'may only be read'],
    ['PRAGMA journal_mode = OFF', 'journal_mode', 'may not be set to OFF'],
    ['PRAGMA main.journal_mode = MEMORY', 'journal_mode', 'may not be set to MEMORY'],
    ['PRAGMA journal_mode(delete)', 'journal_mode', 'may not be set to DELETE'],
    ['PRAGMA journal_mode = WAL OFF', 'journal_mode', 'may not be set to that value'],
    ['PRAGMA locking_mode = EXCLUSIVE', 'locking_mode', 'is not allowed'],
    ['PRAGMA locking_mode', 'locking_mode', 'is not allowed'],
    ['PRAGMA busy_timeout = -1', 'busy_timeout', 'may not be set to -1'],
    ['PRAGMA foreign_keys = maybe', 'foreign_keys', 'may not be set to MAYBE'],
    ["PRAGMA user_version = 'x'", 'user_version', 'may not be set to x'],
  ])('refuses %j naming the pragma', async (sql, pragma, why) => {
    const e = await confinement.checkStatement('sqlite.exec', sql).then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toMatchObject({ code: 'STATEMENT_NOT_ALLOWED', details: { op: 'sqlite.exec', pragma } });
    expect((e as Error).message).toContain(`sqlite.exec refused: PRAGMA ${pragma}`);
    expect((e as Error).message).toContain(why);
  });

  it('names a long pragma or value by its start only', async () => {
    for (const sql of [`PRAGMA user_version = '${'9'.repeat(100_000)}'`, `PRAGMA "${'k'.repeat(100_000)}" = 1`]) {
      const e = await confinement.checkStatement('sqlite.exec', sql).then(
        () => null,
        (x: unknown) => x,
      );
      expect(e).toMatchObject({ code: 'STATEMENT_NOT_ALLOWED' });
      expect((e as Error).message.length).toBeLessThan(200);
      expect((e as Error).message).toMatch(/(9{40}|k{40})…/);
    }
  });

  it('lets through the pragmas the app runs, and words that only look like one', async () => {
    for (const sql of [
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version',
      'PRAGMA user_version = 24',
      'PRAGMA table_info("group")',
      'PRAGMA busy_timeout = 5000; PRAGMA journal_mode = WAL',
      "PRAGMA journal_mode = 'wal'",
      'PRAGMA journal_mode',
      'PRAGMA user_version = -3;',
      'PRAGMA cipher',
      "select 'pragma key' as pragma_note from pragma_table_info('t')",
    ])
      await expect(confinement.checkStatement('sqlite.exec', sql)).resolves.toBeUndefined();
  });
});

