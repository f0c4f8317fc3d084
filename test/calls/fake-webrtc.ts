// A WebRTC stack without media, for the session's tests in Node: descriptions
// are plain texts, and the test drives the connection states.
import type {
  RtcCandidate,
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
} from '../../src/platform/webrtc';

let nextId = 1;

/** A track that can end by itself, as a shared screen does when the browser's own bar stops it. */
export interface FakeTrack extends RtcTrack {
  stopped: boolean;
  end(): void;
}

function track(kind: 'audio' | 'video'): FakeTrack {
  const ended = new Set<() => void>();
  const t: FakeTrack = {
    id: `t${nextId++}`,
    kind,
    enabled: true,
    stopped: false,
    stop() {
      t.stopped = true;
    },
    onEnded(l) {
      ended.add(l);
      return () => ended.delete(l);
    },
    end() {
      t.stopped = true;
      for (const l of [...ended]) l();
    },
  };
  return t;
}

/** A sender that holds what it was last given, as a browser's does. */
function sender(initial: RtcTrack | null): RtcSender {
  const s = {
    track: initial,
    replaceTrack: async (t: RtcTrack | null) => {
      s.track = t;
    },
  };
  return s;
}

function stream(tracks: RtcTrack[] = []): RtcStream {
  const list = [...tracks];
  return { id: `s${nextId++}`, tracks: () => [...list], addTrack: (t) => void list.push(t), native: null };
}

export class FakePeerConnection implements RtcPeerConnection {
  handlers: RtcPeerHandlers = {};
  local: RtcDescription | null = null;
  remote: RtcDescription | null = null;
  readonly candidates: RtcCandidate[] = [];
  readonly transceivers: RtcTransceiver[] = [];
  closed = false;
  iceGatheringState = 'complete';
  constructor(readonly config: RtcConfig) {}
  setHandlers(h: RtcPeerHandlers): void {
    this.handlers = h;
  }
  async createOffer(): Promise<RtcDescription> {
    return { type: 'offer', sdp: `v=0\r\nm=audio 9 RTP 111\r\na=sendrecv\r\no=${nextId++}` };
  }
  async createAnswer(): Promise<RtcDescription> {
    return { type: 'answer', sdp: `v=0\r\nm=audio 9 RTP 111\r\na=sendrecv\r\na=answer${nextId++}` };
  }
  async setLocalDescription(d: RtcDescription): Promise<void> {
    this.local = d;
  }
  async setRemoteDescription(d: RtcDescription): Promise<void> {
    this.remote = d;
  }
  localDescription(): RtcDescription | null {
    return this.local;
  }
  async addIceCandidate(c: RtcCandidate): Promise<void> {
    this.candidates.push(c);
  }
  addTransceiver(): RtcTransceiver {
    const t = { mid: String(this.transceivers.length), sender: sender(null), receiverTrackId: null };
    this.transceivers.push(t);
    return t;
  }
  readonly added: RtcSender[] = [];
  readonly removed: RtcSender[] = [];
  addTrack(t: RtcTrack): RtcSender {
    const added = sender(t);
    this.added.push(added);
    return added;
  }
  removeTrack(sender: RtcSender): void {
    this.removed.push(sender);
  }
  getTransceivers(): RtcTransceiver[] {
    return this.transceivers;
  }
  async getStats(): Promise<Map<string, Record<string, unknown>>> {
    return new Map<string, Record<string, unknown>>([
      [
        'p',
        { type: 'candidate-pair', nominated: true, state: 'succeeded', localCandidateId: 'l', remoteCandidateId: 'r' },
      ],
      ['l', { candidateType: 'host' }],
      ['r', { candidateType: 'host' }],
    ]);
  }
  setConfiguration(): void {}
  restartIce(): void {}
  close(): void {
    this.closed = true;
  }
  /** The test's hand on the connection. */
  connect(): void {
    this.handlers.onConnectionState?.('connected');
  }
  emitCandidate(line: string): void {
    this.handlers.onIceCandidate?.({ candidate: line, sdpMid: '0', sdpMLineIndex: 0 });
  }
}

export class FakeWebRtc implements WebRtcStack {
  readonly peers: FakePeerConnection[] = [];
  createPeerConnection(config: RtcConfig): RtcPeerConnection {
    const pc = new FakePeerConnection(config);
    this.peers.push(pc);
    return pc;
  }
  /** The video inputs' device ids (none: no camera to switch to). */
  cameras: string[] = [];
  readonly asked: { audio: boolean; video: unknown }[] = [];
  async getUserMedia(c: { audio: unknown; video: unknown }): Promise<RtcStream> {
    this.asked.push({ audio: !!c.audio, video: c.video });
    const tracks: RtcTrack[] = [];
    if (c.audio) tracks.push(track('audio'));
    if (c.video) tracks.push(track('video'));
    return stream(tracks);
  }
  createStream(): RtcStream {
    return stream();
  }
  async enumerateDevices(): Promise<RtcMediaDevice[]> {
    return this.cameras.map((deviceId) => ({ kind: 'videoinput', deviceId, label: deviceId }));
  }
  /** The screens "picked"; null plays a user who closes the picker. */
  readonly screens: (RtcStream | null)[] = [];
  async getDisplayMedia(): Promise<RtcStream> {
    const picked = stream([track('video')]);
    this.screens.push(picked);
    return picked;
  }
}
