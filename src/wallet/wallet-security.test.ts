import { describe, expect, it } from 'vitest';
import { emailScenesOf, maskEmail } from './wallet-security';

describe('e-mail verify settings', () => {
  it.each<[string | null, string[]]>([
    [null, []],
    ['', []],
    ['not json', []],
    ['[true]', []],
    ['{"transfer": "true"}', []],
    ['{"transfer": true, "withdraw": true}', ['transfer', 'withdraw']],
    ['{"red_packet": true}', ['redPacket']],
    ['{"redPacket": false, "red_packet": true}', ['redPacket']],
    ['{"login": true}', ['login']],
  ])('%s → %o', (text, scenes) => {
    expect([...emailScenesOf(text)].sort()).toEqual([...scenes].sort());
  });

  it('masks the address for the sheet', () => {
    expect(maskEmail('alice@example.test')).toBe('al***@example.test');
    expect(maskEmail('a@x.test')).toBe('a***@x.test');
  });
});
