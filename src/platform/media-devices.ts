// Platform kinds for voice and location: the audio recorder, the audio player,
// the waveform decoder, geolocation and runtime permissions. A platform that has
// none of them leaves the field empty and the features say so.
import type { Unsubscribe } from './index';

// ---------------------------------------------------------------- recorder

export type AudioEncoderKind = 'aacLc' | 'wav';

export interface RecordConfig {
  readonly encoder: AudioEncoderKind;
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  /** What the recorder does when a call or another app takes the audio. */
  readonly audioInterruption: 'pause' | 'none';
  readonly android?: {
    readonly audioSource: string;
    readonly audioManagerMode: string;
    readonly switches: readonly boolean[];
  };
  readonly ios?: { readonly categoryOptions: readonly string[]; readonly manageAudioSession: boolean };
}

/** One recorder; recordings go to the given file path as they are made. */
export interface AudioRecorder {
  isRecording(): Promise<boolean>;
  /** Asks the user when needed. */
  hasPermission(): Promise<boolean>;
  isEncoderSupported(encoder: AudioEncoderKind): Promise<boolean>;
  start(config: RecordConfig, path: string): Promise<void>;
  /** The recorded file's path, or none. */
  stop(): Promise<string | null>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Current input level in dBFS (-160 silence .. 0). */
  amplitude?(): Promise<number>;
  dispose(): Promise<void>;
}

// ---------------------------------------------------------------- player

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/** Audio-session settings for one playback (mobile audio focus and routing). */
export interface AudioSessionOptions {
  readonly iosCategory: 'playback' | 'playAndRecord';
  readonly iosOptions: readonly string[];
  readonly androidContentType: 'speech' | 'music';
  readonly androidUsage: 'media' | 'voiceCommunication';
  readonly androidAudioFocus: 'gain' | 'none';
  readonly androidAudioMode: 'normal' | 'inCommunication';
  readonly androidSwitches: readonly boolean[];
}

export type AudioSource = { readonly path: string } | { readonly asset: string };

export interface AudioPlayer {
  readonly state: AudioPlayerState;
  /** Resolves once playback has started. */
  play(source: AudioSource, options?: { session?: AudioSessionOptions; volume?: number }): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  setRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Milliseconds, or none while unknown. */
  duration(): Promise<number | null>;
  onState(listener: (state: AudioPlayerState) => void): Unsubscribe;
  /** Position in milliseconds while playing. */
  onPosition(listener: (positionMs: number) => void): Unsubscribe;
  dispose(): Promise<void>;
}

/** Per-file normalised amplitudes (0 silence .. 1 the loudest sample). */
export interface WaveformDecoderKind {
  decode(source: { readonly bytes: Uint8Array; readonly formatHint: string } | { readonly path: string }, samples: number): Promise<number[] | null>;
}

export interface AudioDevices {
  createRecorder(): AudioRecorder;
  createPlayer(): AudioPlayer;
  readonly waveform?: WaveformDecoderKind;
}

// ---------------------------------------------------------------- location

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';
export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface GeolocationKind {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  lastKnownPosition(): Promise<GeoPosition | null>;
  /** Fails with a PlatformError of code TIMEOUT when `timeLimitMs` passes first. */
  currentPosition(settings: { accuracy: LocationAccuracy; distanceFilter: number; timeLimitMs?: number }): Promise<GeoPosition>;
}

// ---------------------------------------------------------------- permissions

export type PermissionName = 'phone' | 'microphone' | 'location' | 'camera' | 'photos';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionsKind {
  status(name: PermissionName): Promise<PermissionStatus>;
  request(name: PermissionName): Promise<PermissionStatus>;
}
