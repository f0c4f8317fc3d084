/*
 * Renders the two picker pages with in-memory loaders, drives them through clicks and input
 * events, and checks the rows shown and the value a page closes with. The sheet reports through
 * its close prop and the forward page through the navigator in RouteContext; both end up in
 * popped, so one array serves either. Loaders answer asynchronously, so tests flush before they
 * read rows. Rows and tabs are queried anew on each call because a tab switch or a search changes
 * them.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RouteContext, type RouteContextValue } from '../../../app/navigation/route-context';
import type { ContactInfo } from '../../../data/db/dao-chat';
import type { GroupData } from '../../../data/db/tables/group';
import type { ChatListEntry } from '../../../messages/chat-list';
import type { PickerLoaders } from './loaders';
import { ForwardPickerPage, RecipientPickerSheet } from './picker-pages';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let popped: unknown[];
/**
 * The page's result arrives as the second argument of popRoute. A close without a result pushes
 * undefined, so it would still show up in popped.
 */
const route = {
  route: {},
  navigator: { popRoute: (_r: unknown, result?: unknown) => void popped.push(result) },
} as unknown as RouteContextValue;

beforeEach(() => {
  popped = [];
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const loaders: PickerLoaders = {
  chats: async () =>
    [
      { pairId: 'pa', targetId: 2, name: 'Ann', preview: 'hi', avatar: '', isGroup: false, role: 'user' },
      { pairId: 'pb', targetId: 3, name: 'Bo', preview: '', avatar: '', isGroup: false, role: 'user' },
    ] as ChatListEntry[],
  contacts: async () => [{ userId: 2, nickname: 'Ann', username: 'ann', avatar: '', remark: '', alias: null } as ContactInfo],
  groups: async () => [{ groupId: 9, name: 'Team', avatar: '', memberCount: 4 } as GroupData],
  frequentContacts: async () => [],
};

const rows = () => [...container.querySelectorAll<HTMLElement>('[data-testid=picker-row]')];
const tabs = () => [...container.querySelectorAll<HTMLElement>('[role=tab]')];
/**
 * A real 10 ms timer inside act lets the loader promises settle and the state changes they cause
 * render before the next assertion.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 10))));

describe('tab states', () => {
  it('a loading tab shows a spinner; an empty one its picture and text', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The comma expression waits for the gate and then answers an empty list, so one loader takes
    // the tab through both its loading and its empty state.
    const slow: PickerLoaders = { ...loaders, contacts: async () => (await gate, []) };
    await act(async () =>
      root.render(
        <RecipientPickerSheet config={{ tabs: ['contact'] }} loaders={slow} close={(r) => void popped.push(r)} />,
      ),
    );
    expect(container.querySelector('[data-testid=picker-loading] canvas, [data-testid=picker-loading] svg')).not.toBeNull();
    release();
    await flush();
    const empty = container.querySelector('[data-testid=picker-empty]')!;
    expect(empty.querySelector('svg')).not.toBeNull();
    expect(empty.textContent).toBe('no_contacts');
  });
});

describe('contact rows', () => {
  const people: PickerLoaders = {
    ...loaders,
    // Ann's signature is two spaces, which trims to nothing and counts as missing; Bo's is a real
    // one.
    contacts: async () => [
      { userId: 2, nickname: 'Ann', username: 'ann', avatar: '', remark: '', alias: null, signature: '  ' } as ContactInfo,
      { userId: 3, nickname: 'Bo', username: 'bo', avatar: '', remark: 'Boss', alias: null, signature: 'On call' } as ContactInfo,
    ],
  };
  const subtitles = () => rows().map((r) => r.querySelector('[data-testid=picker-subtitle]')!);

  it('the forward page sets a missing signature apart from a real one', async () => {
    await act(async () =>
      root.render(
        <RouteContext.Provider value={route}>
          <ForwardPickerPage loaders={people} />
        </RouteContext.Provider>,
      ),
    );
    await flush();
    await act(async () => tabs()[1]!.click());
    expect(subtitles().map((s) => s.textContent)).toEqual(['no_signature', 'On call']);
    expect(subtitles()[0]!.className).toMatch(/noSignature/);
    expect(subtitles()[1]!.className).not.toMatch(/noSignature/);
  });

  it('the recipient search shows its icon and one clear button, which empties it', async () => {
    await act(async () =>
      root.render(<RecipientPickerSheet config={{ tabs: ['contact'] }} loaders={people} close={(r) => void popped.push(r)} />),
    );
    await flush();
    const field = container.querySelector<HTMLInputElement>('[data-testid=picker-search]')!;
    // the browser draws its own clear button in a search-type field
    expect(field.type).toBe('text');
    expect(field.parentElement!.querySelector('svg')).not.toBeNull();
    expect(container.querySelector('[data-testid=picker-search-clear]')).toBeNull();
    // React tracks a controlled input through a value setter on the element itself. Calling the
    // prototype's setter bypasses that tracking, so the input event is seen as a real change and
    // onChange runs; a plain assignment to field.value would be ignored.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    await act(async () => {
      setter.call(field, 'bo');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // None of Ann's name fields holds "bo", while Bo's nickname, username and remark all do once
    // case is ignored.
    expect(rows()).toHaveLength(1);
    expect(container.querySelectorAll('[data-testid=picker-search-clear]')).toHaveLength(1);
    await act(async () => container.querySelector<HTMLButtonElement>('[data-testid=picker-search-clear]')!.click());
    expect(field.value).toBe('');
    expect(rows()).toHaveLength(2);
  });
});

describe('contact names', () => {
  it('a row shows and is found by the name every screen shows', async () => {
    const named: PickerLoaders = {
      ...loaders,
      contacts: async () => [
        { userId: 2, nickname: 'Ann', username: 'ann', avatar: '', remark: '  ', alias: null } as ContactInfo,
        { userId: 5, nickname: '', username: '', avatar: '', remark: '', alias: null } as ContactInfo,
      ],
    };
    await act(async () => root.render(<RecipientPickerSheet config={{ tabs: ['contact'] }} loaders={named} close={() => {}} />));
    await flush();
    // a blank remark gives way to the nickname; a contact without any name is "User" and the id
    expect(rows().map((r) => r.querySelector('[class*=title]')!.textContent)).toEqual(['Ann', 'user_with_id']);
    const field = container.querySelector<HTMLInputElement>('[data-testid=picker-search]')!;
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    await act(async () => {
      // The second contact has no name of its own, so this hit can only come from the generated
      // text that its row shows.
      setter.call(field, 'user_with');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(rows()).toHaveLength(1);
  });
});

describe('forward page', () => {
  it('does nothing with nothing ticked, then closes with the ticked pair ids and groups', async () => {
    await act(async () =>
      root.render(
        <RouteContext.Provider value={route}>
          <ForwardPickerPage loaders={loaders} />
        </RouteContext.Provider>,
      ),
    );
    await flush();
    const confirm = container.querySelector<HTMLButtonElement>('[data-testid=forward-confirm]')!;
    expect(confirm.disabled).toBe(true);
    expect(confirm.textContent).toBe('select_recipients');
    await act(async () => rows()[0]!.click());
    await act(async () => rows()[1]!.click());
    // Ticks are kept in the page's state and not in the rows, so both chats stay chosen when their
    // rows leave the screen.
    await act(async () => tabs()[2]!.click());
    await act(async () => rows()[0]!.click());
    await act(async () => confirm.click());
    // The contact tab was never opened, and its part of the result is an empty array rather than a
    // missing field.
    expect(popped).toEqual([{ chatPairIds: ['pa', 'pb'], contactIds: [], groupIds: [9] }]);
  });
});

describe('recipient picker page', () => {
  it('with one tab shows no tab bar; a single pick closes with that contact', async () => {
    await act(async () =>
      root.render(
        <RecipientPickerSheet config={{ tabs: ['contact'], singleSelect: true, title: 'select_contact_to_send' }} loaders={loaders} close={(r) => void popped.push(r)} />,
      ),
    );
    await flush();
    expect(tabs()).toHaveLength(0);
    expect(container.querySelector('input[type=checkbox]')).toBeNull();
    await act(async () => rows()[0]!.click());
    // A single pick closes only after the awaited finishWith, so popped can't be relied on
    // straight after the click.
    await flush();
    // The same user is the string "2" in userIds and the number 2 in contacts; toMatchObject lets
    // the other fields pass unchecked.
    expect(popped).toMatchObject([{ userIds: ['2'], contacts: [{ userId: 2 }] }]);
  });
});
