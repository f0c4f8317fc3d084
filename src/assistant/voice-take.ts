// Hold-to-talk on the AI page. The finger slides left to the cancel target or
// right to the original-voice target; released elsewhere, the transcript
// joined to the typed text is sent (without a recogniser for the take, the
// typed text alone, else a toast). A recorder start that lands after its take
// ended is cancelled at once. The overlay fades in after the first frame and
// out after the take; it goes when the fade ends.
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import type { VoiceRecordingResult } from '../media/voice/audio-format';
import {
  amplitudeStream,
  cancelVoiceRecording,
  normalizeVoiceRecording,
  startVoiceRecordingOutcome,
  type InputLevelStream,
  type RecordStartResult,
} from '../media/voice/voice-recorder';
import { afterNextFrame } from '../core/helpers';
import { cubicBezier } from '../app/painters/painters';
import type { AIChatState } from './chat-state';
import { ValueNotifier } from '../core/notifier';
import { AISpeechInputController } from './speech-input';

const log = AppLogger.named('AIChatPage');

export type AIVoiceDragTarget = 'none' | 'cancel' | 'originalVoice';

const DRAG_LIMIT = 140;
const TARGET_AT = 64;
const MAX_TAKE_SECONDS = 60;

export interface VoiceRecorderPort {
  /** Answers whether it started and, when not, why. */
  start(): Promise<RecordStartResult>;
  stop(): Promise<VoiceRecordingResult>;
  cancel(): Promise<void>;
  /** The input level in dBFS every `intervalMs`; the answer stops the samples. */
  levels?: InputLevelStream;
}

const sharedVoiceRecorder: VoiceRecorderPort = {
  start: () => startVoiceRecordingOutcome(true),
  stop: () => normalizeVoiceRecording(),
  cancel: () => cancelVoiceRecording(),
  levels: amplitudeStream,
};

const LEVEL_SAMPLE_MS = 180;
/** Loudest in the middle. */
const LEVEL_PROFILE = [0.42, 0.58, 0.78, 0.94, 1.0, 0.94, 0.78, 0.58, 0.42] as const;
const levelEase = cubicBezier(0, 0, 0.58, 1);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The meter's bars for one input level, or null when none moved by more than 0.035. */
export function levelBarsFor(dbfs: number, previous: readonly number[]): number[] | null {
  const e = levelEase(clamp((dbfs + 45) / 45, 0, 1));
  const bars = LEVEL_PROFILE.map((p) => clamp(e * p, 0.08, 1));
  return bars.some((b, j) => Math.abs(b - (previous[j] ?? 0)) > 0.035) ? bars : null;
}

export interface MeterStroke {
  readonly x: number;
  readonly y1: number;
  readonly y2: number;
}

/** Vertical strokes of the level meter, centred on its middle line. */
export function meterStrokes(levels: readonly number[], width: number, height: number): MeterStroke[] {
  const count = levels.length || LEVEL_PROFILE.length;
  return Array.from({ length: count }, (_, j) => {
    const level = clamp(levels[j] ?? 0.12, 0.08, 1);
    const half = (level * (height - 6) + 5) / 2;
    return { x: (width / (count + 1)) * (j + 1), y1: height / 2 - half, y2: height / 2 + half };
  });
}

/** The drag target an offset selects. */
export function targetOfOffset(offset: number): AIVoiceDragTarget {
  if (offset <= -TARGET_AT) return 'cancel';
  if (offset >= TARGET_AT) return 'originalVoice';
  return 'none';
}

/** The typed text and the transcript, as one message. */
function mergeTranscript(baseText: string, recognised: string): string {
  const base = baseText.trim();
  const words = recognised.trim();
  if (base === '') return words;
  return words === '' ? base : `${base} ${words}`;
}

/** "mm:ss" of a take; negative counts show "00:00". */
export function takeClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export interface VoiceTakeOptions {
  readonly speech?: AISpeechInputController;
  readonly locale?: () => string;
  readonly toastWarning?: (text: string) => void;
  readonly vibrate?: () => void;
}

export class AIVoiceTake {
  readonly recording = new ValueNotifier(false);
  /** The overlay is part of the page (from the start of a take until its fade-out ends). */
  readonly overlayShown = new ValueNotifier(false);
  /** The overlay is faded in. */
  readonly overlayVisible = new ValueNotifier(false);
  readonly dragOffset = new ValueNotifier(0);
  readonly dragTarget = new ValueNotifier<AIVoiceDragTarget>('none');
  readonly elapsedSeconds = new ValueNotifier(0);
  readonly recognisedText = new ValueNotifier('');
  readonly levelBars = new ValueNotifier<readonly number[]>(LEVEL_PROFILE.map(() => 0));
  /** Cleared for good once the recogniser says it is unavailable. */
  speechAvailable = true;
  #speechThisTake = false;
  #baseText = '';
  #take = 0;
  #startedAt = 0;
  #started: Promise<RecordStartResult> | null = null;
  #starting = false;
  #finishing = false;
  #closing = false;
  #startDone = false;
  #ticker: ReturnType<typeof setInterval> | null = null;
  #stopLevels: (() => void) | null = null;

  constructor(
    private readonly page: AIChatState,
    private readonly recorder: VoiceRecorderPort = sharedVoiceRecorder,
    private readonly now: () => number = Date.now,
    private readonly toastError: (t: string) => void = () => {},
    private readonly options: VoiceTakeOptions = {},
  ) {}

  get #speech(): AISpeechInputController {
    return this.options.speech ?? AISpeechInputController.instance;
  }

  get #id(): string {
    return this.page.conversationId ?? '';
  }

  /** Once when the page opens: a recogniser that is not there is not tried again. */
  async checkSpeech(): Promise<void> {
    const failure = await this.#speech.ensureInitialized().catch(() => null);
    if (failure?.type === 'unavailable') this.speechAvailable = false;
  }

  async start(): Promise<void> {
    if (this.page.sending || !this.page.mounted) return;
    if (this.recording.value || this.overlayShown.value || this.#starting || this.#finishing) return;
    const take = ++this.#take;
    this.page.attachmentPanelOpen.value = false;
    this.overlayShown.value = true;
    this.overlayVisible.value = false;
    this.recording.value = true;
    this.#closing = false;
    this.#resetValues();
    this.#speechThisTake = this.speechAvailable;
    void afterNextFrame().then(() => {
      if (this.page.mounted && this.overlayShown.value && this.recording.value) this.overlayVisible.value = true;
    });
    this.#baseText = this.page.inputText.value.trim();
    this.#starting = true;
    log.info(`AI 开始录音: 会话ID=${this.#id}, 是否收起键盘=true, 当前输入字数=${this.#baseText.length}`);
    this.#startedAt = this.now();
    this.#startDone = false;
    try {
      this.#started = this.recorder.start().catch((): RecordStartResult => ({ ok: false, failure: 'startFailed' }));
      void this.#started.then(() => (this.#startDone = true));
      const started = await this.#started;
      if (take !== this.#take || !this.recording.value || !this.page.mounted) {
        // the take ended (or the page closed) while the recorder was starting
        if (started.ok) await this.recorder.cancel().catch(() => {});
        return;
      }
      if (!started.ok) {
        const refused = started.failure === 'permissionDenied';
        log.warning(`AI 录音启动未成功: 会话ID=${this.#id}, 是否权限拒绝=${refused}`);
        this.#abort();
        if (refused) this.toastError(translate('microphone_permission_denied'));
        return;
      }
      log.info(`AI 录音启动成功: 会话ID=${this.#id}`);
      this.#stopTicker();
      this.#stopLevels = this.recorder.levels?.(LEVEL_SAMPLE_MS, (a) => this.#onLevel(take, a)) ?? null;
      this.#ticker = setInterval(() => this.#tick(take), 1000);
      if (this.#speechThisTake) await this.#startSpeech(take);
    } catch (e) {
      log.error('AI 语音录制启动失败', { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
      if (this.page.mounted) this.#abort();
    } finally {
      this.#starting = false;
    }
  }

  async #startSpeech(take: number): Promise<void> {
    const failure = await this.#speech.start(this.options.locale?.() ?? 'en-US', null, (words) => {
      if (take === this.#take && this.recording.value && this.page.mounted) this.recognisedText.value = words.trim();
    });
    if (!failure) {
      // a take that ended while the recogniser was starting leaves nothing listening
      if (take !== this.#take) await this.#speech.cancel();
      return;
    }
    log.warning(`AI 语音转文字并行监听启动失败: ${failure.type}, ${failure.detail ?? ''}`);
    if (failure.type === 'unavailable') this.speechAvailable = false;
    this.#speechThisTake = false;
  }

  #tick(take: number): void {
    if (take !== this.#take || !this.recording.value || !this.page.mounted) {
      this.#stopTicker();
      return;
    }
    this.elapsedSeconds.value += 1;
    if (this.elapsedSeconds.value > MAX_TAKE_SECONDS - 1) void this.finish();
  }

  #onLevel(take: number, dbfs: number): void {
    if (take !== this.#take || !this.recording.value || !this.page.mounted) return;
    const bars = levelBarsFor(dbfs, this.levelBars.value);
    if (bars) this.levelBars.value = bars;
  }

  #stopTicker(): void {
    if (this.#ticker) clearInterval(this.#ticker);
    this.#ticker = null;
    this.#stopLevels?.();
    this.#stopLevels = null;
  }

  #resetValues(): void {
    this.dragOffset.value = 0;
    this.dragTarget.value = 'none';
    this.elapsedSeconds.value = 0;
    this.recognisedText.value = '';
    this.levelBars.value = LEVEL_PROFILE.map(() => 0);
  }

  /** The finger moved by `dx` while holding. */
  onDrag(dx: number): void {
    if (!this.recording.value || this.#closing) return;
    const offset = Math.min(DRAG_LIMIT, Math.max(-DRAG_LIMIT, this.dragOffset.value + dx));
    const target = targetOfOffset(offset);
    if (offset === this.dragOffset.value && target === this.dragTarget.value) return;
    if (target !== this.dragTarget.value && target !== 'none') this.options.vibrate?.();
    this.dragOffset.value = offset;
    this.dragTarget.value = target;
  }

  /** The take is over: the overlay fades out (or goes after the next frame when it never faded in). */
  #abort(): void {
    this.#stopTicker();
    if (!this.page.mounted) return;
    const wasVisible = this.overlayVisible.value;
    this.recording.value = false;
    this.overlayVisible.value = false;
    this.#closing = true;
    this.#speechThisTake = false;
    if (!wasVisible) void afterNextFrame().then(() => this.clearOverlay());
  }

  /** At the end of every fade; acts only once the take is over. */
  clearOverlay(): void {
    if (!this.page.mounted || this.recording.value || !this.overlayShown.value) return;
    this.overlayShown.value = false;
    this.overlayVisible.value = false;
    this.#closing = false;
    this.#speechThisTake = false;
    this.#resetValues();
  }

  /** Ends the take on the given target, else on the one under the finger. */
  async finish(target?: AIVoiceDragTarget): Promise<void> {
    if (this.#finishing || !(this.recording.value || this.#starting)) return;
    this.#finishing = true;
    const chosen = target ?? this.dragTarget.value;
    const startDone = this.#startDone;
    const seconds = Math.floor((this.now() - this.#startedAt) / 1000);
    const recognised = this.recognisedText.value;
    log.info(
      `AI 结束录音: 会话ID=${this.#id}, 目标=${chosen}, 录音秒数=${seconds}, 识别文本字数=${recognised.length}, 启动中=${this.#starting}, 录音中=${this.recording.value}`,
    );
    this.#stopTicker();
    this.#take++;
    try {
      if (!startDone || !(await this.#started)?.ok) {
        log.warning(`AI 结束录音时录音状态异常，改走取消释放: 会话ID=${this.#id}, 启动中=${this.#starting}, 录音中=${this.recording.value}`);
        this.#abort();
        // a start still under way cancels its recorder itself once it lands
        if (startDone) await this.#discard();
        return;
      }
      this.#abort();
      if (chosen === 'cancel') {
        log.info(`AI 录音已取消: 会话ID=${this.#id}`);
        return await this.#discard();
      }
      if (chosen === 'originalVoice') {
        await this.#speech.cancel();
        const d = Math.max(seconds, 1);
        log.info(`AI 准备停止录音并发送语音: 会话ID=${this.#id}, 录音秒数=${d}`);
        const result = await this.recorder.stop();
        log.info(
          `AI 停止录音完成: 会话ID=${this.#id}, path=${result.path ?? ''}, fileName=${result.fileName ?? ''}, mimeType=${result.mimeType ?? ''}, bytes=${result.bytes?.length ?? 0}`,
        );
        if (this.page.mounted) await this.page.sendVoice(result, d);
        return;
      }
      const merged = mergeTranscript(this.#baseText, recognised);
      log.info(`AI 录音转文字: 会话ID=${this.#id}, 原输入字数=${this.#baseText.length}, 识别字数=${recognised.trim().length}, 合并后字数=${merged.length}`);
      await this.#discard();
      if (merged === '') (this.options.toastWarning ?? this.toastError)(translate('ai_chat_voice_to_text_failed'));
      else if (this.page.mounted) await this.page.sendTurn(merged);
    } catch (e) {
      log.error('AI 语音输入结束失败', { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
    } finally {
      this.#finishing = false;
    }
  }

  async #discard(): Promise<void> {
    await this.#speech.cancel().catch((e: unknown) => log.warning('AI 语音转文字取消失败', { error: e }));
    await this.recorder.cancel().catch((e: unknown) => log.warning('AI 录音取消失败', { error: e }));
  }

  dispose(): void {
    this.#stopTicker();
  }
}

export const HOLD_MS = 420;
const HOLD_SLOP_PX = 10;

/**
 * Press and hold on the composer's text field: after 420 ms within 10 px the
 * press becomes a voice take and its moves drag the targets; a press that
 * moves further or ends sooner stays an ordinary touch of the field.
 */
export class HoldToTalkGesture {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #engaged = false;
  #start: { x: number; y: number } | null = null;
  #lastX = 0;

  constructor(
    private readonly take: Pick<AIVoiceTake, 'start' | 'onDrag' | 'finish'>,
    private readonly onEngage: () => void = () => {},
  ) {}

  get engaged(): boolean {
    return this.#engaged;
  }

  down(x: number, y: number): void {
    this.#clearTimer();
    this.#engaged = false;
    this.#start = { x, y };
    this.#lastX = x;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#engaged = true;
      this.onEngage();
      void this.take.start();
    }, HOLD_MS);
  }

  move(x: number, y: number): void {
    if (this.#engaged) {
      this.take.onDrag(x - this.#lastX);
      this.#lastX = x;
      return;
    }
    const s = this.#start;
    if (s && Math.hypot(x - s.x, y - s.y) > HOLD_SLOP_PX) this.#clearTimer();
  }

  /** Answers whether the press was a take (else the field takes the touch). */
  up(): boolean {
    const was = this.#reset();
    if (was) void this.take.finish();
    return was;
  }

  cancel(): void {
    if (this.#reset()) void this.take.finish('cancel');
  }

  /** The field left the page. */
  leave(): void {
    this.#clearTimer();
  }

  #reset(): boolean {
    const was = this.#engaged;
    this.#clearTimer();
    this.#engaged = false;
    this.#start = null;
    return was;
  }

  #clearTimer(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
