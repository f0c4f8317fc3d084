/*
 * Runs DaoChat.editMessage against a real user database in a temporary directory, with the server
 * and the neighbouring steps replaced by small fakes. The setup installs the platform, the group
 * key, the server access and the edit steps, and the fakes write what passes through them to
 * requests, handled and received. A test calls the edit, then reads those arrays to see how far it
 * got. The teardown uninstalls everything again, since the install functions keep their argument
 * beyond one test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageKeyMaterial } from '../../crypto/message-key-material';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { DaoChat, installEditMessageSteps } from './dao-chat';
import { installGroupKeyLoader } from './file-key-helper';
import { LoginUser } from './login-user-store';
import { groupPairId } from './pair-id';
import { installDataServerAccess, type DataServerAccess, type Json } from './server-access';
import type { LoginUserData } from './tables/account';
import { groupTable } from './tables/group';
import type { MessageCompanion, MessageData } from './tables/message';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from './test-platform';
import { UserDatabase } from './user-database';

const ME = 1;
let dir: string;
let node: NodePlatform;
let requests: Json[];
let received: MessageCompanion[];
let handled: unknown[];
/**
 * Looked up at each call, so a test can replace the server's answer after the setup has installed
 * the fake.
 */
let answer: () => Promise<Json | null>;

/**
 * isApiException below recognises this class alone, so throwing it is what makes a failure count
 * as the server's.
 */
class FakeApiException extends Error {}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dao-edit-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  LoginUser.setCurrent({ userId: BigInt(ME) } as LoginUserData);
  const db = await UserDatabase.forUser(ME);
  await db.insert(groupTable, { groupId: 7, name: 'g', encryptVersion: 1 });
  // One key for a group at version 1; toCryptoMaterial below takes the first of the loaded keys.
  installGroupKeyLoader(async () => [new Uint8Array(32).fill(3)]);
  requests = [];
  received = [];
  handled = [];
  answer = async () => ({ message: { msgId: '55' }, chat: { pairId: groupPairId(7) } });
  installDataServerAccess({
    isApiException: (e) => e instanceof FakeApiException,
    handleApiException: (e) => void handled.push(e),
    editMessage: async (r) => {
      // Recorded before the answer is awaited, so a request that then fails is still seen.
      requests.push(r as Json);
      return answer();
    },
  } as Partial<DataServerAccess> as DataServerAccess);
  installEditMessageSteps({
    toCryptoMaterial: (m) =>
      new MessageKeyMaterial({
        isGroup: m.isGroup,
        groupId: m.groupId,
        groupEncryptVersion: m.groupEncryptVersion,
        groupKeys: m.groupKeys?.[0] ?? null,
        myUserId: m.myUserId,
      }),
    // Content passes unchanged, so only the sealing itself can keep the clear text out of the
    // request.
    prepareContent: async (c) => c,
    messageRowFromModel: async (model) => ({ msgId: BigInt(model['msgId'] as string) }),
    receiveMessages: async (rows) => void received.push(...rows),
  });
});

afterEach(async () => {
  installEditMessageSteps(null);
  installGroupKeyLoader(null);
  installDataServerAccess(null);
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

const sent = { msgId: 55n } as MessageData;

describe('DaoChat.editMessage', () => {
  it('seals a group edit with the group version, never in clear, and hands the answer to the receive entry', async () => {
    await DaoChat.editMessage(groupPairId(7), sent, { kind: 'text', text: 'secret words' });
    const body = requests[0]!['message'] as Json;
    expect(requests[0]).toMatchObject({ msgId: '55', pairId: groupPairId(7) });
    expect(body).toMatchObject({ encryptVersion: 1, isEncrypted: true });
    expect(String(body['content'])).not.toContain('secret words');
    expect(received.map((r) => r.msgId)).toEqual([55n]);
  });

  it('an API failure goes to the shared handler and is passed on; an empty answer stores nothing', async () => {
    const failure = new FakeApiException('denied');
    answer = async () => {
      throw failure;
    };
    // The very same error object must come back, not a wrapper, because callers may test its
    // class.
    await expect(DaoChat.editMessage(groupPairId(7), sent, { kind: 'text', text: 'x' })).rejects.toBe(failure);
    expect(handled).toEqual([failure]);
    answer = async () => null;
    await DaoChat.editMessage(groupPairId(7), sent, { kind: 'text', text: 'x' });
    // Covers both calls above: neither the failed edit nor the null answer reached
    // receiveMessages.
    expect(received).toEqual([]);
  });

  it('a malformed pair id is refused before anything is sent', async () => {
    // The empty requests array below shows that the pair id is checked before the server is
    // called.
    await expect(DaoChat.editMessage('nope', sent, { kind: 'text', text: 'x' })).rejects.toThrow(RangeError);
    expect(requests).toEqual([]);
  });
});
