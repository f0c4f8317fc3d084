import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeveloperLogSink } from '../../core/logger';
import { setTrustedWebOrigins } from '../../core/qr-payload';
import { setAccountSessionSource, setCurrentUserIdSource } from '../../core/session';
import { toastCenter } from '../../core/toast';
import { installPlatform } from '../../platform/index';
import { createFakePlatform, type FakeUrlLauncher } from '../../platform/fake/index';
import { overlayCenter, type ConfirmContent } from '../dialogs/overlay-center';
import { createRootNavigator, rootNavigatorKey, wideLayout } from '../navigation/navigation';
import type { StackNavigator } from '../navigation/navigator';
import {
  DeepLinkHandler,
  dispatchScannedQr,
  dispatchScannedText,
  handleSharedMedia,
  linkOfRouteName,
  linkRouteOrigin,
  openLinkRoute,
  setLinkRouteOrigin,
  pendingSharedMedia,
  registerLinkDispatchHooks,
  resetDeepLinksForTests,
  routeDeepLink,
  setHomeReadyAndRouteInitialLink,
  setPendingInitialLink,
} from './deep-links';

let nav: StackNavigator;
let launcher: FakeUrlLauncher;
let unmount: (() => void)[];
let confirmAnswer: boolean | undefined;
let confirmed: string[];

beforeEach(() => {
  const p = createFakePlatform();
  launcher = p.urlLauncher as FakeUrlLauncher;
  installPlatform(p);
  setDeveloperLogSink(() => {});
  setTrustedWebOrigins(() => ['https://api.example.test']);
  wideLayout.value = false;
  nav = createRootNavigator();
  rootNavigatorKey.value = nav;
  toastCenter.setContextResolver(() => 'root');
  overlayCenter.setContextResolver(() => 'root');
  confirmAnswer = true;
  confirmed = [];
  const stopAnswering = overlayCenter.subscribe(() => {
    const top = overlayCenter.entries.at(-1);
    if (!top) return;
    confirmed.push((top.content as ConfirmContent).message);
    overlayCenter.close(top.id, confirmAnswer);
  });
  unmount = [toastCenter.mountHost('root'), overlayCenter.mountHost('root'), stopAnswering];
});

afterEach(() => {
  for (const u of unmount) u();
  rootNavigatorKey.value = null;
  resetDeepLinksForTests();
  setCurrentUserIdSource(() => 0n);
  setAccountSessionSource(() => ({ epoch: 0, userId: null }));
  setDeveloperLogSink(null);
});

const routes = () => nav.routes.map((r) => [r.name, r.arguments]);
const toasts = () => toastCenter.entries.map((e) => [e.kind, e.message]);
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('scanned codes', () => {
  it.each([
    ['zelk://qr?id=12&type=user', '/user_detail'],
    ['zelk://qr?id=5&content=INV&type=group', '/group_detail'],
    ['zelk://qr?id=c1&content=INV&type=channel', '/channel/detail'],
    ['zelk://qr?id=p1&type=channel_post', '/channel/post/detail'],
    ['zelk://qr?id=9&type=transfer', '/wallet/transfer'],
    ['zelk://qr?id=u&type=login', '/passport/qrcode/login/scan'],
  ])('%s opens %s', async (text, route) => {
    expect(await dispatchScannedText(text)).toBeNull();
    // a user record without the contacts' builder waits for the API records to load
    await vi.waitFor(() => expect(nav.routes.at(-1)?.name).toBe(route));
  });

  it('takes the largest 64-bit id', async () => {
    await dispatchScannedText('zelk://qr?id=9223372036854775807&type=group');
    await tick();
    expect(routes()).toEqual([['/group_detail', { groupId: 9223372036854775807n, inviteCode: null }]]);
  });

  it('passes ids and arguments through; a login code without content still opens with null data', async () => {
    await dispatchScannedText('zelk://qr?id=12&type=user');
    await vi.waitFor(() => expect(nav.routes).toHaveLength(1));
    const user = nav.routes.at(-1)?.arguments as { user: { id: string; nickname: string | null } };
    expect(user.user.id).toBe('12');
    await dispatchScannedText('zelk://qr?id=5&content=INV&type=group');
    await dispatchScannedText('zelk://qr?id=u&type=login');
    await tick();
    expect(routes().slice(1)).toEqual([
      ['/group_detail', { groupId: 5n, inviteCode: 'INV' }],
      ['/passport/qrcode/login/scan', { data: null }],
    ]);
  });

  it.each([
    'zelk://qr?id=abc&type=user',
    'zelk://qr?id=0&type=user',
    'zelk://qr?id=5x&type=group',
    'zelk://qr?id=abc&type=transfer',
    // beyond a signed 64-bit id
    'zelk://qr?type=group&id=99999999999999999999999',
    'zelk://qr?id=9223372036854775808&type=user',
    'zelk://qr?id=18446744073709551616&type=transfer',
  ])(
    'a user or group id that is no number, or beyond 64 bits, is not recognised: %s',
    async (text) => {
      await dispatchScannedText(text);
      await tick();
      expect(routes()).toEqual([]);
      expect(toasts()).toEqual([['error', 'qr_code_not_recognized']]);
    },
  );

  it('returns unknown payloads to the caller, opens nothing and says the code was not read', async () => {
    expect(await dispatchScannedText('hello')).toMatchObject({ type: 'unknown', content: 'hello' });
    expect(routes()).toEqual([]);
    expect(toasts()).toEqual([['error', 'qr_code_not_recognized']]);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a local file', 'file:///etc/passwd'],
    ['a data address', 'data:text/html,<b>hi</b>'],
    ['100 KB of text', 'x'.repeat(100 * 1024)],
    ['a web address longer than any code holds', `https://news.example.org/${'a'.repeat(100 * 1024)}`],
    ['a web-address code without its id', 'https://api.example.test/qr?type=user'],
    ['an app code without its id', 'zelk://qr?type=group&content=INV'],
    ['an app code with an empty id', 'zelk://qr?id=&type=channel&content=INV'],
    ['an address code with nothing to open', 'zelk://qr?id=&type=url'],
    ['an address holding a direction control', 'https://example.com/\u202Egnp.exe'],
    ['an address code holding an escaped one', 'zelk://qr?id=&type=url&content=https%3A%2F%2Fexample.com%2F%25E2%2580%25AEgnp.exe'],
  ])('%s is no code: the scanner says it cannot read it and opens nothing', async (_, text) => {
    await dispatchScannedText(text);
    await tick();
    expect(routes()).toEqual([]);
    expect(confirmed).toEqual([]);
    expect(launcher.opened).toEqual([]);
    expect(toasts()).toEqual([['error', 'qr_code_not_recognized']]);
  });

  it('opens an address only after asking, showing it, and only for http and https', async () => {
    await dispatchScannedText('https://news.example.org/a?b=1');
    expect(confirmed).toEqual(['open_link_confirm']);
    expect(launcher.opened).toEqual(['https://news.example.org/a?b=1']);

    confirmAnswer = false;
    await dispatchScannedText('https://news.example.org/declined');
    expect(launcher.opened).toHaveLength(1);

    // a code whose content names another scheme never reaches the launcher
    await dispatchScannedText('zelk://qr?id=&type=url&content=javascript%3Aalert(1)');
    await dispatchScannedText('mailto:someone@example.org');
    expect(launcher.opened).toHaveLength(1);
    expect(confirmed).toHaveLength(2);
  });

  it('runs one scan at a time: a second press while the sheet or its dispatch is under way opens no second sheet', async () => {
    const sheets: ((text: string | null) => void)[] = [];
    registerLinkDispatchHooks({ openQrScanPage: () => new Promise((r) => sheets.push(r)) });
    const first = dispatchScannedQr();
    expect(await dispatchScannedQr()).toBeNull();
    expect(sheets).toHaveLength(1);
    sheets[0]!('zelk://qr?id=12&type=user');
    await first;
    await vi.waitFor(() => expect(nav.routes.at(-1)?.name).toBe('/user_detail'));
    // once it has ended, the next press opens the scanner again
    void dispatchScannedQr();
    expect(sheets).toHaveLength(2);
    sheets[1]!(null);
  });

  it('claims a password red packet and opens the result; a bad password is not recognised', async () => {
    const claimed: unknown[] = [];
    registerLinkDispatchHooks({
      claimPasswordRedPacket: async (p) => (claimed.push(p), { $type: 'V1GrabPasswordRedPacketResponse' }),
    });
    await dispatchScannedText('zelk://qr?id=r1&content=abcdef&type=password_red_packet');
    await dispatchScannedText('zelk://qr?id=r1&content=abc&type=password_red_packet');
    expect(claimed).toEqual([{ $type: 'PasswordRedPacketQrPayload', id: 'r1', password: 'abcdef', expireTime: null }]);
    expect(nav.routes.at(-1)?.name).toBe('/wallet/password-red-packet/claim-result');
    expect(toasts()).toEqual([['error', 'qr_code_not_recognized']]);
  });
});

describe('app links', () => {
  it('drops the same link within 2 s and routes it again later', async () => {
    let now = 1_000;
    const link = 'zelk://qr?id=c1&type=channel';
    expect(await routeDeepLink(link, () => now)).toBe(true);
    now += 1_000;
    expect(await routeDeepLink(link, () => now)).toBe(false);
    now += 3_000;
    expect(await routeDeepLink(link, () => now)).toBe(true);
    await tick();
    expect(nav.routes.filter((r) => r.name === '/channel/detail')).toHaveLength(2);
  });

  it('never starts a device login from a link', async () => {
    expect(await routeDeepLink('zelk://qr?id=u&type=login&content=t')).toBe(false);
    expect(await routeDeepLink('https://api.example.test/qr?id=u&type=login&content=t')).toBe(false);
    expect(routes()).toEqual([]);
  });

  it('turns a QR-looking route name into a link on the web origin that opens the group', async () => {
    const link = linkOfRouteName('/qr?type=group&id=5', 'https://api.example.test');
    expect(link).toBe('https://api.example.test/qr?type=group&id=5');
    expect(linkOfRouteName('?type=group&id=5', 'https://api.example.test/')).toBe('https://api.example.test/qr?type=group&id=5');
    expect(linkOfRouteName('zelk://qr?id=1&type=user', 'https://x')).toBe('zelk://qr?id=1&type=user');
    setLinkRouteOrigin(() => 'https://api.example.test/v1/');
    let popped = 0;
    expect(await openLinkRoute('/qr?type=group&id=5', () => popped++)).toBe(true);
    await tick();
    expect(popped).toBe(1);
    expect(routes()).toEqual([['/group_detail', { groupId: 5n, inviteCode: null }]]);
  });

  it('points a bare route name at the public web origin on the first environment\'s API host, else at the API origin', () => {
    expect(linkRouteOrigin('https://www.mirovantle.com/', 'https://www.mirovantle.com')).toBe('https://mirovantle.com');
    expect(linkRouteOrigin('https://edge1.mirovantle.net/api', 'https://www.mirovantle.com')).toBe('https://edge1.mirovantle.net');
    expect(linkRouteOrigin('http://127.0.0.1:9000', 'https://www.mirovantle.com')).toBe('http://127.0.0.1:9000');
  });

  it('keeps a password red packet link until the home page is shown and a session is active, then opens its claim page once', async () => {
    // the scanner's at-once claim is not the link's road
    const claimed: unknown[] = [];
    registerLinkDispatchHooks({ claimPasswordRedPacket: async (p) => void claimed.push(p.id) });
    const claimPages = () => nav.routes.filter((r) => r.name === '/wallet/password-red-packet/claim');
    setPendingInitialLink('zelk://qr?id=r9&content=abcdef&type=password_red_packet');
    await setHomeReadyAndRouteInitialLink(true);
    expect(claimPages()).toEqual([]);
    expect(DeepLinkHandler.instance.pending?.id).toBe('r9');

    setCurrentUserIdSource(() => 42n);
    setAccountSessionSource(() => ({ epoch: 3, userId: 42n }));
    await setHomeReadyAndRouteInitialLink(true);
    await setHomeReadyAndRouteInitialLink(true);
    await tick();
    expect(claimPages().map((r) => r.arguments)).toEqual([
      { $type: 'PasswordRedPacketQrPayload', id: 'r9', password: 'abcdef', expireTime: null },
    ]);
    expect(claimed).toEqual([]);

    // the same password while its claim page is open opens no second one, even past the 2 s rule;
    // once that page is closed it may open again
    let clock = 100_000;
    const handler = new DeepLinkHandler(() => clock);
    const payload = { $type: 'PasswordRedPacketQrPayload', id: 'r7', password: 'ghijkl', expireTime: null } as const;
    const first = handler.handle(payload);
    await tick();
    clock += 5000;
    await handler.handle(payload);
    expect(claimPages()).toHaveLength(2);
    nav.pop();
    await first;
    void handler.handle(payload);
    await tick();
    expect(claimPages()).toHaveLength(2);
    expect(claimPages().at(-1)?.arguments).toEqual(payload);
  });
});

describe('shared content', () => {
  it('keeps shared items and goes to the tabs only with a login user', () => {
    const moves: string[] = [];
    const targets = (user: boolean) => ({ hasLoginUser: () => user, goToTabs: () => (moves.push('tabs'), true) });
    handleSharedMedia([], targets(true));
    handleSharedMedia([null, { kind: 'image', path: '/tmp/a.png' }], targets(false));
    expect([pendingSharedMedia.length, moves]).toEqual([1, []]);
    handleSharedMedia([{ kind: 'text', text: 'hi' }], targets(true));
    expect([pendingSharedMedia.length, moves]).toEqual([2, ['tabs']]);
  });
});
