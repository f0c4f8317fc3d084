// The AI chat page's streaming hot path in a long conversation: one reveal
// tick and one delta flush with 200 finished turns of 4 kB and one turn
// revealing, each paired with the raw work on that one turn alone: a tick
// against stepping the segmented text by its step and pause rules, slicing it
// and notifying the entry that shows it, a flush
// against appending the delta and segmenting it. The cost must follow the
// revealing text, not the size of the conversation.

import '../src/api/models/index';
import { TypesAssistantTurnModel, V1AssistantStreamResponse } from '../src/api/models/assistant';
import { AssistantCache, AssistantRepository } from '../src/assistant/assistant-repository';
import { AIChatState } from '../src/assistant/chat-state';
import { REVEAL_TICK_MS } from '../src/assistant/chat-state-types';
import { AssistantStreamHub, AssistantUnreadTracker } from '../src/assistant/stream-hub';
import { SegmentedText, breakScoreOfKind, revealStepOfKind } from '../src/assistant/turn-text';
import { ValueNotifier } from '../src/core/notifier';
import { paired } from './harness';

const quietService = new Proxy({}, { get: () => () => Promise.resolve(null) });
let clock = 0;
const page = new AIChatState('c1', {
  repository: new AssistantRepository(new AssistantCache(), () => quietService as never),
  tracker: new AssistantUnreadTracker(undefined, { value: 0 }),
  hub: new AssistantStreamHub(),
  now: () => clock,
  afterFrame: () => {},
});

const para = 'The assistant answers in full sentences, with numbers like 42 and 7, and 中文的句子也在这里。\n';
const fourKb = para.repeat(Math.ceil(4096 / para.length)).slice(0, 4096);
for (let i = 0; i < 200; i++)
  page.turns.push(
    TypesAssistantTurnModel.create({
      id: `old${i}`,
      userMessage: `question ${i}`,
      assistantMessage: `${i} ${fourKb}`,
      status: 'ASSISTANT_TURN_STATUS_SUCCEEDED',
      followUps: [],
      toolCalls: [],
      userAttachments: [],
    }),
  );
page.syncReveal(true);

const live = TypesAssistantTurnModel.create({
  id: 'live',
  assistantMessage: fourKb,
  status: 'ASSISTANT_TURN_STATUS_STREAMING',
  followUps: [],
  toolCalls: [],
  userAttachments: [],
});
page.turns.push(live);
// the revealing turn's entry is on screen: it hears each step, as the raw side's does
page.revealNotifier('live').subscribe(() => {});
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
let rawText = fourKb;
const resetReveal = () => {
  rawText = fourKb;
  live.assistantMessage = fourKb;
  page.shownText.set('live', fourKb.slice(0, 100));
  page.pauseTicks.clear();
  page.syncReveal();
};
resetReveal();

// the raw reveal step: the text is segmented once (with each cluster's kind),
// each tick reads the time for its frame count, steps by the cluster it stands
// on, slices that far, notes the pause the cluster it reached asks for and
// hands the new text to the one entry that shows it. The step and pause rules
// are what a reveal must do; leaving them out compared the tick with a slice alone.
const rawSeg = new SegmentedText(fourKb);
const ends = rawSeg.ends;
let revealed = 0;
let rawClock = 0;
let rawLast: number | null = null;
const rawShown = new Map<string, string>();
const rawPause = new Map<string, number>();
const rawEntry = new ValueNotifier(0);
rawEntry.subscribe(() => {});
const rawRevealStep = () => {
  rawClock += 35;
  const elapsed = rawLast === null ? REVEAL_TICK_MS : rawClock - rawLast;
  rawLast = rawClock;
  const frames = Math.min(4, Math.max(1, Math.round(elapsed / REVEAL_TICK_MS)));
  const step = revealStepOfKind(rawSeg.kinds[revealed]!, ends.length - revealed, frames);
  revealed = revealed + step < ends.length ? revealed + step : 0;
  rawShown.set('live', fourKb.slice(0, ends[revealed]));
  const score = breakScoreOfKind(rawSeg.kinds[revealed]!);
  if (score > 0) rawPause.set('live', score);
  else rawPause.delete('live');
  rawEntry.value += 1;
};

await paired({
  measure: 'assistant: one reveal tick, 200 × 4 kB turns (vs stepping the revealing turn by its rules, slicing it and notifying its entry)',
  target: { ratio: 3 },
  beforeRun: resetReveal,
  project: () => {
    clock += 35;
    // every tick steps on: the pause a mark sets is dropped (a delete, not a clear, which would reallocate the map)
    page.pauseTicks.delete('live');
    page.revealTick();
  },
  baseline: rawRevealStep,
  iterations: 300,
});

const delta = V1AssistantStreamResponse.fromJson({
  type: 'ASSISTANT_STREAM_EVENT_TYPE_TURN_DELTA',
  conversationId: 'c1',
  turnId: 'live',
  delta: 'more words, ',
})!;

// the raw flush: the delta appended to the turn's text, and its clusters
const deltaText = delta.delta ?? '';
const rawFlush = () => {
  rawText += deltaText;
  return [...segmenter.segment(deltaText)].length + rawText.length;
};

await paired({
  measure: 'assistant: one delta flush, 200 × 4 kB turns (vs appending and segmenting the delta)',
  target: { ratio: 3 },
  beforeRun: resetReveal,
  project: () => {
    page.onStreamEvent(delta);
    page.flushPendingDeltas();
  },
  baseline: rawFlush,
  iterations: 30,
});

page.dispose();
