// The state of the page that previews picked photos and videos before they are
// sent: the file list (current item, delete, edit in place, the original-image
// choice) of the media screens, the caption with its mentions and the reply
// target; it answers the chat page once.
import { ChangeNotifier } from '../../core/notifier';
import type { MediaPreviewResult } from '../../media/attachments/send-attachments';
import { MediaPreviewFiles } from '../../media/screens/preview-files';
import { MentionFieldState } from './mention-field-state';
import { mentionsForTrimmed } from './mentions';
import type { MentionCandidate, PickedFileHandle } from './ports';

export class MediaPreviewState extends ChangeNotifier {
  replyTo: bigint | null;
  sent = false;
  readonly caption: MentionFieldState;
  readonly files: MediaPreviewFiles;
  readonly #offFiles: () => void;
  readonly #onReplyCancelled: (() => void) | null;

  constructor(
    items: readonly PickedFileHandle[],
    options: {
      isGroup: boolean;
      replyTo: bigint | null;
      loadMentionCandidates?: ((q: string) => Promise<readonly MentionCandidate[]>) | null;
      onReplyCancelled?: () => void;
    },
  ) {
    super();
    this.files = new MediaPreviewFiles(items);
    this.#offFiles = this.files.subscribe(() => this.notifyListeners());
    this.replyTo = options.replyTo;
    this.#onReplyCancelled = options.onReplyCancelled ?? null;
    this.caption = new MentionFieldState(options.isGroup, options.loadMentionCandidates ?? null);
  }

  /** The files as they are now: deleted ones gone, edited ones replaced. */
  get items(): readonly PickedFileHandle[] {
    return this.files.files;
  }
  get index(): number {
    return this.files.index;
  }
  get sendOriginal(): boolean {
    return this.files.sendOriginal;
  }
  /** The "original_image" choice shows when any item is a picture. */
  get hasImage(): boolean {
    return this.files.hasImage;
  }
  /** Thumbnail strip and count badge, from two items on. */
  get showsStrip(): boolean {
    return this.files.multiple;
  }

  setIndex(i: number): void {
    this.files.setIndex(i);
  }

  toggleOriginal(): void {
    this.files.toggleOriginal();
  }

  cancelReply(): void {
    this.replyTo = null;
    this.#onReplyCancelled?.();
    this.notifyListeners();
  }

  /** The answer for the chat page, at most once; none while an edit is open. */
  send(): MediaPreviewResult | null {
    if (this.sent || this.files.editing) return null;
    this.sent = true;
    const trimmed = mentionsForTrimmed(this.caption.value.text, this.caption.mentions);
    return {
      caption: trimmed.text,
      items: [...this.files.files],
      mentions: trimmed.mentions,
      replyTo: this.replyTo,
      sendOriginal: this.files.hasImage && this.files.sendOriginal,
    };
  }

  override dispose(): void {
    this.#offFiles();
    this.files.dispose();
    this.caption.dispose();
    super.dispose();
  }
}
