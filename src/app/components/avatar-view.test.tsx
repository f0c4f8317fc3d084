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

it('falls back to the icon at half size when the image fails, and for an empty URL', () => {
  act(() => root.render(<AvatarView imageUrl="https://example.invalid/a.png" size={40} />));
  const img = container.querySelector('img')!;
  expect(img.getAttribute('src')).toBe('https://example.invalid/a.png');
  act(() => void img.dispatchEvent(new Event('error')));
  expect(container.querySelector('img')).toBeNull();
  expect(container.querySelector('svg')?.getAttribute('width')).toBe('20');

  act(() => root.render(<AvatarView imageUrl="" size={80} isGroup showGroupBadge />));
  const avatar = container.querySelector<HTMLElement>('[data-testid=avatar]')!;
  expect(avatar.style.borderWidth).toBe('3px');
  expect(container.querySelectorAll('svg')).toHaveLength(2); // the group icon and its badge
});

it('draws a stored picture through the installed view, never as a plain image', () => {
  act(() => root.render(<AvatarView imageUrl="fs:avatar/1.jpg" size={40} />));
  expect(container.querySelector('img')).toBeNull();
  expect(container.querySelector('svg')).not.toBeNull();

  let fail = () => {};
  setAvatarPictureView(({ src, onError }) => ((fail = onError), <i data-src={src} />));
  try {
    act(() => root.render(<AvatarView imageUrl="fs:avatar/2.jpg" size={40} />));
    expect(container.querySelector('i')?.dataset['src']).toBe('fs:avatar/2.jpg');
    act(() => fail());
    expect(container.querySelector('i')).toBeNull();
    expect(container.querySelector('svg')).not.toBeNull();
  } finally {
    setAvatarPictureView(null);
  }
});
