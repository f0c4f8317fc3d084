/*
 * Renders message bubbles into a real DOM container and checks what appears and what a click sets
 * off. A test describes a message with row, wraps it with controller, mounts it through draw, and
 * then looks up elements by test id with q or presses them with click. Effects are read from three
 * recorders: calls for the row actions, navigations for opened pages and shownPlaces for the map.
 * Later changes are made by writing to the controller's notifiers inside act. The notice and quote
 * tests skip the factory and render their components straight into the same root.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/notifier';
import type { ContactInfo } from '../../data/db/dao-chat';
import { LoginUser } from '../../data/db/login-user-store';
import type { MessageData, MessageKind } from '../../data/db/tables/message';
import { MessageView, messageStatusOf } from '../../messages/message-view';
import { bubbleViewOf } from '../render/engine-controller';
import {
  bubbleContentOf,
  type AudioPlayState,
  type BubbleContent,
  type BubbleController,
  type BubbleMessageView,
  type FileDownloadState,
} from './bubble-model';
import { MessageBubbleFactory, type BubbleRowActions } from './bubble-factory';
import { resetBubblePorts, setBubblePorts } from './bubble-ports';
import { GroupEventBubble, RedPacketReceiptNote, SystemNoticeCard } from './notices';
import { ReplyPreview, ReplyQuoteBlock } from './reply-quote';
import { setKnownAppFolders } from './use-media-source';

/**
 * Filled by the mock below. Vitest moves vi.mock above the imports, but the array is read only
 * when navigateTo is called, and by then it has been initialised.
 */
const navigations: { name: string; args: unknown }[] = [];
vi.mock('../../app/navigation/navigation', () => ({
  navigateTo: (name: string, o?: { arguments?: unknown }) => {
    // Keeps the arguments beside the name, so a test can check both which page opens and what it
    // is given.
    navigations.push({ name, args: o?.arguments });
    return Promise.resolve(undefined);
  },
}));

/**
 * Takes the place of the map page, so a test can see the exact place handed over without drawing a
 * map.
 */
const shownPlaces: unknown[] = [];
vi.mock('../../media/screens/map-page', () => ({
  showLocationOnMap: async (place: unknown) => void shownPlaces.push(place),
}));

// Tells React that this environment supports act; without the flag React warns about updates
// wrapped in it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The logged-in user in these tests: the login spy returns it, row uses it as the default
 * receiver, and controller compares the sender with it to decide isOwn.
 */
const ME = 1;
const PEER_PAIR = '0000000100000002';
const GROUP_PAIR = '000000000000000a';

/**
 * Any column may be left out except content, which is given here as the parsed body and not in the
 * stored row's type.
 */
type RowInput = Omit<Partial<MessageData>, 'content'> & { content: BubbleContent };

/**
 * Builds a full row from a body and a few overrides. The defaults describe a received, sent,
 * normal message from user 2 to ME in a direct chat. The overrides are spread last and so win over
 * the defaults, while kind and messageContentKind follow the body unless a test sets them.
 */
function row(o: RowInput): MessageData {
  return {
    id: 1,
    msgId: 100n,
    pairId: PEER_PAIR,
    senderUserId: 2,
    receiverUserId: ME,
    groupId: 0,
    messageType: 'normal',
    previousMsgId: 0n,
    isAtMe: false,
    isEncrypted: false,
    encryptVersion: 0,
    kind: o.content.kind,
    messageContentKind: o.content.kind,
    keywords: '',
    replyToMsgId: 0n,
    forwardMsgId: 0n,
    revokedMsgIds: '',
    groupEvent: null,
    redPacket: null,
    transfer: null,
    systemNotify: null,
    isDeleted: false,
    createTime: BigInt(Math.floor(Date.now() / 1000)),
    editedTime: 0n,
    destructTime: 0n,
    pinnedTime: 0n,
    pinnedUserId: 0,
    sendStatus: 'sent',
    isRead: false,
    failAttempts: 0,
    sendFailureReason: 'none',
    batchNo: '',
    clientMsgId: '',
    ...o,
  } as MessageData;
}

/**
 * Derives the view from the row much as the app would hand it to a bubble, turning seconds into a
 * Date and bigint times into numbers. Each call creates new notifiers, so playback, download and
 * upload state does not pass from one controller to another.
 */
function controller(r: MessageData, senderDisplayName = 'Bob'): BubbleController {
  // Ownership comes from the row's sender alone; a test makes a message its own by setting
  // senderUserId to ME.
  const isOwn = r.senderUserId === ME;
  const view: BubbleMessageView = {
    pairId: r.pairId,
    msgId: r.msgId,
    content: bubbleContentOf(r),
    isOwn,
    status: messageStatusOf(r, isOwn),
    createTime: new Date(Number(r.createTime) * 1000),
    senderId: r.senderUserId,
    senderDisplayName,
    editTime: Number(r.editedTime),
    pinnedTime: Number(r.pinnedTime),
    messageType: r.messageType,
    redPacket: r.redPacket,
    transfer: r.transfer,
  };
  // These are real notifiers, not fakes, so a test that keeps the controller can write to .value
  // and see the mounted bubble follow.
  return {
    view,
    row: r,
    playbackStatus: new ValueNotifier<AudioPlayState>('idle'),
    playbackPosition: new ValueNotifier(0),
    voiceLoadProgress: new ValueNotifier(0),
    playbackSpeed: new ValueNotifier(1),
    fileState: new ValueNotifier<FileDownloadState>('idle'),
    fileDownloadProgress: new ValueNotifier(0),
    pressed: new ValueNotifier(false),
    uploadProgress: new ValueNotifier<number | null>(null),
  };
}

/**
 * Shortens the bodies in the tests; a body made with no extras stands for a message whose details
 * are absent.
 */
const content = (kind: MessageKind, extra: Partial<BubbleContent> = {}): BubbleContent => ({ kind, ...extra });

let container: HTMLDivElement;
let root: Root;
let calls: string[];
let actions: BubbleRowActions;

beforeEach(() => {
  // The spy replaces the getter, which yields a bigint, while the rows and the sender comparison
  // use the plain number ME.
  vi.spyOn(LoginUser, 'currentUserId', 'get').mockReturnValue(BigInt(ME));
  // The local pictures below use the path /app/docs/a.png, which lies inside this folder.
  setKnownAppFolders({ folders: ['/app/docs'], separator: '/' });
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  calls = [];
  // The two recorders are constants that the mocks hold on to, so they are emptied in place and
  // not replaced.
  navigations.length = 0;
  shownPlaces.length = 0;
  // These closures read the variable calls when they run, so they write to the array made for the
  // current test.
  actions = {
    tap: () => calls.push('tap'),
    openImage: (s, i) => calls.push(`open ${s} ${i}`),
    resend: () => calls.push('resend'),
    cancelSending: () => calls.push('cancel'),
    storeSelectedText: () => {},
    toggleVoiceSpeed: () => calls.push('speed'),
  };
});
afterEach(() => {
  // Unmounting inside act lets effect clean-ups finish while the container and the installed ports
  // are still there.
  act(() => root.unmount());
  container.remove();
  // Ports are set for the whole module, so an emoji or image port from one test would otherwise
  // change the drawing in the next.
  resetBubblePorts();
  vi.restoreAllMocks();
});

/**
 * Renders into the one shared root. A second call in the same test updates the mounted factory
 * with new props instead of starting afresh, so component state can carry over; a test that needs
 * a fresh bubble has to render something else in between.
 */
function draw(c: BubbleController, o: { isGroup?: boolean; actions?: BubbleRowActions; screenWidth?: number } = {}) {
  // act flushes the render and its effects, so the DOM can be read as soon as draw returns.
  act(() =>
    root.render(
      <MessageBubbleFactory
        controller={c}
        isGroup={o.isGroup ?? false}
        groupedWithNext={false}
        groupedWithPrevious={false}
        pressed={false}
        actions={o.actions ?? actions}
        screenWidth={o.screenWidth ?? 400}
        peerDisplayName="Bob"
      />,
    ),
  );
}
/**
 * Gives the first match or null, so it serves both for finding an element and for proving that it
 * is absent.
 */
const q = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * The event has to bubble, because React listens for clicks at the root container. A null element
 * throws here, so a missing target fails the test instead of passing as a click without effect.
 */
const click = (el: Element | null) => act(() => void el!.dispatchEvent(new MouseEvent('click', { bubbles: true })));

describe('the factory draws each kind and type', () => {
  // Each entry holds a title, the row overrides and the test id expected in the DOM. The choice
  // itself is tested elsewhere without rendering; these cases prove that each choice reaches a
  // component that draws.
  it.each<[string, RowInput, string]>([
    ['text', { content: content('text', { text: 'hello' }) }, 'text-bubble'],
    [
      'image',
      { content: content('image', { mediaList: [{ url: 'https://x/a.png', width: 100, height: 100 }] }) },
      'image-bubble',
    ],
    [
      'image group',
      { content: content('image', { mediaList: [{ url: 'https://x/a' }, { url: 'https://x/b' }] }) },
      'media-group-bubble',
    ],
    ['image without items', { content: content('image', { mediaList: [] }) }, 'text-bubble'],
    ['video', { content: content('video', { mediaList: [{ url: 'https://x/v.mp4', duration: 7 }] }) }, 'video-bubble'],
    ['audio', { content: content('audio', { mediaList: [{ url: 'https://x/a.m4a', duration: 10 }] }) }, 'voice-bubble'],
    ['file', { content: content('file', { file: { name: 'Report.PDF', size: 2048 } }) }, 'file-bubble'],
    ['location', { content: content('location', { location: { latitude: 30, longitude: 120 } }) }, 'location-bubble'],
    ['contact', { content: content('contact', { contact: { name: 'Ann', userNo: '777' } }) }, 'card-bubble'],
    ['group', { content: content('group', { group: { name: 'G', expireTime: '0' } }) }, 'card-bubble'],
    [
      'call',
      { content: content('call', { callInfo: { type: 'voice', status: 'success', duration: 75 } }) },
      'call-bubble',
    ],
    ['system', { content: content('system', { text: 'notice' }) }, 'text-bubble'],
    ['greeting', { content: content('greeting', { text: '' }) }, 'greeting-bubble'],
    [
      'sticker',
      { content: content('sticker', { mediaList: [{ url: 'https://x/s.webp', width: 512, height: 256 }] }) },
      'sticker-bubble',
    ],
    [
      'merged forward',
      { content: content('mergedForward', { mergedForward: { title: 'T', summaryLines: [], messages: [] } }) },
      'merged-forward-bubble',
    ],
    ['channel', { content: content('channel', { channel: { name: 'C', expireTime: '' } }) }, 'card-bubble'],
    [
      'transfer type',
      {
        messageType: 'transfer',
        content: content('text', { text: '5' }),
        transfer: { amount: '1234.5', senderUserId: 2, receiverUserId: ME },
      },
      'transfer-bubble',
    ],
    [
      'red packet type',
      {
        messageType: 'redPacket',
        content: content('text'),
        redPacket: {
          redPacketNo: 'R',
          title: '',
          receiveStatus: 'pending',
          senderUserId: 2,
          receiverUserId: 0,
          isReceive: false,
        },
      },
      'red-packet-bubble',
    ],
  ])('%s', (_, r, testId) => {
    draw(controller(row(r)));
    expect(q(testId)).not.toBeNull();
  });

  it('a sticker is drawn without bubble corners, at its own proportions', () => {
    draw(controller(row({ content: content('sticker', { mediaList: [{ url: 'https://x/s.webp', width: 512, height: 256 }] }) })));
    const box = q('sticker-box')!;
    // The 512 by 256 picture is scaled by 168 / 512, which gives 168 by 84. The empty string means
    // that no corner radius is set inline.
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual(['168px', '84px', '']);
  });

  it('makes up to three animated emoji big once the emoji service is ready', () => {
    setBubblePorts({
      emoji: {
        ready: true,
        isEmojiOnly: () => true,
        // Spreading a string splits it by code point, which is enough here because 😀 is a single
        // code point.
        graphemes: (t) => [...t],
        graphemeCount: (t) => [...t].length,
        animationOf: (g) => `https://e/${g.codePointAt(0)}`,
        pictureFailed: () => {},
        isPictureUnavailable: () => false,
      },
    });
    draw(controller(row({ content: content('text', { text: '😀😀' }) })));
    const glyphs = container.querySelectorAll<HTMLElement>('[data-testid="emoji-glyph"]');
    expect(glyphs).toHaveLength(2);
    // The size is checked on the first of the two glyphs.
    expect(glyphs[0]!.style.width).toBe('64px');
  });
});

describe('frame', () => {
  it('shows the sender line only in groups, the pin mark when pinned, and no status for others', () => {
    // Any pinned time above zero should count as pinned, so a small number is enough. The sender
    // stays user 2, which is why no status is expected.
    const r = row({ pairId: GROUP_PAIR, content: content('text', { text: 'x' }), pinnedTime: 5n });
    draw(controller(r), { isGroup: true });
    expect(q('sender-name')?.textContent).toBe('Bob');
    expect(q('pin-mark')).not.toBeNull();
    expect(q('status-sent')).toBeNull();
    // The same row with its group pairId loses the name, so it is the isGroup prop that decides,
    // not the pair.
    draw(controller(r), { isGroup: false });
    expect(q('sender-name')).toBeNull();
  });

  it('a failed own message retries from its mark and does nothing else', () => {
    draw(controller(row({ senderUserId: ME, sendStatus: 'failed', content: content('text', { text: 'x' }) })));
    click(q('status-failed'));
    // Comparing the whole list also proves that the click on the mark did not run the row's tap.
    expect(calls).toEqual(['resend']);
  });

  it('a sending upload shows the ring that follows the progress, and the veil blocks taps', () => {
    // The controller is kept in a variable because its uploadProgress is changed after the first
    // draw.
    const c = controller(
      row({
        senderUserId: ME,
        sendStatus: 'sending',
        content: content('image', { mediaList: [{ localPath: '/app/docs/a.png', width: 10, height: 10 }] }),
      }),
    );
    draw(c);
    // uploadProgress starts as null, and the ring shows that as 0.
    expect(q('upload-ring')?.dataset['progress']).toBe('0');
    // The write comes from outside React, so act is needed for the new render to be done before
    // the next check.
    act(() => {
      c.uploadProgress.value = 0.5;
    });
    expect(q('upload-ring')?.dataset['progress']).toBe('0.5');
    // A picture that is not uploading would record 'tap' and 'open' here; the empty list shows
    // that neither gets through.
    click(q('image-box'));
    expect(calls).toEqual([]);
    // The cancel button has to stay reachable although the rest of the picture ignores clicks.
    click(q('upload-cancel')!.querySelector('button'));
    expect(calls).toEqual(['cancel']);
  });

  it('a sending text shows the spinner', () => {
    draw(controller(row({ senderUserId: ME, sendStatus: 'sending', content: content('text', { text: 'x' }) })));
    expect(q('sending-spinner')).not.toBeNull();
  });
});

describe('bubbles follow their controller', () => {
  it('voice: played position while paused, the unheard dot, the speed chip beside or below', () => {
    // One controller serves the whole test, so the paused state set below is still in force when
    // the bubble is redrawn at another width.
    const c = controller(row({ content: content('audio', { mediaList: [{ url: 'https://x/a', duration: 10 }] }) }));
    draw(c, { screenWidth: 300 });
    expect(q('voice-duration')?.textContent).toBe('0:10');
    expect(q('unheard-dot')).not.toBeNull();
    // While idle there is no speed chip; it appears once playback has been started and paused.
    expect(q('speed-chip')).toBeNull();
    act(() => {
      c.playbackStatus.value = 'paused';
      c.playbackPosition.value = 0.4;
    });
    // While paused the label shows the position and not the length: 0.4 of 10 seconds is 4
    // seconds.
    expect(q('voice-duration')?.textContent).toBe('0:04');
    expect(q('voice-bubble')!.style.width).toBe('212px');
    expect(q('voice-row')).not.toBeNull();
    click(q('speed-chip'));
    expect(calls).toEqual(['speed']);
    // At a width of 300 the chip sits beside the bubble, at 263 it moves below it.
    draw(c, { screenWidth: 263 });
    expect(q('voice-stack')).not.toBeNull();
  });

  it("voice: the bars are the clip's own samples, with the played band, and the playhead only while it plays", () => {
    const c = controller(row({ content: content('audio', { mediaList: [{ url: 'https://x/a', duration: 10, waveform: [0, 50, 100, 150] }] }) }));
    draw(c, { screenWidth: 300 });
    // Reads the DOM again at each call, in bar order.
    const heights = () => [...container.querySelectorAll<HTMLElement>('[data-bar-height]')].map((b) => Number(b.dataset['barHeight']));
    // A bar grows from 4 to 22 as its sample goes from 0 to 100: 50 gives 4 + 18 / 2 = 13. The
    // sample 150 is above the range and is held at 22.
    expect(heights()).toEqual([4, 13, 22, 22]);
    // Nothing has been played yet, so no part of the bars is marked.
    expect(q('voice-played-band')).toBeNull();
    act(() => {
      c.playbackStatus.value = 'paused';
      c.playbackPosition.value = 0.5;
    });
    expect(q('voice-played-band')).not.toBeNull();
    // Paused halfway, the played part stays marked but the moving playhead is gone.
    expect(q('voice-playhead')).toBeNull();
    act(() => void (c.playbackStatus.value = 'playing'));
    expect(q('voice-playhead')).not.toBeNull();
  });

  it('file: downloading percent and bar, then the type icon once downloaded', () => {
    const c = controller(row({ content: content('file', { file: { name: 'Report.PDF', size: 1024 } }) }));
    draw(c);
    // 1024 bytes make exactly one KB, shown with two decimals.
    expect(q('file-status')?.textContent).toBe('1.00 KB');
    // A function, because the icon changes with the file state and has to be looked up again after
    // each step.
    const glyph = () => q('file-icon')?.querySelector('svg')?.dataset['glyph'];
    expect(glyph()).toBe('download');
    act(() => {
      c.fileState.value = 'downloading';
      c.fileDownloadProgress.value = 0.426;
    });
    // Labels are compared as message keys here, not as translated text.
    expect(q('file-status')?.textContent).toBe('file_downloading');
    expect(q('file-progress')).not.toBeNull();
    act(() => {
      c.fileState.value = 'downloaded';
    });
    // The file is called Report.PDF, so the upper-case extension has to be matched as 'pdf'.
    expect(q('file-icon')?.dataset['type']).toBe('pdf');
    expect(glyph()).toBe('pdf');
    expect(q('file-progress')).toBeNull();
    act(() => {
      c.fileState.value = 'expired';
    });
    // Expiry takes precedence over the file type, so the pdf icon gives way.
    expect(glyph()).toBe('timerOff');
  });

  it('pictures from received rows never draw a local path', () => {
    // The port draws an img just when it is given a source, so a missing img below means that the
    // bubble passed an empty one.
    setBubblePorts({ mediaImage: (m) => (m.source === '' ? null : <img src={m.source} alt="" />) });
    // Both draws use this same body; what differs is who sent the row and whether it has a batch
    // number.
    const local = content('image', { mediaList: [{ localPath: '/app/docs/a.png', width: 100, height: 100 }] });
    // The sender is user 2, so the path refers to a file on another device and must not be read
    // from this one.
    draw(controller(row({ content: local })));
    expect(container.querySelector('img')).toBeNull();
    draw(controller(row({ senderUserId: ME, batchNo: 'b', content: local })));
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/app/docs/a.png');
  });

  it('a picture or a video thumbnail that is still loading shows the pulsing placeholder', () => {
    // the image view shows its placeholder until the picture has come
    setBubblePorts({ mediaImage: (m) => <>{m.placeholder}</> });
    // The port returns nothing but the placeholder it was handed, so finding it proves that the
    // bubble passes one along.
    draw(controller(row({ content: content('image', { mediaList: [{ url: 'https://x/a', width: 100, height: 100 }] }) })));
    expect(q('pulsing-placeholder')).not.toBeNull();
    // For a video the picture asked for is the thumbnail, so it goes through the same port.
    draw(controller(row({ content: content('video', { mediaList: [{ url: 'https://x/v.mp4', thumbnailUrl: 'https://x/t.jpg', width: 100, height: 60 }] }) })));
    expect(q('pulsing-placeholder')).not.toBeNull();
  });

  it('image taps run the row tap and open the viewer; grid tiles open at their index', () => {
    draw(
      controller(row({ content: content('image', { mediaList: [{ url: 'https://x/a', width: 100, height: 100 }] }) })),
    );
    click(q('image-box'));
    // The order counts: the row's tap comes first, then the viewer with the source and index 0.
    expect(calls).toEqual(['tap', 'open https://x/a 0']);
    calls.length = 0;
    const seven = Array.from({ length: 7 }, (_, i) => ({ url: `https://x/${i}` }));
    draw(controller(row({ content: content('image', { mediaList: seven }) })));
    // Seven pictures give four tiles, and the label on the last reads +4, since 7 - 3 are not
    // shown in full.
    expect(container.querySelectorAll('[data-testid="grid-tile"]')).toHaveLength(4);
    expect(q('grid-more')?.textContent).toBe('+4');
    // The fourth tile opens its own picture at index 3, even with the label over it. Unlike the
    // single picture, a tile does not record the row's tap.
    click(container.querySelectorAll('[data-testid="grid-tile"]')[3]!);
    expect(calls).toEqual(['open https://x/3 3']);
  });

  it('red packets: own unopened in a direct chat say nothing; taps open the right page, none in selection mode', () => {
    const packet = {
      redPacketNo: 'R',
      title: '',
      receiveStatus: 'pending',
      senderUserId: ME,
      receiverUserId: 0,
      isReceive: false,
    } as const;
    // Own, unopened and in a direct chat: redPacketRoute(false, true, false) gives the personal
    // page.
    draw(controller(row({ senderUserId: ME, messageType: 'redPacket', redPacket: packet, content: content('text') })));
    expect(q('red-packet-status')).toBeNull();
    // An empty title is replaced by the default one.
    expect(q('red-packet-title')?.textContent).toBe('red_packet_default_title');
    click(q('red-packet-bubble'));
    expect(navigations.map((n) => n.name)).toEqual(['/red_packet/personal_detail']);
    navigations.length = 0;
    draw(
      controller(
        row({ messageType: 'redPacket', redPacket: { ...packet, senderUserId: 2 }, content: content('text') }),
      ),
    );
    click(q('red-packet-bubble'));
    // With user 2 as the sender the route becomes redPacketRoute(false, false, false), which is
    // the shared page.
    expect(navigations.map((n) => n.name)).toEqual(['/red_packet/detail']);
    navigations.length = 0;
    // An absent tap is how selection mode shows itself to a bubble. The override is a full object
    // with tap set to undefined, so draw does not fall back to the default actions.
    draw(controller(row({ messageType: 'redPacket', redPacket: packet, content: content('text') })), {
      actions: { ...actions, tap: undefined },
    });
    click(q('red-packet-bubble'));
    expect(navigations).toEqual([]);
  });

  it('transfers read their amount and direction', () => {
    draw(
      controller(
        row({
          messageType: 'transfer',
          transfer: { amount: '1234.5', senderUserId: 2, receiverUserId: ME, senderDisplayName: ' ' },
          content: content('text'),
        }),
      ),
    );
    // The amount arrives as the string '1234.5' and is shown with a thousands separator and two
    // decimals.
    expect(q('transfer-amount')?.textContent).toBe('$1,234.50');
    // The money goes from user 2 to ME, hence 'from'. The sender's name is a single space, so the
    // row also covers a blank name.
    expect(q('transfer-direction')?.textContent).toBe('transfer_message_from');
  });

  it('merged forwards open their detail only with a bundle', () => {
    draw(
      controller(
        row({
          content: content('mergedForward', {
            mergedForward: { summaryLines: ['a', 'b', 'c', 'd', 'e', 'f'], messages: [{}, {}] },
          }),
        }),
      ),
    );
    // The bundle has no title, so the general one is used.
    expect(q('merged-title')?.textContent).toBe('merged_forward');
    // Six summary lines are given and the bubble stops at four.
    expect(container.querySelectorAll('[data-testid="merged-line"]')).toHaveLength(4);
    click(q('merged-forward-bubble'));
    expect(calls).toEqual(['tap']);
    expect(navigations.map((n) => n.name)).toEqual(['/merged-forward-detail']);
    navigations.length = 0;
    // Without a bundle there is nothing for the detail page to show, so the click must not
    // navigate.
    draw(controller(row({ content: content('mergedForward') })));
    click(q('merged-forward-bubble'));
    expect(navigations).toEqual([]);
  });

  it('group and channel cards open their pages through the installed ports, only with a card', () => {
    const opened: string[] = [];
    // The ports record which card they received, so the test can tell the group path from the
    // channel path by prefix and id.
    setBubblePorts({
      openGroupCard: (c) => void opened.push(`group ${c.group?.inviteCode}`),
      openChannelCard: (c) => void opened.push(`channel ${c.channel?.channelId}`),
    });
    // The cast lets the test give just the fields it needs instead of a complete card.
    draw(controller(row({ content: content('group', { group: { name: 'G', inviteCode: 'inv1' } as never }) })));
    click(q('card-bubble')!.querySelector('[role=button]'));
    draw(controller(row({ content: content('channel', { channel: { channelId: 'ch9', name: 'C', inviteCode: 'x' } as never }) })));
    click(q('card-bubble')!.querySelector('[role=button]'));
    // A group message without its card draws the unavailable variant, which has no action.
    draw(controller(row({ content: content('group') })));
    click(q('card-unavailable'));
    expect(opened).toEqual(['group inv1', 'channel ch9']);
    // Two taps for three clicks: the unavailable card does not run the row's tap either.
    expect(calls).toEqual(['tap', 'tap']);
  });

  it('cards show the invite state and unavailable variants', () => {
    // Expiry is a string of seconds since the epoch; one second before now is already past when
    // the card is drawn.
    const past = String(Math.floor(Date.now() / 1000) - 1);
    draw(controller(row({ content: content('channel', { channel: { name: 'C', expireTime: past } }) })));
    expect(q('invite-chip')?.dataset['state']).toBe('expired');
    expect(q('card-action')?.textContent).toBe('group_invite_link_expired');
    // Takes the test id as an argument because the glyph is checked on several cards as the test
    // redraws.
    const glyph = (id: string) => q(id)?.querySelector('svg[data-glyph]')?.getAttribute('data-glyph');
    expect(glyph('card-action')).toBe('block');
    draw(controller(row({ content: content('contact') })));
    expect(q('card-unavailable')?.textContent).toContain('contact_unavailable');
    expect(glyph('card-unavailable')).toBe('personOff');
    draw(controller(row({ content: content('group') })));
    expect(glyph('card-unavailable')).toBe('groupOff');
    draw(controller(row({ content: content('greeting', { text: '' }) })));
    expect(glyph('greeting-bubble')).toBe('wave');
    draw(controller(row({ content: content('call', { callInfo: { type: 'video', status: 'missed' } }) })));
    expect(q('call-icon')?.dataset['missed']).toBe('true');
  });
});

describe('text and emoji', () => {
  it('keeps the background only for others’ emoji in groups, sized by count', () => {
    // Four emoji are over the limit of three for the big-emoji bubble, so this text stays in the
    // text bubble, which has its own emoji sizing.
    const four = content('text', { text: '😀😀😀😀' });
    draw(controller(row({ pairId: GROUP_PAIR, content: four })), { isGroup: true });
    const bubble = q('text-bubble')!;
    expect(bubble.dataset['emojiOnly']).toBe('true');
    // Undefined means that the attribute is absent, so the background is kept for another person's
    // emoji in a group.
    expect(bubble.dataset['transparent']).toBeUndefined();
    expect(
      container.querySelector<HTMLElement>('[data-testid="text-bubble"] span[style*="font-size: 32px"]'),
    ).not.toBeNull();
    // Drawn as a direct chat the same text loses its background.
    draw(controller(row({ content: four })));
    expect(q('text-bubble')!.dataset['transparent']).toBe('true');
    // For own messages the background goes even in a group. No emoji port is installed in this
    // test, so a single emoji is drawn by the text bubble too.
    draw(controller(row({ senderUserId: ME, content: content('text', { text: '😀' }) })), { isGroup: true });
    expect(q('text-bubble')!.dataset['transparent']).toBe('true');
  });

  it('hands the text view the selection paint of its side: the on-accent tint for own text, the accent otherwise', () => {
    const given: (string | undefined)[] = [];
    // The comma expression records the colour and then returns null, so the port draws nothing.
    setBubblePorts({ messageText: (m) => (given.push(m.selectionColour), null) });
    draw(controller(row({ senderUserId: ME, content: content('text', { text: 'mine' }) })));
    draw(controller(row({ content: content('text', { text: 'theirs' }) })));
    // The last two calls are compared, own text first and then the received one, so earlier calls
    // during a draw do not matter.
    expect(given.slice(-2)).toEqual([
      'color-mix(in srgb, var(--color-on-primary) 28%, transparent)',
      'color-mix(in srgb, var(--color-primary) 24%, transparent)',
    ]);
  });

  it('draws a big emoji as text while its picture fails, and a later bubble does not ask for that picture again', () => {
    // Stands for the memory of the emoji service, which outlives a single bubble; failed
    // separately records what was reported.
    const unavailable = new Set<string>();
    const failed: string[] = [];
    setBubblePorts({
      emoji: {
        ready: true,
        isEmojiOnly: () => true,
        graphemes: (t) => [...t],
        graphemeCount: (t) => [...t].length,
        // Every emoji gets the same picture address, so a failure seen in the first bubble also
        // applies to the second.
        animationOf: () => 'https://e/x',
        pictureFailed: (url) => {
          failed.push(url);
          unavailable.add(url);
        },
        isPictureUnavailable: (url) => unavailable.has(url),
      },
    });
    draw(controller(row({ content: content('text', { text: '😀😀' }) })));
    const img = container.querySelector('[data-testid="emoji-glyph"] img')!;
    // An img error event does not bubble, so it is sent to the img itself, where React listens for
    // it.
    act(() => void img.dispatchEvent(new Event('error')));
    const glyph = container.querySelector<HTMLElement>('[data-testid="emoji-glyph"] span')!;
    expect(glyph.textContent).toBe('😀');
    // The fallback character is drawn at 48px, smaller than the 64px box of a glyph.
    expect(glyph.style.fontSize).toBe('48px');
    // The failure is reported once, for the one img that had the event.
    expect(failed).toEqual(['https://e/x']);
    // another bubble drawn afresh
    act(() => root.render(<></>));
    draw(controller(row({ msgId: 902n, content: content('text', { text: '😀' }) })));
    // The new bubble asks isPictureUnavailable before drawing, so it never creates an img for the
    // failed address.
    expect(container.querySelectorAll('[data-testid="emoji-glyph"] img')).toHaveLength(0);
    expect(container.querySelector('[data-testid="emoji-glyph"]')?.getAttribute('data-picture')).toBe('unavailable');
  });

  it('shows the edited mark from 1 ms after the epoch, and a system body’s summary', () => {
    // One is the smallest value that counts as edited; zero, used below, means never edited.
    draw(controller(row({ content: content('text', { text: 'x' }), editedTime: 1n })));
    expect(q('edited-mark')).not.toBeNull();
    draw(controller(row({ content: content('text', { text: 'x' }), editedTime: 0n })));
    expect(q('edited-mark')).toBeNull();
    // The system body has no text of its own, so the summary from this port is what the bubble
    // shows.
    setBubblePorts({ summaryText: () => '[system]' });
    draw(controller(row({ content: content('system') })));
    expect(q('text-bubble')?.textContent).toContain('[system]');
  });
});

describe('voice and location edges', () => {
  it('an expired voice shows the expired text instead of its duration', () => {
    const c = controller(
      row({ content: content('audio', { mediaList: [{ url: 'https://x/a', duration: 10, isListened: true }] }) }),
    );
    // Set before the first draw, so no act is needed and the expired state is already there on the
    // first render.
    c.playbackStatus.value = 'expired';
    draw(c);
    expect(q('voice-duration')?.textContent).toBe('audio_expired');
    expect(q('voice-expired-icon')?.querySelector('svg')?.dataset['glyph']).toBe('timerOff');
    // The clip is marked as listened, so the dot stays away.
    expect(q('unheard-dot')).toBeNull();
  });

  it('a place without name or address shows its coordinates; only the map opens it', () => {
    draw(controller(row({ content: content('location', { location: { latitude: 30, longitude: 121.4737012 } }) })));
    // Coordinates are shown with six decimals, so 121.4737012 becomes 121.473701 and 30 is padded
    // with zeros.
    expect(q('location-coordinates')?.textContent).toBe('30.000000, 121.473701');
    click(q('location-bubble'));
    // A click on the bubble outside the map sets off nothing, not even the row's tap.
    expect(calls).toEqual([]);
    click(q('location-map'));
    expect(calls).toEqual(['tap']);
    // The map receives the full coordinates and not the rounded text, and a missing name or
    // address is passed as null.
    expect(shownPlaces).toEqual([{ name: null, address: null, latitude: 30, longitude: 121.4737012 }]);
    // in selection mode the row has no tap, and the map stays shut
    draw(controller(row({ content: content('location', { location: { latitude: 1, longitude: 2 } }) })), { actions: { ...actions, tap: undefined } });
    click(q('location-map'));
    // The count is still the one from the first map click.
    expect(shownPlaces).toHaveLength(1);
  });
});

describe('notices and quotes', () => {
  // User 2 is the only person known here; the notices below use further ids to cover people
  // without a contact entry.
  const people: ContactInfo[] = [{ userId: 2, nickname: 'Bo', username: 'bo', avatar: '', remark: '', alias: null }];

  it('a group event names users and opens the member list past ten names', () => {
    // Twelve ids, from 2 to 13, which is two more than the names a notice lists.
    const ids = Array.from({ length: 12 }, (_, i) => i + 2);
    const r = row({
      messageType: 'groupEvent',
      groupId: 10,
      groupEvent: { type: 'join', operatorUserId: 0, userIds: ids },
      content: content('system'),
    });
    act(() => root.render(<GroupEventBubble row={r} operator={null} people={people} />));
    click(container.querySelector('[data-testid="notice-name"][data-user="2"]'));
    expect(navigations[0]).toEqual({ name: '/user_detail', args: { user: people[0] } });
    click(container.querySelector('[data-testid="notice-name"][data-user="3"]'));
    // User 3 has no contact entry to pass to the detail page, so the name is shown but its click
    // leads nowhere.
    expect(navigations).toHaveLength(1);
    click(q('notice-more'));
    expect(navigations[1]).toEqual({ name: '/group_members', args: { groupId: 10 } });
    act(() =>
      root.render(
        <GroupEventBubble
          row={{ ...r, groupEvent: { type: 'unknown', operatorUserId: 0, userIds: [] } }}
          operator={null}
          people={people}
        />,
      ),
    );
    // An event of unknown type with no users leaves no markup at all, not even an empty wrapper.
    expect(container.innerHTML).toBe('');
  });

  it('receipts and system notices draw only with their info', () => {
    const r = row({
      messageType: 'redPacket',
      redPacket: {
        redPacketNo: 'R',
        title: '',
        receiveStatus: 'received',
        senderUserId: ME,
        receiverUserId: 2,
        isReceive: true,
      },
      content: content('text'),
    });
    act(() => root.render(<RedPacketReceiptNote row={r} people={people} />));
    // The text is the receiver's name 'Bo' followed by the key red_packet_receive_your_suffix,
    // chosen because ME sent the packet.
    expect(q('red-packet-receipt')?.textContent).toBe('Bored_packet_receive_your_suffix');
    act(() =>
      root.render(
        <SystemNoticeCard
          row={row({ messageType: 'systemNotify', content: content('system') })}
          senderDisplayName="S"
          screenWidth={400}
        />,
      ),
    );
    // The row has the notice type but its systemNotify is null, so the card draws nothing.
    expect(container.innerHTML).toBe('');
    // The title is a single space, which counts as no title.
    const notice = row({
      messageType: 'systemNotify',
      content: content('system'),
      systemNotify: { notifyType: 'n', title: ' ', content: 'x', data: {} },
    });
    act(() => root.render(<SystemNoticeCard row={notice} senderDisplayName="" screenWidth={400} />));
    expect(q('notice-title')).toBeNull();
    expect(q('notice-content')?.textContent).toBe('x');
    // An empty sender name is shown as a dash.
    expect(q('notice-label')?.textContent).toBe('-');
  });

  it('the quote previews by kind and the reply strip closes', () => {
    const onTap = vi.fn();
    act(() =>
      root.render(
        <ReplyQuoteBlock
          quoted={{ msgId: 5n, senderName: 'Bo', content: content('image', { mediaList: [{}] }) }}
          onTap={onTap}
        />,
      ),
    );
    // The media item is empty, so the icon must come from the body's kind and not from a picture.
    expect(q('quote-icon-row')?.dataset['icon']).toBe('image');
    click(q('reply-quote'));
    expect(onTap).toHaveBeenCalledOnce();
    const onClose = vi.fn();
    // The reply strip takes the view alone, so the rest of the controller is dropped.
    const v = controller(row({ senderUserId: ME, content: content('text', { text: 'hi' }) })).view;
    act(() => root.render(<ReplyPreview message={v} onClose={onClose} />));
    expect(q('reply-title')?.textContent).toBe('reply_message');
    click(q('reply_message_composer_close'));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('a reply whose quoted message is not stored says so, and a tap still goes to find it', () => {
    const onTap = vi.fn();
    // The row points to message 77 while no quoted row is supplied, so the view still carries a
    // quote that marks the gap.
    const v = bubbleViewOf(MessageView.fromRow(row({ replyToMsgId: 77n, content: content('text', { text: 're' }) }), ME, null, null));
    act(() => root.render(<ReplyQuoteBlock quoted={v.quoted!} onTap={onTap} />));
    expect(q('quote-not-stored')?.textContent).toBe('quote_message_not_loaded');
    click(q('reply-quote'));
    expect(onTap).toHaveBeenCalledOnce();
    // A replyToMsgId of zero means that the message is not a reply, so there is no quote at all.
    expect(bubbleViewOf(MessageView.fromRow(row({ replyToMsgId: 0n, content: content('text', { text: 're' }) }), ME, null, null)).quoted).toBeNull();
  });

  it('a quoted private picture opens with the quoted row\'s key in the reply\'s chat', () => {
    const asked: unknown[] = [];
    // Records the row details handed to the image port and draws nothing.
    setBubblePorts({ mediaImage: (m) => (asked.push(m.row), null) });
    const quoted = { msgId: 5n, senderName: 'Bo', content: content('image', { mediaList: [{ url: 'fs:s@a.jpg' }] }) };
    act(() => root.render(<ReplyQuoteBlock quoted={{ ...quoted, encryptVersion: 3 }} pairId="p9" />));
    act(() => root.render(<ReplyQuoteBlock quoted={quoted} pairId="p9" />));
    // The chat comes from the reply and the version from the quoted message. A quote without a
    // version passes no row details, even though the chat is known.
    expect(asked).toEqual([{ pairId: 'p9', encryptVersion: 3 }, undefined]);
  });
});
