// Who is typing where. Each notice keeps its typer for 5 s; the user's own
// signal goes out at most once every 3 s per conversation.
import { AppLogger } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import { parseIntOrZero } from '../../core/helpers';
import { createApiClient } from '../../api/client';
import { ApiException } from '../../api/errors';
import type { V1Typing } from '../../api/models/messages';
import { DaoGroup } from '../../data/db/dao-group';
import { knownPersonName } from '../../data/db/contact-info';
import { DaoContact, DaoUser } from '../../data/db/dao-user';
import { PairIdInfo } from '../pair-id';
import { systemClock, type StreamClock, type TimerHandle } from './clock';

const log = AppLogger.named('TypingRegistry');

export const TYPER_LIFETIME_MS = 5_000;
export const TYPING_SIGNAL_INTERVAL_MS = 3_000;

export interface TypingDeps {
  readonly clock: StreamClock;
  /** The typer's name as this device knows them; null when nothing stored names them. */
  lookupTyperName(pairId: string, userId: number): Promise<string | null>;
  sendTypingSignal(pairId: string): Promise<void>;
}

export async function lookupTyperName(pairId: string, userId: number): Promise<string | null> {
  const [user, friend] = await Promise.all([DaoUser.getUser(userId), DaoContact.getFriend(userId)]);
  const info = PairIdInfo.tryParse(pairId);
  let memberNickname: string | null = null;
  if (info?.isGroup && info.groupId > 0) {
    const [member] = await DaoGroup.membersOfUsers(info.groupId, [userId]);
    memberNickname = member?.nickname ?? null;
  }
  return knownPersonName(user, friend, memberNickname);
}

export async function sendTypingSignal(pairId: string): Promise<void> {
  try {
    await createApiClient().invokeApi({ path: '/v1.Chat/Typing', body: { pairId }, responseType: null });
  } catch (e) {
    if (e instanceof ApiException) return;
    throw e;
  }
}

const userIdText = (t: V1Typing): string => t.userId ?? '';

export class TypingRegistryImpl {
  readonly #lists = new Map<string, ValueNotifier<readonly V1Typing[]>>();
  readonly #timers = new Map<string, TimerHandle>();
  readonly #lastSignal = new Map<string, number>();
  #deps: TypingDeps;

  constructor(deps?: Partial<TypingDeps>) {
    this.#deps = { clock: systemClock, lookupTyperName, sendTypingSignal, ...deps };
  }

  configure(deps: Partial<TypingDeps>): void {
    this.#deps = { ...this.#deps, ...deps };
  }

  notifierFor(pairId: string): ValueNotifier<readonly V1Typing[]> {
    let n = this.#lists.get(pairId);
    if (!n) {
      n = new ValueNotifier<readonly V1Typing[]>([]);
      this.#lists.set(pairId, n);
    }
    return n;
  }

  onTyping(typing: V1Typing): void {
    const pairId = typing.pairId ?? '';
    const userId = userIdText(typing);
    if (pairId === '' || userId === '') return;
    const n = this.notifierFor(pairId);
    n.value = [...n.value.filter((t) => userIdText(t) !== userId), typing];
    const key = `${pairId}_${userId}`;
    const { clock } = this.#deps;
    const running = this.#timers.get(key);
    if (running !== undefined) clock.clearTimeout(running);
    this.#timers.set(
      key,
      clock.setTimeout(() => {
        this.#timers.delete(key);
        this.removeTyper(pairId, userId);
      }, TYPER_LIFETIME_MS),
    );
    void this.resolveTyperName(typing);
  }

  removeTyper(pairId: string, userId: string | number): void {
    const n = this.#lists.get(pairId);
    if (!n) return;
    const id = String(userId);
    const next = n.value.filter((t) => userIdText(t) !== id);
    if (next.length !== n.value.length) n.value = next;
  }

  async resolveTyperName(typing: V1Typing): Promise<void> {
    try {
      const uid = parseIntOrZero(typing.userId);
      if (uid <= 0) return;
      const pairId = typing.pairId ?? '';
      const name = await this.#deps.lookupTyperName(pairId, uid);
      if (name === null || name === (typing.nickname ?? '')) return;
      // looked up again: the entry may have expired meanwhile
      const n = this.#lists.get(pairId);
      if (!n) return;
      const at = n.value.findIndex((t) => userIdText(t) === userIdText(typing));
      if (at < 0) return;
      const next = [...n.value];
      next[at] = { ...next[at]!, nickname: name };
      n.value = next;
    } catch {
      // the payload's nickname stays
    }
  }

  notifyLocalTyping(pairId: string): void {
    if (pairId === '') return;
    const now = this.#deps.clock.now();
    const last = this.#lastSignal.get(pairId);
    if (last !== undefined && now - last < TYPING_SIGNAL_INTERVAL_MS) return;
    this.#lastSignal.set(pairId, now);
    this.#deps.sendTypingSignal(pairId).catch((e: unknown) => log.error(`typing signal failed pairId=${pairId}`, { error: e }));
  }

  /** Session end: no timer, no list, no signal time survives. */
  reset(): void {
    for (const h of this.#timers.values()) this.#deps.clock.clearTimeout(h);
    this.#timers.clear();
    for (const n of this.#lists.values()) n.dispose();
    this.#lists.clear();
    this.#lastSignal.clear();
  }
}

export const TypingRegistry = new TypingRegistryImpl();
