// The media of a channel post or a moment: one large tile, or a square grid of
// up to nine. A video shows its cover (its own, or the server's processed
// picture of it) with a play badge and its duration.
import { useLayoutEffect, useRef, useState } from 'react';
import { AppImageView } from './app-image-view';
import { openImageViewer } from './viewers';
import { MediaIcon, MediaLoadingPlaceholder } from './media-placeholders';
import {
  channelPostGridConfig,
  mediaTile,
  openTarget,
  postGridLayout,
  type PostMedia,
  type PostMediaGridConfig,
} from './post-media';
import { openVideoPreview } from './video-preview-page';

/**
 * Takes the index in the full media list; openTarget turns it into an index among the pictures
 * alone. With picture, video, picture, a tap on index 2 opens two pictures at index 1. A target of
 * kind "none" does nothing.
 */
function openItem(media: readonly PostMedia[], index: number): void {
  const t = openTarget(media, index);
  if (t.kind === 'video') void openVideoPreview(t.url, { fileName: t.fileName });
  else if (t.kind === 'images') void openImageViewer(t.items, t.index);
}

function Tile({
  item,
  large,
  radius,
  onOpen,
}: {
  item: PostMedia;
  large: boolean;
  radius: number;
  onOpen: () => void;
}) {
  // The layers are stacked in source order: loading placeholder, cover, then shade, badge and
  // duration for a video. The image view's own placeholder is an empty span so the loading layer
  // shows through until the cover arrives; with no cover address that layer simply stays.
  const tile = mediaTile(item);
  return (
    <button
      type="button"
      data-testid="media-tile"
      data-video={tile.isVideo}
      onClick={onOpen}
      style={{ position: 'relative', width: '100%', height: '100%', padding: 0, border: 0, borderRadius: radius, overflow: 'hidden', cursor: 'pointer', background: 'none' }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <MediaLoadingPlaceholder icon={tile.isVideo ? 'videocam' : 'image'} />
      </div>
      {tile.cover !== '' && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <AppImageView
            source={tile.cover}
            fit="cover"
            placeholder={<span />}
            errorView={() => (
              <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--color-surface)', color: 'var(--color-on-surface)' }}>
                <MediaIcon name={tile.isVideo ? 'videocam_off' : 'broken_image'} size={28} style={{ opacity: 0.5 }} />
              </div>
            )}
          />
        </div>
      )}
      {tile.isVideo && (
        <>
          <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, transparent 50%, rgba(0,0,0,0.4))' }} />
          <div
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: large ? 52 : 40,
              height: large ? 52 : 40,
              transform: 'translate(-50%, -50%)',
              borderRadius: '50%',
              background: 'rgba(0,0,0,0.5)',
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MediaIcon name="play" size={large ? 32 : 24} />
          </div>
          {tile.durationText && (
            <span
              data-testid="media-duration"
              style={{ position: 'absolute', right: 6, bottom: 5, color: '#fff', fontSize: 11, fontWeight: 500, lineHeight: 1.3, background: 'rgba(0,0,0,0.6)', borderRadius: 3, padding: '1.5px 5px' }}
            >
              {tile.durationText}
            </span>
          )}
        </>
      )}
    </button>
  );
}

export function PostMediaGrid({ media, config }: { media: readonly PostMedia[]; config?: PostMediaGridConfig }) {
  // The default depends on the item count, as a lone item in a channel post takes the full width.
  const cfg = config ?? channelPostGridConfig(media.length);
  const ref = useRef<HTMLDivElement>(null);
  // Stays 0 until measured, which postGridLayout accepts: a single item falls back to its maximum
  // extent, and four or more items get the minimum of 2 columns.
  const [width, setWidth] = useState(0);
  // Runs once per mount. That is enough because each branch below returns a div in the same place,
  // so React keeps the element and the observer stays attached when the layout changes kind.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // With the moments config, 4 items and a width of 800, the fit of 8 columns is cut to 5 and then
  // to the 4 items; they need 4 × 180 + 3 × 4 = 732, so the grid is 732 wide.
  const layout = postGridLayout(media, cfg, width);
  if (layout.kind === 'empty') return <div ref={ref} style={{ width: 0, height: 0 }} />;
  if (layout.kind === 'single')
    return (
      <div ref={ref} style={{ width: '100%' }}>
        <div style={{ width: layout.width, height: layout.height, maxWidth: '100%' }}>
          <Tile item={media[0]!} large radius={cfg.cornerRadius} onOpen={() => openItem(media, 0)} />
        </div>
      </div>
    );
  // The ref sits on the outer full-width div, not on the grid, whose width may be capped;
  // measuring the grid would feed its own result back in. The slice starts at 0, so i is also the
  // index in media, and openItem gets the whole list, letting the viewer reach pictures beyond the
  // shown tiles.
  return (
    <div ref={ref} style={{ width: '100%' }}>
      <div
        data-testid="media-grid"
        data-columns={layout.columns}
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
          gap: cfg.spacing,
          width: layout.width ?? '100%',
        }}
      >
        {media.slice(0, layout.shown).map((item, i) => (
          <div key={i} style={{ aspectRatio: '1 / 1' }}>
            <Tile item={item} large={false} radius={cfg.cornerRadius} onOpen={() => openItem(media, i)} />
          </div>
        ))}
      </div>
    </div>
  );
}

