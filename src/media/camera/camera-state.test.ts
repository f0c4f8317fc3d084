/*
 * Runs CameraPageState against a scripted camera, a recording host and fixed permissions, without
 * a browser or a real device. The setup function wires these together and hands back all parts, so
 * that a test drives the state and then reads what the camera and the host noted. Pauses are
 * recorded instead of waited for, which lets the retry schedule be compared as a list of numbers.
 * Because bootstrap only starts the initialisation, tests await initFuture as well before they
 * look at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraException, type CameraComponent, type CameraController, type CameraDescription, type PermissionStatus } from './camera-ports';
import { CameraPageState, minutesSeconds } from './camera-state';

const BACK: CameraDescription = { name: 'back', lensDirection: 'back' };
const FRONT: CameraDescription = { name: 'front', lensDirection: 'front' };

/** A camera whose initialisations fail by a script, one entry per attempt. */
function fakeCamera(cameras: CameraDescription[], failures: (string | null)[] = [], clipPath = '/tmp/clip.webm') {
  // One record per controller, in order of creation. The controller keeps a reference to its
  // record, so a later dispose shows up in the list.
  const created: { camera: string; preset: string; disposed: boolean }[] = [];
  let starts = 0;
  const component: CameraComponent = {
    availableCameras: async () => cameras,
    createController(camera, preset): CameraController {
      const rec = { camera: camera.name, preset, disposed: false };
      created.push(rec);
      // Each controller takes its script entry when it is created; once the script is used up,
      // every further attempt succeeds.
      const fail = failures.shift() ?? null;
      let ready = false;
      return {
        async initialize() {
          if (fail) throw new CameraException(fail, 'scripted');
          ready = true;
        },
        // A getter, so that the state sees the value after initialize and not the false it had at
        // creation.
        get isInitialized() {
          return ready;
        },
        previewSize: { width: 640, height: 480 },
        async startVideoRecording() {
          starts++;
        },
        async stopVideoRecording() {
          return { path: clipPath };
        },
        async dispose() {
          rec.disposed = true;
        },
      };
    },
  };
  // The count is handed out as a function, since a plain number would stay at its value of 0.
  return { component, created, starts: () => starts };
}

/**
 * The front camera stands first in the default list, so that picking the back one proves a search
 * and not merely the first index. The camera permission can be set per test; the microphone is
 * always granted.
 */
function setup(opts: { cameras?: CameraDescription[]; failures?: (string | null)[]; camera?: PermissionStatus; clipPath?: string; review?: boolean } = {}) {
  const cam = fakeCamera(opts.cameras ?? [FRONT, BACK], opts.failures, opts.clipPath);
  const delays: number[] = [];
  const host = {
    mounted: true,
    errors: [] as string[],
    infos: [] as string[],
    closed: [] as string[],
    prompts: [] as string[],
    isMounted: () => host.mounted,
    showErrorToast: (t: string) => host.errors.push(t),
    showInfoToast: (t: string) => host.infos.push(t),
    // The comma expression notes the text and answers no, so no test goes on to the settings page.
    confirm: async (t: string) => (host.prompts.push(t), false),
    reviewClip: async () => opts.review ?? true,
    close: (p: string) => host.closed.push(p),
  };
  const perms = {
    status: async (k: 'camera' | 'microphone') => (k === 'camera' ? (opts.camera ?? 'granted') : 'granted'),
    request: vi.fn(async (k: 'camera' | 'microphone') => (k === 'camera' ? (opts.camera ?? 'granted') : 'granted')),
    openAppSettings: async () => {},
  };
  // The delay resolves at once and only keeps its length. The first entry is the 200 ms pause
  // before the cameras are listed, which is why the retry tests compare from slice(1).
  const state = new CameraPageState(cam.component, perms, host, async (ms) => void delays.push(ms));
  return { state, cam, host, perms, delays };
}

/**
 * Lets promise chains that no test can await run on for twenty microtask turns; it moves no
 * timers.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

// One test installs fake timers; they must not leak into the next, even when it fails.
afterEach(() => vi.useRealTimers());

describe('camera start-up', () => {
  it('picks the back camera at the high preset; a front camera alone is index 0', async () => {
    const a = setup();
    await a.state.bootstrap();
    await a.state.initFuture;
    expect([a.state.cameraIndex, a.cam.created[0]]).toEqual([1, { camera: 'back', preset: 'high', disposed: false }]);
    // Without a back camera findIndex gives -1, which must become index 0.
    const b = setup({ cameras: [FRONT] });
    await b.state.bootstrap();
    expect(b.state.cameraIndex).toBe(0);
  });

  it('no camera gives the not-available toast and no controller', async () => {
    const s = setup({ cameras: [] });
    await s.state.bootstrap();
    expect(s.host.errors).toEqual(['camera_not_available']);
    expect(s.state.controller).toBeNull();
  });

  it('generic failures pause 250, 500 ... 2250 ms and end after nine attempts with the code', async () => {
    const s = setup({ failures: Array(9).fill('CameraNotReadable') });
    await s.state.bootstrap();
    await expect(s.state.initFuture).rejects.toThrow(CameraException);
    expect(s.cam.created).toHaveLength(9);
    // Attempts 0 to 8 pause 250 × (attempt + 1) ms, so even the ninth failure is followed by its
    // 2250 ms pause before the promise rejects.
    expect(s.delays.slice(1)).toEqual([250, 500, 750, 1000, 1250, 1500, 1750, 2000, 2250]);
    expect(s.state.errorText).toBe('camera_open_failed (CameraNotReadable)');
    // Each attempt disposes the controller of the one before, so eight are gone while the ninth is
    // still held by the state.
    expect(s.cam.created.slice(0, 8).every((c) => c.disposed)).toBe(true);
  });

  it('access refused with the permission granted retries after 200, 450 ms; refused for good shows the gate', async () => {
    const granted = setup({ failures: ['CameraAccessDenied', 'CameraAccessDenied', null] });
    await granted.state.bootstrap();
    await granted.state.initFuture;
    // The pause is 200 + 250 × attempt: 200 for attempt 0 and 450 for attempt 1; the third
    // controller succeeds.
    expect(granted.delays.slice(1)).toEqual([200, 450]);

    const declined = setup({ camera: 'denied', failures: ['CameraAccessDenied'] });
    await declined.state.bootstrap();
    // A refusal ends the attempts without an error, so this promise fulfils although no camera was
    // opened.
    await declined.state.initFuture;
    expect(declined.cam.created).toHaveLength(1);
    expect([declined.state.needsPermission, declined.state.errorText]).toEqual([true, 'camera_permission_denied']);
    expect(declined.host.prompts).toEqual(['camera_open_settings_confirm']);
  });

  it('a microphone refusal asks for the microphone and tries again', async () => {
    const s = setup({ failures: ['AudioAccessDenied', null] });
    await s.state.bootstrap();
    await s.state.initFuture;
    expect(s.perms.request).toHaveBeenCalledWith('microphone');
    expect(s.cam.created).toHaveLength(2);
  });

  it('going inactive releases the camera; resuming starts a new generation with the same camera and quality', async () => {
    const s = setup();
    await s.state.bootstrap();
    await s.state.initFuture;
    s.state.selectQuality('ultra');
    await s.state.initFuture;
    const gen = s.state.generation;
    s.state.onLifecycleChanged('inactive');
    await settle();
    expect(s.state.controller).toBeNull();
    expect(s.cam.created.at(-1)!.disposed).toBe(true);
    s.state.onLifecycleChanged('resumed');
    await s.state.initFuture;
    // Releasing adds one, which makes old waits stale, and the new initialisation adds the other.
    expect(s.state.generation).toBe(gen + 2);
    expect(s.cam.created.at(-1)).toMatchObject({ camera: 'back', preset: 'veryHigh', disposed: false });
  });
});

describe('recording', () => {
  it.each([
    [0, '00:00'],
    [60, '01:00'],
    [75, '01:15'],
  ])('%i s read %s', (n, t) => expect(minutesSeconds(n)).toBe(t));

  it('the limit stops at the 60th tick with the toast, opens the review and returns the path', async () => {
    // Installed before the recording starts, because the tick interval must be created by the fake
    // clock.
    vi.useFakeTimers();
    const s = setup();
    await s.state.bootstrap();
    await s.state.initFuture;
    await s.state.toggleRecording();
    expect(s.state.recording).toBe(true);
    // One second per step lets the promises started by a tick run before the next tick.
    for (let i = 0; i < 60; i++) await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(s.host.infos).toEqual(['camera_record_time_limit_reached']);
    expect(s.host.closed).toEqual(['/tmp/clip.webm']);
    expect([s.state.recording, s.state.busy, s.state.recordedSeconds]).toEqual([false, false, 0]);
  });

  it('a manual stop shows no toast; leaving the review keeps the page idle; an empty path returns nothing', async () => {
    const s = setup({ review: false });
    await s.state.bootstrap();
    await s.state.initFuture;
    await s.state.toggleRecording();
    await s.state.toggleRecording();
    expect([s.host.infos, s.host.closed, s.state.busy, s.state.recording]).toEqual([[], [], false, false]);

    // An empty path ends the stop before the review, so even a review that would confirm closes
    // nothing.
    const e = setup({ clipPath: '' });
    await e.state.bootstrap();
    await e.state.initFuture;
    await e.state.toggleRecording();
    await e.state.toggleRecording();
    expect(e.host.closed).toEqual([]);
  });

  it('taps during a start do nothing, and the switch needs two cameras', async () => {
    const s = setup();
    await s.state.bootstrap();
    await s.state.initFuture;
    // Deliberately not awaited: busy is set before the first wait inside, so the second tap and
    // the quality change both meet a busy state.
    const first = s.state.toggleRecording();
    await s.state.toggleRecording();
    s.state.selectQuality('standard');
    await first;
    expect(s.cam.starts()).toBe(1);
    expect(s.state.quality).toBe('high');
    const one = setup({ cameras: [FRONT] });
    await one.state.bootstrap();
    const gen = one.state.generation;
    one.state.switchCamera();
    expect(one.state.generation).toBe(gen);
  });

  it('the shutter after nine failed start-ups reports the failure instead of doing nothing', async () => {
    const s = setup({ failures: Array(9).fill('CameraNotReadable') });
    await s.state.bootstrap();
    // Waits for the ninth failure and swallows it; the shutter then awaits the same rejected
    // promise and has to report it.
    await s.state.initFuture!.catch(() => {});
    await s.state.toggleRecording();
    expect([s.host.errors.at(-1), s.state.busy, s.cam.starts()]).toEqual(['camera_record_failed', false, 0]);
  });

  it('a microphone refusal at the start gives the microphone toast and prompt', async () => {
    const s = setup();
    await s.state.bootstrap();
    await s.state.initFuture;
    const c = s.state.controller!;
    // Replaces the method on the very object the state holds, so that start-up succeeds and only
    // the recording fails.
    c.startVideoRecording = async () => {
      throw new CameraException('AudioAccessDenied', 'no mic');
    };
    await s.state.toggleRecording();
    expect([s.host.errors, s.host.prompts, s.state.busy]).toEqual([['camera_microphone_permission_denied'], ['camera_microphone_settings_confirm'], false]);
  });
});
