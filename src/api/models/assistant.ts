// The AI assistant: conversations, turns, tool calls, attachments, the streamed
// turn events, the chat bootstrap, entry prompts and the unread reminder summary.

import { enumeration, record, t, type EnumOf, type RecordOf } from './schema';

export const TypesAssistantConversationStatus = enumeration('TypesAssistantConversationStatus', [
  'ASSISTANT_CONVERSATION_STATUS_UNSPECIFIED',
  'ASSISTANT_CONVERSATION_STATUS_ACTIVE',
  'ASSISTANT_CONVERSATION_STATUS_ARCHIVED',
]);
export type TypesAssistantConversationStatus = EnumOf<typeof TypesAssistantConversationStatus>;

export const TypesAssistantTurnStatus = enumeration('TypesAssistantTurnStatus', [
  'ASSISTANT_TURN_STATUS_UNSPECIFIED',
  'ASSISTANT_TURN_STATUS_PENDING',
  'ASSISTANT_TURN_STATUS_STREAMING',
  'ASSISTANT_TURN_STATUS_SUCCEEDED',
  'ASSISTANT_TURN_STATUS_FAILED',
  'ASSISTANT_TURN_STATUS_CANCELLED',
]);
export type TypesAssistantTurnStatus = EnumOf<typeof TypesAssistantTurnStatus>;

export const TypesAssistantTurnSource = enumeration('TypesAssistantTurnSource', [
  'ASSISTANT_TURN_SOURCE_UNSPECIFIED',
  'ASSISTANT_TURN_SOURCE_HOLIDAY',
  'ASSISTANT_TURN_SOURCE_SCHEDULED',
  'ASSISTANT_TURN_SOURCE_NEWS',
  'ASSISTANT_TURN_SOURCE_SUBSCRIBE',
]);
export type TypesAssistantTurnSource = EnumOf<typeof TypesAssistantTurnSource>;

export const TypesAssistantConversationModel = record('TypesAssistantConversationModel', {
  agentId: t.text,
  createTime: t.text,
  id: t.int64,
  lastActiveTime: t.text,
  lastTurnId: t.int64,
  sessionId: t.text,
  status: t.enum(TypesAssistantConversationStatus),
  summary: t.text,
  title: t.text,
  unreadCount: t.int,
  updateTime: t.text,
  userId: t.int64,
});
export type TypesAssistantConversationModel = RecordOf<typeof TypesAssistantConversationModel>;

export const TypesAssistantToolCall = record('TypesAssistantToolCall', {
  finishedAt: t.text,
  startedAt: t.text,
  // Free text; the client itself writes "started" and "finished".
  status: t.text,
  toolCallId: t.text,
  toolName: t.text,
  toolTitle: t.text,
});
export type TypesAssistantToolCall = RecordOf<typeof TypesAssistantToolCall>;

export const TypesAssistantAttachment = record('TypesAssistantAttachment', {
  caption: t.text,
  duration: t.int64,
  height: t.int64,
  mimeType: t.text,
  name: t.text,
  size: t.int64,
  thumbnailUrl: t.text,
  type: t.text,
  url: t.text,
  width: t.int64,
});
export type TypesAssistantAttachment = RecordOf<typeof TypesAssistantAttachment>;

export const TypesAssistantTurnModel = record('TypesAssistantTurnModel', {
  assistantMessage: t.text,
  completionTokens: t.int64,
  contentType: t.text,
  conversationId: t.int64,
  createTime: t.text,
  errorMessage: t.text,
  finishedAt: t.text,
  followUps: t.list(t.text),
  id: t.int64,
  latencyMs: t.int64,
  model: t.text,
  promptTokens: t.int64,
  requestId: t.text,
  source: t.enum(TypesAssistantTurnSource),
  startedAt: t.text,
  status: t.enum(TypesAssistantTurnStatus),
  toolCalls: t.list(t.record(TypesAssistantToolCall)),
  totalTokens: t.int64,
  updateTime: t.text,
  userAttachments: t.list(t.record(TypesAssistantAttachment)),
  userId: t.int64,
  userMessage: t.text,
});
export type TypesAssistantTurnModel = RecordOf<typeof TypesAssistantTurnModel>;

export const V1CreateAssistantConversationRequest = record('V1CreateAssistantConversationRequest', {
  title: t.text,
});
export type V1CreateAssistantConversationRequest = RecordOf<typeof V1CreateAssistantConversationRequest>;

export const V1ListAssistantConversationsRequest = record('V1ListAssistantConversationsRequest', {
  keyword: t.text,
  page: t.int,
  pageSize: t.int,
});
export type V1ListAssistantConversationsRequest = RecordOf<typeof V1ListAssistantConversationsRequest>;

export const V1ListAssistantConversationsResponse = record('V1ListAssistantConversationsResponse', {
  items: t.list(t.record(TypesAssistantConversationModel)),
  total: t.int,
});
export type V1ListAssistantConversationsResponse = RecordOf<typeof V1ListAssistantConversationsResponse>;

export const V1UpdateAssistantConversationTitleRequest = record('V1UpdateAssistantConversationTitleRequest', {
  conversationId: t.int64,
  title: t.text,
});
export type V1UpdateAssistantConversationTitleRequest = RecordOf<typeof V1UpdateAssistantConversationTitleRequest>;

export const V1DeleteAssistantConversationRequest = record('V1DeleteAssistantConversationRequest', {
  conversationId: t.int64,
});
export type V1DeleteAssistantConversationRequest = RecordOf<typeof V1DeleteAssistantConversationRequest>;

export const V1MarkAssistantConversationAsReadRequest = record('V1MarkAssistantConversationAsReadRequest', {
  conversationId: t.int64,
});
export type V1MarkAssistantConversationAsReadRequest = RecordOf<typeof V1MarkAssistantConversationAsReadRequest>;

export const V1GetAssistantConversationRequest = record('V1GetAssistantConversationRequest', {
  conversationId: t.int64,
});
export type V1GetAssistantConversationRequest = RecordOf<typeof V1GetAssistantConversationRequest>;

export const V1GetAssistantConversationResponse = record('V1GetAssistantConversationResponse', {
  conversation: t.record(TypesAssistantConversationModel),
});
export type V1GetAssistantConversationResponse = RecordOf<typeof V1GetAssistantConversationResponse>;

export const V1SendAssistantTurnRequest = record('V1SendAssistantTurnRequest', {
  attachments: t.list(t.record(TypesAssistantAttachment)),
  conversationId: t.int64,
  message: t.text,
  timezone: t.text,
});
export type V1SendAssistantTurnRequest = RecordOf<typeof V1SendAssistantTurnRequest>;

export const V1ListAssistantTurnsRequest = record('V1ListAssistantTurnsRequest', {
  conversationId: t.int64,
  page: t.int,
  pageSize: t.int,
});
export type V1ListAssistantTurnsRequest = RecordOf<typeof V1ListAssistantTurnsRequest>;

export const V1ListAssistantTurnsResponse = record('V1ListAssistantTurnsResponse', {
  items: t.list(t.record(TypesAssistantTurnModel)),
  total: t.int,
});
export type V1ListAssistantTurnsResponse = RecordOf<typeof V1ListAssistantTurnsResponse>;

export const V1CancelAssistantTurnRequest = record('V1CancelAssistantTurnRequest', {
  conversationId: t.int64,
  turnId: t.int64,
});
export type V1CancelAssistantTurnRequest = RecordOf<typeof V1CancelAssistantTurnRequest>;

// ---------------------------------------------------------------- stream events

export const V1AssistantStreamEventType = enumeration('V1AssistantStreamEventType', [
  'ASSISTANT_STREAM_EVENT_TYPE_UNSPECIFIED',
  'ASSISTANT_STREAM_EVENT_TYPE_PING',
  'ASSISTANT_STREAM_EVENT_TYPE_INIT_END',
  'ASSISTANT_STREAM_EVENT_TYPE_TURN_STARTED',
  'ASSISTANT_STREAM_EVENT_TYPE_TURN_DELTA',
  'ASSISTANT_STREAM_EVENT_TYPE_TURN_DONE',
  'ASSISTANT_STREAM_EVENT_TYPE_TURN_ERROR',
  'ASSISTANT_STREAM_EVENT_TYPE_TURN_CANCELLED',
  'ASSISTANT_STREAM_EVENT_TYPE_TOOL_STARTED',
  'ASSISTANT_STREAM_EVENT_TYPE_TOOL_FINISHED',
  'ASSISTANT_STREAM_EVENT_TYPE_IDLE_MESSAGE',
]);
export type V1AssistantStreamEventType = EnumOf<typeof V1AssistantStreamEventType>;

export const V1AssistantStreamStage = enumeration('V1AssistantStreamStage', [
  'ASSISTANT_STREAM_STAGE_UNSPECIFIED',
  'ASSISTANT_STREAM_STAGE_THINKING',
  'ASSISTANT_STREAM_STAGE_EXECUTING',
  'ASSISTANT_STREAM_STAGE_ANSWERING',
  'ASSISTANT_STREAM_STAGE_COMPLETE',
]);
export type V1AssistantStreamStage = EnumOf<typeof V1AssistantStreamStage>;

export const V1AssistantStreamResponse = record('V1AssistantStreamResponse', {
  contentType: t.text,
  conversationId: t.int64,
  delta: t.text,
  errorMessage: t.text,
  followUps: t.list(t.text),
  fullText: t.text,
  sequenceId: t.int64,
  source: t.enum(TypesAssistantTurnSource),
  stage: t.enum(V1AssistantStreamStage),
  timestamp: t.text,
  toolCallId: t.text,
  toolName: t.text,
  toolTitle: t.text,
  turnId: t.int64,
  type: t.enum(V1AssistantStreamEventType),
});
export type V1AssistantStreamResponse = RecordOf<typeof V1AssistantStreamResponse>;

export const V1AssistantMessage = record('V1AssistantMessage', {
  stream: t.record(V1AssistantStreamResponse),
});
export type V1AssistantMessage = RecordOf<typeof V1AssistantMessage>;

const IMPLIED_STAGES: Partial<Record<V1AssistantStreamEventType, V1AssistantStreamStage>> = {
  ASSISTANT_STREAM_EVENT_TYPE_TURN_STARTED: 'ASSISTANT_STREAM_STAGE_THINKING',
  ASSISTANT_STREAM_EVENT_TYPE_TURN_DELTA: 'ASSISTANT_STREAM_STAGE_ANSWERING',
  ASSISTANT_STREAM_EVENT_TYPE_TURN_DONE: 'ASSISTANT_STREAM_STAGE_COMPLETE',
  ASSISTANT_STREAM_EVENT_TYPE_TOOL_STARTED: 'ASSISTANT_STREAM_STAGE_EXECUTING',
  ASSISTANT_STREAM_EVENT_TYPE_TOOL_FINISHED: 'ASSISTANT_STREAM_STAGE_EXECUTING',
};

/**
 * The stage an event stands for: its own stage when it sends one, else the
 * stage its type implies (null for types that imply none).
 */
export function effectiveStreamStage(event: V1AssistantStreamResponse): V1AssistantStreamStage | null {
  if (event.stage !== null && event.stage !== 'ASSISTANT_STREAM_STAGE_UNSPECIFIED') return event.stage;
  return event.type === null ? null : (IMPLIED_STAGES[event.type] ?? null);
}

// ---------------------------------------------------------------- bootstrap, prompts, reminders

export const V1AssistantEntryPrompt = record('V1AssistantEntryPrompt', {
  id: t.text,
  text: t.text,
});
export type V1AssistantEntryPrompt = RecordOf<typeof V1AssistantEntryPrompt>;

export const V1AssistantWelcome = record('V1AssistantWelcome', {
  description: t.text,
  enabled: t.bool,
  prompts: t.list(t.record(V1AssistantEntryPrompt)),
  title: t.text,
});
export type V1AssistantWelcome = RecordOf<typeof V1AssistantWelcome>;

export const V1ListAssistantEntryPromptsResponse = record('V1ListAssistantEntryPromptsResponse', {
  prompts: t.list(t.record(V1AssistantEntryPrompt)),
  welcome: t.record(V1AssistantWelcome),
});
export type V1ListAssistantEntryPromptsResponse = RecordOf<typeof V1ListAssistantEntryPromptsResponse>;

export const V1CountUnreadRemindersResponse = record('V1CountUnreadRemindersResponse', {
  items: t.list(t.record(TypesAssistantConversationModel)),
  total: t.int,
});
export type V1CountUnreadRemindersResponse = RecordOf<typeof V1CountUnreadRemindersResponse>;

export const V1GetAssistantChatBootstrapRequest = record('V1GetAssistantChatBootstrapRequest', {
  conversationId: t.int64,
  conversationPage: t.int,
  conversationPageSize: t.int,
  includeConversation: t.bool,
  includeConversations: t.bool,
  includeEntryPrompts: t.bool,
  includeTurns: t.bool,
  includeUnreadSummary: t.bool,
  keyword: t.text,
  markAsRead: t.bool,
  turnLimit: t.int,
  turnPage: t.int,
});
export type V1GetAssistantChatBootstrapRequest = RecordOf<typeof V1GetAssistantChatBootstrapRequest>;

export const V1GetAssistantChatBootstrapResponse = record('V1GetAssistantChatBootstrapResponse', {
  conversation: t.record(TypesAssistantConversationModel),
  conversations: t.record(V1ListAssistantConversationsResponse),
  entryPrompts: t.record(V1ListAssistantEntryPromptsResponse),
  turns: t.record(V1ListAssistantTurnsResponse),
  unreadSummary: t.record(V1CountUnreadRemindersResponse),
});
export type V1GetAssistantChatBootstrapResponse = RecordOf<typeof V1GetAssistantChatBootstrapResponse>;
