import { afterEach, describe, expect, it } from 'vitest';
import { TypesAssistantConversationModel, TypesAssistantTurnModel } from '../api/models/assistant';
import { accountServices, clearAccountServices } from '../account/account-services';
import { assistantUnreadTotal } from '../core/unread-counters';
import { assistantRepository, setAssistantRepository } from './assistant-repository';
import { assistantUnreadTracker, resetAssistantServicesForTest } from './stream-hub';
import { installAssistant } from './index';

afterEach(() => {
  clearAccountServices();
  setAssistantRepository(null);
  resetAssistantServicesForTest();
  assistantUnreadTotal.value = 0;
});

describe('the per-account reset', () => {
  it('empties the cache and the tracker, publishing 0', async () => {
    installAssistant();
    const repo = assistantRepository();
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
