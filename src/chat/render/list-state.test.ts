/*
 * Drives MessageListState with hand-made snapshots to check presses, voice follow-up, early
 * fetching, address warm-up and row entrances. Each test goes through setup, which hands the first
 * snapshot to accept at once, so the messages given there already count as seen. Later windows go
 * in through update, and results are read from the messages' notifiers, from claimEntrance or from
 * arrays filled by the fake handlers.
 */
import { describe, expect, it } from 'vitest';
import type { BubbleController } from '../bubbles/bubble-model';
import { MessageListState } from './list-state';
import { inertMessageActions, type MessageActionHandlers, type MessageListSnapshot, type MessageListSource } from './ports';
import { ME, msg } from '../../../test/chat/test-messages';

function setup(messages: BubbleController[], actions: Partial<MessageActionHandlers> = {}) {
  let snapshot: MessageListSnapshot = {
    messages,
    hasOlder: false,
    hasNewer: false,
    loading: false,
    detached: false,
    newMessageCount: 0,
    targetMsgId: null,
    highlightedMsgId: null,
    gapMarkers: new Map(),
    resetGeneration: 0,
  };
  // The cast lets the source carry only what is used here: accept reads target.isGroup and nothing
  // else from it.
  const source = {
    target: { pairId: 'p', targetId: 2, isGroup: false, isOwner: false, isOwnerOrAdmin: false, permissions: [], isSystemAccount: false, peerName: '', peerAvatar: '', atMeMsgId: null },
    getSnapshot: () => snapshot,
  } as unknown as MessageListSource;
  const state = new MessageListState(source, { ...inertMessageActions, ...actions });
  state.accept(snapshot);
  return {
    state,
    update(changes: Partial<MessageListSnapshot>) {
      // A new object is needed, because accept returns its cached model when it gets the same
      // snapshot again.
      snapshot = { ...snapshot, ...changes };
      return state.accept(snapshot);
    },
  };
}
/**
 * A zero timeout fires after the pending microtasks, so the queued warm-up and the catch on its
 * promise have both run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const voice = (o: object = {}, listened = false) => msg({ ...o, content: { kind: 'audio', mediaList: [{ url: 'https://v/x.m4a', isListened: listened }] } });

describe('list state', () => {
  it('pressing one message and then another leaves only the second pressed', () => {
    const [a, b] = [msg(), msg()];
    const { state } = setup([a, b]);
    state.setPressed(a.view.msgId, true);
    state.setPressed(b.view.msgId, true);
    expect([a.pressed.value, b.pressed.value]).toEqual([false, true]);
    state.setPressed(b.view.msgId, false);
    expect(b.pressed.value).toBe(false);
  });

  it('an incoming voice message that ends plays the next unheard incoming one', () => {
    const played: bigint[] = [];
    const cur = voice();
    const own = voice({ senderUserId: ME });
    const heard = voice({}, true);
    const next = voice();
    const { state } = setup([cur, own, heard, next], { playVoice: (v) => void played.push(v.msgId) });
    // Attach before changing the status: attachPlayer takes the current status as the starting
    // point and hears only later changes.
    state.attachPlayer(cur.view.msgId);
    cur.playbackStatus.value = 'playing';
    cur.playbackStatus.value = 'paused';
    expect(played).toEqual([]);
    cur.playbackStatus.value = 'playing';
    cur.playbackStatus.value = 'idle';
    expect(played).toEqual([next.view.msgId]);
  });

  it('while a voice plays, newly seen incoming voice messages are fetched once', () => {
    const fetched: bigint[] = [];
    const cur = voice();
    // Left out of setup on purpose: a message in the first snapshot is marked seen, and
    // claimEntrance would return before it reached the fetch.
    const later = voice();
    const mine = voice({ senderUserId: ME });
    const { state } = setup([cur], { predownloadVoice: (v) => void fetched.push(v.msgId) });
    state.attachPlayer(cur.view.msgId);
    cur.playbackStatus.value = 'playing';
    state.claimEntrance(later);
    state.claimEntrance(later);
    state.claimEntrance(mine);
    expect(fetched).toEqual([later.view.msgId]);
  });

  it('a failed address warm-up is tried again; a resolved one is not', async () => {
    const asked: string[] = [];
    let fail = true;
    const pic = msg({ content: { kind: 'image', mediaList: [{ url: 'fs:store@a.jpg' }] } });
    // Has the prefix but no "@", so it is not a storage reference and must never show up in asked.
    const odd = msg({ content: { kind: 'image', mediaList: [{ url: 'fs:no-at-sign' }] } });
    const { update } = setup([pic, odd], {
      resolveAddress: (u) => {
        asked.push(u);
        return fail ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
    });
    await flush();
    fail = false;
    // Any changed snapshot schedules another warm-up. The rejected address has left the set by
    // now, so it is asked for a second time; once resolved it stays there and the third pass skips
    // it.
    update({ loading: true });
    await flush();
    update({ loading: false });
    await flush();
    expect(asked).toEqual(['fs:store@a.jpg', 'fs:store@a.jpg']);
  });

  it('rows present at the first build or after a reload never animate; an arrival does once', () => {
    const first = msg();
    const { state, update } = setup([first]);
    expect(state.claimEntrance(first)).toBe(false);
    const arrival = msg();
    update({ messages: [first, arrival] });
    expect(state.claimEntrance(arrival)).toBe(true);
    expect(state.claimEntrance(arrival)).toBe(false);
    const reloaded = msg();
    // The changed resetGeneration makes accept mark the whole window as seen, so even a message
    // that was never shown before stays still.
    update({ messages: [first, arrival, reloaded], resetGeneration: 1 });
    expect(state.claimEntrance(reloaded)).toBe(false);
  });
});
