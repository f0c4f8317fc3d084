// A text field that offers "@" mentions outside the input bar (the caption of
// the media preview), with the same rules as the input bar's text.
import { AppLogger } from '../../core/logger';
import { ChangeNotifier } from '../../core/notifier';
import { detectMentionTrigger, emptyTextValue, insertMentionInto, reconcileMentions, type MentionInfo, type TextValue } from './mentions';
import type { MentionCandidate } from './ports';

const log = AppLogger.root;

export class MentionFieldState extends ChangeNotifier {
  value: TextValue = emptyTextValue;
  /**
   * Keyed by member, so a member has at most one tracked mention; inserting the same one again
   * replaces the entry.
   */
  mentionsByUser = new Map<number, MentionInfo>();
  mentionMode = false;
  mentionStart = -1;
  mentionQuery = '';
  mentionCandidates: readonly MentionCandidate[] = [];
  mentionHighlight = -1;
  /**
   * Numbers the loads. An answer whose number is no longer the latest is dropped, so a slow early
   * query can't overwrite a later one.
   */
  #generation = 0;
  #alive = true;

  constructor(
    public mentionsEnabled: boolean,
    private readonly load: ((query: string) => Promise<readonly MentionCandidate[]>) | null,
  ) {
    super();
  }

  get mentions(): MentionInfo[] {
    return [...this.mentionsByUser.values()];
  }

  #changed(): void {
    if (this.#alive) this.notifyListeners();
  }

  /** Every change of the field; answers the value it must show. */
  onChanged(v: TextValue): TextValue {
    // Must run before the new value is stored: the edit is found by comparing it with the old
    // text, which the tracked offsets still belong to.
    const r = reconcileMentions(v, this.mentions, this.value);
    this.mentionsByUser = new Map(r.mentions.map((m) => [m.userId, m]));
    this.value = r.value;
    if (this.mentionsEnabled) this.#detect();
    else if (this.mentionMode) this.resetQuery();
    this.#changed();
    return r.value;
  }

  /** The caret moved: the list opens or closes by where it now stands to the "@". */
  onSelectionChanged(v: TextValue): TextValue {
    if (v.text === this.value.text && v.selStart === this.value.selStart && v.selEnd === this.value.selEnd) return this.value;
    return this.onChanged(v);
  }

  #detect(): void {
    const t = detectMentionTrigger(this.value, this);
    if (t.kind === 'close') this.resetQuery();
    else if (t.kind === 'open') void this.#fetch('', t.start);
    else if (t.kind === 'query') {
      // Stored before the load starts, so a repeated event with the same text and caret finds no
      // new query and doesn't load again.
      this.mentionQuery = t.query;
      void this.#fetch(t.query, null);
    }
  }

  resetQuery(): void {
    if (!this.mentionMode && this.mentionStart < 0 && this.mentionHighlight < 0) return;
    // Makes any load still under way stale, so its late answer can't refill a closed list.
    this.#generation++;
    this.mentionMode = false;
    this.mentionStart = -1;
    this.mentionQuery = '';
    this.mentionHighlight = -1;
    this.#changed();
  }

  /**
   * A start index means the list is to open there once the members arrive; null means a list that
   * is already open gets narrowed.
   */
  async #fetch(query: string, start: number | null): Promise<void> {
    const generation = ++this.#generation;
    let list: readonly MentionCandidate[];
    try {
      list = this.load ? await this.load(query) : [];
    } catch (e) {
      log.error(`${start !== null ? 'Failed to get group members: ' : 'Failed to filter members: '}${String(e)}`);
      // A failed first load leaves the list closed, and a failed filter leaves the previous
      // candidates showing.
      return;
    }
    if (!this.#alive || generation !== this.#generation) return;
    this.mentionCandidates = list;
    this.mentionHighlight = list.length > 0 ? 0 : -1;
    if (start !== null) {
      this.mentionStart = start;
      this.mentionQuery = '';
      this.mentionMode = true;
      // what was typed while the members loaded is the query (or closes the list)
      this.#detect();
    }
    this.#changed();
  }

  insert(candidate: MentionCandidate): TextValue {
    // Uses mentionStart and mentionQuery to find the text to replace, so it has to come before
    // resetQuery clears them.
    const { value, mentions } = insertMentionInto(this.value.text, this.mentionStart, this.mentionQuery, candidate.userId, candidate.name, {
      cursor: this.value.selEnd,
      mentions: this.mentionsByUser,
    });
    this.value = value;
    this.mentionsByUser = mentions;
    this.resetQuery();
    this.#changed();
    return value;
  }

  moveHighlight(by: number): void {
    const n = this.mentionCandidates.length;
    if (!this.mentionMode || n === 0) return;
    // Wraps at both ends: with 3 rows, one step up from row 0 gives (0 - 1 + 3) % 3 = 2. Adding n
    // keeps the remainder from going negative.
    this.mentionHighlight = (Math.max(0, this.mentionHighlight) + by + n) % n;
    this.#changed();
  }

  override dispose(): void {
    this.#alive = false;
    super.dispose();
  }
}
