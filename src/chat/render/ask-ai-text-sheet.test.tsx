/*
 * Opens the sheet through the real overlay layer, selects a range in its text field, presses a
 * button and compares what the promise answers. Each test mounts its own overlay host and removes
 * it afterwards, as the overlay center is shared.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overlayCenter } from '../../app/dialogs/overlay-center';
import { OverlayLayer } from '../../app/dialogs/overlay-layer';
import { showAskAiTextSheet } from './ask-ai-text-sheet';

// React checks this flag before it accepts act without warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let unmount: () => void;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  unmount = overlayCenter.mountHost('ask-text-test');
  overlayCenter.setContextResolver(() => 'ask-text-test');
  act(() => root.render(<OverlayLayer host="ask-text-test" />));
});
afterEach(() => {
  act(() => root.unmount());
  unmount();
  host.remove();
});

const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('[data-testid="ask-ai-text-sheet"] button')].find((b) => b.textContent === label)!;

describe('the sheet that picks the text to ask about', () => {
  // The text starts with two spaces, so offsets 4 to 13 cover "de at six". Whole-text answers lose
  // the outer spaces but keep the double one inside.
  it.each([
    ['nothing selected', null, 'ask_ai', 'tide at six, then  low'],
    ['a selected part', [4, 13] as const, 'ask_ai', 'de at six'],
    ['a collapsed selection', [5, 5] as const, 'ask_ai', 'tide at six, then  low'],
    ['cancel', [2, 11] as const, 'cancel', undefined],
  ])('%s', async (_name, range, label, want) => {
    // A starting value other than undefined proves that cancel really settled the promise.
    let answer: unknown = 'pending';
    await act(async () => {
      void showAskAiTextSheet('  tide at six, then  low ').then((r) => (answer = r));
    });
    const field = document.querySelector<HTMLTextAreaElement>('[data-testid="ask-ai-text-sheet"] textarea')!;
    expect(field.readOnly).toBe(true);
    if (range) field.setSelectionRange(range[0], range[1]);
    await act(async () => button(label).click());
    expect(answer).toBe(want);
  });
});
