// Crypto on the request and message paths, each paired with the raw operation
// it wraps:   npm run bench -- crypto
//
// Request preparation. The project side is `prepareSignedRequest` of a 256-byte
// body with encryption on and the background worker threads installed, as the
// page has its Web Workers; the baseline is the same call with encryption off.
// What counts is the calling thread's CPU, while the key agreement runs in the
// workers. The harness times wall time, so the call must not wait on a worker
// in the timed window: the key stock is sized (256 sets) for the whole window
// and filled first. Its size decides whether a request waits for keys, not what
// it costs this thread. Each call then yields one turn of the event loop (on
// both sides) so the workers' replies are taken in while the stock is topped up,
// and that work on this thread is timed too. A cross-check at the default stock
// size prints the event loop's busy time per request
// (`performance.eventLoopUtilization`, this thread only) at 1000 requests a second.
//
// Seal and open of a 1 KB body, after a long warm-up, in many short paired runs:
// the two sides of a pair run close together in time, so a burst from another
// process or a collector pause skews a few runs, not the median. The baseline is the raw XChaCha20-Poly1305 of
// the same library the project uses (@noble/ciphers, pure JS on both sides), on
// the same key, associated data and bytes, with a fresh random nonce per seal.
// The per-epoch keys are derived once and cached, as the format allows, so no
// key derivation is added to the baseline. Two layers are measured:
// - the v3 layer: the key lookup, associated data, framing and Base64 of the
//   wire text, against the bare cipher;
// - the whole message path (`MessageCrypto` from a content record to the wire
//   text and back), against the bare cipher plus the content's JSON text and
//   UTF-8, which the message codec needs whatever the cipher; the opening
//   side also decodes the Base64 of the nonce and sealed bytes, since wire
//   text cannot be opened without it.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { performance } from 'node:perf_hooks';
import { paired } from './harness';
import { deviceNumber } from '../src/core/app-setting';
import { VersionInfo } from '../src/core/version-info';
import { prepareSignedRequest } from '../src/api/client';
import { chatPublicKeyHex, deriveChatX25519ForEpoch } from '../src/crypto/chat-key';
import { MessageCryptoService, plainContentCodec } from '../src/crypto/message-crypto';
import { MessageKeyMaterial } from '../src/crypto/message-key-material';
import { fromBase64, newX25519, secureRandomBytes, toBase64, toHex, utf8Bytes } from '../src/crypto/primitives';
import { configureRequestCrypto } from '../src/crypto/request-config';
import { requestKeySupply } from '../src/crypto/request-crypto';
import {
  DmV3Keys,
  GroupV3Keys,
  decryptGroupV3Text,
  dmAssociatedData,
  encryptGroupV3,
  groupAssociatedData,
  openDmV3Text,
  readDmV3EpochsFromText,
  sealDmV3,
} from '../src/crypto/v3';
import { NodeWorkerPool } from '../test/workers/worker-pool';
import { installBackgroundWorkers } from '../src/platform/workers';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function requests(): Promise<void> {
  VersionInfo.set({
    bundleId: 'bench',
    platform: 'Linux',
    platformVersion: 'linux:6(pc)',
    appVersion: '1.0.0',
    appBuildNumber: '1',
    appName: 'bench',
  });
  deviceNumber.value = 'bench-device';
  configureRequestCrypto({ serverPublicKeys: { production: toBase64(newX25519().newKeyPair().publicKey) } });
  const pool = new NodeWorkerPool({ modules: [new URL('../src/crypto/worker-tasks.ts', import.meta.url)] });
  installBackgroundWorkers(pool);
  const body = secureRandomBytes(256);
  const token = 'bench-token';
  try {
    // start the threads and fill the stock outside the timing
    const defaultCapacity = requestKeySupply.capacity;
    requestKeySupply.capacity = 256;
    await prepareSignedRequest({ encrypt: true, token, body });
    while (requestKeySupply.readyCount < requestKeySupply.capacity - requestKeySupply.batch)
      await new Promise((r) => setTimeout(r, 5));

    await paired({
      measure: 'request keys and body crypto (prepareSignedRequest, 256 B), page thread',
      target: { projectMs: 0.5 },
      project: async () => {
        await prepareSignedRequest({ encrypt: true, token, body });
        await turn();
      },
      baseline: async () => {
        await prepareSignedRequest({ encrypt: false, token, body });
        await turn();
      },
      iterations: 20,
      runs: 9,
    });

    // cross-check at the default stock: the event loop's busy time per request at a steady pace
    requestKeySupply.capacity = defaultCapacity;
    const n = 500;
    const paced = async (encrypt: boolean) => {
      let waited = 0;
      const start = performance.eventLoopUtilization();
      for (let i = 0; i < n; i++) {
        if (encrypt && requestKeySupply.readyCount === 0) waited++;
        await prepareSignedRequest({ encrypt, token, body });
        await new Promise((r) => setTimeout(r, 1));
      }
      return { busyUs: (performance.eventLoopUtilization(start).active / n) * 1000, waited };
    };
    const on = await paced(true);
    const off = await paced(false);
    console.log(
      `  cross-check: this thread busy ${on.busyUs.toFixed(1)} µs per request with crypto, ` +
        `${off.busyUs.toFixed(1)} µs without (timers included); ${on.waited} of ${n} waited for keys`,
    );
  } finally {
    installBackgroundWorkers(null);
    requestKeySupply.clear();
    await pool.close();
  }
}

async function bodies(): Promise<void> {
  const wallet = (b: number) => toHex(new Uint8Array(32).fill(b));
  const [a, b] = [wallet(1), wallet(2)];
  const material = (me: string, peer: string, myId: number, peerId: number) =>
    new MessageKeyMaterial({
      myPrivateKey: me,
      myChatKey: deriveChatX25519ForEpoch(me, 0),
      peerChatPublicKey: chatPublicKeyHex(deriveChatX25519ForEpoch(peer, 0)),
      myUserId: myId,
      peerUserId: peerId,
    });
  const alice = material(a, b, 1, 2);
  const bob = material(b, a, 2, 1);
  const groupKey = new Uint8Array(32).fill(9);
  const group = new MessageKeyMaterial({
    isGroup: true,
    groupKeys: groupKey,
    groupId: 5,
    groupEncryptVersion: 3,
    myUserId: 1,
  });
  const content = { kind: 'text', text: 'x'.repeat(1000) };
  const plain = utf8Bytes(JSON.stringify(content));

  // the keys and associated data the project arrives at, for the bare cipher
  const dmKey = DmV3Keys.forPair(alice.myChatKey!, alice.peerChatPublicKey!).messageKey;
  const dmAd = dmAssociatedData(0, 0, 1, 1, 2);
  const groupMessageKey = GroupV3Keys.forGroupKey(groupKey).messageKey;
  const groupAd = groupAssociatedData(5, 1);
  const rawSeal = (key: Uint8Array, ad: Uint8Array, bytes: Uint8Array) =>
    xchacha20poly1305(key, secureRandomBytes(24), ad).encrypt(bytes);
  const rawBox = (key: Uint8Array, ad: Uint8Array) => {
    const nonce = secureRandomBytes(24);
    const sealed = xchacha20poly1305(key, nonce, ad).encrypt(plain);
    const both = new Uint8Array(24 + sealed.length);
    both.set(nonce);
    both.set(sealed, 24);
    return { nonce, sealed, text: toBase64(both) };
  };
  const dmBox = rawBox(dmKey, dmAd);
  const groupBox = rawBox(groupMessageKey, groupAd);

  // the v3 layer, as the message path calls it
  const dmText = sealDmV3(dmKey, plain, dmAd, 0, 0);
  const groupText = encryptGroupV3(plain, groupKey, 5, 1);
  await paired({
    measure: `v3 direct seal (${plain.length} B)`,
    target: { ratio: 1.5 },
    project: () => {
      const keys = DmV3Keys.forPair(alice.myChatKey!, alice.peerChatPublicKey!);
      return sealDmV3(keys.messageKey, plain, dmAssociatedData(0, 0, 1, 1, 2), 0, 0);
    },
    baseline: () => rawSeal(dmKey, dmAd, plain),
    iterations: 100,
    warmup: 5000,
    runs: 61,
  });
  await paired({
    measure: `v3 direct open (${plain.length} B)`,
    target: { ratio: 1.5 },
    project: () => {
      const { senderEpoch, receiverEpoch } = readDmV3EpochsFromText(dmText);
      const keys = DmV3Keys.forPair(bob.myChatKey!, bob.peerChatPublicKey!);
      return openDmV3Text(keys.messageKey, dmText, dmAssociatedData(receiverEpoch, senderEpoch, 1, 2, 1));
    },
    baseline: () => xchacha20poly1305(dmKey, dmBox.nonce, dmAd).decrypt(dmBox.sealed),
    iterations: 100,
    warmup: 5000,
    runs: 61,
  });
  await paired({
    measure: `v3 group seal (${plain.length} B)`,
    target: { ratio: 1.5 },
    project: () => encryptGroupV3(plain, groupKey, 5, 1),
    baseline: () => rawSeal(groupMessageKey, groupAd, plain),
    iterations: 100,
    warmup: 5000,
    runs: 61,
  });
  await paired({
    measure: `v3 group open (${plain.length} B)`,
    target: { ratio: 1.5 },
    project: () => decryptGroupV3Text(groupText, groupKey, 5, 1),
    baseline: () => xchacha20poly1305(groupMessageKey, groupBox.nonce, groupAd).decrypt(groupBox.sealed),
    iterations: 100,
    warmup: 5000,
    runs: 61,
  });

  // the whole message path from a content record
  const mc = new MessageCryptoService(plainContentCodec);
  const dmWire = await mc.encrypt(content, 3, alice, 1);
  const groupWire = await mc.encrypt(content, 3, group, 1);
  const json = (c: unknown) => utf8Bytes(JSON.stringify(c));
  const parse = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  for (const [name, sender, receiver, key, ad, box, wire] of [
    ['direct', alice, bob, dmKey, dmAd, dmBox, dmWire],
    ['group', group, group, groupMessageKey, groupAd, groupBox, groupWire],
  ] as const) {
    await paired({
      measure: `MessageCrypto v3 ${name} seal (content to wire text)`,
      target: { ratio: 1.5 },
      project: () => mc.encrypt(content, 3, sender, 1),
      baseline: () => rawSeal(key, ad, json(content)),
      iterations: 100,
      warmup: 5000,
      runs: 61,
    });
    await paired({
      measure: `MessageCrypto v3 ${name} open (wire text to content)`,
      target: { ratio: 1.5 },
      project: () => mc.decrypt(wire, 3, receiver, 1),
      baseline: () => {
        const bytes = fromBase64(box.text);
        return parse(xchacha20poly1305(key, bytes.subarray(0, 24), ad).decrypt(bytes.subarray(24)));
      },
      iterations: 100,
      warmup: 5000,
      runs: 61,
    });
  }
}

await requests();
await bodies();
