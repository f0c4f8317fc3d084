// Text and ordering rules of assistant turns: sanitised text counted in
// grapheme clusters, the typewriter's step and pause, turn times and order.
import type { TypesAssistantTurnModel } from '../api/models/assistant';
import { ApiException } from '../api/errors';
import { assistantId } from './assistant-repository';
import { graphemeSegmenter } from '../core/peer-text';

/** Lone UTF-16 surrogates become U+FFFD; a text without any comes back as it is. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The engine's own check (newer than the language level the logic is typed for). */
type WellFormedCheck = { isWellFormed?: () => boolean };

export function sanitizeText(text: string): string {
  // nearly every text is well formed, and the native check costs a fraction of the pattern
  if ((text as unknown as WellFormedCheck).isWellFormed?.() === true) return text;
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

// made on first use: building one loads the break data, a cost the first screen would pay

export function graphemes(text: string): string[] {
  return Array.from(graphemeSegmenter().segment(text), (s) => s.segment);
}

/** A text split once into grapheme clusters, with the code-unit offset where each ends. */
export class SegmentedText {
  readonly clusters: string[];
  readonly ends: number[];
  /** Each cluster's kind for the reveal's step and pause rules (`clusterKind`), read once per text. */
  readonly kinds: Uint8Array;
  constructor(readonly text: string) {
    this.clusters = graphemes(text);
    this.ends = [];
    this.kinds = new Uint8Array(this.clusters.length);
    let at = 0;
    for (const [i, c] of this.clusters.entries()) {
      this.ends.push((at += c.length));
      this.kinds[i] = clusterKind(c);
    }
  }

  /** How many clusters a prefix of this text holds; null when it ends inside one. */
  countOfPrefix(length: number): number | null {
    if (length === 0) return 0;
    let lo = 0;
    let hi = this.ends.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const end = this.ends[mid]!;
      if (end === length) return mid + 1;
      if (end < length) lo = mid + 1;
      else hi = mid - 1;
    }
    return null;
  }
}

/** The first `n` grapheme clusters of the text. */
export function firstGraphemes(text: string, n: number): string {
  if (n <= 0) return '';
  let out = '';
  let i = 0;
  for (const s of graphemeSegmenter().segment(text)) {
    if (i++ >= n) break;
    out += s.segment;
  }
  return out;
}

const SENTENCE_ENDS = new Set(['。', '.', '！', '!', '？', '?', '…']);
const CLAUSE_MARKS = new Set(['，', ',', '、', ';', '；', ':']);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A cluster that holds an ASCII letter or digit (what a tick reveals two at a time). */
function isAsciiAlphanumeric(cluster: string): boolean {
  for (let i = 0; i < cluster.length; i++) {
    const c = cluster.charCodeAt(i);
    if ((c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122)) return true;
  }
  return false;
}

const KIND_OTHER = 0;
const KIND_LINE_BREAK = 1;
const KIND_SENTENCE_END = 2;
const KIND_CLAUSE_MARK = 3;
const KIND_ALPHANUMERIC = 4;

/** What the reveal's rules tell apart in a cluster. */
function clusterKind(c: string): number {
  if (c === '\n' || c === '\r\n') return KIND_LINE_BREAK;
  if (SENTENCE_ENDS.has(c)) return KIND_SENTENCE_END;
  if (CLAUSE_MARKS.has(c)) return KIND_CLAUSE_MARK;
  return isAsciiAlphanumeric(c) ? KIND_ALPHANUMERIC : KIND_OTHER;
}

/** Characters to add in one reveal tick, given the kind of the target's next cluster and how many are left. */
export function revealStepOfKind(kind: number, remaining: number, frames: number): number {
  if (kind === KIND_LINE_BREAK || kind === KIND_SENTENCE_END) return 1;
  const f = clamp(frames, 1, 4);
  let step: number;
  if (kind === KIND_CLAUSE_MARK) step = f;
  else if (kind === KIND_ALPHANUMERIC) step = remaining <= 18 ? f : f * 2;
  else step = remaining <= 32 ? f : remaining <= 80 ? f * 2 : f * 3;
  return clamp(step, 1, remaining);
}

/** Nominal ticks the reveal holds after a cluster of that kind (none: an empty text). */
export function breakScoreOfKind(kind: number | undefined): number {
  return kind === KIND_LINE_BREAK ? 5 : kind === KIND_SENTENCE_END ? 4 : kind === KIND_CLAUSE_MARK ? 2 : 0;
}

/** Milliseconds since the epoch of a server time text, or null. */
export function parseTurnTime(value: string | null | undefined): number | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  if (/^[+-]?\d+$/.test(text)) {
    const n = BigInt(text);
    if (n <= 0n) return null;
    if (n < 1_000_000_000_000n) return Number(n) * 1000;
    if (n < 1_000_000_000_000_000n) return Number(n);
    return Number(n / 1000n);
  }
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

function turnTime(turn: TypesAssistantTurnModel): number | null {
  for (const key of [turn.startedAt, turn.finishedAt, turn.updateTime, turn.createTime]) {
    const t = parseTurnTime(key);
    if (t !== null) return t;
  }
  return null;
}

/** Stable by time; turns without a time go after those with one, in list order. */
export function sortTurns(turns: readonly TypesAssistantTurnModel[]): TypesAssistantTurnModel[] {
  return turns
    .map((turn, at) => ({ turn, at, time: turnTime(turn) }))
    .sort((a, b) => {
      if (a.time === null && b.time === null) return a.at - b.at;
      if (a.time === null) return 1;
      if (b.time === null) return -1;
      return a.time - b.time || a.at - b.at;
    })
    .map((e) => e.turn);
}

/** The list with a page merged in: same ids replaced in place, id-less turns after. */
export function mergeTurns(
  current: readonly TypesAssistantTurnModel[],
  page: readonly TypesAssistantTurnModel[],
): TypesAssistantTurnModel[] {
  const byId = new Map<string, TypesAssistantTurnModel>();
  const loose: TypesAssistantTurnModel[] = [];
  for (const t of [...current, ...page]) {
    const id = assistantId(t.id);
    if (id) byId.set(id, t);
    else loose.push(t);
  }
  return sortTurns([...byId.values(), ...loose]);
}

/** The error's text without a leading "Exception:", trimmed. */
function strippedText(error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).trim();
  return text.replace(/^Exception:\s*/, '').trim();
}

function jsonObjectOf(text: string): Record<string, unknown> | null {
  if (!text.startsWith('{') || !text.endsWith('}')) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The business code of a failure: the server's error code, or the "code" of a JSON error text. */
export function errorCode(error: unknown): number | null {
  // an ApiException carries the server's {"code", "message"} body as its text
  const code = jsonObjectOf(strippedText(error))?.code;
  if (typeof code === 'number' && Number.isInteger(code)) return code;
  if (typeof code === 'string' && /^\s*-?\d+\s*$/.test(code)) return Number(code);
  return null;
}

/** What the user is told of a failed send; `fallback` when nothing better is known. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof ApiException) {
    try {
      return error.toApiError().message.trim() || fallback;
    } catch {
      return fallback;
    }
  }
  const text = strippedText(error);
  if (!text) return fallback;
  const json = jsonObjectOf(text);
  if (json)
    for (const key of ['message', 'errorMessage', 'details']) {
      const v = json[key];
      const t = v === undefined || v === null ? '' : (typeof v === 'string' ? v : JSON.stringify(v)).trim();
      if (t) return t;
    }
  return text;
}
