// A server that is gone shows in the open chat: the network banner reaches the
// chat page saying the server cannot be reached, the peer no longer shows as
// online, and a message sent meanwhile fails saying it was the network. A page whose host has gone says so at once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { ROOT, startApp, type App } from './harness';
import { addPeer, deliverClear, liveStreamConnected } from './server-messages';

const en = JSON.parse(readFileSync(join(ROOT, 'assets/translations/en-US.json'), 'utf8')) as Record<string, string>;

describe('a lost server, in the open chat', () => {
  let app: App;
  let me: string;
  const peer = '515151';

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 600, height: 900 } });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    me = [...fake.accounts.users.keys()][0]!;
    addPeer(fake, me, peer, 'Pat');
    expect(await liveStreamConnected(fake, me)).toBe(true);
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('shows the network banner in the chat and says a send failed for the network', async () => {
    const { page } = app;
    deliverClear(app.fake!, me, peer, { kind: 'text', text: 'are you there' });
    await page.locator('[data-testid=chat-row]', { hasText: 'are you there' }).first().click();
    const chat = page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
    await chat.locator('[data-testid=message-row]', { hasText: 'are you there' }).waitFor({ timeout: 10_000 });
    expect(await chat.locator('[data-testid=network-status-banner]').count()).toBe(0);
    // the peer was seen a moment ago
    const subtitle = chat.locator('[data-testid=chat-subtitle]');
    await expect.poll(() => subtitle.innerText(), { timeout: 10_000 }).toBe(en['online']);

    // the server is gone: its port refuses every connection
    await app.fake!.stop();
    // the banner says the server cannot be reached (not that requests keep failing), and nobody shows as online
    const banner = chat.locator('[data-testid=network-status-banner][data-health=offline]');
    await banner.waitFor({ timeout: 30_000 });
    expect(await banner.innerText()).toContain(en['network_status_banner_offline_description']);
    // the banner it replaced fades out
    await expect.poll(() => chat.locator('[data-testid=network-status-banner][data-health=degraded]').count()).toBe(0);
    expect(await subtitle.innerText()).not.toBe(en['online']);

    await chat.locator('[data-testid=composer-field]').fill('lost in the void');
    await chat.locator('[data-testid=composer-field]').press('Enter');
    const mine = chat.locator('[data-testid=message-row][data-own=true]', { hasText: 'lost in the void' });
    await expect.poll(() => mine.getAttribute('data-status'), { timeout: 90_000 }).toBe('failed');
    expect(await mine.locator('[data-testid=send-failed-network]').innerText()).toBe(en['message_send_failed_network']);
  }, 150_000);
});

describe('a host that is gone', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 600, height: 900 } });
    await createAccount(app.page, '135790', 'en-US');
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('a frozen host is said within seconds and unsaid when it answers; a host that ended is said at once', async () => {
    const { page } = app;
    const pid = app.host.process.pid!;
    const silent = page.locator('[data-problem=host-silent]');
    expect(await silent.count()).toBe(0);
    // the host stops answering while its sockets stay up
    process.kill(pid, 'SIGSTOP');
    try {
      await silent.waitFor({ timeout: 15_000 });
      expect(await silent.innerText()).toBe(en['host_not_answering']);
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    await silent.waitFor({ state: 'detached', timeout: 10_000 });

    // the host ends: its socket closes and the page says so without waiting for a call
    process.kill(pid, 'SIGKILL');
    const lost = page.locator('[data-problem=bridge-lost]');
    await lost.waitFor({ timeout: 3_000 });
    expect(await lost.innerText()).toBe(en['host_connection_lost']);
    expect(await silent.count()).toBe(0);
  }, 60_000);
});

describe('a pull-down refresh while the server is gone', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 600, height: 900 } });
    await createAccount(app.page, '135790', 'en-US');
    expect(await liveStreamConnected(app.fake!, [...app.fake!.accounts.users.keys()][0]!)).toBe(true);
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('says the refresh failed because the server cannot be reached', async () => {
    const { page } = app;
    const list = page.locator('[data-testid=chat-list]:visible');
    await list.waitFor();
    await app.fake!.stop();
    await list.hover();
    await page.mouse.wheel(0, -400);
    const toast = page.locator('[role=status], [role=alert]', { hasText: en['refresh_failed'] }).first();
    await toast.waitFor({ timeout: 20_000 });
    expect(await toast.innerText()).toContain(en['failure_cause_network']);
  }, 60_000);
});
