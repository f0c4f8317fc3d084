/*
 * Renders the voice views into a detached container and checks the DOM they produce as playback
 * state and progress change. PlaybackState outlives a single test, so the player is reset and a
 * new root created before each one. Renders, clicks and state changes run inside act, which
 * applies the resulting React updates before the next lookup.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/index';
import { createFakePlatform } from '../../platform/fake/index';
import { MediaProgressRing, FloatingAudioBar, VoiceWaveformBars } from './voice-views';
import { PlaybackState, resetVoicePlayerForTests } from './voice-player';

// React checks this flag when act is used; without it, the calls below log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  installPlatform(createFakePlatform());
  resetVoicePlayerForTests();
  container = document.createElement('div');
  root = createRoot(container);
});
afterEach(() => act(() => root.unmount()));

const q = (id: string) => container.querySelector<HTMLElement>(`[data-testid=${id}]`);

it('the bar is empty without an item, shows the sender and zeros while loading, and follows the state', () => {
  act(() => root.render(<FloatingAudioBar />));
  expect(q('floating-audio-bar')).toBeNull();
  act(() => PlaybackState.begin({ msgKey: 5n, chatId: 'c', senderTitle: 'Ann', chatTitle: 'Team', avatarUrl: '', avatarFlag: false }, 1.5));
  expect(q('floating-audio-bar')!.textContent).toContain('Ann');
  expect(q('floating-audio-time')!.textContent).toBe('0:00 / 0:00  ·  Team');
  expect(q('floating-audio-toggle')!.getAttribute('aria-label')).toBe('pause');
  expect(q('floating-audio-speed')!.textContent).toBe('1x');
  act(() => {
    PlaybackState.status = 'paused';
    // 75 000 ms is 75 s, so the total reads 1:15.
    PlaybackState.duration = 75_000;
  });
  expect(q('floating-audio-toggle')!.getAttribute('aria-label')).toBe('play');
  expect(q('floating-audio-time')!.textContent).toBe('0:00 / 1:15  ·  Team');
  act(() => q('floating-audio-speed')!.click());
  // The click handler drops the promise, so the speed has to be set by the time the click's act
  // returns.
  expect(PlaybackState.speed).toBe(2);
  act(() => PlaybackState.reset());
  expect(q('floating-audio-bar')).toBeNull();
});

it('the ring shows the cut percentage, grows its arc from nothing, and hides the text again when the progress falls back', async () => {
  // 0.999 is cut to 99%, not rounded to a premature 100%.
  act(() => root.render(<MediaProgressRing progress={0.999} />));
  expect(q('media-progress-ring')!.textContent).toBe('99%');
  // the arc starts empty and reaches the progress through its animation
  expect(q('arc-head')).toBeNull();
  await vi.waitFor(() => expect(q('arc-head')).not.toBeNull());
  act(() => root.unmount());
  // The ring remembers its last drawn value, so a new root is needed to start from an empty arc
  // again.
  root = createRoot(container);
  act(() => root.render(<MediaProgressRing progress={0.01} />));
  expect(q('arc-head')).toBeNull();
  act(() => root.render(<MediaProgressRing progress={0} />));
  expect(q('media-progress-ring')!.textContent).toBe('');
});

it('draws one bar per sample, or the 30-bar pattern without samples', () => {
  const bars = () => [...container.querySelectorAll<HTMLElement>('[data-bar-height]')].map((b) => Number(b.dataset.barHeight));
  act(() => root.render(<VoiceWaveformBars playing={false} progress={0} width={200} color="#000" samples={Array(60).fill(100)} />));
  expect(bars()).toEqual(Array(60).fill(22));
  // Nothing plays, so the pattern rests at its start heights and the numbers are stable.
  act(() => root.render(<VoiceWaveformBars playing={false} progress={0.5} width={120} color="#000" />));
  expect(bars().slice(0, 3)).toEqual([12, 18, 15]);
  expect(bars()).toHaveLength(30);
});
