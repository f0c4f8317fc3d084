import { describe, expect, it } from 'vitest';
import { repeatRuleOf } from './http-repeat';

describe('which requests may go once more after a dead pooled connection', () => {
  it.each([
    ['GET', '/media/a.jpg', 'read'],
    ['POST', '/v1.Group/GetGroupAndMember', 'read'],
    ['POST', '/v1.Chat/BatchListLatestMessages', 'read'],
    ['POST', '/v1.Wealth/ListWealthFundsRecord', 'read'],
    ['POST', '/v1.Chat/SendNormalMessage', 'own id'],
    ['POST', '/v1.Withdrawal/ApplyWithdrawal', 'own id'],
    // money moves and other writes never repeat, however they are named
    ['POST', '/v1.UserTransfer/Transfer', 'never'],
    ['POST', '/v1.Wealth/OperateWealth', 'never'],
    ['POST', '/v1.RedPacket/SendRedPacket', 'never'],
    ['POST', '/v1.RedPacket/GrabRedPacket', 'never'],
    ['POST', '/v1.User/BackupMnemonic', 'never'],
    ['POST', '/v1.Chat/Getaway', 'never'],
    ['POST', '/v2/GetUser', 'never'],
    ['PUT', '/upload/GetObject', 'never'],
  ])('%s %s: %s', (method, path, rule) => {
    expect(repeatRuleOf(method, path)).toBe(rule);
  });
});
