// The application-setting row (id 1 of the account database): the device's private
// key and device number, made once per installation by the account database's store.
import { ValueNotifier } from './notifier';
import { maskForLog } from './helpers';

export interface AppSettingRow {
  readonly id: number;
  readonly privateKey: string;
  readonly dno: string;
}

/** The device number, read by the request headers. Empty until loaded. */
export const deviceNumber = new ValueNotifier<string>('');

/** "AppSetting(id: 1, hasPrivateKey: true, dno: <len=16>)": the key itself never appears. */
export function describeAppSetting(row: AppSettingRow): string {
  return `AppSetting(id: ${row.id}, hasPrivateKey: ${row.privateKey !== ''}, dno: ${maskForLog(row.dno)})`;
}
