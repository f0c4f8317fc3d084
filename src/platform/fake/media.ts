// Stand-ins for the audio devices, geolocation, permissions and the phone-state
// monitor, written from what their callers expect. Tests drive them: a recorder
// that writes the take it was given, a player whose start and end they decide,
// a position they set, a call they ring.
import type {
  AudioDevices,
  AudioEncoderKind,
  AudioPlayer,
  AudioPlayerState,
  AudioRecorder,
  AudioSessionOptions,
  AudioSource,
  FileSystem,
  GeoPosition,
  GeolocationKind,
  LocationAccuracy,
  LocationPermission,
  PermissionName,
  PermissionStatus,
  PermissionsKind,
  RecordConfig,
  WaveformDecoderKind,
} from '../index';
import { PlatformError } from '../errors';
import type { InProcessChannels } from './channels';
import { Listeners } from './listeners';

/**
 * A recorder that captures nothing: start writes the whole prepared take to the file at once, and
 * stop hands back that file's path. Tests set the public fields beforehand to choose the outcome
 * and read them afterwards.
 */
export class FakeAudioRecorder implements AudioRecorder {
  recording = false;
  paused = false;
  permission = true;
  /**
   * True means supported, false or a missing entry means not, and an Error makes the query itself
   * fail.
   */
  supported: Partial<Record<AudioEncoderKind, boolean | Error>> = { aacLc: true, wav: true };
  /** What the next take writes to its file (chunks appended on resume too). */
  take: Uint8Array = new Uint8Array();
  /** Makes start throw, or report it did not start. */
  startFault: Error | 'notRecording' | null = null;
  /**
   * Holds every attempt to start, including those that fail.
   */
  started: { config: RecordConfig; path: string }[] = [];
  stops = 0;
  disposed = false;
  #path: string | null = null;

  constructor(private readonly fs: FileSystem) {}

  async isRecording(): Promise<boolean> {
    return this.recording;
  }
  async hasPermission(): Promise<boolean> {
    return this.permission;
  }
  async isEncoderSupported(encoder: AudioEncoderKind): Promise<boolean> {
    const s = this.supported[encoder];
    if (s instanceof Error) throw s;
    // The strict comparison turns an encoder without an entry into false.
    return s === true;
  }
  async start(config: RecordConfig, path: string): Promise<void> {
    // Logged before the faults are looked at, so a test can see what a failed start asked for.
    this.started.push({ config, path });
    if (this.startFault instanceof Error) throw this.startFault;
    // Returns normally without writing a file or setting the flag, so the caller can notice it
    // only by asking isRecording.
    if (this.startFault === 'notRecording') return;
    this.#path = path;
    // The flag follows the write: if the file cannot be written, start rejects and recording is
    // not switched on.
    await this.fs.writeFile(path, this.take);
    this.recording = true;
    this.paused = false;
  }
  async stop(): Promise<string | null> {
    this.stops++;
    // Taken and then cleared, so a second stop without a new start answers null.
    const p = this.#path;
    this.#path = null;
    this.recording = false;
    this.paused = false;
    return p;
  }
  async pause(): Promise<void> {
    // Pausing needs a running take. Pausing twice is allowed and changes nothing.
    if (!this.recording) throw new PlatformError('UNSUPPORTED', 'not recording');
    this.paused = true;
  }
  async resume(): Promise<void> {
    if (!this.recording) throw new PlatformError('UNSUPPORTED', 'not recording');
    this.paused = false;
  }
  async amplitude(): Promise<number> {
    // Two fixed levels: -20 while a take is running, -160 when it is paused or there is none.
    return this.recording && !this.paused ? -20 : -160;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.recording = false;
  }
}

/**
 * A player without sound or a clock. Its state changes through play, pause, resume, stop, complete
 * and dispose, all by way of one private setter, and positions are reported only when a test emits
 * them.
 */
export class FakeAudioPlayer implements AudioPlayer {
  #state: AudioPlayerState = 'stopped';
  readonly #states = new Listeners<AudioPlayerState>();
  readonly #positions = new Listeners<number>();
  /** Milliseconds the next play reports; none leaves it unknown. */
  durationMs: number | null = 10_000;
  /** 'hang' leaves play() pending for ever (a start that never comes). */
  nextPlay: 'start' | 'hang' | Error = 'start';
  rate = 1;
  volume = 1;
  played: { source: AudioSource; session?: AudioSessionOptions; volume?: number }[] = [];
  disposed = false;

  get state(): AudioPlayerState {
    return this.#state;
  }
  #set(s: AudioPlayerState): void {
    // Listeners hear changes only, so stopping a stopped player is silent.
    if (s === this.#state) return;
    // Stored before the listeners run, so one that reads the state sees the new value.
    this.#state = s;
    this.#states.emit(s);
  }
  async play(source: AudioSource, options?: { session?: AudioSessionOptions; volume?: number }): Promise<void> {
    this.played.push({ source, ...options });
    // The setting is not used up: it applies to every later play until the test changes it.
    const next = this.nextPlay;
    // This promise never settles and the state stays as it was, which lets a test exercise the
    // caller's own time limit.
    if (next === 'hang') return new Promise<void>(() => {});
    if (next instanceof Error) throw next;
    this.#set('playing');
  }
  async pause(): Promise<void> {
    // Acts only while playing. Resume likewise acts only when paused, so neither can revive a
    // stopped or completed player.
    if (this.#state === 'playing') this.#set('paused');
  }
  async resume(): Promise<void> {
    if (this.#state === 'paused') this.#set('playing');
  }
  async stop(): Promise<void> {
    this.#set('stopped');
  }
  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }
  async duration(): Promise<number | null> {
    return this.durationMs;
  }
  onState(listener: (state: AudioPlayerState) => void): () => void {
    return this.#states.add(listener);
  }
  onPosition(listener: (positionMs: number) => void): () => void {
    return this.#positions.add(listener);
  }
  /** The platform reports a position. */
  emitPosition(ms: number): void {
    this.#positions.emit(ms);
  }
  /** Playback reaches its end. */
  complete(): void {
    // Works from whatever state the player is in; only one that is already completed stays silent.
    this.#set('completed');
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    // Listeners stay registered, so they hear 'disposed', once even if dispose is called again.
    this.#set('disposed');
  }
}

/**
 * Hands out fake recorders and players and keeps each one in creation order, so a test can reach
 * the instance that the code under test made for itself.
 */
export class FakeAudioDevices implements AudioDevices {
  readonly recorders: FakeAudioRecorder[] = [];
  readonly players: FakeAudioPlayer[] = [];
  /** Amplitudes the decoder answers; an Error makes it fail; none answers none. */
  decoderAnswer: number[] | Error | null = null;
  readonly decoded: ({ bytes: Uint8Array; formatHint: string } | { path: string })[] = [];
  readonly waveform: WaveformDecoderKind;

  constructor(private readonly fs: FileSystem) {
    this.waveform = {
      decode: async (source) => {
        // Recorded before the answer is chosen, so failed decodes show up too.
        this.decoded.push(source);
        const a = this.decoderAnswer;
        if (a instanceof Error) throw a;
        return a;
      },
    };
  }
  createRecorder(): FakeAudioRecorder {
    // Recorders write to the file system given to this object, where a test can read the take
    // back.
    const r = new FakeAudioRecorder(this.fs);
    this.recorders.push(r);
    return r;
  }
  createPlayer(): FakeAudioPlayer {
    const p = new FakeAudioPlayer();
    this.players.push(p);
    return p;
  }
  get lastPlayer(): FakeAudioPlayer | undefined {
    // Undefined until a player has been created.
    return this.players[this.players.length - 1];
  }
  get lastRecorder(): FakeAudioRecorder | undefined {
    return this.recorders[this.recorders.length - 1];
  }
}

/**
 * Answers location queries from fields that a test sets. The permission, the last known position
 * and the fixes are independent, so a denied permission does not by itself stop currentPosition
 * from answering.
 */
export class FakeGeolocation implements GeolocationKind {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** Answer to a permission request. */
  requestAnswer: LocationPermission = 'whileInUse';
  lastKnown: GeoPosition | null = null;
  /** Answers by accuracy; 'timeout' fails like a time limit that passed, 'hang' never answers. */
  fixes: Partial<Record<LocationAccuracy, GeoPosition | 'timeout' | 'hang' | Error>> = {};
  readonly requests: { accuracy: LocationAccuracy; distanceFilter: number; timeLimitMs?: number }[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    // The answer replaces the current permission, so a later check agrees with it.
    this.permission = this.requestAnswer;
    return this.permission;
  }
  async lastKnownPosition(): Promise<GeoPosition | null> {
    return this.lastKnown;
  }
  async currentPosition(settings: { accuracy: LocationAccuracy; distanceFilter: number; timeLimitMs?: number }): Promise<GeoPosition> {
    // Logged before the outcome is chosen, so a test can follow a caller that retries with another
    // accuracy.
    this.requests.push(settings);
    const fix = this.fixes[settings.accuracy];
    // Each accuracy the caller may try needs its own entry, since nothing falls back to another
    // one.
    if (fix === undefined) throw new PlatformError('UNSUPPORTED', `no fix for ${settings.accuracy}`);
    if (fix === 'timeout') throw new PlatformError('TIMEOUT', 'Time limit reached while waiting for the position');
    // The time limit in the settings is recorded but not applied here, so this stays pending
    // whatever it says.
    if (fix === 'hang') return new Promise<GeoPosition>(() => {});
    if (fix instanceof Error) throw fix;
    return fix;
  }
}

/**
 * Permissions start as denied and change when they are requested or when a test edits the map of
 * statuses.
 */
export class FakePermissions implements PermissionsKind {
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  /** Answer to a request, by permission; default: granted. */
  readonly answers = new Map<PermissionName, PermissionStatus>();
  /**
   * In order of request, with repeats kept.
   */
  readonly requested: PermissionName[] = [];
  async status(name: PermissionName): Promise<PermissionStatus> {
    return this.statuses.get(name) ?? 'denied';
  }
  async request(name: PermissionName): Promise<PermissionStatus> {
    this.requested.push(name);
    const a = this.answers.get(name) ?? 'granted';
    // Stored so that a later status call returns the same answer the request gave.
    this.statuses.set(name, a);
    return a;
  }
}

/**
 * Calls from the app and the ringing event both travel under this name, so the two sides must use
 * the same one.
 */
export const PHONE_STATE_CHANNEL = 'phone_state_monitor';

/**
 * The native side of "phone_state_monitor": answers startListening and
 * stopListening, and while listening a test can ring it ("onCallRinging").
 */
export class FakePhoneStateMonitor {
  listening = false;
  /**
   * Method names in order of arrival, including unknown ones and those that fail.
   */
  readonly calls: string[] = [];
  fault: Error | null = null;

  constructor(private readonly channels: InProcessChannels) {
    channels.setHandler(PHONE_STATE_CHANNEL, async (method) => {
      this.calls.push(method);
      // Thrown before the flag changes, so a failed startListening leaves the monitor as it was.
      if (this.fault) throw this.fault;
      if (method === 'startListening') this.listening = true;
      else if (method === 'stopListening') this.listening = false;
      else throw new PlatformError('CHANNEL_NOT_IMPLEMENTED', `phone_state_monitor has no ${method}`);
      return null;
    });
  }

  /** An incoming phone call rings; only heard while listening. */
  ring(): boolean {
    if (!this.listening) return false;
    // The true that follows says the event was emitted, not that a listener received it.
    this.channels.emit(PHONE_STATE_CHANNEL, { method: 'onCallRinging' });
    return true;
  }
}
