// The one peer connection of a call and what lives on it: offer and answer,
// remote candidates queued until a remote description is applied, local
// candidates published after the local commit, connection supervision, the
// media-route probe, and the local microphone and camera.
import { textOf } from '../../api/errors';
import { ValueNotifier } from '../../core/notifier';
import { AppLogger } from '../../core/logger';
import type {
  RtcCandidate,
  RtcConfig,
  RtcDescription,
  RtcPeerConnection,
  RtcSender,
  RtcStream,
  RtcTrackEvent,
  RtcTransceiver,
  WebRtcStack,
} from '../../platform/webrtc';
import type { IceServerMap } from '../session/turn-cache';
import { activeVideoStreamIds, audioDirection, candidateType, routeFromStats, type CallMediaRoute } from './sdp';

export type TransportEvent =
  | { readonly kind: 'localCandidate'; readonly candidate: RtcCandidate }
  | { readonly kind: 'remoteTracks'; readonly hasVideo: boolean }
  | { readonly kind: 'remoteScreenShare'; readonly active: boolean }
  | { readonly kind: 'mediaConnected' }
  | { readonly kind: 'mediaLost' }
  | { readonly kind: 'mediaRecovered' }
  | { readonly kind: 'transportFailed' }
  | { readonly kind: 'mediaRoute'; readonly route: CallMediaRoute }
  | { readonly kind: 'localVideoReady' }
  | { readonly kind: 'cameraFacing'; readonly isFront: boolean }
  | { readonly kind: 'localScreenShareEnded' };

const log = AppLogger.named('P2PTransport');

const GATHER_WAIT_MS = 1000;
const ROUTE_PROBE_MS = 5000;
/** How often the bytes received are read: the end of a talk whose media died is known this closely. */
const MEDIA_SAMPLE_MS = 500;

/** The standard audio processing (the old "goog*" switches), all on. */
const AUDIO = { echoCancellation: true, noiseSuppression: true, autoGainControl: true } as const;

export interface TransportOptions {
  /** "relay" keeps media on TURN servers (a policy injected beside the ICE servers). */
  readonly iceTransportPolicy?: 'all' | 'relay';
}

export class P2PTransport {
  readonly #listeners = new Set<(e: TransportEvent) => void>();
  /** Fires when a local or remote stream is attached or replaced (views re-read them). */
  readonly streamsVersion = new ValueNotifier(0);
  peerConnection: RtcPeerConnection | null = null;
  #audioTransceiver: RtcTransceiver | null = null;
  #videoTransceiver: RtcTransceiver | null = null;
  #transceiverStream: RtcStream | null = null;
  localStream: RtcStream | null = null;
  previewStream: RtcStream | null = null;
  remoteStream: RtcStream | null = null;
  remoteScreenStream: RtcStream | null = null;
  #captureInFlight: Promise<RtcStream | null> | null = null;
  #previewInFlight: Promise<RtcStream | null> | null = null;
  #senders: RtcSender[] = [];
  remoteHasVideo = false;
  #remoteCameraStreamId: string | null = null;
  #remoteScreenStreamId: string | null = null;
  remoteScreenActive = false;
  isVideo = false;
  isCaller = false;
  cameraEnabled = true;
  muted = false;
  frontCamera = true;
  #videoDeviceId: string | null = null;
  #localCommitted = false;
  remoteApplied = false;
  #pendingRemote: RtcCandidate[] = [];
  #gatherWait: { done: boolean; resolve: () => void; promise: Promise<void> } | null = null;
  readonly candidateTypeCounts = new Map<string, number>();
  mediaRoute: CallMediaRoute = 'unknown';
  #probeTimer: ReturnType<typeof setInterval> | null = null;
  #mediaTimer: ReturnType<typeof setInterval> | null = null;
  #bytesReceived = -1;
  /** When media from the peer last arrived (device clock); null before it first connected. */
  lastMediaReceivedAt: number | null = null;
  #everConnected = false;
  #failed = false;
  #mediaLost = false;
  released = false;
  #prepared: { resolve: () => void; promise: Promise<void> };

  constructor(
    readonly stack: WebRtcStack,
    readonly options: TransportOptions = {},
  ) {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.#prepared = { resolve, promise };
  }

  listen(listener: (e: TransportEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(e: TransportEvent): void {
    if (this.released) return;
    for (const l of [...this.#listeners]) l(e);
  }

  config(iceServers: readonly IceServerMap[]): RtcConfig {
    return {
      iceServers,
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
      iceTransportPolicy: this.options.iceTransportPolicy ?? 'all',
    };
  }

  requirePeerConnection(): RtcPeerConnection {
    if (!this.peerConnection || this.released) throw new Error('PeerConnection not prepared');
    return this.peerConnection;
  }

  async prepare(iceServers: readonly IceServerMap[], isCaller: boolean, isVideo: boolean): Promise<void> {
    if (this.released) throw new Error('PeerConnection not prepared');
    // servers that came with the call before the connection existed are the freshest
    if (this.#earlyIceServers) iceServers = this.#earlyIceServers;
    this.isVideo = isVideo;
    this.isCaller = isCaller;
    const pc = this.stack.createPeerConnection(this.config(iceServers));
    this.peerConnection = pc;
    pc.setHandlers({
      onIceCandidate: (c) => this.#onLocalCandidate(c),
      onIceGatheringState: (state) => {
        log.info(`iceGatheringState=${state}`);
        if (state === 'complete') this.#completeGather();
      },
      onIceConnectionState: (state) => {
        if (this.released) return;
        log.info(`iceConnectionState=${state}`);
        if (state === 'connected' || state === 'completed') this.#onConnected();
        else if (state === 'failed' || state === 'disconnected') this.#onLost();
      },
      onConnectionState: (state) => {
        if (this.released) return;
        log.info(`peerConnectionState=${state}`);
        if (state === 'connected') this.#onConnected();
        else if (state === 'failed') this.#onLost();
      },
      onTrack: (e) => this.#onRemoteTrack(e),
    });
    if (isCaller) {
      this.#transceiverStream ??= this.stack.createStream();
      this.#audioTransceiver = pc.addTransceiver('audio', {
        direction: 'sendrecv',
        streams: [this.#transceiverStream],
      });
      if (isVideo)
        this.#videoTransceiver = pc.addTransceiver('video', {
          direction: 'sendrecv',
          streams: [this.#transceiverStream],
        });
    }
    this.#prepared.resolve();
    log.info(`prepared video=${isVideo} isCaller=${isCaller} iceServers=${iceServers.length}`);
  }

  #completeGather(): void {
    const g = this.#gatherWait;
    if (g && !g.done) {
      g.done = true;
      g.resolve();
    }
  }

  async createOffer(): Promise<RtcDescription> {
    const pc = this.requirePeerConnection();
    const offer = await pc.createOffer();
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.#gatherWait = { done: false, resolve, promise };
    await pc.setLocalDescription(offer);
    if (pc.iceGatheringState !== 'complete') {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = await Promise.race([
        promise.then(() => false),
        new Promise<boolean>((r) => (timer = setTimeout(() => r(true), GATHER_WAIT_MS))),
      ]);
      clearTimeout(timer);
      if (timedOut)
        log.warning(
          `no srflx/relay candidate within ${GATHER_WAIT_MS}ms, sending partial offer (types=${JSON.stringify(Object.fromEntries(this.candidateTypeCounts))})`,
        );
    }
    this.#localCommitted = true;
    const readBack = pc.localDescription();
    log.info(`local offer ready audioDir=${audioDirection(readBack?.sdp)}`);
    return readBack && readBack.sdp ? readBack : offer;
  }

  async applyRemoteDescription(description: RtcDescription): Promise<void> {
    await this.#prepared.promise;
    const pc = this.requirePeerConnection();
    log.info(`applyRemote ${description.type} audioDir=${audioDirection(description.sdp)}`);
    await pc.setRemoteDescription(description);
    this.remoteApplied = true;
    const pending = this.#pendingRemote;
    this.#pendingRemote = [];
    for (const c of pending) {
      await pc.addIceCandidate(c).catch((e: unknown) => log.warning(`addCandidate failed: ${textOf(e)}`));
    }
    this.#recogniseRemoteVideo(description.sdp);
    log.info(`remote ${description.type} applied`);
  }

  async createAnswer(): Promise<RtcDescription> {
    if (!this.remoteApplied) throw new Error('remote offer must be applied before createAnswer');
    const pc = this.requirePeerConnection();
    await this.captureLocalMedia();
    this.#logTransceivers(pc);
    const answer = await pc.createAnswer();
    this.#localCommitted = true;
    await pc.setLocalDescription(answer);
    log.info(`local answer committed audioDir=${audioDirection(answer.sdp)}`);
    return answer;
  }

  async applyOfferAndCreateAnswer(offer: RtcDescription): Promise<RtcDescription> {
    await this.applyRemoteDescription(offer);
    return this.createAnswer();
  }

  #logTransceivers(pc: RtcPeerConnection): void {
    try {
      for (const t of pc.getTransceivers())
        log.info(`transceiver mid="${t.mid}" sender=${t.sender.track?.id ?? null} receiver=${t.receiverTrackId}`);
    } catch (e) {
      log.warning(`logTransceivers failed: ${textOf(e)}`);
    }
  }

  async createRenegotiationOffer(iceRestart: boolean): Promise<RtcDescription> {
    const pc = this.requirePeerConnection();
    if (iceRestart) pc.restartIce();
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    log.info(`${iceRestart ? 'ice restart' : 'renegotiation'} offer ready`);
    return offer;
  }

  async addRemoteCandidate(candidate: RtcCandidate): Promise<void> {
    if (!this.peerConnection || this.released) return;
    if (!this.remoteApplied) {
      this.#pendingRemote.push(candidate);
      return;
    }
    await this.peerConnection
      .addIceCandidate(candidate)
      .catch((e: unknown) => log.warning(`addCandidate failed: ${textOf(e)}`));
  }

  #earlyIceServers: readonly IceServerMap[] | null = null;

  setIceServers(iceServers: readonly IceServerMap[]): void {
    if (this.released || iceServers.length === 0) return;
    if (!this.peerConnection) {
      this.#earlyIceServers = iceServers;
      return;
    }
    try {
      this.peerConnection.setConfiguration(this.config(iceServers));
      log.info(`iceServers updated: ${iceServers.length}`);
    } catch (e) {
      log.warning(`setConfiguration failed: ${textOf(e)}`);
    }
  }

  #onLocalCandidate(c: RtcCandidate | null): void {
    if (this.released || c === null) return;
    if (c.candidate) {
      const type = candidateType(c.candidate);
      const count = (this.candidateTypeCounts.get(type) ?? 0) + 1;
      this.candidateTypeCounts.set(type, count);
      if (count === 1) log.info(`local candidate type=${type} (first)`);
      if (type === 'srflx' || type === 'relay') this.#completeGather();
    }
    if (this.#localCommitted) this.#emit({ kind: 'localCandidate', candidate: c });
  }

  #onConnected(): void {
    const wasLost = this.#mediaLost;
    this.#mediaLost = false;
    if (this.#everConnected) {
      if (!wasLost) return;
      this.#emit({ kind: 'mediaRecovered' });
    } else {
      this.#everConnected = true;
      this.lastMediaReceivedAt = Date.now();
      this.#mediaTimer = setInterval(() => void this.#sampleMedia(), MEDIA_SAMPLE_MS);
      this.#emit({ kind: 'mediaConnected' });
    }
    this.#restartProbe();
  }

  /** Notes the time whenever more media arrived than at the last look. */
  async #sampleMedia(): Promise<void> {
    const pc = this.peerConnection;
    if (!pc || this.released) return;
    try {
      let bytes = 0;
      for (const r of (await pc.getStats()).values())
        if (r.type === 'inbound-rtp' && typeof r.bytesReceived === 'number') bytes += r.bytesReceived;
      if (this.released || bytes <= this.#bytesReceived) return;
      this.#bytesReceived = bytes;
      this.lastMediaReceivedAt = Date.now();
    } catch (e) {
      log.warning(`media sample failed: ${textOf(e)}`);
    }
  }

  #onLost(): void {
    if (this.#failed) return;
    if (!this.#everConnected) {
      this.#mediaLost = false;
      this.#failed = true;
      log.warning(`transport failed, local candidates=${JSON.stringify(Object.fromEntries(this.candidateTypeCounts))}`);
      this.#emit({ kind: 'transportFailed' });
      return;
    }
    if (this.#mediaLost) return;
    this.#mediaLost = true;
    if (this.#probeTimer) clearInterval(this.#probeTimer);
    this.#probeTimer = null;
    log.warning('media disconnected');
    this.#emit({ kind: 'mediaLost' });
  }

  #restartProbe(): void {
    if (this.#probeTimer) clearInterval(this.#probeTimer);
    void this.probeRoute();
    this.#probeTimer = setInterval(() => void this.probeRoute(), ROUTE_PROBE_MS);
  }

  async probeRoute(): Promise<void> {
    const pc = this.peerConnection;
    if (!pc || this.released) return;
    try {
      const route = routeFromStats(await pc.getStats());
      if (this.released || route === 'unknown' || route === this.mediaRoute) return;
      this.mediaRoute = route;
      this.#emit({ kind: 'mediaRoute', route });
      log.info(`media route=${route}`);
    } catch (e) {
      log.warning(`probe media route failed: ${textOf(e)}`);
    }
  }

  #isScreenStream(id: string): boolean {
    if (id === this.#remoteScreenStreamId) return true;
    if (id === this.#remoteCameraStreamId) return false;
    if (this.isVideo && this.#remoteCameraStreamId === null) {
      this.#remoteCameraStreamId = id;
      return false;
    }
    return true;
  }

  #setScreenActive(active: boolean): void {
    if (this.remoteScreenActive === active) return;
    this.remoteScreenActive = active;
    this.#emit({ kind: 'remoteScreenShare', active });
    log.info(`remote screen ${active ? 'started' : 'stopped'}`);
  }

  #recogniseRemoteVideo(sdp: string): void {
    const ids = activeVideoStreamIds(sdp);
    if (this.isVideo && this.#remoteCameraStreamId === null && ids.length > 0) this.#remoteCameraStreamId = ids[0]!;
    const screen = ids.find((id) => id !== this.#remoteCameraStreamId);
    if (!screen) {
      this.#remoteScreenStreamId = null;
      this.remoteScreenStream = null;
      this.#setScreenActive(false);
    } else {
      this.#remoteScreenStreamId = screen;
      this.#setScreenActive(true);
    }
  }

  #onRemoteTrack(e: RtcTrackEvent): void {
    if (this.released) return;
    const stream = e.streams[0];
    if (!stream) return;
    if (e.track.kind === 'video' && this.#isScreenStream(stream.id)) {
      this.remoteScreenStream = stream;
      this.#remoteScreenStreamId = stream.id;
      this.#setScreenActive(true);
      this.streamsVersion.value += 1;
      log.info(`remote screen track stream=${stream.id}`);
      return;
    }
    if (e.track.kind === 'video') this.remoteHasVideo = true;
    const changed = this.remoteStream?.id !== stream.id;
    this.remoteStream = stream;
    this.streamsVersion.value += 1;
    this.#emit({ kind: 'remoteTracks', hasVideo: this.remoteHasVideo });
    log.info(`remote track kind=${e.track.kind} stream=${stream.id}${changed ? ' (new stream)' : ''}`);
  }

  // ------------------------------------------------------------ local media

  /** The microphone (and for video the camera, reusing the preview): once per call; nothing once released. */
  captureLocalMedia(): Promise<RtcStream | null> {
    if (this.released) return Promise.resolve(null);
    this.#captureInFlight ??= this.#capture().catch((e: unknown) => {
      this.#captureInFlight = null;
      throw e;
    });
    return this.#captureInFlight;
  }

  async #capture(): Promise<RtcStream | null> {
    if (!this.peerConnection || this.released) throw new Error('prepare must be called before capturing local media');
    if (this.#previewInFlight) {
      // a preview that failed does not stop the call: the camera is captured here instead
      await this.#previewInFlight.catch((e: unknown) =>
        log.warning(`preview capture failed, capturing camera here: ${textOf(e)}`),
      );
    }
    if (this.released) return null;
    const pc = this.requirePeerConnection();
    const preview = this.previewStream;
    const cameraNeeded = this.isVideo && preview === null;
    const stream = await this.stack.getUserMedia({
      audio: AUDIO,
      video: cameraNeeded ? this.#cameraConstraints() : false,
    });
    if (this.released) {
      for (const t of stream.tracks()) t.stop();
      return null;
    }
    // the preview's camera track is the one sent
    for (const t of preview?.tracks() ?? []) stream.addTrack(t);
    for (const t of stream.tracks()) {
      if (t.kind === 'audio') t.enabled = !this.muted;
      else t.enabled = this.cameraEnabled;
    }
    this.localStream = stream;
    const audio = stream.tracks().find((t) => t.kind === 'audio') ?? null;
    const video = stream.tracks().find((t) => t.kind === 'video') ?? null;
    if (this.isCaller) {
      await this.#audioTransceiver?.sender.replaceTrack(audio);
      if (video) await this.#videoTransceiver?.sender.replaceTrack(video);
      this.#senders = [this.#audioTransceiver?.sender, this.#videoTransceiver?.sender].filter(
        (s): s is RtcSender => !!s,
      );
    } else {
      this.#senders = stream.tracks().map((t) => pc.addTrack(t, stream));
    }
    this.streamsVersion.value += 1;
    if (cameraNeeded && video) this.#emit({ kind: 'localVideoReady' });
    log.info(`local media attached (${stream.tracks().length} tracks)`);
    return stream;
  }

  #cameraConstraints() {
    return this.#videoDeviceId
      ? { deviceId: this.#videoDeviceId, width: 640, height: 480, frameRate: 24 }
      : { facingMode: 'user' as const, width: 640, height: 480, frameRate: 24 };
  }

  /** The camera alone, shown while a video call rings; once per call. */
  startPreview(): Promise<RtcStream | null> {
    if (!this.isVideo || this.released) return Promise.resolve(null);
    this.#previewInFlight ??= (async () => {
      if (!this.peerConnection) throw new Error('prepare must be called before starting preview');
      const stream = await this.stack.getUserMedia({ audio: false, video: this.#cameraConstraints() });
      if (this.released) {
        for (const t of stream.tracks()) t.stop();
        return null;
      }
      for (const t of stream.tracks()) t.enabled = this.cameraEnabled;
      this.previewStream = stream;
      this.streamsVersion.value += 1;
      this.#emit({ kind: 'localVideoReady' });
      return stream;
    })().catch((e: unknown) => {
      this.#previewInFlight = null;
      throw e;
    });
    return this.#previewInFlight;
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    for (const t of this.localStream?.tracks() ?? []) if (t.kind === 'audio') t.enabled = !muted;
  }

  setCameraEnabled(on: boolean): void {
    this.cameraEnabled = on;
    for (const s of [this.localStream, this.previewStream])
      for (const t of s?.tracks() ?? []) if (t.kind === 'video') t.enabled = on;
  }

  /** The stream the self-view shows: the call's own once captured, else the ringing preview. */
  get selfViewStream(): RtcStream | null {
    return this.localStream ?? this.previewStream;
  }

  /**
   * The next video input, swapped into the sender without renegotiation and
   * into the self-view: the view gets a new stream holding the new camera
   * beside the microphone, so it never keeps showing the stopped track.
   * A voice call has no camera to switch and opens none.
   */
  async switchCamera(): Promise<boolean> {
    if (!this.isVideo || this.released) return false;
    const inputs = (await this.stack.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (inputs.length < 2 || this.released) return false;
    const at = inputs.findIndex((d) => d.deviceId === this.#videoDeviceId);
    const next = inputs[(at + 1) % inputs.length]!;
    const fresh = await this.stack.getUserMedia({
      audio: false,
      video: { deviceId: next.deviceId, width: 640, height: 480, frameRate: 24 },
    });
    const track = fresh.tracks().find((t) => t.kind === 'video');
    if (!track || this.released) {
      for (const t of fresh.tracks()) t.stop();
      return false;
    }
    track.enabled = this.cameraEnabled;
    const shown = this.selfViewStream;
    const old = shown?.tracks().filter((t) => t.kind === 'video') ?? [];
    if (this.localStream) {
      // before the capture the caller's sender has no camera yet: the capture takes the preview's
      const sender = this.isCaller
        ? this.#videoTransceiver?.sender
        : this.#senders.find((s) => s.track !== null && old.includes(s.track));
      await sender?.replaceTrack(track);
      if (this.released) {
        track.stop();
        return false;
      }
      const view = this.stack.createStream();
      for (const t of this.localStream.tracks()) if (t.kind !== 'video') view.addTrack(t);
      view.addTrack(track);
      this.localStream = view;
    } else {
      this.previewStream = fresh;
    }
    for (const t of old) t.stop();
    this.#videoDeviceId = next.deviceId;
    this.frontCamera = !this.frontCamera;
    this.streamsVersion.value += 1;
    this.#emit({ kind: 'cameraFacing', isFront: this.frontCamera });
    log.info(`camera facing=${this.frontCamera ? 'front' : 'back'}`);
    return true;
  }

  // ------------------------------------------------------------ screen share

  #screen: { stream: RtcStream; sender: RtcSender; off: () => void } | null = null;

  get canShareScreen(): boolean {
    return !!this.stack.getDisplayMedia && !!this.peerConnection?.removeTrack;
  }
  get sharingScreen(): boolean {
    return this.#screen !== null;
  }
  /** The local screen while it is shared, for the preview. */
  get localScreenStream(): RtcStream | null {
    return this.#screen?.stream ?? null;
  }

  /**
   * Adds a screen or window the user picks as a video track of its own
   * stream (the peer tells it from the camera by that); false when nothing
   * was picked. The caller renegotiates.
   */
  async startScreenShare(): Promise<boolean> {
    if (this.#screen || !this.canShareScreen) return false;
    const pc = this.requirePeerConnection();
    const stream = await this.stack.getDisplayMedia!();
    const track = stream.tracks().find((t) => t.kind === 'video');
    if (!track || this.released || this.#screen) {
      for (const t of stream.tracks()) t.stop();
      return false;
    }
    const sender = pc.addTrack(track, stream);
    // the browser's own "stop sharing" ends the track: the share ends as from our button
    const off = track.onEnded?.(() => this.stopScreenShare()) ?? (() => {});
    this.#screen = { stream, sender, off };
    this.streamsVersion.value += 1;
    log.info(`local screen share started stream=${stream.id}`);
    return true;
  }

  /** Ends the share; the session re-offers on the event, so the peer drops the screen. */
  stopScreenShare(): boolean {
    const s = this.#screen;
    if (!s) return false;
    this.#screen = null;
    s.off();
    try {
      this.peerConnection?.removeTrack?.(s.sender);
    } catch (e) {
      log.warning(`removeTrack(screen) failed: ${textOf(e)}`);
    }
    for (const t of s.stream.tracks()) t.stop();
    this.streamsVersion.value += 1;
    log.info('local screen share stopped');
    this.#emit({ kind: 'localScreenShareEnded' });
    return true;
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    if (this.#probeTimer) clearInterval(this.#probeTimer);
    if (this.#mediaTimer) clearInterval(this.#mediaTimer);
    this.#probeTimer = this.#mediaTimer = null;
    this.#prepared.resolve();
    this.#completeGather();
    const pc = this.peerConnection;
    this.peerConnection = null;
    const screen = this.#screen;
    this.#screen = null;
    screen?.off();
    try {
      for (const s of [this.localStream, this.previewStream, screen?.stream ?? null])
        for (const t of s?.tracks() ?? []) t.stop();
      pc?.close();
    } catch (e) {
      log.warning(`dispose error: ${textOf(e)}`);
    }
    this.#listeners.clear();
    this.streamsVersion.value += 1;
  }
}
