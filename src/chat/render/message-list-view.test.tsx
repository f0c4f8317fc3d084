/*
 * Mounts the message list in a test document on top of a fake source and checks what the reader
 * would see and what the list asks of its source. A test draws the list, pushes new snapshots
 * through the source, fires DOM events, then reads rows, menus and counters back by their data
 * attributes. The container, React root and list state are module variables rebuilt before each
 * test, and the state is filled in while drawing, so a test has to draw before it touches the
 * state. Changes run inside act so that React has finished rendering before the next expectation.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginUser } from '../../data/db/login-user-store';
import type { MessageData } from '../../data/db/tables/message';
import type { BubbleController } from '../bubbles/bubble-model';
import { setKnownAppFolders } from '../bubbles/use-media-source';
import { ESTIMATED_ROW, LIST_OVERSCAN, MessageListView } from './message-list-view';
import { MessageList } from './message-list-menu';
import { closeAllMenus } from './menu-slot';
import { inertMessageActions, type ListChatTarget, type MessageActionHandlers, type MessageListSnapshot, type MessageListSource } from './ports';
import type { MessageListState } from './list-state';
import { GROUP_PAIR, ME, msg } from '../../../test/chat/test-messages';

const navigations: string[] = [];
// Vitest hoists this call above the imports, so the factory may run before the array above is
// initialised. That works because the array is touched inside navigateTo, at call time, and not
// while the factory runs.
vi.mock('../../app/navigation/navigation', () => ({
  navigateTo: (name: string) => {
    navigations.push(name);
    return Promise.resolve(undefined);
  },
}));

// React warns about act calls in an environment that does not declare support for them, and this
// global flag is the declaration.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * An in-memory source that does no loading of its own: it counts requests for more rows and leaves
 * the test to decide what arrives. The methods with empty bodies satisfy the interface, and some
 * tests replace them with recorders after construction.
 */
class FakeSource implements MessageListSource {
  /**
   * The target lives outside the snapshot, so changing it notifies no listener; a test that needs
   * another value sets it before drawing. Being a group matters to the menus, since
   * openMessageMenuFor asks for the read count when isGroup is true.
   */
  target: ListChatTarget = {
    pairId: GROUP_PAIR,
    targetId: 10,
    isGroup: true,
    isOwner: false,
    isOwnerOrAdmin: false,
    permissions: [],
    isSystemAccount: false,
    peerName: 'Group',
    peerAvatar: '',
    atMeMsgId: null,
  };
  #listeners = new Set<() => void>();
  snapshot: MessageListSnapshot;
  nearStart = 0;
  nearEnd = 0;
  constructor(messages: BubbleController[]) {
    this.snapshot = {
      messages,
      hasOlder: false,
      hasNewer: false,
      loading: false,
      detached: false,
      newMessageCount: 0,
      targetMsgId: null,
      highlightedMsgId: null,
      gapMarkers: new Map(),
      resetGeneration: 0,
    };
  }
  /**
   * Builds a new snapshot object instead of changing the old one, so a comparison by identity sees
   * the change, and fields not named keep their values from earlier calls. Listeners run
   * synchronously, which is why callers wrap this in act. Tests that assign the snapshot field
   * directly do so before drawing, when no view has subscribed yet.
   */
  set(changes: Partial<MessageListSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const l of this.#listeners) l();
  }
  subscribe(l: () => void) {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }
  /**
   * Returns the same object until it is replaced, so repeated reads between changes compare equal.
   * Like the members below, it is an arrow function and keeps its receiver when passed around as a
   * bare callback.
   */
  getSnapshot = () => this.snapshot;
  onNearStart = () => void (this.nearStart += 1);
  onNearEnd = () => void (this.nearEnd += 1);
  markDetached = () => {};
  /**
   * Goes through set, so clearing the target notifies the listeners like any other change of the
   * snapshot.
   */
  clearTarget = () => this.set({ targetMsgId: null });
  jumpToLatest = () => {};
  jumpToMessage = (_id: bigint) => {};
  retryGaps = () => {};
  clearAtMeMarks = () => {};
  listItemFor = () => null;
  canPinHere = () => true;
}

let container: HTMLDivElement;
let root: Root;
let state: MessageListState | null;

// The mocked user id makes messages sent by ME count as the reader's own, which decides their menu
// actions and failure hints. The navigation array is emptied in place because the mock above holds
// on to that same array.
beforeEach(() => {
  vi.spyOn(LoginUser, 'currentUserId', 'get').mockReturnValue(BigInt(ME));
  setKnownAppFolders({ folders: ['/app'], separator: '/' });
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  state = null;
  navigations.length = 0;
});
// Menus are closed while the list is still mounted, so none is left in the document for the next
// test, where menu queries search the whole document. Restoring the mocks also gives back the real
// Date.now after the test that freezes it.
afterEach(() => {
  act(() => closeAllMenus());
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

/**
 * Renders into the current root and captures the list state through onState. Calling it again on
 * the same root updates the mounted list, so a test that wants a new instance first renders
 * something else or creates a new root.
 */
function draw(source: FakeSource, actions: MessageActionHandlers = inertMessageActions) {
  act(() =>
    root.render(
      <div style={{ height: 600 }}>
        <MessageListView source={source} actions={actions} onState={(s) => (state = s)} />
      </div>,
    ),
  );
}

const rows = () => [...container.querySelectorAll('[data-testid="message-row"]')];
/**
 * Takes the first match, so for an id shown twice it finds the upper row. The assertion hides a
 * null: a message outside the mounted window fails later, where the row is used.
 */
const rowOf = (c: BubbleController) => container.querySelector(`[data-msg-id="${c.view.msgId}"]`)!;
/**
 * Results come in document order, so comparing them with an array checks the order of the menu
 * items as well as their presence.
 */
const menuLabels = () => [...document.querySelectorAll('[data-testid="message-menu"] [role="menuitem"]')].map((b) => b.getAttribute('data-action'));

/**
 * The event starts at the element that bubbleOf also uses as the menu anchor, and it has to bubble
 * because React listens at its root. A synchronous act is enough for the location messages used
 * here: the media check, the one await before a menu is shown, applies to images and stickers.
 */
function contextMenu(c: BubbleController) {
  const area = rowOf(c).querySelector('[data-row-key]')!;
  act(() => {
    area.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }));
  });
}

describe('windowing', () => {
  it('mounts only the rows near the viewport of 10,000 loaded messages', () => {
    const many = Array.from({ length: 10_000 }, (_, i) => msg({ msgId: BigInt(i + 1), content: { kind: 'text', text: `m${i}` } }));
    draw(new FakeSource(many));
    const mounted = rows().length;
    expect(mounted).toBeGreaterThan(0);
    // The limit is the number of estimated rows that fill the window, plus the overscan on both
    // sides, plus two rows of slack. It does not depend on the 10,000 messages, so a list that
    // mounts in proportion to its length fails here.
    expect(mounted).toBeLessThanOrEqual(Math.ceil((window.innerHeight || 800) / ESTIMATED_ROW) + 2 * LIST_OVERSCAN + 2);
  });

  it('a fresh window mounts its newest rows from the first frame, never the oldest; a target window mounts around the target', () => {
    const ids = () => rows().map((r) => Number(r.getAttribute('data-msg-id')));
    const many = Array.from({ length: 40 }, (_, i) => msg({ msgId: BigInt(i + 1), content: { kind: 'text', text: `m${i}` } }));
    // The list is drawn empty first, so the 40 messages arrive as a newly opened window rather
    // than as the initial render.
    const source = new FakeSource([]);
    draw(source);
    act(() => source.set({ messages: many }));
    expect(ids().length).toBeGreaterThan(0);
    expect(Math.max(...ids())).toBe(40);
    expect(ids()).not.toContain(1);
    // a window opened at a message centres it instead
    const again = new FakeSource([]);
    act(() => root.unmount());
    // An unmounted React root cannot render again, so a new one is created on the same container.
    // The second list then starts without the position of the first.
    root = createRoot(container);
    draw(again);
    act(() => again.set({ messages: many, targetMsgId: 3n }));
    expect(ids()).toContain(3);
  });

    it('a target that is not loaded leaves an empty placeholder; a loaded one does not', () => {
    const a = msg();
    const source = new FakeSource([a, msg()]);
    draw(source);
    const placeholder = () => container.querySelector('[data-testid="target-placeholder"]');
    act(() => source.set({ targetMsgId: 999_999n }));
    expect(placeholder()).not.toBeNull();
    expect(placeholder()!.textContent).toBe('');
    act(() => source.set({ targetMsgId: a.view.msgId }));
    expect(placeholder()).toBeNull();
    // while the window around it loads, nothing is missing yet
    act(() => source.set({ targetMsgId: 999_999n, loading: true }));
    expect(placeholder()).toBeNull();
  });

  it('a page that brought nothing to show asks for the next one while the list still sits at that edge', async () => {
    const source = new FakeSource([msg(), msg()]);
    draw(source);
    // Waits for an animation frame inside act, so callbacks that the list queued for that frame
    // have run before the counters are read.
    const frame = () => act(async () => void (await new Promise((r) => requestAnimationFrame(() => r(undefined)))));
    // the newer page held only hidden rows: the list is still at its newest edge
    act(() => source.set({ hasNewer: true, loading: true }));
    act(() => source.set({ loading: false }));
    await frame();
    expect([source.nearEnd, source.nearStart]).toEqual([1, 0]);
    // nothing newer left: a load that ends there asks for nothing
    act(() => source.set({ hasNewer: false, loading: true }));
    act(() => source.set({ loading: false }));
    await frame();
    // The counters add up over the whole test, so an unchanged 1 means that this second load asked
    // for nothing.
    expect([source.nearEnd, source.nearStart]).toEqual([1, 0]);
    // at the oldest edge too (the box here has no height, so it is at both)
    act(() => source.set({ hasOlder: true, loading: true }));
    act(() => source.set({ loading: false }));
    await frame();
    expect(source.nearStart).toBe(1);
  });

  // The numbers describe a 14,400 px list in a 500 px view. Moving up to 7000 leaves 14 viewports
  // above and asks for nothing, while 4000 leaves 8 and asks once. The distance at which the list
  // starts asking therefore lies between the two, and the test does not pin it more closely.
  it('a reader scrolling up asks for older rows well before the top; a list that a jump moved asks only at its top', () => {
    const many = Array.from({ length: 200 }, (_, i) => msg({ msgId: BigInt(i + 1), content: { kind: 'text', text: `m${i}` } }));
    const source = new FakeSource(many);
    source.snapshot = { ...source.snapshot, hasOlder: true };
    draw(source);
    const el = container.querySelector<HTMLElement>('[data-testid="message-scroll"]')!;
    // the test document lays nothing out: the box of a list far taller than its 500 px view
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 200 * 72 });
    // The position is set before the event is sent, because a scroll handler reads the new
    // scrollTop when it runs.
    const scrollTo = (top: number) =>
      act(() => {
        el.scrollTop = top;
        el.dispatchEvent(new Event('scroll'));
      });
    // the reader's wheel moves the list down and then up, still many viewports below the top
    act(() => void el.dispatchEvent(new WheelEvent('wheel', { bubbles: true })));
    // This first position gives the next one something to be compared with, so that 7000 counts as
    // a move upwards.
    scrollTo(8000);
    scrollTo(7000);
    expect(source.nearStart).toBe(0);
    scrollTo(4000);
    expect(source.nearStart).toBe(1);
    // the reader turning back down there asks for nothing above
    scrollTo(4500);
    expect(source.nearStart).toBe(1);

    // a jump to a message moves the list by itself: the window it opened is not read ahead of
    act(() => source.set({ targetMsgId: 150n }));
    act(() => source.set({ targetMsgId: null }));
    scrollTo(6000);
    // This is closer to the top than the 4000 that asked earlier, and it is also reached by moving
    // up. The jump alone explains the silence, and its effect has to outlast the target, which was
    // already cleared.
    scrollTo(3000);
    expect(source.nearStart).toBe(1);
    // the top edge still asks
    scrollTo(2);
    expect(source.nearStart).toBe(2);
  });

  // The same controller appears at both ends of the list. React needs distinct keys among
  // siblings, so a row key made of the message id alone would break here.
  it('shows the same id twice as two rows', () => {
    const a = msg();
    draw(new FakeSource([a, msg(), a]));
    expect(rows().filter((r) => r.getAttribute('data-msg-id') === String(a.view.msgId))).toHaveLength(2);
  });
});

describe('entrance', () => {
  it('the first rows do not animate, an arrival does once, and a reload does not', () => {
    const first = [msg(), msg()];
    const source = new FakeSource(first);
    draw(source);
    expect(container.querySelectorAll('[data-animated="true"]')).toHaveLength(0);
    const arrival = msg();
    act(() => source.set({ messages: [...first, arrival] }));
    expect(rowOf(arrival).closest('[data-animated]')?.getAttribute('data-animated')).toBe('true');
    // drawn again (a row scrolled back in is the same controller): no second entrance
    act(() => root.render(<div />));
    // The bare div above unmounted the list, so this mounts a new instance over messages that
    // include the arrival. Whether a row has already entered must therefore not be remembered in
    // the component alone.
    draw(source);
    const reloaded = msg();
    // The reloaded message is new and sits at the end, exactly like an arrival. The raised
    // resetGeneration is what tells the two apart.
    act(() => source.set({ messages: [...first, arrival, reloaded], resetGeneration: 1 }));
    expect(container.querySelectorAll('[data-animated="true"]')).toHaveLength(0);
  });

  it('rows a page load brings, older or newer, do not slide in, though the load shows its spinner first', () => {
    const first = [msg(), msg()];
    const source = new FakeSource(first);
    source.snapshot = { ...source.snapshot, hasNewer: true };
    draw(source);
    // the reader at the bottom edge asks for the newer page
    act(() => void container.querySelector('[data-testid="message-scroll"]')!.dispatchEvent(new Event('scroll')));
    expect(source.nearEnd).toBeGreaterThan(0);
    // The spinner gets a render of its own between the request and the rows. A suppression that is
    // used up by the next render would be gone by the time the page arrives.
    act(() => source.set({ loading: true }));
    const newer = [msg(), msg()];
    act(() => source.set({ loading: false, hasNewer: false, messages: [...first, ...newer] }));
    expect(container.querySelectorAll('[data-animated="true"]')).toHaveLength(0);
    // an older page, asked for the way the top edge asks
    state!.suppressAnimation = true;
    act(() => source.set({ loading: true }));
    const older = [msg({ msgId: 1n }), msg({ msgId: 2n })];
    // The small ids put these rows before the others, so the older page is tested at the opposite
    // end from the newer one.
    act(() => source.set({ loading: false, messages: [...older, ...first, ...newer] }));
    expect(container.querySelectorAll('[data-animated="true"]')).toHaveLength(0);
    // and an arrival after them still does
    const arrival = msg();
    act(() => source.set({ messages: [...older, ...first, ...newer, arrival] }));
    expect(rowOf(arrival).closest('[data-animated]')?.getAttribute('data-animated')).toBe('true');
  });
});

describe('runs and avatars', () => {
  it('only the last message of a run shows the avatar and later ones sit closer', () => {
    const run = [msg({ senderUserId: 5 }), msg({ senderUserId: 5 }), msg({ senderUserId: 5 })];
    draw(new FakeSource(run));
    expect(run.map((c) => rowOf(c).querySelector('[data-testid="row-avatar"]') !== null)).toEqual([false, false, true]);
    // The first message of the run keeps the full 12px distance from what precedes it, and the two
    // that continue the run get 2px. The avatar goes the other way and sits on the last message.
    expect(run.map((c) => (rowOf(c) as HTMLElement).style.marginTop)).toEqual(['12px', '2px', '2px']);
  });

  it('an own failed message says why when it knows: the peer refused it, or the network', () => {
    const rejected = msg({ senderUserId: ME, sendStatus: 'failed', sendFailureReason: 'peerRejected' } as Partial<MessageData>);
    const lost = msg({ senderUserId: ME, sendStatus: 'failed', sendFailureReason: 'network' } as Partial<MessageData>);
    const failed = msg({ senderUserId: ME, sendStatus: 'failed' });
    draw(new FakeSource([rejected, lost, failed]));
    // Lists which of the two hints a row shows, so one comparison proves both that the right hint
    // is there and that the other is not. A failure without a reason yields an empty list.
    const hints = (c: typeof rejected) =>
      ['peer-rejected', 'send-failed-network'].filter((id) => rowOf(c).querySelector(`[data-testid="${id}"]`) !== null);
    expect([hints(rejected), hints(lost), hints(failed)]).toEqual([['peer-rejected'], ['send-failed-network'], []]);
  });
});

describe('message menu', () => {
  it('offers the actions of the kind and closes the first menu before the second opens', async () => {
    const text = msg({ senderUserId: ME, content: { kind: 'text', text: 'hi' } });
    const call = msg({ senderUserId: ME, content: { kind: 'call', callInfo: { type: 'voice', status: 'success' } } });
    const source = new FakeSource([text, call]);
    draw(source);
    let firstDone = false;
    // The promise of openMessageMenu settles once the menu has closed, so awaiting it here would
    // never return. It is left running, and one microtask turn is enough for the text menu to be
    // shown.
    await act(async () => {
      void MessageList.openMessageMenu(text.view.msgId).then(() => (firstDone = true));
      await Promise.resolve();
    });
    expect(menuLabels()).toEqual(['reply', 'copy', 'favorite', 'forward', 'edit', 'multiSelect', 'delete']);
    // an own group message: who read it heads the menu
    expect(document.querySelector('[data-testid="read-receipts"]')?.textContent).toContain('no_one_read_yet');
    await act(async () => {
      void MessageList.openMessageMenu(call.view.msgId);
      await Promise.resolve();
    });
    // The second open is not held back by the reopen pause. It raised menuGeneration before the
    // first menu finished closing, so the first call resolves without recording a closing time.
    expect(firstDone).toBe(true);
    expect(document.querySelectorAll('[data-testid="message-menu"]')).toHaveLength(1);
    expect(menuLabels()).toEqual(['reply', 'multiSelect', 'delete']);
  });

  it('opens no menu sooner than 300 ms after the last one closed, and only the newest menu closing counts', async () => {
    const text = msg({ content: { kind: 'text', text: 'hi' } });
    const place = msg({ content: { kind: 'location', location: { latitude: 1, longitude: 2 } } });
    draw(new FakeSource([text, place]));
    let now = 1_000_000;
    // The clock moves when the test changes now, while setTimeout stays real, so flush still
    // completes.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    // Waits for a timer rather than a microtask, so the promise chain behind a closing menu
    // finishes and lastMenuClosedAt is written before the next step.
    const flush = () => new Promise((r) => setTimeout(r, 0));
    const open = (c: BubbleController) => act(async () => void (MessageList.openMessageMenu(c.view.msgId), await flush()));
    const close = () => act(async () => void (closeAllMenus(), await flush()));
    // Tells the two menus apart by their actions: the text message offers copy and the location
    // does not.
    const shownFor = () => (document.querySelector('[data-testid="message-menu"]') === null ? null : menuLabels().includes('copy') ? 'text' : 'place');
    await open(text);
    expect(shownFor()).toBe('text');
    await close();
    // The menu closed at 1,000,000. At 1,000,299 the difference of 299 is below the pause and the
    // press is dropped; one millisecond later it is exactly 300, which is no longer below it, and
    // the menu opens.
    now += 299;
    await open(text);
    expect(shownFor()).toBeNull();
    now += 1;
    await open(text);
    expect(shownFor()).toBe('text');
    // a second press while a menu is open takes over: the first one closing records no time
    await open(place);
    expect(shownFor()).toBe('place');
    // The text menu was replaced at 1,000,300. Had that been recorded as a close, this press 10 ms
    // later would be dropped. The recorded time is still 1,000,000, so the difference is 310 and
    // the menu opens.
    now += 10;
    await open(text);
    expect(shownFor()).toBe('text');
    await close();
  });

  it('an action closes the menu and runs on that message', async () => {
    const calls: string[] = [];
    const c = msg({ content: { kind: 'location', location: { latitude: 1, longitude: 2 } } });
    draw(new FakeSource([c]), { ...inertMessageActions, reply: (v) => calls.push(`reply ${v.msgId}`) });
    contextMenu(c);
    await act(async () => {
      (document.querySelector('[data-action="reply"]') as HTMLElement).click();
      await Promise.resolve();
    });
    expect(calls).toEqual([`reply ${c.view.msgId}`]);
    expect(document.querySelector('[data-testid="message-menu"]')).toBeNull();
  });
});

describe('keyboard', () => {
  it('a message takes the focus and opens its menu with Enter or the menu key', async () => {
    const c = msg({ content: { kind: 'location', location: { latitude: 1, longitude: 2 } } });
    draw(new FakeSource([c]));
    const area = rowOf(c).querySelector('[data-row-key]') as HTMLElement;
    expect(area.tabIndex).toBe(0);
    // Nothing is awaited between closing the menu and pressing the next key. An await there would
    // let the first call record its closing time, and the second key would then fall inside the
    // reopen pause. The focus is set again in each round because an open menu takes it.
    for (const key of ['Enter', 'ContextMenu']) {
      act(() => area.focus());
      expect(document.activeElement).toBe(area);
      await act(async () => void area.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })));
      expect(document.querySelector('[data-testid="message-menu"]'), key).not.toBeNull();
      act(() => closeAllMenus());
    }
  });
});

describe('selection mode', () => {
  it('a tap selects instead of opening, the avatar stays tappable, no menu opens and notices are skipped', () => {
    const opened: string[] = [];
    const other = msg({ senderUserId: 7, content: { kind: 'location', location: { latitude: 1, longitude: 2 } } });
    const notice = msg({ messageType: 'systemNotify' });
    const mine = msg({ senderUserId: ME });
    draw(new FakeSource([other, notice, mine]), { ...inertMessageActions, openContent: (v) => opened.push(String(v.msgId)) });
    // Selection starts with the own message already selected, so the tap on the other one makes
    // two.
    act(() => state!.startSelectionWith(mine));
    expect(container.querySelector('[data-testid="selection-bar"]')).not.toBeNull();
    act(() => (rowOf(other).querySelector('[data-row-key]') as HTMLElement).click());
    expect(opened).toEqual([]);
    expect(rowOf(other).getAttribute('data-selected')).toBe('true');
    act(() => (rowOf(notice) as HTMLElement).click());
    // Checks the state itself, since a notice row might simply not draw its selection.
    expect(state!.selection.value.selected.has(notice.view.msgId)).toBe(false);
    contextMenu(other);
    expect(document.querySelector('[data-testid="message-menu"]')).toBeNull();
    act(() => (rowOf(other).querySelector('[data-testid="row-avatar"]') as HTMLElement).click());
    // Still selected after the avatar was tapped: the tap did not reach the row, where it would
    // have toggled the message off.
    expect(rowOf(other).getAttribute('data-selected')).toBe('true');
    // deselecting both ends the mode
    act(() => (rowOf(other) as HTMLElement).click());
    act(() => (rowOf(mine) as HTMLElement).click());
    expect(container.querySelector('[data-testid="selection-bar"]')).toBeNull();
  });
});

describe('history gaps', () => {
  it('a gap that wants a retry offers it; one being repaired only says so', () => {
    const [a, b] = [msg(), msg()];
    const source = new FakeSource([a, b]);
    let retries = 0;
    source.retryGaps = () => void retries++;
    // The map value decides the form of the gap: true offers the retry button, false shows the
    // loading text alone.
    source.snapshot = { ...source.snapshot, gapMarkers: new Map([[a.view.msgId, true], [b.view.msgId, false]]) };
    draw(source);
    // The gap row is a sibling of the message row, so the search starts from their shared parent.
    const gapOf = (c: BubbleController) => rowOf(c).parentElement!.querySelector('[data-testid="gap-row"]')!;
    expect(gapOf(b).textContent).toContain('chat_history_gap_loading');
    expect(gapOf(b).querySelector('button')).toBeNull();
    act(() => gapOf(a).querySelector('button')!.click());
    expect(retries).toBe(1);
  });
});

describe('selection bar', () => {
  it('save is off for text and for pictures that exist only as web addresses', () => {
    const text = msg();
    const web = msg({ content: { kind: 'image', mediaList: [{ url: 'https://cdn.example/a.jpg' }] } });
    const stored = msg({ content: { kind: 'image', mediaList: [{ url: 'fs:store@a.jpg' }] } });
    draw(new FakeSource([text, web, stored]));
    // Looks the button up again at each call, so the result reflects the latest render.
    const save = () => container.querySelector('[data-testid="selection-bar"] button[aria-label="save_to_album"]') as HTMLButtonElement;
    act(() => state!.startSelectionWith(text));
    act(() => state!.toggleSelection(web));
    expect(save().disabled).toBe(true);
    act(() => state!.toggleSelection(stored));
    // One picture that can be saved is enough to enable the button, even with the text and the web
    // picture still selected.
    expect(save().disabled).toBe(false);
  });
});

describe('floating controls', () => {
  it('an unseen mention shows the at-me pill; its tap clears the marks and jumps there', async () => {
    const source = new FakeSource([msg()]);
    const jumps: bigint[] = [];
    let cleared = 0;
    source.target.atMeMsgId = 424242n;
    source.jumpToMessage = (id: bigint) => void jumps.push(id);
    source.clearAtMeMarks = () => void cleared++;
    draw(source);
    // Gives the list 50 ms of real time, because the pill is not expected right after the first
    // render.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    const pill = container.querySelector('[data-testid="at-me"]') as HTMLElement;
    expect(pill).not.toBeNull();
    act(() => pill.click());
    expect(jumps).toEqual([424242n]);
    expect(cleared).toBe(1);
    // The replaced clearAtMeMarks merely counts, so it is the list that sets this field to null.
    // The pill disappears although the target notifies nobody.
    expect(source.target.atMeMsgId).toBeNull();
    expect(container.querySelector('[data-testid="at-me"]')).toBeNull();
  });

  it('the counter pill hides the round button; newer messages on the server show it', () => {
    const source = new FakeSource([msg()]);
    draw(source);
    expect(container.querySelector('[data-testid="jump-latest"]')).toBeNull();
    act(() => source.set({ hasNewer: true }));
    expect(container.querySelector('[data-testid="jump-latest"]')).not.toBeNull();
    act(() => source.set({ newMessageCount: 3 }));
    expect(container.querySelector('[data-testid="new-messages"]')?.textContent).toContain('new_messages_count');
    // The earlier hasNewer is still true here, since set merges its changes. The round button
    // gives way to the counter and not to a change on the server side.
    expect(container.querySelector('[data-testid="jump-latest"]')).toBeNull();
  });
});
