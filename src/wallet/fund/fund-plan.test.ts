/*
 * Checks how a stored plan becomes the editor's view, how an edit becomes the request body, and
 * how a typed amount is read. The plan cases build on one weekly Sunday plan and override single
 * fields. Its view is passed on to the body builder, so weekday and amount are converted in both
 * directions.
 */
import { describe, expect, it } from 'vitest';
import { TypesWealthAutoTransferModel } from '../../api/models/fund-plans';
import { stringifyJson } from '../../api/models/json';
import { planAmountText, planRequestBody, planViewOf } from './fund-plan';

/**
 * The id is 2^53 + 1, which a plain number would round to 9007199254740992, and the amount has a
 * third decimal that the two-decimal text hides, so losing either one fails a test.
 */
const model = (o: Partial<TypesWealthAutoTransferModel>) =>
  TypesWealthAutoTransferModel.create({
    id: '9007199254740993',
    amount: '12345',
    period: 'WEALTH_AUTO_TRANSFER_PERIOD_WEEKLY',
    weekday: 0,
    ...o,
  });

describe('fund plans', () => {
  it('reads weekdays with Sunday as 7 and monthly days with 1 by default', () => {
    expect(planViewOf(model({ weekday: 0 })).day).toBe(7);
    expect(planViewOf(model({ weekday: null })).day).toBe(7);
    expect(planViewOf(model({ weekday: -1 })).day).toBe(7);
    expect(planViewOf(model({ weekday: 3 })).day).toBe(3);
    // a day past Saturday is no weekday either: read as Sunday, so the card never shows a bare key
    expect([8, 9].map((weekday) => planViewOf(model({ weekday })).day)).toEqual([7, 7]);
    expect(planViewOf(model({ period: 'WEALTH_AUTO_TRANSFER_PERIOD_MONTHLY', dayOfMonth: null })).day).toBe(1);
    // The third decimal is cut, not rounded: 12345 thousandths would otherwise read 12.35.
    expect(planViewOf(model({})).amountText).toBe('12.34');
  });

  it('an edit of the day alone keeps the stored thousandths; the id keeps its digits', () => {
    const plan = planViewOf(model({}));
    // The text equals the view's amountText, so the stored 12345 goes out; converting "12.34"
    // again would send 12340. Day 7 goes back as 7 % 7 = 0.
    const body = planRequestBody(plan, { amountText: '12.34', cycle: 'weekly', day: 7 });
    expect(stringifyJson(body)).toBe(
      '{"amount":"12345","dayOfMonth":null,"enabled":true,"id":9007199254740993,"period":"WEALTH_AUTO_TRANSFER_PERIOD_WEEKLY","weekday":0}',
    );
    expect(planRequestBody(plan, { amountText: '20', cycle: 'monthly', day: 31 })).toMatchObject({
      amount: '20000',
      dayOfMonth: 31,
      weekday: null,
    });
    expect(planRequestBody(null, { amountText: '100.00', cycle: 'weekly', day: 2 })).toMatchObject({
      amount: '100000',
      id: null,
      weekday: 2,
    });
  });

  it('refuses an edit without an id, a zero amount and a day that does not exist', () => {
    const noId = planViewOf(model({ id: 'abc' }));
    expect(() => planRequestBody(noId, { amountText: '1', cycle: 'weekly', day: 1 })).toThrow(/no id/);
    // Less than one thousandth: whether it converts to null or to 0, the same check refuses it.
    expect(() => planRequestBody(null, { amountText: '0.0004', cycle: 'weekly', day: 1 })).toThrow(/positive/);
    expect(() => planRequestBody(null, { amountText: '1', cycle: 'weekly', day: 8 })).toThrow(/day/);
    expect(() => planRequestBody(null, { amountText: '1', cycle: 'monthly', day: 0 })).toThrow(/day/);
  });

  it.each([
    ['12.5', '12.50'],
    // a third decimal or a sign is refused, never cut or dropped
    ['12.567', null],
    ['.5', '0.50'],
    ['12.', '12.00'],
    ['+5', null],
    ['007.1', '7.10'],
    ['0', null],
    ['0.001', null],
    ['.', null],
    ['', null],
    ['-3', null],
    ['1,000', null],
    ['1e3', null],
  ])('plan amount %j reads %j', (typed, text) => {
    expect(planAmountText(typed)).toBe(text);
  });
});
