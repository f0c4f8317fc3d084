// The platform contract: one interface per kind of native service. The page gets
// these over the bridge, tests and the background service get platform/node
// directly, and kinds this machine lacks get a stand-in from platform/fake.
import { PlatformError } from './errors';

export { PlatformError, isPlatformError } from './errors';
export type * from './media-devices';
export type * from './webrtc';
import type { AudioDevices, GeolocationKind, PermissionsKind } from './media-devices';
import type { GallerySaver, PhotoLibrary } from './gallery';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- sqlite

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

export interface SqliteOpenOptions {
  /** Absolute path of the database file. */
  readonly path: string;
  /** The passphrase given to "PRAGMA key". Empty keys are refused. */
  readonly key: string;
  /**
   * Statements run right after the key, in order. When omitted the standard
   * set runs: "PRAGMA journal_mode = WAL" and "PRAGMA busy_timeout = 5000".
   * The cipher pragmas ("PRAGMA cipher = 'sqlcipher'", "PRAGMA legacy = 4")
   * always run before the key.
   */
  readonly pragmas?: readonly string[];
  readonly readonly?: boolean;
  /** Return every INTEGER column as bigint (default: number). */
  readonly bigints?: boolean;
}

export interface SqliteQueryResult<T extends object = SqlRow> {
  readonly rows: T[];
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

/**
 * A result set as column names once plus one array of values per row, in the
 * statement's column order. Integer cells are numbers when exact and bigints
 * otherwise (a connection opened with `bigints` may give bigints throughout);
 * readers that need one form convert per column.
 */
export interface SqliteColumnsResult {
  readonly columns: readonly string[];
  readonly rows: SqlValue[][];
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

/**
 * One open database connection. Statements run one at a time in call order;
 * `begin`/`commit`/`rollback` bracket a transaction on this connection. Callers
 * that share a connection between tasks serialise through a mutex (see
 * data/db/kysely-driver).
 */
export interface SqliteConnection {
  readonly id: string;
  readonly path: string;
  exec(sql: string): Promise<void>;
  /** Runs one statement: rows for statements that return them, changes for the others. */
  query<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<SqliteQueryResult<T>>;
  /** Runs one statement like `query`, answering the rows as arrays of values under one list of column names. */
  queryColumns(sql: string, params?: readonly SqlValue[]): Promise<SqliteColumnsResult>;
  /**
   * Runs one statement that returns no rows once for each list of parameters,
   * all or none (a savepoint inside a transaction); answers the rows changed.
   */
  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqliteRunResult>;
  all<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteHost {
  /** Opens (creating when absent) an encrypted database. Wrong keys fail with SQLITE_NOTADB. */
  open(options: SqliteOpenOptions): Promise<SqliteConnection>;
  /**
   * Starts the slow part of opening that file with that key (the key
   * derivation) ahead of `open`, which then takes it over; writes nothing.
   * Answers once the derivation has started, or SQLITE_CANTOPEN for a path
   * that cannot hold the database. Optional: a platform that derives on open
   * leaves it out.
   */
  prepareKey?(path: string, key: string): Promise<void>;
  /** SQLite and cipher versions, for diagnostics. */
  versions(): Promise<{ sqlite: string; cipher: string }>;
}

// ---------------------------------------------------------------- files

export interface FileStat {
  readonly size: number;
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  /** Milliseconds since the epoch. */
  readonly modifiedMs: number;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Stops writing: a new file is removed, an appended one is cut back to its size at open. */
  abort(): Promise<void>;
}

export interface FileSystem {
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes atomically (temporary file, then rename). `mode` is an octal permission such as 0o600. */
  writeFile(path: string, data: Uint8Array | string, options?: { mode?: number }): Promise<void>;
  appendFile(path: string, data: Uint8Array | string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Null when the path does not exist. */
  stat(path: string): Promise<FileStat | null>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Entry names (not paths). */
  readdir(path: string): Promise<string[]>;
  /**
   * Total length of the regular files under a folder, in one walk: below it at
   * every depth, or with `recursive: false` directly in it; `suffix` keeps only
   * names ending in it. Links and other kinds add nothing and are not followed.
   * A missing folder gives 0.
   */
  directorySize(path: string, options?: { recursive?: boolean; suffix?: string }): Promise<number>;
  /** Removing a missing path is not an error. */
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Streams a file in chunks; memory stays flat for large files. */
  openRead(path: string, options?: { start?: number; end?: number; chunkSize?: number }): AsyncIterable<Uint8Array>;
  openWrite(path: string, options?: { append?: boolean; mode?: number }): Promise<FileWriter>;
}

export interface Paths {
  /** Folder for short-lived files. */
  temporary(): Promise<string>;
  /** The application's documents folder (never the user's own Documents). */
  documents(): Promise<string>;
  /** Application support: databases, logs, keys. */
  applicationSupport(): Promise<string>;
  /** Cache folder (may be purged by the system). */
  cache(): Promise<string>;
  readonly separator: '/' | '\\';
  join(...parts: string[]): string;
  basename(path: string): string;
  dirname(path: string): string;
}

// ---------------------------------------------------------------- secure storage

/** The owner-only file of the file backend, in the support folder. */
export const SECRETS_FILE_NAME = 'secure-storage.json';

export interface SecureStorage {
  /** Which backend holds the secrets. */
  readonly backend: 'secret-service' | 'keychain' | 'keystore' | 'file' | 'memory';
  /** Null when the key is absent. A backend fault throws (code SECURE_STORAGE_UNAVAILABLE), never returns null. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

// ---------------------------------------------------------------- preferences backing

export type PreferenceValue = string | number | boolean | string[];

/** Backing of the preferences store: a flat map persisted by the platform. */
export interface KeyValueStore {
  getAll(): Promise<Record<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

// ---------------------------------------------------------------- http

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH';
  /** Only http: and https: URLs are accepted. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string;
  /** A body read from a file as it is sent (never held whole in memory); takes the place of `body`. */
  readonly bodyFile?: string;
  readonly signal?: AbortSignal;
  /** Aborts the request (code HTTP_TIMEOUT) when no answer has begun in time. */
  readonly timeoutMs?: number;
  /**
   * `timeoutMs` bounds the whole answer, its body read to the end included
   * (request/answer calls); otherwise only its start (streams may run for hours).
   */
  readonly timeoutCoversBody?: boolean;
  /**
   * Aborts the exchange (code HTTP_TIMEOUT) once no byte has moved either way
   * for this long, while sending, waiting or reading the body.
   */
  readonly stallTimeoutMs?: number;
  readonly onUploadProgress?: (sent: number, total: number) => void;
  /**
   * The address is a user's, not one of the app's servers (a link preview):
   * the name is resolved first and the request fails with HTTP_ADDRESS_REFUSED,
   * sending nothing, when it names this machine or a private, link-local,
   * shared, multicast or reserved address.
   */
  readonly publicOnly?: boolean;
  /**
   * When this window goes (reloaded, crashed) before the answer is read, its
   * host lets the request run and keeps the answer and `note`, in memory only,
   * for the window's next page to take under `tag` (`takeKeptAnswers`). Only a
   * window's host does this; elsewhere it is ignored.
   */
  readonly keepIfGone?: { readonly tag: string; readonly note: string };
}

/** An answer an earlier page of this window asked to keep, with its note. */
export interface KeptHttpAnswer {
  readonly response: HttpResponse;
  readonly note: string;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as it arrives. Reading it once consumes it. */
  readonly body: AsyncIterable<Uint8Array>;
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
  /** Stops the transfer. */
  cancel(): void;
}

/**
 * Failures reject with PlatformError: HTTP_DNS, HTTP_REFUSED and HTTP_TLS mean
 * nothing was sent; HTTP_RESET means the server may have acted. `details.requestSent`
 * says the same for any code.
 */
export interface HttpTransport {
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Keeps a request that is sent if this window goes away (closed, reloaded,
   * crashed) before it takes it back; null takes back the one kept under the
   * key. Only a window's host can send for a window that is gone: elsewhere
   * the method is absent.
   */
  sendOnExit?(key: string, request: HttpRequest | null): Promise<void>;
  /**
   * The answers kept under `tag` for this window's earlier pages (see
   * `keepIfGone`), each handed once; one still on its way is waited for.
   */
  takeKeptAnswers?(tag: string): Promise<readonly KeptHttpAnswer[]>;
}

// ---------------------------------------------------------------- native channels

export type ChannelHandler = (method: string, args: unknown) => Promise<unknown>;

/**
 * Named method channels and event channels, as mobile platforms expose native
 * modules. A call to a channel nobody serves fails with CHANNEL_NOT_IMPLEMENTED.
 */
export interface NativeChannels {
  invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T>;
  /** Events pushed on an event channel. */
  listen(channel: string, listener: (event: unknown) => void): Unsubscribe;
  /** Serves calls made on `channel` from the native side (host to page). */
  setHandler(channel: string, handler: ChannelHandler | null): void;
}

// ---------------------------------------------------------------- notifications

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly sound?: string;
  readonly silent?: boolean;
  /** Returned to the tap listener. */
  readonly payload?: string;
  readonly groupKey?: string;
}

export interface Notifications {
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** App-icon badge; 0 clears it. */
  setBadge(count: number): Promise<void>;
  onTap(listener: (payload: string | undefined) => void): Unsubscribe;
}

export type * from './notification-tray';

// ---------------------------------------------------------------- windows

export interface SubWindowRequest {
  readonly kind: string;
  readonly bootstrap?: unknown;
  readonly payload?: unknown;
  readonly title?: string;
  readonly width?: number;
  readonly height?: number;
}

export interface WindowMessage {
  /** Sender window id; "main" for the main window, "host" for the host. */
  readonly from: string;
  readonly type: string;
  readonly payload?: unknown;
}

export interface Windows {
  /** This window's id: "main" or a sub-window id. */
  readonly currentId: string;
  /**
   * The process arguments of this window: empty for the main window, and
   * ["multi_window", id, JSON of {kind, bootstrap, payload}] for a sub-window.
   */
  launchArgs(): string[];
  /**
   * Opens a sub-window. `url` is set when the platform could not open it
   * itself: the asking window opens that address (a popup) or gives up.
   */
  openSubWindow(request: SubWindowRequest): Promise<{ windowId: string; url?: string }>;
  close(windowId: string): Promise<void>;
  focus(windowId: string): Promise<void>;
  list(): Promise<string[]>;
  /** Sends to a window id, or "host". */
  post(to: string, type: string, payload?: unknown): Promise<void>;
  onMessage(listener: (message: WindowMessage) => void): Unsubscribe;
}

// ---------------------------------------------------------------- device state

export type ConnectivityKind = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  current(): Promise<ConnectivityKind[]>;
  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  readonly state: LifecycleState;
  onChange(listener: (state: LifecycleState) => void): Unsubscribe;
}

export interface Clipboard {
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
  writeImage?(png: Uint8Array): Promise<void>;
  /** The image the clipboard holds (encoded bytes), or none. */
  readImage?(): Promise<Uint8Array | null>;
}

export interface UrlLauncher {
  /** Opens in the system's handler. Only the schemes the caller allows reach here. */
  open(url: string): Promise<boolean>;
  canOpen(url: string): Promise<boolean>;
}

/** Files handed to the system's own applications. */
export interface SystemFiles {
  /**
   * Opens a file of the app's own folders (a download) with the system's
   * default application for it. Fails with PATH_NOT_ALLOWED for a path
   * outside those folders, NO_APP when no application takes the file, and
   * OPEN_FAILED when the one that should did not open it.
   */
  openWithSystemApp(path: string): Promise<void>;
}

export interface DeviceDetails {
  /** 'linux' | 'macos' | 'windows' | 'android' | 'ios' */
  readonly os: string;
  readonly osVersion: string;
  readonly model: string;
  readonly deviceName: string;
  /** Stable per installation. */
  readonly deviceId: string;
  readonly isDesktop: boolean;
  readonly locale: string;
  readonly timeZone: string;
}

export interface PackageDetails {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface DeviceInfo {
  device(): Promise<DeviceDetails>;
  packageInfo(): Promise<PackageDetails>;
}

// ---------------------------------------------------------------- image codec

type ImageEncoding = 'webp' | 'jpeg' | 'png';

export interface ImageProbe {
  readonly width: number;
  readonly height: number;
  /** The decoded pixel format has an alpha channel; absent when the codec cannot tell. */
  readonly hasAlpha?: boolean;
}

export interface ImageTransformRequest {
  /** Turns the picture upright by its EXIF orientation (default true). */
  readonly orient?: boolean;
  /** Target size in pixels, after orientation; linear interpolation. */
  readonly resize?: { readonly width: number; readonly height: number };
  /** Draws the picture over white and drops its alpha channel. */
  readonly flatten?: boolean;
  readonly format: ImageEncoding;
  /** 1 to 100. */
  readonly quality?: number;
  /** WebP encoder effort, 0 (fastest) to 6. */
  readonly effort?: number;
}

export interface ImageTransformResult {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** The input's pixel format had an alpha channel; absent when the codec cannot tell. */
  readonly hasAlpha?: boolean;
}

/**
 * Decoding and encoding of pictures, off the calling thread (a page worker,
 * or the native library's own threads). Undecodable input answers null; a
 * failed encoding rejects.
 */
export interface ImageCodec {
  probe(bytes: Uint8Array): Promise<ImageProbe | null>;
  transform(bytes: Uint8Array, request: ImageTransformRequest): Promise<ImageTransformResult | null>;
}

// ---------------------------------------------------------------- video frames

export interface VideoDetails {
  /** 0 when the player reports none. */
  readonly durationMs: number;
  /** 0 when unknown. */
  readonly width: number;
  readonly height: number;
}

export interface VideoFrames {
  /** The first frame as JPEG, fitting the box; null when none could be made. */
  thumbnail(path: string, options: { maxWidth: number; maxHeight: number; quality: number }): Promise<Uint8Array | null>;
  /** Null when the player did not open the file in time; rejects when it cannot open it at all. */
  details(path: string, timeoutMs: number): Promise<VideoDetails | null>;
}

// ---------------------------------------------------------------- gallery

export type { GallerySaver, GallerySaveRequest, PhotoLibrary, PhotoLibraryEntry } from './gallery';

// ---------------------------------------------------------------- the platform

export interface Platform {
  /** 'desktop' in a host window, 'node' in tests and headless entries. */
  readonly kind: 'desktop' | 'node' | 'android' | 'ios';
  readonly sqlite: SqliteHost;
  readonly fs: FileSystem;
  readonly paths: Paths;
  readonly secureStorage: SecureStorage;
  readonly keyValue: KeyValueStore;
  readonly http: HttpTransport;
  readonly channels: NativeChannels;
  readonly notifications: Notifications;
  readonly windows: Windows;
  readonly connectivity: Connectivity;
  readonly lifecycle: Lifecycle;
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
  readonly deviceInfo: DeviceInfo;
  /** Recorder, player and waveform decoder, where the platform has them. */
  readonly audio?: AudioDevices;
  readonly geolocation?: GeolocationKind;
  readonly permissions?: PermissionsKind;
  /** Absent where no codec is available: pictures are then sent as they are. */
  readonly imageCodec?: ImageCodec;
  readonly video?: VideoFrames;
  /** The pictures folder, where the platform has one. */
  readonly gallery?: GallerySaver;
  /** The user's pictures to pick from, where the platform has them. */
  readonly photoLibrary?: PhotoLibrary;
  /** Opening files with the system's applications, where the platform has them. */
  readonly files?: SystemFiles;
}

let installed: Platform | null = null;

/** Installs the platform for this process or window. Called once at start-up (tests may reinstall). */
export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new PlatformError('UNSUPPORTED', 'Platform not installed. Call installPlatform() first.');
  return installed;
}

export function hasPlatform(): boolean {
  return installed !== null;
}
