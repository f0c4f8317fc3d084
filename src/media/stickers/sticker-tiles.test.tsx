import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  TypesEmojiItemModel,
  TypesStickerPackageCategoryModel,
  TypesUserStickerPackageModel,
} from '../../api/models/stickers';
import { emojiColumns } from '../emoji/emoji-picker-state';
import { AddStickerTile, CategoryCard, SearchHitCard, StickerTile, stickerTileFrame } from './sticker-tiles';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  root = createRoot(container);
});
afterEach(() => act(() => root.unmount()));

it('a tile both highlighted and selected shows only the selected frame', () => {
  expect(stickerTileFrame(true, true)).toBe(stickerTileFrame(true, false));
  expect(stickerTileFrame(false, true)).not.toBe(stickerTileFrame(true, false));
  act(() =>
    root.render(
      <StickerTile sticker={TypesUserStickerPackageModel.create({ id: '1', imageUrl: ' https://s.test/u.png ' })} selectable selected />,
    ),
  );
  // the picture view fetches it (the page may load no other origin): never a plain image
  expect([container.querySelector('img'), container.querySelector('[data-testid=image-loading]') !== null]).toEqual([null, true]);
  expect(container.querySelector('[data-selected="true"]')).not.toBeNull();
});

it('a sticker whose address is only blanks shows the placeholder and is inert without a tap handler', () => {
  act(() => root.render(<StickerTile sticker={TypesUserStickerPackageModel.create({ id: '2', imageUrl: '   ' })} />));
  expect(container.querySelector('img')).toBeNull();
  expect(container.querySelector('svg')).not.toBeNull();
  expect(container.querySelector('[data-testid="sticker-tile"]')!.getAttribute('data-inert')).toBe('true');
});

it("a sticker naming a path on this device or an app asset draws its placeholder and reads nothing", () => {
  for (const imageUrl of ['/home/u/picture.png', 'picture.png']) {
    act(() => root.render(<StickerTile sticker={TypesUserStickerPackageModel.create({ id: '3', imageUrl })} />));
    expect([imageUrl, container.querySelector('[data-testid=image-loading]'), container.querySelector('svg') !== null]).toEqual([imageUrl, null, true]);
  }
});

it('a search hit shows its thumbnail without media, and a placeholder without either', () => {
  const hit = (f: Partial<TypesEmojiItemModel>) => TypesEmojiItemModel.create({ id: '1', ...f });
  act(() => root.render(<SearchHitCard hit={hit({ thumbUrl: 'https://s.test/t.png' })} adding={false} added={false} onAdd={() => {}} />));
  expect([container.querySelector('img'), container.querySelector('[data-testid=image-loading]') !== null]).toEqual([null, true]);
  act(() => root.render(<SearchHitCard hit={hit({})} adding={false} added={false} onAdd={() => {}} />));
  expect([container.querySelector('img'), container.querySelector('[data-testid=image-loading]')]).toEqual([null, null]);
});

it('a category being added shows progress even when marked added', () => {
  act(() =>
    root.render(
      <CategoryCard
        category={TypesStickerPackageCategoryModel.create({ id: '1' })}
        name="Cats"
        adding
        added
        onTap={() => {}}
        onAdd={() => {}}
      />,
    ),
  );
  expect(container.querySelectorAll('button')).toHaveLength(0);
});

it('the add tile ignores taps while busy', () => {
  let taps = 0;
  act(() => root.render(<AddStickerTile busy onTap={() => taps++} />));
  act(() => container.querySelector('button')!.click());
  act(() => root.render(<AddStickerTile busy={false} onTap={() => taps++} />));
  act(() => container.querySelector('button')!.click());
  expect(taps).toBe(1);
});

it.each([
  [1300, 15],
  [1100, 12],
  [800, 10],
  [400, 8],
])('emoji columns at %i wide: %i', (w, n) => {
  expect(emojiColumns(w)).toBe(n);
});
