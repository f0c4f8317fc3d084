import { describe, expect, it } from 'vitest';

import {
  TypesAssistantConversationModel,
  TypesAssistantTurnModel,
  V1AssistantMessage,
  V1AssistantStreamResponse,
  V1GetAssistantChatBootstrapResponse,
  V1ListAssistantEntryPromptsResponse,
  effectiveStreamStage,
  type V1AssistantStreamEventType,
  type V1AssistantStreamStage,
} from './assistant';
import { parseJson, stringifyJson } from './json';
import type { RecordType } from './schema';

function roundTrip<R>(type: RecordType<R>, record: R): R | null {
  return type.fromJson(parseJson(stringifyJson(type.toJson(record))));
}

const turnJson = `{
  "assistantMessage": "Here is the summary of the chat.",
  "completionTokens": "212",
  "contentType": "text/markdown",
  "conversationId": "0",
  "createTime": "2026-12-30T09:15:00Z",
  "errorMessage": null,
  "finishedAt": "1767086105123",
  "followUps": ["Shorter please", "Translate it"],
  "id": "90071992547409931",
  "latencyMs": "1840",
  "model": "m-large",
  "promptTokens": "1024",
  "requestId": "req-7",
  "source": "ASSISTANT_TURN_SOURCE_HOLIDAY",
  "startedAt": "1767086103283",
  "status": "ASSISTANT_TURN_STATUS_SUCCEEDED",
  "toolCalls": [{"finishedAt": "1767086104000", "startedAt": "1767086103500", "status": "finished",
                 "toolCallId": "tc-1", "toolName": "search_chat", "toolTitle": "Searching the chat"}, 5],
  "totalTokens": "1236",
  "updateTime": "2026-12-30T09:15:05Z",
  "userAttachments": [{"mimeType": "image/jpeg", "name": "a.jpg", "size": "48213", "type": "image",
                       "url": "https://cdn.example.test/a.jpg", "thumbnailUrl": "https://cdn.example.test/a.jpg",
                       "width": "800", "height": "600"}],
  "userId": "1001",
  "userMessage": "Summarise this chat"
}`;

describe('TypesAssistantTurnModel', () => {
  const turn = TypesAssistantTurnModel.fromJson(parseJson(turnJson))!;

  it('decodes a real turn and survives a round trip', () => {
    expect(turn.source_).toBe('ASSISTANT_TURN_SOURCE_HOLIDAY');
    expect(turn.toolCalls.map((c) => c.toolName)).toEqual(['search_chat']);
    expect(turn.userAttachments[0]!.size).toBe('48213');
    const again = roundTrip(TypesAssistantTurnModel, turn)!;
    expect(again.equals(turn)).toBe(true);
    expect(again.hashCode()).toBe(turn.hashCode());
  });

  it('writes the key "source" and prints the field source_', () => {
    const json = TypesAssistantTurnModel.toJson(turn);
    expect(json.source).toBe('ASSISTANT_TURN_SOURCE_HOLIDAY');
    expect('source_' in json).toBe(false);
    const text = String(turn);
    expect(text.startsWith('TypesAssistantTurnModel[assistantMessage=Here is')).toBe(true);
    expect(text).toContain(', source_=TypesAssistantTurnSource.ASSISTANT_TURN_SOURCE_HOLIDAY, startedAt=');
    expect(text.endsWith(', userMessage=Summarise this chat]')).toBe(true);
  });

  it('leaves unknown statuses empty, keeps free tool-call statuses, and compares tool-call order', () => {
    const odd = TypesAssistantTurnModel.fromJson({
      status: 'assistant_turn_status_failed',
      toolCalls: [{ status: 'queued' }],
      userMessage: 'hi',
    })!;
    expect(odd.status).toBeNull();
    expect(odd.toolCalls[0]!.status).toBe('queued');
    expect(odd.userMessage).toBe('hi');
    expect(TypesAssistantTurnModel.fromJson({})).toMatchObject({ followUps: [], toolCalls: [], userAttachments: [] });
    const a = TypesAssistantTurnModel.fromJson({ toolCalls: [{ toolCallId: '1' }, { toolCallId: '2' }] })!;
    const b = TypesAssistantTurnModel.fromJson({ toolCalls: [{ toolCallId: '2' }, { toolCallId: '1' }] })!;
    expect(a.equals(b)).toBe(false);
  });

  it.each([
    ['3', 3],
    ['"3"', null],
    ['3.5', null],
    ['3.0', null],
  ])('reads unreadCount %s as %j', (literal, expected) => {
    const conversation = TypesAssistantConversationModel.fromJson(parseJson(`{"unreadCount":${literal}}`))!;
    expect(conversation.unreadCount).toBe(expected);
  });
});

describe('assistant stream events', () => {
  const payload = `{"stream":{"contentType":"text/markdown","conversationId":"0","delta":"Hel","followUps":[],
    "sequenceId":"18446744073709551600","source":"ASSISTANT_TURN_SOURCE_NEWS","timestamp":"1767086103283",
    "turnId":"90071992547409931","type":"ASSISTANT_STREAM_EVENT_TYPE_TURN_DELTA"}}`;

  it('decodes the live-event payload and round-trips it', () => {
    const message = V1AssistantMessage.fromJson(parseJson(payload))!;
    const event = message.stream!;
    expect(event.type).toBe('ASSISTANT_STREAM_EVENT_TYPE_TURN_DELTA');
    expect(event.stage).toBeNull();
    expect(event.source_).toBe('ASSISTANT_TURN_SOURCE_NEWS');
    expect(event.sequenceId).toBe('18446744073709551600');
    expect(V1AssistantStreamResponse.toJson(event).source).toBe('ASSISTANT_TURN_SOURCE_NEWS');
    expect(roundTrip(V1AssistantMessage, message)!.equals(message)).toBe(true);
    const text = String(event);
    expect(text.startsWith('V1AssistantStreamResponse[contentType=text/markdown')).toBe(true);
    expect(text).toContain(', source_=TypesAssistantTurnSource.ASSISTANT_TURN_SOURCE_NEWS, stage=null');
    expect(text.endsWith(', type=V1AssistantStreamEventType.ASSISTANT_STREAM_EVENT_TYPE_TURN_DELTA]')).toBe(true);
  });

  it.each([[{}], [{ stream: 'x' }], [{ stream: [] }]])('gives no event for %j', (json) => {
    expect(V1AssistantMessage.fromJson(json)!.stream).toBeNull();
  });

  it('leaves an unknown event type empty and keeps the rest', () => {
    const event = V1AssistantStreamResponse.fromJson({ type: 'ASSISTANT_STREAM_EVENT_TYPE_REASONING', delta: 'x' })!;
    expect(event.type).toBeNull();
    expect(event.delta).toBe('x');
  });

  it.each<[V1AssistantStreamEventType | null, V1AssistantStreamStage | null, V1AssistantStreamStage | null]>([
    ['ASSISTANT_STREAM_EVENT_TYPE_TURN_STARTED', null, 'ASSISTANT_STREAM_STAGE_THINKING'],
    ['ASSISTANT_STREAM_EVENT_TYPE_TURN_DELTA', null, 'ASSISTANT_STREAM_STAGE_ANSWERING'],
    ['ASSISTANT_STREAM_EVENT_TYPE_TURN_DELTA', 'ASSISTANT_STREAM_STAGE_UNSPECIFIED', 'ASSISTANT_STREAM_STAGE_ANSWERING'],
    ['ASSISTANT_STREAM_EVENT_TYPE_TURN_DONE', null, 'ASSISTANT_STREAM_STAGE_COMPLETE'],
    ['ASSISTANT_STREAM_EVENT_TYPE_TOOL_STARTED', null, 'ASSISTANT_STREAM_STAGE_EXECUTING'],
    ['ASSISTANT_STREAM_EVENT_TYPE_TOOL_FINISHED', null, 'ASSISTANT_STREAM_STAGE_EXECUTING'],
    ['ASSISTANT_STREAM_EVENT_TYPE_TURN_ERROR', null, null],
    ['ASSISTANT_STREAM_EVENT_TYPE_IDLE_MESSAGE', null, null],
    [null, null, null],
    ['ASSISTANT_STREAM_EVENT_TYPE_TURN_DELTA', 'ASSISTANT_STREAM_STAGE_THINKING', 'ASSISTANT_STREAM_STAGE_THINKING'],
  ])('an event %s with stage %s stands for %s', (type, stage, expected) => {
    expect(effectiveStreamStage(V1AssistantStreamResponse.create({ type, stage }))).toBe(expected);
  });
});

describe('assistant bootstrap and prompts', () => {
  it('decodes the parts that were asked for and leaves the others absent', () => {
    const answer = V1GetAssistantChatBootstrapResponse.fromJson(
      parseJson(
        '{"conversation":{"id":"0","title":"Main","unreadCount":2},' +
          '"turns":{"items":[{"id":"1","status":"ASSISTANT_TURN_STATUS_PENDING"}],"total":1},' +
          '"unreadSummary":{"items":[{"id":"0","unreadCount":2},{"id":"7","unreadCount":0}],"total":2}}',
      ),
    )!;
    expect(answer.conversation?.title).toBe('Main');
    expect(answer.turns?.items[0]!.status).toBe('ASSISTANT_TURN_STATUS_PENDING');
    expect(answer.unreadSummary?.items.map((c) => c.unreadCount)).toEqual([2, 0]);
    expect(answer.conversations).toBeNull();
    expect(answer.entryPrompts).toBeNull();
    expect(roundTrip(V1GetAssistantChatBootstrapResponse, answer)!.equals(answer)).toBe(true);
  });

  it('drops prompts that are not objects and reads enabled as a truth value only', () => {
    const prompts = V1ListAssistantEntryPromptsResponse.fromJson({
      prompts: [{ id: 'p1', text: 'What is new?' }, 'x', {}],
      welcome: { enabled: 'true', title: 'Hi' },
    })!;
    expect(prompts.prompts.map((p) => p.id)).toEqual(['p1', null]);
    expect(prompts.welcome?.enabled).toBeNull();
    expect(V1ListAssistantEntryPromptsResponse.fromJson({ welcome: { enabled: true } })!.welcome?.enabled).toBe(true);
  });
});
