// Linking a desktop by QR ticket, both halves, against the fake server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../../test/account/harness';
import { AppCrypto } from '../../crypto/mnemonic/app-crypto';
import { randomBytes32 } from '../../crypto/primitives';
import { WrapV3 } from '../../crypto/wrap-v3';
import { AccountDatabase } from '../../data/db/account-database';
import { loginUserTable } from '../../data/db/tables/account';
import { authEntryArguments } from '../add-account';
import { LoginUser } from '../login-user';
import { registerAndActivate } from '../../../test/account/register';
import { AccountSessionEpoch } from '../session-epoch';
import { AccountSessionManager } from '../session-manager';
import { failureCause } from '../../app/failure-cause';
import { DesktopLinkController, createLinkTicketKeys, linkPayloadText, type DesktopLinkUi } from './desktop-link';
import { ClearOnExitSwitch, LinkConfirmController, parseLinkPayload, type LinkConfirmUi } from './link-confirm';
import { requirePreferences } from '../../core/preferences';
import { ChatSeedVault } from '../../crypto/vault';

/**
 * Runs the desktop's and the phone's controller in one process against the same fake server and
 * account database. The page callbacks are replaced by recorders that write each call as a short
 * text, so tests compare whole event lists. In the full link tests the phone confirms and logs out
 * first, and only then is the held link result released for the desktop to finish. Timing is
 * controlled through a short poll interval or a replaced scheduler. The later groups cover the
 * clear-on-exit switch and the phone's checks of a scanned code.
 */
let h: AccountHarness;

beforeEach(async () => {
  h = await startAccountHarness();
  // Keeps the desktop from completing while the phone's account is still the current one; the
  // tests set it to false after the phone's logout.
  h.accounts.holdLinkResults = true;
  // Answers the security step of authorize() with the PIN the tests register with; if verify
  // refuses it, the sheet returns null.
  LoginUser.installSecurityUi({
    showPinSheet: async (r) => ((await r.verify('123456')) ? '123456' : null),
    showWarning: () => {},
  });
});

afterEach(async () => {
  await h.close();
});

/**
 * Events carry the callback, its details and the text key, so an API error with code 500 reads
 * api:500:link_ticket_expired.
 */
function desktopUi() {
  const events: string[] = [];
  const ui: DesktopLinkUi = {
    mounted: true,
    showError: (k) => events.push(`error:${k}`),
    showFailure: (k, e) => events.push(`failure:${k}:${failureCause(e).kind}`),
    handleApiError: (e, k) => events.push(`api:${e.code}:${k}`),
    showAddAccountResult: (r) => events.push(`result:${r.type}`),
    goToTabs: () => events.push('tabs'),
  };
  return { ui, events };
}

function phoneUi() {
  const events: string[] = [];
  const ui: LinkConfirmUi = {
    mounted: true,
    showSuccess: (k) => events.push(`ok:${k}`),
    showError: (k) => events.push(`error:${k}`),
    handleApiError: (e, k) => events.push(`api:${e.code}:${k}`),
    close: () => events.push('close'),
  };
  return { ui, events };
}

/**
 * Replaces the app scheme with an http base so that URL can decode the content parameter, which is
 * the payload the phone would scan.
 */
const contentOf = (qr: string) => new URL(qr.replace(/^[a-z]+:\/\/qr/, 'http://x/qr')).searchParams.get('content')!;

/**
 * Tries the condition before the first wait, so one that already holds costs no time, and throws
 * at the limit instead of hanging.
 */
async function until(cond: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('desktop link', () => {
  it('the phone confirms a scanned ticket and the desktop saves a linked account with the same chat seed', async () => {
    const phone = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    const desk = desktopUi();
    const controller = new DesktopLinkController(authEntryArguments('normal'), desk.ui, { pollMs: 20 });
    await controller.start();
    expect(controller.qrText).toMatch(/type=login/);

    const p = phoneUi();
    const confirm = new LinkConfirmController(p.ui);
    await confirm.open({ data: contentOf(controller.qrText) });
    expect(confirm.state).toBe('ready');
    // The desktop learns of the scan only through a later poll, so this has to be waited for.
    await until(() => controller.scanned);
    await confirm.authorize();
    // The order counts too: the success message comes before the page closes.
    expect(p.events).toEqual(['ok:authorize_success', 'close']);
    confirm.dispose();

    // the phone leaves this device; the desktop half completes in the same account database
    const phoneSeed = LoginUser.chatKeySeed;
    await LoginUser.updateOwnRow({ isMnemonicBackedUp: true });
    await AccountSessionManager.logout({ logoutOnServer: false });
    // Released only after the logout, so the desktop's next poll finds the result with no other
    // account signed in.
    h.accounts.holdLinkResults = false;
    await until(() => desk.events.includes('tabs'));
    controller.dispose();

    const row = LoginUser.current!;
    expect(row).toMatchObject({
      userId: phone.userId,
      isLinkedDevice: true,
      privateKey: '',
      mnemonic: null,
      pin: '',
      chatSeed: phoneSeed,
    });
    expect(AccountSessionEpoch.instance.userId).toBe(phone.userId);
    const [stored] = await AccountDatabase.instance.select(loginUserTable);
    // The current row holds the plain seed, as checked above, while the database row holds it in
    // vault form with this prefix.
    expect(stored!.chatSeed!.startsWith('vault:')).toBe(true);
    // the desktop's own key now signs accepted requests
    expect(await LoginUser.syncNetworkProfile()).not.toBeNull();
  });

  it('refuses a seed that does not give the published chat key', async () => {
    await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    const desk = desktopUi();
    const controller = new DesktopLinkController(authEntryArguments('normal'), desk.ui, { pollMs: 20 });
    await controller.start();
    const p = phoneUi();
    const confirm = new LinkConfirmController(p.ui);
    await confirm.open({ data: contentOf(controller.qrText) });
    // The honest confirmation runs first, so the ticket is complete and only its seed is exchanged
    // afterwards.
    await confirm.authorize();
    // the server swaps in a seed of its own, sealed to the desktop
    const ticket = [...h.accounts.tickets.values()][0]!;
    // Sealed to the desktop's real key, so it opens without error; what gives it away is that it
    // does not match the published chat key.
    ticket.wrappedChatSeed = WrapV3.seal(randomBytes32(), ticket.deskX25519Public);
    await LoginUser.updateOwnRow({ isMnemonicBackedUp: true });
    await AccountSessionManager.logout({ logoutOnServer: false });
    h.accounts.holdLinkResults = false;
    await until(() => desk.events.includes('error:link_seed_mismatch'));
    controller.dispose();
    // The phone's row went with its logout, so an empty table shows that the desktop saved
    // nothing.
    expect(await AccountDatabase.instance.select(loginUserTable)).toHaveLength(0);
  });

  it('backs off when polls keep failing instead of restarting at once', async () => {
    const delays: number[] = [];
    let next: (() => void) | null = null;
    const service = () => ({
      createLinkTicket: async () =>
        ({ ticketId: '1', expireTime: String(Math.floor(Date.now() / 1000) + 300) }) as never,
      fetchLinkResult: async () => {
        throw new Error('connection reset');
      },
    });
    const desk = desktopUi();
    const controller = new DesktopLinkController(authEntryArguments('normal'), desk.ui, {
      service,
      // Records the delay and keeps the callback instead of starting a timer, so the test goes
      // through the waits without spending their time.
      schedule: (run, ms) => {
        delays.push(ms);
        next = run;
        return ms;
      },
      cancel: () => {},
    });
    await controller.start();
    for (let i = 0; i < 5; i++) {
      await until(() => next !== null);
      const run = next!;
      // Cleared before the run, so the next until() waits for a newly scheduled poll and not for
      // the old one.
      next = null;
      run();
    }
    controller.dispose();
    // Each wait is double the one before, from 1000 ms up to 16000 ms. The loop takes five
    // scheduled polls, and the controller is disposed right after starting the fifth.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000]);
    expect(desk.events.every((e) => e === 'error:login_failed')).toBe(true);
  });
});

describe('a poll the server does not answer', () => {
  /** Starts a ticket, lets its first poll pass, breaks the next one with `fault` and answers what the user was told. */
  async function failedPoll(fault: () => void): Promise<string[]> {
    let next: (() => void) | null = null;
    const desk = desktopUi();
    const controller = new DesktopLinkController(authEntryArguments('normal'), desk.ui, {
      // Nothing runs until the test calls the kept callback, which leaves a gap between two polls
      // to place the fault in.
      schedule: (run) => {
        next = run;
        return run;
      },
      cancel: () => {},
    });
    await controller.start();
    await until(() => next !== null);
    // Applied once the next poll is scheduled, so the fault hits that poll and not the first.
    fault();
    const poll = next!;
    next = null;
    poll();
    // the failure schedules the next try
    await until(() => next !== null);
    controller.dispose();
    return desk.events;
  }

  // The two rows differ in who answers: a plain text 503 is recorded as a failure of kind network,
  // an error from the server itself as an API error with its own text key.
  it.each([
    ['a gateway answers 503 for it: a failure that names the unreachable server', () => {
      // Spoils a single answer; later polls get through again.
      h.fake.lostAnswers.dropOnce({ path: '/v1.LinkedDevice/FetchLinkResult', answer: { status: 503, body: 'Service Unavailable', contentType: 'text/plain' } });
    }, ['failure:login_failed:network']],
    ['the server says the ticket expired: the expiry', () => {
      // Moves the expiry of all tickets on the fake server into the past.
      for (const t of h.accounts.tickets.values()) t.expireTime = 0;
    }, ['api:500:link_ticket_expired']],
  ])('%s', async (_n, fault, told) => {
    // Compares the whole list, so a second message for the same failure would fail the test as
    // well.
    expect(await failedPoll(fault)).toEqual(told);
  });

  it('keeps polling the scanned ticket after a 503, so the phone that confirms it still links the desktop', async () => {
    await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    const desk = desktopUi();
    const controller = new DesktopLinkController(authEntryArguments('normal'), desk.ui, { pollMs: 20 });
    await controller.start();
    // Remembered for the end, where an unchanged text shows that the desktop kept its ticket and
    // did not start a new one.
    const qr = controller.qrText;
    const p = phoneUi();
    const confirm = new LinkConfirmController(p.ui);
    await confirm.open({ data: contentOf(qr) });
    await until(() => controller.scanned);
    h.fake.lostAnswers.dropOnce({ path: '/v1.LinkedDevice/FetchLinkResult', answer: { status: 503, body: 'Service Unavailable', contentType: 'text/plain' } });
    // Waits until the failure was reported, so the phone's confirmation surely comes after the
    // lost answer.
    await until(() => desk.events.length > 0);
    expect(desk.events).toEqual(['failure:login_failed:network']);
    await confirm.authorize();
    confirm.dispose();
    await LoginUser.updateOwnRow({ isMnemonicBackedUp: true });
    await AccountSessionManager.logout({ logoutOnServer: false });
    h.accounts.holdLinkResults = false;
    await until(() => desk.events.includes('tabs'));
    expect(controller.qrText).toBe(qr);
    controller.dispose();
  });
});

describe('clear on exit', () => {
  it('blanks the stored seed of a linked device, stores it again when turned off, and says when the vault fails', async () => {
    await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    // Lets work left over from the registration finish before the row is changed below.
    await AccountSessionManager.settleBackgroundWork();
    // Marks the registered account as linked instead of going through a whole link; the switch
    // touches the seed only on such a row.
    await LoginUser.updateOwnRow({ isLinkedDevice: true });
    const errors: string[] = [];
    const sw = new ClearOnExitSwitch({ mounted: true, showError: (k) => errors.push(k) });
    // Reads the database and not the row in memory, as the switch is about what stays stored.
    const stored = async () => (await AccountDatabase.instance.select(loginUserTable))[0]!.chatSeed;
    expect(sw.value).toBe(false);
    await sw.change(true);
    expect([await stored(), requirePreferences().getBool('linked_clear_on_exit')]).toEqual(['', true]);
    await sw.change(false);
    expect((await stored())!.startsWith('vault:')).toBe(true);
    // Three steps make the vault unusable: new writes fail, the stored key is deleted, and the key
    // cache is reset so that no remembered key can step in.
    h.secureStorage.failWrites = true;
    await h.secureStorage.delete('chat_seed_vault_key');
    ChatSeedVault.resetKeyCache();
    // The value is already false, yet change() has no shortcut for an equal value and stores the
    // seed again, which now fails.
    await sw.change(false);
    // busy is released after the failure too, so the switch can be used again.
    expect([errors, sw.busy]).toEqual([['link_vault_unavailable_title'], false]);
  });
});

describe('phone side', () => {
  // Created once for the group; the payload texts below are all derived from these keys.
  const keys = createLinkTicketKeys();
  const good = linkPayloadText('77', keys, 1_900_000_000);

  // Each bad JSON row alters one part of the good payload, so a refusal can be traced to that
  // part.
  it.each([
    ['a valid payload', good, true],
    ['expireTime as a text of digits', good.replace('1900000000', '"1900000000"'), true],
    ['upper-case keys', good.replace(keys.x25519PublicKey, keys.x25519PublicKey.toUpperCase()), true],
    ['another kind', good.replace('"link"', '"pay"'), false],
    ['an empty ticket', good.replace('"77"', '""'), false],
    ['a short key', good.replace(keys.ed25519PublicKey, 'abcd'), false],
    ['not JSON', 'link:77', false],
  ])('%s', (_n, text, ok) => {
    expect(parseLinkPayload(text) !== null).toBe(ok);
  });

  it('a linked device sees the blocked view without contacting the server', async () => {
    const phone = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    // The total number of requests is compared below, so late requests from the registration have
    // to be over before the count is taken.
    await AccountSessionManager.settleBackgroundWork();
    LoginUser.store.setCurrent({ ...phone, isLinkedDevice: true });
    const before = h.server.requests.length;
    const c = new LinkConfirmController(phoneUi().ui);
    await c.open({ data: good });
    expect(c.state).toBe('blocked');
    expect(h.server.requests.length).toBe(before);
  });

  it('fails when the server describes other desktop keys than the code carries', async () => {
    await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    const desk = desktopUi();
    const controller = new DesktopLinkController(authEntryArguments('normal'), desk.ui, { pollMs: 60_000 });
    await controller.start();
    // Only the QR text is needed, which stays readable after the disposal, and no further polls
    // get in the way.
    controller.dispose();
    const real = JSON.parse(contentOf(controller.qrText)) as Record<string, unknown>;
    const other = createLinkTicketKeys();
    // Only the X25519 key is exchanged while the ticket and the Ed25519 key stay real, so one
    // differing key has to be enough for a refusal.
    const forged = JSON.stringify({ ...real, x25519: other.x25519PublicKey });
    // the fingerprint of the forged keys is refused by the server; a server that answers anyway is refused here
    h.server.handle('LinkedDevice', 'ScanLinkTicket', () => ({
      deskEd25519Public: real.ed25519,
      deskX25519Public: real.x25519,
      platform: 'linux',
    }));
    const c = new LinkConfirmController(phoneUi().ui);
    await c.open({ data: forged });
    // Checks the error key as well, because a scan that failed for another reason would also end
    // in 'failed'.
    expect([c.state, c.errorText]).toEqual(['failed', 'link_keys_mismatch']);
  });
});
