// The open conversation as a flat list of rows: the welcome, time chips
// between turns, the user's media and text, the assistant's answer (or the
// placeholder of a turn still uploading), and the pending turn at the end.
import type {
  TypesAssistantAttachment,
  TypesAssistantToolCall,
  TypesAssistantTurnModel,
  V1AssistantStreamStage,
  V1ListAssistantEntryPromptsResponse,
} from '../api/models/assistant';
import { isShowableDate } from '../core/dates';
import { formatDatePattern } from '../core/formatters';
import { translate } from '../core/localization';
import { assistantId } from './assistant-repository';
import type { PendingUserTurn } from './chat-state-types';
import { idleSourceOf, type IdleSource } from './turn-suggestions';
import { parseTurnTime, sanitizeText } from './turn-text';

type ChatEntryRole = 'user' | 'assistant' | 'timeSeparator';

export interface AIChatEntry {
  readonly role: ChatEntryRole;
  readonly text: string;
  readonly key: string;
  readonly attachments: readonly TypesAssistantAttachment[];
  readonly localImages: readonly Uint8Array[];
  readonly loading: boolean;
  readonly uploading: boolean;
  readonly idle: boolean;
  readonly idleSource: IdleSource | null;
  readonly errorMessage: string | null;
  readonly stageLabel: string | null;
  readonly toolCalls: readonly TypesAssistantToolCall[];
  readonly animate: boolean;
  readonly turnId: string | null;
  readonly contentType: string | null;
  readonly source: string | null;
  /** The turn an assistant row re-reads its revealed text from. */
  readonly turn: TypesAssistantTurnModel | null;
}

/** What the rows are built from: the page state's own fields. */
export interface ChatEntrySource {
  readonly turns: readonly TypesAssistantTurnModel[];
  readonly historyTurnIds: ReadonlySet<string>;
  readonly loading: boolean;
  readonly entryPrompts: V1ListAssistantEntryPromptsResponse | null;
  readonly conversationId: string | null;
  readonly stageByTurn: ReadonlyMap<string, V1AssistantStreamStage>;
  readonly pendingTurn: PendingUserTurn | null;
  readonly clientKeyByTurn: ReadonlyMap<string, string>;
  readonly localImagesByTurn: ReadonlyMap<string, readonly Uint8Array[]>;
  readonly precachedImageUrls: ReadonlySet<string>;
  shownTextOf(turn: TypesAssistantTurnModel): string;
  /** Whether the turn's answer is still appearing on screen. */
  isRevealing(turnId: string): boolean;
}

const BLANK: Omit<AIChatEntry, 'role' | 'text' | 'key'> = {
  attachments: [],
  localImages: [],
  loading: false,
  uploading: false,
  idle: false,
  idleSource: null,
  errorMessage: null,
  stageLabel: null,
  toolCalls: [],
  animate: false,
  turnId: null,
  contentType: null,
  source: null,
  turn: null,
};

const entry = (role: ChatEntryRole, key: string, text: string, rest: Partial<AIChatEntry> = {}): AIChatEntry => ({
  ...BLANK,
  role,
  key,
  text,
  ...rest,
});

/** The welcome's title and description, each only when it has text, a blank line between. */
function welcomeText(prompts: V1ListAssistantEntryPromptsResponse | null | undefined): string {
  const w = prompts?.welcome;
  if (!w) return '';
  const parts = [w.title ?? '', w.description ?? ''].map((p) => p.trim()).filter((p) => p !== '');
  return sanitizeText(parts.join('\n\n'));
}

function startOfDay(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** A chip goes before the first turn, on a new calendar day, and after an hour's pause. */
function needsTimeSeparator(previous: number | null, current: number | null): boolean {
  if (current === null) return false;
  if (previous === null) return true;
  if (startOfDay(previous) !== startOfDay(current)) return true;
  return current - previous >= 3_600_000;
}

/** "HH:mm" today, the word for yesterday before it, then the date (with the year when not this one). */
function timeLabel(t: number, now: number): string {
  const d = new Date(t);
  const hm = formatDatePattern(d, 'HH:mm');
  // past what a date holds: the formatter's unknown time alone
  if (!isShowableDate(d)) return hm;
  const today = startOfDay(now);
  if (t >= today) return hm;
  const n = new Date(now);
  const yesterday = new Date(n.getFullYear(), n.getMonth(), n.getDate() - 1).getTime();
  if (t >= yesterday) return `${translate('yesterday')} ${hm}`;
  return formatDatePattern(d, d.getFullYear() === n.getFullYear() ? 'M月d日 HH:mm' : 'y年M月d日 HH:mm');
}

/** The time of a turn: the first of its times that parses. */
function turnTimeOf(turn: TypesAssistantTurnModel): number | null {
  for (const v of [turn.startedAt, turn.finishedAt, turn.updateTime, turn.createTime]) {
    const t = parseTurnTime(v);
    if (t !== null) return t;
  }
  return null;
}

const STAGE_KEYS: Partial<Record<V1AssistantStreamStage, string>> = {
  ASSISTANT_STREAM_STAGE_THINKING: 'ai_chat_stage_thinking',
  ASSISTANT_STREAM_STAGE_EXECUTING: 'ai_chat_stage_executing',
  ASSISTANT_STREAM_STAGE_ANSWERING: 'ai_chat_stage_answering',
};

/** The stage line of a turn the stream has told about; none for a failed or cancelled one. */
function stageLabel(
  turn: TypesAssistantTurnModel,
  stages: ReadonlyMap<string, V1AssistantStreamStage>,
  revealing: (turnId: string) => boolean,
): string | null {
  const id = assistantId(turn.id);
  const stage = id ? stages.get(id) : undefined;
  if (stage === undefined) return null;
  // the end is told when the shown text ends, not when the server's does
  if (turn.status === 'ASSISTANT_TURN_STATUS_SUCCEEDED')
    return translate(revealing(id) ? 'ai_chat_stage_answering' : 'ai_chat_stage_complete');
  if (turn.status === 'ASSISTANT_TURN_STATUS_FAILED' || turn.status === 'ASSISTANT_TURN_STATUS_CANCELLED') return null;
  const key = STAGE_KEYS[stage];
  return key ? translate(key) : null;
}

/** True when every image attachment's address is already in the cache. */
function remoteImagesReady(
  attachments: readonly TypesAssistantAttachment[],
  precached: ReadonlySet<string>,
): boolean {
  for (const a of attachments) {
    if (a.type !== 'image') continue;
    const url = (a.thumbnailUrl ?? '').trim() || (a.url ?? '').trim();
    if (url && !precached.has(url)) return false;
  }
  return true;
}

function userEntries(
  out: AIChatEntry[],
  base: string,
  attachments: readonly TypesAssistantAttachment[],
  localImages: readonly Uint8Array[] | undefined,
  text: string,
  uploading: boolean,
  precached: ReadonlySet<string>,
): void {
  // the device's own bytes stand in until the server's pictures are cached (or
  // while there are none yet, as during the upload)
  const remote = attachments.some((a) => a.type === 'image');
  const local = localImages && localImages.length > 0 && (!remote || !remoteImagesReady(attachments, precached));
  const shownAttachments = local ? [] : attachments;
  const shownImages = local ? localImages : [];
  if (shownAttachments.length > 0 || shownImages.length > 0)
    out.push(
      entry('user', `${base}_media`, '', { attachments: shownAttachments, localImages: shownImages, uploading }),
    );
  if (text !== '') out.push(entry('user', `${base}_text`, text, { uploading }));
}

const uploadingPlaceholder = (base: string) =>
  entry('assistant', `${base}_assistant_uploading`, '', { loading: true, stageLabel: translate('ai_chat_uploading') });

/** The rows of the page's state; time chips read against `now`. */
export function buildEntries(s: ChatEntrySource, now: number = Date.now()): AIChatEntry[] {
  const out: AIChatEntry[] = [];
  const welcome = s.entryPrompts?.welcome;
  if (!s.loading && s.conversationId === '0' && welcome?.enabled === true) {
    const text = welcomeText(s.entryPrompts);
    if (text) out.push(entry('assistant', 'assistant-welcome', text));
  }
  let previous: number | null = null;
  const pending = s.pendingTurn;
  for (const turn of s.turns) {
    const id = assistantId(turn.id);
    const time = turnTimeOf(turn);
    if (needsTimeSeparator(previous, time)) {
      const tail = [id, turn.createTime, turn.startedAt, turn.updateTime].find((v) => v) ?? String(out.length);
      out.push(entry('timeSeparator', `time_${tail}`, timeLabel(time!, now)));
    }
    if (time !== null) previous = time;

    const base = (id && s.clientKeyByTurn.get(id)) || `user_${id}`;
    const match = pending && id && pending.serverTurnId === id ? pending : null;
    const local = match ? match.images : id ? s.localImagesByTurn.get(id) : undefined;
    const text = match?.message || (turn.userMessage ?? '').trim();
    const uploading = match?.uploading ?? false;
    userEntries(out, base, turn.userAttachments, local, text, uploading, s.precachedImageUrls);

    const shown = s.shownTextOf(turn);
    const answer = shown.trim() === '' ? '' : shown;
    const loading =
      turn.status === 'ASSISTANT_TURN_STATUS_PENDING' || turn.status === 'ASSISTANT_TURN_STATUS_STREAMING';
    // a failed turn the server gave no reason for still says that it failed
    const error =
      (turn.errorMessage ?? '').trim() ||
      (turn.status === 'ASSISTANT_TURN_STATUS_FAILED' ? translate('ai_chat_send_failed') : '');
    if (answer === '' && !loading && error === '' && turn.toolCalls.length === 0) {
      if (uploading) out.push(uploadingPlaceholder(base));
      continue;
    }
    const idleSource = idleSourceOf(turn);
    out.push(
      entry('assistant', `assistant_${id}`, answer, {
        loading,
        idle: idleSource !== null,
        idleSource,
        errorMessage: error || null,
        stageLabel: stageLabel(turn, s.stageByTurn, (turnId) => s.isRevealing(turnId)),
        toolCalls: turn.toolCalls,
        animate: id === '' || !s.historyTurnIds.has(id),
        turnId: id,
        contentType: turn.contentType,
        source: turn.source_,
        turn,
      }),
    );
  }
  if (pending && pending.serverTurnId === null) {
    if (needsTimeSeparator(previous, pending.createdAt))
      out.push(entry('timeSeparator', `${pending.clientKey}_time`, timeLabel(pending.createdAt, now)));
    userEntries(
      out,
      pending.clientKey,
      pending.attachments,
      pending.images,
      pending.message,
      pending.uploading,
      s.precachedImageUrls,
    );
    if (pending.uploading) out.push(uploadingPlaceholder(pending.clientKey));
  }
  return out;
}
