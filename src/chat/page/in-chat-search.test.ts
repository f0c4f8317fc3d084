// Searching one conversation over a real encrypted file: filters, keywords,
// the 50 newest, stale answers, and the query plan.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../../test/messages/harness';
import { installPlatform } from '../../platform/index';
import { createNodePlatform } from '../../platform/node/index';
import { UserDatabase } from '../../data/db/user-database';
import { messageTable, type MessageData } from '../../data/db/tables/message';
import { InChatSearchState } from '../render/in-chat-search-state';
import { whereMessageSearch } from '../../data/db/dao-chat';
import { SEARCH_LIMIT, chatSearchPort } from './in-chat-search';

/**
 * Runs the search port against a real user database in a temporary folder. The database is opened
 * once and shared, and its message table is emptied before each test; every test then inserts its
 * own rows and queries through a fresh port or, for the plan check, through the same
 * where-builder. Row ids come from one rising counter, so a row built later counts as newer.
 */
const PAIR = '0000000100000002';
let dir: string;
let db: UserDatabase;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'in-chat-search-'));
  // The platform is installed before the database is opened, with its data directory set to the
  // temporary folder.
  installPlatform(await createNodePlatform({ dataDir: dir, useSecretService: false }));
  db = await UserDatabase.forUser(1);
});
afterAll(async () => {
  // Databases are closed before their folder is removed, so no open file is deleted underneath
  // them.
  await UserDatabase.closeAll();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await db.delete(messageTable, (eb) => eb('id', '>', 0));
});

/**
 * Not reset between tests, so message ids stay unique over the whole run.
 */
let next = 1;
/**
 * The text mirrors the keywords, which lets a test recognise a match by its text. Overrides are
 * spread last and so win over the defaults, as with pairId or encryptVersion.
 */
const row = (o: Partial<MessageData> & { kind: MessageData['kind'] }) => ({
  msgId: BigInt(next++),
  pairId: PAIR,
  senderUserId: 2,
  receiverUserId: 1,
  groupId: 0,
  messageType: 'normal' as const,
  previousMsgId: 0n,
  isEncrypted: false,
  encryptVersion: 0,
  content: { kind: o.kind, text: o.keywords ?? '' },
  replyToMsgId: 0n,
  forwardMsgId: 0n,
  createTime: 1_700_000_000n,
  editedTime: 0n,
  sendStatus: 'sent' as const,
  keywords: '',
  ...o,
});
const put = (rows: ReturnType<typeof row>[]) => db.transaction((tx) => tx.insertMany(messageTable, rows as never));
const port = () => chatSearchPort(PAIR, async () => db);
const texts = (rs: readonly { content: { text?: string } }[]) => rs.map((r) => r.content.text);

describe('in-chat search', () => {
  it('the link filter finds text with "http" only; media takes pictures and stickers', async () => {
    await put([
      row({ kind: 'text', keywords: 'see https://a.example' }),
      row({ kind: 'text', keywords: 'plain' }),
      row({ kind: 'file', keywords: 'http.pdf' }),
      row({ kind: 'sticker' }),
      row({ kind: 'image', encryptVersion: 2 }),
      row({ kind: 'text', keywords: 'http too', pairId: '0000000100000003' }),
    ]);
    const p = port();
    // "plain" lacks the substring, "http.pdf" is a file and "http too" belongs to another pair, so
    // one row of six remains.
    expect(texts(await p.runFilter('link'))).toEqual(['see https://a.example']);
    const media = await p.runFilter('media');
    // The image was built after the sticker, has the higher id and therefore comes first.
    expect(media.map((r) => r.content.kind)).toEqual(['image', 'sticker']);
    // the thumbnail of a private picture is opened with its conversation's key version
    expect(media[0]!.row).toEqual({ pairId: PAIR, encryptVersion: 2 });
  });

  it('a keyword keeps % and _ as LIKE wildcards but binds quotes; 50 newest', async () => {
    await put([row({ kind: 'text', keywords: "it's 100% fine" }), ...Array.from({ length: 55 }, () => row({ kind: 'text', keywords: 'many' }))]);
    const p = port();
    expect(await p.searchKeyword("it's")).toHaveLength(1);
    // As wildcards, 1_0% matches "100% fine": the underscore stands for the middle 0 and the
    // percent sign for the rest. Taken literally, the pattern occurs nowhere in the text.
    expect(await p.searchKeyword('1_0%')).toHaveLength(1);
    const many = await p.searchKeyword('many');
    expect(many).toHaveLength(SEARCH_LIMIT);
    // Ids are bigints, so they are compared directly; the first match must be newer than the
    // fiftieth.
    expect(many[0]!.msgId > many[49]!.msgId).toBe(true);
  });

  it('on the search page, an answer overtaken by a newer query is dropped', async () => {
    await put([row({ kind: 'text', keywords: 'alpha' }), row({ kind: 'text', keywords: 'beta' })]);
    const inner = port();
    let release: () => void = () => {};
    // A promise executor runs synchronously, so release already holds the real resolver when the
    // next line runs.
    const gate = new Promise<void>((r) => (release = r));
    let late: Promise<unknown> = Promise.resolve();
    // the first query's answer is held back until the newer one has landed
    const s = new InChatSearchState({
      ...inner,
      searchKeyword: (k) => {
        const answer = k === 'alpha' ? gate.then(() => inner.searchKeyword(k)) : inner.searchKeyword(k);
        // Keeps the delayed answer so the test can wait for exactly that promise.
        if (k === 'alpha') late = answer;
        return answer;
      },
    });
    s.typed('alpha');
    s.typed('beta');
    // Loading ends with the answer for beta, as alpha is still held at the gate.
    await until(() => !s.value.value.loading);
    release();
    // Shows that the late answer really carried a match, so the final check cannot pass merely
    // because it was empty.
    expect(texts(await (late as Promise<readonly { content: { text?: string } }[]>))).toEqual(['alpha']);
    await Promise.resolve();
    expect([s.value.value.keyword, texts(s.value.value.results)]).toEqual(['beta', ['beta']]);
  });

  it('runs on the pair index in msg id order, without a sort', async () => {
    const k = await db.kysely();
    // Uses the port's own condition, order and limit; compile only yields the SQL and its
    // parameters.
    const q = k.selectFrom('message').selectAll().where(whereMessageSearch(PAIR, 'x')).orderBy('msg_id', 'desc').limit(50).compile();
    const plan = await db.execute(`EXPLAIN QUERY PLAN ${q.sql}`, q.parameters as never);
    const detail = plan.map((r) => String(r['detail'])).join('\n');
    expect(detail).toMatch(/USING INDEX idx_pair_msg_id/);
    // SQLite names a temporary B-tree in the plan when it must sort separately; without one, rows
    // come off the index already in order.
    expect(detail).not.toMatch(/TEMP B-TREE/);
  });
});
