// The support users page over the shared paged list: a refused first page offers
// a retry (not "empty"), the retry shows the users, and the intro stays on top.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installContactsServer, defaultContactsServer } from './add-contact';
import { SupportUsersState, type SupportPage } from './blocked-and-support';
import { SupportUserListPage } from './blocked-and-support-pages';
import { NumberedPagedList } from './page-state';

// React expects this flag to be true wherever `act` is used; without it each `act` call logs a
// warning that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Stands for a failure the server answered with. A plain error such as the TypeError further down
 * is not one of these, so the two kinds of failure stay apart.
 */
class Refused extends Error {}

let host: HTMLDivElement;
let root: Root;
const handled: unknown[] = [];
beforeEach(() => {
  // Only `Refused` counts as an API exception here, and each one handed over for reporting lands
  // in `handled`, which lets a test count the reports.
  installContactsServer({ ...defaultContactsServer, isApiException: (e) => e instanceof Refused, handleApiException: (e) => handled.push(e) });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups at once, so the page's frame is cancelled and
  // its state disposed before the host and the installed server go away.
  act(() => root.unmount());
  host.remove();
  installContactsServer(null);
  // Emptied in place, because the array is a constant shared by every test in the file.
  handled.length = 0;
});

/**
 * The page starts its load from an animation frame, so flushing promises alone would be too early.
 * The real 30 ms wait lets the frame fire and the answer arrive, and `act` applies the redraws.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

describe('support users page', () => {
  it('a refused first page shows the error with retry; the retry lists the users under the intro', async () => {
    // The answers are functions so that the rejection comes into being only when it is fetched. A
    // promise rejected up front could be reported as unhandled before the page asks for it.
    const answers: Array<() => Promise<SupportPage>> = [
      async () => Promise.reject(new Refused('down')),
      async () => ({ users: [{ id: '7', nickname: 'Agent Seven', username: 'seven', role: 'ROLE_SUPPORT' }], pager: { page: '1', pageCount: '1' } }),
    ];
    // Each fetch uses up one answer: the first load meets the refusal, the retry gets the user. A
    // third fetch would find the array empty and throw.
    const state = new SupportUsersState(() => answers.shift()!());
    act(() => root.render(<SupportUserListPage state={state} />));
    await settle();
    expect(handled).toHaveLength(1);
    // A failed first load also leaves the list without items, so this tells the error view apart
    // from the empty one.
    expect(host.querySelector('[data-testid=paged-empty]')).toBeNull();
    expect(host.textContent).toContain('customer_service_desc');
    const retry = host.querySelector<HTMLButtonElement>('[data-testid=paged-error] button')!;
    await act(async () => retry.click());
    await settle();
    expect(host.querySelector('[data-testid=paged-error]')).toBeNull();
    expect(host.querySelector('[data-user-id="7"]')?.textContent).toContain('@seven');
    expect(host.textContent).toContain('customer_service_desc');
  });

  it('an answer with no users shows the empty text', async () => {
    const state = new SupportUsersState(async () => ({ users: [], pager: null }));
    act(() => root.render(<SupportUserListPage state={state} />));
    await settle();
    expect(host.querySelector('[data-testid=paged-empty]')?.textContent).toContain('customer_service_empty');
  });
});

describe('numbered paged list', () => {
  it('a page that fails keeps the shown items, and a success clears the failure', async () => {
    // Page 1 of 2, then a fetch that gives no page, then page 2 of 2. The numbers are text because
    // the pager is read from decimal text.
    const pages = [{ items: ['a'], pager: { page: '1', pageCount: '2' } }, null, { items: ['b'], pager: { page: '2', pageCount: '2' } }];
    const list = new NumberedPagedList<string>(async () => pages.shift()!);
    await list.loadPage(1);
    // The pager says page 1 of 2, so this asks for page 2 and gets null. Items and pager stay as
    // they were, which is why `hasMore` is still true below.
    await list.loadMore();
    expect([list.items, list.failed, list.loading, list.hasMore]).toEqual([['a'], true, false, true]);
    // The kept pager still names page 1, so the same page is asked for again: 1 + 1 = 2. Its
    // answer appends 'b', clears `failed`, and its pager of 2 of 2 ends the list.
    await list.loadMore();
    expect([list.items, list.failed, list.hasMore]).toEqual([['a', 'b'], false, false]);
  });

  it('an unexpected failure still ends loading and is passed on; a closed page takes no late answer', async () => {
    const list = new NumberedPagedList<string>(async () => Promise.reject(new TypeError('bug')));
    // Unlike a null answer, a rejection reaches the caller: `loadPage` marks the list failed,
    // rethrows, and still ends loading on the way out.
    await expect(list.loadPage(1)).rejects.toThrow('bug');
    expect([list.loading, list.failed]).toEqual([false, true]);

    let answer!: (p: { items: string[]; pager: null }) => void;
    const late = new NumberedPagedList<string>(() => new Promise((r) => (answer = r)));
    // `loadPage` calls the fetch before its first await, so `answer` is already assigned when this
    // line returns and can be called below.
    const done = late.loadPage(1);
    // Disposing before the answer arrives makes `loadPage` return ahead of storing items. Awaiting
    // `done` afterwards also shows that the late answer does not turn into a rejection.
    late.dispose();
    answer({ items: ['x'], pager: null });
    await done;
    expect(late.items).toEqual([]);
  });
});
