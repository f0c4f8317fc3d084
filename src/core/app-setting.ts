// The application-setting row (id 1 of the account database): the device's private
// key and device number, made once per installation.
import { ValueNotifier } from './notifier';
import { maskForLog } from './helpers';

export interface AppSettingRow {
  readonly id: number;
  readonly privateKey: string;
  readonly dno: string;
}

/** The table access the store needs; the account database serves it. */
export interface AppSettingTableAccess {
  selectById(id: number): Promise<AppSettingRow | null>;
  insert(row: AppSettingRow): Promise<void>;
}

/** The device key material; the crypto layer makes it. */
export interface DeviceIdentityFactory {
  generateDevicePrivateKey(): Promise<string> | string;
  generateDeviceNumber(privateKey: string): Promise<string> | string;
}

/** The device number, read by the request headers. Empty until loaded. */
export const deviceNumber = new ValueNotifier<string>('');

/** "AppSetting(id: 1, hasPrivateKey: true, dno: <len=16>)": the key itself never appears. */
export function describeAppSetting(row: AppSettingRow): string {
  return `AppSetting(id: ${row.id}, hasPrivateKey: ${row.privateKey !== ''}, dno: ${maskForLog(row.dno)})`;
}

export class AppSettingStore {
  #privateKey: string | null = null;

  constructor(
    private readonly table: AppSettingTableAccess,
    private readonly identity: DeviceIdentityFactory,
  ) {}

  /** The loaded private key; null before `loadOrCreate`. */
  get privateKey(): string | null {
    return this.#privateKey;
  }

  /** Reads row 1, or makes and inserts it; an existing row is never changed. */
  async loadOrCreate(): Promise<AppSettingRow> {
    const found = await this.table.selectById(1);
    if (found) {
      this.#keep(found);
      return found;
    }
    const privateKey = await this.identity.generateDevicePrivateKey();
    const dno = await this.identity.generateDeviceNumber(privateKey);
    const row: AppSettingRow = { id: 1, privateKey, dno };
    await this.table.insert(row);
    this.#keep(row);
    return row;
  }

  #keep(row: AppSettingRow): void {
    this.#privateKey = row.privateKey;
    deviceNumber.value = row.dno;
  }
}
