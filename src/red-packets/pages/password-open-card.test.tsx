/*
 * Runs the real claimDialogs against a real overlay layer and toast centre mounted in a
 * detached-from-app div. A test starts a dialog without awaiting it and keeps its result in
 * `answer`, where 'pending' means that the dialog's promise has not settled. The captured
 * `release` lets a test decide when the verify or claim ends, so it can draw toasts, press Escape
 * or cancel in between. The hosts are mounted before each test and released after it, since both
 * centres are shared by the whole module.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TypesRedPacketReceiveStatus } from '../../api/models/red-packets';
import { overlayCenter } from '../../app/dialogs/overlay-center';
import { OverlayLayer } from '../../app/dialogs/overlay-layer';
import { showErrorToast, toastCenter } from '../../core/toast';
import { claimDialogs } from './password-open-card';

// React expects this flag wherever act is used; without it, it warns about each act call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let unmount: (() => void)[];
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Both calls return the function that undoes them. They run before the render, so the host name
  // is already registered when the layer draws.
  unmount = [overlayCenter.mountHost('verify-test'), toastCenter.mountHost('verify-test')];
  overlayCenter.setContextResolver(() => 'verify-test');
  toastCenter.setContextResolver(() => 'verify-test');
  act(() => root.render(<OverlayLayer host="verify-test" />));
});
afterEach(() => {
  act(() => root.unmount());
  for (const u of unmount) u();
  host.remove();
});

/**
 * Waits 20 ms of real time inside act, so chained promises and the renders they cause are done
 * before the next assertion.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

describe('the verify dialog', () => {
  it('verifies once: a failure that toasts (and so draws the overlay again) closes the dialog with that one toast', async () => {
    let calls = 0;
    const verify = async (): Promise<TypesRedPacketReceiveStatus | null> => {
      // a looping dialog is stopped after a few rounds, so the count tells
      if (++calls > 5) return new Promise<never>(() => {});
      await Promise.resolve();
      showErrorToast('Red packet not found');
      throw new Error('not found');
    };
    let answer: unknown = 'pending';
    await act(async () => {
      void claimDialogs.verifyWithDialog(verify).then((r) => (answer = r));
    });
    await settle();
    await settle();
    expect(calls).toBe(1);
    // Undefined is the answer for a failed or abandoned verify. It differs from 'pending', so this
    // also proves that the promise settled.
    expect(answer).toBeUndefined();
    expect(overlayCenter.entries).toEqual([]);
    expect(toastCenter.entries.map((e) => e.message)).toEqual(['Red packet not found']);
  });

  it('answers the status of a verify that succeeds, also when other toasts draw the overlay meanwhile', async () => {
    let calls = 0;
    let release: (s: TypesRedPacketReceiveStatus) => void = () => {};
    const verify = () => {
      calls++;
      return new Promise<TypesRedPacketReceiveStatus | null>((r) => (release = r));
    };
    let answer: unknown = 'pending';
    await act(async () => {
      void claimDialogs.verifyWithDialog(verify).then((r) => (answer = r));
    });
    // A toast makes the overlay layer draw again and hand the dialog new props; the count below
    // must stay 1 through both.
    await act(async () => showErrorToast('another'));
    await act(async () => showErrorToast('and another'));
    expect(calls).toBe(1);
    expect(host.textContent).toContain('loading');
    await act(async () => release('RED_PACKET_RECEIVE_STATUS_NOT_RECEIVED'));
    await settle();
    expect(answer).toBe('RED_PACKET_RECEIVE_STATUS_NOT_RECEIVED');
    expect(calls).toBe(1);
  });

  it.each(['the cancel button', 'Escape'])('is left with %s while the verify waits, answers nothing, and holds the keys meanwhile', async (way) => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // Focus starts on a button outside the dialog, so the test can later check that leaving gives
    // it back.
    opener.focus();
    let release: (s: TypesRedPacketReceiveStatus) => void = () => {};
    const verify = () => new Promise<TypesRedPacketReceiveStatus | null>((r) => (release = r));
    let answer: unknown = 'pending';
    await act(async () => {
      void claimDialogs.verifyWithDialog(verify).then((r) => (answer = r));
    });
    // an Enter meant for the button beneath reaches the dialog instead
    expect(host.querySelector('[data-testid=dialog]')!.contains(document.activeElement)).toBe(true);
    await act(async () => {
      if (way === 'Escape') overlayCenter.dismissTop();
      else [...host.querySelectorAll('button')].find((b) => b.textContent === 'cancel')!.click();
    });
    await settle();
    expect(answer).toBeUndefined();
    expect(overlayCenter.entries).toEqual([]);
    expect(document.activeElement).toBe(opener);
    // The verify ends only after the dialog has gone; its late status must not reach the answer.
    await act(async () => release('RED_PACKET_RECEIVE_STATUS_NOT_RECEIVED'));
    await settle();
    expect(answer).toBeUndefined();
    opener.remove();
  });

  it('the open card leaves on Escape while idle, never while a claim runs', async () => {
    let release: (r: null) => void = () => {};
    let answer: unknown = 'pending';
    await act(async () => {
      void claimDialogs.openCard(() => new Promise((r) => (release = r))).then((r) => (answer = r));
    });
    // Has to be cancelable: the card calls preventDefault on the Escape it takes and ignores one
    // already prevented.
    const escape = () => act(async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })));
    await act(async () => host.querySelector<HTMLButtonElement>('[data-testid=password-red-packet-open]')!.click());
    await escape();
    expect(answer).toBe('pending');
    expect(overlayCenter.entries.length).toBe(1);
    // the claim gives nothing: the card is idle again, and Escape now closes it
    await act(async () => release(null));
    // Longer than the card's minimum spin of 700 ms; before that has passed the card still counts
    // as opening and ignores Escape.
    await act(async () => new Promise((r) => setTimeout(r, 750)));
    await escape();
    await settle();
    expect(answer).toBeNull();
    expect(overlayCenter.entries).toEqual([]);
  });
});
