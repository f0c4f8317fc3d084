/*
 * Checks which of three things the avatar draws: the fallback icon, a plain image, or the
 * installed picture view. That view is a module variable, not React state, so installing it
 * redraws nothing by itself and it must be removed after use.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AvatarView, setAvatarPictureView } from './avatar-view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  root = createRoot(container);
});
afterEach(() => act(() => root.unmount()));

it('falls back to the icon at half size for an empty URL, with the group badge', () => {
  act(() => root.render(<AvatarView imageUrl="" size={80} isGroup showGroupBadge />));
  const avatar = container.querySelector<HTMLElement>('[data-testid=avatar]')!;
  expect(avatar.style.borderWidth).toBe('3px');
  expect(container.querySelectorAll('svg')).toHaveLength(2); // the group icon and its badge
  act(() => root.render(<AvatarView imageUrl="" size={40} />));
  // With no `iconSize` the icon takes half the avatar: 40 * 0.5 = 20.
  expect(container.querySelector('svg')?.getAttribute('width')).toBe('20');
});

// the page's policy admits no other origin: a web address is fetched for the page, as a stored file is
it.each(['fs:avatar/2.jpg', 'https://store.example/a.png', 'http://127.0.0.1:9/a.png'])(
  'draws %s through the installed view, never as a plain image, and the icon when it fails',
  (url) => {
    // No view is installed yet, so a fetched address goes straight to the icon.
    act(() => root.render(<AvatarView imageUrl={url} size={40} />));
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg')).not.toBeNull();

    let fail = () => {};
    setAvatarPictureView(({ src, onError }) => ((fail = onError), <i data-src={src} />));
    try {
      // The new key mounts a fresh avatar.
      act(() => root.render(<AvatarView imageUrl={url} size={40} key={url} />));
      expect(container.querySelector('i')?.dataset['src']).toBe(url);
      // The avatar remembers the failed address and drops its picture.
      act(() => fail());
      expect(container.querySelector('i')).toBeNull();
      expect(container.querySelector('svg')).not.toBeNull();
    } finally {
      // Left installed, the view would reach the next address's first check.
      setAvatarPictureView(null);
    }
  },
);
