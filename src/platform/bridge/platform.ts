// The page's Platform: every kind answered by the host over the bridge.
import type {
  ChannelHandler,
  Clipboard,
  ImageCodec,
  Connectivity,
  ConnectivityKind,
  DeviceDetails,
  DeviceInfo,
  GallerySaveRequest,
  GallerySaver,
  PhotoLibrary,
  PhotoLibraryEntry,
  KeyValueStore,
  LifecycleState,
  Lifecycle,
  LocalNotification,
  NativeChannels,
  Notifications,
  PackageDetails,
  Platform,
  PreferenceValue,
  SecureStorage,
  SubWindowRequest,
  SystemFiles,
  Unsubscribe,
  UrlLauncher,
  VideoFrames,
  WindowMessage,
  Windows,
} from '../index';
import { PlatformError } from '../errors';
import { AppLogger } from '../../core/logger';
import type { BridgeClient } from './client';
import { BridgeFileSystem, BridgePaths } from './fs';
import { BridgeHttpTransport } from './http';
import { EVENTS, type HostConfig } from './protocol';
import { BridgeSqliteHost } from './sqlite';

const log = AppLogger.named('BridgePlatform');
/**
 * Upper bound on the window messages kept while nobody listens, so the queue cannot grow without
 * end.
 */
const EARLY_LIMIT = 100;

/**
 * A set of callbacks for one kind of event, shared by the channel, window, notification,
 * connectivity and lifecycle classes below. A listener that throws is logged and does not stop the
 * ones after it or reach the code that emitted.
 */
class Listeners<T> {
  readonly #set = new Set<(v: T) => void>();
  add(l: (v: T) => void): Unsubscribe {
    // The wrapper gives each registration its own identity. The same function added twice is
    // called twice, and each unsubscribe removes just its own entry.
    const entry = (v: T) => l(v);
    this.#set.add(entry);
    return () => {
      this.#set.delete(entry);
    };
  }
  emit(v: T): void {
    // Iterates over a copy, so listeners may add or remove entries while being called. One added
    // during an emit first hears the next value, and one removed during it may still get this
    // value.
    for (const l of [...this.#set]) {
      try {
        l(v);
      } catch (e) {
        log.error('BridgePlatform: listener failed', { error: e });
      }
    }
  }
  get size(): number {
    return this.#set.size;
  }
}

/**
 * Carries native channels over the bridge in both directions. The page calls and listens through
 * invoke and listen, and the host's calls reach handlers registered with setHandler by way of
 * serve. The host is told about a channel when its first listener or handler appears and when the
 * last one goes, not on each registration.
 */
export class BridgeChannels implements NativeChannels {
  readonly #listeners = new Map<string, Listeners<unknown>>();
  readonly #handlers = new Map<string, ChannelHandler>();

  constructor(private readonly client: BridgeClient) {
    // One subscription serves all channels and routes by name. An event for a channel without
    // listeners is dropped.
    client.on(EVENTS.channel, (e) => {
      const { channel, event } = e as { channel: string; event: unknown };
      this.#listeners.get(channel)?.emit(event);
    });
  }

  invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    // JSON leaves out keys whose value is undefined, so missing arguments are sent as an explicit
    // null.
    return this.client.call<T>('channels.invoke', { channel, method, args: args ?? null });
  }

  listen(channel: string, listener: (event: unknown) => void): Unsubscribe {
    let set = this.#listeners.get(channel);
    if (!set) {
      set = new Listeners();
      // Stored before the host is asked, so a second listen on the same channel finds this set and
      // sends no second request, and events that arrive early have somewhere to go.
      this.#listeners.set(channel, set);
      // Not awaited, since listen must return its unsubscribe function at once. A refusal by the
      // host shows up in the log, not at the caller.
      void this.client
        .call('channels.listen', { channel, on: true })
        .catch((e: unknown) => log.warning(`BridgeChannels: cannot listen to ${channel}`, { error: e }));
    }
    const off = set.add(listener);
    const s = set;
    return () => {
      off();
      // The identity check matters when an unsubscribe function is called again later. By then the
      // channel may have a new set in the map, and the old empty one must not remove it or switch
      // the host's events off.
      if (s.size === 0 && this.#listeners.get(channel) === s) {
        this.#listeners.delete(channel);
        if (!this.client.closed) void this.client.call('channels.listen', { channel, on: false }).catch(() => {});
      }
    };
  }

  setHandler(channel: string, handler: ChannelHandler | null): void {
    // Read before the map changes, because the host is told only when the channel goes from
    // unserved to served or back. Replacing one handler with another sends nothing; registering
    // the first sends on: true, and passing null afterwards sends on: false.
    const had = this.#handlers.has(channel);
    if (handler) this.#handlers.set(channel, handler);
    else this.#handlers.delete(channel);
    if (had !== (handler !== null) && !this.client.closed)
      void this.client.call('channels.handle', { channel, on: handler !== null }).catch(() => {});
  }

  /** Answers a call the host makes on a channel this page serves. */
  async serve(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.#handlers.get(channel);
    if (!handler)
      throw new PlatformError('CHANNEL_NOT_IMPLEMENTED', `No handler for channel ${channel}`, { channel, method });
    // Because the method is async, a handler that throws synchronously also ends up as a rejected
    // promise.
    return handler(method, args);
  }
}

/** Commands the host sends to this window ("close", "focus"); the view layer acts on them. */
export type WindowCommand = 'close' | 'focus';

/**
 * Window operations go to the host as calls, while messages and commands come back as events.
 * Messages that arrive before the first onMessage are queued in order and handed to that first
 * listener; commands are not queued.
 */
export class BridgeWindows implements Windows {
  readonly #messages = new Listeners<WindowMessage>();
  readonly #commands = new Listeners<WindowCommand>();
  /**
   * Filled only while there is no message listener, and emptied by onMessage. With 100 entries
   * waiting, a further message is emitted to an empty set and so is lost.
   */
  readonly #early: WindowMessage[] = [];

  constructor(
    private readonly client: BridgeClient,
    readonly currentId: string,
    private readonly args: string[],
  ) {
    client.on(EVENTS.windowMessage, (m) => {
      // messages that come before the app listens (a sub-window's first "host.jwt") wait for it
      if (this.#messages.size === 0 && this.#early.length < EARLY_LIMIT) this.#early.push(m as WindowMessage);
      else this.#messages.emit(m as WindowMessage);
    });
    // A command that arrives before onCommand has been called reaches nobody, so the view layer
    // should register early.
    client.on(EVENTS.windowCommand, (c) => this.#commands.emit(c as WindowCommand));
  }

  launchArgs(): string[] {
    // A copy, so callers cannot change the stored arguments.
    return [...this.args];
  }
  openSubWindow(request: SubWindowRequest): Promise<{ windowId: string; url?: string }> {
    return this.client.call('windows.open', request);
  }
  async close(windowId: string): Promise<void> {
    await this.client.call('windows.close', { windowId });
  }
  async focus(windowId: string): Promise<void> {
    await this.client.call('windows.focus', { windowId });
  }
  list(): Promise<string[]> {
    return this.client.call('windows.list');
  }
  async post(to: string, type: string, payload?: unknown): Promise<void> {
    // An absent payload becomes null, for the same reason as the arguments of a channel call.
    await this.client.call('windows.post', { to, type, payload: payload ?? null });
  }
  /**
   * The listener may be called before this method returns, with the queued messages, so it must
   * not rely on having its unsubscribe function yet.
   */
  onMessage(listener: (message: WindowMessage) => void): Unsubscribe {
    // Added before the queue is emitted; the other way round the waiting messages would go to an
    // empty set.
    const off = this.#messages.add(listener);
    // Takes the messages out and empties the queue in one step, so a later listener does not get
    // them again.
    const early = this.#early.splice(0);
    for (const m of early) this.#messages.emit(m);
    return off;
  }
  onCommand(listener: (command: WindowCommand) => void): Unsubscribe {
    return this.#commands.add(listener);
  }
}

class BridgeNotifications implements Notifications {
  readonly #taps = new Listeners<string | undefined>();
  constructor(private readonly client: BridgeClient) {
    // A tap whose payload is not a string, null included, is passed on as undefined, which keeps
    // the listener's type true.
    client.on(EVENTS.notificationTap, (p) => this.#taps.emit(typeof p === 'string' ? p : undefined));
  }
  requestPermission(): Promise<boolean> {
    return this.client.call('notifications.requestPermission');
  }
  async show(notification: LocalNotification): Promise<void> {
    await this.client.call('notifications.show', notification);
  }
  async cancel(id: number): Promise<void> {
    await this.client.call('notifications.cancel', { id });
  }
  async cancelAll(): Promise<void> {
    await this.client.call('notifications.cancelAll');
  }
  async setBadge(count: number): Promise<void> {
    await this.client.call('notifications.setBadge', { count });
  }
  onTap(listener: (payload: string | undefined) => void): Unsubscribe {
    return this.#taps.add(listener);
  }
}

class BridgeSecureStorage implements SecureStorage {
  constructor(
    private readonly client: BridgeClient,
    readonly backend: SecureStorage['backend'],
  ) {}
  read(key: string): Promise<string | null> {
    return this.client.call('secure.read', { key });
  }
  async write(key: string, value: string): Promise<void> {
    await this.client.call('secure.write', { key, value });
  }
  async delete(key: string): Promise<void> {
    await this.client.call('secure.delete', { key });
  }
  containsKey(key: string): Promise<boolean> {
    return this.client.call('secure.containsKey', { key });
  }
}

class BridgeKeyValue implements KeyValueStore {
  constructor(private readonly client: BridgeClient) {}
  getAll(): Promise<Record<string, PreferenceValue>> {
    return this.client.call('kv.getAll');
  }
  async set(key: string, value: PreferenceValue): Promise<void> {
    await this.client.call('kv.set', { key, value });
  }
  async remove(key: string): Promise<void> {
    await this.client.call('kv.remove', { key });
  }
  async clear(): Promise<void> {
    await this.client.call('kv.clear');
  }
}

/**
 * Changes are pushed by the host, but the last one is not remembered here. A new listener hears
 * nothing until the next change, so code that needs the present state also has to call current.
 */
class BridgeConnectivity implements Connectivity {
  readonly #changes = new Listeners<ConnectivityKind[]>();
  constructor(private readonly client: BridgeClient) {
    client.on(EVENTS.connectivity, (k) => this.#changes.emit(k as ConnectivityKind[]));
  }
  current(): Promise<ConnectivityKind[]> {
    return this.client.call('connectivity.current');
  }
  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe {
    return this.#changes.add(listener);
  }
}

/** The window's own lifecycle; the view layer feeds it from page visibility. */
export class PageLifecycle implements Lifecycle {
  /**
   * The starting value until the view layer calls set. Listeners are not told of it.
   */
  #state: LifecycleState = 'resumed';
  readonly #changes = new Listeners<LifecycleState>();
  get state(): LifecycleState {
    return this.#state;
  }
  set(state: LifecycleState): void {
    // Repeating the present state emits nothing, so listeners hear real transitions only.
    if (state === this.#state) return;
    // Updated before the emit, so a listener that reads state sees the value it was called with.
    this.#state = state;
    this.#changes.emit(state);
  }
  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.#changes.add(listener);
  }
}

class BridgeClipboard implements Clipboard {
  constructor(private readonly client: BridgeClient) {}
  readText(): Promise<string | null> {
    return this.client.call('clipboard.readText');
  }
  async writeText(text: string): Promise<void> {
    await this.client.call('clipboard.writeText', { text });
  }
}

class BridgeUrlLauncher implements UrlLauncher {
  constructor(private readonly client: BridgeClient) {}
  open(url: string): Promise<boolean> {
    return this.client.call('url.open', { url });
  }
  canOpen(url: string): Promise<boolean> {
    return this.client.call('url.canOpen', { url });
  }
}

class BridgeGallery implements GallerySaver {
  constructor(private readonly client: BridgeClient) {}
  saveImage(bytes: Uint8Array, request: GallerySaveRequest): Promise<string> {
    // The bytes go as a separate argument, outside the JSON params, which spares them the base64
    // form that bytes inside JSON values take.
    return this.client.call('gallery.saveImage', { name: request.name, album: request.album }, bytes);
  }
  saveFile(path: string, request: GallerySaveRequest): Promise<string> {
    // Sends the path alone; the file's contents do not pass through the page.
    return this.client.call('gallery.saveFile', { path, name: request.name, album: request.album });
  }
}

class BridgePhotoLibrary implements PhotoLibrary {
  constructor(private readonly client: BridgeClient) {}
  recentImages(offset: number, limit: number): Promise<PhotoLibraryEntry[]> {
    return this.client.call('photos.recent', { offset, limit });
  }
  readImage(id: string): Promise<Uint8Array> {
    return this.client.call('photos.read', { id });
  }
}

class BridgeSystemFiles implements SystemFiles {
  constructor(private readonly client: BridgeClient) {}
  async openWithSystemApp(path: string): Promise<void> {
    await this.client.call('files.openWithSystemApp', { path });
  }
}

class BridgeDeviceInfo implements DeviceInfo {
  constructor(private readonly client: BridgeClient) {}
  device(): Promise<DeviceDetails> {
    return this.client.call('device.info');
  }
  packageInfo(): Promise<PackageDetails> {
    return this.client.call('device.package');
  }
}

/**
 * Narrows Platform to the concrete bridge classes, so the view layer can reach members such as
 * PageLifecycle.set and BridgeWindows.onCommand. It also exposes the host config and the client
 * itself.
 */
export interface BridgePlatform extends Platform {
  readonly kind: 'desktop';
  readonly channels: BridgeChannels;
  readonly windows: BridgeWindows;
  readonly lifecycle: PageLifecycle;
  readonly config: HostConfig;
  readonly client: BridgeClient;
}

/** Builds the page's platform over a connected bridge. `overrides` lets the view layer supply browser-side kinds (clipboard). */
export function createBridgePlatform(
  client: BridgeClient,
  config: HostConfig,
  overrides: { clipboard?: Clipboard; urlLauncher?: UrlLauncher; imageCodec?: ImageCodec; video?: VideoFrames } = {},
): BridgePlatform {
  // Created ahead of the returned object because the request handler below and the platform must
  // share one instance. Otherwise handlers set through the platform would not be found when the
  // host calls.
  const channels = new BridgeChannels(client);
  // The single entry for requests made by the host. It accepts "channels.call" and unpacks the
  // channel, method and arguments for serve; any other method is refused with an error.
  client.hostRequestHandler = async (method, params) => {
    if (method !== 'channels.call') throw new PlatformError('BRIDGE_UNKNOWN_METHOD', `The page serves no ${method}`);
    const p = params as { channel: string; method: string; args: unknown };
    return channels.serve(p.channel, p.method, p.args);
  };
  // Several of these constructors subscribe to client events, so a client should be given to this
  // function once. The two optional kinds at the end are spread in, which leaves their keys
  // absent, not undefined, when there is no override.
  return {
    kind: 'desktop',
    config,
    client,
    sqlite: new BridgeSqliteHost(client),
    fs: new BridgeFileSystem(client),
    paths: new BridgePaths(config.paths),
    secureStorage: new BridgeSecureStorage(client, config.secureStorageBackend),
    keyValue: new BridgeKeyValue(client),
    http: new BridgeHttpTransport(client),
    channels,
    notifications: new BridgeNotifications(client),
    windows: new BridgeWindows(client, config.windowId, config.launchArgs),
    connectivity: new BridgeConnectivity(client),
    lifecycle: new PageLifecycle(),
    clipboard: overrides.clipboard ?? new BridgeClipboard(client),
    urlLauncher: overrides.urlLauncher ?? new BridgeUrlLauncher(client),
    deviceInfo: new BridgeDeviceInfo(client),
    gallery: new BridgeGallery(client),
    photoLibrary: new BridgePhotoLibrary(client),
    files: new BridgeSystemFiles(client),
    ...(overrides.imageCodec ? { imageCodec: overrides.imageCodec } : {}),
    ...(overrides.video ? { video: overrides.video } : {}),
  };
}
