// The login devices page's state: the account's signed-in devices as the
// server lists them, this device marked, and signing others out.
import { ApiException } from '../api/errors';
import { failureText } from '../app/failure-cause';
import { V1KickDeviceRequest } from '../api/models/auth';
import type { TypesUserDeviceModel } from '../api/models/users';
import { UserDeviceService, createService } from '../api/services/index';
import { deviceNumber } from '../core/app-setting';
import { formatDatePattern } from '../core/formatters';
import { translate } from '../core/localization';
import { ChangeNotifier } from '../core/notifier';
import { VersionInfo } from '../core/version-info';
import { LoginUser } from './login-user';

/** Each call hands an API failure to the handler, then passes it on. */
async function handled<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (e instanceof ApiException) e.handle();
    throw e;
  }
}

async function listOnlineDevicesCall(): Promise<TypesUserDeviceModel[]> {
  const answer = await handled(() => createService(UserDeviceService).listOnlineDevices({}));
  return [...(answer?.userOnlineDevices ?? [])];
}

async function kickDeviceCall(dno: string): Promise<void> {
  await handled(() => createService(UserDeviceService).kickDevice(V1KickDeviceRequest.create({ dno })));
}

async function kickAllDevicesCall(): Promise<void> {
  await handled(() => createService(UserDeviceService).kickAllDevices({}));
}

/** "v" + version + "(" + build cut to 14 + ")"; without a build number, no empty brackets. */
export function appVersionLabel(): string {
  if (!VersionInfo.isSet) return '';
  const v = VersionInfo.current;
  const build = v.appBuildNumber.trim().slice(0, 14);
  return build === '' ? `v${v.appVersion}` : `v${v.appVersion}(${build})`;
}

export type DeviceIcon = 'android' | 'phone' | 'laptop' | 'desktop' | 'computer' | 'globe' | 'devices';

export function deviceIcon(platform: string | null | undefined): DeviceIcon {
  const p = (platform ?? '').toLowerCase();
  if (p.includes('android')) return 'android';
  if (p.includes('ios')) return 'phone';
  if (p.includes('mac')) return 'laptop';
  if (p.includes('windows')) return 'desktop';
  if (p.includes('linux')) return 'computer';
  if (p.includes('web')) return 'globe';
  return 'devices';
}

/** The time of a last-online text (Unix seconds, milliseconds above 10^10, or a date-time text); null for none. */
export function lastOnlineDate(text: string | null | undefined): Date | null {
  const t = (text ?? '').trim();
  if (t === '' || t === '0') return null;
  if (/^-?\d+$/.test(t)) {
    const n = Number(t);
    const at = new Date(n > 10_000_000_000 ? n : n * 1000);
    // a number past the dates a clock can hold reads as no time: the row says offline
    return Number.isNaN(at.getTime()) ? null : at;
  }
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : new Date(ms);
}

function deviceStatusText(d: TypesUserDeviceModel): string {
  if (d.isOnline === true) return translate('online');
  const at = lastOnlineDate(d.lastOnlineTime);
  return at
    ? `${translate('last_online_time')} ${formatDatePattern(at, 'yyyy-MM-dd HH:mm')}`
    : translate('login_devices_offline');
}

export interface DeviceRow {
  readonly device: TypesUserDeviceModel;
  readonly isCurrent: boolean;
  readonly isLinkedRole: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly status: string;
  readonly icon: DeviceIcon;
  readonly kickKey: string;
  readonly isCn: boolean;
}

export interface LoginDevicesUi {
  readonly mounted: boolean;
  /** A modal dialog: cancel answers false, the confirm label true. */
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean | undefined>;
  showSuccess(text: string): void;
  showError(text: string): void;
}

export class LoginDevicesController extends ChangeNotifier {
  devices: TypesUserDeviceModel[] = [];
  loading = true;
  kickingAll = false;
  readonly pendingKicks = new Set<string>();

  constructor(private readonly ui: LoginDevicesUi) {
    super();
  }

  /** A linked device sees the list but signs nothing out. */
  get mayManage(): boolean {
    return LoginUser.current?.isLinkedDevice !== true;
  }

  isCurrent(d: TypesUserDeviceModel): boolean {
    const own = deviceNumber.value;
    return own !== '' && own === d.dno;
  }

  get otherCount(): number {
    return this.devices.filter((d) => !this.isCurrent(d)).length;
  }

  appVersionText(d: TypesUserDeviceModel): string {
    if (this.isCurrent(d)) return appVersionLabel();
    const v = (d.appVersion ?? '').trim();
    const s = (d.softwareVersion ?? '').trim();
    if (v === '') return '';
    if (v.startsWith('v')) return v;
    if (!v.includes('(') && s !== '') return `v${v}(${s})`;
    return `v${v}`;
  }

  row(d: TypesUserDeviceModel): DeviceRow {
    const current = this.isCurrent(d);
    const title = (d.platform ?? '').trim() || translate('unknown_device');
    const subtitle = [(d.version ?? '').trim(), this.appVersionText(d)].filter((x) => x.trim() !== '').join(' · ');
    return {
      device: d,
      isCurrent: current,
      isLinkedRole: d.isLinked ?? (current ? LoginUser.current?.isLinkedDevice === true : false),
      title,
      subtitle,
      status: deviceStatusText(d),
      icon: deviceIcon(d.platform),
      kickKey: (d.dno ?? '').trim(),
      isCn: d.appVariant === 'APP_VARIANT_CN',
    };
  }

  get rows(): DeviceRow[] {
    return this.devices.map((d) => this.row(d));
  }

  async load(): Promise<void> {
    if (!this.ui.mounted) return;
    this.loading = true;
    this.notifyListeners();
    try {
      const list = await listOnlineDevicesCall();
      if (!this.ui.mounted) return;
      this.devices = list;
      this.loading = false;
      this.notifyListeners();
    } catch {
      if (!this.ui.mounted) return;
      this.loading = false;
      this.notifyListeners();
      this.ui.showError(translate('login_devices_load_failed'));
    }
  }

  async quietReload(): Promise<void> {
    try {
      const list = await listOnlineDevicesCall();
      if (!this.ui.mounted) return;
      this.devices = list;
      this.notifyListeners();
    } catch (e) {
      if (this.ui.mounted) this.ui.showError(failureText('refresh_failed', e));
    }
  }

  async kickOne(d: TypesUserDeviceModel): Promise<void> {
    const r = this.row(d);
    if (!this.mayManage || r.kickKey === '' || r.isCurrent) return;
    const ok = await this.ui.confirm(
      translate('login_devices_kick_title'),
      translate('login_devices_kick_message', { 0: r.title }),
      translate('login_devices_kick_action'),
    );
    if (ok !== true || !this.ui.mounted) return;
    this.pendingKicks.add(r.kickKey);
    this.notifyListeners();
    try {
      await kickDeviceCall(r.kickKey);
      if (!this.ui.mounted) return;
      this.ui.showSuccess(translate('login_devices_kick_success'));
      await this.quietReload();
    } catch {
      if (!this.ui.mounted) return;
      this.ui.showError(translate('login_devices_kick_failed'));
    } finally {
      if (this.ui.mounted) {
        this.pendingKicks.delete(r.kickKey);
        this.notifyListeners();
      }
    }
  }

  async kickAll(): Promise<void> {
    if (!this.mayManage || this.otherCount === 0) return;
    const ok = await this.ui.confirm(
      translate('login_devices_kick_all_title'),
      translate('login_devices_kick_all_message'),
      translate('login_devices_kick_all_action'),
    );
    if (ok !== true || !this.ui.mounted) return;
    this.kickingAll = true;
    this.notifyListeners();
    try {
      await kickAllDevicesCall();
      if (!this.ui.mounted) return;
      this.ui.showSuccess(translate('login_devices_kick_success'));
      await this.quietReload();
    } catch {
      if (!this.ui.mounted) return;
      this.ui.showError(translate('login_devices_kick_failed'));
    } finally {
      if (this.ui.mounted) {
        this.kickingAll = false;
        this.notifyListeners();
      }
    }
  }
}
