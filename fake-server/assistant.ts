// The assistant on the fake server: conversations and turns in memory, and a
// scripted answer that SendTurn starts and the event stream carries in pieces
// (started, stages, tools, deltas, done with follow-ups, or an error/cancel).
// Every account has conversations of its own, "0" and "-10" included; another
// account's conversation reads as not found, and its events reach only its owner.
import type { FakeAccounts } from './account-endpoints';
import type { FakeEventStream } from './stream-events';
import { answerLanguage, businessError, type FakeContext, type FakeServer, type LocalText, nextNumber } from './server';

type Json = Record<string, unknown>;

export interface FakeAssistantConversation {
  id: string;
  /** The account it belongs to ('' when made without one). */
  ownerId: string;
  title: string;
  createTime: string;
  updateTime: string;
  lastActiveTime: string;
  unreadCount: number;
}

interface FakeAssistantTurn {
  id: string;
  conversationId: string;
  userMessage: string;
  assistantMessage: string;
  userAttachments: Json[];
  status: string;
  followUps: string[];
  createTime: string;
  toolCalls: Json[];
  errorMessage?: string;
  source?: string;
}

/** How much of a turn a conversation's summary shows. */
const SUMMARY_CHARS = 60;
const GREETING: LocalText = { en: 'Hello! How can I help?', zh: '你好！有什么可以帮你的？', 'zh-Hant': '你好！有什麼可以幫你的？' };
const MORE: LocalText = { en: 'Tell me more', zh: '再多说一些', 'zh-Hant': '再多說一些' };
const DEMO_ANSWER: { readonly [K in keyof LocalText]: (message: string) => string } = {
  en: (m) =>
    `You asked: "${m}". This is the demo's stand-in assistant, so it has no real answer, but it shows how one arrives: a few words at a time, as a real model writes it. Ask again, or pick the suggestion below.`,
  zh: (m) => `你问的是：“${m}”。这是演示用的替身助手，没有真正的答案，但它展示了回答到来的样子：像真正的模型那样，一次几个字地写出来。可以再问一次，或点下面的建议。`,
  'zh-Hant': (m) => `你問的是：「${m}」。這是示範用的替身助手，沒有真正的答案，但它展示了回答到來的樣子：像真正的模型那樣，一次幾個字地寫出來。可以再問一次，或點下面的建議。`,
};

const ENTRY_TEXTS: Readonly<Record<'canDo' | 'plan' | 'title' | 'description', LocalText>> = {
  canDo: { en: 'What can you do?', zh: '你能做什么？', 'zh-Hant': '你能做什麼？' },
  plan: { en: 'Plan my day', zh: '帮我安排今天', 'zh-Hant': '幫我安排今天' },
  title: { en: 'Hi, I am your assistant', zh: '你好，我是你的助手', 'zh-Hant': '你好，我是你的助手' },
  description: { en: 'Ask me anything', zh: '有问题尽管问我', 'zh-Hant': '有問題儘管問我' },
};

/** How the scripted assistant answers one turn. */
interface FakeAssistantScript {
  /** The answer text, sent in deltas of `chunk` characters. */
  answer: string;
  chunk?: number;
  /** Stages sent before the first delta. */
  stages?: string[];
  tools?: { toolCallId: string; toolName: string; toolTitle: string }[];
  followUps?: string[];
  contentType?: string;
  /** Ends the turn with an error (after the deltas) or a cancel instead of done. */
  end?: 'done' | 'error' | 'cancelled';
  errorMessage?: string;
}

export interface FakeAssistant {
  readonly conversations: Map<string, FakeAssistantConversation>;
  readonly turns: Map<string, FakeAssistantTurn[]>;
  /** Every SendTurn body, oldest first. */
  readonly sent: Json[];
  /** Every assistant call as method and body, oldest first. */
  readonly calls: { method: string; body: Json }[];
  /** The id behind conversation "0" of the account that used it last. */
  mainId: string;
  /** Account id to the id behind its conversation "0". */
  readonly mainIds: Map<string, string>;
  /** The id behind an account's conversation "0" ('' before it was used). */
  mainIdOf(userId: string | number): string;
  /** Answers per SendTurn; a function sees the user's message and the language the request asked for. */
  script: FakeAssistantScript | ((message: string, language: keyof LocalText) => FakeAssistantScript);
  /** The demo's answers: longer, in the asker's language, streamed at a reading pace. */
  useReadingPace(): void;
  /** Send the turn's first events before the SendTurn answer. */
  eventsBeforeAnswer: boolean;
  /** Milliseconds between two pushed events. */
  eventGapMs: number;
  /** Turns a conversation may hold; more answers 80002. */
  turnLimit: number;
  /** Conversation id to milliseconds its bootstrap and turn pages wait before answering. */
  readonly slow: Map<string, number>;
  /** Conversation ids that answer 80806 once, as if deleted elsewhere. */
  readonly missingOnce: Set<string>;
  /** Pushes an idle message (a proactive reminder) and counts it unread; to the last account that used the assistant unless named. */
  pushIdleMessage(
    conversationId: string,
    text: string,
    options?: { sequenceId?: string; timestamp?: string; userId?: string | number },
  ): void;
  /** Pushes one raw assistant payload. */
  pushAssistantEvent(payload: Json): number;
  /** Resolves when every scripted event of the turns sent so far is out. */
  settled(): Promise<void>;
}

const nowText = () => String(Math.floor(Date.now() / 1000));
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v).trim());
const bodyOf = (b: unknown): Json => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Json) : {});

const ASSISTANT_CONVERSATION_MISSING = 80806;
const ASSISTANT_TURN_LIMIT = 80002;

export function useAssistant(server: FakeServer, accounts?: FakeAccounts): FakeAssistant {
  const pending = new Set<Promise<void>>();
  // both series live in the server's counters, so a restored server never hands an id out twice
  const newId = () => String(nextNumber(server, 'assistant.record', 7001));
  const mainIds = new Map<string, string>();
  /** The account the last request came from: an idle message without one goes there. */
  let lastOwner = '';
  // the asked-from-a-chat conversation has the same id in every account
  const keyOf = (id: string, owner: string) => (id === '-10' ? `-10@${owner}` : id);
  const ownerOf = (ctx: FakeContext): string => {
    let owner = '';
    try {
      owner = accounts?.callerOf(ctx).id ?? '';
    } catch {
      // requests without a login (the bare request-road harness) share one anonymous account
    }
    lastOwner = owner;
    return owner;
  };

  const conversationJson = (c: FakeAssistantConversation): Json => ({
    id: c.id,
    title: c.title,
    summary: summaryOf(c),
    createTime: c.createTime,
    updateTime: c.updateTime,
    lastActiveTime: c.lastActiveTime,
    unreadCount: c.unreadCount,
    status: 'ASSISTANT_CONVERSATION_STATUS_ACTIVE',
  });
  const turnJson = (t: FakeAssistantTurn): Json => ({ ...t });

  const create = (title: string, ownerId: string, id = newId()): FakeAssistantConversation => {
    const now = nowText();
    const c = { id, ownerId, title, createTime: now, updateTime: now, lastActiveTime: now, unreadCount: 0 };
    state.conversations.set(keyOf(id, ownerId), c);
    state.turns.set(keyOf(id, ownerId), []);
    return c;
  };
  const turnsOf = (c: FakeAssistantConversation) => state.turns.get(keyOf(c.id, c.ownerId));
  /** As a server sums a conversation up: the start of its latest answer, else of its latest question; none before either. */
  const summaryOf = (c: FakeAssistantConversation): string => {
    const last = (turnsOf(c) ?? []).at(-1);
    const text = (last?.assistantMessage.trim() || last?.userMessage.trim() || '').split('\n')[0]!.trim();
    const chars = [...text];
    return chars.length > SUMMARY_CHARS ? `${chars.slice(0, SUMMARY_CHARS).join('')}…` : text;
  };

  /** "0" names the account's main conversation, made on first use; another account's id finds nothing. */
  const resolve = (raw: unknown, owner: string): FakeAssistantConversation | undefined => {
    const id = text(raw);
    if (id === '0' || id === '') {
      let main = state.conversations.get(mainIds.get(owner) ?? '');
      if (!main) {
        main = create('AI', owner);
        mainIds.set(owner, main.id);
      }
      state.mainId = main.id;
      return main;
    }
    // "-10" holds the questions asked from a chat, made on first use as well
    if (id === '-10' && !state.conversations.has(keyOf(id, owner))) create('Q', owner, id);
    const c = state.conversations.get(keyOf(id, owner));
    return c && c.ownerId === owner ? c : undefined;
  };

  const requireConversation = (raw: unknown, owner: string): FakeAssistantConversation => {
    const id = text(raw);
    if (state.missingOnce.delete(id)) throw businessError(ASSISTANT_CONVERSATION_MISSING, 'conversation not found');
    const c = resolve(raw, owner);
    if (!c) throw businessError(ASSISTANT_CONVERSATION_MISSING, 'conversation not found');
    return c;
  };

  const pushTo = (owner: string, payload: Json): number => {
    const event = { result: { type: 'STREAM_TYPE_AI_ASSISTANT_MESSAGE', aiAssistantMessage: { stream: payload } } };
    const stream = server.state.eventStream as FakeEventStream | undefined;
    return owner !== '' && stream ? stream.push(owner, event) : server.pushEvent(event);
  };
  const push = (payload: Json): number => {
    const c = [...state.conversations.values()].find((x) => x.id === text(payload.conversationId) && x.ownerId === lastOwner);
    return pushTo(c?.ownerId ?? '', payload);
  };

  const event = (c: FakeAssistantConversation, turn: FakeAssistantTurn | null, type: string, extra: Json = {}) => ({
    conversationId: c.id,
    ...(turn ? { turnId: turn.id } : {}),
    sequenceId: String(nextNumber(server, 'assistant.sequence', 1)),
    timestamp: nowText(),
    type: `ASSISTANT_STREAM_EVENT_TYPE_${type}`,
    ...extra,
  });

  /** The scripted events of one answer, in order; the turn record follows them. */
  const scriptedEvents = (c: FakeAssistantConversation, turn: FakeAssistantTurn, s: FakeAssistantScript) => {
    const steps: (() => Json)[] = [];
    steps.push(() => event(c, turn, 'TURN_STARTED', { stage: 'ASSISTANT_STREAM_STAGE_THINKING' }));
    for (const stage of s.stages ?? []) steps.push(() => event(c, turn, 'TURN_DELTA', { stage, delta: '' }));
    for (const tool of s.tools ?? []) {
      steps.push(() => {
        turn.toolCalls.push({ ...tool, status: 'started', startedAt: nowText() });
        return event(c, turn, 'TOOL_STARTED', { ...tool, stage: 'ASSISTANT_STREAM_STAGE_EXECUTING' });
      });
      steps.push(() => {
        const call = turn.toolCalls.find((t) => t.toolCallId === tool.toolCallId);
        if (call) Object.assign(call, { status: 'finished', finishedAt: nowText() });
        return event(c, turn, 'TOOL_FINISHED', { ...tool, stage: 'ASSISTANT_STREAM_STAGE_EXECUTING' });
      });
    }
    const chunk = Math.max(1, s.chunk ?? 8);
    const chars = [...s.answer];
    for (let i = 0; i < chars.length; i += chunk) {
      const delta = chars.slice(i, i + chunk).join('');
      steps.push(() => {
        turn.assistantMessage += delta;
        turn.status = 'ASSISTANT_TURN_STATUS_STREAMING';
        return event(c, turn, 'TURN_DELTA', {
          delta,
          stage: 'ASSISTANT_STREAM_STAGE_ANSWERING',
          ...(s.contentType ? { contentType: s.contentType } : {}),
        });
      });
    }
    steps.push(() => {
      const end = s.end ?? 'done';
      if (end === 'error') {
        turn.status = 'ASSISTANT_TURN_STATUS_FAILED';
        turn.errorMessage = s.errorMessage ?? 'assistant failed';
        return event(c, turn, 'TURN_ERROR', { errorMessage: turn.errorMessage });
      }
      if (end === 'cancelled') {
        turn.status = 'ASSISTANT_TURN_STATUS_CANCELLED';
        return event(c, turn, 'TURN_CANCELLED');
      }
      turn.status = 'ASSISTANT_TURN_STATUS_SUCCEEDED';
      turn.followUps = [...(s.followUps ?? [])];
      return event(c, turn, 'TURN_DONE', {
        fullText: turn.assistantMessage,
        followUps: turn.followUps,
        stage: 'ASSISTANT_STREAM_STAGE_COMPLETE',
        ...(s.contentType ? { contentType: s.contentType } : {}),
      });
    });
    return steps;
  };

  const run = (owner: string, steps: (() => Json)[]): void => {
    const done = (async () => {
      for (const step of steps) {
        await new Promise((r) => setTimeout(r, state.eventGapMs));
        pushTo(owner, step());
      }
    })();
    pending.add(done);
    void done.finally(() => pending.delete(done));
  };

  const state: FakeAssistant = {
    conversations: new Map(),
    turns: new Map(),
    sent: [],
    calls: [],
    mainId: '',
    mainIds,
    mainIdOf: (userId) => mainIds.get(String(userId)) ?? '',
    script: (_message, language) => ({ answer: GREETING[language], followUps: [MORE[language]] }),
    eventsBeforeAnswer: false,
    eventGapMs: 5,
    useReadingPace() {
      state.script = (message, language) => ({ answer: DEMO_ANSWER[language](message), chunk: 4, followUps: [MORE[language]] });
      state.eventGapMs = 60;
    },
    turnLimit: 100,
    missingOnce: new Set(),
    slow: new Map(),
    pushIdleMessage(conversationId, body, options = {}) {
      const owner = options.userId === undefined ? lastOwner : String(options.userId);
      const c = resolve(conversationId, owner) ?? create('AI', owner);
      c.unreadCount += 1;
      const turn: FakeAssistantTurn = {
        id: newId(),
        conversationId: c.id,
        userMessage: '',
        assistantMessage: body,
        userAttachments: [],
        status: 'ASSISTANT_TURN_STATUS_SUCCEEDED',
        followUps: [],
        createTime: nowText(),
        toolCalls: [],
        source: 'ASSISTANT_TURN_SOURCE_SCHEDULED',
      };
      turnsOf(c)?.push(turn);
      pushTo(owner, {
        ...event(c, turn, 'IDLE_MESSAGE', { fullText: body, source: turn.source }),
        ...(options.sequenceId !== undefined ? { sequenceId: options.sequenceId } : {}),
        ...(options.timestamp !== undefined ? { timestamp: options.timestamp } : {}),
      });
    },
    pushAssistantEvent: push,
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
  server.state.assistant = state;

  const page = <T>(list: T[], pageNo: number, size: number) => list.slice((pageNo - 1) * size, pageNo * size);
  const newestFirst = (c: FakeAssistantConversation) => [...(turnsOf(c) ?? [])].reverse();
  const byActivity = (owner: string, keyword: string) =>
    [...state.conversations.values()]
      .filter((c) => c.ownerId === owner && (!keyword || c.title.includes(keyword)))
      .sort((a, b) => Number(b.lastActiveTime) - Number(a.lastActiveTime) || Number(b.id) - Number(a.id));

  const handle = (method: string, handler: (ctx: FakeContext, owner: string) => unknown) =>
    server.handle('Assistant', method, (ctx) => {
      state.calls.push({ method, body: bodyOf(ctx.body) });
      return handler(ctx, ownerOf(ctx));
    });

  const wait = async (raw: unknown) => {
    const ms = state.slow.get(text(raw));
    if (ms) await new Promise((r) => setTimeout(r, ms));
  };

  handle('GetChatBootstrap', async (ctx, owner) => {
    const b = bodyOf(ctx.body);
    await wait(b.conversationId);
    const c = requireConversation(b.conversationId, owner);
    if (b.markAsRead === true) c.unreadCount = 0;
    const answer: Json = { conversation: conversationJson(c) };
    if (b.includeConversations === true) {
      const list = byActivity(owner, text(b.keyword));
      const size = Number(b.conversationPageSize) || 50;
      answer.conversations = {
        items: page(list, Number(b.conversationPage) || 1, size).map(conversationJson),
        total: list.length,
      };
    }
    if (b.includeTurns === true) {
      const all = newestFirst(c);
      answer.turns = {
        items: page(all, Number(b.turnPage) || 1, Number(b.turnLimit) || 15).map(turnJson),
        total: all.length,
      };
    }
    if (b.includeEntryPrompts === true) answer.entryPrompts = entryPrompts(answerLanguage(ctx.headers));
    if (b.includeUnreadSummary === true) answer.unreadSummary = unreadSummary(owner);
    return answer;
  });

  const entryPrompts = (language: keyof LocalText) => ({
    prompts: [
      { id: 'p1', text: ENTRY_TEXTS.canDo[language] },
      { id: 'p2', text: ENTRY_TEXTS.plan[language] },
    ],
    welcome: { title: ENTRY_TEXTS.title[language], description: ENTRY_TEXTS.description[language], enabled: true, prompts: [] },
  });
  const unreadSummary = (owner: string) => {
    const items = [...state.conversations.values()].filter((c) => c.ownerId === owner && c.unreadCount > 0);
    return {
      items: items.map((c) => ({ id: c.id, unreadCount: c.unreadCount })),
      total: items.reduce((n, c) => n + c.unreadCount, 0),
    };
  };

  handle('ListConversations', (ctx, owner) => {
    const b = bodyOf(ctx.body);
    const list = byActivity(owner, text(b.keyword));
    return {
      items: page(list, Number(b.page) || 1, Number(b.pageSize) || 50).map(conversationJson),
      total: list.length,
    };
  });
  handle('ListTurns', async (ctx, owner) => {
    const b = bodyOf(ctx.body);
    await wait(b.conversationId);
    const c = requireConversation(b.conversationId, owner);
    const all = newestFirst(c);
    return { items: page(all, Number(b.page) || 1, Number(b.pageSize) || 15).map(turnJson), total: all.length };
  });
  handle('ListEntryPrompts', (ctx) => entryPrompts(answerLanguage(ctx.headers)));
  handle('CreateConversation', (ctx, owner) => conversationJson(create(text(bodyOf(ctx.body).title), owner)));
  handle('UpdateConversationTitle', (ctx, owner) => {
    const b = bodyOf(ctx.body);
    const c = requireConversation(b.conversationId, owner);
    c.title = text(b.title);
    c.updateTime = nowText();
    return {};
  });
  handle('DeleteConversation', (ctx, owner) => {
    const c = requireConversation(bodyOf(ctx.body).conversationId, owner);
    state.conversations.delete(keyOf(c.id, owner));
    state.turns.delete(keyOf(c.id, owner));
    return {};
  });
  handle('MarkConversationAsRead', (ctx, owner) => {
    requireConversation(bodyOf(ctx.body).conversationId, owner).unreadCount = 0;
    return {};
  });
  handle('CountUnreadReminders', (_ctx, owner) => unreadSummary(owner));
  handle('SendTurn', async (ctx, owner) => {
    const b = bodyOf(ctx.body);
    state.sent.push(b);
    const c = requireConversation(b.conversationId, owner);
    const list = turnsOf(c) ?? [];
    if (list.length >= state.turnLimit) throw businessError(ASSISTANT_TURN_LIMIT, 'turn limit reached');
    const message = typeof b.message === 'string' ? b.message : '';
    const turn: FakeAssistantTurn = {
      id: newId(),
      conversationId: c.id,
      userMessage: message,
      assistantMessage: '',
      userAttachments: Array.isArray(b.attachments) ? (b.attachments as Json[]) : [],
      status: 'ASSISTANT_TURN_STATUS_PENDING',
      followUps: [],
      createTime: nowText(),
      toolCalls: [],
    };
    list.push(turn);
    state.turns.set(keyOf(c.id, owner), list);
    c.lastActiveTime = nowText();
    if (!c.title) c.title = [...message].slice(0, 20).join('');
    const script = typeof state.script === 'function' ? state.script(message, answerLanguage(ctx.headers)) : state.script;
    const steps = scriptedEvents(c, turn, script);
    if (state.eventsBeforeAnswer) {
      // the stream may overtake the answer: the first event goes out before it
      pushTo(owner, steps.shift()!());
      await new Promise((r) => setTimeout(r, state.eventGapMs));
    }
    const answer = turnJson(turn);
    run(owner, steps);
    return answer;
  });
  return state;
}
