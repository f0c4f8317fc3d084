// Runs inside the bench page: the AI chat's turn list with the real rows over
// N finished turns, and one scroll step timed from the scroll to the laid-out
// rows.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import '../../src/api/models/index';
import { TypesAssistantTurnModel } from '../../src/api/models/assistant';
import { AssistantCache, AssistantRepository } from '../../src/assistant/assistant-repository';
import { buildEntries } from '../../src/assistant/chat-entries';
import { AIChatState } from '../../src/assistant/chat-state';
import { AssistantStreamHub, AssistantUnreadTracker } from '../../src/assistant/stream-hub';
import { AITurnList } from '../../src/assistant/turn-list-view';

/**
 * Each property read gives a function that resolves to null, so whatever method the repository
 * calls on it completes without a network. The proxy itself must not be awaited: its `then` is
 * also such a function and would never call the callbacks it is given.
 */
const quietService = new Proxy({}, { get: () => () => Promise.resolve(null) });
const START = Date.UTC(2026, 0, 1) / 1000;

/**
 * Every fourth turn (0, 4, 8 and so on) answers with a Markdown heading and list, the others with
 * a plain paragraph, so the list has to cope with rows of different shapes.
 */
function turn(i: number): TypesAssistantTurnModel {
  return TypesAssistantTurnModel.create({
    id: `t${i}`,
    // ninety minutes apart: a time chip before every turn
    createTime: String(START + i * 5400),
    userMessage: `question ${i} about the plan for the week, and what to take along on the way`,
    assistantMessage:
      i % 4 === 0
        ? `## Answer ${i}\n\n- first point with a few words\n- second point, a little longer than the first one\n- third point to close the list`
        : `Answer ${i}: a reply of a few sentences that wraps onto a second line and a third one in a narrow window, with a last sentence that takes a fourth line.`,
    status: 'ASSISTANT_TURN_STATUS_SUCCEEDED',
  } as Partial<TypesAssistantTurnModel>);
}

let root: Root | null = null;
let state: AIChatState | null = null;
const scroller = () => document.querySelector<HTMLElement>('[data-testid=ai-turn-list]')!;

const bench = {
  mount(n: number): void {
    root?.unmount();
    state?.dispose();
    // The cache, tracker and hub are made anew for each mount, so a list of one size starts with
    // nothing left from the list before it.
    state = new AIChatState('c1', {
      repository: new AssistantRepository(new AssistantCache(), () => quietService as never),
      tracker: new AssistantUnreadTracker(undefined, { value: 0 }),
      hub: new AssistantStreamHub(),
      afterFrame: () => {},
    });
    // The turns and their history ids must be in place before `buildEntries` reads the state: the
    // entries are computed once and passed as a prop, so turns pushed later would not appear in
    // them.
    for (let i = 0; i < n; i++) state.turns.push(turn(i));
    state.historyTurnIds = new Set(state.turns.map((t) => String(t.id)));
    const entries = buildEntries(state as Parameters<typeof buildEntries>[0]);
    const host = document.getElementById('root')!;
    host.style.cssText = 'height:800px;width:420px;display:flex;flex-direction:column';
    root = createRoot(host);
    // Rendering synchronously puts the list in the DOM before the next statement looks it up; a
    // plain `render` may return earlier, and `scroller()` would then give null.
    flushSync(() =>
      root!.render(
        <AITurnList state={state!} entries={entries} loadingMore={false} suggestions={[]} bottomInset={24} />,
      ),
    );
    const el = scroller();
    // The browser clamps this to the largest valid offset, so the list starts at its newest turn
    // with the whole history above it to scroll through.
    el.scrollTop = el.scrollHeight;
    // The browser sends its own scroll event only later, with a frame. Dispatching one inside
    // `flushSync` makes the list's updates for the new position commit before `mount` returns.
    flushSync(() => el.dispatchEvent(new Event('scroll')));
  },
  /** Milliseconds from moving the scroll position (towards older turns) to the rows laid out; and the rows mounted. */
  step(dy: number): { ms: number; mounted: number } {
    const el = scroller();
    const t0 = performance.now();
    el.scrollTop -= dy;
    flushSync(() => el.dispatchEvent(new Event('scroll')));
    // Reading geometry forces the pending layout now, which brings its cost into the measured
    // time.
    void el.getBoundingClientRect().height;
    void document.body.offsetHeight;
    // The fields are evaluated in order, so the clock is read before the mounted rows are counted
    // and the query is not timed.
    return { ms: performance.now() - t0, mounted: el.querySelectorAll('[data-index]').length };
  },
  viewport(): number {
    return scroller().clientHeight;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
