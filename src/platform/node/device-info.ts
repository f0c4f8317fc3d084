/*
 * Describes the machine and the running program. The device id comes from a file in the support
 * folder and is cached per instance as a promise, while package details combine the constructor's
 * options with the nearest readable package.json.
 */
import { randomUUID } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DeviceDetails, DeviceInfo, PackageDetails } from '../index';
import { writeAtomic } from './fs';

const OS_NAMES: Record<string, string> = { linux: 'linux', darwin: 'macos', win32: 'windows', android: 'android' };

type PackageJson = { name?: string; version?: string };

/**
 * Climbs from start to the root, skipping a package.json that is missing, unreadable or not valid
 * JSON.
 */
async function packageJsonAbove(start: string): Promise<PackageJson | null> {
  for (let dir = start; ; dir = nodePath.dirname(dir)) {
    try {
      return JSON.parse(await fsp.readFile(nodePath.join(dir, 'package.json'), 'utf8')) as PackageJson;
    } catch {
      // At the root dirname() returns its own argument, which ends the otherwise endless loop.
      if (nodePath.dirname(dir) === dir) return null;
    }
  }
}

/** The program's own package.json: found from this module, not from the folder the command runs in. */
async function readPackageJson(): Promise<PackageJson> {
  const here = nodePath.dirname(fileURLToPath(import.meta.url));
  return (await packageJsonAbove(here)) ?? (await packageJsonAbove(process.cwd())) ?? {};
}

const UUID = /^[0-9a-f-]{36}$/i;

export class NodeDeviceInfo implements DeviceInfo {
  #deviceId: Promise<string> | null = null;

  constructor(
    private readonly supportDir: () => Promise<string>,
    private readonly options: { appName?: string; version?: string } = {},
  ) {}

  /** A random id made once per installation and kept in the support folder. */
  deviceId(): Promise<string> {
    // The promise is stored before anything is awaited, so concurrent first calls share one id
    // instead of each writing its own.
    this.#deviceId ??= (async () => {
      const file = nodePath.join(await this.supportDir(), 'device-id');
      try {
        const id = (await fsp.readFile(file, 'utf8')).trim();
        if (UUID.test(id)) return id;
      } catch {
        // made below
      }
      // Reached when the file is missing, unreadable or holds something that fails the pattern;
      // the new id then replaces it.
      const id = randomUUID();
      await writeAtomic(file, id, 0o600);
      return id;
    })();
    // A failure clears the cache so the next call tries again; the current caller still gets the
    // rejection.
    this.#deviceId.catch(() => (this.#deviceId = null));
    return this.#deviceId;
  }

  async device(): Promise<DeviceDetails> {
    const intl = Intl.DateTimeFormat().resolvedOptions();
    return {
      os: OS_NAMES[process.platform] ?? process.platform,
      osVersion: os.release(),
      model: `${os.type()} ${os.arch()}`,
      deviceName: os.hostname(),
      deviceId: await this.deviceId(),
      isDesktop: true,
      locale: intl.locale,
      timeZone: intl.timeZone,
    };
  }

  async packageInfo(): Promise<PackageDetails> {
    // With both options set no file is read, and packageName falls back to appName.
    const pkg = this.options.appName && this.options.version ? {} : await readPackageJson();
    const packageName = pkg.name ?? this.options.appName ?? 'app';
    const appName = this.options.appName ?? packageName;
    const version = this.options.version ?? pkg.version ?? '0.0.0';
    // '1.2.3+45' gives '45'; a version without '+' gives an empty build number.
    return { appName, packageName, version, buildNumber: version.split('+')[1] ?? '' };
  }
}
