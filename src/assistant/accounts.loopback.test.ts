// Two accounts on one device against the fake server: each sees only its own
// assistant conversations, and an answer for one never lands in the other's.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiException } from '../api/errors';
import { startAccountHarness, type AccountHarness } from '../../test/account/harness';
import type { FakeAssistant } from '../../fake-server/assistant';
import { registerAndActivate } from '../../test/account/register';
import { AccountSessionManager } from '../account/session-manager';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { LoginUser } from '../data/db/login-user-store';
import type { LoginUserData } from '../data/db/tables/account';
import { AssistantCache, AssistantRepository } from './assistant-repository';
import { AIChatState } from './chat-state';
import { AssistantStreamHub, AssistantUnreadTracker } from './stream-hub';

let h: AccountHarness;
let fake: FakeAssistant;
let alice: LoginUserData;
let bob: LoginUserData;

/**
 * Activation uses PIN '123456', the same one switchTo passes to switchAccount, so the two must
 * change together. Background work is settled before the row is returned, so the second
 * registration does not start in the middle of the first one's follow-up work.
 */
const register = async () => {
  const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
  await AccountSessionManager.settleBackgroundWork();
  return row;
};
/**
 * Switching to the account that is already current is skipped, so a test can name the account it
 * needs without knowing which one the previous test left active.
 */
const switchTo = async (row: LoginUserData) => {
  if (LoginUser.current?.userNo === row.userNo) return;
  await AccountSessionManager.switchAccount(row.userNo, '123456');
  await AccountSessionManager.settleBackgroundWork();
};
/**
 * Reads the user questions through the same bootstrap call for any conversation id. A null result
 * or missing turns gives [], so an empty list here means "nothing found" as well as "no turns
 * yet".
 */
const questions = async (repo: AssistantRepository, id = '0') =>
  (await repo.getChatBootstrap(id, true, false, true, false, false))?.turns?.items.map((t) => t.userMessage) ?? [];

beforeAll(async () => {
  h = await startAccountHarness();
  fake = h.fake.assistant;
  fake.eventGapMs = 0;
  alice = await register();
  bob = await register();
});
afterAll(() => h.close());

describe('assistant conversations per account', () => {
  it('keeps each account to its own main conversation, topics and turns', async () => {
    await switchTo(alice);
    // This repository and its cache outlive both switches. The closing expectations read through
    // the same object again, so they also cover what alice's cache holds after bob was active.
    const repo = new AssistantRepository(new AssistantCache());
    await repo.sendTurn([], '0', 'question of alice');
    const trip = await repo.createConversation({ title: 'alice trip' });
    await fake.settled();

    await switchTo(bob);
    const other = new AssistantRepository(new AssistantCache());
    // This has to run before bob sends his own turn, because '0' names the main conversation of
    // whichever account is current.
    expect(await questions(other)).toEqual([]);
    expect((await other.listConversations(''))!.items.map((c) => c.title)).not.toContain('alice trip');
    // another account's conversation id reads as missing, as a server keeps it
    await expect(other.listTurns(trip!.id!, 1)).rejects.toSatisfy((e: ApiException) => e.toApiError().code === 80806);
    await expect(other.sendTurn([], trip!.id!, 'sneaking in')).rejects.toSatisfy((e: ApiException) => e.toApiError().code === 80806);
    await other.sendTurn([], '0', 'question of bob');
    await fake.settled();
    expect(fake.mainIdOf(Number(bob.userId))).not.toBe(fake.mainIdOf(Number(alice.userId)));

    await switchTo(alice);
    expect(await questions(repo)).toEqual(['question of alice']);
    // The topic was created without a turn, so an empty list is right: alice's main question must
    // not turn up under her topic either.
    expect(await questions(repo, trip!.id!)).toEqual([]);
  });

  // This test builds on the one before it: 'question of bob' was sent there, so run alone it would
  // have nothing of bob's to find.
  it('an answer that arrives after the switch is neither cached nor shown for the next account', async () => {
    await switchTo(alice);
    const repo = new AssistantRepository(new AssistantCache());
    const page = new AIChatState('0', {
      repository: repo,
      tracker: new AssistantUnreadTracker(() => repo, { value: 0 }),
      hub: new AssistantStreamHub(),
      // A zero timeout stands in for the frame callback, so the state's deferred work runs without
      // a browser drawing frames.
      afterFrame: (cb) => void setTimeout(cb, 0),
      toastError: () => {},
    });
    // The entry for '0' is in place before alice's load starts. The 20 ms pause lets that load get
    // under way before the account changes, and the entry is removed after the switch.
    fake.slow.set('0', 150);
    try {
      const loading = page.loadConversation();
      await new Promise((r) => setTimeout(r, 20));
      await switchTo(bob);
      fake.slow.delete('0');
      await loading;
      // "0" is bob's main conversation too: alice's turns must not fill it, bob's come instead
      const asked = (turns: readonly { userMessage: string | null }[]) => turns.map((t) => t.userMessage);
      // The awaited promise belongs to the load begun as alice. Bob's turns may land later than
      // that, so the page is polled until they do.
      await vi.waitFor(() => expect(asked(page.turns)).toEqual(['question of bob']));
      expect(asked(repo.turnsFor('0'))).toEqual(['question of bob']);
    } finally {
      // The entry is removed here again because a failure before the first removal would otherwise
      // leave '0' slow on the shared fake.
      fake.slow.delete('0');
      page.dispose();
    }
  });
});
