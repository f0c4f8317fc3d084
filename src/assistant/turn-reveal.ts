// The typewriter reveal of streamed answers: each turn's shown text walks
// towards its target a few graphemes per tick, pausing at sentence breaks,
// and the entry of a turn hears its own notifier when its text moved.
import type { TypesAssistantTurnModel } from '../api/models/assistant';
import { ValueNotifier } from '../core/notifier';
import { assistantId } from './assistant-repository';
import { REVEAL_TICK_MS } from './chat-state-types';
import { isStreaming } from './stream-turns';
import { SegmentedText, breakScoreOfKind, graphemes, revealStepOfKind, sanitizeText } from './turn-text';

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface TurnRevealHost {
  readonly turns: () => readonly TypesAssistantTurnModel[];
  readonly now: () => number;
  readonly mounted: () => boolean;
  /** Some turn's shown text moved this tick (the list keeps the newest end pinned). */
  readonly onReveal: () => void;
}

/** Where a turn's reveal stands: the target it walks to, split once, and how far it got. */
interface RevealCursor {
  readonly target: string;
  readonly seg: SegmentedText;
  shown: string;
  count: number;
}

export class TurnReveal {
  readonly shownText = new Map<string, string>();
  readonly targetText = new Map<string, string>();
  readonly pauseTicks = new Map<string, number>();
  readonly revealNotifiers = new Map<string, ValueNotifier<number>>();
  /** Counts the turns whose shown text caught up with their target: the end of an answer shows then. */
  readonly caughtUp = new ValueNotifier(0);
  #revealTimer: ReturnType<typeof setInterval> | null = null;
  #lastRevealTick: number | null = null;
  /** The raw message each turn had when the reveal last looked at it. */
  readonly #synced = new Map<string, string>();
  readonly #segments = new Map<string, SegmentedText>();
  /** Turns whose shown text has not caught up with its target, or that still hold a pause: all a tick looks at. */
  readonly #revealing = new Set<string>();
  /** What the last tick left per turn, so the next one starts from its cluster count without rereading the text. */
  readonly #cursor = new Map<string, RevealCursor>();
  readonly #turns: () => readonly TypesAssistantTurnModel[];
  readonly #now: () => number;
  readonly #mounted: () => boolean;
  readonly #onReveal: () => void;

  constructor(host: TurnRevealHost) {
    this.#turns = host.turns;
    this.#now = host.now;
    this.#mounted = host.mounted;
    this.#onReveal = host.onReveal;
  }

  /** Another conversation opened: nothing shown or synced of the last one stays. */
  reset(): void {
    this.shownText.clear();
    this.targetText.clear();
    this.#synced.clear();
    this.pauseTicks.clear();
    this.#revealing.clear();
    this.#cursor.clear();
  }

  /** The notifier one assistant entry listens to; made on first ask. */
  revealNotifier(turnId: string): ValueNotifier<number> {
    let n = this.revealNotifiers.get(turnId);
    if (!n) this.revealNotifiers.set(turnId, (n = new ValueNotifier(0)));
    return n;
  }

  /** The text the entry shows now. */
  shownTextOf(turn: TypesAssistantTurnModel): string {
    const id = assistantId(turn.id);
    return (id && this.shownText.get(id)) ?? sanitizeText(turn.assistantMessage ?? '');
  }

  /** Takes one turn's text; answers whether its reveal must run. */
  #syncTurn(turn: TypesAssistantTurnModel, id: string, snap: boolean): boolean {
    const message = turn.assistantMessage ?? '';
    // a caught-up turn whose text is the one synced last costs nothing: the work follows the revealing text
    if (!snap && this.#synced.get(id) === message && this.shownText.get(id) === this.targetText.get(id)) return false;
    this.#synced.set(id, message);
    const target = sanitizeText(message.trim());
    if (!target) return false;
    this.targetText.set(id, target);
    const raw = this.shownText.get(id) ?? '';
    const shown = sanitizeText(raw);
    if (shown !== raw) this.shownText.set(id, shown);
    if (snap || (shown === '' && !isStreaming(turn)) || !target.startsWith(shown)) {
      this.shownText.set(id, target);
      this.#settle(id);
      return false;
    }
    if (shown === target) {
      this.#settle(id);
      return false;
    }
    this.#revealing.add(id);
    return true;
  }

  /** New text arrived for these turns only (none came or went): the others are not looked at. */
  syncTurns(turns: readonly TypesAssistantTurnModel[]): void {
    for (const turn of turns) {
      const id = assistantId(turn.id);
      if (id) this.#syncTurn(turn, id, false);
    }
    if (this.#revealing.size > 0) this.#startReveal();
    else this.#stopReveal();
  }

  syncReveal(snap = false): void {
    const live = new Set<string>();
    let mustRun = false;
    for (const turn of this.#turns()) {
      const id = assistantId(turn.id);
      if (!id) continue;
      live.add(id);
      if (this.#syncTurn(turn, id, snap)) mustRun = true;
    }
    for (const id of [...this.#synced.keys()]) if (!live.has(id)) this.#synced.delete(id);
    for (const id of [...this.#segments.keys()]) if (!live.has(id)) this.#segments.delete(id);
    for (const id of [...this.shownText.keys()])
      if (!live.has(id)) {
        this.shownText.delete(id);
        this.targetText.delete(id);
        this.pauseTicks.delete(id);
      }
    for (const id of this.#revealing) if (!live.has(id)) this.#revealing.delete(id);
    for (const id of this.#cursor.keys()) if (!live.has(id)) this.#cursor.delete(id);
    for (const [id, n] of [...this.revealNotifiers])
      if (!live.has(id)) {
        n.dispose();
        this.revealNotifiers.delete(id);
      }
    if (!snap && mustRun) this.#startReveal();
    else this.#stopReveal();
  }

  #startReveal(): void {
    if (this.#revealTimer) return;
    this.#lastRevealTick = null;
    this.#revealTimer = setInterval(() => this.revealTick(), REVEAL_TICK_MS);
  }

  #stopReveal(): void {
    if (this.#revealTimer) clearInterval(this.#revealTimer);
    this.#revealTimer = null;
    this.#lastRevealTick = null;
  }

  #segmented(id: string, target: string): SegmentedText {
    let seg = this.#segments.get(id);
    if (seg?.text !== target) this.#segments.set(id, (seg = new SegmentedText(target)));
    return seg;
  }

  get revealRunning(): boolean {
    return this.#revealTimer !== null;
  }

  revealTick(): void {
    if (!this.#mounted()) {
      this.#stopReveal();
      return;
    }
    const now = this.#now();
    const elapsed =
      this.#lastRevealTick === null ? REVEAL_TICK_MS : clamp(Math.trunc(now - this.#lastRevealTick), 1, 200);
    this.#lastRevealTick = now;
    const frames = clamp(Math.round(elapsed / REVEAL_TICK_MS), 1, 4);
    let changed = false;
    let active = false;
    for (const id of this.#revealing) {
      const target = this.targetText.get(id);
      const raw = this.shownText.get(id) ?? '';
      const pause = this.pauseTicks.get(id);
      // a caught-up turn leaves the set before any work on its text
      if (target === undefined || (raw === target && pause === undefined)) {
        this.#settle(id);
        continue;
      }
      const cursor = this.#cursor.get(id);
      // the text this tick wrote last time is a clean prefix of the same target: no need to check it again
      const own = cursor !== undefined && cursor.shown === raw && cursor.target === target;
      const shown = own ? raw : sanitizeText(raw);
      if (shown !== raw) this.shownText.set(id, shown);
      if (pause !== undefined && pause >= 1) {
        const left = pause - frames;
        if (left < 1) this.pauseTicks.delete(id);
        else this.pauseTicks.set(id, left);
        active = true;
        continue;
      }
      if (shown === target) {
        this.#settle(id);
        continue;
      }
      if (!own && !target.startsWith(shown)) {
        this.shownText.set(id, target);
        this.#settle(id);
        this.#notifyReveal(id);
        changed = true;
        continue;
      }
      // the target is split once per text, so a tick costs only the step it takes
      const seg = own ? cursor.seg : this.#segmented(id, target);
      const n = own ? cursor.count : (seg.countOfPrefix(shown.length) ?? graphemes(shown).length);
      const m = seg.clusters.length;
      if (m - n <= 0) {
        if (shown !== target) {
          this.shownText.set(id, target);
          this.#notifyReveal(id);
          changed = true;
        }
        this.#settle(id);
        continue;
      }
      const step = revealStepOfKind(seg.kinds[n]!, m - n, frames);
      const upTo = clamp(n + step, 0, m);
      const next = upTo === 0 ? '' : target.slice(0, seg.ends[upTo - 1]);
      this.shownText.set(id, next);
      if (own) {
        cursor.shown = next;
        cursor.count = upTo;
      } else this.#cursor.set(id, { target, seg, shown: next, count: upTo });
      const score = breakScoreOfKind(seg.kinds[upTo - 1]!);
      if (score > 0) this.pauseTicks.set(id, score);
      else this.pauseTicks.delete(id);
      this.#notifyReveal(id);
      changed = true;
      active = true;
    }
    if (changed) this.#onReveal();
    if (!active) this.#stopReveal();
  }

  /** Whether the turn's shown text is still walking towards its target. */
  isRevealing(turnId: string): boolean {
    return this.#revealing.has(turnId);
  }

  #settle(id: string): void {
    if (this.#revealing.delete(id)) this.caughtUp.value += 1;
  }

  /** Tells the entry that shows the turn. */
  #notifyReveal(id: string): void {
    const n = this.revealNotifiers.get(id);
    if (n) n.value += 1;
  }

  dispose(): void {
    this.#stopReveal();
    this.caughtUp.dispose();
    for (const n of this.revealNotifiers.values()) n.dispose();
    this.revealNotifiers.clear();
  }
}
