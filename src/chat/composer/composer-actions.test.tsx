import { describe, expect, it } from 'vitest';
import { captureAndSend, pickAndSendLocation, openTransferSheet, type CaptureSources, type ComposerActionsHost, type TransferHost } from './composer-actions';
import type { PickedFileHandle } from './ports';

function host(over: Partial<TransferHost> = {}) {
  const opened: [string, Record<string, unknown>][] = [];
  let after = 0;
  const h: TransferHost = {
    target: { pairId: 'p', targetId: 7, isGroup: false },
    isMounted: () => true,
    receiverDisplayName: () => 'Ann',
    ensureFundsOutAllowed: () => true,
    afterTransfer: () => void after++,
    // The comma expression records the call, then answers true. openTransferSheet calls
    // afterTransfer only on exactly true, so another answer would leave the counter at 0.
    open: async (route, args) => (opened.push([route, args]), true),
    ...over,
  };
  // The counter is handed out as a function because returning the number itself would fix it at 0.
  return { h, opened, after: () => after };
}

describe('transfer from the chat', () => {
  it('opens the transfer page for the peer and refreshes after a transfer', async () => {
    const t = host();
    await openTransferSheet(t.h);
    expect(t.opened).toEqual([['/wallet/transfer', { toUserId: 7, fromChat: true, pairId: 'p', receiverDisplayName: 'Ann' }]]);
    expect(t.after()).toBe(1);
  });

  // The override spread is shallow, so a row that changes the target must give all three of its
  // fields.
  it.each([
    ['a group chat', { target: { pairId: 'g', targetId: 9, isGroup: true } }],
    ['an unknown peer', { target: { pairId: 'p', targetId: 0, isGroup: false } }],
    ['blocked funds', { ensureFundsOutAllowed: () => false }],
  ])('opens nothing for %s', async (_n, over) => {
    const t = host(over);
    await openTransferSheet(t.h);
    expect(t.opened).toEqual([]);
  });
});

function sendHost(mounted = () => true) {
  const sent: string[] = [];
  const h: ComposerActionsHost = {
    isMounted: mounted,
    sendMessages: async (items) => (sent.push(...items.map((i) => `message ${JSON.stringify(i.content.location)}`)), true),
    // The "preview" and "files" prefixes show which road a file took.
    sendAttachments: async (files) => void sent.push(...files.map((f) => `preview ${f.path} ${f.mimeType}`)),
    sendFiles: async (files) => (sent.push(...files.map((f) => `files ${f.path} ${f.mimeType}`)), true),
  };
  return { h, sent };
}

/**
 * By default every capture is cancelled and settle resolves at once, which spares the tests the
 * real 300 ms pause.
 */
const sources = (over: Partial<CaptureSources>): CaptureSources => ({
  takePhoto: async () => null,
  recordVideo: async () => null,
  pickLocation: async () => null,
  settle: async () => {},
  ...over,
});

describe('camera and location from the input bar', () => {
  it.each([
    ['a photo goes through the preview', 'photo', sources({ takePhoto: async (): Promise<PickedFileHandle> => ({ path: '/t/p.JPG' }) }), ['preview /t/p.JPG image/jpg']],
    ['a clip is sent as it is, typed by its container', 'video', sources({ recordVideo: async () => '/t/camera_1.webm' }), ['files /t/camera_1.webm video/webm']],
    ['a closed camera sends nothing', 'video', sources({}), []],
  ] as const)('%s', async (_n, kind, s, expected) => {
    const { h, sent } = sendHost();
    await captureAndSend(h, kind, s);
    expect(sent).toEqual(expected);
  });

  it('a chat left while the camera was open sends nothing', async () => {
    let mounted = true;
    const { h, sent } = sendHost(() => mounted);
    // The chat unmounts inside settle, after the first mounted check has passed, so only the
    // second check can stop this send.
    await captureAndSend(h, 'video', sources({ recordVideo: async () => '/t/c.webm', settle: async () => void (mounted = false) }));
    expect(sent).toEqual([]);
  });

  it.each([
    ['both coordinates: sent with its name and address', { name: 'Pier', address: '1 Quay', latitude: 31.2, longitude: 121.5 }, true],
    ['a pick without a longitude is not sent as 0', { name: 'x', address: '', latitude: 31.2, longitude: null }, false],
    ['closed map', null, false],
  ] as const)('location: %s', async (_n, place, sends) => {
    const { h, sent } = sendHost();
    expect(await pickAndSendLocation(h, async () => place)).toBe(sends);
    expect(sent).toEqual(sends ? ['message {"latitude":31.2,"longitude":121.5,"name":"Pier","address":"1 Quay"}'] : []);
  });
});
