// The banner's cross-fade between states and the diagnostics page's figures.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkStatusMonitor, type AppNetworkHealth } from '../../api/network-monitor';
import { resetLocalizationForTests, setTranslationLoader } from '../../core/localization';
import { setDeveloperLogSink } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import { createFakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import { NetworkDiagnosticsPage } from './network-diagnostics-page';
import { BANNER_FADE_MS, NetworkStatusBanner } from './network-status-banner';

// React expects this flag before act is used; without it, act logs warnings that the environment
// is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let monitor: NetworkStatusMonitor;

// Each test gets its own monitor and React root, so a health or failure count set in one test
// cannot leak into the next. The empty translation table is why the assertions below compare
// translation keys rather than readable text.
beforeEach(() => {
  installPlatform(createFakePlatform());
  setDeveloperLogSink(() => {});
  resetLocalizationForTests();
  setTranslationLoader(async () => ({}));
  monitor = new NetworkStatusMonitor();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the return to real timers, because the banner's cleanup clears its
  // pending fades and those belong to the fake clock.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
  setTranslationLoader(null);
  setDeveloperLogSink(null);
});

/**
 * The snapshot change runs inside act so that the render and the banner's effect are finished when
 * the call returns. Leaving out failures puts the count back to 0.
 */
const set = (health: AppNetworkHealth, failures = 0) =>
  act(() => monitor.setSnapshot(monitor.snapshot.copyWith({ health, consecutiveFailureCount: failures })));
/**
 * Only a leaving layer carries aria-hidden, on the element directly around the card, so the suffix
 * tells a fading banner from a settled one.
 */
const banners = () =>
  [...host.querySelectorAll('[data-testid=network-status-banner]')].map(
    (b) => `${b.getAttribute('data-health')}${b.parentElement!.getAttribute('aria-hidden') ? ' (leaving)' : ''}`,
  );

describe('status banner', () => {
  it('fades from state to state, one banner at a time, and takes no space without one', async () => {
    vi.useFakeTimers();
    act(() => root.render(<NetworkStatusBanner monitor={monitor} />));
    expect(host.innerHTML).toBe('');
    set('checking');
    expect(banners()).toEqual([]);
    set('degraded');
    expect(banners()).toEqual(['degraded']);
    // The degraded layer is now marked as leaving and the offline layer is queued behind it,
    // undrawn. After 220 ms the timer drops the leaving layer and offline appears.
    set('offline');
    // one banner at a time: the new one waits for the old one's fade
    expect(banners()).toEqual(['degraded (leaving)']);
    await act(async () => vi.advanceTimersByTime(BANNER_FADE_MS));
    expect(banners()).toEqual(['offline']);
    // While offline fades, switchingRoute is only queued. The change to online then drops it
    // without a fade, so offline stays the one layer on screen.
    set('switchingRoute');
    // a state gone before it was shown never shows
    set('online');
    expect(banners()).toEqual(['offline (leaving)']);
    await act(async () => vi.advanceTimersByTime(BANNER_FADE_MS));
    expect(host.innerHTML).toBe('');
  });
});

describe('stalled live stream', () => {
  it('says the stream is reconnecting while the line is fine; a line problem speaks first', async () => {
    vi.useFakeTimers();
    const stalled = new ValueNotifier(false);
    act(() => root.render(<NetworkStatusBanner monitor={monitor} stalled={stalled} />));
    set('online');
    act(() => {
      stalled.value = true;
    });
    // Skips a card inside an aria-hidden layer, so this finds the settled banner and gives null
    // while one is only fading out.
    const card = () => host.querySelector('[data-testid=network-status-banner]:not([aria-hidden] *)');
    // Nothing was on screen before, so no fade has to run and the banner shows without moving the
    // clock.
    expect(card()?.getAttribute('data-stream')).toBe('stalled');
    expect(card()?.textContent).toContain('network_status_banner_stream_title');
    set('offline');
    await act(async () => vi.advanceTimersByTime(BANNER_FADE_MS));
    expect(banners()).toEqual(['offline']);
    // The stream has been stalled all along, so with the line healthy again its banner takes over
    // from the offline one after the fade.
    set('online');
    await act(async () => vi.advanceTimersByTime(BANNER_FADE_MS));
    expect(card()?.getAttribute('data-stream')).toBe('stalled');
    act(() => {
      stalled.value = false;
    });
    await act(async () => vi.advanceTimersByTime(BANNER_FADE_MS));
    expect(host.innerHTML).toBe('');
  });
});

describe('diagnostics page', () => {
  it('shows the snapshot, a failure count of 0 included, and follows its changes', () => {
    act(() => root.render(<NetworkDiagnosticsPage monitor={monitor} />));
    const text = (id: string) => host.querySelector(`[data-testid=${id}]`)!.textContent;
    // A count of 0 must print as a figure; a truthiness check in the page would leave it blank.
    expect(text('network-tile-failures')).toBe('0');
    expect(text('network-detail-failures')).toBe('0');
    expect(text('network-health')).toBe('network_diagnostics_health_unknown');
    set('degraded', 5);
    expect(text('network-detail-failures')).toBe('5');
    expect(text('network-health')).toBe('network_diagnostics_health_degraded');
    expect(host.querySelector('[data-testid=network-diagnostics-page]')!.getAttribute('data-health')).toBe('degraded');
  });
});
