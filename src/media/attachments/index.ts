// The chat page's media routines: attachments by kind, opening and visibility, and the ports they use.
import { setChatReadMarker, type ChatReadMarker } from './chat-page-glue';

export * from './media-ports';
export { sendAttachments, type MediaPreviewResult } from './send-attachments';
export {
  afterOpen,
  loadPeerContact,
  refreshVisibility,
  restoreDraft,
  takeSharedImages,
  loadContactBundle,
  type ContactBundle,
  type ChatPageGlueHost,
  type VisibilityReason,
} from './chat-page-glue';

export function installMediaAttachments(ctx: { readMarker?: ChatReadMarker } = {}): void {
  if (ctx.readMarker) setChatReadMarker(ctx.readMarker);
}
