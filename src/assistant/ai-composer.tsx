// The AI page's composer: the pending strip, the input row with the camera,
// hold-to-talk and send or plus buttons, the attachment panel with its tiles
// and recent photos, and the voice overlay while a take runs.
import { Icon, type IconName } from '../app/components/icons';
import { fileExtensionLabel, fileTypeOf, type FileTypeKind } from './attachment-refs';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useListenable, useValue } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { showErrorToast } from '../core/toast';
import { webPickedFile } from '../platform/web/picked-file';
import type { AIChatState } from './chat-state';
import type { AIPendingAttachment } from './chat-state-types';
import * as intake from './composer-intake';
import { AIVoiceTake, HoldToTalkGesture } from './voice-take';
import { stopAiAudio } from './ai-attachments';
import { currentLanguageCode } from '../core/preferences';
import { showWarningToast } from '../core/toast';
import { platform } from '../platform/index';
import { takePhoto } from './camera-photo';
import { askPhotoQuestion, takePhotoPath } from './photo-pages';
import { RecentPhotosState, type RecentPhotoAsset } from './recent-photos';
import { AIVoiceOverlay } from './voice-overlay';
import styles from './ai-chat-page.module.css';

export interface AIComposerProps {
  readonly state: AIChatState;
  /**
   * Keep this function's identity stable between renders: the voice take is built from it, so a
   * new function means a new take, and the old one is cancelled and disposed.
   */
  readonly toastError?: (text: string) => void;
  /** Tests hand in their own recent-photos state. */
  readonly makeRecent?: (host: intake.ComposerHost) => RecentPhotosState;
}

/**
 * Draws one recent photo. Until the thumbnail arrives the tile shows a spinner and is disabled, so
 * a photo cannot be inserted before it can be seen; a thumbnail that comes back empty leaves it
 * that way.
 */
function RecentTile({ recent, asset }: { recent: RecentPhotosState; asset: RecentPhotoAsset }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // These two locals belong to one run of the effect, so its cleanup can tell whether that run
    // is over and which URL it created.
    let live = true;
    let made: string | null = null;
    void recent.thumbnailOf(asset).then((bytes) => {
      // A thumbnail that arrives after the tile is gone or shows another asset is dropped before a
      // URL is made, since the cleanup has already run and nobody would revoke it.
      if (!live || !bytes) return;
      made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      setUrl(made);
    });
    return () => {
      live = false;
      // An object URL keeps its blob in memory until revoked, so each run releases the one it
      // made.
      if (made) URL.revokeObjectURL(made);
    };
  }, [recent, asset]);
  return (
    <button
      type="button"
      className={styles.recentCell}
      disabled={!url}
      onClick={() => void recent.insert(asset)}
      data-testid="ai-recent-photo"
    >
      {url ? <img src={url} alt="" /> : <span className={styles.spinner} />}
    </button>
  );
}

/**
 * Picks one of four bodies in a fixed order: spinner while loading, then the access hint, then the
 * empty hint, then the grid. The order matters because an empty list means "no photos" only once
 * loading is over and access is granted.
 */
function RecentPhotos({ recent, onFlingUp }: { recent: RecentPhotosState; onFlingUp: () => void }) {
  const t = useT();
  const snap = useListenable(recent, () => ({
    loading: recent.loading,
    granted: recent.accessGranted,
    shown: recent.shown,
  }));
  // Holds where and when the pointer went down; it is a ref because a change to it needs no
  // redraw.
  const swipe = useRef<{ y: number; t: number } | null>(null);
  let body;
  if (snap.loading) body = <span className={styles.spinner} />;
  else if (!snap.granted) body = <div className={styles.recentHint}>{t('ai_chat_photo_permission_required')}</div>;
  else if (snap.shown.length === 0) body = <div className={styles.recentHint}>{t('ai_chat_recent_photos_empty')}</div>;
  else
    body = (
      <div className={styles.recentGrid}>
        {snap.shown.map((a) => (
          <RecentTile key={a.id} recent={recent} asset={a} />
        ))}
      </div>
    );
  return (
    <div
      className={styles.recent}
      data-testid="ai-recent-photos"
      onPointerDown={(e) => (swipe.current = { y: e.clientY, t: e.timeStamp })}
      onPointerUp={(e) => {
        // The speed is in pixels per second and negative when moving up. From y 300 to 260 in 200
        // ms gives -40 / 200 * 1000 = -200, below -120, and the 40 pixels exceed 24, so the album
        // opens. The same 40 pixels over 500 ms give -80 and do nothing. Requiring a later time
        // stamp avoids dividing by zero.
        const s = swipe.current;
        // Cleared on every release, so one press can count for one fling at most.
        swipe.current = null;
        // an upward fling opens the album
        if (s && e.timeStamp > s.t && ((e.clientY - s.y) / (e.timeStamp - s.t)) * 1000 < -120 && s.y - e.clientY > 24)
          onFlingUp();
      }}
    >
      {body}
    </div>
  );
}

function ImageChip({ bytes }: { bytes: Uint8Array }) {
  // The URL is tied to the identity of the byte array, so redrawing the strip with the same
  // attachment reuses it rather than creating another.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })), [bytes]);
  // Runs when the URL is replaced or the chip goes away, releasing the blob behind it.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img className={styles.chipImage} src={url} alt="" />;
}

/**
 * Being a full record over the kinds, this fails to compile when a new kind is added without an
 * icon.
 */
const FILE_TYPE_ICONS: Readonly<Record<FileTypeKind, IconName>> = {
  pdf: 'document',
  text: 'article',
  table: 'grid',
  slides: 'chart',
  archive: 'folder',
  audio: 'music',
  generic: 'document',
};

/** A pending file: its name (two lines at most), then its type's icon and extension. */
function PendingFileChip({ name }: { name: string }) {
  const t = useT();
  // A blank name is replaced before the type is worked out, so the icon, colour and extension all
  // follow from the title that is shown. A title that yields no extension label falls back to the
  // general word for a file.
  const title = name.trim() === '' ? t('file') : name;
  const type = fileTypeOf(title);
  return (
    <div className={styles.chipFile} data-testid="ai-pending-file">
      <span className={styles.chipTitle}>{title}</span>
      <span className={styles.chipType}>
        <span style={{ color: type.colour, display: 'inline-flex' }} data-kind={type.kind}>
          <Icon name={FILE_TYPE_ICONS[type.kind]} size={16} />
        </span>
        <span className={styles.chipName}>{fileExtensionLabel(title) || t('file')}</span>
      </span>
    </div>
  );
}

/**
 * An image is previewed only if its bytes are at hand; without them it is drawn by name like any
 * other file.
 */
function PendingChip({ item, onRemove }: { item: AIPendingAttachment; onRemove: () => void }) {
  const t = useT();
  return (
    <div className={styles.chip} data-testid="ai-pending-chip">
      {item.kind === 'image' && item.bytes ? (
        <ImageChip bytes={item.bytes} />
      ) : (
        <PendingFileChip name={item.name} />
      )}
      <button type="button" className={styles.chipRemove} title={t('ai_chat_remove_attachment')} onClick={onRemove}>
        <Icon name="close" size={12} strokeWidth={2.4} />
      </button>
    </div>
  );
}

/**
 * Text, panel visibility and attachments live in the chat state, so they survive an unmount, while
 * the gesture, the take and the input refs belong to this component. Attachments go in through the
 * intake functions, which receive the host built here. Voice has two ways in, a hold on the text
 * field and a press on the microphone button, and both drive the same take.
 */
export function AIComposer({ state, toastError = showErrorToast, makeRecent }: AIComposerProps) {
  const t = useT();
  const text = useValue(state.inputText);
  const panelOpen = useValue(state.attachmentPanelOpen);
  const { sending, pending } = useListenable(state, () => ({
    sending: state.sending,
    pending: state.composerAttachments,
  }));
  // True while an input method is assembling characters. The Enter that confirms a candidate must
  // not send the half-written message.
  const [composing, setComposing] = useState(false);
  const input = useRef<HTMLTextAreaElement>(null);
  const albumInput = useRef<HTMLInputElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // Starts at the full limit and is overwritten with the number of free slots each time the album
  // opens.
  const albumLimit = useRef(intake.MAX_PENDING);
  // Rebuilt on each render, yet the recent-photos state keeps the one from the render that created
  // it. That works because the chat state is the same and focusing goes through a ref.
  const host: intake.ComposerHost = {
    state,
    toastError,
    // Waits for the next frame so that pending DOM changes are in place, and looks the element up
    // only then, as it may have gone. Taking the focus also closes the attachment panel.
    focusInput: () => requestAnimationFrame(() => input.current?.focus()),
  };
  // One take serves until the state or the toast function changes; building it on each render
  // would lose a recording in progress.
  const take = useMemo(
    () =>
      new AIVoiceTake(state, undefined, undefined, toastError, {
        locale: currentLanguageCode,
        toastWarning: showWarningToast,
        // A 15 ms pulse, skipped where the browser has no vibration support.
        vibrate: () => navigator.vibrate?.(15),
      }),
    [state, toastError],
  );
  // Remembers the element and pointer of the last press on the text field, because the hold
  // engages later, when the event's own currentTarget is no longer available.
  const pressed = useRef<{ el: HTMLElement; id: number } | null>(null);
  const hold = useMemo(
    () =>
      new HoldToTalkGesture(take, () => {
        // once the hold engages, the finger's moves belong to the take
        const p = pressed.current;
        // With capture, moves keep reaching the text field even when the finger slides off it, and
        // the release that ends the take arrives there too.
        if (p) p.el.setPointerCapture?.(p.id);
        // Drops the focus from the text field as speech takes over from typing.
        input.current?.blur();
        // Playback would otherwise run on into the recording.
        stopAiAudio();
      }),
    [take],
  );
  // Tied to the chat state alone: the host is a new object on each render, and listing it would
  // discard the loaded photos each time. A changed makeRecent has no effect until the state
  // changes.
  const recent = useMemo(() => (makeRecent ? makeRecent(host) : new RecentPhotosState(host)), [state]); // eslint-disable-line react-hooks/exhaustive-deps
  const recording = useValue(take.recording);
  // Last horizontal position of the press on the microphone button; null means that no press is
  // running.
  const dragLast = useRef<number | null>(null);
  useEffect(() => {
    void take.checkSpeech();
    // leaving the page ends a running take unsent
    return () => {
      // Cancelling comes before disposing, so the take is told to end unsent while it is still in
      // working order. The same cleanup runs when the take is replaced.
      void take.finish('cancel');
      take.dispose();
    };
  }, [take]);
  useEffect(() => {
    // Asks for the photos at each opening rather than at mount, so nothing is requested from the
    // library until the panel is first shown.
    if (panelOpen) void recent.load();
  }, [panelOpen, recent]);
  // Shared by the button in the row and the tile in the panel. The photo flow gets its file
  // access, pages and voice cancelling as functions, so it needs no knowledge of this component.
  const camera = () =>
    void takePhoto(state, {
      takePhotoPath: () => takePhotoPath(),
      readFile: (path) => platform().fs.readFile(path),
      askQuestion: (path, preview) => askPhotoQuestion(path, preview),
      cancelVoice: () => take.finish('cancel'),
      toastError,
    });
  // Decides which button closes the row: send when there is something to send, otherwise plus.
  const canSend = intake.canSendFromComposer(text, pending);
  // a running take ends unsent before the typed text goes
  const send = () => void (async () => {
    // Awaited so that the take has ended before the turn starts; the two must not overlap on the
    // same chat state.
    if (take.recording.value) await take.finish('cancel');
    await state.sendTurn();
  })();
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift with Enter falls through to the textarea and adds a line break.
    if (e.key === 'Enter' && !e.shiftKey && !composing) {
      // Without this the textarea would also insert a newline for the Enter that sends.
      e.preventDefault();
      send();
    }
  };
  const togglePanel = () => {
    // The panel closes on the field's focus event, and a field that kept the focus would not fire
    // it again when tapped.
    input.current?.blur();
    state.attachmentPanelOpen.value = !state.attachmentPanelOpen.value;
  };
  const filesOf = (el: HTMLInputElement) => {
    // The list is copied into an array first, because clearing the input below empties it. Bytes
    // are set to null, so a pick carries no content at this point.
    const list = [...(el.files ?? [])].map((f) => ({ ...webPickedFile(f), bytes: null }));
    // Choosing the same file twice in a row fires a change event only if the input was cleared in
    // between.
    el.value = '';
    return list;
  };
  const openAlbum = () =>
    void intake.pickAlbumImages(host, (limit) => {
      // Kept for the change handler, which cuts the selection to it since the browser's dialog
      // cannot enforce a maximum. With four photos attached and a limit of six, the first two
      // chosen are kept.
      albumLimit.current = limit;
      return new Promise((resolve) => {
        const el = albumInput.current;
        // With no input mounted the pick ends as an empty one.
        if (!el) return resolve([]);
        // Assigned rather than added as a listener, so a later opening replaces the handler
        // instead of stacking a second one.
        el.onchange = () => resolve(filesOf(el).slice(0, albumLimit.current));
        el.click();
      });
    });
  return (
    <div className={styles.composerBox} data-ai-composer>
      {pending.length > 0 && (
        <div className={styles.strip} data-testid="ai-pending-strip">
          {pending.map((item, i) => (
            <PendingChip key={`${item.name}_${i}`} item={item} onRemove={() => intake.removeAttachment(host, i)} />
          ))}
          <button type="button" className={styles.addTile} onClick={togglePanel} title={t('attachment_options')}>
            <Icon name="add" size={22} />
          </button>
        </div>
      )}
      <div className={`${styles.composer} ${recording ? styles.composerFaded : ''}`}>
        <button
          type="button"
          className={styles.action}
          title={t('camera')}
          onClick={camera}
          disabled={recording}
          data-testid="ai-camera"
        >
          <Icon name="camera" size={22} />
        </button>
        <textarea
          ref={input}
          className={`${styles.input} ${styles.composerInput}`}
          value={text}
          placeholder={t('ai_chat_input_hint_voice')}
          onChange={(e) => (state.inputText.value = e.target.value)}
          onFocus={() => (state.attachmentPanelOpen.value = false)}
          onKeyDown={onKey}
          onPointerDown={(e) => {
            // Only the primary button or a touch starts a hold, and a running take is not
            // disturbed by a second press.
            if (e.button !== 0 || recording) return;
            // Must be set before the gesture starts, since its engage callback reads this to
            // capture the pointer.
            pressed.current = { el: e.currentTarget, id: e.pointerId };
            hold.down(e.clientX, e.clientY);
          }}
          onPointerMove={(e) => hold.move(e.clientX, e.clientY)}
          onPointerUp={() => {
            // A false result means the press was not used up as a hold, so it counts as a plain
            // tap and puts the cursor in the field.
            if (!hold.up()) input.current?.focus();
          }}
          onPointerCancel={() => hold.cancel()}
          onPointerLeave={() => !hold.engaged && hold.leave()}
          onCompositionStart={() => setComposing(true)}
          onCompositionEnd={() => setComposing(false)}
          rows={1}
          data-testid="ai-input"
        />
        <button
          type="button"
          className={`${styles.action} ${recording ? styles.actionSend : ''}`}
          title={t('ai_chat_hold_to_talk')}
          disabled={sending}
          onPointerDown={(e) => {
            // the composer shrinks as the take closes the panel: no native drag of what lands under the pointer
            e.preventDefault();
            // Keeps the drag and the release coming to this button when the pointer leaves it;
            // otherwise the take could miss the release that ends it.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            dragLast.current = e.clientX;
            stopAiAudio();
            // Unlike the text field, this button starts the take on the press itself, with no hold
            // to wait for.
            void take.start();
          }}
          onPointerMove={(e) => {
            // Moves also arrive from a mouse merely hovering, and those must not count as a drag.
            if (dragLast.current === null) return;
            // The take receives steps, not positions: going from x 200 to 188 and then to 180
            // reports -12 and -8.
            take.onDrag(e.clientX - dragLast.current);
            dragLast.current = e.clientX;
          }}
          onPointerUp={() => {
            // Cleared before finishing, so later hover moves are ignored while the take is still
            // winding up.
            dragLast.current = null;
            void take.finish();
          }}
          onPointerCancel={() => {
            dragLast.current = null;
            // The system has taken the pointer away, for instance for a scroll, so the user never
            // released on purpose and the recording is dropped.
            void take.finish('cancel');
          }}
          data-testid="ai-voice"
        >
          <Icon name={recording ? 'record' : 'mic'} size={22} filled={recording} />
        </button>
        {canSend ? (
          <button
            type="button"
            className={`${styles.action} ${styles.actionSend} ${styles.actionSwap}`}
            title={t('send')}
            disabled={sending || recording}
            onClick={send}
            data-testid="ai-send"
          >
            <Icon name="arrow_up" size={22} strokeWidth={2.2} />
          </button>
        ) : (
          <button
            type="button"
            className={`${styles.action} ${styles.actionSwap} ${panelOpen ? styles.actionOpen : ''}`}
            title={t('attachment_options')}
            onClick={togglePanel}
            disabled={recording}
            data-testid="ai-plus"
          >
            <Icon name="add" size={22} />
          </button>
        )}
      </div>
      {panelOpen && (
        <div className={styles.panel} data-testid="ai-attachment-panel">
          <div className={styles.tiles}>
            <button type="button" className={styles.tile} onClick={camera} data-testid="ai-camera-tile">
              <Icon name="camera" size={24} className={styles.tileIcon} />
              {t('camera')}
            </button>
            <button type="button" className={styles.tile} onClick={openAlbum}>
              <Icon name="image" size={24} className={styles.tileIcon} />
              {t('choose_from_album_short')}
            </button>
            <button type="button" className={styles.tile} onClick={() => fileInput.current?.click()}>
              <Icon name="document" size={24} className={styles.tileIcon} />
              {t('file')}
            </button>
          </div>
          <RecentPhotos recent={recent} onFlingUp={openAlbum} />
        </div>
      )}
      <AIVoiceOverlay take={take} />
      <input ref={albumInput} type="file" accept="image/*" multiple hidden data-testid="ai-album-input" />
      <input
        ref={fileInput}
        type="file"
        multiple
        hidden
        data-testid="ai-file-input"
        onChange={(e) => void intake.pickFiles(host, filesOf(e.currentTarget))}
      />
    </div>
  );
}
