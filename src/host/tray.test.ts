/*
 * Exercises the notification tray from its text helpers up to real signals on a private session
 * bus. A tray gets an ordered list of surfaces and a stub of the windows; the tests show
 * notifications through it, feed clicks and dismissals back, and read the recorded calls, taps and
 * active list. The first suite uses in-memory surfaces, the second a fake desktop service that its
 * tests share, so they count from where its records stood when they began.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startPrivateNotificationBus,
  type FakeNotificationService,
  type PrivateNotificationBus,
} from '../../test/host/fake-notification-service';
import type { TrayNotification } from '../platform/notification-tray';
import {
  FreedesktopNotifier,
  HostNotificationTray,
  PageTraySurface,
  NOTIFICATION_BODY_LIMIT,
  gvariantString,
  parseMonitorLine,
  trayNotificationFrom,
  type TraySurface,
  type TrayWindows,
} from './tray';

/**
 * Without a tag the property is absent, not undefined. The title holds the word that the logging
 * test looks for in the warnings.
 */
const n = (id: number, tag?: string, payload = ''): TrayNotification => ({
  id,
  title: 'Secret title',
  body: 'B',
  payload,
  channelId: 'c',
  ...(tag ? { tag } : {}),
});

/**
 * `mainReady` reads the flag from the returned object, so a test can change `windows.ready`
 * midway. The reopen count is handed out as a function because a plain number would stay at 0.
 */
function recordingWindows(ready = false) {
  const taps: { payload: string | null; id: number }[] = [];
  let reopened = 0;
  const windows: TrayWindows & { ready: boolean } = {
    ready,
    mainReady: () => windows.ready,
    focusMain: () => {},
    reopenMain: () => (reopened++, true),
    deliverTap: (payload, id) => void taps.push({ payload, id }),
  };
  return { windows, taps, reopened: () => reopened };
}

/** A surface that logs what it is asked and can be made to refuse or fail. */
function logSurface(name: string, log: string[], mode: { v: 'show' | 'refuse' | 'fail' }): TraySurface {
  // `mode` is an object so that a test can switch a surface's behaviour after the tray has been
  // built. Only `show` looks at it: `close` still works on a surface that now fails.
  return {
    show: async (x) => {
      // The error carries the title, so a tray that logged the message as it is would fail the
      // check for "Secret".
      if (mode.v === 'fail') throw new Error(`gone: ${x.title}`);
      if (mode.v === 'refuse') return false;
      log.push(`${name} show ${x.id}`);
      return true;
    },
    close: async (x) => void log.push(`${name} close ${x.id}`),
  };
}

describe('the host tray', () => {
  // Quote and backslash each get a backslash before them. In the last case the two characters \'
  // become four, six with the outer quotes.
  it.each([
    ['plain', "'plain'"],
    ["it's", "'it\\'s'"],
    ['a\\b', "'a\\\\b'"],
    ["\\'", "'\\\\\\''"],
  ])('quotes %j for gdbus as %s', (text, quoted) => expect(gvariantString(text)).toBe(quoted));

  // The last two lines give null: the monitor's greeting, and a close signal that lacks its reason
  // number.
  it.each([
    [
      "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 7, 'default')",
      { kind: 'action', desktopId: 7, action: 'default' },
    ],
    [
      "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 8, 'it\\'s')",
      { kind: 'action', desktopId: 8, action: "it's" },
    ],
    [
      '/org/freedesktop/Notifications: org.freedesktop.Notifications.NotificationClosed (uint32 9, uint32 2)',
      { kind: 'closed', desktopId: 9, reason: 2 },
    ],
    ['Monitoring signals from all objects owned by org.freedesktop.Notifications', null],
    ['/x: org.freedesktop.Notifications.NotificationClosed (uint32 9)', null],
  ])('reads the monitor line %j', (line, signal) => expect(parseMonitorLine(line)).toEqual(signal));

  it('refuses a notification whose fields are of the wrong kind', () => {
    expect(trayNotificationFrom({ id: 3, title: 'T', tag: 'm3' })).toEqual({
      id: 3,
      title: 'T',
      body: '',
      payload: '',
      channelId: '',
      tag: 'm3',
    });
    // One wrong field is enough to throw: an id that is text or a fraction, a title that is a
    // number, a tag that is an object. Missing text fields, as above, become empty strings.
    for (const bad of [{ id: '3' }, { id: 1.5 }, { id: 3, title: 4 }, { id: 3, tag: {} }])
      expect(() => trayNotificationFrom(bad)).toThrow(/Parameter/);
  });

  it('shows on the first surface that can, moves a replaced one off the old surface, and keeps what none took', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log: string[] = [];
    const desktop = { v: 'show' as 'show' | 'refuse' | 'fail' };
    const page = { v: 'show' as 'show' | 'refuse' | 'fail' };
    // The null entry stands for a surface that is not there; the tray has to pass over it and go
    // on to the page.
    const tray = new HostNotificationTray(recordingWindows().windows, [
      logSurface('desktop', log, desktop),
      null,
      logSurface('page', log, page),
    ]);
    await tray.show(n(1, 'm1'));
    desktop.v = 'fail';
    // replaced on the page: the desktop's copy goes
    await tray.show(n(1, 'm1'));
    // The desktop still fails from before, so this show logs the second of the two warnings; the
    // page's refusal logs none.
    page.v = 'refuse';
    expect(await tray.show(n(2))).toBe(true);
    expect(tray.active()).toEqual([
      { id: 1, tag: 'm1' },
      { id: 2, tag: null },
    ]);
    expect(await tray.cancel(2)).toBe(true);
    await tray.cancelAll();
    expect(await tray.cancel(1, 'm1')).toBe(false);
    // The old copy is closed only after the new surface has taken the notification. Number 2 has
    // no entry, since no surface showed it and its cancel had nothing to close.
    expect(log).toEqual(['desktop show 1', 'page show 1', 'desktop close 1', 'page close 1']);
    expect(tray.active()).toEqual([]);
    // the failure is logged without the notification's text
    const lines = warn.mock.calls.map((c) => String(c[0]));
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('Secret');
    warn.mockRestore();
  });

  it('turns a click on the page into a tap, and a dismissal into nothing but its leaving', async () => {
    const { windows, taps, reopened } = recordingWindows(true);
    const displayed: string[] = [];
    let shows = true;
    // The surface gets a function that returns the window, and `shows` is read at each call, so
    // permission can be withdrawn below without a new surface.
    const page = new PageTraySurface(() => ({
      showsNotifications: () => shows,
      display: (x) => void displayed.push(`show ${x.id}|${x.tag ?? ''}`),
      hide: (id, tag) => void displayed.push(`hide ${id}|${tag ?? ''}`),
    }));
    const tray = new HostNotificationTray(windows, [page]);
    await tray.show(n(5, 'm5', '{"pair_id":"1_2"}'));
    await tray.show(n(6));
    page.clicked(5, 'm5');
    page.closed(6);
    // a report for what is gone changes nothing
    page.clicked(6);
    expect(taps).toEqual([{ payload: '{"pair_id":"1_2"}', id: 5 }]);
    expect(tray.active()).toEqual([]);
    // a window that does not show (no permission) leaves it to the tray alone
    shows = false;
    await tray.show(n(7));
    await tray.cancel(7);
    // The click on 5 hides it on the page, while 6, which the page itself reported closed, gets no
    // hide. Number 7 was never displayed, so cancelling it sends nothing either.
    expect(displayed).toEqual(['show 5|m5', 'show 6|', 'hide 5|m5']);

    // with the main window gone, a click reopens it and waits for it
    windows.ready = false;
    await tray.show(n(8, undefined, 'p8'));
    expect(tray.click(8)).toBe(true);
    expect(reopened()).toBe(1);
    // `windows.ready` is still false here, so this call alone has to release the waiting tap.
    tray.mainWindowReady();
    expect(taps.at(-1)).toEqual({ payload: 'p8', id: 8 });
  });
});

describe('the desktop notification service on a session bus', () => {
  let bus: PrivateNotificationBus;
  let env: NodeJS.ProcessEnv;
  let service: FakeNotificationService;

  beforeAll(async () => {
    bus = await startPrivateNotificationBus();
    service = bus.service;
    // A copy of the environment that points at the private bus, so the tests do not reach the
    // session bus of whoever runs them.
    env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address };
  }, 20_000);

  // `bus` is still undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => bus?.stop());

  it('is not asked for without a session bus, and asked again a minute after a "no"', async () => {
    expect(await FreedesktopNotifier.available({ ...env, DBUS_SESSION_BUS_ADDRESS: '' })).toBe(false);
    let now = 0;
    // The notifier keeps this same object, which is filled in later; if it took a copy, it would
    // not see the bus address. At 59,000 ms the service can already be reached, so that "false" is
    // the remembered answer, and at 60,000 it asks again.
    const later: NodeJS.ProcessEnv = {};
    const notifier = new FreedesktopNotifier('Zelk', later, () => now);
    try {
      expect(await notifier.show(n(1))).toBe(false);
      // the desktop's service comes up after the host
      Object.assign(later, env);
      now = 59_000;
      expect(await notifier.show(n(1))).toBe(false);
      now = 60_000;
      expect(await notifier.show(n(1))).toBe(true);
      await notifier.close(n(1));
    } finally {
      await notifier.dispose();
    }
  });

  it('shows with a default action, replaces by its id, and hears clicks and dismissals', async () => {
    const { windows, taps } = recordingWindows(true);
    const notifier = new FreedesktopNotifier('Zelk', env);
    const tray = new HostNotificationTray(windows, [notifier]);
    // the service is shared: what earlier tests showed is left out
    const before = service.notified.length;
    const closedBefore = service.closed.length;
    try {
      await tray.show({ ...n(1, 'm1', 'p1'), title: "Bea's \\ chat", body: 'line one' });
      await tray.show({ ...n(1, 'm1', 'p1'), body: 'line two' });
      await tray.show(n(2, 'm2', 'p2'));
      await tray.show(n(3));
      const [first, second, third, fourth] = service.notified.slice(before);
      expect(first).toEqual({
        id: first!.id,
        replaces: 0,
        summary: "Bea's \\ chat",
        body: 'line one',
        actions: ['default', 'Open'],
      });
      // The same id and tag reuse the number the service gave the first time, while a different
      // pair starts at replaces 0.
      expect(second).toMatchObject({ id: first!.id, replaces: first!.id, body: 'line two' });
      expect(third).toMatchObject({ replaces: 0 });
      expect(third!.id).not.toBe(first!.id);

      // a click on the desktop comes back as a tap; the service closing it after is no news
      service.signal('ActionInvoked', first!.id, 'default');
      service.signal('NotificationClosed', first!.id, 2);
      await vi.waitFor(() => expect(taps).toEqual([{ payload: 'p1', id: 1 }]));
      // the user dismissing one takes it out of the active list
      service.signal('NotificationClosed', third!.id, 2);
      await vi.waitFor(() => expect(tray.active()).toEqual([{ id: 3, tag: null }]));
      // a signal for a notification of another program is ignored
      service.signal('ActionInvoked', 999, 'default');
      await tray.cancel(3);
      // Only the cancelled notification is closed by request: neither the clicked one nor the
      // dismissed one adds an entry.
      expect(service.closed.slice(closedBefore)).toEqual([fourth!.id]);
      // A tap that must not come cannot be waited for, so the foreign signal gets 100 ms to arrive
      // before the count is checked.
      await new Promise((r) => setTimeout(r, 100));
      expect(taps).toHaveLength(1);
    } finally {
      await tray.close();
    }
  });

  it.each([
    ['renders markup', ['body', 'body-markup', 'actions'], true],
    ['shows plain text', ['body', 'actions'], false],
  ])('sends a peer\'s text to a service that %s as text, cleaned and cut, never dropped', async (_, caps, markup) => {
    // Set before the notifier is made, so that whenever it asks, it finds this case's
    // capabilities.
    service.capabilities = caps;
    const notifier = new FreedesktopNotifier('Zelk', env);
    const before = service.notified.length;
    const hostile = 'a <b>bold</b> <a href="https://x.test">link</a> <img src="file:///etc/passwd"> & co';
    try {
      expect(await notifier.show({ ...n(1), title: 'Bea\0 <i>', body: hostile })).toBe(true);
      expect(await notifier.show({ ...n(2), body: 'before\0after' })).toBe(true);
      expect(await notifier.show({ ...n(3), body: `${'&'.repeat(200_000)}` })).toBe(true);
      const [tags, nul, huge] = service.notified.slice(before);
      // The title is expected unescaped in both cases; only the body depends on markup support.
      expect(tags!.summary).toBe('Bea <i>');
      expect(tags!.body).toBe(
        markup
          ? 'a &lt;b&gt;bold&lt;/b&gt; &lt;a href="https://x.test"&gt;link&lt;/a&gt; &lt;img src="file:///etc/passwd"&gt; &amp; co'
          : hostile,
      );
      expect(nul!.body).toBe('beforeafter');
      // The limit counts the text before escaping, with the ellipsis included. With markup each &
      // then grows to five characters, so the body sent may exceed the limit, but no entity is cut
      // in half.
      const cut = `${'&'.repeat(NOTIFICATION_BODY_LIMIT - 1)}…`;
      expect(huge!.body).toBe(markup ? cut.replaceAll('&', '&amp;') : cut);
    } finally {
      await notifier.dispose();
      service.capabilities = ['body', 'actions'];
    }
  });
});
