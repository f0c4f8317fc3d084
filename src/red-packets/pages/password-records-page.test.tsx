/*
 * Renders the records page into a DOM node with the two list calls replaced by spies, then checks
 * the year menu and the paging on scroll. The sent spy answers by cursor with 20 packets a time,
 * so the cursors it was called with tell which pages were asked for. After each render or scroll
 * the test settles before it looks, because the answers arrive asynchronously.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TypesStreamPager } from '../../api/models/paging';
import { TypesRedPacketModel, V1ListMyPasswordRedPacketsResponse } from '../../api/models/red-packets';
import { PasswordRedPacketApi } from '../status-cache';
import { PasswordRedPacketRecordsPage } from './password-records-page';

// Tells React that updates here run inside act; without it React logs warnings about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act runs the effect cleanups before the host goes.
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
});

/**
 * A zero timeout fires after the promises already resolved, so their state updates land inside
 * act.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * page(1) holds ids 1 to 20 and cursor 20; page(21) holds 21 to 40.
 */
const page = (from: number) =>
  V1ListMyPasswordRedPacketsResponse.create({
    list: Array.from({ length: 20 }, (_, i) =>
      TypesRedPacketModel.create({ id: String(from + i), redPacketNo: `P${from + i}`, totalAmount: '1000', amountType: 'AMOUNT_TYPE_USDT' }),
    ),
    pager: TypesStreamPager.create({ cursor: String(from + 19), hasMore: true }),
    sentCount: '40',
  });

describe('the password red packet records', () => {
  it('offers five years and asks for the next page once the list is scrolled near its end', async () => {
    const sent = vi.spyOn(PasswordRedPacketApi, 'listSent').mockImplementation(async (_year, cursor) => page(cursor === '0' ? 1 : 21));
    vi.spyOn(PasswordRedPacketApi, 'listReceived').mockResolvedValue(null);
    await act(async () => root.render(<PasswordRedPacketRecordsPage />));
    await settle();
    const year = new Date().getFullYear();
    expect([...host.querySelectorAll('[data-testid=password-red-packet-year] option')].map((o) => o.getAttribute('value'))).toEqual(
      [0, 1, 2, 3, 4].map((d) => String(year - d)),
    );
    expect(sent.mock.calls.map((c) => c[1])).toEqual(['0']);
    const list = host.querySelector<HTMLElement>('[data-testid=password-red-packet-sent-scroll]')!;
    // happy-dom has no layout: the sizes are set by hand
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    // Leaves 1000 - 100 - 600 = 300 below the view, more than 180, so nothing loads.
    list.scrollTop = 100;
    await act(async () => list.dispatchEvent(new Event('scroll')));
    await settle();
    expect(sent.mock.calls.map((c) => c[1])).toEqual(['0']);
    // Now 170 is left, which is within the limit.
    list.scrollTop = 230;
    await act(async () => list.dispatchEvent(new Event('scroll')));
    await settle();
    expect(sent.mock.calls.map((c) => c[1])).toEqual(['0', '20']);
    expect(host.querySelectorAll('[data-testid=password-red-packet-sent] li').length).toBe(40);
  });
});
