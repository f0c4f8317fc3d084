/*
 * Renders an account row into a fresh container per case and compares the text lines of its column
 * in order. Each case overrides a few fields of one blank account, so a line appears or vanishes
 * through those fields alone.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AccountRow } from './account-row';
import type { AccountRowData } from './shared-rules';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting inside `act` finishes React's cleanup before the container goes.
  act(() => root.unmount());
  container.remove();
});

const base: AccountRowData = { accountId: 'U77', username: '', nickname: '', avatar: '', isCurrent: false };
/**
 * The avatar is a span beside the text column, so this selector passes over it.
 */
const shown = () => [...container.querySelectorAll('[data-testid="account-row-card"] > div > div')].map((d) => d.textContent);

it.each<[string, Partial<AccountRowData>, string[]]>([
  ['only an id: the id as name, no handle', {}, ['account', 'U77', 'marker']],
  ['both names: the nickname and the @ handle', { username: 'ann', nickname: 'Ann' }, ['account', 'Ann', '@ann', 'marker']],
  ['the current account: no marker', { username: 'ann', isCurrent: true }, ['account', 'ann']],
])('%s', (_name, changes, lines) => {
  // The marker is passed in every case; for the current account the row itself leaves it out.
  act(() => root.render(<AccountRow account={{ ...base, ...changes }} statusMarker={<b>marker</b>} />));
  expect(shown()).toEqual(lines);
  expect(container.querySelector('[data-testid="avatar"]')?.getAttribute('style') ?? '').toContain('40px');
});
