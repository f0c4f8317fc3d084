// The full-screen video page: a local file plays at once, a private or web
// video downloads with a progress ring first; a video gone from the server
// shows the expired placeholder.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { rootNavigatorKey } from '../../app/navigation/navigation';
import { useListenable } from '../../app/hooks/use-listenable';
import { translate } from '../../core/localization';
import { platform } from '../../platform/index';
import { MediaProgressRing } from '../voice/voice-views';
import { ResourceExpiredTextType, resourceExpiredText } from './image-sources';
import { ExpiredPlaceholder, MediaIcon } from './media-placeholders';
import { saveMediaToGallery } from './save-media';
import { VideoLoadState, VideoPreviewState } from './video-preview-state';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { useT } from '../../app/hooks/use-t';

interface VideoPreviewPageProps {
  readonly source: string;
  readonly fileName?: string;
  readonly decryptKey?: Uint8Array | null;
  readonly actions?: ReactNode;
  readonly onClose: () => void;
}

/** The player reads the file the cache or the sender left, as an object URL the page owns. */
function usePlayerUrl(path: string | null, onFailure: (e: unknown) => void): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Depends on the path alone: the caller passes a new onFailure on each render, and listing it
  // would read the whole file again every time.
  useEffect(() => {
    // A blob address is returned as it is below; this hook did not make it and so does not revoke
    // it.
    if (!path || path.startsWith('blob:')) return;
    let live = true;
    let made: string | null = null;
    void platform()
      .fs.readFile(path)
      .then((bytes) => {
        // The path changed or the page closed during the read: stopping before createObjectURL
        // leaves no URL that nobody would revoke.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'video/mp4' }));
        setUrl(made);
      })
      .catch((e: unknown) => live && onFailure(e));
    // An object URL holds the file's bytes in memory until it is revoked, so it ends with the path
    // or the page it was made for.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);
  // Null until the read is done, which the page shows as still loading.
  return path?.startsWith('blob:') ? path : url;
}

const VIDEO_SKIP_S = 10;
const skipButton: CSSProperties = { display: 'inline-flex', alignItems: 'center', gap: 2, background: 'none', border: 0, color: '#fff', cursor: 'pointer' };

/**
 * VideoPreviewState does the loading and this page draws it: once the state is ready its path
 * becomes a player URL, and the URL a video element. A failed read and an error of the element
 * both go back through playerFailed, so one error view covers them.
 */
export function VideoPreviewPage({ source, fileName = '', decryptKey, actions, onClose }: VideoPreviewPageProps) {
  const t = useT();
  // Created once per mount from the first props. A later change of source or decryptKey does not
  // reach it, so another video needs a new mount.
  const [state] = useState(
    () => new VideoPreviewState({ source, fileName, decryptKey: decryptKey ?? null, hasOwnActions: actions !== undefined }),
  );
  // Load state and progress in one string: the two values the body below is chosen and drawn from.
  useListenable(state, () => `${state.loadState}:${state.progress}`);
  useEffect(() => {
    // after the first frame, as long as the page is open
    const t = setTimeout(() => void state.preparePlayer(), 0);
    // Clearing the timer first keeps preparePlayer from starting on a state already disposed of.
    return () => {
      clearTimeout(t);
      state.dispose();
    };
  }, [state]);
  // Passes null in every state but ready, so the hook reads nothing before then and revokes its
  // URL when the state turns to error.
  const playerUrl = usePlayerUrl(state.loadState === VideoLoadState.ready ? state.playerPath : null, (e) => state.playerFailed(e));

  const video = useRef<HTMLVideoElement>(null);
  // duration is NaN until the metadata is in, and then no upper limit applies. At 4 s a step back
  // lands on 0; at 55 s of 60 a step forward lands on 60.
  const skip = (seconds: number) => {
    const v = video.current;
    if (!v) return;
    const end = Number.isFinite(v.duration) ? v.duration : Infinity;
    v.currentTime = Math.min(Math.max(0, v.currentTime + seconds), end);
  };
  // The order matters: expired and error come before the test for a missing URL, because a file
  // that could not be read has no URL either and would otherwise show the ring for good.
  let body: ReactNode;
  if (state.loadState === VideoLoadState.expired)
    body = (
      <ExpiredPlaceholder
        message={resourceExpiredText(ResourceExpiredTextType.video)}
        foreground="rgba(255,255,255,0.7)"
        background="transparent"
      />
    );
  else if (state.loadState === VideoLoadState.error)
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <MediaIcon name="error" size={40} />
        <span>{translate('video_play_failed')}</span>
      </div>
    );
  else if (state.loadState === VideoLoadState.loading || !playerUrl)
    body = (
      <div data-testid="video-progress" data-progress={state.progress}>
        <MediaProgressRing progress={state.progress} />
      </div>
    );
  else
    body = (
      <div style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <video
          ref={video}
          data-testid="video-player"
          src={playerUrl}
          controls
          autoPlay
          onError={() => state.playerFailed(video.current?.error ?? new Error('the video cannot be played'))}
          style={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'contain', background: '#000' }}
        />
        {/* the player's own bar has no 10 s skips: they sit under it */}
        <div style={{ display: 'flex', justifyContent: 'center', gap: 24, padding: 8 }}>
          <button type="button" data-testid="video-replay-10" aria-label={t('video_replay_10')} title={t('video_replay_10')} onClick={() => skip(-VIDEO_SKIP_S)} style={skipButton}>
            <MediaIcon name="rotate_left" size={24} />
            <span style={{ fontSize: 11 }}>10</span>
          </button>
          <button type="button" data-testid="video-forward-10" aria-label={t('video_forward_10')} title={t('video_forward_10')} onClick={() => skip(VIDEO_SKIP_S)} style={skipButton}>
            <span style={{ fontSize: 11 }}>10</span>
            <MediaIcon name="rotate_right" size={24} />
          </button>
        </div>
      </div>
    );

  // Actions passed in take the place of the save button. Saving hands over the original source and
  // key, not the file being played.
  return (
    <div
      data-testid="video-preview"
      style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff', display: 'flex', flexDirection: 'column', zIndex: 50 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 8px' }}>
        <button type="button" aria-label={t('close')} onClick={onClose} style={{ background: 'none', border: 0, color: '#fff' }}>
          <Icon name="close" size={24} />
        </button>
        <span style={{ flex: 1 }} />
        {actions ??
          (state.showSave && (
            <button
              type="button"
              style={{ background: 'none', border: 0, color: '#fff' }}
              onClick={() => void saveMediaToGallery(fileName, { url: source, decryptKey: decryptKey ?? null })}
            >
              {translate('save')}
            </button>
          ))}
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>{body}</div>
    </div>
  );
}

/**
 * Opens nothing and resolves at once when no root navigator is there. onClose pops the same
 * navigator the page was pushed on, and the page's result is dropped.
 */
export function openVideoPreview(
  source: string,
  options: { decryptKey?: Uint8Array | null; actions?: ReactNode; fileName?: string } = {},
): Promise<void> {
  const nav = rootNavigatorKey.value;
  if (!nav) return Promise.resolve();
  return nav
    .pushPage<void>(() => <VideoPreviewPage source={source} {...options} onClose={() => nav.pop()} />, {
      name: '/video_preview',
    })
    .then(() => undefined);
}

/** The video page as the chat, channel and favourite screens open it: a path or reference and its name. */
export function openVideoViewer(source: string, fileName = '', decryptKey?: Uint8Array | null): Promise<void> {
  return openVideoPreview(source, { fileName, decryptKey: decryptKey ?? null });
}

// the bar's buttons in the page's own colours, not the browser's grey box
const mapBarButton: CSSProperties = {
  minWidth: 40,
  height: 40,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'none',
  border: 0,
  borderRadius: 20,
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
};

/** The frame of the map page: close, the loading title, "send" while a point is picked, the map and a bottom view. */
export function MapPageFrame({
  loading,
  showSend,
  canSend,
  onSend,
  onClose,
  map,
  placeholder,
  bottom,
}: {
  loading: boolean;
  showSend: boolean;
  /**
   * Greys out and disables the send button, which stays visible; showSend decides whether it is
   * there at all.
   */
  canSend: boolean;
  onSend: () => void;
  onClose: () => void;
  /**
   * Null puts the placeholder in the map's area, or leaves it empty if there is none.
   */
  map: ReactNode | null;
  placeholder?: ReactNode;
  /**
   * Sits below the map and takes its own height; the map area gets what is left.
   */
  bottom?: ReactNode;
}) {
  const t = useT();
  return (
    <div data-testid="map-frame" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 8px', gap: 8 }}>
        <button type="button" aria-label={t('close')} onClick={onClose} style={mapBarButton}>
          <Icon name="close" size={24} />
        </button>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 8 }}>
          {loading && (
            <>
              <span role="progressbar" aria-busy="true">
                <LoadingSpinner size={16} />
              </span>
              <span>{translate('loading')}</span>
            </>
          )}
        </div>
        {showSend && (
          <button
            type="button"
            data-testid="map-send"
            disabled={!canSend}
            onClick={onSend}
            style={{ ...mapBarButton, color: 'var(--color-primary)', fontWeight: 600, padding: '0 12px', opacity: canSend ? 1 : 0.38, cursor: canSend ? 'pointer' : 'default' }}
          >
            {translate('send')}
          </button>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{map ?? placeholder ?? null}</div>
      {bottom}
    </div>
  );
}
