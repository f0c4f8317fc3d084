/*
 * Mounts the transfer page in a DOM host under a route context and checks what the route arguments
 * make of it: labels, receiver line, remark field and the busy confirm button. The two user
 * lookups are replaced by fixed records before each test; open() then pushes a route, renders and
 * waits for the receiver, and q() reads the result by test id. Host and root are module variables,
 * made anew before each test and taken down after it.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteContext } from '../../app/navigation/route-context';
import { StackNavigator } from '../../app/navigation/navigator';
import { DaoContact, DaoUser } from '../../data/db/dao-user';
import type { FriendData } from '../../data/db/tables/friend';
import type { UserData } from '../../data/db/tables/user';
import { installWalletAccountPort } from '../wallet-security';
import { TransferPage } from './transfer-page';

// React expects this flag wherever act() is used and warns without it, so it is set before the
// first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The nickname comes from this record and the remark from the friend record below; together they
  // give the expected Robert（Bob）.
  vi.spyOn(DaoUser, 'fetchUser').mockResolvedValue({
    user: { userId: 42, nickname: 'Robert', username: 'rob', avatar: '', remark: '' } as UserData,
    lastOnlineTime: null,
    model: null,
  });
  vi.spyOn(DaoContact, 'getFriend').mockResolvedValue({ friendUserId: 42, remark: 'Bob' } as FriendData);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
});

async function open(args: unknown) {
  const nav = new StackNavigator('t');
  // The push is not awaited, yet nav.top is read right after it, so the route has to be on the
  // stack by the time push returns.
  void nav.push('/wallet/transfer', args);
  await act(async () =>
    root.render(
      <RouteContext.Provider value={{ navigator: nav, route: nav.top! }}>
        <TransferPage />
      </RouteContext.Provider>,
    ),
  );
  // One turn of the timer queue lets the receiver's promise chain finish and redraw the page
  // inside act.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}
const q = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('the transfer page', () => {
  // A receiver id works as a number or as digits in a string, but fromChat counts only as the
  // boolean true: the text 'true' in the third row still gives the payment wording and no remark
  // field.
  it.each([
    [{ toUserId: 42, fromChat: true, pairId: 'p', receiverDisplayName: 'R' }, 'transfer_to_label', 'transfer_confirm', true],
    [{ toUserId: '42' }, 'payment_to_label', 'payment_pay', false],
    [{ toUserId: '42', fromChat: 'true' }, 'payment_to_label', 'payment_pay', false],
  ])('opened with %o names the receiver under %s', async (args, label, confirm, remark) => {
    await open(args);
    expect(q('transfer-page')!.textContent).toContain(label);
    expect(q('transfer-receiver')!.textContent).toBe('Robert（Bob）');
    expect(q('transfer-confirm')!.textContent).toBe(confirm);
    expect(q('transfer-remark') !== null).toBe(remark);
    expect(host.querySelectorAll('[data-testid=transfer-page] [data-testid=avatar]')).toHaveLength(1);
  });

  it('turns the confirm off while the payment runs', async () => {
    // the PIN sheet stays open: the payment is under way
    installWalletAccountPort({
      // A promise that never settles holds the payment at the security step, so the busy state can
      // be observed.
      verifySecurityStep: () => new Promise<boolean>(() => {}),
      takeHeldRefresh: () => null,
      refreshConfig: async () => null,
      showEmailCodeSheet: async () => null,
    });
    try {
      await open({ toUserId: '42' });
      const amount = q('transfer-amount') as HTMLInputElement;
      await act(async () => {
        // React remembers the last value set through the element itself and ignores an input event
        // that brings nothing new. The prototype's setter goes past that memory, so the event
        // counts as typing.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(amount, '2');
        amount.dispatchEvent(new Event('input', { bubbles: true }));
      });
      const confirm = q('transfer-confirm') as HTMLButtonElement;
      // Proves that 2 is an acceptable amount, so the disabled state after the click comes from
      // the running payment and not from a refused amount.
      expect(confirm.disabled).toBe(false);
      await act(async () => confirm.click());
      expect([confirm.disabled, confirm.getAttribute('aria-busy')]).toEqual([true, 'true']);
    } finally {
      // The port outlives the test, so it is cleared even when an expectation fails.
      installWalletAccountPort(null);
    }
  });

  it('keeps the progress indicator without a usable receiver id', async () => {
    await open({ toUserId: 'abc' });
    expect(q('transfer-receiver')).toBeNull();
    expect(q('transfer-amount')).toBeNull();
    expect(DaoUser.fetchUser).not.toHaveBeenCalled();
  });
});
