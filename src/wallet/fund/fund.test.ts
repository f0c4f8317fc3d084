/*
 * Checks the fund screens' logic without rendering a page or reaching a server. Server texts and
 * numbers go straight through the parsers and formatters, while the page states run against small
 * objects that log what they are told to show. Where a state needs the wallet server, spies on
 * DaoWallet decide what it answers and in which order. Amounts travel as thousandths of a unit and
 * are shown with two decimals cut off, not rounded, so 12345 reads 12.34. The interface language
 * and the TZ variable are shared by the whole process, so a test that changes one puts it back in
 * a finally block.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  TypesWealthAutoTransferModel,
  TypesWealthFundsRecordModel,
  V1GetWealthAutoTransferResponse,
} from '../../api/models/fund-plans';
import { TypesPager } from '../../api/models/paging';
import { currentLocale } from '../../core/localization';
import { DaoWallet } from '../dao-wallet';
import { FundHomeState, formatFundRate, parseWealthDescription, safeIconUrl } from './fund-home';
import { fundDayLabel, parseFlexibleDate } from './fund-income';
import { fundHasMore } from './fund-paging';
import { FundPlanPageState, planEntryOf } from './fund-plan-page';
import { groupStatement } from './fund-statement';
import { FundTransferState } from './fund-transfer-state';

// The spies sit on the shared DaoWallet object, so an answer or a call count left behind would
// reach the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Turns a date into its local fields with the month counted from 1, and passes null through.
 * Comparing fields instead of timestamps lets the expectations hold in any time zone. Milliseconds
 * are left out, which is why a text ending in 09.500 matches second 9.
 */
const local = (d: Date | null) =>
  d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];

describe('fund description', () => {
  // A text that is JSON is read as data, while other text becomes one item per line that is not
  // blank. In a list, strings and objects give items and the number 3 is skipped. The last object
  // row shows that a key that is present wins even when empty: title '' gives null, and name is
  // not tried after it.
  it.each([
    [
      'a JSON text holding data',
      '{"data":[{"name":"A","content":"a"}]}',
      [{ title: 'A', description: 'a', iconUrl: null }],
    ],
    [
      'lines with a blank one',
      'one\r\n\n  \ntwo',
      [
        { title: null, description: 'one', iconUrl: null },
        { title: null, description: 'two', iconUrl: null },
      ],
    ],
    [
      'a map without list keys',
      { title: ' T ', img: 'https://x/i.png' },
      [{ title: 'T', description: null, iconUrl: 'https://x/i.png' }],
    ],
    [
      'a list with a number',
      ['x', 3, { desc: 'y' }],
      [
        { title: null, description: 'x', iconUrl: null },
        { title: null, description: 'y', iconUrl: null },
      ],
    ],
    [
      'an empty title stops the search',
      [{ title: '', name: 'N' }],
      [{ title: null, description: null, iconUrl: null }],
    ],
    ['nothing', null, []],
  ])('%s', (_, value, items) => {
    // Missing parts have to be null: toEqual treats an absent property like undefined, but not
    // like null.
    expect(parseWealthDescription(value)).toEqual(items);
  });

  // The rate arrives as a fraction, so it is multiplied by 100 and given four decimals: 0.00015
  // becomes 0.0150%. Empty and unreadable rates read as zero instead of showing NaN.
  it.each([
    ['0.00015', '0.0150%'],
    [' 0.1 ', '10.0000%'],
    ['', '0.0000%'],
    ['x', '0.0000%'],
  ])('rate %j reads %s', (rate, text) => {
    expect(formatFundRate(rate)).toBe(text);
  });

  // The function is handed straight to map, which also passes the index and the array, so a second
  // parameter added to safeIconUrl would receive the index here.
  it('loads icons over https only', () => {
    expect(
      ['https://a/b.png', 'http://a/b.png', 'data:image/png;base64,AA', 'javascript:x', ' '].map(safeIconUrl),
    ).toEqual(['https://a/b.png', null, null, null, null]);
  });
});

describe('fund dates and paging', () => {
  // Day 00 and a missing day both mean the first of the month, but day 32 makes the whole text
  // unreadable instead of rolling over into April. One-digit months and hours are accepted when
  // separators are present.
  it.each([
    ['20240305', [2024, 3, 5, 0, 0, 0]],
    ['20240300', [2024, 3, 1, 0, 0, 0]],
    ['202403', [2024, 3, 1, 0, 0, 0]],
    ['2024-3', [2024, 3, 1, 0, 0, 0]],
    ['2024-03-05 7:08', [2024, 3, 5, 7, 8, 0]],
    ['20240305070809', [2024, 3, 5, 7, 8, 9]],
    // forms only the ISO reader takes: a fraction of a second, the compact date-time
    ['2024-03-05 07:08:09.500', [2024, 3, 5, 7, 8, 9]],
    ['20240305T070809', [2024, 3, 5, 7, 8, 9]],
    ['20240332', null],
    ['soon', null],
  ])('parses %j', (text, expected) => {
    const d = local(parseFlexibleDate(text));
    // A row expecting null compares the result itself. For the others a failed parse turns into
    // undefined, which cannot equal the list, so it fails the test without throwing.
    expect(expected === null ? d : d?.slice(0, expected.length)).toEqual(expected);
  });

  // The returned date carries the UTC fields as its local fields. 23:30 at +08:00 is 15:30 UTC,
  // and 15:30 is what a page in New York shows. Such a date is for display: its getTime is not the
  // instant the text named.
  it('labels a time given with a zone by its UTC fields, whatever the local zone', () => {
    const zone = process.env['TZ'];
    // New York is five hours behind UTC on this day, so a plain local reading would give 18:30 and
    // be caught. On a machine set to UTC the mistake would go unnoticed. This relies on Node
    // applying the new TZ to the Date calls that follow.
    process.env['TZ'] = 'America/New_York';
    try {
      expect(local(parseFlexibleDate('2024-03-05T23:30:00Z'))).toEqual([2024, 3, 5, 23, 30, 0]);
      expect(local(parseFlexibleDate('2024-03-05T23:30:00+08:00'))).toEqual([2024, 3, 5, 15, 30, 0]);
    } finally {
      // Assigning undefined to an environment variable stores the text 'undefined', so a variable
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });

  it('reads seconds and milliseconds alike, and labels days from today', () => {
    expect(parseFlexibleDate('1700000000')!.getTime()).toBe(parseFlexibleDate('1700000000000')!.getTime());
    // Month index 4 is May. At 15:00 the next midnight is nine hours away, so the word for
    // tomorrow has to come from calendar days and not from a span of 24 hours.
    const now = new Date(2026, 4, 10, 15, 0);
    expect(fundDayLabel('20260511', now)).toBe('tomorrow');
    expect(fundDayLabel('20260509', now)).toBe('5月9日');
    expect(fundDayLabel('x', now)).toBe('--');
  });

  // The pager decides when it is there: page 2 of 2 ends the list although the page is full.
  // Without a pager a full page of 50 suggests more and 49 does not. By count, 50 of 120 rows
  // leave 70 to load.
  it.each([
    ['page 2 of 2 with a full page', { page: '2', pageCount: '2' }, 50, false],
    ['no pager, a full page', null, 50, true],
    ['no pager, 49', null, 49, false],
    ['by count', { count: '120', limit: '50' }, 50, true],
  ])('has more: %s', (_, pager, n, more) => {
    // Both numbers get the same n, so these rows cannot tell which of the two a decision rested
    // on.
    expect(fundHasMore(pager && TypesPager.create(pager), n, n)).toBe(more);
  });
});

describe('fund statement', () => {
  it('groups by month with the totals of the rows shown', () => {
    // The fixed createTime falls in November 2023. Groups dated 2024 therefore prove that statTime
    // chose the month.
    const rec = (action: string, amount: string, statTime: string) =>
      TypesWealthFundsRecordModel.create({
        action: action as never,
        amount,
        afterAmount: '1000',
        statTime,
        createTime: '1700000000',
      });
    const records = [
      rec('WEALTH_RECORD_ACTION_SUBSCRIBE_AUTO', '12345', '2024-03-05'),
      rec('WEALTH_RECORD_ACTION_REDEEM', '2000', '2024-03-01'),
      rec('WEALTH_RECORD_ACTION_INCOME', '5', '2024-02-28'),
    ];
    const all = groupStatement(records, 'all');
    // March takes in 12345 thousandths, cut to $12.34, and pays out 2000. The 5 thousandths of
    // February are less than a cent and show as $0.00, yet the row still keeps its month in the
    // list.
    expect(all.map((g) => [g.key, g.label, g.incomeTotal, g.expenseTotal, g.rows.length])).toEqual([
      ['2024-03', '2024年3月', '$12.34', '$2.00', 2],
      ['2024-02', '2024年2月', '$0.00', '$0.00', 1],
    ]);
    // Signs are seen from the fund: money moved in is plus, money redeemed is minus. The expected
    // titles are translation keys, so rewording a translation does not touch this test.
    expect(all[0]!.rows.map((r) => [r.title, r.amount])).toEqual([
      ['wallet_fund_statement_title_transfer_in_auto', '+12.34'],
      ['wallet_fund_statement_title_transfer_out', '-2.00'],
    ]);
    expect(all[0]!.rows[0]!.balance).toBe('wallet_fund_statement_balance 1.00');
    // a filter drops the months it empties, and the totals count only what it shows
    const out = groupStatement(records, 'transferOut');
    expect(out.map((g) => [g.key, g.incomeTotal, g.expenseTotal, g.rows.length])).toEqual([
      ['2024-03', '$0.00', '$2.00', 1],
    ]);
    // the month in the order the interface language writes it
    const was = currentLocale.value;
    // The language is a value shared by the module's users and is read when labels are built, so
    // the groups are made again after the switch. The finally block puts it back even when an
    // expectation fails.
    currentLocale.value = 'en-US';
    try {
      expect(groupStatement(records, 'all').map((g) => g.label)).toEqual(['2024-03', '2024-02']);
      expect(fundDayLabel('20260509', new Date(2026, 4, 10))).toBe('05-09');
    } finally {
      currentLocale.value = was;
    }
  });
});

describe('fund statement dates and amounts', () => {
  // The row's fields are spread last, so they may replace the defaults, including setting the
  // action to null.
  const rec = (fields: Partial<TypesWealthFundsRecordModel>) =>
    TypesWealthFundsRecordModel.create({ action: 'WEALTH_RECORD_ACTION_INCOME', amount: '1000', ...fields });
  // The month comes from statTime when it can be read, and from createTime otherwise. The shown
  // time prefers createTime: a record of 31 January created on 1 February at 00:30 is listed under
  // January with the February time. The seconds are built from local dates, so the expected texts
  // hold in any zone.
  it.each([
    ['eight digits', { statTime: '20240315', createTime: '' }, '2024-03', '2024-03-15 00:00:00'],
    ['day 00 is the first', { statTime: '20240300' }, '2024-03', '2024-03-01 00:00:00'],
    [
      'no statTime: the createTime seconds',
      { statTime: '', createTime: String(new Date(2024, 1, 2, 3, 4, 5).getTime() / 1000) },
      '2024-02',
      '2024-02-02 03:04:05',
    ],
    ['a date-time text', { statTime: '2024-01-09 08:07:06' }, '2024-01', '2024-01-09 08:07:06'],
    [
      'grouped by statTime, timed by createTime',
      { statTime: '20240131', createTime: String(new Date(2024, 1, 1, 0, 30).getTime() / 1000) },
      '2024-01',
      '2024-02-01 00:30:00',
    ],
  ] as const)('%s', (_, fields, key, time) => {
    // With no group the optional chaining gives undefined for both values, and the comparison
    // fails with a readable difference.
    const [g] = groupStatement([rec(fields)], 'all');
    expect([g?.key, g?.rows[0]?.time]).toEqual([key, time]);
  });

  it('leaves out records without a date and months holding only a summary; a decimal amount counts as zero', () => {
    // The record without a readable date and the April summary leave no trace. With the action
    // null, the sign of the amount picks the side: -3000 becomes an expense of $3.00. The text
    // '12.5' is no whole number of thousandths, so its row stays but counts as +0.00.
    const groups = groupStatement(
      [
        rec({ statTime: 'soon', createTime: 'never' }),
        rec({ statTime: '20240401', recordType: 'WEALTH_FUNDS_RECORD_TYPE_MONTHLY_SUMMARY' }),
        rec({ statTime: '20240501', action: null, amount: '12.5' }),
        rec({ statTime: '20240502', action: null, amount: '-3000' }),
      ],
      'all',
    );
    expect(groups.map((g) => [g.key, g.incomeTotal, g.expenseTotal, g.rows.map((r) => r.amount)])).toEqual([
      ['2024-05', '$0.00', '$3.00', ['+0.00', '-3.00']],
    ]);
  });
});

describe('fund transfer keypad', () => {
  // Builds a fresh state with its own log, so typed text and errors cannot pass from one row to
  // the next. Redraws and closing are ignored because the expectations read the state itself.
  const page = () => {
    const events: string[] = [];
    const state = new FundTransferState(
      { mounted: true, redraw: () => {}, showError: (t) => void events.push(`error:${t}`), close: () => {} },
      'transferIn',
    );
    return { state, events };
  };
  // The balance is cut down to whole cents, so the filled amount cannot exceed it: 987 thousandths
  // give 0.98. Five thousandths are less than a cent and leave nothing to fill, which gets the
  // same error as a balance that is not known.
  it.each([
    [987n, '0.98', []],
    [1_234_567n, '1234.56', []],
    [5n, '', ['error:insufficient_balance']],
    [null, '', ['error:insufficient_balance']],
  ] as const)('fill all with %s thousandths', (available, amount, toasts) => {
    const { state, events } = page();
    state.fillAll(available);
    expect([state.amountText, events]).toEqual([amount, toasts]);
  });

  // A lone point sent through typeKey leaves the button off, while the keypad's point ends as '0.'
  // and turns it on. canConfirm is therefore no check that the amount is above zero. It is read
  // into the list at each step because it changes with the text.
  it('confirms only once something that may be an amount is typed', () => {
    const { state } = page();
    const seen = [state.canConfirm];
    state.typeKey('.');
    seen.push(state.canConfirm);
    state.press('delete');
    state.press('.');
    seen.push(state.canConfirm);
    expect([seen, state.amountText]).toEqual([[false, false, true], '0.']);
  });
});

describe('fund pages on failures', () => {
  // Stands in for the dialogs as well as the messages: the plan editor answers 12.34 weekly on day
  // 3, and the delete question is answered yes. A test that needs another answer overrides that
  // one member.
  const ui = () => {
    const events: string[] = [];
    return {
      events,
      mounted: true,
      redraw: () => {},
      showError: (t: string) => void events.push(`error:${t}`),
      showSuccess: (t: string) => void events.push(`ok:${t}`),
      editPlan: async () => ({ amountText: '12.34', cycle: 'weekly' as const, day: 3 }),
      confirmDelete: async () => true,
    };
  };

  it('a refused reload keeps the balance shown', async () => {
    // The answers are used up in order: a balance first, then a refusal, which has neither a value
    // nor an error.
    const account = vi
      .spyOn(DaoWallet, 'getWealthAccount')
      .mockResolvedValueOnce({ value: { account: { amount: '5250' } } as never, error: null })
      .mockResolvedValueOnce({ value: null, error: null });
    vi.spyOn(DaoWallet, 'getWealthDescription').mockResolvedValue({ value: null, error: null });
    const u = ui();
    const home = new FundHomeState(u);
    await home.load();
    await home.load(false);
    // Without the second request the kept balance would prove nothing, so the count shows that the
    // reload really asked.
    expect(account).toHaveBeenCalledTimes(2);
    expect([home.account?.account?.amount, home.failed, u.events]).toEqual(['5250', false, []]);
  });

  it('a broken answer stops the spinner and says so', async () => {
    // Here the call throws instead of answering with null. load has to catch that itself, or the
    // spinner would keep turning and the caller would get the error.
    vi.spyOn(DaoWallet, 'getWealthAccount').mockRejectedValue(new TypeError('bad answer'));
    vi.spyOn(DaoWallet, 'getWealthDescription').mockResolvedValue({ value: null, error: null });
    const u = ui();
    const home = new FundHomeState(u);
    await home.load();
    expect([home.loading, home.failed, u.events]).toEqual([false, true, ['error:wallet_load_failed']]);
  });

  it('hides a disabled plan, refuses an edit without an id, and never stays busy', async () => {
    // Builds an answer around one weekly plan whose fields a test may override. The totals are
    // texts as the server sends them: 1500 thousandths read 1.50, and '2' becomes the number 2.
    const answer = (plan: Partial<TypesWealthAutoTransferModel>) =>
      V1GetWealthAutoTransferResponse.create({
        plan: TypesWealthAutoTransferModel.create({
          amount: '12345',
          period: 'WEALTH_AUTO_TRANSFER_PERIOD_WEEKLY',
          ...plan,
        }),
        totalAmount: '1500',
        totalCount: '2',
      });
    // The enabled flag wins over the id. The next answer does not name the flag at all, and its
    // plan is shown.
    expect(planEntryOf(answer({ enabled: false, id: '1' }))).toBeNull();
    expect(planEntryOf(answer({ id: '1' }))).toMatchObject({ count: 2, totalText: '1.50' });
    // The id 'x' is enough for the plan to be listed but not for saving an edit, so the refusal
    // comes after the editor and before any request.
    vi.spyOn(DaoWallet, 'getWealthAutoTransfer').mockResolvedValue({ value: answer({ id: 'x' }), error: null });
    const set = vi.spyOn(DaoWallet, 'setWealthAutoTransfer');
    const u = ui();
    const page = new FundPlanPageState(u);
    await page.loadPlans();
    await page.editPlan(page.plans[0]!.view);
    expect(set).not.toHaveBeenCalled();
    expect(u.events).toEqual(['error:save_failed']);
    // The refused edit leaves early, and busy has to be cleared on that way out too, or the next
    // action would be blocked.
    expect(page.busy).toBe(false);
    // Null asks for a new plan. One is already loaded, so the page refuses it with its own
    // message.
    await page.editPlan(null);
    expect(u.events.at(-1)).toBe('error:wallet_fund_plan_exists');
  });

  const planAnswer = (amount: string) => ({
    value: V1GetWealthAutoTransferResponse.create({
      plan: TypesWealthAutoTransferModel.create({ amount, id: '7', period: 'WEALTH_AUTO_TRANSFER_PERIOD_WEEKLY', weekday: 3 }),
      totalAmount: '0',
      totalCount: '0',
    }),
    error: null,
  });
  const noPlan = { value: V1GetWealthAutoTransferResponse.create({}), error: null };

  // The columns are the plan before, the plan the server holds afterwards, the error word and the
  // amounts shown. The add row expects 12340 although its save reported failure: the list comes
  // from reading the server again, not from the answer to the write.
  it.each([
    ['an add', null, planAnswer('12340'), 'save_failed', ['12340']],
    ['an edit', planAnswer('5000'), planAnswer('12340'), 'save_failed', ['12340']],
    ['a delete', planAnswer('5000'), noPlan, 'delete_failed', []],
  ] as const)('%s whose answer is lost says a save word and shows the plan the server holds', async (_, before, after, word, amounts) => {
    // The first answer serves loadPlans and the second the reading after the failed write, so
    // their order matters.
    vi.spyOn(DaoWallet, 'getWealthAutoTransfer')
      .mockResolvedValueOnce(before ?? noPlan)
      .mockResolvedValueOnce(after);
    const lost = { value: false, error: null };
    const set = vi.spyOn(DaoWallet, 'setWealthAutoTransfer').mockResolvedValue(lost);
    const del = vi.spyOn(DaoWallet, 'deleteWealthAutoTransfer').mockResolvedValue(lost);
    const u = ui();
    const page = new FundPlanPageState(u);
    await page.loadPlans();
    if (word === 'delete_failed') await page.deletePlan();
    else await page.editPlan(page.plans[0]?.view ?? null);
    // Counting both writes together shows that the page did not repeat the failed one on its own.
    expect(set.mock.calls.length + del.mock.calls.length).toBe(1);
    expect([u.events, page.plans.map((p) => p.view.amountMilli.toString()), page.busy]).toEqual([[`error:${word}`], amounts, false]);
  });

  it('no delete goes out while a save waits, nor from a confirmation left open when the save started', async () => {
    vi.spyOn(DaoWallet, 'getWealthAutoTransfer').mockResolvedValue(planAnswer('5000'));
    // The promise calls its executor at once, so answer is set as soon as the mock is built.
    // confirm further down is set later, when the page asks its question.
    let answer!: (v: { value: boolean; error: null }) => void;
    vi.spyOn(DaoWallet, 'setWealthAutoTransfer').mockReturnValue(new Promise((r) => (answer = r)));
    const del = vi.spyOn(DaoWallet, 'deleteWealthAutoTransfer').mockResolvedValue({ value: true, error: null });
    let confirm!: (v: boolean) => void;
    const u = { ...ui(), confirmDelete: () => new Promise<boolean>((r) => (confirm = r)) };
    const page = new FundPlanPageState(u);
    await page.loadPlans();
    // Neither call is awaited yet: the delete question stays open while a save begins. The order
    // matters, because the confirmation has to arrive after the page has become busy.
    const asked = page.deletePlan();
    const saving = page.editPlan(page.plans[0]!.view);
    await vi.waitFor(() => expect(page.busy).toBe(true));
    confirm(true);
    await asked;
    // This second delete has to return without asking: a new question would get no answer here,
    // and the await would hang.
    await page.deletePlan();
    answer({ value: true, error: null });
    await saving;
    expect([del.mock.calls.length, u.events]).toEqual([0, ['ok:wallet_fund_plan_updated']]);
  });
});
