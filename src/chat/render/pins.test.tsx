import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteContext } from '../../app/navigation/route-context';
import type { AppRoute, StackNavigator } from '../../app/navigation/navigator';
import { ValueNotifier } from '../../core/notifier';
import { toastCenter } from '../../core/toast';
import type { ContactInfo } from '../../data/db/dao-chat';
import type { MessageData } from '../../data/db/tables/message';
import { LoginUser } from '../../data/db/login-user-store';
import { setKnownAppFolders } from '../bubbles/use-media-source';
import { resetBubblePorts, setBubblePorts, type MediaImageProps } from '../bubbles/bubble-ports';
import { closeAllMenus } from './menu-slot';
import { MergedForwardDetailPage } from './merged-forward-page';
import { PinnedMessageBanner, PinnedMessagesPage, pinnedSummary, type PinnedEntry, type PinnedMessagesArgs } from './pins';
import { ME, testRow } from '../../../test/chat/test-messages';

vi.mock('../../app/navigation/navigation', () => ({ navigateTo: () => Promise.resolve(undefined), pushPageRoute: () => Promise.resolve(undefined) }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let popped: unknown[];
const route = {} as AppRoute;
const navigator = { routes: [route, route], top: route, popRoute: (_r: AppRoute, result: unknown) => void popped.push(result) } as unknown as StackNavigator;

beforeEach(() => {
  vi.spyOn(LoginUser, 'currentUserId', 'get').mockReturnValue(BigInt(ME));
  setKnownAppFolders({ folders: ['/app'], separator: '/' });
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  popped = [];
});
afterEach(() => {
  act(() => closeAllMenus());
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

const draw = (node: React.ReactNode) =>
  act(() => root.render(<RouteContext.Provider value={{ route, navigator }}>{node}</RouteContext.Provider>));
const q = (id: string) => container.querySelector(`[data-testid="${id}"]`);

describe('pinned banner', () => {
  it.each([
    [1, 0, 0],
    [3, 0, 2],
    [5, 3, 1],
    [5, 4, 0],
    [5, -1, 0],
  ])('%i pinned at index %i: bar %i lit', (n, index, bar) => {
    const rows = Array.from({ length: n }, () => testRow({ pinnedTime: 5n }));
    draw(<PinnedMessageBanner pinned={rows} index={index} onJump={() => {}} onOpenList={() => {}} />);
    expect(q('pinned-position')!.textContent).toBe('message_pinned_position');
    const bars = [...q('pinned-indicator')!.children];
    expect(bars).toHaveLength(Math.min(n, 3));
    expect(bars.findIndex((b) => b.getAttribute('data-active') === 'true')).toBe(bar);
  });

  it('a tap jumps to the shown message and leaves the index to the page', () => {
    const jumps: bigint[] = [];
    const rows = [testRow(), testRow(), testRow()];
    draw(<PinnedMessageBanner pinned={rows} index={4} onJump={(id) => jumps.push(id)} onOpenList={() => {}} />);
    act(() => (q('pinned-banner') as HTMLElement).click());
    expect(jumps).toEqual([rows[1]!.msgId]);
  });

  it('a revoked pin shows as unavailable; money shows its kind', () => {
    expect(pinnedSummary(testRow({ messageType: 'revoked' }))).toBe('message_pinned_content_unavailable');
    expect(pinnedSummary(testRow({ messageType: 'transfer' }))).toBe('transfer_title');
    expect(pinnedSummary(testRow({ messageType: 'redPacket', redPacket: { title: ' Luck ' } as MessageData['redPacket'] }))).toBe('red_packet_prefix Luck');
  });
});

describe('pinned page', () => {
  const entry = (o: Partial<MessageData> = {}): PinnedEntry => ({ row: testRow({ pinnedTime: 9n, ...o }), sender: null, quoted: null });
  function args(list: PinnedEntry[], canUnpin: boolean): PinnedMessagesArgs & { pinned: ValueNotifier<readonly PinnedEntry[]> } {
    const pinned = new ValueNotifier<readonly PinnedEntry[]>(list);
    return {
      chatKey: 'k',
      pinned,
      currentUserId: ME,
      canUnpin,
      unpinOne: (id) => {
        pinned.value = pinned.value.filter((e) => e.row.msgId !== id);
        return Promise.resolve(true);
      },
      unpinAll: () => Promise.resolve(true),
    };
  }

  it('without the right to unpin: no bar action and no menu on a long press', () => {
    const a = args([entry()], false);
    draw(<PinnedMessagesPage args={a} />);
    expect(q('unpin-all')).toBeNull();
    const area = container.querySelector('[data-row-key]')!;
    act(() => void area.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    expect(document.querySelector('[data-testid="message-menu"]')).toBeNull();
  });

  it('an own pinned message shows as someone else’s; unpinning the last one shows the empty view', async () => {
    const a = args([entry({ senderUserId: ME, sendStatus: 'sending' })], true);
    draw(<PinnedMessagesPage args={a} />);
    expect(q('unpin-all')).not.toBeNull();
    expect(container.querySelector('[data-testid="detached-row"]')!.textContent).toContain('me');
    const area = container.querySelector('[data-row-key]')!;
    act(() => void area.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    const items = [...document.querySelectorAll('[data-testid="message-menu"] [role="menuitem"]')];
    expect(items.map((i) => i.textContent)).toEqual(['message_unpin']);
    await act(async () => {
      (items[0] as HTMLElement).click();
      await Promise.resolve();
    });
    expect(q('pinned-empty')).not.toBeNull();
    expect(q('unpin-all')).toBeNull();
  });

  it('a refused unpin says nothing of success (the refusal was told by its handler); a taken one does', async () => {
    const shown = vi.spyOn(toastCenter, 'show');
    const unpin = async (answer: boolean) => {
      const a = { ...args([entry()], true), unpinOne: () => Promise.resolve(answer) };
      draw(<PinnedMessagesPage args={a} />);
      const area = container.querySelector('[data-row-key]')!;
      act(() => void area.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
      await act(async () => {
        (document.querySelector('[data-testid="message-menu"] [role="menuitem"]') as HTMLElement).click();
        await Promise.resolve();
      });
      act(() => closeAllMenus());
    };
    await unpin(false);
    expect(shown.mock.calls.filter(([, kind]) => kind === 'success')).toEqual([]);
    await unpin(true);
    expect(shown.mock.calls.filter(([, kind]) => kind === 'success').map(([m]) => m)).toEqual(['message_unpin_success']);
  });

  it.each<[string, Partial<ContactInfo>, string]>([
    ['a blank remark gives way to the group nickname', { remark: '  ', alias: 'Grp' }, 'Grp'],
    ['an invisible group nickname gives way to the nickname', { alias: '\u200b' }, 'Nia'],
  ])('the sender is named by the contact rule: %s', (_n, o, shown) => {
    const sender: ContactInfo = { userId: 7, nickname: 'Nia', username: 'nia', avatar: '', remark: '', alias: null, ...o };
    draw(<PinnedMessagesPage args={args([{ ...entry({ senderUserId: 7 }), sender }], false)} />);
    expect(container.querySelector('[data-testid="detached-row"]')!.textContent).toContain(shown);
  });

  it('unpin all runs once at a time, busy until it ends, also when it fails', async () => {
    let calls = 0;
    let finish: (ok: boolean) => void = () => {};
    let fail: (e: Error) => void = () => {};
    const a = { ...args([entry()], true), unpinAll: () => (calls++, new Promise<boolean>((res, rej) => ((finish = res), (fail = rej)))) };
    draw(<PinnedMessagesPage args={a} />);
    const button = q('unpin-all') as HTMLElement;
    act(() => button.click());
    act(() => button.click());
    expect(calls).toBe(1);
    expect(q('unpin-all-busy')).not.toBeNull();
    await act(async () => finish(true));
    expect(q('unpin-all-busy')).toBeNull();
    act(() => button.click());
    expect(calls).toBe(2);
    await act(async () => fail(new Error('refused')));
    expect(q('unpin-all-busy')).toBeNull();
    expect(button.getAttribute('aria-busy')).toBe('false');
  });

  it('a tap closes the page with the message id', () => {
    const e = entry();
    draw(<PinnedMessagesPage args={args([e], true)} />);
    act(() => (container.querySelector('[data-row-key]') as HTMLElement).click());
    expect(popped).toEqual([e.row.msgId]);
  });
});

describe('merged-forward page', () => {
  it('falls back to the translated title, and to the empty text without content', () => {
    const items = [1, 2].map(() => ({ senderName: 'Ann', timestampMs: 1000, content: { kind: 'text' as const, text: 'same' } }));
    draw(<MergedForwardDetailPage args={{ content: { title: '', summaryLines: [], messages: items }, currentUserId: ME }} />);
    expect(container.querySelector('h1')!.textContent).toBe('merged_forward');
    expect(container.querySelectorAll('[data-testid="detached-row"]')).toHaveLength(2);
    // a bare bundle that came without any title
    draw(<MergedForwardDetailPage args={{ messages: items }} />);
    expect(container.querySelector('h1')!.textContent).toBe('merged_forward');
    draw(<MergedForwardDetailPage />);
    expect(q('merged-forward-empty')!.textContent).toBe('merged_forward_empty');
  });

  it("opens the bundle's pictures and quoted pictures with the carrying message's file key", () => {
    const asked: (MediaImageProps['row'] | undefined)[] = [];
    setBubblePorts({ mediaImage: (m) => (asked.push(m.row), null) });
    const picture = { kind: 'image' as const, mediaList: [{ url: 'fs:1@a', width: 40, height: 30 }] };
    const quote = (content: object) => ({ msgId: 7n, senderName: 'Bo', content });
    const items = [
      { senderName: 'Ann', timestampMs: 1000, content: picture, pairId: 'p'.repeat(16) },
      { senderName: 'Ann', timestampMs: 2000, content: { kind: 'text' as const, text: 'see' }, repliedMessage: quote(picture) },
      { senderName: 'Ann', timestampMs: 3000, content: { kind: 'text' as const, text: 'sticker' }, repliedMessage: quote({ kind: 'sticker', mediaList: [{ url: 'fs:1@s' }] }) },
    ];
    const carrier = { pairId: 'c'.repeat(16), encryptVersion: 3 };
    draw(<MergedForwardDetailPage args={{ content: { title: 'T', summaryLines: [], messages: items }, currentUserId: ME, listItem: { row: carrier } }} />);
    // the picture, the quoted picture; a never-sealed sticker is opened without a key
    expect(asked).toEqual([carrier, carrier, undefined]);
    resetBubblePorts();
  });
});
