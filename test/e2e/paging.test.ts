/*
 * Runs the app's storage code inside a real page: each test hands page.evaluate a function that
 * works through the probe openProbe added, and the values it returns are compared back in Node.
 * Both tests share one app and one page. The second makes no connection of its own but takes
 * probe.platform, so it has to run after the first, which connects and installs the platform.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';
import { openProbe, type Probe } from './probe';

/**
 * Only a type for the compiler: the name resolves inside page.evaluate callbacks, which run in the
 * page, and would be undefined in Node.
 */
declare const probe: Probe;

describe('a conversation paged in headless Chromium over the bridge', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
    await openProbe(app.page, app.origin);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('writes a conversation with insertMany and pages it newest first, pending rows on top', async () => {
    const pages = await app.page.evaluate(async (token) => {
      const p = await probe.connect(token);
      probe.installPlatform(p);
      const db = await probe.UserDatabase.forUser(7);
      const pair = '0000000700000008';
      const message = (id: bigint) => ({
        msgId: id,
        pairId: pair,
        senderUserId: 8,
        receiverUserId: 7,
        groupId: 0,
        messageType: 'normal' as const,
        previousMsgId: id > 0n ? id - 1n : 0n,
        isEncrypted: true,
        encryptVersion: 3,
        kind: 'text' as const,
        content: { kind: 'text' as const, text: `message ${id} 😀` },
        replyToMsgId: 0n,
        forwardMsgId: 0n,
        // beyond 2^53: kept exact on its way through the frame
        createTime: 9007199254740993n + id,
        editedTime: 0n,
        sendStatus: (id < 0n ? 'sending' : 'sent') as 'sending' | 'sent',
      });
      // 47 rows in all: ids 1 to 45 marked sent, and the negative ids -1 and -2 marked sending.
      const ids = [...Array.from({ length: 45 }, (_, i) => BigInt(i + 1)), -1n, -2n];
      await db.transaction((tx) => tx.insertMany(probe.messageTable, ids.map(message)));
      const seen: string[][] = [];
      let before: bigint | null = null;
      // The last row of a page is its oldest, so its id is the cursor for the next one: a page
      // ending at 28 is followed by one starting at 27. The loop ends on an empty page, here the
      // fourth call.
      for (;;) {
        const rows = await probe.loadVisibleMessagesBefore(db, pair, { before, limit: 20 });
        if (rows.length === 0) break;
        seen.push(rows.map((r) => r.msgId.toString()));
        before = rows[rows.length - 1]!.msgId;
      }
      // The newest three are -2, -1 and 45, so index 2 is the first sent message. Its time is
      // 9007199254740993 + 45, an odd offset from 2^53 that a plain number could round.
      const newest = (await probe.loadVisibleMessagesBefore(db, pair, { limit: 3 }))[2]!;
      return {
        seen,
        newest: {
          msgId: newest.msgId.toString(),
          createTime: newest.createTime.toString(),
          text: newest.content['text'],
          bigint: typeof newest.createTime,
        },
      };
    }, app.token);
    // Counts down with both ends included: server(45, 28) gives 18 ids, which with the two pending
    // ones fill the limit of 20.
    const server = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => String(from - i));
    expect(pages.seen).toEqual([['-2', '-1', ...server(45, 28)], server(27, 8), server(7, 1)]);
    expect(pages.newest).toEqual({
      msgId: '45',
      createTime: '9007199254741038',
      text: 'message 45 😀',
      bigint: 'bigint',
    });
  });

  it('reads 64-bit, null, binary and text cells, and keeps error codes', async () => {
    const r = await app.page.evaluate(async () => {
      const p = probe.platform!;
      const conn = await p.sqlite.open({
        path: p.paths.join(await p.paths.applicationSupport(), 'cells.db'),
        key: 'k',
        bigints: true,
      });
      await conn.exec('create table c (id integer primary key, big integer, none text, b blob, s text, f real)');
      // Values that are easily damaged on the way: the smallest signed 64-bit integer, a null, the
      // lowest and highest byte, and a text starting with U+FEFF, which a TextDecoder drops by
      // default as a byte order mark.
      await conn.run('insert into c values (?, ?, ?, ?, ?, ?)', [
        1,
        -9223372036854775808n,
        null,
        new Uint8Array([0, 255]),
        '\uFEFFé 😀',
        0.5,
      ]);
      const row = (await conn.get<Record<string, unknown>>('select * from c'))!;
      let code = '';
      try {
        // Id 1 is already taken, so the primary key refuses the row. Were it accepted, code would
        // stay empty and the comparison below would fail.
        await conn.run('insert into c (id) values (1)');
      } catch (e) {
        code = (e as { code: string }).code;
      }
      await conn.close();
      return {
        big: String(row['big']),
        none: row['none'],
        b: Array.from(row['b'] as Uint8Array),
        s: row['s'],
        f: row['f'],
        id: typeof row['id'],
        code,
      };
    });
    expect(r).toEqual({
      big: '-9223372036854775808',
      none: null,
      b: [0, 255],
      s: '\uFEFFé 😀',
      f: 0.5,
      id: 'bigint',
      code: 'SQLITE_CONSTRAINT',
    });
  });
});
