/*
 * Checks the assistant's cache by itself and then the repository on top of it, talking to a fake
 * server through the API harness. The cache tests fix how ids are trimmed, which lists are copied
 * and which keys a record is found under. The repository tests send real calls, then compare the
 * answer, the cache and what the fake recorded. The fake server lives for the whole second suite,
 * while each test gets a new repository with an empty cache.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TypesAssistantConversationModel, TypesAssistantTurnModel } from '../api/models/assistant';
import { ApiException } from '../api/errors';
import { startHarness, type Harness } from '../../test/api/harness';
import type { FakeAssistant } from '../../fake-server/assistant';
import { AssistantCache, AssistantRepository } from './assistant-repository';

const turn = (id: string | null, msg = '') => TypesAssistantTurnModel.create({ id, userMessage: msg });
const conv = (id: string | null, title = '') => TypesAssistantConversationModel.create({ id, title });

describe('AssistantCache', () => {
  it('upserts turns by trimmed id and never matches an empty id', () => {
    const cache = new AssistantCache();
    cache.upsertTurn('c', turn('1', 'a'));
    // The padded id is the same turn after trimming, so 'b' replaces 'a'. The calls after it have
    // an empty turn id, a null one or a blank conversation key, and store nothing.
    cache.upsertTurn('c', turn(' 1 ', 'b'));
    cache.upsertTurn('c', turn('', 'x'));
    cache.upsertTurn('c', turn(null, 'y'));
    cache.upsertTurn('  ', turn('2'));
    expect(cache.turnsFor('c').map((t) => t.userMessage)).toEqual(['b']);
    expect(cache.turnsFor('')).toEqual([]);
  });

  it('copies turn lists in and out, and shares the records', () => {
    const cache = new AssistantCache();
    const list = [turn('1'), turn('2')];
    cache.setTurns(' c ', list);
    // Changing the caller's array after setTurns must not shorten the cached list; pushing to the
    // returned array below tests the other direction.
    list.pop();
    const out = cache.turnsFor('c');
    out.push(turn('3'));
    expect(cache.turnsFor('c').map((t) => t.id)).toEqual(['1', '2']);
    // Two separate copies of the list still hold the identical record object.
    expect(cache.turnsFor('c')[0]).toBe(cache.turnsFor('c')[0]);
  });

  it('stores a conversation under the asked key and its own id, and forgets both maps', () => {
    const cache = new AssistantCache();
    const main = conv('42', 'main');
    // Stores one record twice, under the asked key '0' and under its own id '42'.
    cache.putConversationAs('0', main);
    cache.putConversationAs('', conv('43'));
    // The blank id is skipped, and of the two records with id '44' the later one wins.
    cache.putConversations([conv('44', 'old'), conv(' ', 'blank'), conv('44', 'new')]);
    expect(cache.conversation('0')).toBe(main);
    expect(cache.conversation('42')).toBe(main);
    expect(cache.conversation('43')).toBe(cache.conversation('43'));
    expect(cache.conversation('44')?.title).toBe('new');
    cache.setTurns('42', [turn('1')]);
    cache.forget('42');
    expect(cache.conversation('42')).toBeNull();
    expect(cache.hasTurns('42')).toBe(false);
    // Forgetting '42' removes that key alone, so the same record is still reachable under '0'.
    expect(cache.conversation('0')).toBe(main);
  });
});

describe('AssistantRepository against the fake server', () => {
  let h: Harness;
  let fake: FakeAssistant;
  let repo: AssistantRepository;
  // A queue of zones for the repository's time zone source. Once it is empty the source answers
  // null, which leads to the device zone.
  const zones: (string | null)[] = [];

  beforeAll(async () => {
    h = await startHarness();
    fake = h.fake.assistant;
  });
  afterAll(() => h.close());
  beforeEach(() => {
    // Emptied in place, so zones left over from one test cannot reach the next.
    zones.length = 0;
    repo = new AssistantRepository(new AssistantCache(), undefined, () => zones.shift() ?? null);
  });

  // Asks for all parts except the list of conversations, and marks the conversation as read.
  const chatPageLoad = (id: string) =>
    repo.getChatBootstrap(id, false, true, true, true, true, { turnLimit: 15, turnPage: 1 });

  it('caches the bootstrap: "0" under both keys, turns under the asked id', async () => {
    const answer = await chatPageLoad('0');
    const mainId = fake.mainId;
    expect(answer?.conversation?.id).toBe(mainId);
    expect(repo.conversationFor('0')).toBe(answer?.conversation);
    expect(repo.conversationFor(mainId)).toBe(answer?.conversation);
    expect(repo.turnsFor('0')).toEqual([]);
    expect(answer?.entryPrompts?.prompts.length).toBeGreaterThan(0);
    const body = fake.calls.at(-1)!.body;
    expect(body).toMatchObject({
      conversationId: '0',
      includeConversation: true,
      includeConversations: false,
      markAsRead: true,
      turnLimit: 15,
    });
  });

  it('leaves cached turns alone when the answer has no turns object, and lists conversations', async () => {
    repo.setTurns('0', [turn('9')]);
    // Turns are not requested, so the answer carries null for them, and the cached turn '9' has to
    // survive.
    const answer = await repo.getChatBootstrap('0', true, false, false, false, false, {
      conversationPage: 1,
      conversationPageSize: 50,
      keyword: '',
    });
    expect(answer?.turns).toBeNull();
    expect(repo.turnsFor('0').map((t) => t.id)).toEqual(['9']);
    expect(answer?.conversations?.items.map((c) => c.id)).toContain(fake.mainId);
  });

  it('sends a turn with the zone, upserts it, and falls back to the device zone', async () => {
    const created = await repo.createConversation({ title: 'trip' });
    const id = created!.id!;
    expect(repo.conversationFor(id)).toBe(created);
    zones.push('Europe/Berlin');
    const first = await repo.sendTurn([], id, 'hello');
    // A zone of spaces is trimmed to '' and must count as missing, so the second request carries
    // some non-empty device zone.
    zones.push('  ');
    // The padded id has to reach the same cached list as the first turn.
    await repo.sendTurn([], ` ${id} `, 'again');
    expect(fake.sent.slice(-2).map((b) => b.timezone)).toEqual(['Europe/Berlin', expect.stringMatching(/.+/)]);
    expect(repo.turnsFor(id).map((t) => t.userMessage)).toEqual(['hello', 'again']);
    expect(repo.turnsFor(id)[0]).toBe(first);
    await fake.settled();
    const page = await repo.listTurns(id, 1);
    // The server page lists the newest turn first, whereas the cache keeps the order of sending.
    expect(page?.items.map((t) => t.userMessage)).toEqual(['again', 'hello']);
    // the fake answers in the language asked for: the app's default, Chinese, here
    expect(page?.items[1]?.assistantMessage).toBe('你好！有什么可以帮你的？');
  });

  it('renames without touching the cache and forgets a deleted conversation even when the call fails', async () => {
    const created = (await repo.createConversation({ title: 'a' }))!;
    await repo.updateConversationTitle(created.id!, 'b');
    // The rename reaches the server only; the cached record keeps its old title.
    expect(repo.conversationFor(created.id!)?.title).toBe('a');
    expect(fake.conversations.get(created.id!)?.title).toBe('b');
    // Makes one call for this id fail. The first delete rejects but has already dropped the cached
    // record, and the second one goes through.
    fake.missingOnce.add(created.id!);
    await expect(repo.deleteConversation(created.id!)).rejects.toBeInstanceOf(ApiException);
    expect(repo.conversationFor(created.id!)).toBeNull();
    await repo.deleteConversation(created.id!);
    expect(fake.conversations.has(created.id!)).toBe(false);
  });

  it('answers the unread reminder summary and leaves the cache unchanged on a failed send', async () => {
    fake.pushIdleMessage(fake.mainId, 'stretch!');
    const summary = await repo.fetchAssistantUnreadReminderCount();
    expect(summary?.items.map((i) => [i.id, i.unreadCount])).toEqual([[fake.mainId, 1]]);
    await repo.markConversationAsRead(fake.mainId);
    expect((await repo.fetchAssistantUnreadReminderCount())?.items).toEqual([]);
    // A rejected send throws before the upsert, so no list appears for '777'.
    fake.missingOnce.add('777');
    await expect(repo.sendTurn([], '777', 'x')).rejects.toBeInstanceOf(ApiException);
    expect(repo.turnsFor('777')).toEqual([]);
  });
});
