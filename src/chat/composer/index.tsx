// The chat page's input bar, its pickers and the rules they share with the page.
import { registerPages } from '../../app/pages/page-registry';
import { ForwardPickerPage } from './pickers/picker-pages';

export { ChatComposer } from './chat-composer';
export { PageBoundComposer, type ChatPageLike, type PageComposerHandle } from './page-bound-composer';
export type { ChatComposerProps, ComposerHandle, ComposerActions, MentionCandidate, OperateMessageType, OperateTarget, PageComposerMode, ModeSource } from './ports';
export { canEditMessage, sendComposerText } from './send-text';
export { groupMentionLoader, searchGroupMembers } from './group-members';
export type { MentionInfo, TextValue } from './mentions';
export { showMediaSendPreview, MediaSendPreviewPage, MentionPicker, type MediaPreviewOptions } from './media-preview';
export { MentionFieldState } from './mention-field-state';
export { chatComposerActions, pickAndSendMedia, sendContactCard, chooseFiles, openTransferSheet, type ComposerActionsHost, type TransferHost } from './composer-actions';
export { showStickerPreviewPopover, StickerPreviewPopover, type StickerPopoverAction } from './sticker-popover-view';
export { stickerPopoverPlacement } from './sticker-popover';
export { resolveForwardSource, type ForwardedFromView } from './forward-source';
export { localizedAnimatedEmoji, type EmojiCategory, type EmojiSetSource } from './emoji-sets';
export { LoadingRing, PulsingMediaPlaceholder, StageIndicator, CollapsiblePostText } from './indicator-views';
export { pickGalleryImages, materializeChosenFiles, locationMessageContent, contactCardContent, capturedFileMime, usesSystemPhotoPickerOnly } from './attach-picks';
export { MentionCandidateList } from './mention-list';
export { showRecipientPicker, RecipientPickerPage, ForwardPickerPage } from './pickers/picker-pages';
export type { RecipientPickerConfig, RecipientPickerResult, ForwardTargets, FriendsPickerType } from './pickers/picker-state';

/** The forward page answers "/forward_message" with the picked targets. */
export function installComposerPages(): void {
  registerPages({ '/forward_message': () => <ForwardPickerPage /> });
}
