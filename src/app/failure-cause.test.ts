import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/errors';
import { CodeLoadError, StateError } from '../core/errors';
import { ACCOUNT_DATABASE_REF, DatabaseDamagedError, noteDatabaseFault, resetDamageReportsForTests, savingStuck } from '../data/db/damage';
import { PlatformError } from '../platform/errors';
import { failureCause } from './failure-cause';

const openingFailed = (cause: unknown) => new StateError('Failed to open encrypted database. Invalid key? Original error: x', { cause });

describe('the cause of a failure, for the user', () => {
  it.each([
    ['a damaged file under the opening', openingFailed(new DatabaseDamagedError({ kind: 'user', userId: 7 })), { kind: 'damaged', database: { kind: 'user', userId: 7 } }],
    ['a full disk under the opening', openingFailed(new PlatformError('SQLITE_FULL', 'database or disk is full')), { kind: 'storage_full' }],
    ['a full disk on a file write', new PlatformError('ENOSPC', 'no space left on device'), { kind: 'storage_full' }],
    ['a write behind a statement the host gave up', new Error('insert failed', { cause: new PlatformError('SQLITE_STUCK', 'wait behind') }), { kind: 'saving_stuck' }],
    ['a damaged secrets file', new PlatformError('SECURE_STORAGE_UNAVAILABLE', 'The secrets file is damaged', { reason: 'damaged' }), { kind: 'secrets_damaged' }],
    [
      'a key store that cannot be read, under the key settling',
      new StateError('无法从钥匙串读取现有数据库密钥，且本地回退密钥不存在', { cause: new PlatformError('SECURE_STORAGE_UNAVAILABLE', 'secret-tool did not answer') }),
      { kind: 'secrets_unavailable' },
    ],
    ['a key that never opened the file', openingFailed(new PlatformError('SQLITE_NOTADB', 'wrong key or not an encrypted database')), { kind: 'key_mismatch' }],
    ['a folder where the file should be', openingFailed(new PlatformError('SQLITE_CANTOPEN', 'it is a folder')), { kind: 'files_unreadable' }],
    ['a host that went away', new PlatformError('BRIDGE_DISCONNECTED', 'closed'), { kind: 'host_lost' }],
    [
      'code the host did not serve, under the step it was for',
      new Error('login failed', { cause: new CodeLoadError('the crypto module', new TypeError('Failed to fetch dynamically imported module')) }),
      { kind: 'host_lost' },
    ],
    ['a server that cannot be reached', new ApiException(400, 'connect failed', new PlatformError('HTTP_REFUSED', 'refused')), { kind: 'network' }],
    ["a gateway's 502 for a server behind it", new ApiException(502, 'Bad Gateway'), { kind: 'network' }],
    ["a gateway's 503 for a server behind it", new ApiException(503, 'Service Unavailable'), { kind: 'network' }],
    ["a gateway's 504 for a server behind it", new ApiException(504, 'Gateway Timeout'), { kind: 'network' }],
    ['a server that refused the request', new ApiException(500, '{"code":5000}'), { kind: 'unknown' }],
    ['a plain error', new Error('something else'), { kind: 'unknown' }],
  ])('%s', (_label, error, cause) => {
    expect(failureCause(error)).toEqual(cause);
  });

  it('reads a malformed page of a file that opened as the damage its database told of', () => {
    const malformed = new PlatformError('SQLITE_CORRUPT', 'database disk image is malformed');
    // before any database told of damage there is no file to offer to move aside
    expect(failureCause(malformed).kind).not.toBe('damaged');
    try {
      noteDatabaseFault(ACCOUNT_DATABASE_REF, malformed, true);
      expect(failureCause(new Error('start-up failed', { cause: malformed }))).toEqual({ kind: 'damaged', database: ACCOUNT_DATABASE_REF });
      // an error that tells of no damaged page is not damage
      expect(failureCause(new Error('x'))).toEqual({ kind: 'unknown' });
    } finally {
      resetDamageReportsForTests();
    }
  });

  it('a stuck write is said once as stuck saving, not as a damaged file', () => {
    try {
      const stuck = new PlatformError('SQLITE_STUCK', 'Writes wait behind a statement that was given up');
      expect(savingStuck.value).toBe(0);
      noteDatabaseFault({ kind: 'user', userId: 7 }, stuck, true);
      expect(savingStuck.value).toBe(1);
      expect(failureCause(stuck).kind).toBe('saving_stuck');
      // a busy file alone is not stuck saving
      resetDamageReportsForTests();
      noteDatabaseFault({ kind: 'user', userId: 7 }, new PlatformError('SQLITE_BUSY', 'database is locked'), true);
      expect(savingStuck.value).toBe(0);
    } finally {
      resetDamageReportsForTests();
    }
  });
});
