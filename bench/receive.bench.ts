// Receiving a backlog through the message engine against the raw work it
// wraps, on the same encrypted file, with the crypto tasks on a worker pool as
// in the page:
//   npm run bench -- receive
// - 10,000 sealed messages of one direct chat in the legacy format (version 2)
//   and in v3: rows made (bodies opened) and written in 500-row batches,
//   against the raw cipher under the pair's key (agreed once, as the format
//   allows), the JSON parse and one insert per batch;
// - the whole receive path: chat events of 500 messages pushed by the fake
//   server down the app's live stream (HTTP, sealed frames), rows written, the
//   list entry updated, against parsing the frames' JSON, the same raw opening
//   and insert, and reading the chat's list row back. The server's own
//   sealing of the frames runs in this process and counts on the app's side.
//   No chat page is open and the notification layer is not installed, so the
//   stored rows are not read back for either (in the app a closed chat's new
//   rows are, for their notifications).
// Each row prints messages per second and the longest main-thread stall.
import { cbc } from '@noble/ciphers/aes.js';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { startEngineHarness } from '../test/messages/harness';
import { NodeWorkerPool } from '../test/workers/worker-pool';
import { MessageCrypto } from '../src/crypto/message-crypto';
import type { MessageKeyMaterial } from '../src/crypto/message-key-material';
import { chacha20Apply, fromBase64, fromHex, parseEciesPrivateKeyHex, utf8Bytes, utf8Text } from '../src/crypto/primitives';
import { frameNonce } from '../src/crypto/request-crypto';
import { DmV3Keys, dmAssociatedData } from '../src/crypto/v3';
import { FileKeyHelper } from '../src/data/db/file-key-helper';
import { chatTable } from '../src/data/db/tables/chat';
import { messageTable, type MessageCompanion } from '../src/data/db/tables/message';
import type { UserDatabase } from '../src/data/db/user-database';
import { toCryptoKeyMaterial } from '../src/messages/key-material';
import { MessageContent } from '../src/messages/message-content';
import { buildDirectPairId } from '../src/messages/pair-id';
import { writeReceivedBatch } from '../src/messages/receive';
import { messageRowsFromModels } from '../src/messages/receive-model';
import { installMessageLiveEvents, settleLiveChatEvents } from '../src/messages/live-events';
import { SSEReceiver } from '../src/messages/stream/receiver';
import { SSEStream } from '../src/messages/stream/sse-stream';
import { liveEventHandlers } from '../src/messages/stream/handlers';
import { installBackgroundWorkers } from '../src/platform/workers';
import { paired, type BenchRow } from './harness';

const BACKLOG = 10_000;
const CHUNK = 500;
/** The goal: at least this many messages a second through the receive path. */
const MESSAGES_PER_SECOND = 5_000;
/** The whole path may cost at most this many times its raw work. */
const WHOLE_PATH_RATIO = 2.5;
const MAX_STALL_MS = 50;
/** The goal of a live burst, one message an event. */
const LIVE_MESSAGES_PER_SECOND = 2_000;

const pool = new NodeWorkerPool({ modules: [new URL('../src/crypto/worker-tasks.ts', import.meta.url)] });
const e = await startEngineHarness();
installMessageLiveEvents();
try {
  const db = await e.db();
  const me = e.me.userId;
  const peer = e.peer.userId;
  const pairId = buildDirectPairId(Number(peer), Number(me));
  const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, Number(me)));
  if (!material.hasEcdhKeys || !material.hasV3DirectKeys) throw new Error('the bench pair needs both kinds of keys');
  // the bodies are sealed with this side's material on the peer's behalf: both epochs must agree
  if (material.myChatKeyEpoch !== material.peerChatKeyEpoch) throw new Error('the bench pair needs equal key epochs');
  // the accounts are set up: from here the crypto tasks run on a pool, as in the page
  installBackgroundWorkers(pool);
  await db.insert(chatTable, { pairId, receiverUserId: Number(peer), groupId: 0 });

  // the longest gap between two 1 ms ticks, counted for the side that was running when the gap began
  const longest = { project: 0, baseline: 0 };
  let side = 'project' as keyof typeof longest;
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    longest[side] = Math.max(longest[side], now - last - 1);
    last = now;
  };
  const probe = setInterval(tick, 1);
  /** A side starts: the stretch up to here belongs to the side before. */
  const enter = (next: keyof typeof longest) => {
    tick();
    side = next;
  };

  let next = 1_000_000n;
  const models = (n: number, version: number, body: string) =>
    Array.from({ length: n }, () => {
      const id = next++;
      return {
        msgId: id.toString(),
        previousMsgId: (id - 1n).toString(),
        pairId,
        senderUserId: String(peer),
        receiverUserId: String(me),
        content: body,
        encryptVersion: String(version),
        isEncrypted: true,
        createTime: '1700000000',
        msgType: 'MESSAGE_TYPE_NORMAL',
      };
    });

  /** The raw opening of one body under the pair's key: what the format needs per message. */
  type RawOpen = (body: string) => string;
  const rawOpeners = (m: MessageKeyMaterial): Record<2 | 3, () => RawOpen> => ({
    2: () => {
      // agreed once per run, as the format lets the pair's key be kept
      const key = sha256(x25519.getSharedSecret(parseEciesPrivateKeyHex(m.myPrivateKey!), fromHex(m.peerPublicKey!)));
      const decoder = new TextDecoder('utf-8', { fatal: true });
      return (body) => {
        const raw = fromBase64(body);
        return decoder.decode(cbc(key, raw.subarray(0, 16)).decrypt(raw.subarray(16)));
      };
    },
    3: () => {
      const key = DmV3Keys.forPair(m.myChatKey!, m.peerChatPublicKey!).messageKey;
      const decoder = new TextDecoder('utf-8', { fatal: true });
      return (body) => {
        const raw = fromBase64(body);
        const ad = dmAssociatedData(raw[1]!, raw[0]!, peer, me, peer);
        return decoder.decode(xchacha20poly1305(key, raw.subarray(2, 26), ad).decrypt(raw.subarray(26)));
      };
    },
  });

  const rawRow = (m: ReturnType<typeof models>[number], version: number, text: string): MessageCompanion => {
    const content = MessageContent.fromJson(JSON.parse(text));
    return {
      msgId: BigInt(m.msgId),
      pairId,
      senderUserId: Number(peer),
      receiverUserId: Number(me),
      groupId: 0,
      messageType: 'normal',
      previousMsgId: BigInt(m.previousMsgId),
      isEncrypted: true,
      encryptVersion: version,
      kind: content.kind,
      content,
      messageContentKind: content.kind,
      keywords: MessageContent.keywords(content),
      replyToMsgId: 0n,
      forwardMsgId: 0n,
      createTime: 1700000000n,
      editedTime: 0n,
      sendStatus: 'sent',
    };
  };

  const rawInsert = async (target: UserDatabase, rows: MessageCompanion[]) => {
    for (let i = 0; i < rows.length; i += CHUNK) await target.transaction((tx) => tx.insertMany(messageTable, rows.slice(i, i + CHUNK)));
  };

  /** A frame as the stream carries it: sealed by the server, opened by the client. */
  const frameKey = crypto.getRandomValues(new Uint8Array(32));
  const rawFrame = (text: string, n: number): string => {
    const sealed = chacha20Apply(frameKey, frameNonce(n), utf8Bytes(`${text}\n`));
    return utf8Text(chacha20Apply(frameKey, frameNonce(n), sealed));
  };

  /** The newest stored row must hold the opened text, not a placeholder. */
  const checkStored = async (text: string) => {
    const row = await db.selectOne(messageTable, { where: (eb) => eb('pair_id', '=', pairId), orderBy: [{ column: 'msg_id', direction: 'desc' }] });
    if (row?.content.text !== text) throw new Error(`stored ${JSON.stringify(row?.content)} instead of the sent text`);
  };
  const TEXT = 'a backlog message with a little text';

  const report = (row: BenchRow) => {
    const perSecond = (BACKLOG / row.projectMs) * 1000;
    const stall = longest.project;
    console.log(
      `    ${Math.round(perSecond)} messages/s (goal ≥ ${MESSAGES_PER_SECOND}), raw ${Math.round((BACKLOG / row.baselineMs) * 1000)}/s; ` +
        `longest main-thread stall ${stall.toFixed(1)} ms (limit ${MAX_STALL_MS} ms; raw side ${longest.baseline.toFixed(1)} ms)`,
    );
    if (stall > MAX_STALL_MS) process.exitCode = 1;
    longest.project = 0;
    longest.baseline = 0;
  };

  const target = { projectMs: Math.floor((BACKLOG / MESSAGES_PER_SECOND) * 1000) };

  // 1. a backlog of one format: rows made and written in batches
  for (const version of [2, 3] as const) {
    const body = await MessageCrypto.encryptEntry(MessageContent.text(TEXT), version, material, Number(peer));
    const open = rawOpeners(material)[version];
    report(
      await paired({
        measure: `receive a backlog of ${BACKLOG} sealed messages, version ${version}${version === 2 ? ' (legacy direct)' : ''}`,
        target,
        iterations: 1,
        runs: 7,
        warmup: 1,
        project: async () => {
          enter('project');
          const all = models(BACKLOG, version, body);
          for (let i = 0; i < all.length; i += CHUNK) {
            const rows = await messageRowsFromModels(all.slice(i, i + CHUNK), material);
            await writeReceivedBatch(db, rows, { pairId }, 0n);
          }
          await checkStored(TEXT);
        },
        baseline: async () => {
          enter('baseline');
          const all = models(BACKLOG, version, body);
          const openBody = open();
          await rawInsert(db, all.map((m) => rawRow(m, version, openBody(m.content))));
        },
      }),
    );
  }

  // 2. the whole receive path: frames of the live stream in, rows written, the list entry updated
  {
    const version = 3;
    const body = await MessageCrypto.encryptEntry(MessageContent.text(TEXT), version, material, Number(peer));
    const chatModel = { pairId, receiverUserId: String(peer), groupId: '0', unreadCount: '0' };
    const events = () =>
      Array.from({ length: BACKLOG / CHUNK }, () => ({
        result: { type: 'STREAM_TYPE_CHAT_MESSAGE', chatMessage: { chat: chatModel, messages: models(CHUNK, version, body), replyMessages: [], users: [] } },
      }));
    let handled = 0;
    let wake: (() => void) | null = null;
    // the app's live stream over HTTP from the fake server, its frames sealed as on an encrypted connect
    const stream = new SSEStream({
      createReceiver: (userId, onInitEnd) =>
        new SSEReceiver(userId, onInitEnd, {
          handlers: () => {
            const real = liveEventHandlers();
            return {
              ...real,
              onChatMessage: async (event, ctx) => {
                await real.onChatMessage(event, ctx);
                handled++;
                wake?.();
              },
            };
          },
        }),
    });
    stream.start();
    const until = async (done: () => boolean, what: string) => {
      const end = Date.now() + 10_000;
      while (!done()) {
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    await until(() => e.h.fake.eventStream.streamsOf(Number(me)).length > 0, 'the live stream');
    const open = rawOpeners(material)[version];
    try {
      report(
        await paired({
          measure: `whole receive path, ${BACKLOG} v3 messages in frames of ${CHUNK}: frame in, row written, list updated`,
          target: { ratio: WHOLE_PATH_RATIO },
          iterations: 1,
          runs: 7,
          warmup: 1,
          project: async () => {
            enter('project');
            const list = events();
            const goal = handled + list.length;
            // one frame a turn: the server's sealing shares this thread but is not the app's stall
            for (const f of list) {
              e.h.fake.eventStream.push(Number(me), f);
              await new Promise((r) => setTimeout(r, 0));
            }
            while (handled < goal) await new Promise<void>((r) => (wake = r));
            await settleLiveChatEvents();
            await checkStored(TEXT);
          },
          baseline: async () => {
            enter('baseline');
            const openBody = open();
            let n = 0;
            for (const f of events().map((x) => rawFrame(JSON.stringify(x), n++))) {
              const event = JSON.parse(f) as { result: { chatMessage: { messages: ReturnType<typeof models> } } };
              const rows = event.result.chatMessage.messages.map((m) => rawRow(m, version, openBody(m.content)));
              await rawInsert(db, rows);
              await db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) });
            }
          },
        }),
      );

      // 3. a live burst: one message an event, as a server pushes live messages, with other chats stored
      const BURST = 5_000;
      const others = Array.from({ length: 299 }, (_, i) => ({ pairId: buildDirectPairId(Number(peer) + 100 + i, Number(me)), receiverUserId: Number(peer) + 100 + i, groupId: 0 }));
      await db.transaction(async (tx) => {
        for (const c of others) await tx.insert(chatTable, c);
      });
      const burstEvents = () =>
        models(BURST, version, body).map((m) => ({
          result: { type: 'STREAM_TYPE_CHAT_MESSAGE', chatMessage: { chat: chatModel, messages: [m], replyMessages: [], users: [] } },
        }));
      const burstRow = await paired({
        measure: `live burst of ${BURST} single-message v3 events through the whole receive path`,
        target: { projectMs: Math.floor((BURST / LIVE_MESSAGES_PER_SECOND) * 1000) },
        iterations: 1,
        runs: 7,
        warmup: 1,
        project: async () => {
          enter('project');
          const list = burstEvents();
          const goal = handled + list.length;
          // pushed as fast as the server seals them, a turn every 50 so the sealing does not count as the app's stall
          for (let i = 0; i < list.length; i++) {
            e.h.fake.eventStream.push(Number(me), list[i]);
            if (i % 50 === 49) await new Promise((r) => setTimeout(r, 0));
          }
          while (handled < goal) await new Promise<void>((r) => (wake = r));
          await settleLiveChatEvents();
          await checkStored(TEXT);
        },
        baseline: async () => {
          enter('baseline');
          const openBody = open();
          let n = 0;
          const frames = burstEvents().map((x) => rawFrame(JSON.stringify(x), n++));
          const rows: MessageCompanion[] = [];
          for (const f of frames) {
            const event = JSON.parse(f) as { result: { chatMessage: { messages: ReturnType<typeof models> } } };
            for (const m of event.result.chatMessage.messages) rows.push(rawRow(m, version, openBody(m.content)));
          }
          await rawInsert(db, rows);
          await db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) });
        },
      });
      const perSecond = (BURST / burstRow.projectMs) * 1000;
      console.log(`    ${Math.round(perSecond)} messages/s (goal ≥ ${LIVE_MESSAGES_PER_SECOND}); longest main-thread stall ${longest.project.toFixed(1)} ms`);
      longest.project = 0;
      longest.baseline = 0;
    } finally {
      await stream.stop();
    }
  }
  clearInterval(probe);
} finally {
  await e.close();
  installBackgroundWorkers(null);
  await pool.close();
}
