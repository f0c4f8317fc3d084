/*
 * Renders the search page with stubbed search functions and drives it by tapping filter chips,
 * then checks the loading, empty and result areas. Picture loading is replaced through the bubble
 * ports, so the tests see what a thumbnail asks for without fetching anything. Taps that lead to
 * an answer run inside an async act, which lets the promise settle and the page render again
 * before the checks.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetBubblePorts, setBubblePorts, type MediaImageProps } from '../bubbles/bubble-ports';
import { InChatSearchPage } from './in-chat-search-page';
import type { InChatSearchResult } from './in-chat-search-state';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  // The ports are shared by the whole module, so a stub left in place would carry over into the
  // next test.
  resetBubblePorts();
  act(() => root.unmount());
  container.remove();
});

describe('in-chat search page', () => {
  it('shows a progress indicator while a query runs, then the answer', async () => {
    // Receives the resolve function of the latest search, so the test decides when the answer
    // arrives and can look at the page before that.
    let answer: (r: readonly InChatSearchResult[]) => void = () => {};
    const pending = () => new Promise<readonly InChatSearchResult[]>((resolve) => (answer = resolve));
    act(() => root.render(<InChatSearchPage search={{ searchKeyword: pending, runFilter: pending }} />));
    // A plain act is enough here: the search has started but cannot finish yet.
    act(() => (container.querySelector<HTMLButtonElement>('[data-testid="chip-file"]')!).click());
    const loading = container.querySelector('[data-testid="search-loading"]');
    expect(loading?.querySelector('[role="progressbar"]')).not.toBeNull();
    // The indicator stands alone, with no loading text beside it.
    expect(loading?.textContent).toBe('');
    await act(async () => answer([]));
    expect(container.querySelector('[data-testid="search-loading"]')).toBeNull();
    expect(container.querySelector('[data-testid="search-none"]')).not.toBeNull();
  });

  it('opens a private picture thumbnail with the conversation and key version of its message', async () => {
    const seen: MediaImageProps[] = [];
    // Records each request and draws nothing in its place.
    setBubblePorts({ mediaImage: (p) => (seen.push(p), null) });
    // The row holds the conversation id and encryptVersion, which the thumbnail must pass on
    // unchanged next to the source.
    const picture: InChatSearchResult = {
      msgId: 7n,
      pairId: 'p',
      senderName: 'Ann',
      senderAvatar: '',
      content: { kind: 'image', mediaList: [{ url: 'fs:abc@1' }] },
      time: new Date(0),
      isOwn: false,
      listItem: null,
      row: { pairId: 'p', encryptVersion: 3 },
    };
    const answer = async () => [picture];
    act(() => root.render(<InChatSearchPage search={{ searchKeyword: answer, runFilter: answer }} />));
    await act(async () => (container.querySelector<HTMLButtonElement>('[data-testid="chip-media"]')!).click());
    // Only the last request is checked, as the page may render the thumbnail more than once.
    expect(seen.at(-1)).toMatchObject({ source: 'fs:abc@1', row: { pairId: 'p', encryptVersion: 3 } });
  });

  it('the media filter gives a picture its thumbnail and a sticker only the filter icon', async () => {
    setBubblePorts({ mediaImage: () => null });
    // Both kinds carry a media entry with an address, so a missing thumbnail can only come from
    // the kind and not from missing media.
    const result = (msgId: bigint, kind: 'image' | 'sticker'): InChatSearchResult => ({
      msgId,
      pairId: 'p',
      senderName: 'Ann',
      senderAvatar: '',
      content: { kind, mediaList: [{ url: `https://x/${msgId}.png` }] },
      time: new Date(0),
      isOwn: false,
      listItem: null,
    });
    const answer = async () => [result(1n, 'image'), result(2n, 'sticker')];
    act(() => root.render(<InChatSearchPage search={{ searchKeyword: answer, runFilter: answer }} />));
    await act(async () => (container.querySelector<HTMLButtonElement>('[data-testid="chip-media"]')!).click());
    // The selector skips icons inside the thumbnail, since its placeholder also draws one and
    // could be taken for the icon of the row.
    const rows = [...container.querySelectorAll('[data-testid="search-result"]')].map((r) => ({
      icon: r.querySelector('svg[data-icon]:not([data-testid="thumbnail"] svg)')?.getAttribute('data-icon'),
      thumbnail: r.querySelector('[data-testid="thumbnail"]') !== null,
    }));
    // Both results belong to the media filter, but the sticker gets the filter's general icon and
    // the picture gets its own.
    expect(rows).toEqual([
      { icon: 'image', thumbnail: true },
      { icon: 'photoLibrary', thumbnail: false },
    ]);
  });
});
