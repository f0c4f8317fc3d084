// What the in-app camera needs of the platform: a camera component with
// controllers, and the camera and microphone permissions.

export type LensDirection = 'front' | 'back' | 'external';
export type ResolutionPreset = 'medium' | 'high' | 'veryHigh';
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'restricted';

export interface CameraDescription {
  readonly name: string;
  readonly lensDirection: LensDirection;
  /** The device the description stands for, where the platform has one. */
  readonly deviceId?: string;
}

/** A failure of the camera component, with a code such as "CameraAccessDenied". */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code} ${description}`);
    this.name = 'CameraException';
  }
}

export const CAMERA_ACCESS_CODES: ReadonlySet<string> = new Set(['CameraAccessDenied', 'CameraAccessDeniedWithoutPrompt', 'CameraAccessRestricted']);
export const AUDIO_ACCESS_CODES: ReadonlySet<string> = new Set(['AudioAccessDenied', 'AudioAccessDeniedWithoutPrompt', 'AudioAccessRestricted']);

interface RecordedClip {
  readonly path: string;
}

export interface CameraController {
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  startVideoRecording(): Promise<void>;
  stopVideoRecording(): Promise<RecordedClip>;
  dispose(): Promise<void>;
}

export interface CameraComponent {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController;
}

export interface CameraPermissions {
  status(kind: 'camera' | 'microphone'): Promise<PermissionStatus>;
  request(kind: 'camera' | 'microphone'): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}
