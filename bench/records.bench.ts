// Decoding and encoding 1,000 chat payloads (a message and its sender's user
// record each) with the record coder over lossless JSON, against JSON.parse /
// JSON.stringify of the same text in the same run.

import { V1ChatMessage } from '../src/api/models/index';
import { parseJson, stringifyJson } from '../src/api/models/json';

const COUNT = 1000;

function payload(i: number): unknown {
  const userId = String(1790000000000000000n + BigInt(i % 50));
  return {
    chat: {
      pairId: '00000001000000a2',
      chatType: 'CHAT_TYPE_PRIVATE',
      sequenceId: String(9000 + i),
      unreadCount: '3',
      chatTagIds: ['1', '2'],
    },
    messages: [
      {
        msgId: String(1790000000000100000n + BigInt(i)),
        pairId: '00000001000000a2',
        senderUserId: userId,
        receiverUserId: '362',
        content: `c2VhbGVkIG1lc3NhZ2UgYm9keSBudW1iZXIg${i}`,
        isEncrypted: true,
        encryptVersion: '2',
        msgType: 'MESSAGE_TYPE_NORMAL',
        createTime: String(1717000000 + i),
        previousMsgId: String(1790000000000099999n + BigInt(i)),
        atUserIds: ['362'],
        visibleUserIds: [],
      },
    ],
    users: [
      {
        id: userId,
        nickname: `User ${i}`,
        username: `user${i}`,
        avatar: `avatars/${i}.png`,
        chatKeyEpoch: 3,
        chatX25519Public: 'bXkgcHVibGljIGtleSBpbiBiYXNlNjQ=',
        ed25519Public: 'ZWQgcHVibGljIGtleSBpbiBiYXNlNjQ=',
        role: 'ROLE_USER',
        sex: 'SEX_FEMALE',
        status: 'USER_STATUS_NORMAL',
        lastOnlineTime: '1717009999',
        userBadges: {
          diamondType: 'DIAMOND_TYPE_GOLD',
          isVerified: 'SURE_YES',
          specialBadges: ['SPECIAL_BADGE_TYPE_STAR'],
        },
        userPrivacy: { readReceipt: 'SURE_YES', allowSendMessage: 'PRIVACY_TYPE_EVERYONE', messageDestructSecond: '0' },
      },
    ],
  };
}

const text = JSON.stringify(Array.from({ length: COUNT }, (_, i) => payload(i)));

function time(label: string, run: () => unknown): number {
  for (let i = 0; i < 5; i++) run(); // warm up
  const rounds = 30;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  const ms = (performance.now() - start) / rounds;
  console.log(`${label.padEnd(44)} ${ms.toFixed(2).padStart(8)} ms`);
  return ms;
}

const decoded = V1ChatMessage.listFromJson(parseJson(text));
if (decoded.length !== COUNT || decoded[COUNT - 1]!.users[0]!.nickname !== `User ${COUNT - 1}`) {
  throw new Error('bench payload did not decode');
}
const plain = JSON.parse(text) as unknown;

const baseDecode = time('JSON.parse', () => JSON.parse(text));
const parse = time('parseJson (lossless)', () => parseJson(text));
const coder = time('listFromJson over a parsed tree', () => V1ChatMessage.listFromJson(plain));
const decode = time('parseJson + listFromJson', () => V1ChatMessage.listFromJson(parseJson(text)));
const baseEncode = time('JSON.stringify of the parsed tree', () => JSON.stringify(plain));
const encode = time('toJson + stringifyJson', () => stringifyJson(decoded.map((m) => V1ChatMessage.toJson(m))));
// The records write every key (null for empty ones), so their text is longer than the input's.
const encodedTree = decoded.map((m) => V1ChatMessage.toJson(m));
const sameTree = time("JSON.stringify of the records' JSON tree", () => JSON.stringify(encodedTree));

console.log(`\n${COUNT} payloads, ${(text.length / 1024).toFixed(0)} KiB of JSON`);
console.log(`decode ratio (records / JSON.parse):     ${(decode / baseDecode).toFixed(1)}x`);
console.log(
  `  of which lossless parsing:             ${(parse / baseDecode).toFixed(1)}x, record decoding ${(coder / baseDecode).toFixed(1)}x`,
);
console.log(`encode ratio (records / JSON.stringify): ${(encode / baseEncode).toFixed(1)}x`);
console.log(`  against JSON.stringify of the same every-key tree: ${(encode / sameTree).toFixed(1)}x`);
