import { describe, expect, it } from 'vitest';
import {
  ALL_ROUTE_NAMES,
  AssistantChatArgs,
  RouteArgumentError,
  generateRoute,
  isQrLinkRouteName,
  recordTypeName,
} from './route-table';
import { buildRecordType } from '../../api/models/coder';

const record = (type: string, fields: object = {}) => ({ $type: type, ...fields });

describe('route table', () => {
  it('holds 101 distinct names', () => {
    expect(ALL_ROUTE_NAMES).toHaveLength(101);
    expect(new Set(ALL_ROUTE_NAMES).size).toBe(101);
  });

  it.each([
    [null, 'not-found'],
    ['', 'not-found'],
    ['/nope', 'not-found'],
    ['/x?type=user', 'not-found'],
    ['/x?type=user&id=3', 'qr-link'],
    ['zelk://qr?type=user', 'qr-link'],
    ['/tabs', 'page'],
  ] as const)('%s resolves to %s', (name, kind) => {
    expect(generateRoute({ name }).kind).toBe(kind);
  });

  it('hands the whole name to the QR-link page', () => {
    expect(generateRoute({ name: 'zelk://qr?id=5&type=group' })).toEqual({
      kind: 'qr-link',
      link: 'zelk://qr?id=5&type=group',
    });
    expect(isQrLinkRouteName('type=user&id=1')).toBe(true);
  });

  const props = (name: string, args?: unknown) => {
    const t = generateRoute({ name, arguments: args });
    if (t.kind !== 'page') throw new Error('not a page');
    return t.props;
  };

  it('passes a record argument only when it has the expected kind', () => {
    const ann = record('TypesAnnouncementModel', { id: '1' });
    expect(props('/announcement/detail', ann).announcement).toBe(ann);
    expect(props('/announcement/detail', record('TypesUserModel')).announcement).toBeNull();
    expect(props('/announcement/detail', 'text').announcement).toBeNull();
    const bill = record('BillDetailArgs');
    expect(props('/wallet/bill-detail', bill).args).toBe(bill);
    expect(props('/wallet/withdraw-address-form', bill).address).toBeNull();
    const chat = new AssistantChatArgs('c1', 'hello');
    expect(props('/ai/chat', chat)).toMatchObject({ conversationId: 'c1', initialValue: 'hello' });
    expect(props('/ai/chat', { conversationId: 'x' })).toMatchObject({ conversationId: null });
  });

  it('recognises declared server records by their type', () => {
    const announcement = buildRecordType('TypesAnnouncementModelForRouteTest', { id: { kind: 'text' } });
    const rec = announcement.create({ id: '9' });
    expect(recordTypeName(rec)).toBe('TypesAnnouncementModelForRouteTest');
  });

  it('gives every chat route its own page key', () => {
    expect(props('/chat_detail').pageKey).not.toBe(props('/chat_detail').pageKey);
  });

  it('passes the fixed values of the routes that have them', () => {
    expect(props('/channel/feed')).toEqual({ mode: 'standalone' });
    expect(props('/wallet_fund_transfer')).toEqual({ direction: 'transferIn' });
    expect(props('/favorites')).toEqual({ picking: false });
    expect(props('/settings')).toEqual({});
  });

  it('checks the fund plan argument is a text', () => {
    expect(props('/wallet_fund', '12.5').usdt).toBe('12.5');
    expect(props('/wallet_fund').usdt).toBeNull();
    expect(() => props('/wallet_fund', 12)).toThrow(RouteArgumentError);
  });

  it('puts a claim result into its slot by kind', () => {
    const item = record('V1MyReceivedPasswordRedPacketItem');
    const res = record('V1GrabPasswordRedPacketResponse');
    const name = '/wallet/password-red-packet/claim-result';
    expect(props(name, item)).toEqual({ item, result: null });
    expect(props(name, res)).toEqual({ item: null, result: res });
    expect(props(name)).toEqual({ item: null, result: null });
    expect(() => props(name, record('TypesUserModel'))).toThrow(RouteArgumentError);
  });
});
