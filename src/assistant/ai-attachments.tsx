// What the user's turns carry: images held on the device while sending, the
// server's images, files and audio once stored, and the one audio player.
import { Icon } from '../app/components/icons';
import { useMemo, useEffect, useState } from 'react';
import type { TypesAssistantAttachment } from '../api/models/assistant';
import { useValue } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { AIAudioPlayer, audioBarFill, audioProgress, platformAudioDeps, type AudioOutput } from './audio-player';
import { assistantImageSource, bubbleImageBox, formatAudioDuration, parseAttachmentDuration } from './attachment-refs';
import { imageSizeOf } from '../media/images/image-size';
import styles from './ai-chat-page.module.css';
import { LoadingSpinner } from '../app/components/loading';
import { AppImageView } from '../media/screens/app-image-view';
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { showErrorToast } from '../core/toast';
import { FileCache } from '../media/files/file-cache';
import { openLocalFileWithSystemApp } from '../media/voice/voice-player';
import type { ImageViewerItem } from '../media/screens/viewer-state';

const log = AppLogger.named('AIChatPage');

/**
 * The viewer page is imported when pictures are first opened, which keeps it out of the modules
 * loaded with the chat.
 */
async function showImages(items: readonly ImageViewerItem[], start: number): Promise<void> {
  const { openImageViewer } = await import('../media/screens/image-viewer-page');
  await openImageViewer(items, start, false);
}

/** The server's images full screen, from the tapped one; the viewer reads the full picture before the thumbnail. */
export function openAttachmentImages(attachments: readonly TypesAssistantAttachment[], tapped: number): Promise<void> {
  // The tapped index counts images only, not all attachments. AIAttachmentGroup filters the same
  // way before numbering its pictures, and the two filters must stay alike or a tap opens the
  // wrong one.
  const images = attachments.filter((a) => a.type === 'image');
  if (tapped < 0 || tapped >= images.length) return Promise.resolve();
  const items: ImageViewerItem[] = [];
  let start = 0;
  images.forEach((a, i) => {
    const url = (a.url ?? '').trim() || (a.thumbnailUrl ?? '').trim();
    if (!url) return;
    // Images without any address are left out, so the start is the position in the shortened list.
    // With three images of which the first has no address, tapping index 2 starts the viewer at 1.
    if (i === tapped) start = items.length;
    items.push({ url, fileName: a.name ?? '' });
  });
  return items.length === 0 ? Promise.resolve() : showImages(items, start);
}

/** The device's own bytes full screen, while the turn is sent. */
export function openLocalImages(images: readonly Uint8Array[], tapped: number): Promise<void> {
  if (tapped < 0 || tapped >= images.length) return Promise.resolve();
  // The bytes travel in the item itself, so the address stays empty. No image is dropped here,
  // which lets the tapped index serve as the start unchanged.
  return showImages(images.map((bytes) => ({ url: '', fileName: 'image', bytes })), tapped);
}

/** A file attachment: fetched (and opened) through the cache, then handed to the system's app. */
export async function openAIFile(
  attachment: TypesAssistantAttachment,
  open: (path: string, name: string) => Promise<void> = openLocalFileWithSystemApp,
  obtain: (url: string) => Promise<string> = async (url) => (await FileCache.instance.obtainFile(url)).path,
): Promise<void> {
  // A blank or missing address ends the call silently, with no toast. The opener and the fetch are
  // parameters so that tests can replace both.
  const url = (attachment.url ?? '').trim();
  if (!url) return;
  const name = attachment.name ?? '';
  try {
    // The fetch finishes before the opener is called, and both are awaited inside the try, so a
    // rejection from either one reaches the same log entry and toast.
    await open(await obtain(url), name);
  } catch (e) {
    log.error(`AI 文件打开失败 (url=${url}${name ? `, name=${name}` : ''})`, {
      error: e,
      stackTrace: e instanceof Error ? e.stack : undefined,
    });
    showErrorToast(translate('open_failed'));
  }
}

/** The page's audio element on a blob: address of the file's bytes. */
function htmlAudioOutput(): AudioOutput {
  // One element serves every file this output plays, so starting another file replaces the source
  // instead of sounding beside it.
  const el = new Audio();
  let url: string | null = null;
  // The element counts in seconds and the player in whole milliseconds: 2.5 becomes 2500. Before
  // the metadata is known the duration is NaN, and for an endless stream it is Infinity; both are
  // reported as 0.
  const ms = (s: number) => (Number.isFinite(s) ? Math.round(s * 1000) : 0);
  // An object URL keeps its Blob in memory until it is revoked. Clearing the variable makes a
  // second call harmless, so play and stop can both call this without checking.
  const release = () => {
    if (url) URL.revokeObjectURL(url);
    url = null;
  };
  return {
    async play(path, bytes) {
      release();
      // The path is used only to choose the type. A name ending in '.wav' is labelled as such;
      // anything else gets an empty type and is left for the browser to recognise from the bytes.
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: path.endsWith('.wav') ? 'audio/wav' : '' }));
      el.src = url;
      // The promise settles once playback has begun or been refused, so duration and position are
      // read after it rather than straight after setting the source.
      await el.play();
      return { duration: ms(el.duration), position: ms(el.currentTime) };
    },
    pause: async () => el.pause(),
    resume: () => el.play(),
    async stop() {
      // The order matters: the source is removed and load() makes the element let go of it before
      // the object URL is revoked. That reset also fires 'emptied', which listen reports as
      // 'stopped'.
      el.pause();
      el.removeAttribute('src');
      el.load();
      release();
    },
    listen(on) {
      el.addEventListener('playing', () => on.state('playing'));
      // Browsers also fire 'pause' when a file reaches its end, and the event arrives after stop()
      // has removed the source. Both cases are filtered out, so 'paused' means a real pause that
      // can be resumed.
      el.addEventListener('pause', () => !el.ended && el.getAttribute('src') && on.state('paused'));
      el.addEventListener('ended', () => on.state('completed'));
      el.addEventListener('emptied', () => on.state('stopped'));
      el.addEventListener('durationchange', () => on.duration(ms(el.duration)));
      el.addEventListener('timeupdate', () => on.position(ms(el.currentTime)));
    },
  };
}

let player: AIAudioPlayer | null = null;
/** The process's one player of assistant audio, made on first use. */
function aiAudioPlayer(): AIAudioPlayer {
  // All tiles share this instance, which is what lets starting one file take over from another.
  // The audio element is not created until a tile first asks for the player.
  return (player ??= new AIAudioPlayer(platformAudioDeps(htmlAudioOutput())));
}

/** Page teardown and the start of a voice take end any playback (without making a player). */
export function stopAiAudio(): void {
  // The optional call keeps teardown from creating a player just to stop it. The promise is not
  // awaited, so callers continue before playback has fully ended.
  void player?.stop();
}

/**
 * Fixed pixel heights for a decorative wave, not measured from the recording. The tallest is 20,
 * so all of them fit the 22 px row.
 */
const BAR_HEIGHTS = [8, 11, 14, 10, 16, 20, 15, 11, 9, 13, 17, 12];

/**
 * Each bar is a faint track with a white fill growing from the bottom. audioBarFill returns a
 * share that is multiplied by 100 for the height, so 0.5 fills half of that bar.
 */
function AIAudioBars({ active, progress }: { active: boolean; progress: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: 3, height: 22 }} aria-hidden>
      {BAR_HEIGHTS.map((h, i) => (
        <div key={i} style={{ position: 'relative', width: 3, height: h, borderRadius: 2, background: `rgb(255 255 255 / ${active ? 55 : 35}%)` }}>
          <div style={{ position: 'absolute', bottom: 0, left: 0, right: 0, height: `${audioBarFill(progress, i) * 100}%`, background: '#fff', borderRadius: 2 }} />
        </div>
      ))}
    </div>
  );
}

function AIAudioTile({ attachment, audio = aiAudioPlayer() }: { attachment: TypesAssistantAttachment; audio?: AIAudioPlayer }) {
  // Every tile listens to the same playback value and works out by address whether it is the one
  // concerned. Two attachments with the same address therefore show the same progress.
  const playback = useValue(audio.playback);
  const url = (attachment.url ?? '').trim();
  const declared = parseAttachmentDuration(attachment.duration);
  // A tile without an address never counts as current, even when the player's source is empty too;
  // it also gets no click handler.
  const current = url !== '' && url === playback.source;
  const status = current ? playback.status : 'idle';
  // The declared length is in seconds and the player's in milliseconds. A declared 65 counts as
  // 65000 until the player reports at least 1 ms for this file, after which the measured length
  // wins. Only a playing or paused tile shows position and length; otherwise the label is the
  // declared length alone.
  const shownMs = current && playback.duration >= 1 ? playback.duration : declared * 1000;
  const label =
    current && (status === 'playing' || status === 'paused')
      ? `${formatAudioDuration(playback.position / 1000)} / ${formatAudioDuration(shownMs / 1000)}`
      : formatAudioDuration(declared);
  return (
    <button
      type="button"
      className={styles.audioTile}
      onClick={url ? () => void audio.toggle(attachment) : undefined}
      data-testid="ai-audio-tile"
      data-status={status}
    >
      <span className={styles.audioButton}>
        {status === 'loading' ? <LoadingSpinner size={16} color="#fff" /> : <Icon name={status === 'playing' ? 'pause' : 'play'} size={16} filled strokeWidth={2.2} />}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AIAudioBars active={status === 'loading' || status === 'playing'} progress={current ? audioProgress(playback) : 0} />
        <span className={styles.audioLabel}>{label}</span>
      </span>
    </button>
  );
}

/**
 * Number('') is 0, so blank text is ruled out separately; otherwise a missing size would look like
 * a picture of width 0. '120' gives 120, while ' ' and 'abc' give null.
 */
const numberOf = (text: string | null | undefined) => {
  const n = Number((text ?? '').trim());
  return (text ?? '').trim() !== '' && Number.isFinite(n) ? n : null;
};

/** Sizes read from device-held bytes, once per array. */
const localSizes = new WeakMap<Uint8Array, { width: number; height: number }>();

function BytesImage({ bytes, size }: { bytes: Uint8Array; size?: number }) {
  // The object URL is tied to the array's identity: the same array keeps its address across
  // renders, and the effect below revokes it when the array changes or the image unmounts.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  // Starting from the remembered size gives a picture that is mounted again its final box in the
  // first render, without a jump.
  const [known, setKnown] = useState(() => localSizes.get(bytes) ?? null);
  useEffect(() => {
    // With a fixed size the measurement would not be used, and an array already in the map needs
    // no second reading.
    if (size || localSizes.has(bytes)) return;
    let live = true;
    // The measured size is stored even if the component has gone by then, because a later mount
    // can use it; only the state update is skipped. When the bytes cannot be measured the error is
    // swallowed and the box is computed without dimensions.
    void imageSizeOf(bytes)
      .then((s) => {
        localSizes.set(bytes, s);
        if (live) setKnown(s);
      })
      .catch(() => {});
    return () => void (live = false);
  }, [bytes, size]);
  // A given size makes a square tile. Otherwise the box follows the window width and, once known,
  // the picture's own dimensions, so it may change once after the measurement.
  const box = size ? { width: size, height: size } : bubbleImageBox(window.innerWidth, known?.width, known?.height);
  return <img src={url} alt="" className={styles.bubbleImage} style={box} />;
}

/** Images held on the device while the turn is sent. */
export function AILocalImageGroup({ images, uploading }: { images: readonly Uint8Array[]; uploading: boolean }) {
  // A single image is drawn in its own proportions; two or more become 132 px squares. The upload
  // cover lies over each picture, and its spinner shrinks from 18 to 14 in the squares.
  const t = useT();
  if (images.length === 0) return null;
  return (
    <div className={styles.imageRow} data-testid="ai-local-images">
      {images.map((b, i) => (
        <div key={i} style={{ position: 'relative', cursor: 'zoom-in' }} onClick={() => void openLocalImages(images, i)} data-testid="ai-local-image">
          <BytesImage bytes={b} size={images.length > 1 ? 132 : undefined} />
          {uploading && (
            <div className={styles.uploadCover}>
              <LoadingSpinner size={images.length > 1 ? 14 : 18} color="#fff" />
              {t('ai_chat_uploading')}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}

/** The server's attachments of a user turn: images first, then files and audio. */
export function AIAttachmentGroup({ attachments }: { attachments: readonly TypesAssistantAttachment[] }) {
  const t = useT();
  // Splitting the list keeps the server's order within each half. The index handed to
  // openAttachmentImages is the one within this filtered list, as that function expects.
  const images = attachments.filter((a) => a.type === 'image');
  const others = attachments.filter((a) => a.type !== 'image');
  if (attachments.length === 0) return null;
  return (
    <div className={styles.attachmentColumn} data-testid="ai-attachments">
      {images.length > 0 && (
        <div className={styles.imageRow}>
          {images.map((a, i) => {
            // The thumbnail is preferred in the bubble and the full address is the fallback, the
            // reverse of the order used for the full-screen viewer.
            const src = assistantImageSource((a.thumbnailUrl ?? '').trim() || a.url);
            // Width and height arrive as text and may be missing, so numberOf turns them into
            // numbers or null before the box is computed. Several images ignore them and use the
            // fixed square.
            const box = images.length > 1 ? { width: 132, height: 132 } : bubbleImageBox(window.innerWidth, numberOf(a.width), numberOf(a.height));
            // through the app's image pipeline: the page may not load another origin's picture itself
            return (
              <div key={i} className={styles.bubbleImage} style={{ ...box, cursor: 'zoom-in', overflow: 'hidden' }} aria-label={t('image')} onClick={() => void openAttachmentImages(attachments, i)} data-testid="ai-attachment-image">
                {src.kind === 'none' ? <Icon name="image" size={22} /> : <AppImageView source={src.kind === 'network' ? src.url : src.kind === 'fs' ? src.ref : ''} fit="cover" placeholder={<Icon name="image" size={22} />} />}
              </div>
            );
          })}
        </div>
      )}
      {others.map((a, i) =>
        (a.mimeType ?? '').startsWith('audio/') ? (
          <AIAudioTile key={i} attachment={a} />
        ) : (
          <div key={i} className={styles.fileTile} data-testid="ai-file-tile" role="button" tabIndex={0} style={{ cursor: 'pointer' }} onClick={() => void openAIFile(a)}>
            <Icon name="document" size={22} />
            <span className={styles.chipName}>{a.name || t('file')}</span>
          </div>
        ),
      )}
    </div>
  );
}
