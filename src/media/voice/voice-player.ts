// Voice and audio messages play one at a time on one shared player. The service
// resolves the file (local, or the download cache with decryption), drives the
// player, and mirrors it into the global PlaybackState (the floating bar) and the
// per-message fields of each live bubble.
import { ApiException } from '../../api/errors';
import { createService } from '../../api/services/create';
import { ChatService } from '../../api/services/index';
import { V1AddMessageListenedRequest } from '../../api/models/messages';
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { ChangeNotifier } from '../../core/notifier';
import { showErrorToast } from '../../core/toast';
import {
  MessageItemRegistry,
  playbackFieldsOf,
  setVoicePlaybackProbe,
  whereMessageMsgId,
  type AudioPlayState,
  type MessageItemPlayback,
  type VoicePlaybackSnapshot,
} from '../../data/db/dao-chat';
import { messageTable, type MessageData } from '../../data/db/tables/message';
import { currentUserDatabase } from '../../data/db/user-database';
import { platform, PlatformError, type AudioPlayer, type AudioSessionOptions, type AudioSource, type Unsubscribe } from '../../platform/index';
import { safeFileName } from '../../platform/gallery';
import { resourceExpiredText, ResourceExpiredTextType } from '../screens/image-sources';
import { fileExtensionOf } from './audio-format';
import { VoicePorts } from './ports';
import { backfillWaveformAfterPlay, ensureVoiceWaveform, isLocalVoicePath, prefetchVoiceFile, VoicePrefetches, writeMessageContent } from './voice-message';
import { setPausePlaybackForRecording } from './voice-recorder';

const log = AppLogger.root;

/**
 * Applies per attempt. playWithTimeout makes at most two, so a player that never starts costs
 * about 20 seconds, plus the rebuild, before the failure shows.
 */
const PLAY_START_TIMEOUT_MS = 10_000;

interface PlaybackItem {
  readonly msgKey: bigint;
  readonly chatId: string;
  readonly senderTitle: string;
  readonly chatTitle: string;
  readonly avatarUrl: string;
  readonly avatarFlag: boolean;
}

/** The one global playback state the floating bar shows. Setters notify only on change. */
class PlaybackStateNotifier extends ChangeNotifier {
  #item: PlaybackItem | null = null;
  #status: AudioPlayState = 'idle';
  #position = 0;
  #duration = 0;
  #speed = 1;

  get item(): PlaybackItem | null {
    return this.#item;
  }
  set item(v: PlaybackItem | null) {
    // Compares by identity, so a new object with the same fields still notifies.
    if (v === this.#item) return;
    this.#item = v;
    this.notifyListeners();
  }
  get status(): AudioPlayState {
    return this.#status;
  }
  set status(v: AudioPlayState) {
    if (v === this.#status) return;
    this.#status = v;
    this.notifyListeners();
  }
  /** Milliseconds. */
  get position(): number {
    return this.#position;
  }
  set position(v: number) {
    if (v === this.#position) return;
    this.#position = v;
    this.notifyListeners();
  }
  /** Milliseconds. */
  get duration(): number {
    return this.#duration;
  }
  set duration(v: number) {
    if (v === this.#duration) return;
    this.#duration = v;
    this.notifyListeners();
  }
  get speed(): number {
    return this.#speed;
  }
  set speed(v: number) {
    if (v === this.#speed) return;
    this.#speed = v;
    this.notifyListeners();
  }

  /**
   * Writes the private fields directly rather than through the setters, so listeners get one
   * notification with a complete state. Five setter calls could show the new title next to the old
   * message's position.
   */
  begin(item: PlaybackItem, speed: number): void {
    this.#item = item;
    this.#status = 'loading';
    this.#position = 0;
    this.#duration = 0;
    this.#speed = speed;
    this.notifyListeners();
  }

  reset(): void {
    // Has to be worked out before the fields are cleared. Resetting an idle state then stays
    // silent, which matters because a stop can reach this twice: once from the player's event and
    // once from the caller.
    const changed = this.#item !== null || this.#status !== 'idle' || this.#position !== 0 || this.#duration !== 0 || this.#speed !== 1;
    this.#item = null;
    this.#status = 'idle';
    this.#position = 0;
    this.#duration = 0;
    this.#speed = 1;
    if (changed) this.notifyListeners();
  }
}

export const PlaybackState = new PlaybackStateNotifier();

/**
 * Passed with both the first attempt and the retry. On iOS, mixWithOthers lets sound from other
 * apps carry on beside the voice message.
 */
const PLAYBACK_SESSION: AudioSessionOptions = {
  iosCategory: 'playback',
  iosOptions: ['mixWithOthers'],
  androidContentType: 'speech',
  androidUsage: 'media',
  androidAudioFocus: 'gain',
  androidAudioMode: 'normal',
  androidSwitches: [false, false],
};

/**
 * State of the one shared play. currentKey is null when nothing plays and also when play() was
 * given no message key. currentDuration is in milliseconds, with 0 for unknown. The two subs hold
 * the unsubscribe functions of the present player and must be dropped before that player is
 * replaced.
 */
const service = {
  player: null as AudioPlayer | null,
  currentKey: null as bigint | null,
  currentSpeed: 1,
  currentDuration: 0,
  positionSub: null as Unsubscribe | null,
  stateSub: null as Unsubscribe | null,
};

/** Where the player stands, for bubbles that are built while a message plays. */
export function voicePlayerSnapshot(): VoicePlaybackSnapshot | null {
  // A play started without a message key also gives null, as no bubble could match it.
  if (service.currentKey === null) return null;
  return {
    msgId: service.currentKey,
    speed: PlaybackState.speed,
    positionMs: PlaybackState.position,
    durationMs: PlaybackState.duration,
    state: PlaybackState.status,
  };
}

/** @internal A read-only look at the shared player for the browser probes. */
export const VoicePlayerService = {
  get currentKey(): bigint | null {
    return service.currentKey;
  },
  get currentSpeed(): number {
    return service.currentSpeed;
  },
  get player(): AudioPlayer | null {
    return service.player;
  },
};

/**
 * Null when the message has no live bubble or its item carries no playback fields. Playback goes
 * on without a bubble, so callers skip the update instead of failing.
 */
function fields(key: bigint): MessageItemPlayback | null {
  return playbackFieldsOf(MessageItemRegistry.lookup(key));
}

function allFields(): [bigint, MessageItemPlayback][] {
  const out: [bigint, MessageItemPlayback][] = [];
  for (const [k, c] of MessageItemRegistry.entries()) {
    const f = playbackFieldsOf(c);
    if (f) out.push([k, f]);
  }
  return out;
}

// ---------------------------------------------------------------- per-key states

function setItemPlaybackState(key: bigint, state: AudioPlayState): void {
  const f = fields(key);
  if (f) f.playbackState.value = state;
}

/**
 * An expired bubble stays expired, because pausing does not bring its resource back.
 */
function pausePlaybackState(key: bigint): void {
  const f = fields(key);
  if (f && f.playbackState.value !== 'expired') f.playbackState.value = 'paused';
}

/**
 * Makes `key` the one playing bubble. Others fall back to idle, including those in error, while
 * expired ones are left alone.
 */
function resetOtherPlaybackStates(key: bigint): void {
  for (const [k, f] of allFields()) {
    if (k === key) continue;
    const s = f.playbackState.value;
    if (s !== 'expired' && s !== 'idle') f.playbackState.value = 'idle';
  }
  setItemPlaybackState(key, 'playing');
}

/**
 * Puts the live bubbles back to idle with both progress values at 0. An expired bubble keeps its
 * state, though its progress is cleared too.
 */
function expirePlaybackStates(): void {
  for (const [, f] of allFields()) {
    if (f.playbackState.value !== 'expired') f.playbackState.value = 'idle';
    f.playbackProgress.value = 0;
    f.loadProgress.value = 0;
  }
}

export function setPlaybackStatus(status: AudioPlayState): void {
  PlaybackState.status = status;
}

// ---------------------------------------------------------------- the player

function onPlayerState(state: string): void {
  if (state === 'paused') {
    const key = service.currentKey;
    // The check for 'playing' keeps a pause event from overwriting a bubble that is loading,
    // expired or in error.
    if (key !== null && fields(key)?.playbackState.value === 'playing') setItemPlaybackState(key, 'paused');
    setPlaybackStatus('paused');
  } else if (state === 'stopped' || state === 'completed' || state === 'disposed') {
    // The end of a message and a stop share this path: the key, the position listener and the
    // speed are all cleared.
    stopVoicePlayback(true);
  }
}

function ensurePlayer(): AudioPlayer {
  // The player is made on first use. Its state listener is attached in the same step, so a player
  // held in `service` has exactly one until the rebuild removes it.
  if (!service.player) {
    const audio = platform().audio;
    if (!audio) throw new PlatformError('UNSUPPORTED', 'This platform has no audio player');
    service.player = audio.createPlayer();
    service.stateSub = service.player.onState(onPlayerState);
  }
  return service.player;
}

async function rebuildVoicePlayer(): Promise<void> {
  // Both listeners go before the dispose. Otherwise a 'disposed' event from the old player would
  // reach onPlayerState and clear currentKey, which the retry still needs.
  service.positionSub?.();
  service.positionSub = null;
  service.stateSub?.();
  service.stateSub = null;
  const old = service.player;
  service.player = null;
  // The old player may be stuck, so a failing dispose is ignored and a new player is created
  // regardless.
  if (old) await old.dispose().catch(() => {});
  ensurePlayer();
}

function listenToPosition(): void {
  // Drops the earlier listener first, so repeated calls never leave two of them writing positions.
  service.positionSub?.();
  service.positionSub = ensurePlayer().onPosition((ms) => {
    PlaybackState.position = ms;
    const key = service.currentKey;
    // A duration below 1 would truncate to 0 and make the division meaningless, so the bubble's
    // progress stays put while the shared position still moves.
    if (key !== null && service.currentDuration >= 1) {
      const f = fields(key);
      // For example, 2500.7 ms of 10000 ms gives 2500 / 10000 = 0.25. A position past the end is
      // held at 1.
      if (f) f.playbackProgress.value = Math.min(1, Math.max(0, Math.trunc(ms) / Math.trunc(service.currentDuration)));
    }
  });
}

/** Ends playback bookkeeping (not the player itself). */
function stopVoicePlayback(resetSpeed = false): void {
  service.positionSub?.();
  service.positionSub = null;
  service.currentDuration = 0;
  service.currentKey = null;
  // failWith leaves the flag off, so the service's speed outlives a failed play. PlaybackState
  // goes back to speed 1 in both cases.
  if (resetSpeed) service.currentSpeed = 1;
  expirePlaybackStates();
  PlaybackState.reset();
}

/**
 * Races the player's start against a timer. A rejected start goes straight to the caller, and only
 * a timeout leads to the rebuild and a second attempt.
 */
async function playWithTimeout(source: AudioSource, retry = true): Promise<void> {
  const player = ensurePlayer();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A unique symbol cannot be confused with the null that a successful start yields.
  const timedOut = Symbol('timeout');
  const outcome = await Promise.race([
    player.play(source, { session: PLAYBACK_SESSION }).then(() => null),
    new Promise<typeof timedOut>((resolve) => {
      timer = setTimeout(() => resolve(timedOut), PLAY_START_TIMEOUT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
  if (outcome !== timedOut) return;
  if (!retry) throw new PlatformError('TIMEOUT', 'Voice playback did not start in time');
  log.warning('语音播放启动超时，重建播放器后重试一次');
  await rebuildVoicePlayer();
  // With `retry` false, another timeout throws TIMEOUT, which play() passes to failWith. The
  // source is reused, so the file is not resolved again.
  await playWithTimeout(source, false);
}

function failWith(key: bigint | null, e: unknown): void {
  const expired = VoicePorts.fileCache.isExpiredError(e);
  // the reset first: it sets every bubble idle, which would hide the failure
  stopVoicePlayback();
  if (key !== null) setItemPlaybackState(key, expired ? 'expired' : 'error');
  else if (expired) showErrorToast(resourceExpiredText(ResourceExpiredTextType.audio));
  log.error('语音播放失败', { error: e });
}

/**
 * Either resumes the message that is already current and paused, or stops the player and starts
 * over: register the key, resolve the file, start, then read the duration and follow the position.
 * Failures in resolving or starting end in failWith rather than in a rejection.
 */
export async function play(url: string, decryptKey?: Uint8Array | null, item?: PlaybackItem | null, msgKey?: bigint | null): Promise<void> {
  const key = msgKey ?? null;
  // Read before the player is stopped below, since a 'stopped' event sets service.currentSpeed
  // back to 1.
  const speed = key === null ? service.currentSpeed : (fields(key)?.playbackSpeed.value ?? 1);
  let player: AudioPlayer;
  try {
    player = ensurePlayer();
  } catch (e) {
    failWith(key, e);
    return;
  }
  // A null key never resumes here: without a message key there is no telling whether the paused
  // sound is the same one.
  if (key !== null && key === service.currentKey && player.state === 'paused') {
    try {
      service.currentSpeed = speed;
      await player.setRate(speed);
      await player.resume();
      resetOtherPlaybackStates(key);
      setPlaybackStatus('playing');
      listenToPosition();
    } catch (e) {
      failWith(key, e);
    }
    return;
  }
  // Awaited before the new key is recorded, so that a 'stopped' event sent during the stop clears
  // the old play and not the new one.
  if (player.state === 'playing' || player.state === 'paused') await player.stop();
  expirePlaybackStates();
  service.currentKey = key;
  service.currentSpeed = speed;
  if (item) PlaybackState.begin(item, speed);
  if (url === '') return;
  const ext = fileExtensionOf(url);
  try {
    // Comes after expirePlaybackStates(), which would otherwise turn this bubble back to idle.
    if (key !== null) setItemPlaybackState(key, 'loading');
    let source: AudioSource;
    if (isLocalVoicePath(url)) {
      log.debug(`[PLAYER_SERVICE] 使用本地文件播放 msgId=${key} url=${url} ext=${ext} decryptKey=${decryptKey != null}`);
      source = { path: url };
    } else {
      const file = await VoicePorts.fileCache.obtainFile(url, {
        key: decryptKey ?? null,
        onProgress: (received, total) => {
          // A total of 0 or less gives no usable fraction, so the bar stays where it is. With a
          // known size, 300 of 1200 bytes shows as 0.25.
          if (key === null || total <= 0) return;
          const f = fields(key);
          if (f) f.loadProgress.value = Math.min(1, Math.max(0, received / total));
        },
      });
      await backfillWaveformAfterPlay(key, file.path);
      const size = (await platform().fs.stat(file.path))?.size ?? 0;
      log.debug(
        `[PLAYER_SERVICE] 使用缓存文件播放 msgId=${key} url=${url} path=${file.path} ext=${fileExtensionOf(file.path)} originalPath=${url} originalExt=${ext} size=${size} decryptKey=${decryptKey != null}`,
      );
      source = { path: file.path };
    }
    // a newer play or a stop took over while the file was resolved
    if (service.currentKey !== key) return;
    if (key !== null) resetOtherPlaybackStates(key);
    // Set before the start is confirmed, so the bar can read 'playing' for as long as the player
    // takes to begin. A failed start resets it through failWith.
    setPlaybackStatus('playing');
    await playWithTimeout(source);
    // Uses service.currentSpeed, not the local `speed`, so a change made while the file was
    // loading takes effect. ensurePlayer() is asked again because a timeout may have replaced the
    // player held in `player`.
    await ensurePlayer().setRate(service.currentSpeed);
    // An unknown duration becomes 0, which makes the position listener leave the bubble's progress
    // alone.
    const duration = (await ensurePlayer().duration()) ?? 0;
    service.currentDuration = duration;
    PlaybackState.duration = duration;
    PlaybackState.position = 0;
    listenToPosition();
  } catch (e) {
    log.error(`[PLAYER_SERVICE] 播放失败 msgId=${key} url=${url} ext=${ext} decryptKey=${decryptKey != null} error=${String(e)}`);
    failWith(key, e);
  }
}

export async function pauseVoicePlayback(): Promise<void> {
  const key = service.currentKey;
  if (key === null) return;
  const player = service.player;
  // The bubble and the shared status are marked paused below even when the player was not playing
  // and got no call.
  if (player?.state === 'playing') await player.pause();
  pausePlaybackState(key);
  setPlaybackStatus('paused');
}

export async function resumeVoicePlayback(): Promise<void> {
  const key = service.currentKey;
  if (key === null) return;
  const player = service.player;
  if (player?.state === 'paused') {
    // The position listener is not renewed here, unlike in play()'s resume branch, because pausing
    // leaves it in place.
    await player.setRate(service.currentSpeed);
    await player.resume();
  }
  resetOtherPlaybackStates(key);
  setPlaybackStatus('playing');
}

export async function stopPlaybackAndReset(): Promise<void> {
  await service.player?.stop();
  // Called directly as well as through the player's 'stopped' event, so the state is also cleared
  // when no player exists yet.
  stopVoicePlayback(true);
}

export async function pausePlaybackForRecording(): Promise<void> {
  const key = service.currentKey;
  if (key === null) return;
  // The bubble's own state comes first, and the shared status stands in when the message has no
  // live bubble.
  const state = fields(key)?.playbackState.value ?? PlaybackState.status;
  if (state === 'loading') {
    // There is no sound to pause yet. Stopping clears currentKey, so the pending play() finds a
    // different key once its file is resolved and returns without starting.
    await stopPlaybackAndReset();
  } else if (state === 'playing') {
    if (service.player?.state === 'playing') await service.player.pause();
    pausePlaybackState(key);
  }
}

/** The speed chip and the chat page: remembered for the message and applied when it plays. */
export async function setVoicePlaybackSpeed(msgKey: bigint | null, speed: number): Promise<void> {
  service.currentSpeed = speed;
  if (msgKey !== null) {
    const f = fields(msgKey);
    if (f) f.playbackSpeed.value = speed;
  }
  PlaybackState.speed = speed;
  // A speed picked for another message must not change the rate of the one now playing. That
  // message reads it from its own bubble when play() starts it.
  if ((msgKey === null || msgKey === service.currentKey) && service.player) await service.player.setRate(speed);
}

/** After the app comes back: the shared state follows what the player really does. */
export function resyncVoicePlayback(): void {
  const key = service.currentKey;
  if (PlaybackState.item === null && key === null) return;
  const state = service.player?.state ?? null;
  if (state === 'playing' && key !== null) {
    resetOtherPlaybackStates(key);
    setPlaybackStatus('playing');
  } else if (state === 'paused' && key !== null) {
    pausePlaybackState(key);
    setPlaybackStatus('paused');
  } else {
    // Covers a missing player and one that ended meanwhile. If a message's file was still being
    // fetched, clearing the key also makes that play() give up.
    stopVoicePlayback(true);
  }
}

// ---------------------------------------------------------------- the bubble's play button

export interface VoiceToggleContext {
  readonly isOwn: boolean;
  readonly senderName?: string | null;
  readonly senderAvatar?: string | null;
  readonly chatId: string;
  readonly chatTitle?: string | null;
  readonly chatAvatar?: string | null;
  readonly avatarFlag?: boolean;
  readonly decryptKey?: Uint8Array | null;
  /** Records the message being played on the bubble (the list redraws it). */
  readonly setPlaybackPosition?: (msgKey: bigint) => void;
}

/**
 * Missing and blank text both become '', so the `||` chains below move on to the next candidate.
 */
const trimmed = (s: string | null | undefined) => (s ?? '').trim();

function playbackItemFor(row: MessageData, ctx: VoiceToggleContext): PlaybackItem {
  // With a sender name of "  " and a chat title of "Team", the bar shows "Team". With both blank
  // it shows the translated 'unknown'.
  const senderTitle = ctx.isOwn ? translate('me') : trimmed(ctx.senderName) || trimmed(ctx.chatTitle) || translate('unknown');
  const avatarUrl = ctx.isOwn ? VoicePorts.ownAvatar() : trimmed(ctx.senderAvatar) || (ctx.chatAvatar ?? '');
  return {
    msgKey: row.msgId,
    chatId: ctx.chatId,
    senderTitle,
    chatTitle: trimmed(ctx.chatTitle) || translate('messages'),
    avatarUrl,
    avatarFlag: ctx.avatarFlag ?? false,
  };
}

export async function toggle(row: MessageData, ctx: VoiceToggleContext): Promise<void> {
  const url = VoicePorts.content.mediaList(row.content)[0]?.url ?? '';
  if (url === '') return;
  // Not awaited, so playback does not wait for the database or the server. The catch keeps a
  // failure from becoming an unhandled rejection.
  void markVoiceListened(row.msgId).catch((e: unknown) => log.warning(`标记语音已听失败: ${String(e)}`));
  const state = fields(row.msgId)?.playbackState.value ?? 'idle';
  // Idle, paused and error states get past the checks below. play() then decides between resuming
  // and starting afresh.
  if (state === 'playing') return pauseVoicePlayback();
  if (state === 'expired') {
    showErrorToast(resourceExpiredText(ResourceExpiredTextType.audio));
    return;
  }
  // A second tap during loading is ignored, so it does not stop and restart the same message.
  if (state === 'loading') return;
  const pending = VoicePrefetches.tasks.get(row.msgId);
  // Lets a running prefetch of this message finish first. Its failure is ignored because play()
  // obtains the file itself and reports its own errors.
  if (pending) await pending.catch(() => {});
  await ensureVoiceWaveform(row).catch((e: unknown) => log.warning(`补全语音波形失败: ${String(e)}`));
  ctx.setPlaybackPosition?.(row.msgId);
  await play(url, ctx.decryptKey ?? null, playbackItemFor(row, ctx), row.msgId);
}

/** First play marks the voice note listened, locally and on the server. */
export async function markVoiceListened(msgId: bigint): Promise<void> {
  const db = await currentUserDatabase();
  // Works on the stored row, not the caller's, so a second call sees the isListened flag written
  // by the first and stops before writing or sending.
  const row = await db.selectOne(messageTable, { where: whereMessageMsgId(msgId) });
  if (!row || row.kind !== 'audio') return;
  const first = VoicePorts.content.mediaList(row.content)[0];
  if (!first || first.isListened === true) return;
  await writeMessageContent(row, VoicePorts.content.withFirstMedia(row.content, { isListened: true }));
  // a provisional id (still being sent) names nothing on the server yet
  if (msgId <= 0n) return;
  try {
    await createService(ChatService).addMessageListened(V1AddMessageListenedRequest.create({ messageId: msgId.toString() }));
  } catch (e) {
    // API errors are handled here and go no further. Others are rethrown, and toggle() logs them.
    if (e instanceof ApiException) e.handle();
    else throw e;
  }
}

// ---------------------------------------------------------------- file messages

/** Opens a local file with the system's app (the chat page's opener); installed with the chat page. */
let openFileWithSystemApp: (path: string) => Promise<void> = async () => {};
/**
 * Until this is called the opener does nothing, so a file message would download without opening.
 */
export function setFileOpener(open: (path: string) => Promise<void>): void {
  openFileWithSystemApp = open;
}

/** A file already fetched to `path`: the system's app opens a copy under its own name. */
export async function openLocalFileWithSystemApp(path: string, name?: string): Promise<void> {
  await openFileWithSystemApp(await namedCopy(path, name));
}

/**
 * Needs both a path from the cache and a file at that path. A failing lookup counts as not cached,
 * which sends prepareFile down the download route.
 */
async function isFileCached(url: string, key?: Uint8Array | null): Promise<boolean> {
  try {
    const path = await VoicePorts.fileCache.cachedPath(url, key);
    return path !== null && (await platform().fs.exists(path));
  } catch {
    return false;
  }
}

/**
 * The cache names a file by its address's hash; the system's app (and a save
 * from it) gets a copy under the file's own name instead.
 */
async function namedCopy(cached: string, name: string | undefined): Promise<string> {
  const p = platform();
  const own = safeFileName(name ?? '', '');
  if (own === '') return cached;
  // The cached file's own name becomes a folder, so two different files both called report.pdf do
  // not collide. For example, a cached "ab12" ends up at opened/ab12/report.pdf under the
  // temporary folder.
  const folder = p.paths.join(await p.paths.temporary(), 'opened', cached.split(/[\\/]/).pop() ?? 'file');
  const path = p.paths.join(folder, own);
  // Opening the same file again reuses the earlier copy.
  if (await p.fs.exists(path)) return path;
  await p.fs.mkdir(folder, { recursive: true });
  await p.fs.copy(cached, path);
  return path;
}

/** A file message's tap: open the cached copy, or download with progress and then open. */
export async function prepareFile(
  row: MessageData,
  decryptKey?: Uint8Array | null,
  onProgress?: (received: number, total: number) => void,
): Promise<void> {
  const file = row.content['file'] as { url?: string; name?: string } | undefined;
  const url = file?.url ?? '';
  if (row.kind !== 'file' || url === '') return;
  // Looked up once for the whole download. Null when the bubble is not live, in which case the
  // file is still fetched and opened.
  const f = fields(row.msgId);
  try {
    if (await isFileCached(url, decryptKey)) {
      if (f) f.downloadState.value = 'downloaded';
      // The assertion relies on isFileCached having just found a path for the same url and key.
      const path = (await VoicePorts.fileCache.cachedPath(url, decryptKey))!;
      await openFileWithSystemApp(await namedCopy(path, file?.name));
      return;
    }
    if (f) {
      f.downloadState.value = 'downloading';
      f.downloadProgress.value = 0;
    }
    const got = await VoicePorts.fileCache.obtainFile(url, {
      key: decryptKey ?? null,
      onProgress: (received, total) => {
        if (f && total > 0) f.downloadProgress.value = Math.min(1, Math.max(0, received / total));
        // The caller gets the raw numbers even when the total is unknown and the bubble's bar
        // cannot move.
        onProgress?.(received, total);
      },
    });
    if (f) {
      f.downloadState.value = 'downloaded';
      // Set outright, because a download of unknown size never advanced the bar.
      f.downloadProgress.value = 1;
    }
    await openFileWithSystemApp(await namedCopy(got.path, file?.name));
  } catch (e) {
    log.error(`Failed to download file: ${String(e)}`, { error: e });
    const expired = VoicePorts.fileCache.isExpiredError(e);
    if (f) f.downloadState.value = expired ? 'expired' : 'error';
    showErrorToast(expired ? resourceExpiredText(ResourceExpiredTextType.file) : translate('file_download_failed_tips'));
  }
}

/** A loading voice message stops loading, a playing one pauses; never throws, so a recording that started stays started. */
export async function pauseActiveVoicePlayback(): Promise<void> {
  try {
    await pausePlaybackForRecording();
  } catch (e) {
    log.error('暂停语音播放失败', { error: e });
  }
}

/** The player's operations under the names the list, the bubbles and the favourites call. */
export const VoiceMessagePlayer = {
  toggle,
  play,
  prepareFile,
  preDownload: prefetchVoiceFile,
};

/** Wires the player to the recorder and to new bubbles. */
export function installVoicePlayer(): void {
  // The recorder does not import the player. It calls whatever function is set here once a take
  // has started, so without this step recording leaves playback running.
  setPausePlaybackForRecording(pauseActiveVoicePlayback);
  setVoicePlaybackProbe(voicePlayerSnapshot);
}

/** @internal Tests start from a fresh player. */
export function resetVoicePlayerForTests(): void {
  // Drops the listeners and the player reference without stopping or disposing the player. Live
  // bubbles are not touched.
  service.positionSub?.();
  service.stateSub?.();
  service.player = null;
  service.currentKey = null;
  service.currentSpeed = 1;
  service.currentDuration = 0;
  service.positionSub = null;
  service.stateSub = null;
  PlaybackState.reset();
}
