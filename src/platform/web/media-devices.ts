// The browser's side of the voice and location kinds: our own WAV recorder (an
// audio worklet writing 16-bit PCM to the file as it records, so a paused take
// can be previewed), AAC-LC through MediaRecorder where it offers "audio/mp4",
// one HTMLAudioElement player, waveforms by decodeAudioData, geolocation and the
// Permissions API. Files are the host's, reached through the platform's FileSystem.
import type {
  AudioDevices,
  AudioEncoderKind,
  AudioPlayer,
  AudioPlayerState,
  AudioRecorder,
  AudioSource,
  FileSystem,
  FileWriter,
  GeoPosition,
  GeolocationKind,
  LocationAccuracy,
  LocationPermission,
  PermissionName,
  PermissionStatus,
  PermissionsKind,
  RecordConfig,
  Unsubscribe,
  WaveformDecoderKind,
} from '../index';
import { PlatformError } from '../errors';

/**
 * In order of preference: `find` takes the first type the browser supports, so the entry naming
 * the codec must stay ahead of the bare container.
 */
const AAC_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];

/**
 * Builds the 44-byte header of a mono 16-bit PCM file, numbers in little-endian order. One second
 * at 16000 Hz has 32000 data bytes, giving a RIFF size of 32036 and a byte rate of 32000.
 */
function wavHeader(sampleRate: number, dataBytes: number): Uint8Array {
  const h = new Uint8Array(44);
  const v = new DataView(h.buffer);
  const put = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) h[at + i] = s.charCodeAt(i);
  };
  put(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes, so the header adds 44 - 8 = 36.
  v.setUint32(4, 36 + dataBytes, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  put(36, 'data');
  v.setUint32(40, dataBytes, true);
  return h;
}

function pcm16(samples: Float32Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const v = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) {
    // Without the clamp a sample beyond full scale would wrap round in `setInt16` and turn into a
    // loud click of the opposite sign.
    const s = Math.max(-1, Math.min(1, samples[i]!));
    // The 16-bit range is lopsided, so each sign has its own factor: -1 becomes -32768 and 1
    // becomes 32767.
    v.setInt16(i * 2, s < 0 ? Math.round(s * 32768) : Math.round(s * 32767), true);
  }
  return out;
}

/**
 * What the recorder needs from a running take, whichever encoder made it. The functions hide the
 * differences, and a non-null `wav` tells `stop` that a header has to be rewritten.
 */
interface Take {
  readonly path: string;
  readonly writer: FileWriter;
  readonly stream: MediaStream;
  /**
   * The tail of the queued file writes. Each write is hooked onto the one before, so data lands in
   * order and awaiting `chain` waits for what was queued so far.
   */
  chain: Promise<void>;
  dataBytes: number;
  level: number;
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  readonly wav: { sampleRate: number } | null;
}

class WebAudioRecorder implements AudioRecorder {
  #take: Take | null = null;
  #paused = false;

  constructor(
    private readonly fs: FileSystem,
    private readonly workletUrl: string,
  ) {}

  async isRecording(): Promise<boolean> {
    return this.#take !== null;
  }

  /**
   * Asks by opening the microphone, which may prompt the user, and lets it go at once.
   */
  async hasPermission(): Promise<boolean> {
    try {
      const s = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of s.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }

  async isEncoderSupported(encoder: AudioEncoderKind): Promise<boolean> {
    if (encoder === 'wav') return typeof AudioWorkletNode !== 'undefined';
    return typeof MediaRecorder !== 'undefined' && AAC_TYPES.some((t) => MediaRecorder.isTypeSupported(t));
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    // A second start during a take is ignored, and the running take keeps its own path.
    if (this.#take) return;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
        autoGainControl: config.autoGain,
      },
    });
    try {
      this.#take = config.encoder === 'wav' ? await this.#startWav(stream, config, path) : await this.#startAac(stream, config, path);
      this.#paused = false;
    } catch (e) {
      // Until the take exists nothing else owns the stream, so a failed setup must release the
      // microphone here.
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
  }

  async #startWav(stream: MediaStream, config: RecordConfig, path: string): Promise<Take> {
    const ctx = new AudioContext({ sampleRate: config.sampleRate });
    // The worklet module has to be loaded before the node is made, because the node looks up its
    // processor by name.
    await ctx.audioWorklet.addModule(this.workletUrl);
    const source = ctx.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(ctx, 'wav-recorder');
    const writer = await this.fs.openWrite(path);
    // The header uses the rate the context really runs at, not the one asked for, or playback
    // would have the wrong speed.
    const rate = ctx.sampleRate;
    // The chain starts with a header of size 0, which reserves the first 44 bytes; samples queue
    // behind it and `stop` fills in the sizes.
    const take: Take = {
      path,
      writer,
      stream,
      chain: writer.write(wavHeader(rate, 0)),
      dataBytes: 0,
      level: -160,
      wav: { sampleRate: rate },
      // Flushes while the context still runs, so samples recorded before the pause reach the chain
      // ahead of the suspension.
      pause: async () => {
        await flush();
        await ctx.suspend();
      },
      resume: () => ctx.resume(),
      // A paused take left its context suspended, so it is resumed before the worklet is asked to
      // finish.
      stop: async () => {
        await ctx.resume().catch(() => {});
        await flush('stop');
        source.disconnect();
        node.disconnect();
        await ctx.close().catch(() => {});
      },
    };
    let flushed: (() => void) | null = null;
    const flush = (what: 'flush' | 'stop' = 'flush') =>
      new Promise<void>((resolve) => {
        // If the worklet gives no answer, the wait ends after 500 ms, so pausing or stopping
        // cannot hang on it.
        const timer = setTimeout(resolve, 500);
        flushed = () => {
          clearTimeout(timer);
          resolve();
        };
        node.port.postMessage(what);
      });
    node.port.onmessage = (e: MessageEvent<{ samples?: Float32Array; flushed?: boolean }>) => {
      const samples = e.data.samples;
      if (samples) {
        let sum = 0;
        for (const s of samples) sum += s * s;
        const rms = Math.sqrt(sum / Math.max(1, samples.length));
        // The level is the block's RMS in decibels: 0.1 gives 20 * log10(0.1) = -20. Silence would
        // give minus infinity, so it is set to the floor of -160.
        take.level = rms > 0 ? Math.max(-160, 20 * Math.log10(rms)) : -160;
        const bytes = pcm16(samples);
        take.dataBytes += bytes.length;
        take.chain = take.chain.then(() => writer.write(bytes));
      }
      // Checked after the samples, so a message carrying both has its samples queued before the
      // waiting flush goes on.
      if (e.data.flushed) flushed?.();
    };
    source.connect(node);
    // The audio graph is pulled from its destination, so this connection keeps the worklet being
    // processed.
    node.connect(ctx.destination);
    return take;
  }

  async #startAac(stream: MediaStream, config: RecordConfig, path: string): Promise<Take> {
    const mimeType = AAC_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    if (!mimeType) throw new PlatformError('UNSUPPORTED', 'No AAC recorder in this browser');
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: config.bitRate });
    const writer = await this.fs.openWrite(path);
    const take: Take = {
      path,
      writer,
      stream,
      chain: Promise.resolve(),
      dataBytes: 0,
      level: -160,
      wav: null,
      pause: async () => recorder.pause(),
      resume: async () => recorder.resume(),
      stop: () =>
        new Promise<void>((resolve) => {
          // The recorder delivers its last chunk before the stop event, so when this resolves that
          // chunk is already in the chain for `stop` to await.
          recorder.onstop = () => resolve();
          recorder.stop();
        }),
    };
    recorder.ondataavailable = (e) => {
      // Reading a blob is asynchronous; doing it inside the chain keeps a quick later chunk from
      // overtaking a slow earlier one.
      take.chain = take.chain.then(async () => {
        const bytes = new Uint8Array(await e.data.arrayBuffer());
        take.dataBytes += bytes.length;
        await writer.write(bytes);
      });
    };
    // Asks for a chunk about every 250 ms, so the file grows during the take instead of being
    // written at the end.
    recorder.start(250);
    return take;
  }

  async stop(): Promise<string | null> {
    const take = this.#take;
    if (!take) return null;
    // Cleared before the first await, so a second stop meanwhile returns null and does not finish
    // the same take twice.
    this.#take = null;
    try {
      await take.stop();
    } finally {
      // The microphone is released even when ending the take fails.
      for (const t of take.stream.getTracks()) t.stop();
    }
    // Queued writes must be done before the writer closes, and the file must be closed before it
    // is read back for the header.
    await take.chain;
    await take.writer.close();
    if (take.wav) {
      // the header was written before the sizes were known
      const bytes = await this.fs.readFile(take.path);
      // The data size comes from the file itself: 32044 bytes in all means 32000 of samples.
      bytes.set(wavHeader(take.wav.sampleRate, bytes.length - 44), 0);
      await this.fs.writeFile(take.path, bytes);
    }
    return take.path;
  }

  async pause(): Promise<void> {
    if (!this.#take || this.#paused) return;
    await this.#take.pause();
    // When `pause` resolves, the writes queued up to then are done.
    await this.#take.chain;
    this.#paused = true;
  }

  async resume(): Promise<void> {
    if (!this.#take || !this.#paused) return;
    await this.#take.resume();
    this.#paused = false;
  }

  /**
   * Reports -160, the silence floor, while paused or without a take.
   */
  async amplitude(): Promise<number> {
    return this.#take && !this.#paused ? this.#take.level : -160;
  }

  async dispose(): Promise<void> {
    if (this.#take) await this.stop().catch(() => null);
  }
}

class Listeners<T> {
  readonly #set = new Set<(v: T) => void>();
  add(l: (v: T) => void): Unsubscribe {
    // The wrapper makes each registration its own entry: a listener added twice is called twice,
    // and each unsubscribe removes just its own.
    const entry = (v: T) => l(v);
    this.#set.add(entry);
    return () => void this.#set.delete(entry);
  }
  emit(v: T): void {
    // Runs over a copy, so listeners may add or remove entries during the call; changes count from
    // the next value.
    for (const l of [...this.#set]) l(v);
  }
}

/**
 * One HTMLAudioElement. State changes a call makes are reported before the
 * call resolves, so the caller's own stop never lands on the next play.
 */
class WebAudioPlayer implements AudioPlayer {
  readonly #el = new Audio();
  #state: AudioPlayerState = 'stopped';
  /**
   * The blob URL now in use, kept so that the next file or `dispose` can revoke it and free its
   * memory.
   */
  #objectUrl: string | null = null;
  readonly #states = new Listeners<AudioPlayerState>();
  readonly #positions = new Listeners<number>();

  constructor(
    private readonly fs: FileSystem,
    private readonly assetBase: string,
  ) {
    this.#el.preload = 'auto';
    this.#el.addEventListener('ended', () => this.#set('completed'));
    this.#el.addEventListener('timeupdate', () => this.#positions.emit(Math.round(this.#el.currentTime * 1000)));
    // only a pause from outside (media keys, the system) is news; a stale event of an earlier
    // source arrives after play() has already started the next one
    this.#el.addEventListener('pause', () => {
      // Reaching the end also fires a pause event; the `ended` check leaves that case to
      // 'completed'.
      if (this.#state === 'playing' && this.#el.paused && !this.#el.ended) this.#set('paused');
    });
  }

  get state(): AudioPlayerState {
    return this.#state;
  }

  /**
   * Repeated states are swallowed, so listeners hear only real changes.
   */
  #set(s: AudioPlayerState): void {
    if (s === this.#state) return;
    this.#state = s;
    this.#states.emit(s);
  }

  async play(source: AudioSource, options?: { volume?: number }): Promise<void> {
    if (this.#state === 'disposed') throw new PlatformError('UNSUPPORTED', 'The player was disposed');
    let url: string;
    if ('path' in source) {
      // Read before the old URL is revoked, so a failed read leaves the current source usable.
      const bytes = await this.fs.readFile(source.path);
      if (this.#objectUrl) URL.revokeObjectURL(this.#objectUrl);
      this.#objectUrl = URL.createObjectURL(new Blob([bytes.slice().buffer]));
      url = this.#objectUrl;
    } else {
      url = `${this.assetBase}/${source.asset}`;
    }
    this.#el.src = url;
    if (options?.volume !== undefined) this.#el.volume = options.volume;
    await this.#el.play();
    // Set only after the browser accepted the playback; a refusal rejects the call and never
    // reports 'playing'.
    this.#set('playing');
  }

  async pause(): Promise<void> {
    if (this.#state !== 'playing') return;
    // The state changes first, so the element's own pause event, which comes later, finds it no
    // longer 'playing' and reports nothing.
    this.#set('paused');
    this.#el.pause();
  }

  async resume(): Promise<void> {
    if (this.#state !== 'paused') return;
    await this.#el.play();
    this.#set('playing');
  }

  async stop(): Promise<void> {
    if (this.#state === 'disposed') return;
    this.#set('stopped');
    this.#el.pause();
    if (this.#el.src) this.#el.currentTime = 0;
  }

  async setRate(rate: number): Promise<void> {
    this.#el.playbackRate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws on a volume outside 0 to 1, hence the clamp.
    this.#el.volume = Math.max(0, Math.min(1, volume));
  }

  async duration(): Promise<number | null> {
    // The element's duration is NaN before its metadata loads and infinite for an unbounded
    // stream; both give null. Otherwise seconds become milliseconds, so 1.5 gives 1500.
    const known = () => (Number.isFinite(this.#el.duration) ? Math.round(this.#el.duration * 1000) : null);
    if (known() !== null || !this.#el.src) return known();
    await new Promise<void>((resolve) => {
      // Waits at most 2 seconds for the metadata, then answers with whatever is known, possibly
      // null.
      const timer = setTimeout(resolve, 2000);
      this.#el.addEventListener(
        'loadedmetadata',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
    return known();
  }

  onState(listener: (state: AudioPlayerState) => void): Unsubscribe {
    return this.#states.add(listener);
  }

  onPosition(listener: (positionMs: number) => void): Unsubscribe {
    return this.#positions.add(listener);
  }

  async dispose(): Promise<void> {
    this.#el.pause();
    this.#el.removeAttribute('src');
    if (this.#objectUrl) URL.revokeObjectURL(this.#objectUrl);
    this.#objectUrl = null;
    // Set in the same run as the pause above, so the late pause event no longer sees 'playing'.
    this.#set('disposed');
  }
}

/** Per-file normalised peaks of `samples` equal windows, decoded by the browser. */
class WebWaveformDecoder implements WaveformDecoderKind {
  constructor(private readonly fs: FileSystem) {}

  async decode(source: { bytes: Uint8Array; formatHint: string } | { path: string }, samples: number): Promise<number[] | null> {
    const bytes = 'bytes' in source ? source.bytes : await this.fs.readFile(source.path);
    // This one-frame context is never rendered; it only provides `decodeAudioData`, which
    // resamples to its 44100 Hz.
    const ctx = new OfflineAudioContext(1, 1, 44100);
    // Decoding detaches the buffer it is given, so it gets a copy and the caller's bytes stay
    // usable.
    const buffer = await ctx.decodeAudioData(bytes.slice().buffer);
    const frames = buffer.length;
    if (frames === 0 || samples <= 0) return null;
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
    // At least one frame per window: 3 frames for 5 samples give windows of 1, and the last two
    // find no frames and stay 0.
    const window = Math.max(1, Math.floor(frames / samples));
    const peaks: number[] = [];
    for (let j = 0; j < samples; j++) {
      let peak = 0;
      const end = Math.min(frames, (j + 1) * window);
      for (let i = j * window; i < end; i++) for (const ch of channels) peak = Math.max(peak, Math.abs(ch[i]!));
      peaks.push(peak);
    }
    const max = Math.max(...peaks);
    // Scales the loudest window to 1, so peaks 0.1 and 0.5 become 0.2 and 1. Silence is returned
    // as zeros, which avoids dividing by 0.
    return max > 0 ? peaks.map((p) => p / max) : peaks;
  }
}

function positionOf(p: GeolocationPosition): GeoPosition {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}

function getPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

/**
 * Timeouts and refusals keep their own codes; any other failure becomes UNSUPPORTED.
 */
function geoError(e: GeolocationPositionError): PlatformError {
  if (e.code === e.TIMEOUT) return new PlatformError('TIMEOUT', e.message || 'Time limit reached while waiting for the position');
  if (e.code === e.PERMISSION_DENIED) return new PlatformError('PERMISSION_DENIED', e.message || 'Location permission denied');
  return new PlatformError('UNSUPPORTED', e.message || 'Position unavailable');
}

class WebGeolocation implements GeolocationKind {
  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const s = await navigator.permissions.query({ name: 'geolocation' });
      // The browser's third state, 'prompt', maps to 'denied': not granted yet, but still open to
      // asking.
      return s.state === 'granted' ? 'whileInUse' : s.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      // Asking for a position is what brings up the browser's prompt. A cached fix of any age will
      // do, since the position itself is thrown away.
      await getPosition({ maximumAge: Infinity, timeout: 30_000 });
      return 'whileInUse';
    } catch (e) {
      const err = e as GeolocationPositionError;
      // Only a refusal speaks about permission; a timeout or an unavailable position still counts
      // as allowed.
      return err.code === err.PERMISSION_DENIED ? 'deniedForever' : 'whileInUse';
    }
  }

  async lastKnownPosition(): Promise<GeoPosition | null> {
    try {
      // With any age accepted and no time to wait, the browser can answer only from its cache;
      // otherwise it times out at once and the result is null.
      return positionOf(await getPosition({ maximumAge: Infinity, timeout: 0 }));
    } catch {
      return null;
    }
  }

  async currentPosition(settings: { accuracy: LocationAccuracy; distanceFilter: number; timeLimitMs?: number }): Promise<GeoPosition> {
    try {
      return positionOf(
        await getPosition({
          enableHighAccuracy: settings.accuracy === 'high' || settings.accuracy === 'best',
          maximumAge: 0,
          timeout: settings.timeLimitMs ?? Infinity,
        }),
      );
    } catch (e) {
      throw geoError(e as GeolocationPositionError);
    }
  }
}

/**
 * Names left out have no browser permission behind them; `status` answers 'restricted' for them,
 * apart from 'phone', which it handles first.
 */
const BROWSER_PERMISSION: Partial<Record<PermissionName, string>> = {
  microphone: 'microphone',
  location: 'geolocation',
  camera: 'camera',
};

class WebPermissions implements PermissionsKind {
  async status(name: PermissionName): Promise<PermissionStatus> {
    // the host's phone-state stand-in watches nothing, so there is nothing to grant or refuse
    if (name === 'phone') return 'granted';
    const browserName = BROWSER_PERMISSION[name];
    // a desktop browser has no photo library to grant
    if (!browserName) return 'restricted';
    try {
      // A browser that does not know the name rejects the query, which ends as 'denied' below.
      const s = await navigator.permissions.query({ name: browserName as PermissionDescriptor['name'] });
      return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async request(name: PermissionName): Promise<PermissionStatus> {
    if (name === 'microphone' || name === 'camera') {
      try {
        // Opening the device is what makes the browser ask; the tracks are stopped straight away
        // because only the answer is wanted.
        const s = await navigator.mediaDevices.getUserMedia(name === 'microphone' ? { audio: true } : { video: true });
        for (const t of s.getTracks()) t.stop();
        return 'granted';
      } catch {
        return 'permanentlyDenied';
      }
    }
    if (name === 'location') return (await new WebGeolocation().requestPermission()) === 'whileInUse' ? 'granted' : 'permanentlyDenied';
    // The remaining names have no prompt to show, so the request just reports their status.
    return this.status(name);
  }
}

export interface WebMediaKinds {
  readonly audio: AudioDevices;
  readonly geolocation: GeolocationKind;
  readonly permissions: PermissionsKind;
}

/** The page's media kinds; `workletUrl` is the built WAV recorder worklet, `assetBase` where assets are served. */
export function createWebMediaKinds(fs: FileSystem, options: { workletUrl: string; assetBase?: string }): WebMediaKinds {
  // Trailing slashes go because `play` adds its own: '/assets/' becomes '/assets', and a file
  // resolves to '/assets/name'.
  const assetBase = (options.assetBase ?? '').replace(/\/+$/, '');
  return {
    audio: {
      // Each call makes a new recorder or player with its own state, while the waveform decoder,
      // geolocation and permissions hold none and are shared.
      createRecorder: () => new WebAudioRecorder(fs, options.workletUrl),
      createPlayer: () => new WebAudioPlayer(fs, assetBase),
      waveform: new WebWaveformDecoder(fs),
    },
    geolocation: new WebGeolocation(),
    permissions: new WebPermissions(),
  };
}
