/*
 * Renders the contacts list and the whole contacts tab into a happy-dom document and checks what a
 * user would see there. The cases feed the same shared objects that the components read, the
 * friend store and the two unread counters, so no props or mocks carry the data. That state
 * outlives a single case, which is why it is reset after each one. In the list cases the layout
 * stub has to run before rendering, because the list works out its visible rows from element
 * sizes.
 */
import { act, createRef } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { FriendContactsStore } from '../account/friend-contacts';
import { homeBadgeSources } from '../app/home/home-sources';
import { friendApplicationUnread } from '../core/unread-counters';
import { ContactInfoBuilders } from '../data/db/contact-info';
import { ContactsListView, ContactsTab } from './contacts-tab';

// React reads this global flag to learn that updates are wrapped in act. Without it, React warns
// that the environment is not configured to support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The user number follows from the id, so contact 2 has "N2" and its row can be expected to read
 * "ID: N2".
 */
const contact = (id: number, nickname: string, username = '') =>
  ContactInfoBuilders.fromApiUser({ id: String(id), nickname, username, userNo: `N${id}` });

/**
 * The first act flushes the render and its effects. The second keeps act open for 30 ms of real
 * time, so that state updates caused by measuring land inside it and the host returned already
 * holds the rows.
 */
async function render(node: React.ReactNode): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () => root.render(node));
  // the list measures its scroll box after the first frame
  await act(async () => new Promise((r) => setTimeout(r, 30)));
  return host;
}

// The store and both counters are module-wide, so a count of 100 left by one case would show up as
// a badge in the next.
afterEach(() => {
  FriendContactsStore.instance.clear();
  homeBadgeSources().groupApplicationsUnread.value = 0;
  friendApplicationUnread.value = 0;
  document.body.innerHTML = '';
});

/**
 * The getters go on the prototype, so elements created later report these sizes too. They are
 * configurable because each list case calls this again, and redefining a fixed property with a new
 * getter would throw a TypeError.
 */
function stubLayout(): void {
  // happy-dom lays nothing out: give every element a viewport-sized box
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 100 });
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 400 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
}

describe('contacts list view', () => {
  it('renders sections in letter order with tiles, and the index bar only from four sections', async () => {
    stubLayout();
    // The four names fall into four sections: 7up under "#", 安 under "A" by its reading, Bob under
    // "B" and Zoe under "Z". The store gets them out of order, so the expected order has to come
    // from the list.
    FriendContactsStore.instance.replace([contact(1, 'Zoe', 'zoe'), contact(2, '安'), contact(3, '7up'), contact(4, 'Bob')]);
    const host = await render(<ContactsListView keyword="" scrollRef={createRef<HTMLDivElement>()} header={<div />} />);
    // querySelectorAll gives document order, so headings and rows come out interleaved as on
    // screen. A row yields its id, and a heading, having no such attribute, yields its letter.
    const text = [...host.querySelectorAll('[data-user-id], .tile, [class*=tile]')].map((e) => e.getAttribute('data-user-id') ?? e.textContent);
    expect(text.filter((t) => t !== null)).toEqual(['#', '3', 'A', '2', 'B', '4', 'Z', '1']);
    expect(host.querySelector('[data-testid=contacts-index-bar]')).not.toBeNull();
    // the second line: "@" and the user name, else the public number
    expect(host.querySelector('[data-user-id="1"]')!.textContent).toContain('@zoe');
    expect(host.querySelector('[data-user-id="2"]')!.textContent).toContain('ID: N2');
  });

  it('a keyword filters case-sensitively and hides the index bar', async () => {
    stubLayout();
    // Contact 1 matches through its user name "zoe", not through its nickname "Zoe". Contact 2 has
    // the nickname "ZOE" and no user name, so it shows that case counts.
    FriendContactsStore.instance.replace([contact(1, 'Zoe', 'zoe'), contact(2, 'ZOE'), contact(3, 'Al'), contact(4, 'Bo')]);
    const host = await render(<ContactsListView keyword="zoe" scrollRef={createRef<HTMLDivElement>()} header={<div />} />);
    expect([...host.querySelectorAll('[data-user-id]')].map((e) => e.getAttribute('data-user-id'))).toEqual(['1']);
    expect(host.querySelector('[data-testid=contacts-index-bar]')).toBeNull();
  });
});

describe('contacts tab', () => {
  // The values sit on the edges: 0 shows no badge, 99 is the last exact number and 100 the first
  // that is cut to "99+".
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('the new-friends and my-groups rows with %d unread applications show %s', async (n, want) => {
    homeBadgeSources().groupApplicationsUnread.value = n;
    friendApplicationUnread.value = n;
    const host = await render(<ContactsTab />);
    for (const route of ['/new/friends', '/contact/my/group']) {
      const badge = host.querySelector(`[data-testid="contacts-entry-${route}"] [class*=countBadge]`);
      // A missing badge gives undefined, which is turned into null to match the table. The route
      // is the failure message and tells which of the two rows was wrong.
      expect(badge?.textContent ?? null, route).toBe(want);
    }
  });
});
