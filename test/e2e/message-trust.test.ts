// What a peer's or the server's messages may not pass off or break: a clear
// body in a chat whose two sides have chat keys shows a "not end-to-end
// encrypted" mark, a sealed one none; a message too big for one frame of the
// live stream still shows, fetched from history, and the chat keeps the rest.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPublicKeyHex } from '../../src/crypto/chat-key';
import { MessageCryptoService, plainContentCodec } from '../../src/crypto/message-crypto';
import { MessageKeyMaterial } from '../../src/crypto/message-key-material';
import type { RunningFakeServer } from '../../fake-server/handlers';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';

/**
 * An id in base 36, padded with zeros to eight characters: 515151 becomes "0000b1hr". padStart
 * never shortens, so a longer value would come out longer than eight.
 */
const field = (n: number) => n.toString(36).padStart(8, '0');
/**
 * The smaller id always comes first, so both directions of a chat give the same key.
 */
const pairOf = (a: number, b: number) => (a <= b ? field(a) + field(b) : field(b) + field(a));

/** A message from `from` to `me` with this body, stored and pushed as the server does. */
async function deliver(fake: RunningFakeServer, me: string, from: string, content: string, encryptVersion: number) {
  const pairId = pairOf(Number(me), Number(from));
  const messages = fake.messages;
  // Reversed on a copy, because reverse() works in place and would turn the server's own store
  // around. The first match is then the chat's newest message, or undefined in an empty chat,
  // which links to "0" below.
  const last = [...messages.messages].reverse().find((m) => m.pairId === pairId);
  const m = {
    msgId: String(messages.nextMsgId++),
    previousMsgId: last?.msgId ?? '0',
    pairId,
    senderUserId: from,
    receiverUserId: me,
    groupId: '0',
    content,
    encryptVersion,
    // as the server claims it: for a clear body, not encrypted, which hides nothing
    isEncrypted: encryptVersion > 0,
    clientMsgId: null,
    replyToMsgId: null,
    forwardMsgId: null,
    atUserIds: [],
    createTime: String(Math.floor(Date.now() / 1000)),
  };
  messages.messages.push(m);
  // The message is stored before the listeners run, so one that looks it up in the store finds it.
  for (const stored of messages.onStored) stored(m);
  return m.msgId;
}

describe('messages that came unsealed', () => {
  let app: App;
  let me: string;
  const peer = '515151';
  // Both halves of the peer's identity come from this one seed: its public key goes on the peer's
  // account, and the seed itself seals the peer's message.
  const peerSeed = new Uint8Array(randomBytes(32));

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 1100, height: 800 } });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    me = [...fake.accounts.users.keys()][0]!;
    const self = fake.accounts.users.get(me)!;
    // The app publishes its chat key some time after the account exists. This waits up to 10 s
    // (100 tries, 100 ms apart), and the expect below fails if the key never came.
    for (let i = 0; i < 100 && !self.chatX25519Public; i++) await new Promise((r) => setTimeout(r, 100));
    expect(self.chatX25519Public).toMatch(/^[0-9a-f]{64}$/);
    // The peer is a copy of the app's own account, so its id, names and chat key must all be
    // replaced. Epoch 0 matches the myChatKeyEpoch used when sealing as the peer.
    fake.accounts.users.set(peer, {
      ...self,
      id: peer,
      userNo: `z${peer}`,
      username: `u${peer}`,
      nickname: 'Bea Peer',
      chatX25519Public: chatPublicKeyHex(peerSeed),
      chatKeyEpoch: 0,
    });
    for (let i = 0; i < 100 && fake.eventStream.streamsOf(me).length === 0; i++)
      await new Promise((r) => setTimeout(r, 100));
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('marks a clear body in a chat with keys, and not a sealed one', async () => {
    const fake = app.fake!;
    const myPublic = fake.accounts.users.get(me)!.chatX25519Public!;
    // The roles are swapped here: "my" is the peer, and the account in the app is the other side.
    const asPeer = new MessageKeyMaterial({
      myChatKey: peerSeed,
      myChatKeyEpoch: 0,
      peerChatPublicKey: myPublic,
      peerChatKeyEpoch: fake.accounts.users.get(me)!.chatKeyEpoch,
      myUserId: Number(peer),
      peerUserId: Number(me),
    });
    const sealed = await new MessageCryptoService(plainContentCodec).encrypt(
      { kind: 'text', text: 'sealed hello' },
      3,
      asPeer,
      Number(peer),
    );
    // The version given here has to agree with the 3 passed to encrypt.
    const sealedId = await deliver(fake, me, peer, sealed, 3);
    const clear = Buffer.from(JSON.stringify({ kind: 'text', text: 'injected hello' })).toString('base64');
    const clearId = await deliver(fake, me, peer, clear, 0);

    const { page } = app;
    await page.locator('[data-testid=chat-row]', { hasText: 'Bea Peer' }).click();
    const row = (id: string) => page.locator(`[data-testid=message-row][data-msg-id="${id}"]:visible`);
    await expect.poll(() => row(sealedId).innerText(), { timeout: 15_000 }).toContain('sealed hello');
    await expect.poll(() => row(clearId).innerText(), { timeout: 15_000 }).toContain('injected hello');
    // count() does not wait, so the marks are read only after both rows have shown their text.
    // Otherwise a row not yet drawn would also count zero marks.
    const mark = row(clearId).locator('[data-testid=not-sealed-mark]');
    expect(await mark.count()).toBe(1);
    expect(await mark.getAttribute('title')).toBe('Not end-to-end encrypted');
    expect(await row(sealedId).locator('[data-testid=not-sealed-mark]').count()).toBe(0);
  });

  // Needs the two messages delivered by the test above, which it looks for again at its end.
  it('shows a message too big for the stream from history, keeping the chat around it', async () => {
    const fake = app.fake!;
    const { page } = app;
    const clear = (text: string) => Buffer.from(JSON.stringify({ kind: 'text', text })).toString('base64');
    // Taken before the big message goes out: a dropped and reopened stream would raise this
    // number.
    const connects = fake.eventStream.connects.length;
    // The text is 2 MiB before base64 makes it a third larger. Its ending comes last, so finding
    // it shows that the body was not cut short.
    const big = `${'B'.repeat(2 * 1024 * 1024)} end of the big one`;
    const bigId = await deliver(fake, me, peer, clear(big), 0);
    const afterId = await deliver(fake, me, peer, clear('after the big one'), 0);
    const row = (id: string) => page.locator(`[data-testid=message-row][data-msg-id="${id}"]:visible`);
    await expect.poll(() => row(afterId).count(), { timeout: 20_000 }).toBe(1);
    // The comparison runs in the page, so only a boolean comes back instead of megabytes of text.
    // A failed evaluate counts as "not yet" and the poll tries again.
    await expect
      .poll(() => row(bigId).evaluate((el) => el.textContent?.includes('end of the big one') ?? false).catch(() => false), {
        timeout: 20_000,
      })
      .toBe(true);
    // the messages before it stay, and the stream was never dropped for it
    expect(await page.locator('[data-testid=message-row]:visible', { hasText: 'injected hello' }).count()).toBe(1);
    expect(await page.locator('[data-testid=message-row]:visible', { hasText: 'sealed hello' }).count()).toBe(1);
    expect(fake.eventStream.connects.length).toBe(connects);
  }, 60_000);
});
