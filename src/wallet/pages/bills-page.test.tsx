/*
 * Mounts the whole bills page with the wallet request replaced by a spy, so each test decides
 * which bills arrive and when. What is checked is the drawn DOM: which rows exist, their amounts,
 * pictures and status classes. The answers arrive through promises, so rendering and waiting are
 * wrapped in async act calls before anything is read. The setup gives elements fixed sizes, on
 * which the virtual list depends to decide what to draw.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { TypesPager } from '../../api/models/paging';
import { TypesUserModel } from '../../api/models/users';
import {
  TypesTransferRecordModel,
  TypesUserWalletLogModel,
  V1GetWalletBillResponse,
  type TypesWalletBillCategory,
  type TypesWalletBillDirection,
} from '../../api/models/wallet';
import { setAvatarPictureView } from '../../app/components/avatar-view';
import { DaoWallet } from '../dao-wallet';
import { WalletBillsPage } from './bills-page';

// Without this flag React warns that the environment is not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
// The sizes must be in place before the page mounts, because the list reads its view height from
// them. Each property is configurable so that the next test can define it again; otherwise the
// second definition would throw.
beforeEach(() => {
  // happy-dom lays nothing out: give every element a window-sized box for the virtual list
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 400 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // the media layer's picture view, as the app installs it: here only the address it is given
  setAvatarPictureView(({ src }) => <i data-src={src} />);
});
// Unmounting comes first, so the page's own cleanup runs while its host and the picture view still
// exist. The picture view is shared by the whole module and has to be cleared by hand.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  setAvatarPictureView(null);
  vi.restoreAllMocks();
});

/**
 * Runs of white space are squeezed to one space, so the expected text does not depend on how the
 * parts are laid out in the markup.
 */
const rowAmounts = () =>
  [...host.querySelectorAll('[data-testid="wallet-bill-amount"]')].map((e) => e.textContent?.replace(/\s+/g, ' '));

// Bill n carries n times 1000 and shows as n.00, so an amount on screen tells which row was drawn:
// 1000 reads as 1.00 and 301000 as 301.00.
it('draws only the rows in view of a long month and follows the scroll', async () => {
  const list = Array.from({ length: 400 }, (_, i) =>
    TypesUserWalletLogModel.create({
      id: String(i + 1),
      amount: String((i + 1) * 1000),
      amountType: 'AMOUNT_TYPE_USDT',
      billDirection: 'WALLET_BILL_DIRECTION_INCOME',
    }),
  );
  vi.spyOn(DaoWallet, 'getWalletBill').mockResolvedValue({
    value: V1GetWalletBillResponse.create({ list, pager: TypesPager.create({ pageCount: '1' }) }),
    error: null,
  });
  await act(async () => root.render(<WalletBillsPage />));
  // A zero timeout lets the resolved request and the redraw after it finish before the rows are
  // read.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  const drawn = rowAmounts();
  expect(drawn[0]).toContain('+ 1.00');
  expect(drawn.length).toBeGreaterThan(5);
  // With an 800 px view and 68 px rows about 12 fit, and 8 more are drawn below them. The bounds
  // are loose on purpose around that figure of 20, yet far below 400.
  expect(drawn.length).toBeLessThan(60);

  const scroller = host.querySelector<HTMLElement>('[data-testid=wallet-bills-list]')!;
  // 19200 px down at 68 px a row puts index 282 at the top and index 294 at the bottom of the
  // view. The 8 extra rows reach index 302, which takes in bill 301 at index 300, while the first
  // bill is long gone.
  scroller.scrollTop = 300 * 64;
  await act(async () => scroller.dispatchEvent(new Event('scroll')));
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  const after = rowAmounts();
  expect(after).toContain('+ 301.00 USDT');
  expect(after).not.toContain('+ 1.00 USDT');
});

it('waits on a spinner, then draws each bill with its picture and its status in the status colour', async () => {
  // Holds the promise's resolve function, so the request stays open until the test answers. The
  // promise runs its callback at once, so this is set before it is used.
  let answer!: (v: { value: V1GetWalletBillResponse; error: null }) => void;
  vi.spyOn(DaoWallet, 'getWalletBill').mockReturnValue(new Promise((r) => (answer = r)));
  await act(async () => root.render(<WalletBillsPage />));
  // No bills are held yet in either case, so this proves that loading wins over the empty state.
  expect([
    host.querySelector('[data-testid=wallet-bills-loading]') !== null,
    host.querySelector('[data-testid=wallet-bills-empty]'),
  ]).toEqual([true, null]);
  const bill = (id: string, extra: Partial<TypesUserWalletLogModel>) =>
    TypesUserWalletLogModel.create({
      id,
      amount: '-1000',
      amountType: 'AMOUNT_TYPE_USDT',
      createTime: '1700000000',
      ...extra,
    });
  await act(async () =>
    answer({
      value: V1GetWalletBillResponse.create({
        list: [
          bill('1', { billCategory: 'WALLET_BILL_CATEGORY_WITHDRAW', billStatus: 'WALLET_BILL_STATUS_FAILED' }),
          bill('2', { billCategory: 'WALLET_BILL_CATEGORY_OTHER', billStatus: 'WALLET_BILL_STATUS_PROCESSING' }),
          bill('3', {
            billCategory: 'WALLET_BILL_CATEGORY_TRANSFER',
            transferRecord: TypesTransferRecordModel.create({
              refUser: TypesUserModel.create({ avatar: 'https://x/a.png' }),
            }),
          }),
        ],
        pager: TypesPager.create({ pageCount: '1' }),
      }),
      error: null,
    }),
  );
  const rows = [...host.querySelectorAll<HTMLElement>('[data-testid=wallet-bill-row]')];
  expect(
    rows.map((r) => [
      r.querySelector('[data-category]')?.getAttribute('data-category') ?? r.querySelector<HTMLElement>('[data-src]')?.dataset['src'],
    ]),
  ).toEqual([['WALLET_BILL_CATEGORY_WITHDRAW'], ['other'], ['https://x/a.png']]);
  // Matched by pattern, because a CSS module may add to the class name. The third bill has no
  // status given and keeps the muted colour.
  const subtitles = rows.map((r) => r.querySelector('[data-testid=wallet-bill-subtitle]')!.className);
  expect([/error/.test(subtitles[0]!), /processing/.test(subtitles[1]!), /muted/.test(subtitles[2]!)]).toEqual([
    true,
    true,
    true,
  ]);
});

it('gives each row its badge: by category, else an arrow by direction', async () => {
  let id = 0;
  // Counts up the id so that every row has its own key. Leaving the avatar out gives no transfer
  // record at all, while a blank one gives a record whose user has only spaces for a picture.
  const bill = (billCategory: TypesWalletBillCategory | null, billDirection: TypesWalletBillDirection, avatar?: string) =>
    TypesUserWalletLogModel.create({
      id: String(++id),
      amount: '1000',
      amountType: 'AMOUNT_TYPE_USDT',
      billCategory,
      billDirection,
      transferRecord: avatar === undefined ? null : TypesTransferRecordModel.create({ refUser: TypesUserModel.create({ avatar }) }),
    });
  vi.spyOn(DaoWallet, 'getWalletBill').mockResolvedValue({
    value: V1GetWalletBillResponse.create({
      list: [
        bill('WALLET_BILL_CATEGORY_RECHARGE', 'WALLET_BILL_DIRECTION_INCOME'),
        bill('WALLET_BILL_CATEGORY_RED_PACKET', 'WALLET_BILL_DIRECTION_EXPENSE'),
        bill('WALLET_BILL_CATEGORY_OTHER', 'WALLET_BILL_DIRECTION_INCOME'),
        bill(null, 'WALLET_BILL_DIRECTION_EXPENSE'),
        bill('WALLET_BILL_CATEGORY_WEALTH', 'WALLET_BILL_DIRECTION_INCOME'),
        // a scan payment whose other party has no picture: its category's badge
        bill('WALLET_BILL_CATEGORY_SCAN', 'WALLET_BILL_DIRECTION_EXPENSE', '  '),
      ],
      pager: TypesPager.create({ pageCount: '1' }),
    }),
    error: null,
  });
  await act(async () => root.render(<WalletBillsPage />));
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  const badges = [...host.querySelectorAll<HTMLElement>('[data-testid="wallet-bill-icon"]')].map((e) => [
    e.dataset['icon'],
    e.style.background,
  ]);
  // Same order as the list above. The third and fourth bills have no look of their own, so only
  // their direction chooses the arrow.
  expect(badges).toEqual([
    ['add_card', '#2388E8'],
    ['gift', '#E55C5C'],
    ['arrow_down_left', 'var(--color-primary)'],
    ['arrow_up_right', 'var(--color-primary)'],
    ['savings', '#E2A32C'],
    ['scan', '#2388E8'],
  ]);
});
