// The camera side of the QR scanner: a getUserMedia preview whose frames are
// decoded with the `qr` library. The torch and the lens switch are offered only
// where the track's capabilities or the list of cameras say they exist.
import decodeQR from 'qr/decode.js';

export type CameraFacing = 'user' | 'environment';

/** The longest side a frame is scaled to before decoding; enough for a code filling part of the view. */
const DECODE_SIDE = 720;

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** Decodes one RGBA picture; null when it holds no readable code. */
export function decodeRgba(width: number, height: number, data: Uint8ClampedArray): string | null {
  try {
    const text = decodeQR({ width, height, data });
    return text === '' ? null : text;
  } catch {
    // no code in this frame: the normal case while the user aims
    return null;
  }
}

/** True when this page can ask for a camera at all (secure context, media devices present). */
export function cameraSupported(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

export class CameraScanner {
  #stream: MediaStream | null = null;
  #video: HTMLVideoElement | null = null;
  #canvas: HTMLCanvasElement | null = null;
  #cameras: MediaDeviceInfo[] = [];
  #disposed = false;

  constructor(private readonly media: MediaDevices = navigator.mediaDevices) {}

  get started(): boolean {
    return this.#stream !== null;
  }

  get #track(): MediaStreamTrack | null {
    return this.#stream?.getVideoTracks()[0] ?? null;
  }

  /**
   * Opens a camera into `video`: the given device, else the given facing, else
   * the back camera where there is one. Rejects when no camera may be used.
   */
  async start(video: HTMLVideoElement, choice: { deviceId?: string; facing?: CameraFacing } = {}): Promise<void> {
    if (this.#disposed) throw new Error('The camera scanner was disposed');
    this.#stopStream();
    const videoConstraints: MediaTrackConstraints = choice.deviceId
      ? { deviceId: { exact: choice.deviceId } }
      : { facingMode: { ideal: choice.facing ?? 'environment' } };
    const stream = await this.media.getUserMedia({ video: videoConstraints, audio: false });
    if (this.#disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error('The camera scanner was disposed');
    }
    this.#stream = stream;
    this.#video = video;
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play().catch(() => {
      // autoplay of a muted preview is allowed; a refusal leaves the first frame only
    });
    // labels and ids are complete only once a camera was granted
    try {
      this.#cameras = (await this.media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    } catch {
      this.#cameras = [];
    }
  }

  #capabilities(): TorchCapabilities {
    const track = this.#track;
    if (!track || typeof track.getCapabilities !== 'function') return {};
    try {
      return track.getCapabilities() as TorchCapabilities;
    } catch {
      return {};
    }
  }

  /** The running camera can light its torch. */
  get hasTorch(): boolean {
    return this.#capabilities().torch === true;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.#track;
    if (!track || !this.hasTorch) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  /** The facing of the running camera, when the track tells it. */
  get facing(): CameraFacing | null {
    const f = this.#track?.getSettings().facingMode;
    return f === 'user' || f === 'environment' ? f : null;
  }

  /** There is another camera to switch to. */
  get canSwitch(): boolean {
    if (this.#cameras.length > 1) return true;
    const modes = this.#capabilities().facingMode ?? [];
    return modes.includes('user') && modes.includes('environment');
  }

  /** Restarts the preview on the other lens: the other facing when known, else the next camera in the list. */
  async switchCamera(): Promise<void> {
    const video = this.#video;
    if (!video || !this.#stream) throw new Error('The camera scanner is not started');
    const facing = this.facing;
    if (facing) {
      await this.start(video, { facing: facing === 'user' ? 'environment' : 'user' });
      return;
    }
    if (this.#cameras.length < 2) return;
    const current = this.#track?.getSettings().deviceId;
    const at = this.#cameras.findIndex((c) => c.deviceId === current);
    const next = this.#cameras[(at + 1) % this.#cameras.length]!;
    await this.start(video, { deviceId: next.deviceId });
  }

  /** Decodes the frame on screen now; null while there is none or it holds no code. */
  scanFrame(): string | null {
    const video = this.#video;
    if (!video || !this.#stream || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    const w0 = video.videoWidth;
    const h0 = video.videoHeight;
    if (w0 === 0 || h0 === 0) return null;
    const scale = Math.min(1, DECODE_SIDE / Math.max(w0, h0));
    const w = Math.round(w0 * scale);
    const h = Math.round(h0 * scale);
    const canvas = (this.#canvas ??= document.createElement('canvas'));
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return null;
    g.drawImage(video, 0, 0, w, h);
    return decodeRgba(w, h, g.getImageData(0, 0, w, h).data);
  }

  #stopStream(): void {
    if (!this.#stream) return;
    for (const t of this.#stream.getTracks()) t.stop();
    this.#stream = null;
    if (this.#video) this.#video.srcObject = null;
  }

  /** Stops the camera; the scanner cannot start again. */
  dispose(): void {
    this.#disposed = true;
    this.#stopStream();
    this.#video = null;
  }
}
