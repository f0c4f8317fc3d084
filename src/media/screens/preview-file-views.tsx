// Views of picked files on the send preview: the page view of a picture (with
// zoom), a video or any other file, the thumbnail of the strip, and the
// edit and delete buttons of the top bar bound to MediaPreviewFiles.
import { useEffect, useState, type CSSProperties } from 'react';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { showErrorToast } from '../../core/toast';
import { translate } from '../../core/localization';
import { pickedFileLength, pickedFileName, type PickedFile } from '../uploads/picked-files';
import { AppImageView } from './app-image-view';
import { openImageEditor } from './image-editor-page';
import { extensionLabel, previewKindOf, previewSizeText, thumbnailLabel, type MediaPreviewFiles } from './preview-files';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { MediaIcon } from './media-placeholders';

const DARK_GREY = '#424242';
/**
 * Bounds of the scale factor, where 1 is the fitted picture. With steps of 1.1, fourteen notches
 * up from 1 give about 3.8 and the fifteenth is cut to 4; the eighth notch down is cut to 0.5.
 */
const MIN_ZOOM = 0.5;
const MAX_ZOOM = 4;

/** The file's size, read once; 0 until known or when unknown. */
function useFileSize(file: PickedFile): number {
  const [size, setSize] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the file changes or the view
    // unmounts, so a slow read of an earlier file can't overwrite the size of the one now shown.
    let live = true;
    // The empty rejection handler leaves the size as it is and keeps a failed read from becoming
    // an unhandled rejection.
    pickedFileLength(file).then(
      (n) => live && setSize(n),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [file]);
  return size;
}

/**
 * Bytes in memory win over the path. The test is for presence, not length: an empty array is
 * truthy and would still be passed on as bytes.
 */
const imageSource = (f: PickedFile) => (f.bytes ? { bytes: f.bytes } : { source: f.path });

/**
 * The wheel multiplies the scale by 1.1 or divides by it, so one notch up and one down cancel out
 * inside the bounds. The outer box clips the enlarged picture. The error view is empty because the
 * parent swaps this component for the file body once onBroken runs.
 */
function ZoomableImage({ file, onBroken }: { file: PickedFile; onBroken: () => void }) {
  const [zoom, setZoom] = useState(1);
  return (
    <div
      style={{ width: '100%', height: '100%', overflow: 'hidden' }}
      onWheel={(e) => setZoom((z) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z * (e.deltaY < 0 ? 1.1 : 1 / 1.1))))}
    >
      <AppImageView
        {...imageSource(file)}
        fit="contain"
        style={{ width: '100%', height: '100%', transform: `scale(${zoom})` }}
        errorView={() => null}
        onError={onBroken}
      />
    </div>
  );
}

/**
 * Shared by the file and video bodies; the full height is what lets the content centre vertically.
 */
const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', color: '#fff' };

/**
 * Also the fallback for a picture that failed to decode. The label feeds both the badge and the
 * size line: without an extension the badge is left out, but the size line keeps its " - ". The
 * shown name is the trimmed file.name, and a missing or blank one falls back to pickedFileName.
 */
function FileBody({ file }: { file: PickedFile }) {
  const t = useT();
  const size = useFileSize(file);
  const label = extensionLabel(pickedFileName(file));
  return (
    <div style={column} data-testid="preview-file">
      <div style={{ width: 120, height: 140, background: DARK_GREY, borderRadius: 8, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name="document" size={60} style={{ color: '#fff' }} />
        {label !== '' && (
          <span style={{ position: 'absolute', bottom: 12, color: '#fff', fontSize: 10, fontWeight: 700, background: 'rgba(0,0,0,0.54)', borderRadius: 4, padding: '4px 8px' }}>
            {label}
          </span>
        )}
      </div>
      <div style={{ height: 24 }} />
      <div style={{ fontSize: 18, fontWeight: 500 }} data-testid="preview-no-preview">
        {t('no_preview')}
      </div>
      <div style={{ height: 8 }} />
      {/* the name the user picked; the stored copy's path may carry another */}
      <div style={{ fontSize: 14, color: 'rgba(255,255,255,0.6)', maxWidth: '90%', overflowWrap: 'anywhere', textAlign: 'center' }} data-testid="preview-file-name">
        {(file.name ?? '').trim() || pickedFileName(file)}
      </div>
      <div style={{ height: 4 }} />
      <div style={{ fontSize: 14, color: 'rgba(255,255,255,0.6)' }} data-testid="preview-size">
        {previewSizeText(size)} - {label}
      </div>
    </div>
  );
}

/**
 * Shows a fixed icon instead of a frame of the video, and the size without an extension label. It
 * shares the test id of the size line with FileBody.
 */
function VideoBody({ file }: { file: PickedFile }) {
  const t = useT();
  const size = useFileSize(file);
  return (
    <div style={column} data-testid="preview-video">
      <div style={{ width: 120, height: 120, background: DARK_GREY, borderRadius: 16, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff' }}>
        <MediaIcon name="videocam" size={60} />
      </div>
      <div style={{ height: 24 }} />
      <div style={{ fontSize: 18, fontWeight: 500 }}>{t('video')}</div>
      <div style={{ height: 8 }} />
      <div style={{ fontSize: 14, color: 'rgba(255,255,255,0.6)' }} data-testid="preview-size">
        {previewSizeText(size)}
      </div>
    </div>
  );
}

/** One page of the preview: a picture that cannot be decoded shows as a file. */
export function PreviewFileView({ file }: { file: PickedFile }) {
  // Set by the picture's onError; it moves the view from the zoomable picture to the file body.
  const [broken, setBroken] = useState(false);
  // Gives the next file its own attempt after an undecodable one. The dependency is object
  // identity, so an edited copy resets the flag too, and a parent that built a new file object on
  // each render would keep undoing the fallback.
  useEffect(() => setBroken(false), [file]);
  const kind = previewKindOf(file);
  // A broken picture skips this branch, is no video either, and so ends at FileBody.
  if (kind === 'image' && !broken) return <ZoomableImage file={file} onBroken={() => setBroken(true)} />;
  if (kind === 'video') return <VideoBody file={file} />;
  return <FileBody file={file} />;
}

/**
 * Keeps its own broken flag, separate from the page view's, because it loads the picture itself.
 * The 52 pixel picture is the 56 pixel button less its 2 pixel border on both sides; the border
 * stays transparent when not current, so selecting a thumbnail shifts nothing.
 */
export function PreviewThumbnail({ file, current, onTap }: { file: PickedFile; current: boolean; onTap: () => void }) {
  const [broken, setBroken] = useState(false);
  const kind = previewKindOf(file);
  // Used for other files and for pictures that fail to decode; "document.docx" gives "DOC".
  const badge = (
    <span style={{ color: 'rgba(255,255,255,0.7)', fontSize: 10, fontWeight: 700 }}>{thumbnailLabel(pickedFileName(file))}</span>
  );
  return (
    <button
      type="button"
      aria-current={current}
      data-testid="preview-thumbnail"
      onClick={onTap}
      style={{
        width: 56,
        height: 56,
        padding: 0,
        borderRadius: 8,
        border: `2px solid ${current ? 'var(--color-primary, #2196f3)' : 'transparent'}`,
        background: DARK_GREY,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {kind === 'image' && !broken ? (
        <AppImageView {...imageSource(file)} fit="cover" width={52} height={52} style={{ borderRadius: 6 }} errorView={() => null} onError={() => setBroken(true)} />
      ) : kind === 'video' ? (
        <MediaIcon name="videocam" size={24} style={{ color: 'rgba(255,255,255,0.7)' }} />
      ) : (
        badge
      )}
    </button>
  );
}

/** The edit button (pictures only) and the delete button; `onClose` closes the page with no result. */
export function PreviewTopActions({ files, onClose }: { files: MediaPreviewFiles; onClose: () => void }) {
  const t = useT();
  // The string covers the state these buttons depend on. Deleting the first of three files leaves
  // the index at 0 but changes the length from 3 to 2, and a finished edit changes the editing
  // flag even though index and length stay equal. Toggling the original choice leaves it
  // unchanged.
  useListenable(files, () => `${files.index}|${files.files.length}|${files.editing}`);
  // The promise can be dropped because editCurrent turns an error from the editor into a failed
  // outcome, which ends in this toast; a cancel stays silent.
  const edit = () =>
    void files.editCurrent(
      (file) => openImageEditor({ file }),
      () => showErrorToast(translate('image_editor_open_failed')),
    );
  // Disabling the edit button mirrors the guard inside editCurrent, which ignores a second call
  // while one is open. Delete calls onClose just for the answer 'close'; after 'kept' the model
  // has already notified its listeners.
  return (
    <>
      {files.canEdit && (
        <button type="button" title={t('edit_image')} aria-label={t('edit_image')} data-testid="preview-edit" disabled={files.editing} onClick={edit}>
          {files.editing ? (
            <span aria-busy="true" style={{ display: 'inline-flex' }}>
              <LoadingSpinner size={18} />
            </span>
          ) : (
            <Icon name="edit" size={22} />
          )}
        </button>
      )}
      <button type="button" aria-label={t('delete')} data-testid="preview-delete" onClick={() => files.deleteCurrent() === 'close' && onClose()}>
        <Icon name="trash" size={22} />
      </button>
    </>
  );
}
