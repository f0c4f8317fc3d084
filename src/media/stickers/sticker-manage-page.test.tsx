/*
 * Drives the manage page, the panel and the search sheet through DOM events against the harness's
 * fake server. The tests share one server, one container and one React root, so each render
 * replaces the tree left by the test before it. The seeded stickers are shared as well, which
 * makes the order matter: the panel test expects sticker 1 in front, and the last test moves
 * sticker 3 ahead of it.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/api/harness';
import { clearStickerCaches } from './sticker-collection';
import { StickerManagePage } from './sticker-manage-page';
import { StickerPanel } from './sticker-panel';

// React reads this global flag; without it, updates wrapped in act log a warning that the
// environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let h: Harness;
let container: HTMLDivElement;
let root: Root;
beforeAll(async () => {
  h = await startHarness();
  clearStickerCaches();
  // The sort orders fall as the ids rise (999, 998, 997), so the stickers list as 1, 2, 3.
  for (let i = 1; i <= 3; i++)
    h.fake.stickers.collection.push({
      id: String(i),
      imageUrl: `https://cdn.test/${i}.webp`,
      width: '64',
      height: '64',
      sortOrder: 1000 - i,
      type: 'STICKER_PACKAGE_TYPE_CUSTOM',
    });
  h.fake.stickers.categories.push({ id: '11', category: 'Cats' });
  h.fake.stickers.userCategoriesOf(h.user.userId).push('11');
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterAll(async () => {
  act(() => root.unmount());
  await h.close();
});

/**
 * Polls up to 100 times with 10 ms pauses. Each pause runs inside act, so state updates caused by
 * server answers are applied before the next check. The last expect turns a timeout into a
 * failure.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  expect(check()).toBe(true);
}

it('the manage page lists the stickers after the add tile, each with a drag handle', async () => {
  act(() => root.render(<StickerManagePage />));
  await until(() => container.querySelectorAll('[data-testid="sticker-tile"]').length === 3);
  expect(container.querySelector('[data-testid="sticker-add-tile"]')).not.toBeNull();
  expect(container.querySelectorAll('[data-testid="sticker-drag-handle"]')).toHaveLength(3);
  // Outside select mode this click only enters it and deletes nothing.
  act(() => container.querySelector<HTMLButtonElement>('[data-testid="sticker-manage-delete"]')!.click());
  expect(container.querySelectorAll('[data-selected]')).toHaveLength(3);
});

it('the panel sends a tapped sticker of my stickers and closes first', async () => {
  const events: string[] = [];
  act(() =>
    root.render(
      <StickerPanel
        onSend={(c) => events.push(`send:${c.media[0].url}:${c.media[0].width}`)}
        closePanel={() => events.push('close')}
        onEmoji={() => {}}
      />,
    ),
  );
  act(() => container.querySelector<HTMLElement>('[data-testid="sticker-tab-mine"]')!.click());
  await until(() => container.querySelectorAll('[data-testid="sticker-tile"]').length === 3);
  // The four are search, emoji, my stickers and the one seeded category; the manage button has no
  // tab role.
  await until(() => container.querySelectorAll('[role="tab"]').length === 4);
  act(() => container.querySelector<HTMLElement>('[data-testid="sticker-tile"]')!.click());
  expect(events).toEqual(['close', 'send:https://cdn.test/1.webp:64']);
});

it('the search sheet starts in its given mode and a switch back gives a fresh keyword page', async () => {
  const { StickerSearchSheet } = await import('./sticker-search-sheet');
  act(() => root.render(<StickerSearchSheet pickMode={false} mode="category" close={() => {}} />));
  await until(() => container.querySelector('[data-testid="sticker-category-card"]') !== null);
  const chips = () => [...container.querySelectorAll<HTMLButtonElement>('[aria-pressed]')];
  act(() => chips()[0]!.click());
  const field = () => container.querySelector<HTMLInputElement>('[data-testid="sticker-search-field"]')!;
  act(() => {
    // React overrides the value setter on the input node itself to track changes. Calling the
    // prototype's setter goes round that, so the input event counts as a real change and reaches
    // onChange.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(field(), 'cat');
    field().dispatchEvent(new Event('input', { bubbles: true }));
  });
  expect(field().value).toBe('cat');
  act(() => chips()[1]!.click());
  act(() => chips()[0]!.click());
  // An empty field shows that the typed "cat" did not survive the trip to the category mode and
  // back.
  expect(field().value).toBe('');
  expect(container.querySelector('[data-testid="sticker-keyword-page"]')).not.toBeNull();
  // the dropped category page's requests answer before the server stops
  await act(() => new Promise((r) => setTimeout(r, 150)));
});

it('the action menu under a sticker moves it to the front and keeps the new value on the server', async () => {
  const { OverlayLayer } = await import('../../app/dialogs/overlay-layer');
  const { overlayCenter } = await import('../../app/dialogs/overlay-center');
  // The host, the resolver and the layer use the same name, so the menu is drawn inside this root,
  // where the queries on container find it.
  const unmount = overlayCenter.mountHost('stickers-test');
  overlayCenter.setContextResolver(() => 'stickers-test');
  act(() =>
    root.render(
      <>
        <StickerManagePage />
        <OverlayLayer host="stickers-test" />
      </>,
    ),
  );
  const tiles = () => [...container.querySelectorAll<HTMLElement>('[data-testid="sticker-tile"]')];
  await until(() => tiles().length === 3);
  act(() => {
    tiles()[2]!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  });
  const rows = () => [...container.querySelectorAll<HTMLButtonElement>('[data-testid="sticker-action-menu"] button')];
  await until(() => rows().length === 2);
  act(() => rows()[0]!.click());
  await until(() => tiles()[0]!.dataset.stickerId === '3');
  // The highest order was 999, so the sticker moved to the front ends up with 1000. The screen is
  // checked first, and the server's value gets its own wait.
  await until(() => h.fake.stickers.collection.find((s) => s.id === '3')!.sortOrder === 1000);
  expect(rows()).toHaveLength(0);
  unmount();
});
