// The dispatcher of streamed turns, on fake timers with a settable clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { V1AssistantStreamResponse } from '../api/models/assistant';
import { AssistantCache, AssistantRepository } from './assistant-repository';
import { AIChatState } from './chat-state';
import type { ChatScrollPort } from './chat-state-types';
import { AssistantStreamHub, AssistantUnreadTracker } from './stream-hub';

const T = 'ASSISTANT_STREAM_EVENT_TYPE_';
/**
 * An event of conversation c1 and turn t1; the given fields are spread last and can replace both
 * ids.
 */
const ev = (type: string, fields: Record<string, unknown> = {}) =>
  V1AssistantStreamResponse.fromJson({ type: T + type, conversationId: 'c1', turnId: 't1', ...fields })!;

// every server call answers nothing
const quietService = new Proxy({}, { get: () => () => Promise.resolve(null) });

/**
 * Records where the list is moved to. The newest end lies at 0, so offset is the reader's distance
 * from it.
 */
class Scroll implements ChatScrollPort {
  attached = true;
  offset = 0;
  newestEnd = 0;
  farEnd = 2000;
  jumps: number[] = [];
  jumpTo(o: number) {
    this.jumps.push(o);
    // Kept up to date so that the next follow check sees the position after the jump.
    this.offset = o;
  }
  animateTo(o: number) {
    this.jumpTo(o);
  }
}

/**
 * Moved by hand through tick, apart from the fake timers: advancing timers leaves it as it is, and
 * tick fires no timers.
 */
let clock = 0;
let page: AIChatState;
let cache: AssistantCache;
let tracker: AssistantUnreadTracker;
let scroll: Scroll;

beforeEach(() => {
  // Comes before the page is built, so that timers it sets are fake from the start.
  vi.useFakeTimers();
  clock = 1000;
  cache = new AssistantCache();
  tracker = new AssistantUnreadTracker(undefined, { value: 0 });
  page = new AIChatState('c1', {
    repository: new AssistantRepository(cache, () => quietService as never),
    tracker,
    hub: new AssistantStreamHub(),
    now: () => clock,
    // A frame callback becomes a 0 ms fake timer, so its effect shows only once timers are
    // advanced.
    afterFrame: (cb) => void setTimeout(cb, 0),
  });
  scroll = new Scroll();
  page.scroll = scroll;
});
afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

/**
 * Looks the turn up again on each call, so an assertion sees the current object even if the list
 * replaced it.
 */
const turn = (id = 't1') => page.turns.find((t) => t.id === id);
/**
 * Calls the typewriter step directly, so a test decides exactly how much time lies between two
 * steps.
 */
const tick = (ms: number) => {
  clock += ms;
  page.revealTick();
};

describe('events to turns', () => {
  it('batches deltas for 70 ms into one update, in arrival order', () => {
    page.onStreamEvent(ev('TURN_DELTA', { delta: 'Hel' }));
    page.onStreamEvent(ev('TURN_DELTA', { delta: 'lo' }));
    // The first delta creates the turn as streaming at once; just its text waits for the batch.
    expect(turn()?.assistantMessage).toBeNull();
    expect(turn()?.status).toBe('ASSISTANT_TURN_STATUS_STREAMING');
    vi.advanceTimersByTime(69);
    expect(turn()?.assistantMessage).toBeNull();
    vi.advanceTimersByTime(1);
    expect(turn()?.assistantMessage).toBe('Hello');
    // The cache is written later than the page: still empty when the text appears, filled after
    // another 800 ms.
    expect(cache.turnsFor('c1')).toEqual([]);
    vi.advanceTimersByTime(800);
    expect(cache.turnsFor('c1')[0]?.assistantMessage).toBe('Hello');
  });

  it.each([
    ['with fullText', { fullText: 'Final' }, 'Final'],
    ['without fullText', {}, 'streamed'],
  ])('TURN_DONE %s', (_n, fields, text) => {
    // No timer runs in this test, so without fullText the end of the turn must itself take in the
    // text still waiting in the batch.
    page.onStreamEvent(ev('TURN_DELTA', { delta: 'streamed' }));
    page.onStreamEvent(ev('TURN_DONE', { followUps: ['a'] }));
    // The empty list has to replace the earlier follow-ups; treating it as absent would leave 'a'
    // in place.
    page.onStreamEvent(ev('TURN_DONE', { ...fields, followUps: [] }));
    expect([turn()?.assistantMessage, turn()?.status, turn()?.followUps]).toEqual([
      text,
      'ASSISTANT_TURN_STATUS_SUCCEEDED',
      [],
    ]);
  });

  it('drops progress that arrives after the turn ended', () => {
    page.onStreamEvent(ev('TURN_DONE', { fullText: 'done' }));
    page.onStreamEvent(ev('TURN_DELTA', { delta: 'late' }));
    page.onStreamEvent(ev('TURN_STARTED'));
    page.onStreamEvent(ev('TOOL_STARTED', { toolCallId: 'x' }));
    // Longer than the 70 ms batch, so a late delta that had been accepted would show by now.
    vi.advanceTimersByTime(100);
    expect([turn()?.assistantMessage, turn()?.status, turn()?.toolCalls]).toEqual([
      'done',
      'ASSISTANT_TURN_STATUS_SUCCEEDED',
      [],
    ]);
  });

  it('keeps an error text and the streamed text, and stages per turn', () => {
    page.onStreamEvent(ev('TURN_STARTED'));
    // The start event carries no stage here, and thinking is what the page assumes.
    expect(page.stageByTurn.get('t1')).toBe('ASSISTANT_STREAM_STAGE_THINKING');
    page.onStreamEvent(ev('TURN_DELTA', { delta: 'part', stage: 'ASSISTANT_STREAM_STAGE_EXECUTING' }));
    expect(page.stageByTurn.get('t1')).toBe('ASSISTANT_STREAM_STAGE_EXECUTING');
    page.onStreamEvent(ev('TURN_ERROR', { errorMessage: 'boom' }));
    expect([turn()?.assistantMessage, turn()?.status, turn()?.errorMessage]).toEqual([
      'part',
      'ASSISTANT_TURN_STATUS_FAILED',
      'boom',
    ]);
  });

  it('upserts tool calls by id', () => {
    // A finish without a start still makes a call, with its own timestamp 5 for both ends.
    page.onStreamEvent(ev('TOOL_FINISHED', { toolCallId: 'a', toolName: 'web', timestamp: '5' }));
    page.onStreamEvent(ev('TOOL_STARTED', { toolCallId: 'b', timestamp: '6' }));
    // A repeated start updates the same call, so startedAt moves from 6 to 7 and no second row
    // appears.
    page.onStreamEvent(ev('TOOL_STARTED', { toolCallId: 'b', toolTitle: 'again', timestamp: '7' }));
    page.onStreamEvent(ev('TOOL_FINISHED', { toolCallId: 'b', timestamp: '9' }));
    expect(turn()?.toolCalls.map((c) => [c.toolCallId, c.status, c.startedAt, c.finishedAt])).toEqual([
      ['a', 'finished', '5', '5'],
      ['b', 'finished', '7', '9'],
    ]);
  });

  it('adds an idle message at once, shown whole; id-less ones never replace each other', () => {
    page.onStreamEvent(ev('IDLE_MESSAGE', { turnId: 'i1', fullText: ' Time to stretch ', timestamp: '100' }));
    page.onStreamEvent(ev('IDLE_MESSAGE', { turnId: null, fullText: 'one' }));
    // A blank id is stored as empty, like a null one. Matching on it would let 'two' overwrite
    // 'one'.
    page.onStreamEvent(ev('IDLE_MESSAGE', { turnId: ' ', fullText: 'two' }));
    expect(page.turns.map((t) => [t.id, t.assistantMessage, t.status])).toEqual([
      ['i1', 'Time to stretch', 'ASSISTANT_TURN_STATUS_SUCCEEDED'],
      ['', 'one', 'ASSISTANT_TURN_STATUS_SUCCEEDED'],
      ['', 'two', 'ASSISTANT_TURN_STATUS_SUCCEEDED'],
    ]);
    // The shown text already equals the answer, so the typewriter has nothing to do.
    expect(page.shownText.get('i1')).toBe('Time to stretch');
    expect(page.revealRunning).toBe(false);
  });
});

describe('parking events of a turn not known yet', () => {
  it('parks while the send waits, drops the 257th and replays in order', () => {
    page.sending = true;
    // While a send has no server turn id yet, an event of an unknown turn might belong to it, so
    // it is held back.
    page.pendingTurn = { serverTurnId: null, uploading: false };
    for (let i = 0; i < 257; i++) page.onStreamEvent(ev('TURN_DELTA', { delta: String(i % 10) }));
    // Still parked although t1 is full, so the limit of 256 is not shared between turns.
    page.onStreamEvent(ev('TURN_DELTA', { turnId: 't2', delta: 'x' }));
    expect(page.turns).toEqual([]);
    expect(page.earlyEvents.turnIds()).toEqual(['t1', 't2']);
    // With two turns parked, an empty id is not resolved to either of them.
    expect(page.resolveServerTurnId('')).toBe('');
    page.sending = false;
    page.pendingTurn = null;
    // The named turn is replayed first and the rest follows, which puts t2 ahead of t1 in the
    // list.
    page.replayEarlyEvents('t2');
    vi.advanceTimersByTime(70);
    expect(page.turns.map((t) => t.id)).toEqual(['t2', 't1']);
    // Each parked delta is one character, so the length counts the events that were kept.
    expect([...(turn()?.assistantMessage ?? '')]).toHaveLength(256);
    expect(page.earlyEvents.isEmpty).toBe(true);
  });

  it('never parks an event of a turn already in the list', () => {
    // Puts t1 into the list before the send begins; a known turn needs no waiting even though the
    // pending one has no id.
    page.onStreamEvent(ev('TURN_STARTED'));
    page.sending = true;
    page.pendingTurn = { serverTurnId: null, uploading: false };
    page.onStreamEvent(ev('TURN_DELTA', { delta: 'x' }));
    expect(page.earlyEvents.isEmpty).toBe(true);
  });
});

describe('the typewriter', () => {
  const stream = (text: string) => {
    page.onStreamEvent(ev('TURN_STARTED'));
    page.onStreamEvent(ev('TURN_DELTA', { delta: text }));
    // Skips the 70 ms batch, so the whole text is there for the first tick.
    page.flushPendingDeltas();
  };

  it('counts late ticks as up to 4 frames, clamping the elapsed time to 200 ms', () => {
    stream('a'.repeat(100));
    expect(page.revealRunning).toBe(true);
    tick(35); // first tick: nominal
    expect(page.shownText.get('t1')).toHaveLength(2);
    // 150 ms is a little over four 35 ms frames, so 4 steps of 2 characters are added.
    tick(150);
    expect(page.shownText.get('t1')).toHaveLength(2 + 8);
    // Clamped to 200 ms and then capped at 4 frames, which again adds 8 characters.
    tick(300);
    expect(page.shownText.get('t1')).toHaveLength(10 + 8);
  });

  it('holds a turn for 5 ticks after a newline while others move', () => {
    stream('x\n' + 'b'.repeat(40));
    page.onStreamEvent(ev('TURN_STARTED', { turnId: 't2' }));
    page.onStreamEvent(ev('TURN_DELTA', { turnId: 't2', delta: 'c'.repeat(40) }));
    page.flushPendingDeltas();
    tick(35);
    // The first step of two characters ends exactly on the newline, which starts the hold.
    expect(page.shownText.get('t1')).toBe('x\n');
    const other = page.shownText.get('t2')!.length;
    for (let i = 0; i < 5; i++) {
      tick(35);
      expect(page.shownText.get('t1')).toBe('x\n');
    }
    expect(page.shownText.get('t2')!.length).toBeGreaterThan(other);
    // The sixth tick after the newline is the first that moves t1 again.
    tick(35);
    expect(page.shownText.get('t1')!.length).toBeGreaterThan(2);
  });

  it('takes a shown text changed from outside as it is: a prefix goes on from there, anything else shows the answer whole', () => {
    const answer = 'abcdefghij'.repeat(5);
    stream(answer);
    tick(35);
    expect(page.shownText.get('t1')).toBe('ab');
    // 20 characters are a true prefix of the answer, so the next step continues to 22.
    page.shownText.set('t1', answer.slice(0, 20));
    tick(35);
    expect(page.shownText.get('t1')).toBe(answer.slice(0, 22));
    // Not a prefix of the answer, so there is no place to go on from.
    page.shownText.set('t1', 'zz');
    tick(35);
    expect(page.shownText.get('t1')).toBe(answer);
  });

  it('shows a replaced answer whole at once and stops when caught up', () => {
    stream('hello world, this is long enough');
    tick(35);
    // The new text does not begin with what is already shown, so typing on would mix two answers.
    page.onStreamEvent(ev('TURN_DONE', { fullText: 'Other answer' }));
    tick(35);
    expect(page.shownText.get('t1')).toBe('Other answer');
    // One more tick finds nothing left to show and ends the reveal.
    tick(35);
    expect(page.revealRunning).toBe(false);
  });

  it('follows the newest end only when the reader is near it, and while a reveal runs the pin brings the list back', () => {
    // no reveal: an event's follow check leaves a reader 300 px back where they are
    page.onStreamEvent(ev('TURN_STARTED', { turnId: 't0' }));
    scroll.offset = 300;
    // A tool event changes the turn without giving the typewriter any text.
    page.onStreamEvent(ev('TOOL_STARTED', { turnId: 't0', toolCallId: 'k' }));
    vi.advanceTimersByTime(81);
    expect(scroll.jumps).toEqual([]);
    // within 220 px the check jumps to the newest end
    scroll.offset = 200;
    page.onStreamEvent(ev('TOOL_FINISHED', { turnId: 't0', toolCallId: 'k' }));
    vi.advanceTimersByTime(81);
    // The newest end is offset 0, so this is one jump to it.
    expect(scroll.jumps).toEqual([0]);
    // a revealed step pins the list to the newest end from any distance
    stream('a'.repeat(60));
    // Lets the follow checks of these events run out first, so the moves below come from the
    // reveal step.
    vi.advanceTimersByTime(81);
    scroll.offset = 300;
    tick(35);
    // Enough for the 0 ms frame callback that does the pinning.
    vi.advanceTimersByTime(2);
    expect(scroll.offset).toBe(0);
    scroll.offset = 40;
    tick(35);
    vi.advanceTimersByTime(2);
    expect(scroll.offset).toBe(0);
  });
});
