// Node has no video player: no thumbnail and no details, so videos go out
// without them, as after a player time-out.
import type { VideoDetails, VideoFrames } from '../index';

export class NoVideoFrames implements VideoFrames {
  async thumbnail(): Promise<Uint8Array | null> {
    return null;
  }
  async details(): Promise<VideoDetails | null> {
    return null;
  }
}

/** Answers from functions, for tests of the video paths. */
export class ScriptedVideoFrames implements VideoFrames {
  constructor(
    public thumbnailOf: (path: string) => Promise<Uint8Array | null> = async () => null,
    public detailsOf: (path: string, timeoutMs: number) => Promise<VideoDetails | null> = async () => null,
  ) {}
  thumbnail(path: string): Promise<Uint8Array | null> {
    return this.thumbnailOf(path);
  }
  details(path: string, timeoutMs: number): Promise<VideoDetails | null> {
    return this.detailsOf(path, timeoutMs);
  }
}
