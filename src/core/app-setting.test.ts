/*
 * Checks that the text form of an application setting says whether a private key exists while
 * containing neither that key nor the full device number.
 */
import { describe, expect, it } from 'vitest';
import { describeAppSetting, type AppSettingRow } from './app-setting';

describe('application setting', () => {
  it('never shows the private key in its text form', () => {
    const row: AppSettingRow = {
      id: 1,
      privateKey: 'private-key-0123456789abcdef0123456789abcdef',
      dno: 'dno-0000000000000000000000000000',
    };
    const text = describeAppSetting(row);
    expect(text).toMatch(/^AppSetting\(id: 1, hasPrivateKey: true, dno: .+\)$/);
    expect(text).not.toContain(row.privateKey);
    expect(text).not.toContain(row.dno);
  });
});
