// The state of the page that previews picked photos and videos before they are
// sent: the current item, the caption with its mentions, the original-image
// choice and the reply target; it answers the chat page once.
import { ChangeNotifier } from '../../core/notifier';
import { mediaKindFromPath } from '../../media/attachments/media-kind';
import type { MediaPreviewResult } from '../../media/attachments/send-attachments';
import { MentionFieldState } from './mention-field-state';
import { mentionsForTrimmed } from './mentions';
import type { MentionCandidate, PickedFileHandle } from './ports';

const nameOf = (h: PickedFileHandle) => (h.path.split('/').pop() ?? '') || (h.name ?? '');

export class MediaPreviewState extends ChangeNotifier {
  index = 0;
  sendOriginal = false;
  replyTo: bigint | null;
  sent = false;
  readonly caption: MentionFieldState;

  constructor(
    readonly items: readonly PickedFileHandle[],
    options: {
      isGroup: boolean;
      replyTo: bigint | null;
      loadMentionCandidates?: ((q: string) => Promise<readonly MentionCandidate[]>) | null;
      onReplyCancelled?: () => void;
    },
  ) {
    super();
    if (items.length === 0) throw new RangeError('the preview needs at least one item');
    this.replyTo = options.replyTo;
    this.#onReplyCancelled = options.onReplyCancelled ?? null;
    this.caption = new MentionFieldState(options.isGroup, options.loadMentionCandidates ?? null);
  }

  readonly #onReplyCancelled: (() => void) | null;

  /** The "original_image" choice shows when any item is a picture. */
  get hasImage(): boolean {
    return this.items.some((h) => mediaKindFromPath(nameOf(h)) === 'image');
  }

  /** Thumbnail strip and count badge, from two items on. */
  get showsStrip(): boolean {
    return this.items.length >= 2;
  }

  setIndex(i: number): void {
    this.index = Math.min(Math.max(0, i), this.items.length - 1);
    this.notifyListeners();
  }

  toggleOriginal(): void {
    this.sendOriginal = !this.sendOriginal;
    this.notifyListeners();
  }

  cancelReply(): void {
    this.replyTo = null;
    this.#onReplyCancelled?.();
    this.notifyListeners();
  }

  /** The answer for the chat page, at most once. */
  send(): MediaPreviewResult | null {
    if (this.sent) return null;
    this.sent = true;
    const trimmed = mentionsForTrimmed(this.caption.value.text, this.caption.mentions);
    return {
      caption: trimmed.text,
      items: this.items,
      mentions: trimmed.mentions,
      replyTo: this.replyTo,
      sendOriginal: this.sendOriginal,
    };
  }

  override dispose(): void {
    this.caption.dispose();
    super.dispose();
  }
}
