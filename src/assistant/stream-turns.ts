// How the assistant's stream events read as turns: which events name a turn,
// which carry no content, what may not follow a turn's end, and the records
// a tool event or an idle message make.
import {
  TypesAssistantToolCall,
  TypesAssistantTurnModel,
  type V1AssistantStreamResponse,
} from '../api/models/assistant';
import { assistantId } from './assistant-repository';
import { sanitizeText } from './turn-text';

export const TURN_SCOPED = new Set([
  'ASSISTANT_STREAM_EVENT_TYPE_TURN_STARTED',
  'ASSISTANT_STREAM_EVENT_TYPE_TURN_DELTA',
  'ASSISTANT_STREAM_EVENT_TYPE_TURN_DONE',
  'ASSISTANT_STREAM_EVENT_TYPE_TURN_ERROR',
  'ASSISTANT_STREAM_EVENT_TYPE_TURN_CANCELLED',
  'ASSISTANT_STREAM_EVENT_TYPE_TOOL_STARTED',
  'ASSISTANT_STREAM_EVENT_TYPE_TOOL_FINISHED',
]);
export const CONTROL = new Set([
  'ASSISTANT_STREAM_EVENT_TYPE_UNSPECIFIED',
  'ASSISTANT_STREAM_EVENT_TYPE_PING',
  'ASSISTANT_STREAM_EVENT_TYPE_INIT_END',
]);
/** Events that may not follow a finished turn's end. */
export const AFTER_END_DROPPED = new Set([
  'ASSISTANT_STREAM_EVENT_TYPE_TURN_STARTED',
  'ASSISTANT_STREAM_EVENT_TYPE_TURN_DELTA',
  'ASSISTANT_STREAM_EVENT_TYPE_TOOL_STARTED',
  'ASSISTANT_STREAM_EVENT_TYPE_TOOL_FINISHED',
]);

export const isStreaming = (t: TypesAssistantTurnModel) =>
  t.status === 'ASSISTANT_TURN_STATUS_PENDING' || t.status === 'ASSISTANT_TURN_STATUS_STREAMING';

export function upsertToolCall(
  calls: readonly TypesAssistantToolCall[],
  event: V1AssistantStreamResponse,
  started: boolean,
): TypesAssistantToolCall[] {
  const list = [...calls];
  const at = list.findIndex((c) => c.toolCallId === event.toolCallId);
  const found = at >= 0 ? list[at] : undefined;
  const record = TypesAssistantToolCall.create({
    toolCallId: event.toolCallId,
    toolName: event.toolName,
    toolTitle: event.toolTitle,
    status: started ? 'started' : 'finished',
    startedAt: started ? event.timestamp : (found?.startedAt ?? event.timestamp),
    finishedAt: started ? null : event.timestamp,
  });
  if (at >= 0) list[at] = record;
  else list.push(record);
  return list;
}

/** The full turn an idle message (a proactive reminder) stands for. */
export function turnFromIdleMessage(event: V1AssistantStreamResponse, conversationId: string | null): TypesAssistantTurnModel {
  const at = event.timestamp === null ? null : event.timestamp.trim();
  return TypesAssistantTurnModel.create({
    id: assistantId(event.turnId),
    createTime: at,
    startedAt: at,
    finishedAt: at,
    updateTime: at,
    conversationId: assistantId(event.conversationId) || conversationId,
    assistantMessage: sanitizeText((event.fullText ?? '').trim()),
    source_: event.source_,
    contentType: event.contentType,
    status: 'ASSISTANT_TURN_STATUS_SUCCEEDED',
    errorMessage: '',
    userMessage: '',
    followUps: [],
    toolCalls: [],
    userAttachments: [],
  });
}
