// A bubble's playback fields as plain notifiers, for tests that stand in for a bubble.
import { ValueNotifier } from '../../src/core/notifier';
import {
  PLAYBACK_FIELDS,
  syncItemFromPlaybackState,
  type AudioPlayState,
  type MessageItemPlayback,
} from '../../src/data/db/dao-chat';

type FileTransferState = 'idle' | 'downloading' | 'downloaded' | 'error' | 'expired';

export class MessageItemPlaybackFields implements MessageItemPlayback {
  readonly playbackState = new ValueNotifier<AudioPlayState>('idle');
  readonly playbackProgress = new ValueNotifier(0);
  readonly loadProgress = new ValueNotifier(0);
  readonly playbackSpeed = new ValueNotifier(1);
  readonly downloadState = new ValueNotifier<FileTransferState>('idle');
  readonly downloadProgress = new ValueNotifier(0);

  constructor(msgId?: bigint) {
    if (msgId !== undefined) syncItemFromPlaybackState(msgId, this);
  }

  dispose(): void {
    for (const k of PLAYBACK_FIELDS) this[k].dispose();
  }
}
