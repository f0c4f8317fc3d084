// Video messages: thumbnail, duration and size before sending.

/** Nothing to wire yet: the platform's video frames are installed with the platform. */
export function installMediaVideo(): void {}
