// The media screens: the picture viewer, the video page, the post media grid,
// the universal picture view and saving. Other screens import what they show.
import { setAvatarPictureView } from '../../app/components/avatar-view';
import { AppImageView } from './app-image-view';
import { setFileSaver } from './save-media';

export { AppImageView, MediaImageView, LoadedMarkerScope, loadPicture, pictureCache } from './app-image-view';
export { FsImageProvider, loadFsImageCodec } from './fs-image-provider';
export {
  isExpiredFileError,
  resourceExpiredText,
  resourceExpiredTextFor,
  ResourceExpiredTextType,
  NetworkImageLoadException,
} from './image-sources';
export { ImageViewerPage, openImageViewer } from './image-viewer-page';
export {
  BrokenImagePlaceholder,
  ExpiredPlaceholder,
  MediaLoadingPlaceholder,
  MediaPlaceholder,
  buildBrokenImagePlaceholder,
  buildExpiredPlaceholder,
} from './media-placeholders';
export { MediaGridView, PostMediaGrid } from './post-media-grid';
export { processedImageUrl, isWebAddress, formatDurationSeconds, MOMENT_GRID_CONFIG, channelPostGridConfig } from './post-media';
export {
  copyViewerImage,
  saveMediaBatch,
  saveMediaToGallery,
  saveSelectedMessagesToAlbum,
  type BatchSaveEntry,
  type BatchSaveResult,
} from './save-media';
export { MapPageFrame, VideoPreviewPage, openVideoPlayer, openVideoPreview, openVideoViewer } from './video-preview-page';
export { senderDisplayName, isSelfDescribing, hasSender, copyForwardInfo, resolvedName, trimmedPublicName, type ForwardInfo } from './forward-info';
export type { ImageViewerItem } from './viewer-state';
export { MediaPreviewFiles, extensionLabel, fileNameFromPath, previewSizeText, thumbnailLabel, type EditOutcome } from './preview-files';
export { PreviewFileView, PreviewThumbnail, PreviewTopActions } from './preview-file-views';
export { ImageEditorPage, openImageEditor } from './image-editor-page';
export { CodeEntryState, accountRowName, confirmRecipientSelection, copyDetailRowValue, type AccountRowData } from './small-pieces';
export { AccountRowView, LabelledValueColumn, MyQrCardDialog, RevealTransition } from './small-views';
export { LocationDetailsPanel, NavigationAppIcon, chooseNavigationApp, type ShownLocation } from './location-details-panel';
export { navigateWith, openStorePage, type NavigationAppId, type NavigationTarget } from './navigation-apps';
export { MapPage, askLocationPermission, openMapPage, showLocationOnMap, type MapPageOptions } from './map-page';
export { CallControlButton, CallControlRow, CallControlsBar, type CallControlsBuilder } from './call-controls-bar';
export { callControlsFor, type CallControl, type CallControlsSession, type CallControlsState, type ObservableValue } from './call-controls';
export { readCoordinate, parsePageMessage, type PickedLocation } from './map-bridge';
export { ImageCropPage, openImageCrop, cropImageBytes, type ImageCropResult } from './crop-page';
export { editedImageFileName, type ImageEditorRequest, type ImageEditorResult } from './image-editor';

/** Files that are neither pictures nor videos leave as a browser download. */
async function downloadFile(bytes: Uint8Array, name: string): Promise<string | null> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
  return name;
}

let installed = false;

export function installMediaScreens(): void {
  if (installed) return;
  installed = true;
  setFileSaver(downloadFile);
  // stored avatars are fetched and decoded by the picture view, not a plain image element
  setAvatarPictureView(({ src, alt, onError }) => (
    <AppImageView source={src} alt={alt} fit="cover" style={{ width: '100%', height: '100%' }} onError={onError} />
  ));
}
