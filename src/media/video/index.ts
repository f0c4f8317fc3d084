// Video messages: thumbnail, duration and size before sending.
export { createVideoThumbnail, loadVideoInfo, sendVideo, type VideoInfo } from './video-info';

/** Nothing to wire yet: the platform's video frames are installed with the platform. */
export function installMediaVideo(): void {}
