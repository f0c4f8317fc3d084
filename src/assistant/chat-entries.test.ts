/*
 * Checks how turns, the welcome prompt and a pending send become the ordered rows of the chat.
 * Each test hands buildEntries a plain source object, with a fixed current time where the wording
 * of a time matters, and compares keys, texts and labels. The groups go from time chips and the
 * welcome row to whole lists, including the change from local pictures to the server's.
 */
import { describe, expect, it } from 'vitest';
import {
  TypesAssistantTurnModel,
  V1ListAssistantEntryPromptsResponse,
  type V1AssistantStreamStage,
} from '../api/models/assistant';
import { buildEntries, type ChatEntrySource } from './chat-entries';
import type { PendingUserTurn } from './chat-state-types';

/**
 * Takes the month as 1 to 12 and builds local time, which is what the expected clock texts are
 * written in.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * A fixed noon, so that today, yesterday and this year stay the same on whatever day the tests
 * run.
 */
const NOW = at(2026, 6, 15, 12, 0);

const turn = (fields: Record<string, unknown>) => TypesAssistantTurnModel.fromJson(fields)!;

/**
 * An empty, loaded conversation other than the main one, with no reveal running. Tests override
 * just the fields they are about.
 */
function source(over: Partial<ChatEntrySource> = {}): ChatEntrySource {
  return {
    turns: [],
    historyTurnIds: new Set(),
    loading: false,
    entryPrompts: null,
    conversationId: 'c1',
    stageByTurn: new Map(),
    pendingTurn: null,
    clientKeyByTurn: new Map(),
    localImagesByTurn: new Map(),
    precachedImageUrls: new Set(),
    // Shows the whole answer, as if the typewriter had caught up.
    shownTextOf: (t) => t.assistantMessage ?? '',
    isRevealing: () => false,
    ...over,
  };
}

/** The chips of turns at the given times (the first has no time when null). */
const chips = (...times: (number | null)[]) =>
  buildEntries(
    source({
      turns: times.map((t, i) =>
        turn({ id: String(i + 1), userMessage: 'q', ...(t === null ? {} : { createTime: String(t / 1000) }) }),
      ),
    }),
    NOW,
  )
    .filter((e) => e.role === 'timeSeparator')
    .map((e) => `${e.key}:${e.text}`);

// A chip's key carries the id of the turn it stands before. A gap of 60 minutes or a change of day
// brings a new chip, so 23:50 and 00:10 get two although they are 20 minutes apart. A step back
// within the same day does not.
describe('time chips', () => {
  it.each([
    ['59 minutes apart: one', [at(2026, 6, 15, 9, 0), at(2026, 6, 15, 9, 59)], ['time_1:09:00']],
    ['60 minutes apart: two', [at(2026, 6, 15, 9, 0), at(2026, 6, 15, 10, 0)], ['time_1:09:00', 'time_2:10:00']],
    [
      'over midnight: two',
      [at(2026, 6, 14, 23, 50), at(2026, 6, 15, 0, 10)],
      ['time_1:yesterday 23:50', 'time_2:00:10'],
    ],
    ['earlier on the same day: one', [at(2026, 6, 15, 10, 0), at(2026, 6, 15, 8, 0)], ['time_1:10:00']],
    [
      'a turn without time: none, and the next compares with the one before',
      [at(2026, 6, 15, 9, 0), null, at(2026, 6, 15, 9, 30)],
      ['time_1:09:00'],
    ],
    ['this year', [at(2026, 3, 2, 7, 5)], ['time_1:3月2日 07:05']],
    ['last year', [at(2025, 12, 31, 23, 59)], ['time_1:2025年12月31日 23:59']],
  ])('%s', (_, times, want) => {
    expect(chips(...times)).toEqual(want);
  });

  it('writes a time past what a date holds as unknown, never NaN', () => {
    // Read as seconds this is far past the largest time a Date can hold, and the fields of an
    // invalid Date are NaN.
    const far = turn({ id: '1', userMessage: 'q', createTime: '99999999999999999999' });
    const texts = buildEntries(source({ turns: [far] }), NOW).filter((e) => e.role === 'timeSeparator').map((e) => e.text);
    expect(texts).toEqual(['time_unknown']);
  });
});

describe('the welcome entry', () => {
  // Enabled unless a case says otherwise, so blank texts are tested apart from the switch.
  const w = (title: string, description: string, enabled = true) =>
    V1ListAssistantEntryPromptsResponse.fromJson({ welcome: { title, description, enabled } });
  // Uses conversation '0', the one that shows a welcome. Without turns there are no chips, so the
  // current time does not matter.
  const welcome = (prompts: V1ListAssistantEntryPromptsResponse | null) =>
    buildEntries(source({ conversationId: '0', entryPrompts: prompts })).map((e) => `${e.key}:${e.text}`);
  // Title and description are trimmed and joined by an empty line, and a blank part leaves no gap.
  // Half a surrogate pair becomes the replacement character.
  it.each([
    ['both', w('Hi', 'Ask me'), ['assistant-welcome:Hi\n\nAsk me']],
    ['blank title', w('  ', 'Ask me'), ['assistant-welcome:Ask me']],
    ['padded title and description', w(' Hi \n', '  Ask me '), ['assistant-welcome:Hi\n\nAsk me']],
    ['lone surrogate', w('Hi\uD83D', ''), ['assistant-welcome:Hi\uFFFD']],
    ['nothing to say', w(' ', ''), []],
    ['not enabled', w('Hi', 'Ask me', false), []],
  ])('%s', (_, prompts, want) => {
    // An empty list means that no welcome row is built at all, not one with empty text.
    expect(welcome(prompts)).toEqual(want);
  });
});

/**
 * Writes a row as role:key:text, then | and the stage label, then ! and the error. A missing label
 * or error leaves no mark, so an unexpected one fails the comparison.
 */
const rows = (s: ChatEntrySource) =>
  buildEntries(s).map(
    (e) =>
      `${e.role}:${e.key}:${e.text}${e.stageLabel ? `|${e.stageLabel}` : ''}${e.errorMessage ? `!${e.errorMessage}` : ''}`,
  );

describe('building entries', () => {
  // Two hours apart, so both turns get a chip. They go into startedAt, which gives a turn its time
  // when createTime is absent.
  const t0 = new Date(at(2026, 6, 15, 9, 0)).toISOString();
  const t1 = new Date(at(2026, 6, 15, 11, 0)).toISOString();

  it('puts the welcome first on the main conversation only, then chips before each turn an hour apart', () => {
    const prompts = V1ListAssistantEntryPromptsResponse.fromJson({ welcome: { title: 'Hi', enabled: true } });
    const turns = [
      turn({
        id: '1',
        startedAt: t0,
        userMessage: ' q1 ',
        assistantMessage: 'a1',
        status: 'ASSISTANT_TURN_STATUS_SUCCEEDED',
      }),
      turn({
        id: '2',
        startedAt: t1,
        userMessage: 'q2',
        assistantMessage: 'a2',
        status: 'ASSISTANT_TURN_STATUS_SUCCEEDED',
      }),
    ];
    const keys = buildEntries(source({ conversationId: '0', entryPrompts: prompts, turns })).map((e) => e.key);
    expect(keys).toEqual([
      'assistant-welcome',
      'time_1',
      'user_1_text',
      'assistant_1',
      'time_2',
      'user_2_text',
      'assistant_2',
    ]);
    // The same prompts in another conversation give no welcome, so the list begins with the first
    // chip.
    expect(buildEntries(source({ conversationId: 'c1', entryPrompts: prompts, turns }))[0]!.key).toBe('time_1');
    // While the conversation is loading and has no turns, the welcome is held back too.
    expect(buildEntries(source({ conversationId: '0', loading: true, entryPrompts: prompts }))).toEqual([]);
  });

  it('labels stages, says complete once done, and shows an error for every failed turn', () => {
    // Turns 2 and 3 still carry the answering stage after they ended, so the labels below show
    // that the status wins over a leftover stage.
    const stages = new Map<string, V1AssistantStreamStage>([
      ['1', 'ASSISTANT_STREAM_STAGE_EXECUTING'],
      ['2', 'ASSISTANT_STREAM_STAGE_ANSWERING'],
      ['3', 'ASSISTANT_STREAM_STAGE_ANSWERING'],
    ]);
    const turns = [
      turn({ id: '1', status: 'ASSISTANT_TURN_STATUS_STREAMING' }),
      turn({ id: '2', assistantMessage: 'ok', status: 'ASSISTANT_TURN_STATUS_SUCCEEDED' }),
      turn({ id: '3', status: 'ASSISTANT_TURN_STATUS_FAILED', errorMessage: ' quota ' }),
      turn({ id: '4', status: 'ASSISTANT_TURN_STATUS_FAILED' }),
      // finished with nothing to show: no assistant row
      turn({ id: '5', status: 'ASSISTANT_TURN_STATUS_SUCCEEDED', userMessage: 'hi' }),
    ];
    // The turns have no times, so no chips appear. Turn 1 has no text but keeps a row because it
    // is running; turn 3 shows its trimmed error and no stage, and turn 4 falls back to the
    // general failure text.
    expect(rows(source({ turns, stageByTurn: stages }))).toEqual([
      'assistant:assistant_1:|ai_chat_stage_executing',
      'assistant:assistant_2:ok|ai_chat_stage_complete',
      'assistant:assistant_3:!quota',
      'assistant:assistant_4:!ai_chat_send_failed',
      'user:user_5_text:hi',
    ]);
    // finished on the server while its text is still appearing: not done yet on screen
    expect(rows(source({ turns: turns.slice(1, 2), stageByTurn: stages, isRevealing: (id) => id === '2' }))).toEqual([
      'assistant:assistant_2:ok|ai_chat_stage_answering',
    ]);
  });

  it('shows the local pictures until the server ones are cached, and the pending turn at the end', () => {
    const local = [new Uint8Array([1])];
    // Created 30 minutes after the finished turn, which is under an hour, so the pending rows get
    // no chip of their own.
    const pending: PendingUserTurn = {
      clientKey: 'k9',
      message: 'look',
      images: local,
      attachments: [],
      createdAt: at(2026, 6, 15, 11, 30),
      serverTurnId: null,
      uploading: true,
    };
    const done = turn({
      id: '1',
      startedAt: t1,
      userAttachments: [
        { type: 'image', url: 'u1' },
        { type: 'image', thumbnailUrl: 'th2', url: 'u2' },
      ],
    });
    // Turn 1 has a client key, so its row is k1_media, in the same form as the pending turn's
    // keys. A row can thus keep its key when the server's turn takes over.
    const base = source({
      turns: [done],
      localImagesByTurn: new Map([['1', local]]),
      clientKeyByTurn: new Map([['1', 'k1']]),
      pendingTurn: pending,
    });
    const first = buildEntries(base);
    expect(first.map((e) => e.key)).toEqual(['time_1', 'k1_media', 'k9_media', 'k9_text', 'k9_assistant_uploading']);
    // The very same array is passed on, not a copy.
    expect(first[1]!.localImages).toBe(local);
    // Empty while the local pictures are shown, otherwise the same pictures would appear twice.
    expect(first[1]!.attachments).toEqual([]);
    expect(first[2]!.localImages).toBe(local);
    expect(first[4]!.stageLabel).toBe('ai_chat_uploading');
    // The second picture is listed by its thumbnail and the first, which has none, by its url:
    // these are the addresses the rows wait for.
    const cached = buildEntries({ ...base, precachedImageUrls: new Set(['u1', 'th2']) });
    // Local pictures and server attachments change places in one step, so a row shows one or the
    // other.
    expect(cached[1]!.localImages).toEqual([]);
    expect(cached[1]!.attachments).toEqual(done.userAttachments);
  });
});
