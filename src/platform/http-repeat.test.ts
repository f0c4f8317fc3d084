import { describe, expect, it } from 'vitest';
import { repeatRuleOf } from './http-repeat';

const withdrawal = JSON.stringify({ clientRequestId: '3f0c9a52-1b2d-4c3e-8f4a-5b6c7d8e9f01', amount: '10' });

describe('which requests may go once more after a dead pooled connection', () => {
  it.each([
    ['GET', '/media/a.jpg', null, 'read'],
    ['POST', '/v1.Group/GetGroupAndMember', '{}', 'read'],
    ['POST', '/v1.Chat/BatchListLatestMessages', '{}', 'read'],
    ['POST', '/v1.Wealth/ListWealthFundsRecord', '{}', 'read'],
    ['POST', '/v1.Withdrawal/ApplyWithdrawal', withdrawal, 'own id'],
    ['POST', '/v1.Withdrawal/ApplyWithdrawal', new TextEncoder().encode(withdrawal), 'own id'],
    // the id must really be there: missing, empty, not a text, or an enciphered body
    ['POST', '/v1.Withdrawal/ApplyWithdrawal', '{"amount":"10"}', 'never'],
    ['POST', '/v1.Withdrawal/ApplyWithdrawal', '{"clientRequestId":" "}', 'never'],
    ['POST', '/v1.Withdrawal/ApplyWithdrawal', '{"clientRequestId":7}', 'never'],
    ['POST', '/v1.Withdrawal/ApplyWithdrawal', Uint8Array.from([0x9f, 0x01, 0xff]), 'never'],
    ['POST', '/v1.Withdrawal/ApplyWithdrawal', null, 'never'],
    // the server stores a repeated message send twice, client ids or not
    ['POST', '/v1.Chat/SendNormalMessage', '{"messages":[{"clientMsgId":"c-1"}],"clientMsgId":"c-1"}', 'never'],
    // money moves and other writes never repeat, however they are named
    ['POST', '/v1.UserTransfer/Transfer', '{}', 'never'],
    ['POST', '/v1.Wealth/OperateWealth', '{}', 'never'],
    ['POST', '/v1.RedPacket/SendRedPacket', '{}', 'never'],
    ['POST', '/v1.RedPacket/GrabRedPacket', '{}', 'never'],
    ['POST', '/v1.User/BackupMnemonic', '{}', 'never'],
    ['POST', '/v1.Chat/Getaway', '{}', 'never'],
    ['POST', '/v2/GetUser', '{}', 'never'],
    ['PUT', '/upload/GetObject', null, 'never'],
  ] as const)('%s %s %s: %s', (method, path, body, rule) => {
    expect(repeatRuleOf(method, path, body)).toBe(rule);
  });
});
