// An answer's body read ahead of the page: each read takes every chunk that came
// meanwhile, so a large answer (a frame of megabytes on the live stream) crosses
// the bridge in a few round trips instead of one per network chunk. What is read
// ahead stays bounded, so a page that stops reading still holds the sender back.

/** Chunks joined into one read, and read ahead of the page, at most. */
const READ_AHEAD_BYTES = 1 << 20;

function joined(parts: readonly Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function readAhead(source: AsyncIterator<Uint8Array>, maxBytes = READ_AHEAD_BYTES): AsyncIterator<Uint8Array> {
  const queue: Uint8Array[] = [];
  let queued = 0;
  let ended = false;
  let failed = false;
  let failure: unknown = null;
  let pumping = false;
  let waiters: (() => void)[] = [];
  const notify = () => {
    const w = waiters;
    waiters = [];
    for (const f of w) f();
  };
  const pump = async (): Promise<void> => {
    if (pumping || ended || failed) return;
    pumping = true;
    try {
      while (!ended && queued < maxBytes) {
        const r = await source.next();
        if (r.done) {
          ended = true;
          break;
        }
        if (r.value.length === 0) continue;
        queue.push(r.value);
        queued += r.value.length;
        notify();
      }
    } catch (e) {
      failed = true;
      failure = e;
    } finally {
      pumping = false;
      notify();
    }
  };
  return {
    async next(): Promise<IteratorResult<Uint8Array>> {
      void pump();
      while (queue.length === 0) {
        if (failed) throw failure;
        if (ended) return { done: true, value: undefined };
        await new Promise<void>((r) => waiters.push(r));
      }
      const parts: Uint8Array[] = [];
      let total = 0;
      while (queue.length > 0 && (parts.length === 0 || total + queue[0]!.length <= maxBytes)) {
        const c = queue.shift()!;
        parts.push(c);
        total += c.length;
      }
      queued -= total;
      void pump();
      return { done: false, value: joined(parts, total) };
    },
    async return(): Promise<IteratorResult<Uint8Array>> {
      // a read still waiting ends as the source's own read does (an abort stays an abort)
      queue.length = 0;
      queued = 0;
      await source.return?.();
      return { done: true, value: undefined };
    },
  };
}
