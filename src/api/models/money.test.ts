/*
 * Checks how money-related records and their enumerations move between JSON text and typed values.
 * Most tests decode with fromJson, inspect fields and write back with toJson, adding parseJson and
 * stringifyJson where the exact text or number format matters. Together they fix a lenient rule: a
 * field of the wrong JSON type becomes null and a bad list entry is dropped, while the rest of the
 * record survives. They also fix that unset fields are written as null and that passwords, codes
 * and tokens stay out of the printed form. The user and redPacket fixtures are constant text
 * spliced into larger samples, so the tests do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';

import {
  StartCallingResponseBusy,
  TypesAmountType,
  TypesChannelPermission,
  TypesRedPacketModel,
  TypesRedPacketReceiveStatus,
  TypesRedPacketStatus,
  TypesUserWalletLogModel,
  TypesWithdrawChainSetting,
  V1ApplyWithdrawalRequest,
  V1GetKycStatusV2Response,
  V1GetWalletBillResponse,
  V1GetWealthDescriptionResponse,
  V1GrabPasswordRedPacketRequest,
  V1GrabRedPacketRequest,
  V1GrabRedPacketResponse,
  V1KycStatusUpdate,
  V1ListMyReceivedPasswordRedPacketsResponse,
  V1ListWealthFundsRecordResponse,
  V1ListWithdrawalAddressResponse,
  V1SendPasswordRedPacketRequest,
  V1SendRedPacketRequest,
  V1SetWealthAutoTransferRequest,
  V1TransferRequest,
  V1GenerateKycTokenResponse,
  lookupType,
  parseJson,
  stringifyJson,
  type AnyEnumType,
  type RecordType,
} from './index';

/**
 * Goes through real JSON text and not just through plain objects, so number formatting and parsing
 * are exercised too. The result is null when fromJson rejects the value.
 */
function roundTrip<R>(type: RecordType<R>, record: R): R | null {
  return type.fromJson(parseJson(stringifyJson(type.toJson(record))));
}

/**
 * Kept as text, not as an object, so that it can be spliced into the JSON samples below. Ids and
 * amounts are quoted because they are decoded as text.
 */
const user = '{"id":"1001","nickname":"Ferris","userWallet":{"usdt":"125000","points":"0"},"kycStatus":"KYC_STATUS_VERIFIED"}';
/**
 * The numbers agree with each other: the shares 4000, 3500 and 5000 add up to 12500, and with the
 * first two taken, 5000 remains in 1 share. Expiry is 86400 seconds, one day, after creation. The
 * line breaks fall between JSON tokens, where whitespace is allowed.
 */
const redPacket = `{"allocatedAmounts":["4000","3500","5000"],"amountType":"AMOUNT_TYPE_USDT","canRevealPassword":false,
  "canWithdrawRemain":false,"createTime":"1767086100","expireTime":"1767172500","groupId":"3003","id":"6601",
  "isPassword":false,"redPacketNo":"RP20261230000001","redPacketType":"RED_PACKET_TYPE_RANDOM","refUser":${user},
  "remainAmount":"5000","remainCount":"1","senderUserId":"1001","status":"RED_PACKET_STATUS_PENDING",
  "title":"Happy new year","totalAmount":"12500","totalCount":"3","updateTime":"1767086200"}`;

describe('red packets', () => {
  // The null between the two receives is deliberate: it has to vanish on decoding. The second
  // receive has no user, which must not cost it its place in the list.
  const grabJson = `{
    "message": {"msgId": "880001", "msgType": "MESSAGE_TYPE_RED_PACKET", "pairId": "00000000002bx",
                "redPacketInfo": {"isReceive": true, "receiveStatus": "RED_PACKET_RECEIVE_STATUS_RECEIVED",
                                  "redPacketNo": "RP20261230000001", "senderUserId": "1001", "title": "Happy new year"}},
    "myReceive": {"amount": "3500", "id": "77", "receiveTime": "1767086150", "receiverUserId": "1002", "redPacketId": "6601"},
    "pager": {"cursor": "77", "hasMore": false, "limit": "20"},
    "receiveStatus": "RED_PACKET_RECEIVE_STATUS_RECEIVED",
    "receives": [{"amount": "4000", "id": "76", "user": ${user}}, null, {"amount": "3500", "id": "77"}]
  }`;

  it('decodes a grab answer with its message and receives, and survives a round trip', () => {
    const answer = V1GrabRedPacketResponse.fromJson(parseJson(grabJson))!;
    expect(answer.message?.redPacketInfo).toMatchObject({ isReceive: true, redPacketNo: 'RP20261230000001' });
    // Three entries went in and two come out, in their original order, because the null is dropped
    // and leaves no gap.
    expect(answer.receives.map((r) => r.id)).toEqual(['76', '77']);
    expect(answer.receives[0]!.user?.userWallet?.usdt).toBe('125000');
    // Compares against the decoded record, not the source text, since the dropped null is already
    // gone from it.
    const again = roundTrip(V1GrabRedPacketResponse, answer)!;
    expect(again.equals(answer)).toBe(true);
    // Records that are equal must also hash alike, or they could not serve as keys in a hash-based
    // lookup.
    expect(again.hashCode()).toBe(answer.hashCode());
    // A second decode gives an independent record to change, leaving answer as it was. The spread
    // copies the list first because reverse works in place.
    const swapped = V1GrabRedPacketResponse.fromJson(parseJson(grabJson))!;
    swapped.receives = [...swapped.receives].reverse();
    // The same receives in another order make a different record, so list equality depends on
    // position.
    expect(swapped.equals(answer)).toBe(false);
  });

  it('decodes a yearly received list', () => {
    // Reaches a red packet two levels down, inside a list entry, with its own list and nested
    // user.
    const list = V1ListMyReceivedPasswordRedPacketsResponse.fromJson(
      parseJson(`{"amountSummaries":[{"amountType":"AMOUNT_TYPE_USDT","totalAmount":"12500"},{"amountType":"AMOUNT_TYPE_POINTS","totalAmount":"300"}],
        "list":[{"receive":{"amount":"3500","id":"77"},"redPacket":${redPacket}}],"pager":{"cursor":"0"},"receivedCount":"1"}`),
    )!;
    expect(list.amountSummaries.map((s) => s.amountType)).toEqual(['AMOUNT_TYPE_USDT', 'AMOUNT_TYPE_POINTS']);
    expect(list.list[0]!.redPacket?.allocatedAmounts).toEqual(['4000', '3500', '5000']);
    expect(roundTrip(V1ListMyReceivedPasswordRedPacketsResponse, list)!.equals(list)).toBe(true);
  });

  // Each row gives a value of the wrong kind, and strictness runs both ways: count wants a number
  // and refuses '3', while totalCount wants text and refuses 3. Enumeration names must also match
  // in case.
  it.each([
    ['a count as text', V1SendRedPacketRequest, { count: '3' }, 'count'],
    ['a share count as a number', TypesRedPacketModel, { totalCount: 3 }, 'totalCount'],
    ['a remaining count as a number', TypesRedPacketModel, { remainCount: 1 }, 'remainCount'],
    ['a status in lower case', TypesRedPacketModel, { status: 'red_packet_status_pending' }, 'status'],
  ] as const)('leaves the field empty for %s', (_name, type, json, field) => {
    // The rows hold different record types, so the casts reduce them to one common shape that can
    // be indexed by field name.
    expect(((type as RecordType<object>).fromJson(json) as Record<string, unknown>)[field]).toBeNull();
  });

  it('drops share amounts that are not text instead of failing the red packet', () => {
    // The number 3500 is not converted to '3500' but removed, and so is the null, leaving one
    // share out of three.
    const decoded = TypesRedPacketModel.fromJson({ allocatedAmounts: ['4000', 3500, null], redPacketNo: 'RP1' })!;
    expect(decoded.allocatedAmounts).toEqual(['4000']);
    expect(decoded.redPacketNo).toBe('RP1');
    // Something that is not a list at all gives an empty list, not null, so callers can loop
    // without a check.
    expect(TypesRedPacketModel.fromJson({ allocatedAmounts: 'x' })!.allocatedAmounts).toEqual([]);
  });

  it('writes a grab request without pager as "pager": null', () => {
    // Comparing the whole text also fixes the key order and the absence of spaces.
    expect(stringifyJson(V1GrabRedPacketRequest.toJson(V1GrabRedPacketRequest.create({ redPacketNo: 'RP1' })))).toBe(
      '{"pager":null,"redPacketNo":"RP1"}',
    );
  });

  it('sends passwords and e-mail codes but never prints them', () => {
    const send = V1SendPasswordRedPacketRequest.create({
      amountType: 'AMOUNT_TYPE_USDT',
      count: 3,
      emailCode: '492817',
      password: '新年快乐2027',
      redPacketType: 'RED_PACKET_TYPE_NORMAL',
      totalAmount: '12500',
    });
    // The wire form must keep both secrets, as the request would be useless without them; only the
    // printed form hides them.
    expect(V1SendPasswordRedPacketRequest.toJson(send)).toMatchObject({ emailCode: '492817', password: '新年快乐2027' });
    // Covers two separate record types, because hiding a field in one does not show that it is
    // hidden in the other.
    const texts = [String(send), String(V1GrabPasswordRedPacketRequest.create({ password: '新年快乐2027' }))];
    for (const text of texts) {
      expect(text).not.toContain('新年快乐2027');
      expect(text).not.toContain('492817');
    }
  });
});

describe('wallet bill and transfers', () => {
  // The summary adds up with signed amounts: 100000 + (-12500) = 87500. Each row type carries its
  // details under its own key, such as recharge or redPacket. The bare string tests row dropping,
  // and the last row has an action that the enumeration does not know.
  const billJson = `{
    "amountType": "AMOUNT_TYPE_USDT", "month": 12, "year": 2026,
    "pager": {"count": "3", "limit": "20", "page": "1", "pageCount": "1"},
    "summary": {"expenseAmount": "-12500", "incomeAmount": "100000", "netAmount": "87500"},
    "list": [
      {"action": "USER_WALLET_ACTION_RECHARGE", "amount": "100000", "amountType": "AMOUNT_TYPE_USDT",
       "billCategory": "WALLET_BILL_CATEGORY_RECHARGE", "billDirection": "WALLET_BILL_DIRECTION_INCOME",
       "billStatus": "WALLET_BILL_STATUS_SUCCESS", "createTime": "1767000000", "id": "1",
       "recharge": {"amount": "100000", "blockchain": "BLOCKCHAIN_TRON", "blockHeight": "68123456",
                    "from": "TQ5uUbVyZK3fDfYu7S2fpRNRkBAvKa4d2D", "status": "RECHARGE_STATUS_SUCCESS", "tx": "0xabc"}},
      {"action": "USER_WALLET_ACTION_RED_PACKET_SEND", "amount": "-12500", "billCategory": "WALLET_BILL_CATEGORY_RED_PACKET",
       "id": "2", "redPacket": ${redPacket}},
      "not a row",
      {"action": "USER_WALLET_ACTION_SOMETHING_NEW", "amount": "-1", "id": "3",
       "transferRecord": {"amount": "1", "refUser": ${user}, "transferType": "TRANSFER_TYPE_SCAN_PAY"},
       "withdrawal": {"blockchain": "BLOCKCHAIN_BSC", "status": "WITHDRAWAL_STATUS_PASS", "id": "55"}}
    ]
  }`;

  it('decodes a real bill page and survives a round trip', () => {
    const bill = V1GetWalletBillResponse.fromJson(parseJson(billJson))!;
    expect(bill.month).toBe(12);
    // The bare string between rows 2 and 3 is gone, and the row after it moves up to index 2.
    expect(bill.list.map((row) => row.id)).toEqual(['1', '2', '3']);
    expect(bill.list[0]!.recharge?.blockHeight).toBe('68123456');
    expect(bill.list[1]!.redPacket?.refUser?.nickname).toBe('Ferris');
    // An unknown action empties only that field. The amount and the withdrawal of the same row are
    // still readable, so a bill can show entries of a kind this client does not know.
    expect(bill.list[2]!.action).toBeNull();
    expect(bill.list[2]!.amount).toBe('-1');
    expect(bill.list[2]!.withdrawal?.status).toBe('WITHDRAWAL_STATUS_PASS');
    // The unknown action was already null after the first decode, so it is written as null and
    // read back as null, and equality holds.
    const again = roundTrip(V1GetWalletBillResponse, bill)!;
    expect(again.equals(bill)).toBe(true);
    expect(again.hashCode()).toBe(bill.hashCode());
  });

  it('reads month and year as JSON integers only and a missing list as empty', () => {
    // The texts '5' and '2026' are refused, not parsed, while a null list turns into an empty one.
    expect(V1GetWalletBillResponse.fromJson({ month: '5', year: '2026', list: null })).toMatchObject({
      month: null,
      year: null,
      list: [],
    });
    // A number is not taken as a member's index, even though 1 would be a valid position.
    expect(TypesUserWalletLogModel.fromJson({ billDirection: 1 })!.billDirection).toBeNull();
  });

  // 12.5 USDT is sent as the text '12500', that is 1000 units to one USDT. Withdrawals below use
  // another convention, so amounts must not be copied between the two requests.
  it('writes a 12.5 USDT transfer with every key', () => {
    const request = V1TransferRequest.create({
      amount: '12500',
      amountType: 'AMOUNT_TYPE_USDT',
      receiverUserId: '1002',
      transferType: 'TRANSFER_TYPE_TRANSFER',
    });
    // emailCode and remark were never set and still appear, as null.
    expect(stringifyJson(V1TransferRequest.toJson(request))).toBe(
      '{"amount":"12500","amountType":"AMOUNT_TYPE_USDT","emailCode":null,"receiverUserId":"1002","remark":null,"transferType":"TRANSFER_TYPE_TRANSFER"}',
    );
    expect(String(V1TransferRequest.create({ emailCode: '492817' }))).not.toContain('492817');
  });
});

describe('deposits and withdrawals', () => {
  // Here 12.5 is sent as the JSON number 12.5, where a transfer of the same sum sends '12500'.
  // Passing 12500 here would ask for a thousand times as much.
  it('writes the withdrawal amount as a number in whole units', () => {
    const request = V1ApplyWithdrawalRequest.create({
      amount: 12.5,
      blockchain: 'BLOCKCHAIN_ETH',
      clientRequestId: '0b6a3b1e-5a7c-4f51-9a51-2f1f0c7d8e9a',
      saveAddress: false,
      to: '0x52908400098527886E0F7030069857D2E4169EE7',
    });
    const text = stringifyJson(V1ApplyWithdrawalRequest.toJson(request));
    expect(text).toContain('"amount":12.5,"blockchain":"BLOCKCHAIN_ETH"');
    // addressName was not set, yet it is written first and as null.
    expect(text.startsWith('{"addressName":null,')).toBe(true);
  });

  it('widens an integer fee rate and refuses a text one', () => {
    // JSON does not tell 0 from 0.0, so an integer has to be accepted for a fractional field. The
    // printed form shows 0.0, which marks the field as a double.
    const chain = TypesWithdrawChainSetting.fromJson({ feeRate: 0, fixedFee: '1000' })!;
    expect(chain.feeRate).toBe(0);
    expect(String(chain)).toContain('feeRate=0.0');
    // A numeric-looking text is refused here as well, so a fee rate sent as '0.01' reads as null
    // and not as zero.
    expect(TypesWithdrawChainSetting.fromJson({ feeRate: '0.01' })!.feeRate).toBeNull();
    expect(V1ListWithdrawalAddressResponse.fromJson({})!.withdrawalAddress).toEqual([]);
  });
});

describe('fund plans and identity verification', () => {
  it('writes the plan id of a set request as a JSON number, bigint included', () => {
    // weekday is 0 on purpose: it is a real value and must be written as 0, while the unset
    // dayOfMonth becomes null. A truthiness check in the writer would confuse the two.
    const request = V1SetWealthAutoTransferRequest.create({
      amount: '50000',
      enabled: true,
      id: 42,
      period: 'WEALTH_AUTO_TRANSFER_PERIOD_WEEKLY',
      weekday: 0,
    });
    expect(stringifyJson(V1SetWealthAutoTransferRequest.toJson(request))).toBe(
      '{"amount":"50000","dayOfMonth":null,"enabled":true,"id":42,"period":"WEALTH_AUTO_TRANSFER_PERIOD_WEEKLY","weekday":0}',
    );
    expect(V1SetWealthAutoTransferRequest.fromJson({ id: '42' })!.id).toBeNull();
    // This value is 2^63 - 1, far above 2^53 - 1, the largest integer a JavaScript number holds
    // with certainty. The built-in JSON.parse would round it, so parseJson has to deliver a
    // bigint.
    const big = V1SetWealthAutoTransferRequest.fromJson(parseJson('{"id":9223372036854775807}'))!;
    expect(big.id).toBe(9223372036854775807n);
    // The digits must come out unquoted and unchanged. The built-in JSON.stringify throws on a
    // bigint, which is why stringifyJson is used.
    expect(stringifyJson(V1SetWealthAutoTransferRequest.toJson(big))).toContain('"id":9223372036854775807');
  });

  it('reads numeric statuses as integers and the v2 status as a member', () => {
    // The two records differ in kind: the update holds a plain integer and refuses the name, while
    // the v2 answer holds a member name.
    expect(V1KycStatusUpdate.fromJson({ status: 'KYC_STATUS_VERIFIED' })!.status).toBeNull();
    expect(V1KycStatusUpdate.fromJson({ status: 2 })!.status).toBe(2);
    // The unknown status becomes null but the reject reason is kept. The missing labels become an
    // empty list, which is written back as an empty list and not as null.
    const v2 = V1GetKycStatusV2Response.fromJson({ kycStatus: 'KYC_STATUS_SOMETHING', rejectReason: 'blurry photo' })!;
    expect(v2).toMatchObject({ kycStatus: null, rejectReason: 'blurry photo', rejectLabels: [] });
    expect(V1GetKycStatusV2Response.toJson(v2).rejectLabels).toEqual([]);
  });

  it('keeps the KYC token on the wire but not in the text form', () => {
    const answer = V1GenerateKycTokenResponse.fromJson({ levelName: 'basic', token: '_act-sbx-jwt-eyJhbGci', userId: '1001' })!;
    expect(V1GenerateKycTokenResponse.toJson(answer).token).toBe('_act-sbx-jwt-eyJhbGci');
    expect(String(answer)).not.toContain('eyJhbGci');
  });

  // The value field accepts JSON of different kinds without converting it, so the table tries a
  // text, an object and null.
  it.each([
    ['a text', '"Earn daily"', 'Earn daily'],
    ['an object', '{"items":[{"title":"Daily income"}]}', { items: [{ title: 'Daily income' }] }],
    ['null', 'null', null],
  ])('keeps a description value that is %s', (_name, literal, expected) => {
    const answer = V1GetWealthDescriptionResponse.fromJson(parseJson(`{"value":${literal}}`))!;
    expect(answer.value).toEqual(expected);
    // The exact text comes back, which works because the literals are written without spaces, just
    // as stringifyJson writes them.
    expect(stringifyJson(V1GetWealthDescriptionResponse.toJson(answer))).toBe(`{"value":${literal}}`);
  });

  it('drops statement rows that are not objects', () => {
    // The number 2 is dropped and the rows on either side keep their order.
    const page = V1ListWealthFundsRecordResponse.fromJson({
      records: [{ id: '1', action: 'WEALTH_RECORD_ACTION_INCOME' }, 2, { id: '3', statTime: '20261230' }],
    })!;
    expect(page.records.map((r) => r.id)).toEqual(['1', '3']);
  });
});

describe('enumerations', () => {
  // The third column is the zero-based position in the declaration. Adding a member ahead of one
  // of these would shift its index and fail the row.
  it.each([
    ['TypesRedPacketReceiveStatus', 'RED_PACKET_RECEIVE_STATUS_UNKNOWN', 0],
    ['TypesRedPacketStatus', 'RED_PACKET_STATUS_WITHDRAWN', 5],
    ['TypesChannelPostStatus', 'CHANNEL_POST_STATUS_DRAFT', 3],
    ['StartCallingResponseBusy', 'BUSY_SENDER', 1],
    ['TypesUserWalletAction', 'USER_WALLET_ACTION_RED_PACKET_WITHDRAW', 16],
    ['V1AssistantStreamEventType', 'ASSISTANT_STREAM_EVENT_TYPE_IDLE_MESSAGE', 10],
  ])('%s decodes %s as member %i', (typeName, wire, index) => {
    // The table holds only names, so the type is found at run time through lookupType; the cast
    // then gives access to the enumeration methods.
    const type = lookupType(typeName) as AnyEnumType;
    expect(type.fromJson(wire)).toBe(wire);
    expect(type.indexOf(wire)).toBe(index);
    expect(type.toText(wire)).toBe(`${typeName}.${wire}`);
  });

  // Matching is exact, with no trimming, case folding or prefix completion. The last row is a
  // valid name, but one of a different enumeration.
  it.each([
    ['lower case', 'amount_type_usdt'],
    ['without prefix', 'USDT'],
    ['padded', ' AMOUNT_TYPE_USDT'],
    ['a number', 2],
    ['null', null],
    ['another enumeration', 'RED_PACKET_TYPE_NORMAL'],
  ])('gives no member for %s and never falls back to member 0', (_name, value) => {
    expect(TypesAmountType.fromJson(value)).toBeNull();
    expect(TypesRedPacketReceiveStatus.fromJson(value)).toBeNull();
    expect(StartCallingResponseBusy.fromJson(value)).toBeNull();
  });

  it('drops unknown members from lists and keeps the order of the rest', () => {
    expect(
      TypesChannelPermission.listFromJson(['CHANNEL_PERMISSION_DELETE', 'CHANNEL_PERMISSION_BAN', 'CHANNEL_PERMISSION_POST']),
    ).toEqual(['CHANNEL_PERMISSION_DELETE', 'CHANNEL_PERMISSION_POST']);
    // A single valid name outside an array is not wrapped into a list of one; the result is empty.
    expect(TypesRedPacketStatus.listFromJson('RED_PACKET_STATUS_PENDING')).toEqual([]);
  });
});
