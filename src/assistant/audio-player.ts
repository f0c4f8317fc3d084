// The one player of assistant audio attachments in the process. A new source
// first stops the old one; its stop event must not reset the new playback.
import type { TypesAssistantAttachment } from '../api/models/assistant';
import { ValueNotifier } from '../core/notifier';
import { AppLogger } from '../core/logger';
import { FileCache } from '../media/files/file-cache';
import { platform } from '../platform/index';
import { audioFileExtension } from './attachment-refs';

const log = AppLogger.named('AIChatPage');

type AIAudioStatus = 'idle' | 'loading' | 'playing' | 'paused' | 'error';

export interface AIAudioPlayback {
  /**
   * The trimmed url, which toggle compares to recognise a tap on the same attachment; null means
   * idle.
   */
  readonly source: string | null;
  readonly status: AIAudioStatus;
  /** Milliseconds. */
  readonly duration: number;
  readonly position: number;
}

/**
 * The value set again after a stop or a natural end. Its null source is what makes late output
 * events be ignored.
 */
const IDLE_PLAYBACK: AIAudioPlayback = { source: null, status: 'idle', duration: 0, position: 0 };

/** What the player needs of the platform's audio output. */
export interface AudioOutput {
  /** Plays the file; answers its duration and position in ms once it runs. */
  play(path: string, bytes: Uint8Array): Promise<{ duration: number; position: number }>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** The player's own events: state changes, duration and position updates. */
  listen(events: {
    state: (s: 'playing' | 'paused' | 'stopped' | 'completed') => void;
    duration: (ms: number) => void;
    position: (ms: number) => void;
  }): void;
}

export interface AIAudioPlayerDeps {
  readonly output: AudioOutput;
  /** Fetches the attachment's file and gives its bytes. */
  readonly fetchBytes: (url: string) => Promise<Uint8Array>;
  readonly tempDirectory: () => Promise<string>;
  readonly writeFile: (path: string, bytes: Uint8Array) => Promise<void>;
  readonly removeFile: (path: string) => Promise<void>;
  /**
   * Used to name temp files, so that successive files get different paths.
   */
  readonly nowMicros: () => number;
}

/** The player's file steps on the platform; the output comes from the page. */
export function platformAudioDeps(output: AudioOutput): AIAudioPlayerDeps {
  return {
    output,
    // Goes through the file cache first and then reads the file the cache answers with.
    fetchBytes: async (url) => platform().fs.readFile((await FileCache.instance.obtainFile(url)).path),
    tempDirectory: () => platform().paths.temporary(),
    writeFile: async (p, b) => {
      // The ai_audio folder under the temp directory may not exist yet, so the path up to its last
      // slash is created first.
      await platform().fs.mkdir(p.slice(0, p.lastIndexOf('/')), { recursive: true });
      await platform().fs.writeFile(p, b);
    },
    removeFile: async (p) => {
      // A file that is already gone is skipped instead of being reported as a failed removal.
      if (await platform().fs.exists(p)) await platform().fs.remove(p);
    },
    // Milliseconds scaled to microseconds, so the last three digits are 0.
    nowMicros: () => Date.now() * 1000,
  };
}

/**
 * Holds one playback at a time and publishes it through the notifier. Both the methods and the
 * output's events write that value; each write replaces the whole object, since its fields are
 * readonly.
 */
export class AIAudioPlayer {
  readonly playback = new ValueNotifier<AIAudioPlayback>(IDLE_PLAYBACK);
  /**
   * True from before the old source is stopped until the new play call has settled. Meanwhile a
   * stopped or completed event does not reset the playback.
   */
  #switching = false;
  /**
   * The file last written, which this player has to remove; null when there is none.
   */
  #tempFile: string | null = null;

  constructor(private readonly deps: AIAudioPlayerDeps) {
    deps.output.listen({
      state: (s) => {
        const p = this.playback.value;
        // An event that arrives after the reset to idle must not bring a playback without a source
        // back to life.
        if (p.source === null) return;
        if (s === 'playing') this.playback.value = { ...p, status: 'playing' };
        else if (s === 'paused') this.playback.value = { ...p, status: 'paused' };
        else if (!this.#switching) {
          // Not awaited, because a listener cannot wait; cleanTempFile catches a failed removal
          // itself.
          void this.cleanTempFile();
          this.playback.value = IDLE_PLAYBACK;
        }
      },
      duration: (ms) => {
        if (this.playback.value.source !== null) this.playback.value = { ...this.playback.value, duration: ms };
      },
      position: (ms) => {
        if (this.playback.value.source !== null) this.playback.value = { ...this.playback.value, position: ms };
      },
    });
  }

  /**
   * A tap on an attachment. The current source is ignored while loading, paused while playing and
   * resumed while paused; after an error, or for another url, playback starts from the beginning.
   * A blank url does nothing.
   */
  async toggle(attachment: TypesAssistantAttachment): Promise<void> {
    const url = (attachment.url ?? '').trim();
    if (url === '') return;
    const p = this.playback.value;
    if (url === p.source) {
      if (p.status === 'loading') return;
      if (p.status === 'playing') return this.pause();
      if (p.status === 'paused') return this.resume();
    }
    await this.#start(url, attachment);
  }

  /**
   * Stops the old source, publishes loading, prepares the file and plays it. A failure in any of
   * these steps ends as the error status, so the caller's await does not reject for it.
   */
  async #start(url: string, attachment: TypesAssistantAttachment): Promise<void> {
    this.#switching = true;
    try {
      // The flag has to be set before this call, because the output may report the stop before the
      // promise resolves.
      await this.deps.output.stop();
      this.playback.value = { source: url, status: 'loading', duration: 0, position: 0 };
      const { path, bytes } = await this.prepareSource(attachment);
      const r = await this.deps.output.play(path, bytes);
      // The fallback turns a NaN or absent duration into 0, which audioProgress reads as an
      // unknown length.
      this.playback.value = { source: url, status: 'playing', duration: r.duration || 0, position: r.position || 0 };
    } catch (e) {
      log.error(`AI 语音播放失败 (url=${url}, name=${attachment.name ?? ''})`, { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
      // The url is kept so that the error belongs to this attachment and another tap on it tries
      // again.
      this.playback.value = { source: url, status: 'error', duration: 0, position: 0 };
    } finally {
      // Also needed after a failure: with the flag left on, a later end of playback would not
      // return to idle.
      this.#switching = false;
    }
  }

  /** The attachment's bytes in a temp file named with a trusted extension. */
  async prepareSource(attachment: TypesAssistantAttachment): Promise<{ path: string; bytes: Uint8Array }> {
    const url = (attachment.url ?? '').trim();
    if (url === '') throw new Error('AI audio url empty');
    const bytes = await this.deps.fetchBytes(url);
    if (bytes.length === 0) throw new Error('AI audio source empty');
    return { path: await this.writeTempAudio(bytes, audioFileExtension(attachment, url)), bytes };
  }

  async writeTempAudio(bytes: Uint8Array, extension: string): Promise<string> {
    // The previous source's file is removed before the field is given the new path; otherwise its
    // path would be lost.
    await this.cleanTempFile();
    const ext = extension.trim() || 'm4a';
    const path = `${await this.deps.tempDirectory()}/ai_audio/ai_audio_${this.deps.nowMicros()}.${ext}`;
    await this.deps.writeFile(path, bytes);
    this.#tempFile = path;
    return path;
  }

  async pause(): Promise<void> {
    await this.deps.output.pause();
    // Read after the await, because position updates or the end of playback may have changed the
    // value meanwhile. An earlier copy would undo them.
    const p = this.playback.value;
    if (p.source !== null) this.playback.value = { ...p, status: 'paused' };
  }

  async resume(): Promise<void> {
    await this.deps.output.resume();
    const p = this.playback.value;
    if (p.source !== null) this.playback.value = { ...p, status: 'playing' };
  }

  /**
   * Ends playback from outside and returns to idle, also after an error. Does nothing when already
   * idle.
   */
  async stop(): Promise<void> {
    const p = this.playback.value;
    if (p.source === null || p.status === 'idle') return;
    await this.deps.output.stop();
    await this.cleanTempFile();
    this.playback.value = IDLE_PLAYBACK;
  }

  async cleanTempFile(): Promise<void> {
    const path = this.#tempFile;
    // Cleared before the removal is awaited. stop() can get here twice, once through the stopped
    // event and once directly, and the second call then finds nothing to remove.
    this.#tempFile = null;
    if (!path) return;
    try {
      await this.deps.removeFile(path);
    } catch (e) {
      log.warning(`AI 临时音频文件清理失败 (path=${path})`, { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
    }
  }
}

/** Played fraction, 0 without a known length. */
export function audioProgress(p: AIAudioPlayback): number {
  // Avoids dividing by zero while the duration has not been reported.
  if (p.duration < 1) return 0;
  return Math.min(1, Math.max(0, p.position / p.duration));
}

/** How much of bar i (of n) is filled at progress p; the first bar is always full. */
export function audioBarFill(p: number, i: number, n = 12): number {
  const q = Math.min(1, Math.max(0, p));
  // Progress is spread over n - 1 bars because bar 0 is full from the start. At p = 0.25 and n =
  // 12 that is 2.75: bar 2 clamps to 1, bar 3 is 0.75 and bar 4 is 0.
  return Math.min(1, Math.max(0, q * (n - 1) - i + 1));
}
