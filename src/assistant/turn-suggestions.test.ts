/*
 * Checks which prompts suggestionsOf offers for a list of turns, and how idleSourceOf sorts turn
 * sources. The table runs from follow-ups of the newest finished turn down to the entry prompts,
 * with an answer still being revealed as the case that yields nothing at all.
 */
import { describe, expect, it } from 'vitest';
import { TypesAssistantTurnModel } from '../api/models/assistant';
import { idleSourceOf, suggestionsOf } from './turn-suggestions';

const turn = (id: string, status: string, followUps: string[], source_?: string) =>
  TypesAssistantTurnModel.create({ id, status, followUps, source_ } as Partial<TypesAssistantTurnModel>);

describe('suggestions', () => {
  // The padded text and the blank second prompt show that entry prompts are trimmed and blanks
  // dropped.
  const entry = [{ text: '  Plan my day ' }, { text: '  ' }];
  it.each([
    ['newest finished turn, trimmed and once each', [turn('a', 'ASSISTANT_TURN_STATUS_SUCCEEDED', ['x']), turn('b', 'ASSISTANT_TURN_STATUS_SUCCEEDED', [' More ', 'More', ''])], ['follow_up_b_0:More']],
    ['a streaming newest turn is skipped', [turn('a', 'ASSISTANT_TURN_STATUS_SUCCEEDED', ['Old']), turn('b', 'ASSISTANT_TURN_STATUS_STREAMING', ['New'])], ['follow_up_a_0:Old']],
    ['no follow-ups left: the entry prompts', [turn('a', 'ASSISTANT_TURN_STATUS_SUCCEEDED', ['  '])], ['prompt_0:Plan my day']],
    ['no turns: the entry prompts', [], ['prompt_0:Plan my day']],
    ['the newest finished answer still appearing: nothing yet', [turn('a', 'ASSISTANT_TURN_STATUS_SUCCEEDED', ['Old']), turn('r', 'ASSISTANT_TURN_STATUS_SUCCEEDED', ['More'])], []],
  ])('%s', (_, turns, expected) => {
    // The predicate marks only turn `r` as still revealing. Joining id and text makes one
    // comparison cover the source turn, the index, the trimming and the order.
    expect(suggestionsOf(turns, entry, (id) => id === 'r').map((p) => `${p.id}:${p.text}`)).toEqual(expected);
  });

  it('takes scheduled, holiday and subscribe turns as idle, news as an ordinary answer', () => {
    expect(
      ['ASSISTANT_TURN_SOURCE_SCHEDULED', 'ASSISTANT_TURN_SOURCE_HOLIDAY', 'ASSISTANT_TURN_SOURCE_SUBSCRIBE', 'ASSISTANT_TURN_SOURCE_NEWS', undefined].map((s) =>
        idleSourceOf({ source_: s as TypesAssistantTurnModel['source_'] }),
      ),
    ).toEqual(['scheduled', 'holiday', 'subscribe', null, null]);
  });
});
