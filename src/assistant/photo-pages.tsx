// The AI page's camera: a still taken from the live preview, then the page
// that asks the question about it.
import { Icon } from '../app/components/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useListenable, useValue } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { pushPageRoute, type PushPageOptions } from '../app/navigation/navigation';
import { usePopPage } from '../app/navigation/route-context';
import { currentLanguageCode } from '../core/preferences';
import { translate } from '../core/localization';
import { showErrorToast } from '../core/toast';
import { cameraErrorCode } from '../media/camera/web-camera';
import { platform } from '../platform/index';
import { AIPhotoQuestionState, type AIPhotoQuestionResult } from './photo-question-state';
import styles from './photo-pages.module.css';

/** Draws the current frame of the preview as a JPEG. */
async function grabFrame(video: HTMLVideoElement): Promise<Uint8Array | null> {
  // These are the stream's own pixels, not the size drawn on the page, so the still keeps the
  // camera's resolution. Both are 0 until the video's metadata has loaded, and then there is no
  // frame to take.
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (w < 1 || h < 1) return null;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  canvas.getContext('2d')?.drawImage(video, 0, 0, w, h);
  // toBlob hands over null when the picture cannot be encoded, which passes on as a null result;
  // 0.92 is the JPEG quality.
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/**
 * Mounting asks for the camera, the first loaded frame enables the shutter, and the shutter leaves
 * the page with the saved file's path. Closing the page or failing to get the camera leaves it
 * with null.
 */
function PhotoCameraPage() {
  const t = useT();
  const pop = usePopPage();
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let stream: MediaStream | null = null;
    // Tells the late callbacks below whether the page is still there, as the camera request can
    // outlast it.
    let live = true;
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } } })
      .then((s) => {
        // The stream arrived after the page had closed. The cleanup has already run and saw no
        // stream, so the tracks must be stopped here or the camera would stay on.
        if (!live) return s.getTracks().forEach((tr) => tr.stop());
        stream = s;
        if (video.current) {
          video.current.srcObject = s;
          void video.current.play().catch(() => {});
        }
      })
      .catch((e: unknown) => {
        // Once the page is gone, a failure shows no toast and must not pop whatever page is on top
        // by then.
        if (!live) return;
        const code = cameraErrorCode(e, 'camera');
        showErrorToast(translate(code === 'CameraAccessDenied' ? 'camera_permission_denied' : 'camera_open_failed'));
        pop(null);
      });
    return () => {
      live = false;
      stream?.getTracks().forEach((tr) => tr.stop());
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const shoot = async () => {
    // A second press while a still is being saved is ignored, so one visit does not write and pop
    // twice.
    if (!video.current || busy) return;
    setBusy(true);
    try {
      const bytes = await grabFrame(video.current);
      if (!bytes) return;
      // Trailing slashes are cut so that the join below gives one: "/tmp/" becomes
      // "/tmp/assistant_camera_" plus the time in milliseconds and ".jpg".
      const dir = (await platform().paths.temporary()).replace(/\/+$/, '');
      const path = `${dir}/assistant_camera_${Date.now()}.jpg`;
      // The write is awaited before the pop, so the receiver of the path finds a finished file.
      await platform().fs.writeFile(path, bytes);
      pop(path);
    } catch {
      showErrorToast(translate('camera_open_failed'));
    } finally {
      // Runs after the early return for a missing frame too, which makes the shutter usable again.
      setBusy(false);
    }
  };
  return (
    <div className={styles.page} data-testid="ai-photo-camera">
      {/* the shutter waits for a first frame to draw */}
      <video ref={video} className={styles.photo} muted playsInline onLoadedData={() => setReady(true)} />
      <div className={styles.top}>
        <button type="button" className={styles.round} title={t('close')} onClick={() => pop(null)}>
          <Icon name="close" size={20} />
        </button>
      </div>
      <div className={styles.shutterBar}>
        <button
          type="button"
          className={styles.shutter}
          title={t('take_photo')}
          disabled={!ready || busy}
          onClick={() => void shoot()}
          data-testid="ai-photo-shutter"
        />
      </div>
    </div>
  );
}

/** The camera for one still: the saved photo's path, or null when closed. */
export async function takePhotoPath(options: PushPageOptions = {}): Promise<string | null> {
  // A page that ends without a result gives undefined, turned into null here. The name stands
  // after the spread, so the caller's options cannot replace it.
  return (await pushPageRoute<string | null>(() => <PhotoCameraPage />, { ...options, name: 'ai_photo_camera' })) ?? null;
}

function PreviewImage({ bytes }: { bytes: Uint8Array }) {
  // The URL is tied to the identity of the byte array: a new array, even with equal contents,
  // makes a new one.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })), [bytes]);
  // An object URL keeps its blob in memory until it is revoked, so each is released when the next
  // replaces it or the image unmounts.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img className={styles.photo} src={url} alt="" data-testid="ai-photo-preview" />;
}

/**
 * Connects the question state to the page: the state holds the text and the dictation, and gets
 * callbacks for closing the page and focusing the field. A test can pass its own state through
 * makeState.
 */
function AIPhotoQuestionPage({
  path,
  previewBytes,
  makeState,
}: {
  path: string;
  previewBytes: Uint8Array;
  makeState?: (close: (r?: AIPhotoQuestionResult) => void, focus: () => void) => AIPhotoQuestionState;
}) {
  const t = useT();
  const pop = usePopPage();
  const field = useRef<HTMLTextAreaElement>(null);
  // One state lives as long as the path and the byte array stay the same. A caller passing a fresh
  // array on each render would lose the typed text.
  const state = useMemo(() => {
    // The ref is read at call time, because the textarea does not exist yet when the state is
    // built.
    const focus = () => field.current?.focus();
    const close = (r?: AIPhotoQuestionResult) => pop(r);
    return makeState
      ? makeState(close, focus)
      : new AIPhotoQuestionState(path, previewBytes, close, {
          locale: currentLanguageCode,
          toastError: showErrorToast,
          focus,
        });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, previewBytes]);
  // Leaving the page by any route disposes the state, not just its own close button.
  useEffect(() => () => state.dispose(), [state]);
  const text = useValue(state.text);
  const dictating = useListenable(state, () => state.dictating);
  useEffect(() => {
    // the newest dictated words stay in view
    const el = field.current;
    // Only while dictating; during typing the browser keeps the caret in view by itself.
    if (el && dictating) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  }, [text, dictating]);
  return (
    <div
      className={styles.page}
      data-testid="ai-photo-question"
      onClick={(e) => {
        // Clicks bubbling up from the card or a button have another target and leave the focus
        // alone.
        if (e.target === e.currentTarget) field.current?.blur();
      }}
    >
      <PreviewImage bytes={previewBytes} />
      <div className={styles.top}>
        <button
          type="button"
          className={styles.round}
          title={t('close')}
          onClick={() => state.dismiss()}
          data-testid="ai-photo-close"
        >
          <Icon name="close" size={20} />
        </button>
      </div>
      <div className={styles.bottom}>
        <div className={styles.card} onClick={() => field.current?.focus()}>
          <textarea
            ref={field}
            className={styles.field}
            value={text}
            rows={1}
            placeholder={t('ai_chat_input_hint')}
            onChange={(e) => (state.text.value = e.target.value)}
            onKeyDown={(e) => {
              // Shift+Enter keeps its line break, and an Enter that confirms an input method's
              // composition must not send the half-written question.
              if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                e.preventDefault();
                void state.submit();
              }
            }}
            data-testid="ai-photo-input"
          />
          <button
            type="button"
            className={`${styles.mic} ${dictating ? styles.micOn : ''}`}
            title={t('ai_chat_voice_input')}
            onClick={(e) => {
              // Without this the click would reach the card, whose handler focuses the field.
              e.stopPropagation();
              void state.toggleDictation();
            }}
            data-testid="ai-photo-mic"
          >
            <Icon name="mic" size={20} />
          </button>
          <button
            type="button"
            className={styles.send}
            title={t('send')}
            onClick={(e) => {
              // Kept from the card as well, so that sending does not focus the field again.
              e.stopPropagation();
              void state.submit();
            }}
            data-testid="ai-photo-send"
          >
            <Icon name="arrow_up" size={20} strokeWidth={2.2} />
          </button>
        </div>
      </div>
    </div>
  );
}

/** The question page over the photo; no result when it was closed. */
export function askPhotoQuestion(
  path: string,
  previewBytes: Uint8Array,
  options: PushPageOptions = {},
): Promise<AIPhotoQuestionResult | undefined> {
  return pushPageRoute<AIPhotoQuestionResult>(() => <AIPhotoQuestionPage path={path} previewBytes={previewBytes} />, {
    ...options,
    name: 'ai_photo_question',
  });
}
