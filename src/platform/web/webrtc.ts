// The browser's WebRTC behind the platform interface. Chromium speaks unified
// plan only, so non-standard configuration keys are not passed on.
import type {
  RtcConfig,
  RtcDescription,
  RtcMediaDevice,
  RtcPeerConnection,
  RtcPeerHandlers,
  RtcSender,
  RtcStream,
  RtcTrack,
  RtcTransceiver,
  WebRtcStack,
} from '../webrtc';
import { SinkIdAudioOutputs } from './audio-outputs';

/**
 * One wrapper per native object, so the same track or stream met twice compares equal by identity.
 * The weak keys let both go once nothing else holds them.
 */
const tracks = new WeakMap<MediaStreamTrack, RtcTrack>();
const streams = new WeakMap<MediaStream, RtcStream>();

function wrapTrack(t: MediaStreamTrack): RtcTrack {
  let w = tracks.get(t);
  if (!w) {
    w = {
      id: t.id,
      kind: t.kind === 'video' ? 'video' : 'audio',
      get enabled() {
        return t.enabled;
      },
      set enabled(on: boolean) {
        t.enabled = on;
      },
      stop: () => t.stop(),
      onEnded: (listener) => {
        t.addEventListener('ended', listener);
        return () => t.removeEventListener('ended', listener);
      },
    };
    // Hangs the browser's track on the wrapper outside the RtcTrack interface. The property is not
    // enumerable, so a spread copy of a wrapper loses it and can no longer be handed back to the
    // calls below.
    Object.defineProperty(w, 'native', { value: t });
    tracks.set(t, w);
  }
  return w;
}

/**
 * Works only for wrappers made by wrapTrack; an RtcTrack built elsewhere gives undefined.
 */
const nativeTrack = (t: RtcTrack): MediaStreamTrack => (t as unknown as { native: MediaStreamTrack }).native;
const nativeStream = (s: RtcStream): MediaStream => s.native as MediaStream;

function wrapStream(s: MediaStream): RtcStream {
  let w = streams.get(s);
  if (!w) {
    w = {
      id: s.id,
      native: s,
      // Read afresh on each call, so tracks added or removed since then are seen.
      tracks: () => s.getTracks().map(wrapTrack),
      addTrack: (t) => s.addTrack(nativeTrack(t)),
    };
    streams.set(s, w);
  }
  return w;
}

/**
 * Leads from wrapper to native sender, the reverse of the two maps above; removeTrack needs it to
 * find what to remove.
 */
const senders = new WeakMap<RtcSender, RTCRtpSender>();

/**
 * Makes a new wrapper on each call, so two wrappers of one sender are not equal by identity, yet
 * either finds the same native sender.
 */
function wrapSender(s: RTCRtpSender): RtcSender {
  const w: RtcSender = {
    // A getter, so it follows replaceTrack instead of keeping the track from the time of wrapping.
    get track() {
      return s.track ? wrapTrack(s.track) : null;
    },
    replaceTrack: (t) => s.replaceTrack(t ? nativeTrack(t) : null),
  };
  senders.set(w, s);
  return w;
}

/**
 * The mid is copied at this moment and is null until negotiation assigns one; call getTransceivers
 * again afterwards to see it.
 */
function wrapTransceiver(t: RTCRtpTransceiver): RtcTransceiver {
  return { mid: t.mid, sender: wrapSender(t.sender), receiverTrackId: t.receiver.track?.id ?? null };
}

/**
 * An empty or absent username or credential is left out rather than passed as a value. The
 * policies get defaults here, both at creation and in setConfiguration.
 */
function nativeConfig(config: RtcConfig): RTCConfiguration {
  return {
    iceServers: config.iceServers.map((s) => ({
      urls: s.urls,
      ...(s.username ? { username: s.username } : {}),
      ...(s.credential ? { credential: s.credential } : {}),
    })),
    bundlePolicy: config.bundlePolicy ?? 'max-bundle',
    rtcpMuxPolicy: 'require',
    iceTransportPolicy: config.iceTransportPolicy ?? 'all',
  };
}

/**
 * Passes calls through to one RTCPeerConnection, wrapping native objects on the way out and
 * unwrapping them on the way in.
 */
class WebPeerConnection implements RtcPeerConnection {
  readonly #pc: RTCPeerConnection;
  #handlers: RtcPeerHandlers = {};

  constructor(config: RtcConfig) {
    this.#pc = new RTCPeerConnection(nativeConfig(config));
    // The listeners are attached once and look up #handlers when an event fires, so setHandlers
    // takes effect at any time. An event that comes before it is dropped, not queued. A null
    // candidate tells that gathering has ended.
    this.#pc.onicecandidate = (e) =>
      this.#handlers.onIceCandidate?.(
        e.candidate
          ? { candidate: e.candidate.candidate, sdpMid: e.candidate.sdpMid, sdpMLineIndex: e.candidate.sdpMLineIndex }
          : null,
      );
    this.#pc.onicegatheringstatechange = () => this.#handlers.onIceGatheringState?.(this.#pc.iceGatheringState);
    this.#pc.oniceconnectionstatechange = () => this.#handlers.onIceConnectionState?.(this.#pc.iceConnectionState);
    this.#pc.onconnectionstatechange = () => this.#handlers.onConnectionState?.(this.#pc.connectionState);
    this.#pc.ontrack = (e) =>
      this.#handlers.onTrack?.({ track: wrapTrack(e.track), streams: e.streams.map(wrapStream) });
  }

  get iceGatheringState(): string {
    return this.#pc.iceGatheringState;
  }
  setHandlers(handlers: RtcPeerHandlers): void {
    // Replaces the whole set: a handler missing from the new object stops being called.
    this.#handlers = handlers;
  }
  async createOffer(options?: { iceRestart?: boolean }): Promise<RtcDescription> {
    const d = await this.#pc.createOffer(options?.iceRestart ? { iceRestart: true } : {});
    return { type: d.type, sdp: d.sdp ?? '' };
  }
  async createAnswer(): Promise<RtcDescription> {
    const d = await this.#pc.createAnswer();
    return { type: d.type, sdp: d.sdp ?? '' };
  }
  setLocalDescription(d: RtcDescription): Promise<void> {
    return this.#pc.setLocalDescription({ type: d.type as RTCSdpType, sdp: d.sdp });
  }
  setRemoteDescription(d: RtcDescription): Promise<void> {
    return this.#pc.setRemoteDescription({ type: d.type as RTCSdpType, sdp: d.sdp });
  }
  localDescription(): RtcDescription | null {
    // Null until a local description has been set.
    const d = this.#pc.localDescription;
    return d ? { type: d.type, sdp: d.sdp } : null;
  }
  addIceCandidate(c: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null }): Promise<void> {
    return this.#pc.addIceCandidate({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
  }
  addTransceiver(kind: 'audio' | 'video', init: { direction: 'sendrecv'; streams: RtcStream[] }): RtcTransceiver {
    return wrapTransceiver(
      this.#pc.addTransceiver(kind, { direction: init.direction, streams: init.streams.map(nativeStream) }),
    );
  }
  addTrack(track: RtcTrack, stream: RtcStream): RtcSender {
    return wrapSender(this.#pc.addTrack(nativeTrack(track), nativeStream(stream)));
  }
  removeTrack(sender: RtcSender): void {
    const native = senders.get(sender);
    // A sender that was not wrapped here is ignored without an error.
    if (native) this.#pc.removeTrack(native);
  }
  getTransceivers(): RtcTransceiver[] {
    return this.#pc.getTransceivers().map(wrapTransceiver);
  }
  async getStats(): Promise<Map<string, Record<string, unknown>>> {
    const report = await this.#pc.getStats();
    const out = new Map<string, Record<string, unknown>>();
    // Copies each report into a plain object, so the caller gets a snapshot apart from the
    // browser's own report.
    report.forEach((value: Record<string, unknown>, id: string) => out.set(id, { ...value }));
    return out;
  }
  setConfiguration(config: RtcConfig): void {
    // The browser rejects a changed bundle policy, so pass the one used at creation; leaving it
    // out counts as max-bundle.
    this.#pc.setConfiguration(nativeConfig(config));
  }
  restartIce(): void {
    this.#pc.restartIce();
  }
  close(): void {
    this.#pc.close();
  }
}

export function createWebRtcStack(): WebRtcStack | undefined {
  // Browsers offer mediaDevices only in a secure context, so a page without one gets no stack even
  // if RTCPeerConnection exists.
  if (typeof RTCPeerConnection === 'undefined' || !navigator.mediaDevices) return undefined;
  return {
    createPeerConnection: (config) => new WebPeerConnection(config),
    async getUserMedia(constraints) {
      // False turns a kind off; otherwise the constraints are copied into a new object for the
      // browser. A refusal by the user rejects the promise.
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: constraints.audio === false ? false : { ...constraints.audio },
        video: constraints.video === false ? false : { ...constraints.video },
      });
      return wrapStream(stream);
    },
    createStream: () => wrapStream(new MediaStream()),
    async enumerateDevices(): Promise<RtcMediaDevice[]> {
      const list = await navigator.mediaDevices.enumerateDevices();
      return list
        .filter((d) => d.kind === 'audioinput' || d.kind === 'audiooutput' || d.kind === 'videoinput')
        .map((d) => ({ kind: d.kind, deviceId: d.deviceId, label: d.label }));
    },
    ...(typeof navigator.mediaDevices.getDisplayMedia === 'function'
      ? {
          async getDisplayMedia() {
            // Shares the picture only; no sound is captured with the screen.
            return wrapStream(await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false }));
          },
        }
      : {}),
    ...(SinkIdAudioOutputs.supported() ? { audioOutputs: new SinkIdAudioOutputs(navigator.mediaDevices) } : {}),
    onDeviceChange(listener) {
      navigator.mediaDevices.addEventListener('devicechange', listener);
      // Removal needs the same listener reference that was added, which this closure keeps.
      return () => navigator.mediaDevices.removeEventListener('devicechange', listener);
    },
  };
}
