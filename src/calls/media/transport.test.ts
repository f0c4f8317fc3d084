// The local side of a call's media over a WebRTC stack without devices.
import { describe, expect, it } from 'vitest';
import { FakeWebRtc } from '../../../test/calls/fake-webrtc';
import type { RtcStream } from '../../platform/webrtc';
import { P2PTransport } from './transport';

/** A camera that refuses its first request (busy a moment), then works. */
class BusyCameraWebRtc extends FakeWebRtc {
  readonly asked: { audio: boolean; video: unknown }[] = [];
  #refused = false;
  override async getUserMedia(c: { audio: unknown; video: unknown }): Promise<RtcStream> {
    this.asked.push({ audio: !!c.audio, video: c.video });
    if (c.video && !c.audio && !this.#refused) {
      this.#refused = true;
      throw new Error('camera busy');
    }
    return super.getUserMedia(c);
  }
}

describe('local media capture', () => {
  it('a preview that fails does not stop the call: the capture takes the camera itself', async () => {
    const webrtc = new BusyCameraWebRtc();
    const transport = new P2PTransport(webrtc);
    await transport.prepare([], true, true);
    const preview = transport.startPreview();
    const stream = await transport.captureLocalMedia();
    await expect(preview).rejects.toThrow('camera busy');
    expect(stream!.tracks().map((t) => t.kind)).toEqual(['audio', 'video']);
    expect(webrtc.asked).toEqual([
      { audio: false, video: { facingMode: 'user', width: 640, height: 480, frameRate: 24 } },
      { audio: true, video: { facingMode: 'user', width: 640, height: 480, frameRate: 24 } },
    ]);
  });

  it("with a preview running, asks for the microphone only and sends the preview's camera", async () => {
    const webrtc = new BusyCameraWebRtc();
    const transport = new P2PTransport(webrtc);
    await transport.prepare([], true, true);
    await transport.startPreview().catch(() => null);
    const preview = await transport.startPreview();
    const stream = await transport.captureLocalMedia();
    expect(webrtc.asked.at(-1)).toEqual({ audio: true, video: false });
    expect(stream!.tracks().find((t) => t.kind === 'video')).toBe(preview!.tracks()[0]);
  });
});
