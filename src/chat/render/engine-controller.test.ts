/*
 * Puts a real message controller behind the bubble adapter and checks that asking twice gives the
 * same adapter object. It then swaps the controller's view and changes its playback value, to show
 * that the adapter reads both live instead of holding a copy from its creation.
 */
import { describe, expect, it } from 'vitest';
import { MessageItemController } from '../../messages/message-item';
import { MessageView } from '../../messages/message-view';
import { bubbleControllerOf } from './engine-controller';
import { ME, testRow } from '../../../test/chat/test-messages';

describe('engine controller adapter', () => {
  it('keeps one adapter per controller, follows new views and shares the live notifiers', () => {
    const row = testRow({ senderUserId: ME, sendStatus: 'sending' });
    const c = new MessageItemController(MessageView.fromRow(row, ME, null, null), row);
    const a = bubbleControllerOf(c);
    expect(bubbleControllerOf(c)).toBe(a);
    expect(a.view).toMatchObject({ isOwn: true, status: 'sending', msgId: row.msgId });
    let notified = 0;
    const off = a.subscribe(() => notified++);
    const sent = { ...row, sendStatus: 'sent' as const };
    c.setView(MessageView.fromRow(sent, ME, null, null), sent);
    // One setView must cause exactly one notification through the adapter.
    expect(notified).toBe(1);
    expect(a.view.status).toBe('sent');
    c.playbackState.value = 'playing';
    expect(a.playbackStatus.value).toBe('playing');
    off();
  });
});
