import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it, vi } from 'vitest';
import { EmojiPicker } from './emoji-picker';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('shows a loading ring until its list can be told, then the grid', async () => {
  const box = document.createElement('div');
  document.body.append(box);
  const root = createRoot(box);
  let ready = false;
  const picker = () => <EmojiPicker height={256} screenWidth={800} onEmoji={() => {}} narrow={(c) => (ready ? c : null)} />;
  await act(async () => root.render(picker()));
  // the list has loaded, but the narrowing cannot tell yet
  expect(box.querySelector('[data-testid=emoji-picker-loading] [role=progressbar]')).not.toBeNull();
  ready = true;
  await act(async () => root.render(<div />));
  await act(async () => root.render(picker()));
  await vi.waitFor(() => expect(box.querySelector('[data-testid=emoji-grid] button')).not.toBeNull());
  expect(box.querySelector('[role=progressbar]')).toBeNull();
  await act(async () => root.unmount());
  box.remove();
});
