/*
 * Checks what `installAssistant` wires up, going through the registries and not calling the
 * assistant's functions directly. A live event enters by the installed handler and must end in the
 * unread tracker and the published total; the account reset enters by the registered service and
 * must empty both, along with the repository's cache. All of these are module-wide, so each test
 * installs again after the cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TypesAssistantConversationModel, TypesAssistantTurnModel } from '../api/models/assistant';
import { accountServices, clearAccountServices } from '../account/account-services';
import { assistantUnreadTotal } from '../core/unread-counters';
import { assistantRepository, setAssistantRepository } from './assistant-repository';
import { assistantUnreadTracker, resetAssistantServicesForTest } from './stream-hub';
import { installAssistant } from './index';
import { liveEventHandlers, resetLiveEventHandlers } from '../messages/stream/handlers';
import { V1StreamResponse } from '../api/models/event-stream';

// Without this, a count or handler left by one test would reach the next, and both expect a total
// of exactly 1 at some point.
afterEach(() => {
  clearAccountServices();
  setAssistantRepository(null);
  resetAssistantServicesForTest();
  assistantUnreadTotal.value = 0;
  resetLiveEventHandlers();
});

describe('the live stream hand-over', () => {
  it('gives assistant events to the hub and counts idle messages', async () => {
    installAssistant();
    const event = V1StreamResponse.fromJson({
      type: 'STREAM_TYPE_AI_ASSISTANT_MESSAGE',
      aiAssistantMessage: { stream: { type: 'ASSISTANT_STREAM_EVENT_TYPE_IDLE_MESSAGE', conversationId: '9' } },
    })!;
    await liveEventHandlers().onAiAssistantMessage(event);
    expect(assistantUnreadTracker().countFor('9')).toBe(1);
    // a missing payload is logged and dropped
    await liveEventHandlers().onAiAssistantMessage(
      V1StreamResponse.fromJson({ type: 'STREAM_TYPE_AI_ASSISTANT_MESSAGE' })!,
    );
    // Still 1: the event without a payload neither threw nor counted.
    expect(assistantUnreadTotal.value).toBe(1);
  });
});

describe('the per-account reset', () => {
  it('empties the cache and the tracker, publishing 0', async () => {
    installAssistant();
    const repo = assistantRepository();
    // Stored under the key `0` although its own id is `5`, so the lookups below use `0` for the
    // conversation and `5` for its turns.
    repo.cache.putConversationAs('0', TypesAssistantConversationModel.create({ id: '5' }));
    repo.setTurns('5', [TypesAssistantTurnModel.create({ id: '1' })]);
    assistantUnreadTracker().increment('5');
    expect(assistantUnreadTotal.value).toBe(1);
    await accountServices().resetAssistant!();
    expect(repo.conversationFor('0')).toBeNull();
    expect(repo.turnsFor('5')).toEqual([]);
    expect(assistantUnreadTracker().countFor('5')).toBe(0);
    expect(assistantUnreadTotal.value).toBe(0);
  });
});
