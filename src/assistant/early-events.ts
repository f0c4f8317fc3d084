// Events of a turn the page does not know yet, parked while a send is in
// flight until SendTurn names the turn.
import type { V1AssistantStreamResponse } from '../api/models/assistant';

const EARLY_EVENT_CAP = 256;

export class AssistantEarlyEventBuffer {
  readonly #byTurn = new Map<string, V1AssistantStreamResponse[]>();

  constructor(readonly cap = EARLY_EVENT_CAP) {}

  /** False when the turn already holds `cap` events (the event is not kept). */
  add(turnId: string, event: V1AssistantStreamResponse): boolean {
    let list = this.#byTurn.get(turnId);
    if (!list) this.#byTurn.set(turnId, (list = []));
    if (list.length >= this.cap) return false;
    list.push(event);
    return true;
  }

  take(turnId: string): V1AssistantStreamResponse[] {
    const list = this.#byTurn.get(turnId) ?? [];
    this.#byTurn.delete(turnId);
    return list;
  }

  /** Everything left, turns in the order first parked. */
  takeAll(): V1AssistantStreamResponse[] {
    const all = [...this.#byTurn.values()].flat();
    this.#byTurn.clear();
    return all;
  }

  turnIds(): string[] {
    return [...this.#byTurn.keys()];
  }

  get isEmpty(): boolean {
    return this.#byTurn.size === 0;
  }

  clear(): void {
    this.#byTurn.clear();
  }
}
