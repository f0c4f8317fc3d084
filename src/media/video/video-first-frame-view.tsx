// The first frame of a local video in picker grids: a paused, muted player on
// the file. What shows while loading or after a failure is the grid's choice.
import { useEffect, useState, type ReactNode } from 'react';
import { debugPrint } from '../../core/logger';
import { platform } from '../../platform/index';

export interface VideoFirstFrameViewProps {
  readonly path: string;
  readonly className?: string;
  readonly loading?: ReactNode;
  readonly failed?: ReactNode;
  /** Drawn over the frame once it shows (a play mark), never over loading or failure. */
  readonly overlay?: ReactNode;
}

type FrameState = { kind: 'loading' } | { kind: 'loaded'; url: string } | { kind: 'failed' };

export function VideoFirstFrameView({
  path,
  className,
  loading = null,
  failed = null,
  overlay = null,
}: VideoFirstFrameViewProps) {
  const [state, setState] = useState<FrameState>({ kind: 'loading' });
  useEffect(() => {
    let shown = true;
    let url: string | null = null;
    (async () => {
      if (path.startsWith('blob:')) return path;
      const bytes = await platform().fs.readFile(path);
      url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      return url;
    })().then(
      (u) => {
        if (shown) setState({ kind: 'loaded', url: u });
      },
      (e: unknown) => {
        debugPrint(`Load video thumbnail error: ${String(e)}`);
        if (shown) setState({ kind: 'failed' });
      },
    );
    return () => {
      shown = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  if (state.kind === 'loading') return <>{loading}</>;
  if (state.kind === 'failed') return <>{failed}</>;
  return (
    <>
      <video
        className={className}
        src={state.url}
        muted
        playsInline
        preload="auto"
        data-testid="video-first-frame"
        onLoadedData={(e) => {
          e.currentTarget.currentTime = 0;
          e.currentTarget.pause();
        }}
        onError={() => {
          debugPrint('Load video thumbnail error: the player could not open the file');
          setState({ kind: 'failed' });
        }}
      />
      {overlay}
    </>
  );
}
