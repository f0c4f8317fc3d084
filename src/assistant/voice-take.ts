// Hold-to-talk on the AI page. This desktop has no speech recogniser, so a
// take is always sent as the original voice (or dropped on cancel); a start
// that succeeds after its take already ended is cancelled at once.
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import type { VoiceRecordingResult } from '../media/voice/audio-format';
import { cancelVoiceRecording, normalizeVoiceRecording, startVoiceRecording } from '../media/voice/voice-recorder';
import type { AIChatState } from './chat-state';
import { ValueNotifier } from '../core/notifier';

const log = AppLogger.named('AIChatPage');

export type AIVoiceDragTarget = 'none' | 'cancel' | 'originalVoice';

export interface VoiceRecorderPort {
  start(): Promise<boolean>;
  stop(): Promise<VoiceRecordingResult>;
  cancel(): Promise<void>;
}

export const sharedVoiceRecorder: VoiceRecorderPort = {
  start: () => startVoiceRecording(true),
  stop: () => normalizeVoiceRecording(),
  cancel: () => cancelVoiceRecording(),
};

export class AIVoiceTake {
  readonly recording = new ValueNotifier(false);
  /** Speech to text is not offered here; the overlay says so. */
  readonly speechAvailable = false;
  #take = 0;
  #startedAt = 0;
  #started: Promise<boolean> | null = null;
  #finishing = false;
  #startDone = false;

  constructor(
    private readonly page: AIChatState,
    private readonly recorder: VoiceRecorderPort = sharedVoiceRecorder,
    private readonly now: () => number = Date.now,
    private readonly toastError: (t: string) => void = () => {},
  ) {}

  async start(): Promise<void> {
    if (this.recording.value || this.page.sending || !this.page.mounted) return;
    const take = ++this.#take;
    this.recording.value = true;
    this.#startedAt = this.now();
    this.#startDone = false;
    this.#started = this.recorder.start().catch(() => false);
    void this.#started.then(() => (this.#startDone = true));
    const ok = await this.#started;
    if (take !== this.#take || !this.recording.value || !this.page.mounted) {
      // the take ended (or the page closed) while the recorder was starting
      if (ok) await this.recorder.cancel().catch(() => {});
      return;
    }
    if (!ok) {
      this.recording.value = false;
      this.toastError(translate('ai_chat_voice_unavailable'));
    }
  }

  async finish(target: AIVoiceDragTarget): Promise<void> {
    if (!this.recording.value || this.#finishing) return;
    this.#finishing = true;
    const startDone = this.#startDone;
    const seconds = Math.floor((this.now() - this.#startedAt) / 1000);
    this.recording.value = false;
    this.#take++;
    try {
      // a start still under way is cancelled by the start itself once it lands
      if (!startDone || !(await this.#started)) return;
      if (target === 'cancel' || seconds < 1) {
        await this.recorder.cancel();
        return;
      }
      const result = await this.recorder.stop();
      if (this.page.mounted) await this.page.sendVoice(result, seconds);
    } catch (e) {
      log.error('AI 语音输入结束失败', { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
    } finally {
      this.#finishing = false;
    }
  }
}
