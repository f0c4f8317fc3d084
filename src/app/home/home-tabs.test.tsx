/*
 * Renders the home tabs into a real container under the app's root providers and reads the result
 * back from the DOM by test id. The tests write straight to the badge notifiers, so a change has
 * to travel through the component's own subscriptions to show. Those notifiers last for the whole
 * module and keep their last values from test to test, while container and root are new each time.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/notifier';
import { setHomeBadgeSources } from './home-sources';
import { AppRootProviders } from '../root-providers';
import { HomeTabs, registerTabPage } from './home-tabs';

// the pages of the tabs after the first say when they are mounted
for (const i of [1, 2, 3, 4]) registerTabPage(i, () => <p data-testid={`page-${i}`} />);

// the page reads its window root's appearance settings
const tabs = () => (
  <AppRootProviders>
    <HomeTabs />
  </AppRootProviders>
);

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
const posts = new ValueNotifier(1);
const follows = new ValueNotifier(2);
const comments = new ValueNotifier(3);
const chat = new ValueNotifier(100);
const backedUp = new ValueNotifier<boolean | null>(null);

beforeEach(() => {
  // The sources go in before the render, because the badges look them up while rendering.
  setHomeBadgeSources({
    chatUnread: chat,
    channelPostsUnread: posts,
    channelFollowApplicationsUnread: follows,
    channelCommentsUnread: comments,
    mnemonicBackedUp: backedUp,
  });
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() => root.render(tabs()));
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

/**
 * Null means there is no such element; an element without text gives an empty string.
 */
const text = (id: string) => container.querySelector(`[data-testid=${id}]`)?.textContent ?? null;

it('sums the three channel counters and follows each of them', () => {
  // 1 + 2 + 3 from the starting values; with comments at 10 the sum becomes 1 + 2 + 10 = 13.
  expect(text('badge-2')).toBe('6');
  act(() => void (comments.value = 10));
  expect(text('badge-2')).toBe('13');
  act(() => void (posts.value = 0));
  act(() => void (follows.value = 0));
  act(() => void (comments.value = 0));
  expect(text('badge-2')).toBeNull();
  expect(text('badge-0')).toBe('99+');
});

it('shows the mine dot only while the phrase is known not to be backed up', () => {
  // The notifier still holds null here, meaning not known yet, and only an exact false draws the
  // dot.
  expect(text('mine-dot')).toBeNull();
  act(() => void (backedUp.value = false));
  expect(container.querySelector('[data-testid=mine-dot]')).not.toBeNull();
  act(() => void (backedUp.value = true));
  expect(container.querySelector('[data-testid=mine-dot]')).toBeNull();
});

it('shows the page of the selected tab and keeps the others mounted', () => {
  act(() => container.querySelector<HTMLButtonElement>('[data-testid=tab-4]')!.click());
  // The tab bar is a nav, so this path matches just the page wrappers.
  const pages = [...container.querySelectorAll<HTMLElement>('[data-testid=home-tabs] > div > div')];
  expect(pages).toHaveLength(5);
  expect(pages.map((p) => p.hidden)).toEqual([true, true, true, true, false]);
  expect(container.querySelector('[data-testid=tab-4]')?.getAttribute('aria-current')).toBe('page');
});

it('mounts the shown tab first, a chosen tab at once, and the others once the page is idle', async () => {
  const mounted = () => [1, 2, 3, 4].filter((i) => container.querySelector(`[data-testid=page-${i}]`) !== null);
  expect(mounted()).toEqual([]);
  act(() => container.querySelector<HTMLButtonElement>('[data-testid=tab-3]')!.click());
  expect(mounted()).toEqual([3]);
  await vi.waitFor(() => expect(mounted()).toEqual([1, 2, 3, 4]));
});
