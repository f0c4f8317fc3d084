// The red-packet page states over loopback to the fake server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../test/account/harness';
import type { FakeRedPackets } from '../../fake-server/red-packets';
import { BusinessError } from '../../fake-server/server';
import type { FakeWallet } from '../../fake-server/wallet';
import { LoginUser } from '../account/login-user';
import { AccountSessionEpoch } from '../account/session-epoch';
import { DaoRedPacket } from '../data/db/dao-red-packet';
import { registerAndActivate } from '../../test/account/register';
import { AccountSessionManager } from '../account/session-manager';
import { installSessionJwtProvider } from '../account/session-jwt';
import { currentAccessToken, installAccessTokenProvider } from '../api/access-token';
import { createDataServerAccess } from '../api/services/data-server-access';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { installDataServerAccess } from '../data/db/server-access';
import { installMessages } from '../messages/index';
import { buildDirectPairId, groupPairId } from '../messages/pair-id';
import type { MessageView } from '../messages/message-view';
import { installWalletAccountPort } from '../wallet/wallet-security';
import { TypesStreamPager } from '../api/models/paging';
import { showErrorToast, showInfoToast, toastCenter } from '../core/toast';
import { RedPacketSendPageState, type RedPacketSendResult } from './chat-send-state';
import { PasswordRedPacketClaim, PasswordRedPacketEntryPageState, type ClaimDialogs } from './claim';
import { TypesRedPacketReceiveModel } from '../api/models/red-packets';
import { PersonalRedPacketDetailState, RedPacketDetailState } from './detail-state';
import { StreamPagedList } from './paged-list';
import { PasswordRedPacketSendPageState } from './password-send-state';
import { PasswordRedPacketDetailState, PasswordRedPacketShareController } from './password-records';
import { RedPacketStatusCache } from './status-cache';

/**
 * Assigned anew by beforeEach for each test, so balances, packets and the request log start fresh.
 * `wallet` and `packets` are parts of `h.fake`: tests change the server's own records through
 * them, not copies held by the client.
 */
let h: AccountHarness;
let wallet: FakeWallet;
let packets: FakeRedPackets;
let me: string;
let other: { id: string; token: string };
/**
 * Counts how often the PIN was asked for, which is how a test tells a refusal before the PIN (0)
 * from one after it (1).
 */
let pins: number;

/**
 * Registers and activates an account with new keys, and lets the session's background work settle
 * before handing it back. The token is read here because the next registration makes another
 * account current.
 */
async function register(): Promise<{ id: string; token: string }> {
  const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
  await AccountSessionManager.settleBackgroundWork();
  return { id: String(row.userId), token: await currentAccessToken() };
}

beforeEach(async () => {
  h = await startAccountHarness({ dno: 'dno-phone' });
  installMessages();
  installDataServerAccess(createDataServerAccess());
  wallet = h.fake.wallet;
  packets = h.fake.redPackets!;
  // The order matters: the account registered last stays the current session, so requests go out
  // as `me`. `other` is reached only through its id, or by installing its token.
  other = await register();
  me = (await register()).id;
  pins = 0;
  // Stands in for the wallet's dialogs. The PIN passes and is counted, and the mail code sheet
  // would answer null. `verifiedSend` takes only a strict `true` as a passed PIN.
  installWalletAccountPort({
    verifySecurityStep: () => {
      pins++;
      return Promise.resolve(true);
    },
    takeHeldRefresh: () => null,
    refreshConfig: (label) => LoginUser.refreshConfig(label),
    showEmailCodeSheet: () => Promise.resolve(null),
  });
});
// The wallet port and the data server access are installed outside the harness, so they are taken
// out by hand; otherwise they would outlive the server they belong to.
afterEach(async () => {
  installWalletAccountPort(null);
  installDataServerAccess(null);
  await h.close();
});

/** A group the server holds with me in it: a packet goes only into such a one. */
const myGroupPair = () => groupPairId(Number(h.fake.groups!.seed({ name: 'G', memberIds: [me, other.id] }).id));

/**
 * A page that draws nothing and records what it was told. Each text is kept with its kind in
 * front, in call order, so comparing the whole `events` array also proves that nothing else was
 * shown. Tests spread this object and add the methods their own page needs.
 */
function ui() {
  const events: string[] = [];
  // Three cases are kept apart: undefined while the page is open, 'none' when it closed without a
  // result, and the result itself otherwise. It is read through the `closed()` function so that a
  // spread copy still sees the current value.
  let closed: RedPacketSendResult | undefined | 'none';
  return {
    events,
    closed: () => closed,
    mounted: true,
    redraw: () => {},
    close: (r?: RedPacketSendResult) => (closed = r ?? 'none'),
    hideKeyboard: () => {},
    showError: (t: string) => events.push(`error:${t}`),
    showSnack: (t: string) => events.push(`snack:${t}`),
    showSuccess: (t: string) => events.push(`ok:${t}`),
    showInfo: (t: string) => events.push(`info:${t}`),
    startFlip: () => events.push('flip'),
    revealNow: () => {},
  };
}

describe('sending into a chat', () => {
  it('refuses a pair without a receiver before the PIN', async () => {
    const u = ui();
    const s = new RedPacketSendPageState({ isGroup: false, memberCount: null, pairId: '', displayName: null }, u);
    s.amountText = '$1';
    await s.submit();
    // The PIN is the first step of `verifiedSend`, so a count of 0 shows that the empty pair was
    // refused before the send flow began.
    expect(pins).toBe(0);
    expect(u.events).toEqual(['error:red_packet_target_invalid']);
  });

  // Submits the same form twice. The first attempt passes the PIN and fails on the empty wallet,
  // and the second succeeds after a deposit without anything being typed again.
  it('sends a group packet and hands the result back; a short balance keeps the form', async () => {
    const u = ui();
    const s = new RedPacketSendPageState({ isGroup: true, memberCount: 5, pairId: myGroupPair(), displayName: 'G' }, u);
    // The form strips the one symbol in front and reads 3 units, which is 3_000n thousandths. The
    // count of 3 is within the member limit of 5, which comes from `memberCount`.
    s.amountText = '$3';
    s.countText = '3';
    await s.submit();
    // The refusal came after the PIN, so `submitting` had been set. The `finally` of
    // `verifiedSend` clears it again, and without that the form could not be sent a second time.
    expect(u.closed()).toBeUndefined();
    expect(s.submitting).toBe(false);
    expect(pins).toBe(1);
    wallet.deposit(me, 5_000n);
    await s.submit();
    const result = u.closed() as RedPacketSendResult;
    expect(result.success).toBe(true);
    expect(result.redPacket?.totalCount).toBe('3');
    // 5_000n less a total of 3_000n. The typed amount is therefore the whole packet: were it the
    // price of one share, as in a normal group packet, the total would be 3 × 3_000n = 9_000n,
    // more than the deposit.
    expect(wallet.balances.get(me)).toBe(2_000n);
  });

  it('a packet the server took counts as sent even when storing its message here fails', async () => {
    const u = ui();
    const s = new RedPacketSendPageState({ isGroup: true, memberCount: 5, pairId: myGroupPair(), displayName: 'G' }, u);
    s.amountText = '$2';
    s.countText = '2';
    wallet.deposit(me, 5_000n);
    // Only the first call rejects. The packet has been paid for on the server by then, so this
    // separates a local storage failure from a failed send.
    const save = vi.spyOn(DaoRedPacket, 'saveRedPacketMessage').mockRejectedValueOnce(new Error('database is locked'));
    let saves = 0;
    try {
      await s.submit();
      // Read before `mockRestore`, which also resets the recorded calls. The count proves that the
      // failing save was really reached, so the success below is not a run that skipped it.
      saves = save.mock.calls.length;
    } finally {
      save.mockRestore();
    }
    expect(saves).toBe(1);
    expect((u.closed() as RedPacketSendResult).success).toBe(true);
    // The user sees no error, because the money is gone (5_000n − 2_000n = 3_000n) and an error
    // would invite a second payment.
    expect(u.events).toEqual([]);
    expect(wallet.balances.get(me)).toBe(3_000n);
  });

  it('a failure that is not the server\'s leaves the outcome unknown and keeps the form; a declined PIN sends nothing', async () => {
    const u = ui();
    const s = new RedPacketSendPageState({ isGroup: false, memberCount: null, pairId: buildDirectPairId(Number(me), Number(other.id)), displayName: 'O' }, u);
    s.amountText = '$1';
    wallet.deposit(me, 5_000n);
    // The spy stands in front of the request, so nothing reaches the server. A TypeError is not an
    // `ApiException`, so it cannot be read as the server's refusal.
    const send = vi.spyOn(RedPacketStatusCache.instance, 'sendRedPacket').mockRejectedValueOnce(new TypeError('disk gone'));
    await s.submit();
    // it may have failed after the request left: the form keeps its input and only offers the check
    expect([u.events, s.submitting, u.closed(), s.amountText, s.outcome.status]).toEqual([[], false, undefined, '$1', 'unknown']);
    // The PIN now answers false, on which `verifiedSend` returns before it asks for a mail code or
    // calls `send`.
    installWalletAccountPort({ verifySecurityStep: () => Promise.resolve(false), takeHeldRefresh: () => null, refreshConfig: () => Promise.resolve(null), showEmailCodeSheet: () => Promise.resolve(null) });
    // A new state is needed because `s` is still in its unknown outcome. Submitting `s` again
    // would not show what a declined PIN does to an ordinary form.
    const fresh = new RedPacketSendPageState(s.args, u);
    fresh.amountText = '$2';
    await fresh.submit();
    // The spy is still in place and has seen just the call from the first form. A send by `fresh`
    // would have made it 2.
    expect([send.mock.calls.length, s.submitting, u.closed()]).toEqual([1, false, undefined]);
    send.mockRestore();
  });
});

/**
 * Builds a message with only the fields these tests use; the cast covers the rest. `redPacket` is
 * null by default, meaning the stored message carries no notice of the packet's state.
 */
const view = (o: Partial<MessageView>): MessageView =>
  ({ msgId: 1n, senderUserId: 0, senderName: null, senderAvatar: null, redPacket: null, ...o }) as MessageView;

/** The toasts shown while `run` runs. */
const withToasts = async (run: () => Promise<void>): Promise<string[]> => {
  // The host name and the context resolver must agree for toasts to land in this host. The
  // messages are collected inside the `try`, before `finally` unmounts the host and clears the
  // resolver.
  const off = toastCenter.mountHost('test');
  toastCenter.setContextResolver(() => 'test');
  try {
    await run();
    return toastCenter.entries.map((e) => e.message);
  } finally {
    off();
    toastCenter.setContextResolver(() => null);
  }
};

describe('the detail page', () => {
  it('opens with the button, grabs once, and marks the best share', async () => {
    wallet.deposit(me, 5_000n);
    // Sent through the cache directly, without the form or the PIN. `total` is text in whole
    // units, the form `milliToTotalText` writes, so '2' costs 2_000n of the deposit.
    const sent = await RedPacketStatusCache.instance.sendRedPacket({
      amountType: 'AMOUNT_TYPE_USDT',
      count: 2,
      emailCode: null,
      greeting: 'go',
      isGroup: true,
      total: '2',
      pairId: myGroupPair(),
      redPacketType: 'RED_PACKET_TYPE_RANDOM',
    });
    const no = sent!.redPacket!.redPacketNo!;
    const u = ui();
    // without its message there is nothing to open: no grab is sent
    await new RedPacketDetailState({ redPacketNo: no, message: null }, ui()).grab();
    expect(packets.packets[0]!.receives.length).toBe(0);
    const s = new RedPacketDetailState({ redPacketNo: no, message: view({}) }, u);
    await s.start();
    expect(s.opened).toBe(false);
    expect(s.isSender).toBe(true);
    // Both grabs start before either is answered, like a double tap. One receive on the server and
    // a single 'flip' below show that the second call does nothing.
    await Promise.all([s.grab(), s.grab()]);
    expect(packets.packets[0]!.receives.length).toBe(1);
    expect(s.opened).toBe(true);
    // The share is drawn at random, so only its sign can be checked.
    expect(s.myAmount).toBeGreaterThan(0);
    // One of two shares is taken here, so the mark does not wait until the packet is finished: the
    // largest share so far already has it.
    expect(s.isBestLucky(s.receives[0]!)).toBe(true);
    expect(u.events).toEqual(['flip']);
  });

  it('a packet its sender sent before blocking me opens nothing, and the refusal is said in the words the server answers in', async () => {
    wallet.deposit(me, 5_000n);
    await RedPacketStatusCache.instance.sendRedPacket({
      amountType: 'AMOUNT_TYPE_USDT',
      count: 1,
      emailCode: null,
      greeting: '',
      isGroup: false,
      total: '1',
      pairId: buildDirectPairId(Number(me), Number(other.id)),
      redPacketType: 'RED_PACKET_TYPE_NORMAL',
    });
    // the packet is the other user's to me, and the other user blocks me after sending it
    const p = packets.packets[0]!;
    // Turns the stored packet around on the server instead of signing in as the other user. It was
    // sent by `me`, and from here on it is a packet from `other` to `me`.
    Object.assign(p, { senderUserId: other.id, receiverUserId: me });
    h.fake.friends.blocked.set(other.id, [me]);
    // Taken after the packet's own message was stored, so the comparison below shows that a
    // refused grab adds no message to the chat.
    const stored = h.fake.messages.messages.length;
    const s = new RedPacketDetailState({ redPacketNo: p.redPacketNo, message: view({}) }, ui());
    // Interface texts appear in these tests as their translation keys. A full sentence here can
    // therefore only be the server's own wording, passed on unchanged.
    expect(await withToasts(() => s.grab())).toEqual(['对方已拒收你的消息，红包无法领取']);
    expect([s.opened, p.receives.length, h.fake.messages.messages.length]).toEqual([false, 0, stored]);
  });

  it('shows no claimed figure before it has one: never a zero first', async () => {
    wallet.deposit(me, 5_000n);
    const sent = await RedPacketStatusCache.instance.sendRedPacket({
      amountType: 'AMOUNT_TYPE_USDT',
      count: 3,
      emailCode: null,
      greeting: '',
      isGroup: true,
      total: '3',
      pairId: myGroupPair(),
      redPacketType: 'RED_PACKET_TYPE_NORMAL',
    });
    const no = sent!.redPacket!.redPacketNo!;
    // Claims one share first, so that the receive list has an entry of mine from which the page
    // can work out a figure later.
    await new RedPacketDetailState({ redPacketNo: no, message: view({}) }, ui()).grab();
    // a packet of the other user's, whose name this device has to ask the server for
    packets.packets[0]!.senderUserId = other.id;
    // an answer that does not say what remains: the figure comes from the receive list; the sender's look-up is held
    let release: () => void = () => {};
    let held = false;
    // Does two things to the answers: it holds GetUser until `release` is called, and it removes
    // `remainAmount` from the receive list. The removal comes after `next()` because the result
    // exists only once the handler has run.
    h.server.use(async (ctx, next) => {
      if (ctx.path.endsWith('/GetUser')) {
        held = true;
        await new Promise<void>((r) => (release = r));
      }
      await next();
      const rp = (ctx.result as { redPacket?: Record<string, unknown> } | undefined)?.redPacket;
      if (ctx.path.endsWith('/ListRedPacketReceives') && rp) delete rp['remainAmount'];
    });
    const s = new RedPacketDetailState({ redPacketNo: no, message: null }, ui());
    const started = s.start();
    // Waits until the look-up is really held. Checking sooner could find a page that has loaded
    // nothing yet, which would prove nothing about the state in between.
    await vi.waitFor(() => expect(held).toBe(true));
    // the packet is there, its claims not yet: no figure rather than a zero
    expect(s.redPacket).not.toBeNull();
    // Null and the empty string mean "not known yet". A zero would be a claim about the packet
    // that the next answer contradicts.
    expect([s.amountText, s.totalAmountSummary]).toEqual([null, '']);
    release();
    await started;
    // A normal packet of 3 units in 3 shares gives 1 unit each, and that is the share claimed
    // above.
    expect(s.amountText).toBe('1.00');
  });

  it('a stored notice does not hide the open button when the server says the packet waits', async () => {
    wallet.deposit(me, 5_000n);
    const sent = await RedPacketStatusCache.instance.sendRedPacket({
      amountType: 'AMOUNT_TYPE_USDT',
      count: 2,
      emailCode: null,
      greeting: '',
      isGroup: true,
      total: '2',
      pairId: myGroupPair(),
      redPacketType: 'RED_PACKET_TYPE_RANDOM',
    });
    const no = sent!.redPacket!.redPacketNo!;
    const forged = view({
      redPacket: { redPacketNo: no, title: '', receiveStatus: 'received', senderUserId: 1, receiverUserId: Number(me), isReceive: true },
    });
    const s = new RedPacketDetailState({ redPacketNo: no, message: forged }, ui());
    const started = s.start();
    // Checked before the await: `start()` takes the stored notice at once, so the page does not
    // wait for the network to draw. The server's answer then overrules it, and both the opened
    // state and the status line go back.
    expect(s.opened).toBe(true);
    await started;
    expect(s.opened).toBe(false);
    expect(s.statusLine).toBeNull();
  });

  it('writes the personal receive time, and one past what a date holds as unknown', () => {
    const s = new PersonalRedPacketDetailState({ redPacketNo: 'R1', message: null }, ui());
    const text = (receiveTime: string) => {
      s.receive = TypesRedPacketReceiveModel.create({ receiveTime });
      return s.receiveTimeText;
    };
    // Built from local date parts, so the expected text holds in any time zone. Months count from
    // 0, which makes 2 March and gives '03/04 05:06'.
    const seconds = new Date(2026, 2, 4, 5, 6).getTime() / 1000;
    // 99999999999999 seconds are about 1e17 milliseconds, past the 8.64e15 a Date can hold, so the
    // time is said to be unknown. Zero and text that is no number give an empty string instead.
    expect([text(String(seconds)), text('99999999999999'), text('0'), text('x')]).toEqual(['03/04 05:06', 'time_unknown', '', '']);
  });

  it('shows not found without a number', async () => {
    const s = new RedPacketDetailState({ redPacketNo: null, message: null }, ui());
    await s.start();
    expect(s.error).toBe('red_packet_not_found');
  });
});

describe('password red packets', () => {
  it('a custom password chosen while a recommendation loads stays', async () => {
    const u = { ...ui(), openDetail: () => {}, chooseCustom: () => Promise.resolve('mine2027') };
    const s = new PasswordRedPacketSendPageState(u);
    let release!: (v: string | null) => void;
    // Replaces the request with a promise the test settles by hand, so the recommendation can
    // arrive after the user has made a choice.
    s.fetchRecommendedPassword = () => new Promise((r) => (release = r));
    const loading = s.loadRecommendedPassword();
    await s.chooseCustomPassword();
    // The late answer comes after the custom password was set and must not overwrite it. `release`
    // exists by now because the load has already called the fetch.
    release('server2027');
    await loading;
    expect(s.password).toBe('mine2027');
    expect(s.customPassword).toBe(true);
  });

  it('sends after the PIN and opens the sender detail; a refused form shows its errors', async () => {
    const opened: string[] = [];
    const u = { ...ui(), openDetail: (no: string) => opened.push(no), chooseCustom: () => Promise.resolve(null) };
    const s = new PasswordRedPacketSendPageState(u);
    // Decides which password the fake server recommends next, so the test can follow it from the
    // recommendation into the stored packet.
    packets.nextPassword = 'abc123xyz';
    await s.loadRecommendedPassword();
    await s.loadWallet();
    s.amountText = '1';
    // The wallet is empty, so this submit is refused and turns the form's errors on. No packet is
    // made by it: the list of opened details further down has just one entry.
    await s.submit();
    expect(s.showErrors).toBe(true);
    expect(s.buttonLabel).toBe('password_red_packet_insufficient_balance');
    wallet.deposit(me, 1_000n);
    // Reads the balance again before the second submit. The deposit equals the amount (1 unit,
    // 1_000n), so spending the whole balance is allowed.
    await s.loadWallet();
    await s.submit();
    expect(opened).toEqual([packets.packets[0]!.redPacketNo]);
    expect(packets.packets[0]!.password).toBe('abc123xyz');
  });

  it('claims on the entry page: trims, checks the rule, and never grabs a finished packet', async () => {
    wallet.deposit(me, 1_000n);
    await RedPacketStatusCache.instance.sendPasswordRedPacket({
      amountType: 'AMOUNT_TYPE_USDT',
      count: 1,
      emailCode: null,
      password: 'open2027',
      redPacketType: 'RED_PACKET_TYPE_RANDOM',
      totalText: '1',
    });
    const shown: unknown[] = [];
    const base = ui();
    const entryUi = { ...base, focusField: () => {}, clearField: () => {}, showResult: (r: unknown) => Promise.resolve(void shown.push(r)) };
    // One entry for each card opened. In this test the card runs the grab, so the count also shows
    // which claims got as far as grabbing.
    const cards: number[] = [];
    const dialogs = {
      showInfo: (t: string) => base.events.push(`info:${t}`),
      showError: (t: string) => base.events.push(`error:${t}`),
      openCard: async (action: () => Promise<never>) => {
        cards.push(1);
        return action();
      },
      // Answers undefined, yet the typed claim below succeeds, so the entry page does not depend
      // on this dialog for its verify.
      verifyWithDialog: () => Promise.resolve(undefined),
    };
    const s = new PasswordRedPacketEntryPageState(entryUi, dialogs);
    s.setText('open2');
    await s.claim();
    expect(s.errorText).toBe('password_red_packet_password_rule');
    // a password that names no packet is said in the interface language, not in the server's words
    const off = toastCenter.mountHost('test');
    toastCenter.setContextResolver(() => 'test');
    try {
      s.setText('nosuch2027');
      await s.claim();
      expect(toastCenter.entries.map((e) => e.message)).toEqual(['red_packet_not_found']);
      expect(s.submitting).toBe(false);
    } finally {
      off();
      toastCenter.setContextResolver(() => null);
    }
    // The spaces around the password are trimmed before it is checked and sent, so the packet is
    // found.
    s.setText('  open2027  ');
    await s.claim();
    // Three claims were made so far and one card opened: neither the password that broke the rule
    // nor the unknown one got that far.
    expect(cards).toEqual([1]);
    expect(shown).toHaveLength(1);
    // the only share is gone: the second user is told, and no grab is sent
    const grabs = () => h.fake.seen.filter((x) => x.path === '/v1.RedPacket/GrabPasswordRedPacket').length;
    const before = grabs();
    // From here requests carry the other user's token, while the local session stays that of `me`.
    // The `finally` puts the session's own provider back, as later requests would otherwise go out
    // under the wrong account.
    installAccessTokenProvider(() => Promise.resolve(other.token));
    try {
      const second = new PasswordRedPacketEntryPageState(entryUi, dialogs);
      second.setText('open2027');
      await second.claim();
    } finally {
      installSessionJwtProvider();
    }
    expect(base.events).toContain('info:red_packet_status_finished_simple');
    // Compared with the count taken before, since the first user's grab is in the log too. The
    // verify's answer alone is enough to tell that the packet is finished.
    expect(grabs()).toBe(before);
  });

  describe('a scanned code whose verify fails', () => {
    const request = { $type: 'PasswordRedPacketQrPayload', id: '1', password: 'gone2027', expireTime: null } as const;
    // Counts requests the server saw, not calls in the client, so a silent retry would show up
    // here.
    const count = (path: string) => h.fake.seen.filter((x) => x.path === `/v1.RedPacket/${path}`).length;
    const toasts = () => toastCenter.entries.map((e) => e.message);
    let offToasts: () => void;
    beforeEach(() => {
      offToasts = toastCenter.mountHost('test');
      toastCenter.setContextResolver(() => 'test');
    });
    afterEach(() => {
      offToasts();
      toastCenter.setContextResolver(() => null);
      h.server.unhandle('RedPacket', 'VerifyPasswordRedPacket');
    });
    const claimDialogs = (verifyWithDialog: ClaimDialogs['verifyWithDialog']): ClaimDialogs => ({
      showInfo: (t) => showInfoToast(t),
      showError: (t) => showErrorToast(t),
      // A failed verify must not lead to a card. Rejecting makes the test fail loudly if the claim
      // gets this far.
      openCard: () => Promise.reject(new Error('no card for a failed verify')),
      verifyWithDialog,
    });
    // the dialog as drawn: it closes with the status, or with nothing when the verify threw
    const waiting = claimDialogs((verify) => verify().then((s) => s, () => undefined));

    // The four server errors share one text, since the claim has failed whatever the code. The
    // null row drops the connection, so no answer arrives, and that case has its own text.
    it.each([
      ['an unavailable server', new BusinessError(503, 'upstream', 503), 'password_red_packet_claim_failed'],
      ['a bad gateway', new BusinessError(502, 'upstream', 502), 'password_red_packet_claim_failed'],
      ['a refused request', new BusinessError(400, 'bad', 400), 'password_red_packet_claim_failed'],
      ['an internal error', new BusinessError(50001, 'internal'), 'password_red_packet_claim_failed'],
      ['an answer that never comes', null, 'password_red_packet_unreachable'],
    ])('%s: one verify, one toast that says so, no grab', async (_, error, text) => {
      h.server.handle('RedPacket', 'VerifyPasswordRedPacket', (ctx) => {
        if (error) throw error;
        // the line drops before any answer, as a time-out ends it
        ctx.takeOver = (res) => res.socket?.destroy();
      });
      const verifies = count('VerifyPasswordRedPacket');
      expect(await PasswordRedPacketClaim.fromQr(request, waiting)).toBeNull();
      // Exactly one request: a failed verify is not repeated, not even when the line dropped.
      expect(count('VerifyPasswordRedPacket') - verifies).toBe(1);
      expect(toasts()).toEqual([text]);
      expect(count('GrabPasswordRedPacket')).toBe(0);
    });

    it.each([
      ['an unavailable server', new BusinessError(503, 'late', 503)],
      ['no such packet', new BusinessError(40400, 'no such packet')],
    ])('a verify left while it waits is dropped: no word of its failure (%s), no grab', async (_, error) => {
      let fail: (() => void) | null = null;
      // The handler keeps its promise open and hands out `fail`, so the test decides when the
      // verify ends. `fail` stays null until the request has arrived.
      h.server.handle('RedPacket', 'VerifyPasswordRedPacket', () => new Promise((_, reject) => (fail = () => reject(error))));
      let running: Promise<unknown> = Promise.resolve();
      // the user leaves the dialog (Escape) while the verify is still out
      const left = claimDialogs((verify) => {
        // The verify goes on after the dialog has closed. Its promise is kept so the test can wait
        // for it, and the catch stops the later rejection from going unhandled.
        running = verify().catch(() => null);
        return Promise.resolve(undefined);
      });
      expect(await PasswordRedPacketClaim.fromQr(request, left)).toBeNull();
      // The claim can return before the request has reached the server, so the test waits for the
      // handler before failing it. Waiting for `running` afterwards lets a wrong toast appear
      // before the check.
      await vi.waitUntil(() => fail !== null);
      fail!();
      await running;
      expect(toasts()).toEqual([]);
      expect(count('GrabPasswordRedPacket')).toBe(0);
    });
  });

  it('an account switch during a claim says the session changed and grabs nothing', async () => {
    wallet.deposit(me, 1_000n);
    await RedPacketStatusCache.instance.sendPasswordRedPacket({
      amountType: 'AMOUNT_TYPE_USDT',
      count: 1,
      emailCode: null,
      password: 'swap2027',
      redPacketType: 'RED_PACKET_TYPE_RANDOM',
      totalText: '1',
    });
    const grabs = () => h.fake.seen.filter((x) => x.path === '/v1.RedPacket/GrabPasswordRedPacket').length;
    const request = { $type: 'PasswordRedPacketQrPayload', id: '1', password: 'swap2027', expireTime: null } as const;
    const events: string[] = [];
    const failures: string[] = [];
    // Begins a new session epoch for the other account without a sign-in. That is enough for a
    // running claim to notice that it was started under another session.
    const switchAccount = () => AccountSessionEpoch.instance.begin(BigInt(other.id));
    // Dialogs that switch the account at one chosen moment: after the verify has answered, or when
    // the card opens and just before its grab runs.
    const dialogs = (switchAt: 'verify' | 'card') => ({
      showInfo: (t: string) => events.push(`info:${t}`),
      showError: (t: string) => events.push(`error:${t}`),
      verifyWithDialog: async <T,>(verify: () => Promise<T>) => {
        const status = await verify();
        if (switchAt === 'verify') switchAccount();
        return status;
      },
      openCard: async (action: () => Promise<unknown>, failureText?: () => string) => {
        if (switchAt === 'card') switchAccount();
        const result = await action();
        // A grab stopped by the switch gives null, and the card then asks for the reason. The text
        // is a function because the reason is known only after the action has run.
        if (result === null) failures.push(failureText!());
        return result as never;
      },
    });
    try {
      expect(await PasswordRedPacketClaim.fromQr(request, dialogs('verify'))).toBeNull();
      expect(events).toEqual(['error:password_red_packet_session_changed']);
      // The first case left the epoch on the other account. It must be `me` again, or the next
      // claim would start in the switched session and see no change.
      AccountSessionEpoch.instance.begin(BigInt(me));
      expect(await PasswordRedPacketClaim.fromQr(request, dialogs('card'))).toBeNull();
      expect(failures).toEqual(['password_red_packet_session_changed']);
      // the entry page: the switch lands while its verify is in flight
      AccountSessionEpoch.instance.begin(BigInt(me));
      const entry = new PasswordRedPacketEntryPageState(
        { mounted: true, redraw: () => {}, focusField: () => {}, hideKeyboard: () => {}, clearField: () => {}, showResult: () => Promise.resolve() },
        dialogs('verify'),
      );
      entry.setText('swap2027');
      const claiming = entry.claim();
      // Called without awaiting the claim, so the session changes after the claim has begun and
      // before it can finish.
      switchAccount();
      await claiming;
      expect(h.fake.seen.filter((x) => x.path === '/v1.RedPacket/VerifyPasswordRedPacket').length).toBeGreaterThan(0);
    } finally {
      AccountSessionEpoch.instance.begin(BigInt(me));
    }
    // Covers all three paths together: none may claim money for an account the user has just left.
    expect(grabs()).toBe(0);
  });

  it('the share sheet of an expired packet is unavailable without asking for the password', async () => {
    wallet.deposit(me, 1_000n);
    const sent = await RedPacketStatusCache.instance.sendPasswordRedPacket({
      amountType: 'AMOUNT_TYPE_USDT',
      count: 1,
      emailCode: null,
      password: 'late2027',
      redPacketType: 'RED_PACKET_TYPE_RANDOM',
      totalText: '1',
    });
    // The second argument is the clock. It runs 2 × 86,400,000 ms, two days, ahead, and at that
    // time the packet counts as expired.
    const c = new PasswordRedPacketShareController(sent!.redPacket!.redPacketNo!, () => Date.now() + 2 * 86_400_000);
    await c.load();
    expect(c.state).toBe('unavailable');
    // Expiry is decided before the password is requested, so a secret that can no longer be used
    // is not fetched.
    expect(h.fake.seen.some((x) => x.path === '/v1.RedPacket/RevealMyPasswordRedPacket')).toBe(false);
    const live = new PasswordRedPacketShareController(sent!.redPacket!.redPacketNo!);
    await live.load();
    expect(live.sharePayload).toMatchObject({ password: 'late2027' });
    // Disposing drops the payload, so the password does not stay readable after the sheet is gone.
    live.dispose();
    expect(live.sharePayload).toBeNull();
  });
});

describe('paged lists', () => {
  it('only the latest refresh applies when loads overlap', async () => {
    const waits: ((v: unknown) => void)[] = [];
    const list = new StreamPagedList<string, null>(
      { mounted: true, redraw: () => {} },
      (cursor) =>
        new Promise((resolve) =>
          waits.push(() => resolve({ items: [`${cursor}-${waits.length}`], pager: TypesStreamPager.create({ cursor: `c${waits.length}`, hasMore: true, limit: '20' }), answer: null })),
        ),
      (x) => x,
      20,
    );
    const first = list.load(true);
    const second = list.load(true);
    // Answers the newer refresh first, which leaves the older one to arrive late. Its rows must
    // not be added to the list or replace what the newer refresh brought.
    waits[1]!(null);
    await second;
    waits[0]!(null);
    await first;
    expect(list.items).toEqual(['0-2']);
    expect(list.cursor).toBe('c2');
  });

  it('recovers when a refresh fails while a next page loads', async () => {
    // Keeps each request with its cursor and a way to answer it, so the test can settle them out
    // of order. Answering false resolves to null, which the list takes as a failed load.
    const calls: { cursor: string; answer: (ok: boolean) => void }[] = [];
    const list = new StreamPagedList<string, null>(
      { mounted: true, redraw: () => {} },
      (cursor) =>
        new Promise((resolve) =>
          calls.push({
            cursor,
            answer: (ok) =>
              resolve(ok ? { items: [`${cursor}-row`], pager: TypesStreamPager.create({ cursor: `after-${cursor}`, hasMore: true, limit: '1' }), answer: null } : null),
          }),
        ),
      (x) => x,
      1,
    );
    const first = list.load(true);
    calls[0]!.answer(true);
    await first;
    // Request 1 asks for the page after 'after-0', and request 2, the refresh, starts again at
    // '0'. The refresh is answered first, with a failure, and only then does the page arrive.
    const more = list.load(false);
    const refresh = list.load(true);
    calls[2]!.answer(false);
    await refresh;
    calls[1]!.answer(true);
    await more;
    // The page was begun before the refresh and is dropped, even though the refresh failed. The
    // old row stays, the failure is shown, and `loadingMore` is cleared, since leaving it set
    // would block every later page.
    expect([list.items, list.loadingMore, list.failed]).toEqual([['0-row'], false, true]);
    const again = list.load(false);
    // Checked before the answer, as a load sends its request at once. The last cursor is 'after-0'
    // again: the failed refresh did not reset the position, so the dropped page is asked for once
    // more.
    expect(calls.map((c) => c.cursor)).toEqual(['0', 'after-0', '0', 'after-0']);
    calls[3]!.answer(true);
    await again;
    expect(list.items).toEqual(['0-row', 'after-0-row']);
  });
});

describe('password red packets whose answer is lost', () => {
  // Sends a packet of 1 unit as `me` and returns its number. The deposit covers exactly that
  // total, whatever the number of shares.
  const sendPacket = async (count: number) => {
    wallet.deposit(me, 1_000n);
    const sent = await RedPacketStatusCache.instance.sendPasswordRedPacket({
      amountType: 'AMOUNT_TYPE_USDT',
      count,
      emailCode: null,
      password: 'lost2027',
      redPacketType: 'RED_PACKET_TYPE_RANDOM',
      totalText: '1',
    });
    return sent!.redPacket!.redPacketNo!;
  };

  it('a claim whose answer is lost reads its result with a second claim, and one that stays lost is said', async () => {
    await sendPacket(2);
    const shown: unknown[] = [];
    const base = ui();
    const entryUi = { ...base, focusField: () => {}, clearField: () => {}, showResult: (r: unknown) => Promise.resolve(void shown.push(r)) };
    const dialogs: ClaimDialogs = {
      showInfo: (t) => base.events.push(`info:${t}`),
      showError: (t) => base.events.push(`error:${t}`),
      openCard: (action) => action(),
      verifyWithDialog: () => Promise.resolve(undefined),
    };
    installAccessTokenProvider(() => Promise.resolve(other.token));
    try {
      // The server carries out the grab and only its answer is lost. The client cannot tell this
      // from a grab that never arrived.
      h.fake.lostAnswers.dropOnce({ path: '/v1.RedPacket/GrabPasswordRedPacket' });
      const s = new PasswordRedPacketEntryPageState(entryUi, dialogs);
      s.setText('lost2027');
      expect(await withToasts(() => s.claim())).toEqual([]);
      expect(shown).toHaveLength(1);
      // Two grab requests reached the server, but there is one receive. Repeating the claim is
      // harmless because the server answers the second with the result of the first.
      expect(packets.packets[0]!.receives.map((r) => r.userId)).toEqual([other.id]);
      // both answers lost: the user is told the claim may have gone through, not left with a silent close
      h.fake.lostAnswers.dropOnce({ path: '/v1.RedPacket/GrabPasswordRedPacket' });
      // Each call drops one answer, so two are needed to lose both the claim and the repeat that
      // would have read its result.
      h.fake.lostAnswers.dropOnce({ path: '/v1.RedPacket/GrabPasswordRedPacket' });
      const again = new PasswordRedPacketEntryPageState(entryUi, dialogs);
      again.setText('lost2027');
      expect(await withToasts(() => again.claim())).toEqual(['password_red_packet_claim_unknown']);
      expect([shown.length, again.submitting]).toEqual([1, false]);
    } finally {
      installSessionJwtProvider();
    }
  });

  it('a withdrawal of the rest whose answer is lost says so and reads the packet again; a refusal reads it again too', async () => {
    const no = await sendPacket(3);
    const base = ui();
    const d = new PasswordRedPacketDetailState(
      { redPacketNo: no },
      { ...base, confirm: () => Promise.resolve(true), openShareSheet: () => Promise.resolve() },
    );
    await d.load(true);
    expect(d.redPacket?.canWithdrawRemain).toBe(true);
    h.fake.lostAnswers.dropOnce({ path: '/v1.RedPacket/WithdrawPasswordRedPacket' });
    await withToasts(() => d.withdrawRemainder());
    // The withdrawal may have gone through, so the text says the outcome is unknown and does not
    // call it a failure.
    expect(base.events).toEqual(['error:password_red_packet_withdraw_unknown']);
    // Reading the packet again shows that it did go through. The comparison with `true` counts a
    // missing flag as false, since either one hides the withdrawal.
    expect([d.redPacket?.status, d.redPacket?.canWithdrawRemain === true, d.withdrawing]).toEqual(['RED_PACKET_STATUS_WITHDRAWN', false, false]);
    // a second page still showing the rest is refused, and then shows the packet as it is
    const stale = new PasswordRedPacketDetailState(
      { redPacketNo: no, initialRedPacket: { ...d.redPacket, status: 'RED_PACKET_STATUS_PENDING', canWithdrawRemain: true } },
      { ...base, confirm: () => Promise.resolve(true), openShareSheet: () => Promise.resolve() },
    );
    // The toast holds the server's own words. The page then reads the packet again, so its
    // outdated pending status and withdraw button give way to the real state.
    expect(await withToasts(() => stale.withdrawRemainder())).toContain('红包已结束');
    expect(stale.redPacket?.status).toBe('RED_PACKET_STATUS_WITHDRAWN');
  });
});
