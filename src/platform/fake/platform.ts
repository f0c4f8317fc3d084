/*
 * Assembles the in-memory parts into one platform object and supplies the HTTP, device-info and
 * SQLite parts itself. An HTTP request is checked, recorded, passed to a replaceable handler, and
 * its answer wrapped as a response whose body can be read once. The factory shares one file system
 * between paths and audio, and one channel hub between the platform and the phone-state monitor,
 * so what one part does is visible to the other.
 */
import type {
  DeviceDetails,
  DeviceInfo,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  PackageDetails,
  Platform,
  SqliteHost,
} from '../index';
import { PlatformError } from '../errors';
import { InProcessChannels } from './channels';
import { FakeConnectivity, FakeLifecycle, FakeSystemFiles, FakeUrlLauncher, MemoryClipboard } from './device';
import { MemoryFileSystem, MemoryPaths } from './files';
import { MemoryKeyValueStore } from './key-value';
import { MemoryNotifications } from './notifications';
import { MemorySecureStorage } from './secure-storage';
import { FakeWindows } from './windows';
import { FakeAudioDevices, FakeGeolocation, FakePermissions, FakePhoneStateMonitor } from './media';

/**
 * What a test supplies to answer a request. Fields left out default to status 200, no headers and
 * an empty body.
 */
export type FakeHttpHandler = (
  request: HttpRequest,
) => Promise<{ status?: number; headers?: Record<string, string>; body?: Uint8Array | string }>;

/** Answers requests from a function; no socket involved. */
export class FakeHttpTransport implements HttpTransport {
  /**
   * Holds requests that passed the URL and abort checks, including those whose handler then fails.
   */
  readonly requests: HttpRequest[] = [];
  constructor(
    public handler: FakeHttpHandler = async () => {
      // Until a test sets a handler, every request that gets this far is refused, so an unexpected
      // call shows up as an error.
      throw new PlatformError('HTTP_REFUSED', 'No fake HTTP handler', { requestSent: false });
    },
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    if (!/^https?:/.test(request.url))
      throw new PlatformError('HTTP_BAD_URL', `Unsupported URL ${request.url}`, { requestSent: false });
    // A signal that is already aborted stops the request before it is recorded or reaches the
    // handler.
    if (request.signal?.aborted) throw new PlatformError('HTTP_ABORTED', 'Request aborted', { requestSent: false });
    this.requests.push(request);
    const answer = await this.handler(request);
    const data =
      typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : (answer.body ?? new Uint8Array());
    // One flag shared by all ways of reading, so calling text() after bytes() throws EIO just as a
    // second bytes() does.
    let consumed = false;
    const take = () => {
      if (consumed) throw new PlatformError('EIO', 'The response body was already read');
      consumed = true;
      return data;
    };
    return {
      status: answer.status ?? 200,
      headers: Object.fromEntries(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])),
      body: {
        async *[Symbol.asyncIterator]() {
          // The whole body arrives as a single chunk. It is taken at the first pull, so merely
          // obtaining the iterator does not use it up.
          yield take();
        },
      },
      bytes: async () => take(),
      text: async () => new TextDecoder().decode(take()),
      cancel: () => {
        // Marks the body as read, so a later read throws; cancelling twice does nothing more.
        consumed = true;
      },
    };
  }
}

/**
 * Both records are public and replaceable, so a test can change the device or the package after
 * the platform is built.
 */
export class FakeDeviceInfo implements DeviceInfo {
  constructor(
    public details: DeviceDetails = {
      os: 'linux',
      osVersion: '1',
      model: 'test',
      deviceName: 'test-device',
      deviceId: '00000000-0000-4000-8000-000000000000',
      isDesktop: true,
      locale: 'en-US',
      timeZone: 'UTC',
    },
    public packageDetails: PackageDetails = {
      appName: 'mirovantle',
      packageName: 'mirovantle',
      version: '0.0.0',
      buildNumber: '',
    },
  ) {}
  async device(): Promise<DeviceDetails> {
    return this.details;
  }
  async packageInfo(): Promise<PackageDetails> {
    return this.packageDetails;
  }
}

/**
 * Used when no SQLite host is passed. Opening a database rejects with UNSUPPORTED, while asking
 * for versions still answers.
 */
const noSqlite: SqliteHost = {
  open: async () => {
    throw new PlatformError('UNSUPPORTED', 'The fake platform has no SQLite; use platform/node in tests that need one');
  },
  versions: async () => ({ sqlite: '', cipher: '' }),
};

/**
 * Narrows the platform's members to their fake classes, so tests reach the extra controls without
 * casts. The sqlite and kind members keep their general types.
 */
export interface FakePlatform extends Platform {
  readonly fs: MemoryFileSystem;
  readonly paths: MemoryPaths;
  readonly secureStorage: MemorySecureStorage;
  readonly keyValue: MemoryKeyValueStore;
  readonly http: FakeHttpTransport;
  readonly channels: InProcessChannels;
  readonly notifications: MemoryNotifications;
  readonly windows: FakeWindows;
  readonly connectivity: FakeConnectivity;
  readonly lifecycle: FakeLifecycle;
  readonly clipboard: MemoryClipboard;
  readonly urlLauncher: FakeUrlLauncher;
  readonly files: FakeSystemFiles;
  readonly deviceInfo: FakeDeviceInfo;
  readonly audio: FakeAudioDevices;
  readonly geolocation: FakeGeolocation;
  readonly permissions: FakePermissions;
  readonly phoneState: FakePhoneStateMonitor;
}

/** A whole platform in memory; pass `sqlite` (for example a NodeSqliteHost) when a test needs databases. */
export function createFakePlatform(options: { sqlite?: SqliteHost; kind?: Platform['kind'] } = {}): FakePlatform {
  // Given to both paths and audio, so a recording written to a folder from paths can be read back
  // through fs.
  const fs = new MemoryFileSystem();
  // The monitor registers its handler on this same instance when it is constructed, so calls made
  // through the platform's channels reach it.
  const channels = new InProcessChannels();
  return {
    kind: options.kind ?? 'node',
    sqlite: options.sqlite ?? noSqlite,
    fs,
    paths: new MemoryPaths(fs),
    secureStorage: new MemorySecureStorage(),
    keyValue: new MemoryKeyValueStore(),
    http: new FakeHttpTransport(),
    channels,
    notifications: new MemoryNotifications(),
    windows: new FakeWindows(),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    clipboard: new MemoryClipboard(),
    urlLauncher: new FakeUrlLauncher(),
    files: new FakeSystemFiles(),
    deviceInfo: new FakeDeviceInfo(),
    audio: new FakeAudioDevices(fs),
    geolocation: new FakeGeolocation(),
    permissions: new FakePermissions(),
    phoneState: new FakePhoneStateMonitor(channels),
  };
}
