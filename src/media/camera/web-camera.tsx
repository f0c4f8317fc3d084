// The camera component of a browser window: getUserMedia for the preview,
// MediaRecorder for clips (the file takes the container Chromium records),
// presets as resolution constraints, lenses from the device labels.
import { platform } from '../../platform/index';
import { CameraException, type CameraComponent, type CameraController, type CameraDescription, type CameraPermissions, type LensDirection, type PermissionStatus, type ResolutionPreset } from './camera-ports';

/**
 * The sizes go out as ideal constraints, so a camera that lacks one still opens at a size it has;
 * previewSize tells what the track really delivers.
 */
const PRESET_SIZE: Readonly<Record<ResolutionPreset, { width: number; height: number }>> = {
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
};

/**
 * The order is the preference: startVideoRecording takes the first type the browser supports, so
 * MP4 is used only when no WebM entry is.
 */
const RECORDER_TYPES = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];

/**
 * Front words are tested first, so "Integrated rear camera" counts as front. An empty label, which
 * browsers give before access is granted, ends as external.
 */
function lensOfLabel(label: string): LensDirection {
  const l = label.toLowerCase();
  if (/front|user|facetime|integrated/.test(l)) return 'front';
  if (/back|rear|environment/.test(l)) return 'back';
  return 'external';
}

/** DOMException names of getUserMedia as camera or microphone access codes. */
export function cameraErrorCode(error: unknown, device: 'camera' | 'microphone'): string {
  // Anything can be thrown, null and plain strings included; without a name it falls through to
  // CameraError.
  const name = (error as { name?: string } | null)?.name ?? '';
  const prefix = device === 'camera' ? 'Camera' : 'Audio';
  switch (name) {
    case 'NotAllowedError':
      return `${prefix}AccessDenied`;
    case 'SecurityError':
      return `${prefix}AccessRestricted`;
    case 'NotFoundError':
      return device === 'camera' ? 'CameraNotFound' : 'AudioNotFound';
    case 'NotReadableError':
      return device === 'camera' ? 'CameraNotReadable' : 'AudioNotReadable';
    // From initialize this can only mean that the exact device id matched no camera, since its
    // other constraints are preferences.
    case 'OverconstrainedError':
      return 'CameraOverconstrained';
    default:
      return 'CameraError';
  }
}

function extensionForRecording(mimeType: string): string {
  return mimeType.includes('mp4') ? 'mp4' : 'webm';
}

/**
 * A CameraException passes through unchanged, so a code already chosen is not mapped a second
 * time.
 */
const asCameraError = (error: unknown, device: 'camera' | 'microphone') =>
  error instanceof CameraException ? error : new CameraException(cameraErrorCode(error, device), String((error as Error | null)?.message ?? error));

export class WebCameraController implements CameraController {
  stream: MediaStream | null = null;
  #recorder: MediaRecorder | null = null;
  #chunks: Blob[] = [];
  #disposed = false;

  constructor(
    readonly camera: CameraDescription,
    readonly preset: ResolutionPreset,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null && !this.#disposed;
  }

  get previewSize(): { width: number; height: number } | null {
    const s = this.stream?.getVideoTracks()[0]?.getSettings();
    return s?.width && s.height ? { width: s.width, height: s.height } : null;
  }

  /**
   * The camera and the microphone are asked for one after the other, so that a refusal carries the
   * code of the device it belongs to. The two streams are then joined into one for the preview and
   * the recorder.
   */
  async initialize(): Promise<void> {
    const size = PRESET_SIZE[this.preset];
    let video: MediaStream;
    try {
      // A known device id pins that very camera. Without one only the facing side is asked for,
      // and an external lens asks for environment just as a back one does.
      video = await navigator.mediaDevices.getUserMedia({
        video: {
          ...(this.camera.deviceId ? { deviceId: { exact: this.camera.deviceId } } : { facingMode: this.camera.lensDirection === 'front' ? 'user' : 'environment' }),
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
      });
    } catch (error) {
      throw asCameraError(error, 'camera');
    }
    let audio: MediaStream;
    try {
      audio = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      // No field holds this stream yet, so without the stop here the camera would stay on after a
      // refused microphone.
      video.getTracks().forEach((t) => t.stop());
      throw asCameraError(error, 'microphone');
    }
    const stream = new MediaStream([...video.getVideoTracks(), ...audio.getAudioTracks()]);
    // dispose may run while a permission prompt is open. It finds stream still null then and
    // cannot stop these tracks, so they are stopped here.
    if (this.#disposed) {
      stream.getTracks().forEach((t) => t.stop());
      throw new CameraException('CameraDisposed', 'the controller was released');
    }
    this.stream = stream;
  }

  async startVideoRecording(): Promise<void> {
    if (!this.stream) throw new CameraException('Uninitialized', 'the camera is not ready');
    if (this.#recorder) throw new CameraException('videoRecordingFailed', 'a recording is running');
    const type = RECORDER_TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
    const r = new MediaRecorder(this.stream, type ? { mimeType: type } : {});
    this.#chunks = [];
    r.ondataavailable = (e) => {
      if (e.data.size > 0) this.#chunks.push(e.data);
    };
    // Data arrives every 500 ms: a clip of 1.2 s gives two chunks, and the remainder comes on
    // stop.
    r.start(500);
    // Kept only after start has succeeded, so a start that throws does not leave a recording
    // marked as running.
    this.#recorder = r;
  }

  async stopVideoRecording(): Promise<{ path: string }> {
    const r = this.#recorder;
    if (!r) throw new CameraException('videoRecordingFailed', 'no recording is running');
    // Cleared before the wait, so a second stop call throws instead of waiting on the same
    // recorder.
    this.#recorder = null;
    await new Promise<void>((resolve) => {
      // The recorder hands over its last chunk before the stop event, so the chunks are complete
      // once this resolves.
      r.onstop = () => resolve();
      r.stop();
    });
    const blob = new Blob(this.#chunks, { type: r.mimeType });
    this.#chunks = [];
    // An empty path tells the caller that nothing was recorded; no file is written.
    if (blob.size === 0) return { path: '' };
    const dir = (await platform().paths.temporary()).replace(/\/+$/, '');
    const path = `${dir}/camera_${Date.now()}.${extensionForRecording(r.mimeType)}`;
    await platform().fs.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    return { path };
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    // A clip still running is dropped here: its chunks are not written to a file.
    if (this.#recorder?.state === 'recording') this.#recorder.stop();
    this.#recorder = null;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
  }
}

export const webCameraComponent: CameraComponent = {
  async availableCameras() {
    const devices = await navigator.mediaDevices.enumerateDevices();
    // The fallback number counts cameras, not devices: after one microphone, the second unlabelled
    // camera is "camera 2". An empty device id is left out, which sends initialize to the facing
    // side.
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ name: d.label || `camera ${i + 1}`, lensDirection: lensOfLabel(d.label), ...(d.deviceId ? { deviceId: d.deviceId } : {}) }));
  },
  createController: (camera, preset) => new WebCameraController(camera, preset),
};

/** The window's permissions; a desktop has no settings page of its own for them. */
export const webCameraPermissions: CameraPermissions = {
  async status(kind) {
    try {
      const s = await navigator.permissions.query({ name: kind as PermissionName });
      return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'denied' : 'prompt';
    } catch {
      // A browser that does not know the permission name rejects the query; prompt leaves the
      // answer to a real request.
      return 'prompt';
    }
  },
  async request(kind): Promise<PermissionStatus> {
    try {
      // Opening the device is what makes the browser ask. Only the answer matters, so the tracks
      // are stopped at once.
      const s = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
      s.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch {
      // Every failure ends here, so a missing device also reads as denied.
      return 'denied';
    }
  },
  async openAppSettings() {
    // No system page to open from a desktop window.
  },
};
