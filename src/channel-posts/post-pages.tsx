// The composer, report, report list, report detail, comment notification and
// reaction users pages, each over its state holder.
import { Icon, type IconName } from '../app/components/icons';
import { LoadingSpinner } from '../app/components/loading';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { TypesChannelPostReportModel } from '../api/models/post-reports';
import { handleApiException } from '../api/errors';
import { AvatarView } from '../app/components/avatar-view';
import { PullToRefresh } from '../app/components/pull-to-refresh';
import { PagedListView } from '../app/widgets/paged-list-view';
import { showConfirmDialog } from '../app/dialogs/overlay-center';
import { useListenable } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { navigateTo } from '../app/navigation/navigation';
import { useBackHandler, usePopPage, useRouteContext } from '../app/navigation/route-context';
import { translate as translateKey } from '../core/localization';
import { showToast } from '../core/toast';
import { pickedFileBytes, type PickedFile } from '../media/uploads/picked-files';
import { AppImageView } from '../media/screens/app-image-view';
import { openVideoViewer } from '../media/screens/viewers';
import { createVideoThumbnail } from '../media/video/video-info';
import { platform } from '../platform/index';
import { webPickedFile } from '../platform/web/picked-file';
import { ChannelAvatar, openImageViewer, ReactionUserRow, ReactionUsersDeniedView } from './companion-views';
import { CommentNotificationsState, notifyActionKey, notifyPostId } from './comment-notifications-state';
import { channelDisplayName, contactHandleText } from './companion-rules';
import { channelUserFallbackName } from '../channels/channel-formats';
import { mediaGridColumns, PostComposeState, type ComposePostType, type ComposeSnapshot } from './compose-state';
import { cardLinkTexts } from './post-card-rules';
import { PostItemView } from './post-item-view';
import { DEFAULT_REACTIONS, trimId } from './post-repository';
import type { PostDetailArgs } from './post-detail-state';
import { commentTimeLabel } from './post-time';
import { shownContactName } from '../data/db/contact-info';
import { canOpenReactionRow, ReactionUsersState, tabCount } from './reaction-users-state';
import {
  formatReportTime,
  loadMyReports,
  PostReportState,
  REPORT_TYPES_OFFERED,
  reportStatusLabel,
  reportTypeLabel,
} from './report-state';
import styles from './posts.module.css';

/** Opens the browser's file chooser; resolves with what was picked (empty when cancelled). */
export function pickFiles(accept: string, multiple: boolean): Promise<PickedFile[]> {
  // The promise settles through one of two events, change or cancel, and each of them takes the
  // hidden input out of the document again. The caller waits on one promise and tells a cancelled
  // choice only by the empty list.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      // a video is read by the page's <video> element through a blob: address (its probe and cover)
      resolve(
        [...(input.files ?? [])].map((f) => {
          // For a video the blob: address becomes the path itself, because the probe, the cover
          // and the upload all work from file.path. The spread makes a new object, so this copy is
          // the one to be passed on.
          if (f.type.startsWith('video/')) return { ...webPickedFile(f), path: URL.createObjectURL(f) };
          // An image keeps the path that webPickedFile gave it. Its blob: address goes into
          // pickedPreviews instead, under this very object, so showing it does not change how it
          // is uploaded.
          const picked = webPickedFile(f);
          // shown in its cell before it is uploaded; the page frees it when the file goes
          if (f.type.startsWith('image/')) pickedPreviews.set(picked, URL.createObjectURL(f));
          return picked;
        }),
      );
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    // The input sits in the document, hidden, for as long as the chooser is open.
    document.body.appendChild(input);
    input.click();
  });
}

/** A cover frame of a picked video as an address an <img> can show; null when none could be taken. */
async function showableVideoCover(file: PickedFile): Promise<string | null> {
  // Without a path there is nothing for the thumbnail maker to open, so the answer is null at once
  // and the cell shows an icon.
  if (!file.path) return null;
  const path = await createVideoThumbnail(file.path);
  if (!path) return null;
  // The thumbnail is a file of the platform's file system, which an <img> cannot load by its path,
  // so its bytes are wrapped in a blob: address. That address stays in memory until it is revoked,
  // which PostComposePage does for the covers in its snapshot.
  const bytes = await platform().fs.readFile(path);
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}

/** The viewer over the composer's images: a picked file without a path is shown from its bytes. */
async function openComposeImages(items: readonly { source: string; name: string; file?: PickedFile }[], index: number): Promise<void> {
  // Bytes are read only where the source is empty. A file that cannot be read gives null bytes and
  // keeps its place, so the index still points at the tapped image and the others can be viewed.
  const images = await Promise.all(
    items.map(async (i) => ({ source: i.source, name: i.name, bytes: i.file && i.source === '' ? await pickedFileBytes(i.file).catch(() => null) : null })),
  );
  await openImageViewer(images, index, false);
}

/**
 * Null when the page is drawn outside a route or was opened without arguments; the state holders
 * receive it as it is.
 */
const useArgs = () => useRouteContext()?.route.arguments ?? null;

/**
 * The bar of the pages that may be left without a question. The composer draws its own, because
 * its back button has to ask about the draft first.
 */
function PageBar({ title, action }: { title: string; action?: React.ReactNode }) {
  const t = useT();
  const pop = usePopPage();
  return (
    <div className={styles.topBar}>
      <button type="button" className={styles.iconButton} onClick={() => pop()} aria-label={t('back')}>
        <Icon name="back" size={20} />
      </button>
      <strong style={{ flex: 1 }}>{title}</strong>
      {action}
    </div>
  );
}

// ------------------------------------------------------------ composer

/** Keep or throw away the unsaved post; "discard" is drawn in the danger colour. */
export async function askDraft(): Promise<'save' | 'discard' | null> {
  // The dialog has two answers and a third way out. Confirm answers true and means save; the
  // cancel button answers false and here means discard.
  const answer = await showConfirmDialog(translateKey('channel_draft_save_confirm'), {
    title: translateKey('channel_draft_save_title'),
    confirmLabel: translateKey('channel_draft_save'),
    cancelLabel: translateKey('channel_draft_discard'),
    // the first action throws the work away
    cancelTone: 'danger',
  });
  // Compared with true and false strictly: any other answer means nothing was chosen. A plain
  // truth test would treat closing the dialog as discard and lose the post.
  return answer === true ? 'save' : answer === false ? 'discard' : null;
}


/**
 * The Record type makes the compiler ask for an icon whenever a post kind is added.
 */
const KIND_ICONS: Record<ComposePostType, IconName> = { text: 'article', image: 'image', video: 'videocam', link: 'link' };

/** Where a picked image can be shown before it is uploaded: a blob: address of the browser's file. */
const pickedPreviews = new WeakMap<PickedFile, string>();

/**
 * The lookup goes by object identity, so it finds a preview only for the same PickedFile that
 * pickFiles returned. A copy of the object falls back to its path, which may be empty.
 */
function pickedImageSource(file: PickedFile): string {
  return pickedPreviews.get(file) ?? file.path;
}

/** Cells per row from the grid's own width. */
function useGridColumns(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Three columns hold for the first render only, until the element exists and can be measured.
  const [columns, setColumns] = useState(3);
  // Runs once per mounted grid: it measures straight away and then again on each change of size.
  // The cleanup disconnects the observer, which would otherwise go on calling setColumns for a
  // grid that is gone.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setColumns(mediaGridColumns(el.clientWidth));
    measure();
    // Where the environment has no ResizeObserver the first measurement simply stays.
    const o = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    o?.observe(el);
    return () => o?.disconnect();
  }, []);
  return [ref, columns];
}

/**
 * A blob: address belongs to this page and can go straight into an <img>. All other sources, such
 * as stored media addresses, go through the app's picture loader.
 */
function MediaCellImage({ source, alt }: { source: string; alt: string }) {
  if (source.startsWith('blob:')) return <img className={styles.composeCellImage} src={source} alt={alt} />;
  return <AppImageView source={source} fit="cover" />;
}

function PlayMark() {
  return (
    <span className={styles.playMark} aria-hidden>
      <Icon name="play" size={24} filled />
    </span>
  );
}

/**
 * Shows the media already on the post first and the newly picked files after it, both under one
 * limit. The two groups are removed in different ways: existing media by index, picked files by
 * their object.
 */
function ComposeMediaGrid({ state, s }: { state: PostComposeState; s: ComposeSnapshot }) {
  const t = useT();
  const [ref, columns] = useGridColumns();
  const video = s.postType === 'video';
  // Only the list of the current kind is drawn and counted; the other one is left alone.
  const picked = video ? s.newVideos : s.newImages;
  // Both groups share the limit. A post with 4 stored images and 3 new ones shows 7/9, and the add
  // tile disappears at 9.
  const count = s.existingMedia.length + picked.length;
  const max = video ? 1 : 9;
  // Builds the remove button for both groups, so both are locked while publishing and the list
  // cannot change under a running upload.
  const remove = (onRemove: () => void) => (
    <button type="button" className={styles.composeRemove} disabled={s.publishing} onClick={onRemove} aria-label={t('remove')}>
      <Icon name="close" size={14} strokeWidth={2.4} />
    </button>
  );
  return (
    <div className={styles.inset} data-testid="compose-media">
      <strong>{t(video ? 'channel_video' : 'channel_image')}</strong>
      <div ref={ref} className={styles.composeGrid} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }} data-columns={columns}>
        {s.existingMedia.map((m, i) => (
          <span key={`e${i}`} className={styles.composeCell} data-testid="existing-media">
            <button type="button" className={styles.composeCellOpen} onClick={() => state.openExisting(i)} aria-label={t(video ? 'channel_video' : 'channel_image')}>
              {(m.thumbnailUrl ?? '') !== '' || (!video && (m.url ?? '') !== '') ? (
                <MediaCellImage source={(m.thumbnailUrl ?? '') !== '' ? m.thumbnailUrl! : (m.url ?? '')} alt="" />
              ) : (
                <Icon name="videocam" size={28} />
              )}
              {video && <PlayMark />}
            </button>
            {remove(() => state.removeExisting(i))}
          </span>
        ))}
        {picked.map((f, i) => {
          const name = f.name ?? '';
          // The map tells three cases apart. A key present with the value undefined means the
          // cover is still being made and shows the spinner; a string is the cover; null or no key
          // at all means there is none and shows the camera icon. That is why has() is asked as
          // well as get().
          const cover = s.videoCovers.get(f);
          return (
            <span key={`n${i}`} className={styles.composeCell} data-testid="picked-media" title={name}>
              <button type="button" className={styles.composeCellOpen} onClick={() => state.openPicked(f)} aria-label={name}>
                {!video ? (
                  <MediaCellImage source={pickedImageSource(f)} alt={name} />
                ) : cover === undefined && s.videoCovers.has(f) ? (
                  <LoadingSpinner size={20} />
                ) : cover ? (
                  // the video's first frame with a play mark over it
                  <img className={styles.composeCellImage} src={cover} alt={name} data-testid="video-cover" />
                ) : (
                  <Icon name="camera" size={28} />
                )}
                {video && <PlayMark />}
                {video && <span className={`${styles.composeCellName} ${styles.ellipsis}`}>{name}</span>}
              </button>
              {remove(() => state.removePicked(f))}
            </span>
          );
        })}
        {count < max && (
          <button
            type="button"
            className={styles.composeAdd}
            disabled={s.publishing}
            onClick={() => void (video ? state.pickVideo() : state.pickImages())}
            data-testid={video ? 'add-video' : 'add-image'}
          >
            <Icon name={video ? 'videocam' : 'image'} size={22} />
            <span>{t(video ? 'channel_add_video' : 'channel_add_image')}</span>
            <span>
              {count}/{max}
            </span>
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Draws the snapshot of one PostComposeState and passes each input back to it. The state gets
 * everything it needs from the page as callbacks: toasts, closing, the draft question, file
 * choosers and viewers. It holds no reference to React, and the page itself keeps only the blob:
 * addresses it has to free.
 */
export function PostComposePage() {
  const t = useT();
  const args = useArgs();
  const pop = usePopPage();
  // One state per set of arguments: building it anew on each render would lose the text and the
  // picked files. The callbacks are those of the render that built it, which is why the dependency
  // list names args alone.
  const state = useMemo(
    () =>
      new PostComposeState(args, {
        toast: (kind, m) => showToast(m, kind),
        close: (r) => pop(r),
        askDraft,
        // The browser's chooser is either single or unlimited, so the result is cut to the room
        // left: with a limit of 5 and 8 files picked the first 5 are kept. A limit of 1 opens the
        // single chooser.
        pickImages: async (limit) => (await pickFiles('image/*', limit > 1)).slice(0, limit),
        // A cancelled chooser gives an empty list, passed on as null.
        pickVideo: async () => (await pickFiles('video/*', false))[0] ?? null,
        videoCover: showableVideoCover,
        openImages: (items, index) => void openComposeImages(items, index),
        openVideo: (source, name) => void openVideoViewer(source, name),
        reportApiError: (e, fallback) => handleApiException(e, { fallbackMessage: fallback }),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [args],
  );
  // Redraws the page when the state announces a change. The calls on state further down, such as
  // canSubmit, are read in that same render and so fit the snapshot.
  const s = useListenable(state, () => state.snapshot);
  // Escape asks about the draft as the back button does, and does nothing while publishing
  useBackHandler(() => void state.confirmLeave());
  // covers and previews are blob: addresses of this page: freed when one is dropped and when the page closes
  const covers = useRef(new Set<string>());
  // Compares the blob: addresses in use now with those of the last run and revokes what has
  // dropped out. Going from {a, b} to {b, c} revokes a only; b is still on screen and must stay
  // valid.
  useEffect(() => {
    // Covers that are pending or missing are filtered out first, and images without a preview give
    // an empty string. The final test keeps blob: addresses only, since nothing else can be
    // revoked.
    const now = new Set(
      [...[...s.videoCovers.values()].filter((c): c is string => !!c), ...s.newImages.map((f) => pickedPreviews.get(f) ?? '')].filter((c) => c.startsWith('blob:')),
    );
    for (const c of covers.current) if (!now.has(c)) URL.revokeObjectURL(c);
    // Stored after the loop, so the next run compares with this set; storing it earlier would
    // leave nothing to revoke.
    covers.current = now;
  }, [s.videoCovers, s.newImages]);
  // The cleanup reads the ref at the moment the page closes, and so frees the latest set rather
  // than the empty one of the first render. The effect above has no cleanup, since that would
  // revoke covers still being shown.
  useEffect(() => () => covers.current.forEach((c) => URL.revokeObjectURL(c)), []);
  // Opening and disposing form a pair bound to the state object: new arguments dispose the old
  // state before the new one is opened.
  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);
  // The order here is the order of the tabs.
  const kinds: ComposePostType[] = ['text', 'image', 'video', 'link'];
  // Worked out from the current fields on each render, so the preview follows the typing. With no
  // card yet the preview is left out.
  const card = state.currentLinkCard();
  const cardTexts = card ? cardLinkTexts(card) : null;
  // One answer for both submit buttons, the one in the bar and the one below the form, so they
  // cannot disagree.
  const canSubmit = state.canSubmit();
  // Set only when a post is being edited. The page then draws a fixed card with the kind in place
  // of the tabs, so the kind of an existing post cannot be switched.
  const editKind = s.editingPost ? s.postType : null;
  return (
    <div className={styles.page} data-testid="compose-page">
      <div className={styles.topBar}>
        <button type="button" className={styles.iconButton} onClick={() => void state.confirmLeave()} data-testid="compose-back" aria-label={t('back')}>
          <Icon name="back" size={20} />
        </button>
        <strong style={{ flex: 1 }}>{t(state.isEdit ? 'channel_edit_post' : 'channel_publish_channel_post')}</strong>
        <button type="button" className={styles.textAction} disabled={!canSubmit} onClick={() => void state.submit()} data-testid="compose-bar-submit">
          {t(state.isEdit ? 'channel_save' : 'channel_publish')}
        </button>
      </div>
      <div className={styles.list}>
        <div className={styles.meta}>
          <ChannelAvatar channel={s.channel} size={32} />
          <span className={styles.linkText}>
            <strong>{channelDisplayName(s.channel)}</strong>
            <span>{t(s.loadingProfile ? 'channel_loading_profile' : state.isEdit ? 'channel_post_edit_limit_hint' : 'channel_publish_as_admin')}</span>
          </span>
        </div>
        {editKind ? (
          <div className={styles.composeKindCard} data-testid="compose-edit-kind">
            <Icon name={KIND_ICONS[editKind]} size={20} />
            <span className={styles.linkText}>
              <strong>{t(`channel_${editKind}`)}</strong>
              <span className={styles.ellipsis}>{t('channel_post_edit_limit_hint')}</span>
            </span>
          </div>
        ) : (
          <div className={styles.tabs} role="tablist">
            {kinds.map((k) => (
              <button
                key={k}
                type="button"
                role="tab"
                aria-selected={s.postType === k}
                disabled={s.publishing}
                data-kind={k}
                className={`${styles.tab} ${s.postType === k ? styles.tabSelected : ''}`}
                onClick={() => state.switchType(k)}
              >
                <Icon name={KIND_ICONS[k]} size={16} /> {t(`channel_${k}`)}
              </button>
            ))}
          </div>
        )}
        <label className={styles.inset}>
          <span>{t(s.postType === 'text' ? 'channel_post_content' : 'channel_extra_note')}</span>
          <textarea
            className={`${styles.input} ${styles.composeText}`}
            rows={5}
            maxLength={4000}
            data-testid="compose-content"
            placeholder={s.postType === 'text' ? t('channel_post_content_hint') : undefined}
            value={s.content}
            onChange={(e) => state.setContent(e.target.value)}
          />
        </label>
        {(s.postType === 'image' || s.postType === 'video') && <ComposeMediaGrid state={state} s={s} />}
        {s.postType === 'link' && (
          <div className={styles.inset}>
            <strong>{t('channel_link_card')}</strong>
            <div className={styles.field}>
              <span>{t('channel_link_url')}</span>
              <span className={styles.meta}>
                <input className={styles.input} type="url" placeholder="https://example.com" aria-label={t('channel_link_url')} value={s.linkUrl} onChange={(e) => state.setLinkUrl(e.target.value)} style={{ flex: 1 }} />
                <button type="button" className={styles.iconButton} title={t('channel_extract_from_body')} disabled={s.fetchingLink} onClick={() => void state.extractLinkFromBody()}>
                  {s.fetchingLink ? <LoadingSpinner size={16} /> : <Icon name="sparkle" size={18} />}
                </button>
              </span>
            </div>
            <label className={styles.field}>
              <span>{t('channel_title_optional')}</span>
              <input className={styles.input} value={s.linkTitle} onChange={(e) => state.setLinkTitle(e.target.value)} />
            </label>
            {card && cardTexts && (
              <span className={styles.linkCard} data-testid="compose-link-preview">
                {card.image && (
                  <span className={styles.linkThumb} data-testid="compose-link-image">
                    <AppImageView source={card.image} web fit="cover" />
                  </span>
                )}
                <span className={styles.linkText}>
                  <strong className={styles.ellipsis}>{cardTexts.title || t('channel_link')}</strong>
                  <span className={styles.ellipsis}>{cardTexts.url}</span>
                </span>
              </span>
            )}
          </div>
        )}
        {s.publishing && (
          <div>
            {s.statusText ?? t('channel_publishing_status')}
            <progress value={s.progress ?? undefined} max={1} />
          </div>
        )}
        <button type="button" className={styles.publishButton} disabled={!canSubmit} onClick={() => void state.submit()} data-testid="compose-submit">
          {s.publishing ? (
            <>
              <LoadingSpinner size={16} color="currentColor" /> {t('channel_publishing')}
            </>
          ) : (
            <>
              <Icon name={state.isEdit ? 'check' : 'send'} size={16} /> {t(state.isEdit ? 'channel_save_changes' : 'channel_publish_post')}
            </>
          )}
        </button>
      </div>
    </div>
  );
}

// ------------------------------------------------------------ reports

/** Square evidence tiles by the grid's width, then the add tile while fewer than nine are picked. */
function EvidenceGrid({
  files,
  disabled,
  onOpen,
  onRemove,
  onAdd,
}: {
  /**
   * The grid keeps no list of its own. Opening passes the index, because the viewer needs a
   * position among all images, while removing passes the file object, which stays right even if
   * the positions have shifted.
   */
  files: readonly PickedFile[];
  /**
   * Locks adding and removing while a report is sent; the tiles can still be opened.
   */
  disabled: boolean;
  onOpen: (index: number) => void;
  onRemove: (file: PickedFile) => void;
  onAdd: () => void;
}) {
  const t = useT();
  // The width is measured on this grid's own element, so the same tiles fit a narrow pane and a
  // full window.
  const [ref, columns] = useGridColumns();
  return (
    <div ref={ref} className={styles.composeGrid} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }} data-columns={columns} data-testid="evidence-grid">
      {files.map((f, i) => (
        <span key={i} className={styles.composeCell} data-testid="evidence-image" title={f.name ?? ''}>
          <button type="button" className={styles.composeCellOpen} onClick={() => onOpen(i)} aria-label={f.name ?? ''}>
            <MediaCellImage source={pickedImageSource(f)} alt={f.name ?? ''} />
          </button>
          <button type="button" className={styles.composeRemove} disabled={disabled} onClick={() => onRemove(f)} aria-label={t('remove')}>
            <Icon name="close" size={14} strokeWidth={2.4} />
          </button>
        </span>
      ))}
      {files.length < 9 && (
        <button type="button" className={styles.composeAdd} disabled={disabled} onClick={onAdd} data-testid="add-evidence">
          <Icon name="image" size={22} />
          <span>{t('channel_report_add_evidence')}</span>
          <span>{files.length}/9</span>
        </button>
      )}
    </div>
  );
}

/** The status chip, coloured by the report's state. */
function ReportStatusChip({ status }: { status: TypesChannelPostReportModel['status'] }) {
  const t = useT();
  // The colour is chosen by the label key and not by the raw status, so colour and text cannot
  // drift apart. Processing, resolved and rejected have their own colours; every other key,
  // pending included, gets the amber one at the end.
  const key = reportStatusLabel(status);
  const color =
    key === 'channel_report_status_processing'
      ? 'var(--color-primary)'
      : key === 'channel_report_status_resolved'
        ? '#16A34A'
        : key === 'channel_report_status_rejected'
          ? 'var(--color-error)'
          : '#CA8A04';
  return (
    <span className={styles.pill} style={{ color, borderColor: color }} data-testid="report-status" data-status={key}>
      {t(key)}
    </span>
  );
}

/** Evidence addresses of a record as square tiles, opening the viewer at the tapped one. */
function EvidenceUrlGrid({ urls }: { urls: readonly string[] }) {
  // The viewer receives the same list in the same order as the tiles, so the index of the tapped
  // tile is also the index of the picture. Blank addresses must be removed by the caller
  // beforehand, as the detail page does.
  const [ref, columns] = useGridColumns();
  return (
    <div ref={ref} className={styles.composeGrid} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }} data-columns={columns} data-testid="evidence-grid">
      {urls.map((u, i) => (
        <span key={i} className={styles.composeCell}>
          <button type="button" className={styles.composeCellOpen} onClick={() => void openImageViewer(urls.map((x) => ({ source: x, name: '' })), i, false)}>
            <MediaCellImage source={u} alt="" />
          </button>
        </span>
      ))}
    </div>
  );
}

/**
 * Shows the post being reported above a form whose fields all live in PostReportState. Each input
 * writes one field through state.set and is redrawn from the snapshot. The post card gets no
 * callbacks here, so it serves as a plain reminder of what is reported.
 */
export function PostReportPage() {
  const t = useT();
  const args = useArgs();
  const pop = usePopPage();
  // Kept for as long as the arguments stay the same, so typing does not replace the state and
  // empty the form.
  const state = useMemo(
    () =>
      new PostReportState(args, {
        toast: (kind, m) => showToast(m, kind),
        close: (r) => pop(r),
        // Cut to the limit the state passes in, because a multiple choice in the browser has no
        // upper bound.
        pickImages: async (limit) => (await pickFiles('image/*', limit > 1)).slice(0, limit),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [args],
  );
  const s = useListenable(state, () => state.snapshot);
  // the tiles' previews are blob: addresses of this page: freed when an image is removed and when the page closes
  const previews = useRef(new Set<string>());
  // The same bookkeeping as in the composer, for the evidence alone: an address is revoked once
  // its file is no longer in the list, while those of the remaining tiles stay valid.
  useEffect(() => {
    // Evidence without a preview gives an empty string, which the filter drops together with
    // anything that is not a blob: address.
    const now = new Set(s.evidence.map((f) => pickedPreviews.get(f) ?? '').filter((c) => c.startsWith('blob:')));
    for (const c of previews.current) if (!now.has(c)) URL.revokeObjectURL(c);
    previews.current = now;
  }, [s.evidence]);
  // Frees what is still held when the page closes; the ref then has the set of the last change.
  useEffect(() => () => previews.current.forEach((c) => URL.revokeObjectURL(c)), []);
  // Starts the state after the first render and disposes of it when the page closes or the
  // arguments change.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <div className={styles.page} data-testid="report-page">
      <PageBar title={t('channel_report_title')} />
      <div className={styles.list}>
        {s.loadingPost ? (
          <LoadingSpinner size={24} />
        ) : s.post ? (
          <PostItemView entry={{ post: s.post, channel: s.channel }} showSourceChannel={!!s.channel} />
        ) : (
          <span>{t('channel_report_post', { id: s.postId })}</span>
        )}
        <label className={styles.field}>
          <span>{t('channel_report_type_label')}</span>
          <select className={styles.input} value={s.reportType} onChange={(e) => state.set({ reportType: e.target.value as never })} data-testid="report-type">
            {REPORT_TYPES_OFFERED.map((type) => (
              <option key={type} value={type}>
                {t(reportTypeLabel(type))}
              </option>
            ))}
          </select>
        </label>
        <label className={styles.field}>
          <span>{t('channel_report_reason_label')}</span>
          <input className={styles.input} value={s.reason} onChange={(e) => state.set({ reason: e.target.value })} data-testid="report-reason" />
        </label>
        <label className={styles.field}>
          <span>{t('channel_report_description_label')}</span>
          <textarea className={`${styles.input} ${styles.reportText}`} rows={3} value={s.description} onChange={(e) => state.set({ description: e.target.value })} data-testid="report-description" />
        </label>
        <label className={styles.field}>
          <span>{t('channel_report_contact_email_label')}</span>
          <input className={styles.input} type="email" value={s.contactEmail} onChange={(e) => state.set({ contactEmail: e.target.value })} data-testid="report-contact" />
        </label>
        <strong>{t('channel_report_evidence_images')}</strong>
        <EvidenceGrid
          files={s.evidence}
          disabled={s.submitting}
          onOpen={(i) =>
            void openComposeImages(
              s.evidence.map((f) => ({ source: f.path, name: f.name?.trim() || '', file: f })),
              i,
            )
          }
          onRemove={(f) => state.removeEvidence(f)}
          onAdd={() => void state.pickEvidence()}
        />
        {s.statusText && (
          <span role="status" className={styles.iconText}>
            <LoadingSpinner size={16} />
            {s.statusText}
          </span>
        )}
        <button type="button" className={`${styles.publishButton} ${styles.iconText}`} disabled={s.submitting} onClick={() => void state.submit()} data-testid="report-submit">
          <Icon name="flag" size={16} />
          {t('channel_submit_report')}
        </button>
      </div>
    </div>
  );
}

/**
 * The whole row is one button. It hands the loaded report itself to the detail page, which can
 * therefore draw without fetching anything.
 */
function ReportRow({ report }: { report: TypesChannelPostReportModel }) {
  const t = useT();
  // The first text that is not blank wins: the post's content, then the reason, then a fixed
  // phrase. Trimming before || makes a text of spaces count as missing.
  const preview = (report.postContent ?? '').trim() || (report.reason ?? '').trim() || t('channel_no_text_content');
  // An empty string means there is no time to show, and the clock is left out with it.
  const time = formatReportTime(report.createTime);
  // Blank addresses are not counted. The detail page filters by the same test, so the number here
  // matches the tiles shown there.
  const evidence = report.evidenceUrls.filter((u) => u.trim() !== '').length;
  return (
    <button type="button" className={`${styles.card} ${styles.reportRow}`} onClick={() => void navigateTo('/channel/post/report/detail', { arguments: { report } })} data-testid="report-row">
      <span className={styles.inset}>
        <span className={styles.meta}>
          <strong style={{ flex: 1 }}>{(report.channelName ?? '').trim() || t('channel_report_channel')}</strong>
          <ReportStatusChip status={report.status} />›
        </span>
        <span className={styles.linkTitle}>{preview}</span>
        <span className={styles.meta}>
          <span className={styles.iconText}>
            <Icon name="flag" size={14} />
            {t(reportTypeLabel(report.reportType))}
          </span>
          {time !== '' && (
            <span className={styles.iconText}>
              <Icon name="clock" size={14} />
              {time}
            </span>
          )}
          {evidence > 0 && (
            <span className={styles.iconText}>
              <Icon name="image" size={14} />
              {t('channel_report_evidence_count', { count: evidence })}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

export function MyPostReportsPage() {
  const t = useT();
  // Null means not loaded yet and shows the spinner, while an empty list means loaded with nothing
  // found. Mixing the two would show the "no records" text during loading.
  const [reports, setReports] = useState<TypesChannelPostReportModel[] | null>(null);
  // Tells a late answer that the page has gone, so that it does not set state after closing.
  const live = useRef(true);
  // Serves the first load and the pull to refresh alike. The pull gets the promise and can wait
  // for the end of the load.
  const load = async () => {
    // A failure shows its toast and leaves r without a list. The old list then stays; if the very
    // first load fails there is none, and the empty list ends the spinner.
    const r = await loadMyReports(undefined, (m) => showToast(m, 'error'));
    // a failed reload keeps what is shown
    if (live.current) setReports((old) => r ?? old ?? []);
  };
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs an effect, its cleanup and
    // the effect once more on the same ref, which would otherwise stay false and drop the loaded
    // list.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, []);
  return (
    <div className={styles.page} data-testid="reports-page">
      <PageBar title={t('channel_report_records')} />
      <PullToRefresh className={styles.list} onRefresh={load} data-testid="reports-list">
        {reports === null ? (
          <LoadingSpinner size={24} />
        ) : reports.length === 0 ? (
          <div className={styles.empty}>{t('channel_no_report_records')}</div>
        ) : (
          reports.map((r, i) => <ReportRow key={trimId(r.id) || i} report={r} />)
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * Draws a report wholly from the route arguments and loads nothing. Optional fields such as the
 * description, the contact and the result are left out when blank, while the fixed rows show a
 * dash.
 */
export function PostReportDetailPage() {
  const t = useT();
  const args = useArgs() as { report?: TypesChannelPostReportModel } | TypesChannelPostReportModel | null;
  // Accepts two shapes: an object with a report field, as the report list sends it, or the report
  // itself. The test for the field comes first, as the second shape has no mark of its own.
  const report = args && 'report' in args ? (args.report ?? null) : (args as TypesChannelPostReportModel | null);
  // Covers missing arguments and a wrapper whose report is empty; the page then shows the "no
  // records" text under its usual bar.
  if (!report || typeof report !== 'object') {
    return (
      <div className={styles.page}>
        <PageBar title={t('channel_report_detail_title')} />
        <div className={styles.empty}>{t('channel_no_report_records')}</div>
      </div>
    );
  }
  // The label is a translation key, the value is final text. A null, empty or blank value becomes
  // a dash, so callers that want the row gone must test for that themselves.
  const row = (label: string, value: string | null | undefined) => (
    <div className={styles.meta}>
      <span style={{ width: 120 }}>{t(label)}</span>
      <span>{(value ?? '').trim() || '-'}</span>
    </div>
  );
  // Blank addresses would give broken tiles, and a list of nothing else must lead to the "no
  // evidence" text.
  const urls = report.evidenceUrls.filter((u) => u.trim() !== '');
  // True once the status has moved past pending; an absent or unspecified status does not count.
  // The handling time needs this as well as a time that can be formatted.
  const handled = report.status && report.status !== 'REPORT_STATUS_PENDING' && report.status !== 'REPORT_STATUS_UNSPECIFIED';
  return (
    <div className={styles.page} data-testid="report-detail-page">
      <PageBar title={t('channel_report_detail_title')} />
      <div className={styles.list}>
        <div className={styles.meta} data-testid="report-detail-header">
          <span className={styles.reportFlag}>
            <Icon name="flag" size={20} />
          </span>
          <span className={styles.linkText} style={{ flex: 1 }}>
            <strong className={styles.ellipsis}>{(report.channelName ?? '').trim() || t('channel_report_channel')}</strong>
            {formatReportTime(report.createTime) !== '' && <span>{formatReportTime(report.createTime)}</span>}
          </span>
          <ReportStatusChip status={report.status} />
        </div>
        <strong>{t('channel_report_content')}</strong>
        {row('channel_report_type_label', t(reportTypeLabel(report.reportType)))}
        {row('channel_report_reason_label', report.reason)}
        {(report.description ?? '').trim() !== '' && row('channel_report_description_label', report.description)}
        {(report.contactEmail ?? '').trim() !== '' && row('channel_report_contact_email_label', report.contactEmail)}
        {row('channel_report_created_time', formatReportTime(report.createTime))}
        <strong>{t('channel_report_post_content')}</strong>
        <span>{(report.postContent ?? '').trim() || t('channel_no_text_content')}</span>
        <strong>{t('channel_report_evidence_images')}</strong>
        {urls.length === 0 ? (
          <span>{t('channel_report_no_evidence')}</span>
        ) : (
          <EvidenceUrlGrid urls={urls} />
        )}
        <strong>{t('channel_report_handle_result')}</strong>
        {row('channel_report_status_label', t(reportStatusLabel(report.status)))}
        {(report.result ?? '').trim() !== '' && row('channel_report_result', report.result)}
        {handled && formatReportTime(report.handleTime) !== '' && row('channel_report_handle_time', formatReportTime(report.handleTime))}
      </div>
    </div>
  );
}

// ------------------------------------------------------------ comment notifications

export function CommentNotificationsPage() {
  const t = useT();
  // Built once without arguments, as the page shows the user's own notifications whichever way it
  // is opened.
  const state = useMemo(() => new CommentNotificationsState((m) => showToast(m, 'error')), []);
  const s = useListenable(state, () => state.snapshot);
  // Opening the page starts the mark-all-read cycle, the only call the page makes by itself. The
  // spinner, error and empty texts below are for a list with no rows; once there are rows they
  // stay visible during a reload or after an error.
  useEffect(() => {
    void state.markAllRead();
    return () => state.dispose();
  }, [state]);
  return (
    <div className={styles.page} data-testid="comment-notifications-page">
      <PageBar title={t('channel_comment_notifications')} />
      {/* a pull repeats the whole mark-all-read cycle */}
      <PullToRefresh
        className={styles.list}
        onRefresh={() => state.markAllRead()}
        data-testid="comment-notifications-list"
        onScroll={(e) => {
          // Loads the next part before the end is reached, once fewer than 200 pixels remain. With
          // a height of 2000, a view of 700 and a position of 1150 there are 150 left, so it
          // loads. Many scroll events in a row can pass this test, so the page relies on the state
          // to deal with repeated calls.
          const el = e.currentTarget;
          if (el.scrollHeight - el.scrollTop - el.clientHeight < 200) void state.loadMore();
        }}
      >
        {s.loading && s.notifications.length === 0 ? (
          <div className={styles.empty} role="progressbar">
            <LoadingSpinner size={24} />
          </div>
        ) : s.error && s.notifications.length === 0 ? (
          <div className={styles.empty}>{s.error}</div>
        ) : s.notifications.length === 0 ? (
          <div className={styles.empty}>
            <Icon name="bell" size={32} />
            {t('channel_no_comment_notifications')}
          </div>
        ) : (
          s.notifications.map((n, i) => {
            // Empty when the notification names no post. The row is then disabled, since the
            // detail page could not be opened without an id; otherwise it opens there with the
            // comment's id as its target.
            const postId = notifyPostId(n);
            // The actor may be missing, so the plain user id is passed along for the fallback
            // name.
            const name = channelUserFallbackName(n.actor, n.actorUserId);
            return (
              <button
                key={trimId(n.id) || i}
                type="button"
                className={styles.card}
                disabled={postId === ''}
                data-testid="comment-notification"
                onClick={() => void navigateTo('/channel/post/detail', { arguments: { postId, showSourceChannel: true, targetCommentId: n.commentId } satisfies PostDetailArgs })}
              >
                <span className={styles.row} style={{ padding: 8 }}>
                  <AvatarView imageUrl={n.actor?.avatar ?? null} size={42} />
                  <span className={styles.linkText} style={{ textAlign: 'left' }}>
                    <span className={styles.notifyLine}>
                      <strong>{name}</strong> {t(notifyActionKey(n))}
                      {n.isRead === 'SURE_NO' && <span className={styles.unreadDot} role="img" aria-label={t('unread')} data-testid="notify-unread" />}
                    </span>
                    {(n.commentPreview ?? '').trim() !== '' && <span className={styles.notifyLine}>{n.commentPreview!.trim()}</span>}
                    <span className={`${styles.notifyLine} ${styles.notifyPost}`} data-testid="notify-post">
                      {(n.post?.content ?? '').trim() || t('channel_post_detail')}
                    </span>
                    <span className={styles.ellipsis}>{commentTimeLabel(n.createTime)}</span>
                  </span>
                </span>
              </button>
            );
          })
        )}
        {s.loadingMore && (
          <div role="progressbar" style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
            <LoadingSpinner size={20} />
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}

// ------------------------------------------------------------ reaction users

export function ReactionUsersPage() {
  const t = useT();
  const args = useArgs();
  // Depends on the arguments: another post gets a new state and with it a fresh list and tab. The
  // state reports errors through the callback as toasts, besides the error text in its snapshot.
  const state = useMemo(() => new ReactionUsersState(args, (m) => showToast(m, 'error')), [args]);
  const s = useListenable(state, () => state.snapshot);
  // Loads the users of the tab selected at the start; later tabs load through selectTab. Replacing
  // the state disposes of the old one first.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  return (
    <div className={styles.page} data-testid="reaction-users-page">
      <PageBar title={t('channel_post_reaction_users')} />
      <div className={styles.tabs} role="tablist">
        {DEFAULT_REACTIONS.map((emoji, i) => {
          // A tab is known by its position in DEFAULT_REACTIONS. The same index picks the count,
          // marks the selected tab and goes to selectTab, so the order of that list must agree
          // with the state's. A count of 0 shows the emoji alone.
          const n = tabCount(s.post, i);
          return (
            <button key={emoji} type="button" role="tab" aria-selected={s.selectedTab === i} className={`${styles.tab} ${s.selectedTab === i ? styles.tabSelected : ''}`} onClick={() => void state.selectTab(i)}>
              {emoji}
              {n > 0 ? ` ${n}` : ''}
            </button>
          );
        })}
      </div>
      {s.permissionDenied ? (
        <ReactionUsersDeniedView onReload={() => void state.load()} />
      ) : (
        <PagedListView
          items={s.users}
          itemKey={(r, i) => trimId(r.reaction.id) || i}
          itemBuilder={(r) => (
            <ReactionUserRow
              reaction={r.reaction}
              name={shownContactName(r.contact)}
              avatar={r.contact.avatar || null}
              handle={contactHandleText({ username: r.contact.username, userNo: r.contact.userNo, id: r.contact.userId >= 1 ? String(r.contact.userId) : null }, r.reaction.userId)}
              {...(canOpenReactionRow(r) ? { onTap: () => void navigateTo('/user_detail', { arguments: { user: r.contact } }) } : {})}
            />
          )}
          onRefresh={() => state.load()}
          onLoadMore={state.hasMore ? () => state.loadMore() : null}
          hasMore={state.hasMore}
          isLoading={s.loading}
          hasError={s.errorText !== null}
          errorText={s.errorText}
          emptyText={t('channel_no_reaction_users')}
          emptyIcon={<Icon name="emoji" size={48} />}
        />
      )}
    </div>
  );
}
