/*
 * Drives the state of open chat pages directly, with no user database or drawn page behind it.
 * Most cases build a page state by hand and flip its loading flag to play a page read; the last
 * goes through the registry, because a live event finds its page by pair id. Negative ids stand
 * for provisional messages and positive ones for the server's.
 */
import { describe, expect, it } from 'vitest';
import { ChatPageRegistry, ChatPageState, waitWhilePageBusy } from './open-pages';
import { installMessageLiveEvents } from './live-events';
import { liveEventHandlers } from './stream/handlers';
import { insertIndexFor } from './page-loading';

describe('waiting while the page loads', () => {
  it('resolves once loading ends, or once the page is disposed', async () => {
    const page = new ChatPageState('p1');
    page.isLoading.value = true;
    let done = false;
    const wait = waitWhilePageBusy(page).then(() => (done = true));
    // A timer turn lets pending promise callbacks run first, so a wait that had ended too early
    // would show here.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    page.isLoading.value = false;
    await wait;
    expect(done).toBe(true);

    const other = new ChatPageState('p2');
    other.isLoading.value = true;
    const gone = waitWhilePageBusy(other);
    other.dispose();
    await gone;
    expect(other.busy.value).toBe(false);
  });
});

describe('the place of a loaded row', () => {
  it('puts server rows before a provisional one already on the page, and a provisional one after them', () => {
    const page = new ChatPageState('p3');
    const at = (ids: bigint[]) => {
      // The array is readonly on the page, so it is emptied in place.
      page.controllers.length = 0;
      for (const id of ids) page.controllers.push({ view: { msgId: id } } as never);
    };
    // a message sent while the newest page was being read back sits on the page alone
    at([-32n]);
    expect(insertIndexFor(page, 1010n)).toBe(0);
    at([1010n, 1029n, -32n]);
    expect(insertIndexFor(page, 1020n)).toBe(1);
    // Among provisional ids the one nearer zero comes first: -31 goes before -32, and -33 after
    // it.
    expect(insertIndexFor(page, -31n)).toBe(2);
    expect(insertIndexFor(page, -33n)).toBe(3);
  });
});

describe('rows that leave the page while a page is read', () => {
  it('are remembered until the next read starts', () => {
    const page = new ChatPageState('p4');
    page.removeLoaded(-5n);
    expect(page.goneWhileLoading.size).toBe(0);
    page.isLoading.value = true;
    page.removeLoaded(-5n);
    page.replaceLoadedId(-6n, 1006n);
    expect([...page.goneWhileLoading]).toEqual([-5n, -6n]);
    page.isLoading.value = false;
    // The set is emptied when loading turns true, not when it ends.
    page.isLoading.value = true;
    expect(page.goneWhileLoading.size).toBe(0);
  });
});

describe('a read position reached on another device', () => {
  it('raises the open page\'s read marker of its pair, never lowers it, and leaves other pairs alone', () => {
    installMessageLiveEvents();
    const page = ChatPageRegistry.open('p5');
    const raise = (pairId: string, id: bigint) => liveEventHandlers().raiseMsgIdMarker(pairId, id);
    raise('p5', 7n);
    raise('p5', 5n);
    raise('other', 9n);
    expect(page.readMarker.value).toBe(7n);
    // The registry is shared by the whole module, so an open page would outlast this test.
    ChatPageRegistry.clear();
  });
});
