// The local side of a call's media over a WebRTC stack without devices.
import { describe, expect, it } from 'vitest';
import { FakeWebRtc, type FakeTrack } from '../../../test/calls/fake-webrtc';
import type { RtcStream } from '../../platform/webrtc';
import { P2PTransport } from './transport';

/** A camera that refuses its first request (busy a moment), then works. */
class BusyCameraWebRtc extends FakeWebRtc {
  #refused = false;
  override async getUserMedia(c: { audio: unknown; video: unknown }): Promise<RtcStream> {
    if (c.video && !c.audio && !this.#refused) {
      this.#refused = true;
      this.asked.push({ audio: false, video: c.video });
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

describe('camera switch', () => {
  const live = (s: RtcStream | null) => s?.tracks().filter((t) => t.kind === 'video' && !(t as FakeTrack).stopped) ?? [];

  // the caller sends through its transceivers, the callee through the senders of its added tracks
  it.each([
    ['caller', true],
    ['callee', false],
  ])('a video call (%s): the self-view shows the new camera, which is also the one sent', async (_who, isCaller) => {
    const webrtc = new FakeWebRtc();
    webrtc.cameras = ['front', 'back'];
    const transport = new P2PTransport(webrtc);
    await transport.prepare([], isCaller, true);
    const before = await transport.captureLocalMedia();
    const oldCamera = before!.tracks().find((t) => t.kind === 'video') as FakeTrack;
    const version = transport.streamsVersion.value;
    expect(await transport.switchCamera()).toBe(true);
    const shown = transport.selfViewStream;
    const [camera, ...more] = live(shown);
    expect(more).toEqual([]);
    expect(camera).toBeDefined();
    expect(camera).not.toBe(oldCamera);
    expect(oldCamera.stopped).toBe(true);
    // the view is told, and the microphone stays in the stream it shows
    expect(transport.streamsVersion.value).toBeGreaterThan(version);
    expect(shown!.tracks().filter((t) => t.kind === 'audio')).toHaveLength(1);
    const pc = webrtc.peers[0]!;
    const senders = isCaller ? pc.transceivers.map((t) => t.sender) : pc.added;
    expect(senders.filter((s) => s.track?.kind === 'video').map((s) => s.track)).toEqual([camera]);
    // and back again
    expect(await transport.switchCamera()).toBe(true);
    expect(live(transport.selfViewStream)).toHaveLength(1);
    expect((camera as FakeTrack).stopped).toBe(true);
  });

  it('while a video call rings, the preview is what switches, and the capture sends the new camera', async () => {
    const webrtc = new FakeWebRtc();
    webrtc.cameras = ['front', 'back'];
    const transport = new P2PTransport(webrtc);
    await transport.prepare([], true, true);
    const first = await transport.startPreview();
    await transport.switchCamera();
    const [camera] = live(transport.selfViewStream);
    expect((first!.tracks()[0] as FakeTrack).stopped).toBe(true);
    const stream = await transport.captureLocalMedia();
    expect(live(stream)).toEqual([camera]);
    expect(live(transport.selfViewStream)).toEqual([camera]);
    expect(webrtc.peers[0]!.transceivers[1]!.sender.track).toBe(camera);
  });

  it('a voice call opens no camera on a switch', async () => {
    const webrtc = new FakeWebRtc();
    webrtc.cameras = ['front', 'back'];
    const transport = new P2PTransport(webrtc);
    await transport.prepare([], true, false);
    await transport.captureLocalMedia();
    expect(await transport.switchCamera()).toBe(false);
    expect(webrtc.asked.filter((a) => a.video)).toEqual([]);
    expect(live(transport.selfViewStream)).toEqual([]);
  });
});
