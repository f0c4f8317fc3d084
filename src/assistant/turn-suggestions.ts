// The prompts under the newest end of the AI page, and which turns are the
// assistant's own (idle) messages.
import type { TypesAssistantTurnModel } from '../api/models/assistant';
import { assistantId } from './assistant-repository';

export interface SuggestionPrompt {
  readonly id: string;
  readonly text: string;
}

export type IdleSource = 'holiday' | 'scheduled' | 'subscribe';

export function idleSourceOf(turn: Pick<TypesAssistantTurnModel, 'source_'>): IdleSource | null {
  switch (turn.source_) {
    case 'ASSISTANT_TURN_SOURCE_HOLIDAY':
      return 'holiday';
    case 'ASSISTANT_TURN_SOURCE_SCHEDULED':
      return 'scheduled';
    case 'ASSISTANT_TURN_SOURCE_SUBSCRIBE':
      return 'subscribe';
    default:
      return null;
  }
}

/** The newest finished turn's follow-ups (trimmed, once each), else the entry prompts. */
export function suggestionsOf(
  turns: readonly TypesAssistantTurnModel[],
  entryPrompts: readonly { readonly text?: string | null; readonly id?: string | null }[] | null | undefined,
  revealing: (turnId: string) => boolean = () => false,
): SuggestionPrompt[] {
  const done = [...turns].reverse().find((t) => t.status === 'ASSISTANT_TURN_STATUS_SUCCEEDED');
  // nothing is offered while the last answer is still appearing
  if (done && revealing(assistantId(done.id))) return [];
  if (done) {
    const kept = [...new Set(done.followUps.map((f) => f.trim()).filter((f) => f !== ''))];
    const id = assistantId(done.id) || 'latest';
    if (kept.length) return kept.map((text, i) => ({ id: `follow_up_${id}_${i}`, text }));
  }
  return (entryPrompts ?? [])
    .map((p, i) => ({ id: p.id ?? `prompt_${i}`, text: (p.text ?? '').trim() }))
    .filter((p) => p.text !== '');
}
