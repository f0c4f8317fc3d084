// Pages open while the window crosses the two-pane width move between the detail
// pane and the one stack as the same pages: what was typed stays in their fields,
// and a request sent before the move shows its outcome after it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeRedPacket } from '../../fake-server/red-packets';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { addPeer } from './server-messages';

// low enough that the send form scrolls
const WIDE = { width: 1100, height: 420 };
const NARROW = { width: 600, height: 420 };

describe('pages carried across the two-pane width', () => {
  let app: App;
  let me = '';

  beforeAll(async () => {
    app = await startApp({ viewport: WIDE });
    await createAccount(app.page);
    me = [...app.fake!.accounts.users.keys()][0]!;
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
  });

  /** The field on screen in the named navigator ("detail" is the wide layout's pane). */
  const field = (navigator: 'root' | 'detail', testId: string) =>
    app.page.locator(`[data-navigator=${navigator}] [data-current=true] [data-testid=${testId}]`);

  /** The scroll offset of the box that scrolls the navigator's shown page; `scrollBy` scrolls it first. */
  const fieldPlace = (navigator: 'root' | 'detail', scrollBy = 0) =>
    app.page.evaluate(
      ({ navigator, scrollBy }) => {
        const route = document.querySelector(`[data-navigator=${navigator}] > [data-current=true]`)!;
        const box = [route, ...route.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 40 && /auto|scroll/.test(getComputedStyle(e).overflowY))!;
        if (scrollBy !== 0) box.scrollTo({ top: box.scrollTop + scrollBy, behavior: 'instant' });
        return { scrolled: box.scrollTop };
      },
      { navigator, scrollBy },
    );

  /** The offset once the box has stopped scrolling (a focused field is scrolled to smoothly). */
  async function settledPlace(navigator: 'root' | 'detail'): Promise<{ scrolled: number }> {
    let last = await fieldPlace(navigator);
    await expect
      .poll(async () => {
        const now = await fieldPlace(navigator);
        const still = now.scrolled === last.scrolled;
        last = now;
        return still;
      })
      .toBe(true);
    return last;
  }

  async function resizeTo(size: typeof WIDE): Promise<void> {
    await app.page.setViewportSize(size);
    await app.page.locator('[data-testid=two-pane]').waitFor({ state: size === WIDE ? 'attached' : 'detached' });
  }

  async function openPasswordRedPackets(): Promise<void> {
    await app.page.locator('[data-testid=tab-4]').click();
    await app.page.locator('[data-testid="entry-/wallet/password-red-packet"]').click();
    await field('detail', 'password-red-packet-records-tile').waitFor();
  }

  it('what was typed on the pane\'s pages is in their fields on the one stack, and again in the pane, not scrolled back to its top', async () => {
    await openPasswordRedPackets();
    await field('detail', 'password-red-packet-input').fill('typed2027');
    await field('detail', 'password-red-packet-send-tile').click();
    await field('detail', 'password-red-packet-amount').fill('3');
    await field('detail', 'password-red-packet-count').fill('2');
    // no field keeps the focus: a focused field is scrolled into view as the window resizes
    await field('detail', 'password-red-packet-count').blur();
    await settledPlace('detail');
    await fieldPlace('detail', 120);
    const held = await settledPlace('detail');
    expect(held.scrolled).toBeGreaterThanOrEqual(120);

    await resizeTo(NARROW);
    expect(await field('root', 'password-red-packet-amount').inputValue()).toBe('3');
    expect(await field('root', 'password-red-packet-count').inputValue()).toBe('2');
    // not back at the top, as a page drawn afresh would be
    expect((await settledPlace('root')).scrolled).toBeGreaterThan(0);

    await resizeTo(WIDE);
    expect(await field('detail', 'password-red-packet-amount').inputValue()).toBe('3');
    expect((await settledPlace('detail')).scrolled).toBeGreaterThan(0);
    await app.page.keyboard.press('Escape');
    // the page under it came along too
    expect(await field('detail', 'password-red-packet-input').inputValue()).toBe('typed2027');
  }, 60_000);

  /** A pending one-share password packet from a peer, straight into the fake server. */
  function passwordPacket(no: string, password: string): FakeRedPacket {
    const now = Math.floor(Date.now() / 1000);
    const packet: FakeRedPacket = {
      id: no,
      redPacketNo: `RP${no}`,
      senderUserId: '727272',
      receiverUserId: '0',
      groupId: '0',
      pairId: null,
      amountType: 'AMOUNT_TYPE_USDT',
      redPacketType: 'RED_PACKET_TYPE_NORMAL',
      title: '',
      totalAmount: 2_000n,
      totalCount: 1,
      shares: [2_000n],
      password,
      status: 'RED_PACKET_STATUS_PENDING',
      createTime: now,
      expireTime: now + 86_400,
      withdrawTime: 0,
      receives: [],
    };
    app.fake!.redPackets!.packets.push(packet);
    return packet;
  }

  /** Holds the next request to `path` unanswered; answers the function that lets it go. */
  function holdNext(path: string): () => void {
    let release = () => {};
    app.fake!.lostAnswers.dropOnce({ path, holdUntil: new Promise<void>((r) => (release = r)) });
    return () => release();
  }
  const reached = (path: string) => expect.poll(() => app.fake!.lostAnswers.dropped).toContain(path);

  it.each([
    { step: 'the check of the password', path: '/v1.RedPacket/VerifyPasswordRedPacket', fromCard: false, no: '9001', password: 'cross2027' },
    { step: 'the grab from the open card', path: '/v1.RedPacket/GrabPasswordRedPacket', fromCard: true, no: '9002', password: 'grab2027' },
  ])('a claim whose $step runs in the pane as the window narrows shows its share on the one stack', async ({ path, fromCard, no, password }) => {
    addPeer(app.fake!, me, '727272', 'Peer Ro');
    const packet = passwordPacket(no, password);
    const release = holdNext(path);

    await resizeTo(WIDE);
    await openPasswordRedPackets();
    await field('detail', 'password-red-packet-input').fill(password);
    await field('detail', 'password-red-packet-claim').click();
    if (fromCard) await app.page.locator('[data-navigator=detail] [data-testid=password-red-packet-open]').click();
    await reached(path);

    await resizeTo(NARROW);
    release();
    if (!fromCard) await app.page.locator('[data-testid=password-red-packet-open]').click({ timeout: 10_000 });
    await field('root', 'password-red-packet-my-amount').waitFor({ timeout: 10_000 });
    expect(packet.receives.map((r) => r.userId)).toEqual([me]);
  }, 60_000);

  it('a dialog open on a pane page goes to the one stack and back with it, and what it opens lies over it', async () => {
    await resizeTo(WIDE);
    while ((await app.page.locator('[data-navigator=root] > [data-route]').count()) > 1) await app.page.keyboard.press('Escape');
    await app.page.locator('[data-testid=tab-4]').click();
    await app.page.locator('[data-testid=personal-header]').click();
    await field('detail', 'update-security-password').click();
    const method = (navigator: 'root' | 'detail') =>
      app.page.locator(`[data-navigator=${navigator}] [data-testid=verification-method-dialog]`);
    await method('detail').waitFor();
    await resizeTo(NARROW);
    await method('root').waitFor();
    await resizeTo(WIDE);
    await method('detail').waitFor();
    // the pad it opens answers the pointer: nothing from the trip lies over it
    await method('detail').locator('[data-method=securityPassword]').click();
    await app.page.locator('[data-navigator=detail] [data-testid=security-pad-close]').click({ timeout: 5_000 });
    await app.page.locator('[data-testid=security-pad]').waitFor({ state: 'detached' });
  }, 60_000);

  it('a sheet carried to the one stack and back into the pane stays under the sheet it opens next', async () => {
    app.fake!.wallet.kyc.set(me, 'KYC_STATUS_VERIFIED');
    await resizeTo(WIDE);
    while ((await app.page.locator('[data-navigator=root] > [data-route]').count()) > 1) await app.page.keyboard.press('Escape');
    await app.page.locator('[data-testid=tab-4]').click();
    await app.page.locator('[data-testid="entry-/wallet"]').click();
    await field('detail', 'wallet-withdraw').click();
    await field('detail', 'withdraw-address-book-open').click();
    const picker = app.page.locator('[data-testid=withdraw-address-picker]');
    await picker.locator('[data-testid=withdraw-address-add]').waitFor();

    await resizeTo(NARROW);
    await resizeTo(WIDE);
    // the address form opens over the picker: a click on its field reaches it, nothing lies on top
    await picker.locator('[data-testid=withdraw-address-add]').click();
    const name = app.page.locator('[data-testid=withdraw-address-form] [data-testid=withdraw-address-name]');
    await name.click({ timeout: 5_000 });
    expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);
  }, 60_000);
});
