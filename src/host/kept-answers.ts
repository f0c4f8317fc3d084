// Answers a window asked to keep: when the window goes (a reload, a crash)
// while such a request is in flight, the host lets the request run, keeps its
// answer with the window's note, in memory only, and hands both once to the
// window's next page. A call's Start is the one user: the next page learns the
// call the old page never heard of, and ends it.

/** An answer read whole. */
export interface HostAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface KeptAnswer extends HostAnswer {
  /** What the window left to read the answer with (an answer key): never written or logged. */
  readonly note: string;
}

interface Entry {
  readonly windowId: string;
  readonly tag: string;
  readonly note: string;
  /** null: the request failed, there is nothing to hand. */
  readonly answer: Promise<HostAnswer | null>;
  readonly timer: NodeJS.Timeout;
}

/** A page reloads within seconds; an answer nobody took by then is stale. */
const KEEP_MS = 2 * 60_000;
/** A window keeps a few at once (a handful of Starts a page lost); the oldest goes first. */
const KEPT_MAX = 8;

export class HostKeptAnswers {
  readonly #entries: Entry[] = [];

  constructor(private readonly keepMs = KEEP_MS) {}

  /** Keeps the answer of a request of a window that went before it arrived. */
  keep(windowId: string, tag: string, note: string, answer: Promise<HostAnswer | null>): void {
    const mine = this.#entries.filter((e) => e.windowId === windowId);
    if (mine.length >= KEPT_MAX) this.#drop(mine[0]!);
    const timer = setTimeout(() => this.#drop(entry), this.keepMs);
    timer.unref();
    const entry: Entry = { windowId, tag, note, answer: answer.catch(() => null), timer };
    this.#entries.push(entry);
  }

  /**
   * The answers kept under the tag for this window, each handed once; one still
   * in flight is waited for (its request's own time-out bounds the wait).
   */
  async take(windowId: string, tag: string): Promise<KeptAnswer[]> {
    const mine = this.#entries.filter((e) => e.windowId === windowId && e.tag === tag);
    for (const e of mine) this.#drop(e);
    const answers = await Promise.all(mine.map((e) => e.answer));
    const out: KeptAnswer[] = [];
    answers.forEach((a, i) => {
      if (a) out.push({ ...a, note: mine[i]!.note });
    });
    return out;
  }

  #drop(entry: Entry): void {
    const at = this.#entries.indexOf(entry);
    if (at < 0) return;
    this.#entries.splice(at, 1);
    clearTimeout(entry.timer);
  }
}
