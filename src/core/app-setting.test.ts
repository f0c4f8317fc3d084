import { describe, expect, it } from 'vitest';
import { AppSettingStore, describeAppSetting, deviceNumber, type AppSettingRow, type AppSettingTableAccess } from './app-setting';

function table(failInsert = false) {
  const rows = new Map<number, AppSettingRow>();
  const access: AppSettingTableAccess = {
    selectById: async (id) => rows.get(id) ?? null,
    insert: async (row) => {
      if (failInsert) throw new Error('disk I/O error');
      if (rows.has(row.id)) throw new Error('UNIQUE constraint failed');
      rows.set(row.id, row);
    },
  };
  return { rows, access };
}

let made = 0;
const identity = {
  generateDevicePrivateKey: () => `private-key-${++made}-0123456789abcdef0123456789abcdef`,
  generateDeviceNumber: async (k: string) => `dno-${k.length}-00000000000000000000000000000`,
};

describe('application setting', () => {
  it('creates row 1 on the first start and answers the same key and device number later', async () => {
    const t = table();
    const first = await new AppSettingStore(t.access, identity).loadOrCreate();
    const again = new AppSettingStore(t.access, identity);
    expect(await again.loadOrCreate()).toEqual(first);
    expect(first.id).toBe(1);
    expect(again.privateKey).toBe(first.privateKey);
    expect(deviceNumber.value).toBe(first.dno);
    expect(t.rows.size).toBe(1);
  });

  it('never shows the private key in its text form', async () => {
    const row = await new AppSettingStore(table().access, identity).loadOrCreate();
    const text = describeAppSetting(row);
    expect(text).toMatch(/^AppSetting\(id: 1, hasPrivateKey: true, dno: .+\)$/);
    expect(text).not.toContain(row.privateKey);
    expect(text).not.toContain(row.dno);
  });

  it('keeps nothing when the insert fails', async () => {
    deviceNumber.value = '';
    const store = new AppSettingStore(table(true).access, identity);
    await expect(store.loadOrCreate()).rejects.toThrow('disk I/O error');
    expect([store.privateKey, deviceNumber.value]).toEqual([null, '']);
  });
});
