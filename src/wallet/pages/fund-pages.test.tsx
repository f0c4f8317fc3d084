/*
 * Renders the fund income, statement, home and plan pages into a detached-per-test root and checks
 * what they show, with the DaoWallet calls replaced by spies. Each test sets its answers first,
 * renders inside act, settles the pending promises and then looks elements up by test id. The
 * overlay centre and the current login user are shared module state, so the hooks set them up or
 * clear them around the tests. Amounts in the answers are strings in thousandths, so '2500' is
 * expected as $2.50, and labels are expected as their untranslated keys.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TypesWealthAutoTransferModel,
  TypesWealthFundsRecordModel,
  TypesWealthIncomeSnapshotModel,
  V1GetWealthAutoTransferResponse,
  V1ListWealthFundsRecordResponse,
  V1ListWealthIncomeSnapshotResponse,
} from '../../api/models/fund-plans';
import { TypesPager } from '../../api/models/paging';
import { overlayCenter } from '../../app/dialogs/overlay-center';
import { OverlayLayer } from '../../app/dialogs/overlay-layer';
import { LoginUser } from '../../data/db/login-user-store';
import type { LoginUserData } from '../../data/db/tables/account';
import { DaoWallet } from '../dao-wallet';
import { FundHomePage, FundIncomePage, FundPlanPage, FundStatementPage } from './fund-pages';

// Tells React that this environment supports act; without the flag React warns about the act calls
// below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * These three are reassigned before each test, so no test sees the DOM or the React root of
 * another.
 */
let host: HTMLDivElement;
let root: Root;
let unmountHost: () => void;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The name has to match the resolver below and the host prop of the OverlayLayer in the tests
  // that open sheets; otherwise the sheets would have no layer here to appear in.
  unmountHost = overlayCenter.mountHost('fund-test');
  overlayCenter.setContextResolver(() => 'fund-test');
});
afterEach(() => {
  // The tree is unmounted first, inside act, so effect cleanups run while the overlay host and the
  // DOM node still exist. Restoring the mocks last keeps one test's answers out of the next.
  act(() => root.unmount());
  unmountHost();
  host.remove();
  vi.restoreAllMocks();
});

/**
 * Searches inside the test's host only and gives null when nothing matches, which the tests use to
 * assert absence.
 */
const byId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const allById = (id: string) => [...host.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * A zero timeout is a macrotask, so promise callbacks already queued by the resolved mocks run
 * before it. The surrounding act then flushes the state updates they caused.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/** Scrolls a list to its end; happy-dom has no layout, so the sizes are set by hand. */
async function scrollToEnd(el: HTMLElement) {
  // The sizes leave 1000 - 900 - 0 = 100 pixels below the view, which the page has to count as
  // near the end. They are configurable because the same list is scrolled several times, and
  // redefining a fixed property would throw.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 900 });
  el.scrollTop = 0;
  await act(async () => el.dispatchEvent(new Event('scroll')));
  await settle();
}

const snapshot = (id: number, date: string, income: string) =>
  TypesWealthIncomeSnapshotModel.create({ id: String(id), snapshotDate: date, dailyIncome: income });
/**
 * Fifty records with consecutive ids. The days run from 01 to 28 and start again, so some dates
 * repeat while the ids stay unique.
 */
const fullPage = (from: number) =>
  Array.from({ length: 50 }, (_, i) => snapshot(from + i, `2026-03-${String((i % 28) + 1).padStart(2, '0')}`, '10'));

describe('fund income page', () => {
  beforeEach(() => {
    // The empty account stands for an answer whose parts are all absent; the header must still
    // show zero amounts.
    vi.spyOn(DaoWallet, 'getWealthAccount').mockResolvedValue({ value: {} as never, error: null });
    vi.spyOn(DaoWallet, 'listAwaitConfirmationIncome').mockResolvedValue({
      value: { records: [{ action: 'WEALTH_RECORD_ACTION_REDEEM', amount: '2500' }] } as never,
      error: null,
    });
  });

  it('loads the next page near the end, and a refused page keeps the rows shown', async () => {
    // Three answers in order: a full page without a pager, a short page marked 2 of 3, and a
    // refusal with neither value nor error. The short page must still lead to a third request,
    // because its pager says more follows.
    const pages = vi
      .spyOn(DaoWallet, 'listWealthIncomeSnapshot')
      .mockResolvedValueOnce({
        value: V1ListWealthIncomeSnapshotResponse.create({ records: fullPage(1) }),
        error: null,
      })
      .mockResolvedValueOnce({
        value: V1ListWealthIncomeSnapshotResponse.create({
          records: [
            TypesWealthIncomeSnapshotModel.create({
              id: '99',
              snapshotDate: '202602',
              dailyIncome: '1234567',
              recordType: 'WEALTH_INCOME_RECORD_TYPE_MONTHLY_SUMMARY',
            }),
          ],
          pager: TypesPager.create({ page: '2', pageCount: '3' }),
        }),
        error: null,
      })
      .mockResolvedValueOnce({ value: null, error: null });
    await act(async () => root.render(<FundIncomePage />));
    await settle();
    const list = byId('fund-income-page')!;
    expect(allById('fund-awaiting-row')[0]?.textContent).toContain('$2.50');
    // an account answer without its parts shows zeros, not blanks
    expect(byId('fund-income-header')?.textContent).toBe('wallet_fund_income_title$0.00yesterday $0.00');
    expect(list.querySelectorAll('b').length).toBeGreaterThan(50);
    await scrollToEnd(list);
    // The first argument of each call is the page number, so this checks the order as well as the
    // count.
    expect(pages.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    expect(list.textContent).toContain('2026年2月');
    // 1234567 thousandths is 1234.567, and the expected $1,234.56 shows that the third decimal is
    // cut off, not rounded up.
    expect(list.textContent).toContain('wallet_fund_income_total $1,234.56');
    await scrollToEnd(list);
    expect(pages.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    expect(list.textContent).toContain('$1,234.56');
    // a refusal stops paging: no request loop on further scrolls
    await scrollToEnd(list);
    // The queued answers are used up by now, so a fourth request would reach the real method. The
    // count proves that none was made.
    expect(pages).toHaveBeenCalledTimes(3);
  });

  it('a broken first answer ends the spinner and offers a retry instead of "no data"', async () => {
    // Here the call itself rejects, unlike the refusal above, which resolves with a null value.
    // The second answer is for the retry.
    const pages = vi
      .spyOn(DaoWallet, 'listWealthIncomeSnapshot')
      .mockRejectedValueOnce(new TypeError('bad answer'))
      .mockResolvedValueOnce({
        value: V1ListWealthIncomeSnapshotResponse.create({ records: [snapshot(1, '2026-03-04', '70')] }),
        error: null,
      });
    await act(async () => root.render(<FundIncomePage />));
    await settle();
    const list = byId('fund-income-page')!;
    expect(list.querySelector('[role="progressbar"]')).toBeNull();
    expect(list.textContent).not.toContain('no_data');
    await act(async () => byId('fund-load-retry')!.click());
    await settle();
    expect(pages).toHaveBeenCalledTimes(2);
    expect(byId('fund-load-failed')).toBeNull();
    // 70 thousandths keeps its leading zeros: $0.07.
    expect(list.textContent).toContain('$0.07');
  });
});

describe('fund statement page', () => {
  // Both times get the same value, so a record falls into the same month whichever of them the
  // page groups by.
  const record = (action: string, amount: string, time: string) =>
    TypesWealthFundsRecordModel.create({
      action: action as never,
      amount,
      afterAmount: '90000',
      createTime: time,
      statTime: time,
    });

  it('groups by month with totals, narrows by the chosen kind, and folds a month', async () => {
    // This answer stays in place for all calls and ignores their arguments. If the page asks again
    // after filtering, it gets the same three records, so the narrowing has to happen in the page.
    vi.spyOn(DaoWallet, 'listWealthFundsRecord').mockResolvedValue({
      value: V1ListWealthFundsRecordResponse.create({
        records: [
          record('WEALTH_RECORD_ACTION_SUBSCRIBE_MANUAL', '100000', '2026-03-02 10:00:00'),
          record('WEALTH_RECORD_ACTION_REDEEM', '-25000', '2026-03-01 09:00:00'),
          record('WEALTH_RECORD_ACTION_INCOME', '120', '2026-02-27 00:00:00'),
        ],
      }),
      error: null,
    });
    await act(async () =>
      root.render(
        <>
          <FundStatementPage />
          <OverlayLayer host="fund-test" />
        </>,
      ),
    );
    await settle();
    const page = byId('fund-statement-page')!;
    expect(allById('fund-statement-row').map((r) => r.textContent)).toEqual([
      expect.stringContaining('+100.00'),
      expect.stringContaining('-25.00'),
      expect.stringContaining('+0.12'),
    ]);
    expect(page.textContent).toContain('2026年3月');
    // the totals: two spaces apart on one line, the whole text in its tooltip
    const totals = allById('fund-statement-totals')[0]!;
    // Only March counts here: 100000 gives $100.00 of income, and -25000 gives an expense of
    // $25.00 without its sign. February's 120 belongs to the next group.
    expect(totals.textContent).toBe('wallet_fund_statement_income $100.00  wallet_fund_statement_expense $25.00');
    expect(totals.title).toBe(totals.textContent);

    // Each click has its own act, so the sheet and its new selection are rendered before the next
    // lookup. The lookups find the sheet because its layer is rendered under the same root.
    await act(async () => byId('fund-statement-filter-open')!.click());
    await act(async () => byId('fund-filter-transferOut')!.click());
    await act(async () => byId('fund-filter-confirm')!.click());
    // the chip carries its dot while a filter is on
    expect(byId('fund-statement-filter-open')!.querySelectorAll('span').length).toBe(2);
    await settle();
    expect(allById('fund-statement-row').map((r) => r.textContent)).toEqual([expect.stringContaining('-25.00')]);
    // the month totals count what the filter shows
    expect(allById('fund-statement-totals')[0]!.textContent).toBe('wallet_fund_statement_income $0.00  wallet_fund_statement_expense $25.00');

    // a fold keeps the rows laid out (their height runs down) but out of reach
    await act(async () => byId('fund-statement-month')!.click());
    // Climbs two levels from a row to the element carrying the collapsed and inert marks, so it
    // depends on that nesting. The reference is kept to check the same element after unfolding.
    const rows = allById('fund-statement-row')[0]!.parentElement!.parentElement!;
    expect(byId('fund-statement-month')!.getAttribute('aria-expanded')).toBe('false');
    expect([rows.dataset['collapsed'], rows.inert]).toEqual(['true', true]);
    await act(async () => byId('fund-statement-month')!.click());
    expect([rows.dataset['collapsed'], rows.inert]).toEqual(['false', false]);
  });
});

describe('fund home page', () => {
  it('a failed first load shows the error and no transfer buttons in place of a zero balance', async () => {
    // The balance is unknown, not zero, after this rejection, so neither an amount nor a transfer
    // button may appear.
    vi.spyOn(DaoWallet, 'getWealthAccount').mockRejectedValue(new TypeError('bad answer'));
    vi.spyOn(DaoWallet, 'getWealthDescription').mockResolvedValue({ value: null, error: null });
    await act(async () => root.render(<FundHomePage usdt="5000" />));
    await settle();
    expect(byId('fund-balance')).toBeNull();
    expect(byId('fund-transfer-in')).toBeNull();
    expect(byId('fund-home')?.textContent).toContain('wallet_load_failed');
    expect(byId('fund-home')?.textContent).not.toContain('0.00');
  });

  it('shows the balance, the rate and only https icons', async () => {
    // Expected on screen: 5250 as 5.25, 40 as $0.04, and the rate 0.00015 as 0.0150%, a percentage
    // with four decimals.
    vi.spyOn(DaoWallet, 'getWealthAccount').mockResolvedValue({
      value: { account: { amount: '5250', totalIncome: '40' }, dailyRate: '0.00015', yesterdayIncome: '5' } as never,
      error: null,
    });
    // One plain http and one https icon, so both kinds are covered; the last check expects a drawn
    // svg for each feature and no img element.
    vi.spyOn(DaoWallet, 'getWealthDescription').mockResolvedValue({
      value: {
        value: [
          { title: 'A', img: 'http://x/a.png' },
          { title: 'B', img: 'https://x/b.png' },
        ],
      } as never,
      error: null,
    });
    await act(async () => root.render(<FundHomePage usdt="5000" />));
    await settle();
    expect(byId('fund-balance')?.textContent).toContain('5.25');
    // the rate under its label, in the primary colour, on a tile of its own
    const column = byId('fund-rate')!.firstElementChild!;
    const rate = column.lastElementChild!;
    expect([column.firstElementChild!.textContent, rate.textContent, rate.getAttribute('data-highlighted')]).toEqual(['wallet_fund_annual_rate', '0.0150%', 'true']);
    expect(byId('fund-rate')?.style.minHeight).toBe('122px');
    expect(byId('fund-income')?.textContent).toContain('$0.04');
    expect(byId('fund-income')?.style.minHeight).toBe('122px');
    expect(host.querySelector('[data-testid=fund-header] [data-testid=frosted-chip]')).not.toBeNull();
    // icons come through the picture view or are drawn: the page may load no other origin itself
    expect([host.querySelectorAll('img').length, host.querySelectorAll('[data-testid=fund-feature] svg').length]).toEqual([0, 2]);
  });
});

describe('fund plan page', () => {
  // Builds a complete user because the type requires all fields; only isLinkedDevice differs
  // between the cases.
  const user = (isLinkedDevice: boolean): LoginUserData => ({
    id: 1,
    userNo: '0123456789',
    userId: 5n,
    ed25519PublicKey: 'pub',
    username: 'ann',
    address: 'addr',
    nickname: null,
    six: 0,
    avatar: null,
    mnemonic: null,
    isMnemonicBackedUp: false,
    privateKey: '',
    ed25519PrivateKey: '',
    slogan: null,
    personalSignature: null,
    email: null,
    emailVerifySettings: null,
    pin: '',
    isActive: true,
    allowViewOnlineStatus: 'everyone',
    allowViewLastOnlineTime: 'everyone',
    allowSendMessage: 'everyone',
    allowSendVideo: 'everyone',
    readReceipt: true,
    messageDestructSecond: '0',
    role: 'user',
    chatSeed: null,
    chatKeyEpoch: 0,
    isLinkedDevice,
    linkExpireTime: 0,
  });
  // The current user lives outside React, so unmounting the page does not clear it.
  afterEach(() => LoginUser.setCurrent(null));

  // The numbers are the expected counts of menus, add buttons and opened editors: one each on a
  // main device, none on a linked one.
  it.each([
    { linked: false, menu: 1, add: 1, opens: 1 },
    { linked: true, menu: 0, add: 0, opens: 0 },
  ])('a linked device ($linked) sees the plan but cannot open, edit or add one', async ({ linked, menu, add, opens }) => {
    // Set before rendering, so the page's first render already knows which kind of device it is
    // on.
    LoginUser.setCurrent(user(linked));
    // Two transfers of 1234500 make the total of 2469000, shown as 1,234.50 and 2,469.00 with
    // thousands separators.
    vi.spyOn(DaoWallet, 'getWealthAutoTransfer').mockResolvedValue({
      value: V1GetWealthAutoTransferResponse.create({
        plan: TypesWealthAutoTransferModel.create({
          id: '3',
          amount: '1234500',
          period: 'WEALTH_AUTO_TRANSFER_PERIOD_WEEKLY',
          weekday: 0,
        }),
        totalAmount: '2469000',
        totalCount: '2',
      }),
      error: null,
    });
    await act(async () =>
      root.render(
        <>
          <FundPlanPage />
          <OverlayLayer host="fund-test" />
        </>,
      ),
    );
    await settle();
    const card = byId('fund-plan-card')!;
    expect([byId('fund-plan-total')?.textContent, byId('fund-plan-amount-text')?.textContent]).toEqual([
      '2,469.00USDT',
      '1,234.50USDT',
    ]);
    expect(card.textContent).toContain('wallet_fund_plan_from_wallet');
    expect([allById('fund-plan-menu').length, allById('fund-plan-add').length]).toEqual([menu, add]);
    // The card is clicked in both cases, so the linked device is tested for ignoring the press and
    // not merely for lacking buttons.
    await act(async () => card.click());
    await settle();
    // Searches the whole document, not just the host, so an editor opened anywhere on the page
    // would be counted.
    expect(document.querySelectorAll('[data-testid=fund-plan-editor]')).toHaveLength(opens);
  });
});
