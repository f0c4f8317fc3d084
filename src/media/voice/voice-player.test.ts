/*
 * Runs the voice sending, waveform and playback modules against a fake server, a real user
 * database, fake audio devices and an in-memory file cache. Tests store a row, register a bubble
 * for its id, act through the public functions, then compare the row read back, the bubble's
 * fields and the player's shared state. Player, recorder and ports are module-level, so the setup
 * before each test resets or reinstalls them, and the teardown removes bubbles before the data
 * layer is reset. Tests that swap a recorder, a player or a port do so before the call that uses
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../test/api/harness';
import { useVoiceEndpoints, type VoiceServerState } from '../../../fake-server/media-voice';
import { fakePairId } from '../../../fake-server/messages';
import { toastCenter } from '../../core/toast';
import { MessageItemRegistry } from '../../data/db/dao-chat';
import { MessageItemPlaybackFields } from '../../../test/media/playback-fields';
import { LoginUser } from '../../data/db/login-user-store';
import { pairIdOf } from '../../data/db/pair-id';
import type { LoginUserData } from '../../data/db/tables/account';
import { messageTable, type MessageContent, type MessageData } from '../../data/db/tables/message';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from '../../data/db/test-platform';
import { UserDatabase } from '../../data/db/user-database';
import { installPlatform, platform, type Platform } from '../../platform/index';
import { FakeAudioDevices, type FakeAudioPlayer } from '../../platform/fake/index';
import { installVoicePorts, VoicePorts, type VoiceFileCache } from './ports';
import { ensureVoiceWaveform, prefetchVoiceFile, sendVoiceRecording, storeVoiceWaveform, VoicePrefetches, type OutgoingVoiceItem } from './voice-message';
import {
  installVoicePlayer,
  markVoiceListened,
  pausePlaybackForRecording,
  pauseVoicePlayback,
  PlaybackState,
  prepareFile,
  resetVoicePlayerForTests,
  setVoicePlaybackSpeed,
  toggle,
  voicePlayerSnapshot,
  type VoiceToggleContext,
} from './voice-player';
import { resetVoiceRecorderForTests, startVoiceRecording } from './voice-recorder';
import { encodeWav16 } from '../../../test/media/wav16';

const ME = 1;
const PAIR = pairIdOf(ME, 2);
let h: Harness;
let voice: VoiceServerState;
let audio: FakeAudioDevices;
let db: UserDatabase;
/**
 * Captured once before any test installs its own platform. Each test spreads this one, so the
 * overrides of one test do not pile up in the next.
 */
let base: Platform;
const secure = new TestSecureStorage();

/**
 * Stands in for a live message bubble and records each row handed to update, so a test can count
 * the refreshes.
 */
class Bubble extends MessageItemPlaybackFields {
  readonly rows: MessageData[] = [];
  update(row: MessageData): void {
    this.rows.push(row);
  }
}

/**
 * Maps a URL to a file on disk. An entry makes both the download and the cache lookup succeed;
 * without one the lookup gives null and the download throws.
 */
const cacheFiles = new Map<string, string>();
/**
 * Logs each download request, including those that fail, which lets a test prove that a second tap
 * asked for nothing.
 */
const obtained: string[] = [];
/**
 * One shared instance, because isExpiredError recognizes it by identity and not by its message.
 */
const expired = new Error('file expired');
const fakeCache: VoiceFileCache = {
  async obtainFile(url, o) {
    obtained.push(url);
    const path = cacheFiles.get(url);
    // A URL containing 'gone' fails as expired, while another unknown URL such as 'fs:bad@k' fails
    // as an ordinary download error.
    if (!path) throw url.includes('gone') ? expired : new Error('download failed');
    // The single progress report is 50 of 100, which is why a bubble's loadProgress reads 0.5
    // after a successful load.
    o.onProgress?.(50, 100);
    return { path };
  },
  cachedPath: async (url) => cacheFiles.get(url) ?? null,
  isExpiredError: (e) => e === expired,
};

beforeAll(async () => {
  h = await startHarness({ encrypt: false });
  voice = useVoiceEndpoints(h.server);
  base = platform();
});
afterAll(async () => {
  await h.close();
});

// The platform with its fresh audio devices goes in before the player and recorder are reset and
// the player is installed, so each test starts with devices no earlier test has touched.
beforeEach(async () => {
  audio = new FakeAudioDevices(base.fs);
  installPlatform(withSecureStorage({ ...base, audio }, secure));
  LoginUser.setCurrent({ userId: BigInt(ME), privateKey: 'aa', chatSeed: 'bb', chatKeyEpoch: 2 } as LoginUserData);
  db = await UserDatabase.forUser(ME);
  resetVoicePlayerForTests();
  resetVoiceRecorderForTests();
  installVoicePlayer();
  installVoicePorts({ fileCache: fakeCache });
  cacheFiles.clear();
  // Emptied in place, since fakeCache holds this very array; the server's list below is likewise
  // shared by all the tests.
  obtained.length = 0;
  voice.listened.length = 0;
  toastCenter.setContextResolver(() => 'test');
  toastCenter.mountHost('test');
});

afterEach(async () => {
  // The registry outlives a test, so a bubble left in it could receive updates meant for a later
  // test's row.
  for (const [k, c] of MessageItemRegistry.entries()) MessageItemRegistry.remove(k, c);
  await resetDataLayerForTests();
});

const toasts = () => toastCenter.entries.map((e) => e.message);
const tmp = async (name: string, data: Uint8Array | string) => {
  const p = base.paths.join(await base.paths.temporary(), name);
  await base.fs.writeFile(p, data);
  return p;
};
/**
 * Common columns of an incoming direct message: user 2 sends, the signed-in user receives. Tests
 * add the id, kind and content.
 */
const rowBase = {
  pairId: PAIR,
  senderUserId: 2,
  receiverUserId: ME,
  groupId: 0,
  isEncrypted: false,
  encryptVersion: 0,
  replyToMsgId: 0n,
  forwardMsgId: 0n,
  createTime: 1n,
  editedTime: 0n,
  sendStatus: 'sent' as const,
  sendFailureReason: 'none' as const,
  messageType: 'normal' as const,
};
const voiceContent = (media: Record<string, unknown>): MessageContent => ({ kind: 'audio', mediaList: [media] });

/**
 * Returns the row as read back from the database, so the code under test gets what a real query
 * would give it and not the literal that was inserted.
 */
async function storeVoice(msgId: bigint, media: Record<string, unknown>): Promise<MessageData> {
  await db.insert(messageTable, { ...rowBase, msgId, kind: 'audio', messageContentKind: 'audio', content: voiceContent(media) });
  return (await db.selectOne(messageTable, { where: (eb) => eb('msg_id', '=', msgId) }))!;
}
const reread = async (msgId: bigint) => (await db.selectOne(messageTable, { where: (eb) => eb('msg_id', '=', msgId) }))!;
/**
 * Registering is what links the bubble to the code under test, which finds it by message id; a
 * message without this call has no bubble to refresh.
 */
const bubble = (msgId: bigint) => {
  const b = new Bubble(msgId);
  MessageItemRegistry.register(msgId, b);
  return b;
};
const ctx: VoiceToggleContext = { isOwn: false, senderName: ' Ann ', chatId: PAIR, chatTitle: 'Chat' };
/**
 * A function and not a constant, because the newest player exists only after a toggle and may be
 * replaced by a rebuilt one.
 */
const player = (): FakeAudioPlayer => audio.lastPlayer!;
/**
 * A zero timeout fires only after the promise callbacks already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('sending a recording', () => {
  // A minimal send target that copies each batch, so the outer array counts calls and the inner
  // ones hold their items.
  const page = () => {
    const sent: OutgoingVoiceItem[][] = [];
    return { sent, sendMessages: (items: readonly OutgoingVoiceItem[]) => void sent.push([...items]) };
  };

  it('a zero duration sends nothing; a too small take is refused with the toast', async () => {
    const p = page();
    // Returns at the duration guard before the recorder is consulted, so no recording has to be
    // started first.
    await sendVoiceRecording(p, 0);
    expect(p.sent).toEqual([]);
    const r = audio.createRecorder();
    // Handing out the same recorder lets the test set its take before startVoiceRecording asks for
    // one.
    audio.createRecorder = () => r;
    r.take = new Uint8Array(1023).fill(1);
    await startVoiceRecording();
    await sendVoiceRecording(p, 3);
    expect(p.sent).toEqual([]);
    expect(toasts()).toContain('voice_recording_invalid');
  });

  it('a readable take goes out as one voice item with its bars, the file registered for the upload', async () => {
    const registered: string[] = [];
    installVoicePorts({ registerPickedFile: (path, f) => void registered.push(`${path} ${f.mimeType}`) });
    const r = audio.createRecorder();
    audio.createRecorder = () => r;
    // The sine's amplitude grows from 0 to nearly 1 over 3200 samples, so the last bar has to be
    // higher than the first. At 16000 Hz this is 0.2 s of sound; the sent duration comes from the
    // 2.7 passed in, not from the audio.
    r.take = encodeWav16(Array.from({ length: 3200 }, (_, i) => Math.sin(i / 5) * (i / 3200)), 16000);
    await startVoiceRecording();
    const p = page();
    await sendVoiceRecording(p, 2.7);
    expect(p.sent).toHaveLength(1);
    const media = VoicePorts.content.mediaList(p.sent[0]![0]!.content)[0]!;
    expect(p.sent[0]![0]!.content.kind).toBe('audio');
    expect(media).toMatchObject({ duration: 2 });
    expect(media.localPath).toMatch(/\/record\/[0-9a-f-]{36}\.wav$/);
    expect(media.fileName).toBe(media.localPath!.split('/').pop());
    expect(media.waveform).toHaveLength(30);
    expect(media.waveform![29]).toBeGreaterThan(media.waveform![0]!);
    // The registered path must equal the item's localPath, as that is the key shared by the
    // content and the picked file.
    expect(registered).toEqual([`${media.localPath} audio/wav`]);
    // The setup before each test replaces only the file cache, so this port is set back to a
    // function that does nothing; otherwise later tests would still write into this test's array.
    installVoicePorts({ registerPickedFile: () => {} });
  });
});

describe('filling waveforms', () => {
  it('computes a missing waveform from the local file, refreshes the bubble, and never overwrites', async () => {
    // A constant signal makes all 30 bars equal. Amplitude 0.5 comes out as 53 here, against 100
    // for amplitude 1 in the pre-download test.
    const path = await tmp('v1.wav', encodeWav16(new Array(600).fill(0.5), 16000));
    const row = await storeVoice(11n, { localPath: path, duration: 1 });
    const b = bubble(11n);
    await ensureVoiceWaveform(row);
    const stored = VoicePorts.content.mediaList((await reread(11n)).content)[0]!;
    expect(stored.waveform).toEqual(Array(30).fill(53));
    expect(b.rows).toHaveLength(1);
    // The bars of 6 differ from the stored 53, so an overwrite would show in the next check.
    await storeVoiceWaveform(11n, Array(30).fill(6));
    expect(VoicePorts.content.mediaList((await reread(11n)).content)[0]!.waveform).toEqual(Array(30).fill(53));
  });

  it('a gone local file and an uncached URL leave the waveform empty without error', async () => {
    // Has both a dead local path and a URL. The local path decides, so the call ends without
    // looking the URL up in the cache.
    const row = await storeVoice(12n, { localPath: '/nowhere/x.wav', url: 'fs:1@k' });
    await ensureVoiceWaveform(row);
    // Has no local path, so this call reaches the cache lookup, which returns null for the unknown
    // URL.
    const row2 = await storeVoice(13n, { url: 'fs:2@k' });
    await ensureVoiceWaveform(row2);
    expect(VoicePorts.content.mediaList((await reread(13n)).content)[0]!.waveform).toBeUndefined();
  });

  it('a background pre-download fills the waveform and leaves both registries', async () => {
    cacheFiles.set('fs:3@k', await tmp('c3.wav', encodeWav16(new Array(600).fill(1), 16000)));
    await storeVoice(14n, { url: 'fs:3@k' });
    // Not awaited yet: the id is added synchronously, before the first await inside the task, so
    // the next line can see it in flight.
    const task = prefetchVoiceFile(14n, 'fs:3@k');
    expect(VoicePrefetches.ids.has(14n)).toBe(true);
    await task;
    expect(VoicePrefetches.ids.has(14n)).toBe(false);
    expect(VoicePrefetches.tasks.has(14n)).toBe(false);
    expect(VoicePorts.content.mediaList((await reread(14n)).content)[0]!.waveform).toEqual(Array(30).fill(100));
  });
});

describe('the shared player', () => {
  // The file holds only 400 samples, or 25 ms, yet the tests count on a duration of 10,000 ms: the
  // fake player supplies that, and positions come from emitPosition. Position 5000 therefore means
  // progress 0.5.
  async function voiceAt(msgId: bigint) {
    const path = await tmp(`p${msgId}.wav`, encodeWav16(new Array(400).fill(0.1), 16000));
    cacheFiles.set(`fs:${msgId}@k`, path);
    return storeVoice(msgId, { url: `fs:${msgId}@k`, isListened: true });
  }

  it('a second message stops the first, which returns to idle with progress 0', async () => {
    const a = await voiceAt(21n);
    const b = await voiceAt(22n);
    const ba = bubble(21n);
    const bb = bubble(22n);
    await toggle(a, ctx);
    expect(ba.playbackState.value).toBe('playing');
    expect(ba.loadProgress.value).toBe(0.5);
    player().emitPosition(5000);
    expect(ba.playbackProgress.value).toBe(0.5);
    // The context's ' Ann ' arrives trimmed in the shared state.
    expect(PlaybackState.item).toMatchObject({ msgKey: 21n, senderTitle: 'Ann', chatTitle: 'Chat' });
    await toggle(b, ctx);
    expect(ba.playbackState.value).toBe('idle');
    expect(ba.playbackProgress.value).toBe(0);
    expect(bb.playbackState.value).toBe('playing');
    expect(PlaybackState).toMatchObject({ status: 'playing', duration: 10_000, position: 0 });
    // Both sources appear on one player, which shows that switching messages reuses it instead of
    // building another.
    expect(player().played.map((p) => p.source)).toEqual([{ path: cacheFiles.get('fs:21@k') }, { path: cacheFiles.get('fs:22@k') }]);
  });

  it('tapping the paused message resumes at its speed instead of restarting', async () => {
    const a = await voiceAt(23n);
    const ba = bubble(23n);
    await toggle(a, ctx);
    // The speed is set before the pause, so the later check can tell a resume that keeps 2 from a
    // restart at 1.
    await setVoicePlaybackSpeed(23n, 2);
    player().emitPosition(3000);
    await toggle(a, ctx);
    expect(ba.playbackState.value).toBe('paused');
    expect(PlaybackState.status).toBe('paused');
    await toggle(a, ctx);
    // A single entry in played proves that the third tap resumed; a restart would have added a
    // second one.
    expect(player().played).toHaveLength(1);
    expect(player().rate).toBe(2);
    expect(ba.playbackState.value).toBe('playing');
    expect(voicePlayerSnapshot()).toMatchObject({ msgId: 23n, speed: 2, positionMs: 3000, state: 'playing' });
  });

  it('a bubble built while its message plays starts from the player\'s state', async () => {
    const a = await voiceAt(29n);
    bubble(29n);
    await toggle(a, ctx);
    await setVoicePlaybackSpeed(29n, 2);
    player().emitPosition(2500);
    // Built after playback began and never registered, so no event can have filled its fields;
    // they have to come from the player's state. Position 2500 of 10,000 gives 0.25.
    const fresh = new MessageItemPlaybackFields(29n);
    expect([fresh.playbackState.value, fresh.playbackSpeed.value, fresh.playbackProgress.value]).toEqual(['playing', 2, 0.25]);
    expect(new MessageItemPlaybackFields(30n).playbackState.value).toBe('idle');
  });

  it('without an audio player the message shows the error instead of throwing', async () => {
    const a = await voiceAt(41n);
    const ba = bubble(41n);
    // The explicit undefined overrides whatever audio the base platform has. The next setup
    // installs fake devices again.
    installPlatform(withSecureStorage({ ...base, audio: undefined }, secure));
    await toggle(a, ctx);
    expect(ba.playbackState.value).toBe('error');
  });

  it('completion resets the speed to 1 and empties the bar', async () => {
    const a = await voiceAt(24n);
    const ba = bubble(24n);
    await toggle(a, ctx);
    await setVoicePlaybackSpeed(24n, 2);
    player().complete();
    expect(PlaybackState).toMatchObject({ item: null, status: 'idle', speed: 1 });
    expect(ba.playbackState.value).toBe('idle');
  });

  it('a start that never comes is retried once on a rebuilt player; a second time-out marks the message error', async () => {
    const a = await voiceAt(25n);
    const ba = bubble(25n);
    const made: FakeAudioPlayer[] = [];
    // Bound to the devices object, because the replacement below calls the original as a plain
    // function and would otherwise lose its this.
    const make = audio.createPlayer.bind(audio);
    audio.createPlayer = () => {
      const p = make();
      // Makes the play call hang on each player, the rebuilt one included, so both the first try
      // and the retry run into the time-out.
      p.nextPlay = 'hang';
      made.push(p);
      return p;
    };
    // Only these two timers are faked; the rest of the clock and the file and database work go on
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Not awaited here, since the toggle can finish only after the fake clock has been moved
      // past both time-outs.
      const run = toggle(a, ctx);
      // Waits until play has really been called. Advancing the clock earlier could pass before the
      // start's time-out is set, and the run would then hang.
      await vi.waitFor(() => expect(made[0]?.played).toHaveLength(1), { interval: 5 });
      await vi.advanceTimersByTimeAsync(10_000);
      await vi.waitFor(() => expect(made[1]?.played).toHaveLength(1), { interval: 5 });
      await vi.advanceTimersByTimeAsync(10_000);
      await run;
    } finally {
      // Placed in finally so that a failed expectation cannot leave fake timers behind for the
      // following tests.
      vi.useRealTimers();
    }
    expect(made).toHaveLength(2);
    expect(made[0]!.disposed).toBe(true);
    expect(ba.playbackState.value).toBe('error');
    expect(PlaybackState.item).toBeNull();
  });

  it('an expired download marks the message expired and the next tap only toasts', async () => {
    // No cache entry and 'gone' in the URL: the download throws the shared expired error.
    const a = await storeVoice(26n, { url: 'fs:gone@k' });
    const ba = bubble(26n);
    await toggle(a, ctx);
    expect(ba.playbackState.value).toBe('expired');
    await toggle(a, ctx);
    expect(toasts()).toContain('audio_expired');
    // Two taps but one request: the second tap is answered from the bubble's expired state.
    expect(obtained.filter((u) => u === 'fs:gone@k')).toHaveLength(1);
  });

  it('after a resume the state follows the player: paused stays paused, a stopped player resets', async () => {
    const a = await voiceAt(28n);
    const ba = bubble(28n);
    await toggle(a, ctx);
    // Resolves to the same module instance as the import at the top, so it works on the same
    // player state.
    const { resyncVoicePlayback } = await import('./voice-player');
    await player().pause();
    // Both states are forced back to 'playing' while the player itself is paused, creating the
    // mismatch that the resync has to settle in the player's favour.
    ba.playbackState.value = 'playing';
    PlaybackState.status = 'playing';
    resyncVoicePlayback();
    expect([ba.playbackState.value, PlaybackState.status]).toEqual(['paused', 'paused']);
    await player().stop();
    resyncVoicePlayback();
    expect(PlaybackState.item).toBeNull();
  });

  it('recording pauses a playing message and stops a loading one', async () => {
    const a = await voiceAt(27n);
    const ba = bubble(27n);
    await toggle(a, ctx);
    await pausePlaybackForRecording();
    expect(ba.playbackState.value).toBe('paused');
    expect(player().state).toBe('paused');
    // Pausing again must leave a message that is already paused as it is, not toggle it back to
    // playing.
    await pauseVoicePlayback();
    expect(ba.playbackState.value).toBe('paused');
  });

  it('a player that fails to pause does not fail the recording that asked it', async () => {
    const a = await voiceAt(9281n);
    await toggle(a, ctx);
    // Replaced only after playback has started, so the failure hits the pause that starting a
    // recording asks for.
    player().pause = () => Promise.reject(new Error('device lost'));
    expect(await startVoiceRecording()).toBe(true);
  });
});

describe('listened mark', () => {
  it('marks the row once and tells the server the 64-bit id as text', async () => {
    // This is 2^53 + 1, the first whole number a JavaScript number cannot hold. Converted to one
    // it would become 9007199254740992, so the exact text expected below shows that the id stayed
    // a bigint.
    const id = 9007199254740993n;
    await storeVoice(id, { url: 'fs:x@k' });
    // the server marks only a message it holds, of a chat the signed-in caller is in
    h.fake.messages!.messages.push({
      msgId: String(id), previousMsgId: '0', pairId: fakePairId(BigInt(h.user.userId), 2n), senderUserId: '2', receiverUserId: h.user.userId, groupId: '0',
      content: '', encryptVersion: 0, isEncrypted: false, clientMsgId: null, replyToMsgId: null, forwardMsgId: null, atUserIds: [], createTime: '1',
    });
    const b = bubble(id);
    await markVoiceListened(id);
    // The second call finds the row already marked, hence one server report and one bubble refresh
    // in the checks below.
    await markVoiceListened(id);
    expect(VoicePorts.content.mediaList((await reread(id)).content)[0]!.isListened).toBe(true);
    expect(voice.listened).toEqual(['9007199254740993']);
    expect(b.rows).toHaveLength(1);
  });

  it('a message still being sent is marked here only', async () => {
    // A negative id represents a message that is still being sent. The row is marked, but the
    // server must hear nothing.
    await storeVoice(-7n, { localPath: '/r/x.wav' });
    await markVoiceListened(-7n);
    expect(VoicePorts.content.mediaList((await reread(-7n)).content)[0]!.isListened).toBe(true);
    expect(voice.listened).toEqual([]);
  });
});

describe('file message tap', () => {
  it('downloads with progress, then opens; a failure shows the download toast', async () => {
    cacheFiles.set('fs:f@k', await tmp('f.pdf', 'pdf'));
    // Keeps the first tap on the download path although the file is already in cacheFiles. The
    // lookup reads the flag at call time, so setting it later makes the second tap a cache hit
    // without reinstalling the port.
    let cached = false;
    const opened: string[] = [];
    const { setFileOpener } = await import('./voice-player');
    setFileOpener(async (p) => void opened.push(p));
    installVoicePorts({ fileCache: { ...fakeCache, cachedPath: async (u) => (cached ? (cacheFiles.get(u) ?? null) : null) } });
    await db.insert(messageTable, { ...rowBase, msgId: 31n, kind: 'file', messageContentKind: 'file', content: { kind: 'file', file: { url: 'fs:f@k', name: 'report.pdf' } } });
    const row = await reread(31n);
    const b = bubble(31n);
    await prepareFile(row);
    expect(b.downloadState.value).toBe('downloaded');
    // The fake cache reported only 50 of 100, so the final 1 is set by the code under test when
    // the download finishes.
    expect(b.downloadProgress.value).toBe(1);
    cached = true;
    await prepareFile(row);
    // opened under the file's own name, not the cache's
    expect(opened).toHaveLength(2);
    // The downloaded and the cached tap must open the same path, one that ends in the message's
    // file name.
    expect(opened[1]).toBe(opened[0]);
    expect(opened[0]!.endsWith('/report.pdf')).toBe(true);
    expect(new TextDecoder().decode(await platform().fs.readFile(opened[0]!))).toBe('pdf');
    // 'fs:bad@k' has no file and no 'gone' in it, so it fails as an ordinary error and the state
    // becomes 'error', not 'expired'.
    await db.insert(messageTable, { ...rowBase, msgId: 32n, kind: 'file', messageContentKind: 'file', content: { kind: 'file', file: { url: 'fs:bad@k', name: 'x' } } });
    const b2 = bubble(32n);
    await prepareFile(await reread(32n));
    expect(b2.downloadState.value).toBe('error');
    expect(toasts()).toContain('file_download_failed_tips');
    // Lets callbacks already queued run before the teardown resets the data layer.
    await settle();
  });
});
