/*
 * Renders the personal detail page and the bubble preview into a real DOM node and checks which
 * parts appear. For the personal page the status cache's detail call is stubbed, a navigator
 * supplies the route argument, and the page then loads as it would in the app. Each test gets its
 * own host and React root, so nothing drawn by one case is found by the next.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TypesRedPacketModel,
  TypesRedPacketReceiveModel,
  V1ListRedPacketReceivesResponse,
} from '../../api/models/red-packets';
import { TypesUserModel } from '../../api/models/users';
import { RouteContext } from '../../app/navigation/route-context';
import { StackNavigator } from '../../app/navigation/navigator';
import { RedPacketStatusCache } from '../status-cache';
import { PersonalRedPacketDetailPage, RedPacketBubblePreviewPage } from './chat-pages';

// React reads this flag to know that the environment supports act; without it, updates wrapped in
// act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act flushes the effect cleanups before the host node leaves the document.
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
});

const byId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * Draws the personal page for one packet outcome and returns once its load has settled.
 */
async function showPersonal(status: TypesRedPacketModel['status'], receives: TypesRedPacketReceiveModel[]) {
  // The stub has to stand before the render, because the page starts loading from an effect as
  // soon as it mounts.
  vi.spyOn(RedPacketStatusCache.instance, 'getRedPacketDetail').mockResolvedValue(
    V1ListRedPacketReceivesResponse.create({
      redPacket: TypesRedPacketModel.create({
        redPacketNo: 'R1',
        status,
        totalAmount: '5000',
        amountType: 'AMOUNT_TYPE_USDT',
      }),
      receives,
    }),
  );
  // The pushes are not awaited, so the render below counts on nav.top already being the second
  // route.
  const nav = new StackNavigator('personal-test');
  void nav.push('/');
  void nav.push('/red_packet/personal_detail', { redPacketNo: 'R1' });
  await act(async () =>
    root.render(
      <RouteContext.Provider value={{ route: nav.top!, navigator: nav }}>
        <PersonalRedPacketDetailPage />
      </RouteContext.Provider>,
    ),
  );
  // A zero timer lets the load's promise chain finish, and act then flushes the redraw it caused.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

describe('the personal red packet page', () => {
  const claimed = TypesRedPacketReceiveModel.create({
    amount: '5000',
    receiveTime: '1700000000',
    user: TypesUserModel.create({ nickname: 'Ann' }),
  });
  // An outcome and a record are separate things: a finished packet without records still draws the
  // divider, while an expired one without records draws a status text in its place. The expected
  // notes are translation keys.
  it.each([
    // status, receives, divider, receive row, foot note
    ['RED_PACKET_STATUS_FINISHED', [claimed], true, true, null],
    ['RED_PACKET_STATUS_FINISHED', [], true, false, null],
    ['RED_PACKET_STATUS_EXPIRED', [claimed], true, true, 'red_packet_expired_tip'],
    ['RED_PACKET_STATUS_EXPIRED', [], false, false, 'red_packet_expired_tip'],
    ['RED_PACKET_STATUS_REFUNDED', [], false, false, null],
    ['RED_PACKET_STATUS_PENDING', [], false, false, 'red_packet_will_expire_tip'],
  ] as const)(
    '%s (case %#): divider, receive row and foot note as the outcome says',
    async (status, receives, divider, row, note) => {
      await showPersonal(status, [...receives]);
      expect(byId('red-packet-divider') !== null).toBe(divider);
      expect(byId('red-packet-receive') !== null).toBe(row);
      expect(byId('red-packet-note')?.textContent ?? null).toBe(note);
      // the note sits at the foot, outside the scrolled content
      if (note !== null)
        expect(
          host.querySelector('[data-testid="red-packet-personal"] > div > div')?.contains(byId('red-packet-note')),
        ).toBe(false);
    },
  );
});

describe('the bubble style preview', () => {
  it('shows the three samples with the packet tile; only the claimed one is veiled', async () => {
    await act(async () => root.render(<RedPacketBubblePreviewPage />));
    const samples = [...host.querySelectorAll<HTMLElement>('[data-testid="red-packet-sample"]')];
    // The order follows the page: own unclaimed, another's unclaimed, claimed.
    expect(samples.map((s) => s.querySelector('[data-testid="red-packet-sample-veil"]') !== null)).toEqual([
      false,
      false,
      true,
    ]);
    expect(samples.map((s) => s.textContent!.includes('🧧'))).toEqual([true, true, true]);
    expect(samples.map((s) => s.textContent!.includes('red_packet_received'))).toEqual([false, false, true]);
  });
});
