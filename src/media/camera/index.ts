// The in-app camera: its page state, the browser camera component and the page.
export { CameraException, type CameraComponent, type CameraController, type CameraDescription, type CameraPermissions } from './camera-ports';
export { CameraPageState, VIDEO_QUALITY_LEVELS, minutesSeconds, type VideoQualityLevel } from './camera-state';
