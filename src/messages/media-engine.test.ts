// The media pipelines' road through the engine: rows wait as `preparing`
// until the pipeline hands them over, and only a finished row goes out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineHarness, sleep, until, type EngineHarness } from '../../test/messages/harness';
import { MediaInfo } from './content-parts';
import { MessageTask } from './message-task';
import { TaskRegistry } from './task-registry';
import { mediaMessageEngine } from './media-engine';
import { MessageContent } from './message-content';
import { updateMessageStatus } from './message-rows';
import { buildDirectPairId } from './pair-id';

let e: EngineHarness;

beforeEach(async () => {
  e = await startEngineHarness();
}, 30_000);

afterEach(async () => {
  await e.close();
});

describe('the engine as the media pipelines see it', () => {
  it('a preparing row stays local, even when handed over early; once sending it goes out', async () => {
    const engine = mediaMessageEngine();
    const pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
    // With `enqueue: false` the row is stored and returned but not queued, which leaves the moment
    // of sending to the caller.
    const [row] = await engine.sendMessages(Number(e.peer.userId), 0, [{ content: MessageContent.text('caption later') }], { enqueue: false });
    expect(row).toMatchObject({ sendStatus: 'preparing', pairId });

    // Handed over while still `preparing`: the row's status, not the call, has to decide whether
    // it goes out.
    await engine.enqueue(Number(e.me.userId), [row!]);
    // A send that must not happen can't be polled for, so a wrong one gets time to show before the
    // queue is settled and the count read.
    await sleep(80);
    await e.task().settle();
    expect(e.fake.sends).toHaveLength(0);
    expect((await e.rowsOf(pairId)).map((r) => r.sendStatus)).toEqual(['preparing']);

    // This changes the stored row only; `row` still says `preparing`, so the row is read again
    // before it is handed over.
    await updateMessageStatus(row!.msgId, 'sending');
    const [ready] = await e.rowsOf(pairId);
    await engine.enqueue(Number(e.me.userId), [ready!]);
    await until(async () => (await e.rowsOf(pairId))[0]?.sendStatus === 'sent');
    expect(e.fake.sends).toHaveLength(1);
  });

  it('a picture the pipeline had not finished when the session ended is failed when the next session starts', async () => {
    const engine = mediaMessageEngine();
    const pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
    const content = MessageContent.copyWith({ kind: 'image' } as MessageContent, { mediaList: [MediaInfo.create({ localPath: '/gone/p.jpg' })] });
    const [row] = await engine.sendMessages(Number(e.peer.userId), 0, [{ content }], { enqueue: false });
    // Stopping and restarting the user's tasks within one harness plays the end of a session and
    // the start of the next. The row was never enqueued, so it is still `preparing` in between,
    // and only the start can turn it to `failed`.
    await TaskRegistry.stopAllForUser(Number(e.me.userId));
    await MessageTask.startAllForUser();
    await until(async () => (await e.rowsOf(pairId))[0]?.sendStatus === 'failed');
    // The status is already `failed` here; settling first makes sure no queued work could still
    // send the row after the count is read.
    await e.task().settle();
    expect(e.fake.sends).toHaveLength(0);
    // failed, not lost: the user can send it again
    expect(await e.rowsOf(pairId)).toMatchObject([{ id: row!.id, content }]);
  });
});
