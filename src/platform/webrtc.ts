// The WebRTC stack as the call engine sees it: a peer connection with the
// standard operations, media capture and streams. The browser serves it with
// RTCPeerConnection and getUserMedia (platform/web); streams carry their
// native object so a view can show them.
import type { Unsubscribe } from './index';

export interface RtcDescription {
  readonly type: string;
  readonly sdp: string;
}

export interface RtcCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

interface RtcIceServer {
  readonly urls: string;
  readonly username?: string;
  readonly credential?: string;
}

export interface RtcConfig {
  readonly iceServers: readonly RtcIceServer[];
  readonly bundlePolicy?: 'balanced' | 'max-bundle' | 'max-compat';
  readonly rtcpMuxPolicy?: 'require';
  /** "relay" keeps the media on TURN servers. */
  readonly iceTransportPolicy?: 'all' | 'relay';
}

export interface RtcTrack {
  readonly id: string;
  readonly kind: 'audio' | 'video';
  enabled: boolean;
  stop(): void;
  /** Told once the track ended by itself (a screen share the browser's own bar stopped). */
  onEnded?(listener: () => void): Unsubscribe;
}

export interface RtcStream {
  readonly id: string;
  tracks(): RtcTrack[];
  addTrack(track: RtcTrack): void;
  /** The platform's own stream object (a MediaStream in the browser). */
  readonly native: unknown;
}

export interface RtcSender {
  readonly track: RtcTrack | null;
  replaceTrack(track: RtcTrack | null): Promise<void>;
}

export interface RtcTransceiver {
  readonly mid: string | null;
  readonly sender: RtcSender;
  readonly receiverTrackId: string | null;
}

export interface RtcTrackEvent {
  readonly track: RtcTrack;
  readonly streams: readonly RtcStream[];
}

export interface RtcPeerHandlers {
  onIceCandidate?(candidate: RtcCandidate | null): void;
  onIceGatheringState?(state: string): void;
  onIceConnectionState?(state: string): void;
  onConnectionState?(state: string): void;
  onTrack?(event: RtcTrackEvent): void;
}

export interface RtcPeerConnection {
  readonly iceGatheringState: string;
  createOffer(options?: { iceRestart?: boolean }): Promise<RtcDescription>;
  createAnswer(): Promise<RtcDescription>;
  setLocalDescription(description: RtcDescription): Promise<void>;
  setRemoteDescription(description: RtcDescription): Promise<void>;
  localDescription(): RtcDescription | null;
  addIceCandidate(candidate: RtcCandidate): Promise<void>;
  addTransceiver(kind: 'audio' | 'video', init: { direction: 'sendrecv'; streams: RtcStream[] }): RtcTransceiver;
  addTrack(track: RtcTrack, stream: RtcStream): RtcSender;
  /** Stops sending a track added with addTrack; where absent, no track is ever taken out. */
  removeTrack?(sender: RtcSender): void;
  getTransceivers(): RtcTransceiver[];
  /** Every report by id, each a plain map of its values. */
  getStats(): Promise<Map<string, Record<string, unknown>>>;
  setConfiguration(config: RtcConfig): void;
  restartIce(): void;
  close(): void;
  setHandlers(handlers: RtcPeerHandlers): void;
}

interface RtcAudioConstraints {
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
  readonly autoGainControl: boolean;
}

interface RtcVideoConstraints {
  readonly facingMode?: 'user' | 'environment';
  readonly deviceId?: string;
  readonly width?: number;
  readonly height?: number;
  readonly frameRate?: number;
}

export interface RtcMediaDevice {
  readonly kind: 'audioinput' | 'audiooutput' | 'videoinput';
  readonly deviceId: string;
  readonly label: string;
}

/**
 * The call's sound outputs where the platform has no audio module of its own:
 * it answers the route module's calls as that module would, and moves the
 * elements that play call sound to the chosen output.
 */
export interface CallAudioOutputs {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  listen(listener: (event: unknown) => void): Unsubscribe;
  /** An element playing call sound follows the chosen output until the answer is called. */
  attach(element: unknown): Unsubscribe;
}

export interface WebRtcStack {
  createPeerConnection(config: RtcConfig): RtcPeerConnection;
  getUserMedia(constraints: {
    readonly audio: RtcAudioConstraints | false;
    readonly video: RtcVideoConstraints | false;
  }): Promise<RtcStream>;
  /** An empty local stream (its id names the transceivers' stream). */
  createStream(): RtcStream;
  enumerateDevices(): Promise<RtcMediaDevice[]>;
  onDeviceChange?(listener: () => void): Unsubscribe;
  /** Asks the user for a screen or window to share; absent where nothing can be shared. */
  getDisplayMedia?(): Promise<RtcStream>;
  /** Absent where sound cannot be sent to a chosen output. */
  readonly audioOutputs?: CallAudioOutputs;
}
