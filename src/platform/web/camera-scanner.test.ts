// The torch and lens switches follow what the camera reports; a stand-in for the
// media devices plays the camera (the browser test covers a real preview).
import { describe, expect, it } from 'vitest';
import { CameraScanner } from './camera-scanner';

/**
 * Fields left out stay undefined in what the fake track reports: with no `facing` the scanner sees
 * no known facing, and with no `torch` it must treat the torch as absent.
 */
interface FakeCamera {
  deviceId: string;
  facing?: 'user' | 'environment';
  torch?: boolean;
  facingModes?: string[];
}

/**
 * List order matters: the first camera answers a request that nothing else matches. The returned
 * arrays fill as the scanner works, so tests can check requests, stops and applied constraints in
 * order.
 */
function devices(cameras: FakeCamera[]) {
  const asked: MediaTrackConstraints[] = [];
  const stopped: string[] = [];
  const applied: unknown[] = [];
  // An exact device id wins, then an ideal facing. Since `ideal` is only a wish, a facing that no
  // camera has still yields the first camera instead of failing.
  const pick = (c: MediaTrackConstraints): FakeCamera => {
    const id = (c.deviceId as { exact?: string } | undefined)?.exact;
    if (id) return cameras.find((x) => x.deviceId === id)!;
    const want = (c.facingMode as { ideal?: string } | undefined)?.ideal;
    return cameras.find((x) => x.facing === want) ?? cameras[0]!;
  };
  const media = {
    async getUserMedia({ video }: MediaStreamConstraints) {
      // Thrown before the request is recorded, so a failed start leaves `asked` empty.
      if (cameras.length === 0) throw new DOMException('no camera', 'NotFoundError');
      asked.push(video as MediaTrackConstraints);
      const cam = pick(video as MediaTrackConstraints);
      const track = {
        getCapabilities: () => ({ torch: cam.torch, facingMode: cam.facingModes ?? [] }),
        getSettings: () => ({ deviceId: cam.deviceId, facingMode: cam.facing }),
        applyConstraints: async (c: unknown) => void applied.push(c),
        stop: () => void stopped.push(cam.deviceId),
      };
      return { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
    },
    async enumerateDevices() {
      return cameras.map((c) => ({ kind: 'videoinput', deviceId: c.deviceId, label: c.deviceId })) as MediaDeviceInfo[];
    },
  } as unknown as MediaDevices;
  return { media, asked, stopped, applied };
}

// the preview element as far as the scanner touches it outside a frame read
const video = () =>
  ({ srcObject: null, muted: false, playsInline: false, play: async () => {} }) as unknown as HTMLVideoElement;

describe('camera scanner controls', () => {
  it.each([
    ['one lens, no torch', [{ deviceId: 'a' }], false, false],
    ['one lens with a torch', [{ deviceId: 'a', torch: true }], true, false],
    ['one device that faces both ways', [{ deviceId: 'a', facingModes: ['user', 'environment'] }], false, true],
    ['two cameras', [{ deviceId: 'a' }, { deviceId: 'b' }], false, true],
  ] as [string, FakeCamera[], boolean, boolean][])('%s', async (_, cameras, torch, canSwitch) => {
    const d = devices(cameras);
    const s = new CameraScanner(d.media);
    await s.start(video());
    expect([s.hasTorch, s.canSwitch]).toEqual([torch, canSwitch]);
    await s.setTorch(true);
    // Without a torch `setTorch` must return quietly and apply nothing, so the list stays empty.
    expect(d.applied).toEqual(torch ? [{ advanced: [{ torch: true }] }] : []);
  });

  it('switches to the other facing when known, else to the next camera, stopping the old one', async () => {
    const facing = devices([
      { deviceId: 'back', facing: 'environment' },
      { deviceId: 'front', facing: 'user' },
    ]);
    const s = new CameraScanner(facing.media);
    await s.start(video());
    // `start` was given no choice here, so it asked for the environment facing, which `pick`
    // matches to 'back'.
    expect(s.facing).toBe('environment');
    await s.switchCamera();
    expect(s.facing).toBe('user');
    expect(facing.stopped).toEqual(['back']);
    await s.switchCamera();
    expect(s.facing).toBe('environment');

    const plain = devices([{ deviceId: 'a' }, { deviceId: 'b' }]);
    const t = new CameraScanner(plain.media);
    await t.start(video());
    await t.switchCamera();
    // Neither camera tells its facing, so the switch goes through the enumerated list: 'a' is at
    // index 0, (0 + 1) % 2 is 1, and 'b' is asked for by exact id.
    expect(plain.asked.at(-1)).toEqual({ deviceId: { exact: 'b' } });
    t.dispose();
    // 'a' was stopped when the switch restarted the stream, 'b' by `dispose`.
    expect(plain.stopped).toEqual(['a', 'b']);
  });

  it('refuses a switch before start and a start after disposal; no camera rejects the start', async () => {
    const s = new CameraScanner(devices([{ deviceId: 'a' }]).media);
    await expect(s.switchCamera()).rejects.toThrow(/not started/);
    // Disposing a scanner that never started is allowed, and it still bars a later start.
    s.dispose();
    await expect(s.start(video())).rejects.toThrow(/disposed/);
    await expect(new CameraScanner(devices([]).media).start(video())).rejects.toThrow(/no camera/);
  });
});
