// A line of the live stream cut short runs into the next one: the app must
// drop that connection at once, reconnect, and fetch from history what the
// broken part carried, so the message after the cut line still shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningFakeServer } from '../../fake-server/handlers';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { fakePairId } from '../../fake-server/messages';
import { addPeer, deliverClear, liveStreamConnected } from './server-messages';


/** A clear text message from `from` to `me`, stored and pushed as the server does. */
const deliver = (fake: RunningFakeServer, me: string, from: string, text: string) => deliverClear(fake, me, from, { kind: 'text', text });

describe('a cut-off line on the live stream', () => {
  let app: App;
  let me: string;
  // Ids stay decimal strings because the second test passes them to BigInt, which throws on
  // anything but a whole number.
  const peers = { ada: '616161', bo: '626262', cy: '636363' };

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 1100, height: 800 } });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    // A Map iterates in insertion order, so this takes the earliest account, and it is read before
    // addPeer runs.
    me = [...fake.accounts.users.keys()][0]!;
    for (const [name, id] of Object.entries(peers)) addPeer(fake, me, id, `Peer ${name}`);
    // The stream is up before the first messages go out, so the tests start from a live connection
    // and not from the initial load.
    await liveStreamConnected(fake, me);
    deliver(fake, me, peers.ada, 'first from ada');
    deliver(fake, me, peers.bo, 'first from bo');
    deliver(fake, me, peers.cy, 'first from cy');
    // All three rows must exist before a chat is opened. Only ada's chat is then clicked, which
    // leaves bo and cy closed, as the later tests need.
    await app.page.locator('[data-testid=chat-row]', { hasText: 'first from bo' }).waitFor({ timeout: 15_000 });
    await app.page.locator('[data-testid=chat-row]', { hasText: 'first from cy' }).waitFor({ timeout: 15_000 });
    await app.page.locator('[data-testid=chat-row]', { hasText: 'first from ada' }).click();
    await app.page
      .locator('[data-testid=message-row]:visible', { hasText: 'first from ada' })
      .waitFor({ timeout: 15_000 });
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  const stream = () => app.fake!.eventStream;
  // The connects list grows with each connection, so a longer list than before proves a new one
  // was made.
  const reconnected = async (before: number) => {
    await expect.poll(() => stream().connects.length, { timeout: 5_000 }).toBeGreaterThan(before);
  };

  it('shows the next message of the open chat within 5 s, though the cut line names no chat', async () => {
    // The count is taken before the cut line goes out. Read later, it could already include the
    // reconnect, and the wait for a larger number would time out.
    const before = stream().connects.length;
    // The text stops inside the msgId string and has no line end, so the next pushed frame
    // continues it. No pair id has appeared by then.
    stream().pushRaw(me, '{"result":{"type":"STREAM_TYPE_CHAT_MESSAGE","chatMessage":{"messages":[{"msgId":"9');
    const id = deliver(app.fake!, me, peers.ada, 'after the cut line');
    const row = app.page.locator(`[data-testid=message-row][data-msg-id="${id}"]:visible`);
    // Exactly one row is expected, so a message shown twice, once from the stream and once from
    // history, would fail too.
    await expect.poll(() => row.count(), { timeout: 5_000 }).toBe(1);
    expect(await row.innerText()).toContain('after the cut line');
    await reconnected(before);
  }, 30_000);

  it('brings the message of another chat the cut line named into its row within 5 s', async () => {
    const before = stream().connects.length;
    const pairId = fakePairId(BigInt(me), BigInt(peers.bo));
    // The cut comes after the complete pairId value, inside the next key, so the fragment still
    // tells which chat it belonged to.
    stream().pushRaw(
      me,
      `{"result":{"type":"STREAM_TYPE_CHAT_MESSAGE","chatMessage":{"chat":{"pairId":"${pairId}","lat`,
    );
    deliver(app.fake!, me, peers.bo, 'bo after the cut');
    const row = app.page.locator('[data-testid=chat-row]', { hasText: 'bo after the cut' });
    await expect.poll(() => row.count(), { timeout: 5_000 }).toBe(1);
    await reconnected(before);
  }, 30_000);

  it('brings the message of a closed chat the cut line did not name into its row within 5 s', async () => {
    const before = stream().connects.length;
    // encrypted, every frame after the cut reads wrong: the message is lost with the connection
    expect(stream().connects.at(-1)!.encrypted).toBe(true);
    // The cut line names no chat and cy's chat is not open, so neither the fragment nor the open
    // page points to the chat that missed a message.
    stream().pushRaw(me, '{"result":{"type":"STREAM_TYPE_CHAT_MESSAGE","chatMessage":{"messages":[{"msgId":"9');
    deliver(app.fake!, me, peers.cy, 'cy after the cut');
    const row = app.page.locator('[data-testid=chat-row]', { hasText: 'cy after the cut' });
    await expect.poll(() => row.count(), { timeout: 5_000 }).toBe(1);
    await reconnected(before);
  }, 30_000);
});
