// Decoding and encoding 1,000 chat payloads (a message and its sender's user
// record each, about 1 MiB of JSON) with the record coder, paired with
// JSON.parse / JSON.stringify of the same text in the same run.

import { V1ChatMessage } from '../src/api/models/index';
import { parseJson, stringifyJson } from '../src/api/models/json';
import { paired } from './harness';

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

const decoded = V1ChatMessage.listFromJsonText(text);
if (decoded.length !== COUNT || decoded[COUNT - 1]!.users[0]!.nickname !== `User ${COUNT - 1}`) {
  throw new Error('bench payload did not decode');
}
const fromTree = V1ChatMessage.listFromJson(parseJson(text));
if (!decoded.every((m, i) => V1ChatMessage.equals(m, fromTree[i]))) {
  throw new Error('the text decoder and the tree decoder disagree');
}

// Records write every key (null for empty ones), so their text is longer than
// the input. The baseline writes a plain tree of exactly that text, so both
// sides produce the same bytes.
const encoded = stringifyJson(decoded);
const sameTree = JSON.parse(encoded) as unknown;
if (JSON.stringify(sameTree) !== encoded) throw new Error('the baseline does not write the same text');

console.log(
  `${COUNT} payloads: ${(text.length / 1024).toFixed(0)} KiB of JSON in, ${(encoded.length / 1024).toFixed(0)} KiB out`,
);

await paired({
  measure: 'records: decode 1 MiB of chat payloads (vs JSON.parse)',
  target: { ratio: 2 },
  project: () => V1ChatMessage.listFromJsonText(text),
  baseline: () => JSON.parse(text),
  iterations: 10,
  runs: 11,
});

await paired({
  measure: 'records: lossless JSON tree of the same text (vs JSON.parse)',
  target: { ratio: 2 },
  project: () => parseJson(text),
  baseline: () => JSON.parse(text),
  iterations: 10,
  runs: 11,
});

await paired({
  measure: 'records: encode the decoded records (vs JSON.stringify of the same text)',
  target: { ratio: 3 },
  project: () => stringifyJson(decoded),
  baseline: () => JSON.stringify(sameTree),
  iterations: 10,
  runs: 11,
});
