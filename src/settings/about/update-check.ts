// The version check: the latest record for the running platform, whether it
// offers an update (and a forced one), and the once-at-a-time check that shows
// the update dialog.
import { SOFTWARE_VERSION } from '../../api/client';
import { ApiException } from '../../api/errors';
import { loadApiModels, loadApiServices } from '../../api/load';
import type { TypesAppVersionModel, TypesPlatform } from '../../api/models/app';
import { parseIntOrZero } from '../../core/helpers';
import { ValueNotifier } from '../../core/notifier';
import { APP_VERSION, VersionInfo } from '../../core/version-info';

/** The package's version code, the one the "software-version" header sends. */
const appVersionCode: string = SOFTWARE_VERSION;

/** The build this release was cut from; the about page shows its first seven characters. */
const appBuildHash = 'c0956c27';

/** "v1.1.0(c0956c2)": the release name and seven characters of the build id. */
export function appVersionLabel(name: string = APP_VERSION, build: string = appBuildHash): string {
  const id = build.slice(0, 7);
  return id === '' ? `v${name}` : `v${name}(${id})`;
}

const PLATFORM_WIRE: Readonly<Record<string, TypesPlatform>> = {
  Android: 'PLATFORM_ANDROID',
  iOS: 'PLATFORM_IOS',
  macOS: 'PLATFORM_MACOS',
  Windows: 'PLATFORM_WINDOWS',
  Web: 'PLATFORM_WEB',
};

/** The running platform as the server names it; one it has no name for (Linux) is unknown. */
export function platformWireName(platformName: string): TypesPlatform {
  return PLATFORM_WIRE[platformName] ?? 'PLATFORM_UNKNOWN';
}

function runningPlatform(): TypesPlatform {
  return platformWireName(VersionInfo.isSet ? VersionInfo.current.platform : '');
}

/** Whether a record offers this build an update: same platform, higher version code. */
export function offersUpdate(
  record: TypesAppVersionModel | null,
  platform: TypesPlatform = runningPlatform(),
  ownCode: number = parseIntOrZero(appVersionCode),
): boolean {
  if (!record || record.platform !== platform) return false;
  return ownCode < parseIntOrZero(record.versionCode);
}

/** Forced by the record's type, or because this build is below its minimum version code. */
export function requiresForcedUpdate(
  record: TypesAppVersionModel | null,
  ownCode: number = parseIntOrZero(appVersionCode),
): boolean {
  if (!record) return false;
  if (record.updateType === 'UPDATE_TYPE_FORCED') return true;
  return ownCode < parseIntOrZero(record.minVersionCode);
}

/** The dialog's title: the record's, else the translated "update_available". */
export function updateDialogTitle(record: TypesAppVersionModel, fallback: string): string {
  return record.title ? record.title : fallback;
}

/** The dialog's body: a stored backslash-n is a line break; blank reads as the fallback. */
export function updateDialogBody(record: TypesAppVersionModel, fallback: string): string {
  const body = (record.description ?? '').split('\\n').join('\n').trim();
  return body === '' ? fallback : body;
}

/** The version pill's name, or null when the record has none. */
export function updateDialogVersion(record: TypesAppVersionModel): string | null {
  const v = (record.versionName ?? '').trim();
  return v === '' ? null : v;
}

/** Shows the dialog for a record; resolves when it closes, false when it could not be shown. */
type UpdateDialogPresenter = (record: TypesAppVersionModel, forced: boolean) => Promise<boolean>;

interface UpdateCheckOptions {
  readonly fetch?: (platform: TypesPlatform) => Promise<TypesAppVersionModel | null>;
  readonly platform?: () => TypesPlatform;
}

async function fetchFromServer(platform: TypesPlatform): Promise<TypesAppVersionModel | null> {
  try {
    const [{ AppVersionService, createService }, { V1LastVersionRequest }] = await Promise.all([
      loadApiServices(),
      loadApiModels(),
    ]);
    const record = await createService(AppVersionService).lastVersion(V1LastVersionRequest.create({ platform }));
    // the server answers {} when it has no record for the platform
    return record && Object.values(record).some((v) => v !== null && v !== undefined) ? record : null;
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    // 40200-40202 here start one more check, which the running one drops
    e.handle();
    return null;
  }
}

export class UpdateCheck {
  latestVersionInfo: TypesAppVersionModel | null = null;
  readonly updateAvailableNotifier = new ValueNotifier(false);
  updateCheckRunning = false;
  #presenter: UpdateDialogPresenter | null = null;
  readonly #fetch: (platform: TypesPlatform) => Promise<TypesAppVersionModel | null>;
  readonly #platform: () => TypesPlatform;

  constructor(options: UpdateCheckOptions = {}) {
    this.#fetch = options.fetch ?? fetchFromServer;
    this.#platform = options.platform ?? runningPlatform;
  }

  /** The view that draws the dialog installs itself here. */
  setDialogPresenter(presenter: UpdateDialogPresenter | null): void {
    this.#presenter = presenter;
  }

  fetchLatestVersion(): Promise<TypesAppVersionModel | null> {
    return this.#fetch(this.#platform());
  }

  async refreshVersionInfo(): Promise<void> {
    const record = await this.fetchLatestVersion();
    this.latestVersionInfo = record;
    this.updateAvailableNotifier.value = this.isUpdateAvailable();
  }

  isUpdateAvailable(): boolean {
    return offersUpdate(this.latestVersionInfo, this.#platform());
  }

  isForcedUpdateRequired(): boolean {
    return requiresForcedUpdate(this.latestVersionInfo);
  }

  /** Once at a time: a request during a running check is dropped. */
  async checkAppUpdateOnce(): Promise<void> {
    if (this.updateCheckRunning) return;
    this.updateCheckRunning = true;
    try {
      await this.refreshVersionInfo();
      if (this.updateAvailableNotifier.value) await this.showUpdateDialog();
    } finally {
      this.updateCheckRunning = false;
    }
  }

  async showUpdateDialog(): Promise<void> {
    const record = this.latestVersionInfo;
    if (!record || !this.#presenter) return;
    await this.#presenter(record, this.isForcedUpdateRequired());
  }
}

/** The process-wide check the splash, the API-error handler and the about page share. */
export const updateCheck = new UpdateCheck();
