// The composer, report, report list, report detail, comment notification and
// reaction users pages, each over its state holder.
import { Icon } from '../app/components/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { TypesChannelPostReportModel } from '../api/models/post-reports';
import { handleApiException } from '../api/errors';
import { AvatarView } from '../app/components/avatar-view';
import { PullToRefresh } from '../app/components/pull-to-refresh';
import { showConfirmDialog } from '../app/dialogs/overlay-center';
import { useListenable } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { navigateTo } from '../app/navigation/navigation';
import { usePopPage, useRouteContext } from '../app/navigation/route-context';
import { translate as translateKey } from '../core/localization';
import { showToast } from '../core/toast';
import type { PickedFile } from '../media/uploads/picked-files';
import { createVideoThumbnail } from '../media/video/video-info';
import { platform } from '../platform/index';
import { webPickedFile } from '../platform/web/picked-file';
import { openImageViewer, ReactionUserRow, ReactionUsersDeniedView } from './companion-views';
import { CommentNotificationsState, notifyActionKey, notifyPostId } from './comment-notifications-state';
import { PostComposeState, type ComposePostType } from './compose-state';
import { cardLinkTexts } from './post-card-rules';
import { PostItemView } from './post-item-view';
import { DEFAULT_REACTIONS, trimId } from './post-repository';
import type { PostDetailArgs } from './post-detail-state';
import { commentTimeLabel } from './post-time';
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
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      // a video is read by the page's <video> element through a blob: address (its probe and cover)
      resolve([...(input.files ?? [])].map((f) => (f.type.startsWith('video/') ? { ...webPickedFile(f), path: URL.createObjectURL(f) } : webPickedFile(f))));
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** A cover frame of a picked video as an address an <img> can show; null when none could be taken. */
async function showableVideoCover(file: PickedFile): Promise<string | null> {
  if (!file.path) return null;
  const path = await createVideoThumbnail(file.path);
  if (!path) return null;
  const bytes = await platform().fs.readFile(path);
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}

const useArgs = () => useRouteContext()?.route.arguments ?? null;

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

async function askDraft(): Promise<'save' | 'discard' | null> {
  const answer = await showConfirmDialog(translateKey('channel_draft_save_confirm'), {
    title: translateKey('channel_draft_save_title'),
    confirmLabel: translateKey('channel_draft_save'),
    cancelLabel: translateKey('channel_draft_discard'),
  });
  return answer === true ? 'save' : answer === false ? 'discard' : null;
}


export function PostComposePage() {
  const t = useT();
  const args = useArgs();
  const pop = usePopPage();
  const state = useMemo(
    () =>
      new PostComposeState(args, {
        toast: (kind, m) => showToast(m, kind),
        close: (r) => pop(r),
        askDraft,
        pickImages: async (limit) => (await pickFiles('image/*', limit > 1)).slice(0, limit),
        pickVideo: async () => (await pickFiles('video/*', false))[0] ?? null,
        videoCover: showableVideoCover,
        reportApiError: (e, fallback) => handleApiException(e, { fallbackMessage: fallback }),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [args],
  );
  const s = useListenable(state, () => state.snapshot);
  // covers are blob: addresses of this page: freed when one is dropped and when the page closes
  const covers = useRef(new Set<string>());
  useEffect(() => {
    const now = new Set([...s.videoCovers.values()].filter((c): c is string => !!c && c.startsWith('blob:')));
    for (const c of covers.current) if (!now.has(c)) URL.revokeObjectURL(c);
    covers.current = now;
  }, [s.videoCovers]);
  useEffect(() => () => covers.current.forEach((c) => URL.revokeObjectURL(c)), []);
  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);
  const kinds: ComposePostType[] = ['text', 'image', 'video', 'link'];
  const card = state.currentLinkCard();
  const cardTexts = card ? cardLinkTexts(card) : null;
  const images = s.postType === 'image' || s.postType === 'video';
  return (
    <div className={styles.page} data-testid="compose-page">
      <div className={styles.topBar}>
        <button type="button" className={styles.iconButton} onClick={() => void state.confirmLeave()} data-testid="compose-back" aria-label={t('back')}>
          <Icon name="back" size={20} />
        </button>
        <strong style={{ flex: 1 }}>{t(state.isEdit ? 'channel_edit_post' : 'channel_publish_channel_post')}</strong>
      </div>
      <div className={styles.list}>
        <div className={styles.meta}>
          <AvatarView imageUrl={s.channel?.avatar ?? null} size={32} />
          <strong>{(s.channel?.name ?? '').trim() || t('channel_unnamed')}</strong>
          <span>{t(s.loadingProfile ? 'channel_loading_profile' : state.isEdit ? 'channel_post_edit_limit_hint' : 'channel_publish_as_admin')}</span>
        </div>
        {!state.isEdit && (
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
                {t(`channel_${k}`)}
              </button>
            ))}
          </div>
        )}
        <textarea
          className={styles.input}
          rows={5}
          maxLength={4000}
          data-testid="compose-content"
          placeholder={t(s.postType === 'text' ? 'channel_post_content_hint' : 'channel_extra_note')}
          value={s.content}
          onChange={(e) => state.setContent(e.target.value)}
        />
        {images && (
          <div className={styles.reactions} data-testid="compose-media">
            {s.existingMedia.map((m, i) => (
              <span key={`e${i}`} className={styles.linkThumb} data-testid="existing-media">
                <img className={styles.linkThumb} src={m.thumbnailUrl ?? m.url ?? ''} alt="" onClick={() => void openImageViewer(s.existingMedia.map((x) => ({ source: x.url ?? '', name: '' })), i, false)} />
                <button type="button" disabled={s.publishing} onClick={() => state.removeExisting(i)} aria-label={t('remove')}>
                  <Icon name="close" size={14} strokeWidth={2.4} />
                </button>
              </span>
            ))}
            {[...s.newImages, ...s.newVideos].map((f, i) => (
              <span key={`n${i}`} className={styles.linkThumb} data-testid="picked-media" title={f.name ?? ''}>
                {s.videoCovers.get(f) ? (
                  // the video's first frame with a play mark over it
                  <span className={styles.videoCover}>
                    <img className={styles.linkThumb} src={s.videoCovers.get(f)!} alt={f.name ?? ''} data-testid="video-cover" />
                    <span className={styles.playMark} aria-hidden>
                      <Icon name="play" size={24} filled />
                    </span>
                  </span>
                ) : (
                  (f.name ?? '')
                )}
                <button type="button" disabled={s.publishing} onClick={() => state.removePicked(f)} aria-label={t('remove')}>
                  <Icon name="close" size={14} strokeWidth={2.4} />
                </button>
              </span>
            ))}
            {s.postType === 'image' && s.existingMedia.length + s.newImages.length < 9 && (
              <button type="button" className={styles.linkThumb} disabled={s.publishing} onClick={() => void state.pickImages()} data-testid="add-image">
                ＋ {t('channel_add_image')} {s.existingMedia.length + s.newImages.length}/9
              </button>
            )}
            {s.postType === 'video' && s.existingMedia.length + s.newVideos.length === 0 && (
              <button type="button" className={styles.linkThumb} disabled={s.publishing} onClick={() => void state.pickVideo()} data-testid="add-video">
                ＋ {t('channel_add_video')} 0/1
              </button>
            )}
          </div>
        )}
        {s.postType === 'link' && (
          <div className={styles.inset}>
            <strong>{t('channel_link_card')}</strong>
            <span className={styles.meta}>
              <input className={styles.input} placeholder="https://example.com" aria-label={t('channel_link_url')} value={s.linkUrl} onChange={(e) => state.setLinkUrl(e.target.value)} style={{ flex: 1 }} />
              <button type="button" className={styles.iconButton} title={t('channel_extract_from_body')} disabled={s.fetchingLink} onClick={() => void state.extractLinkFromBody()}>
                {s.fetchingLink ? '…' : <Icon name="sparkle" size={18} />}
              </button>
            </span>
            <input className={styles.input} placeholder={t('channel_title_optional')} aria-label={t('channel_title_optional')} value={s.linkTitle} onChange={(e) => state.setLinkTitle(e.target.value)} />
            {cardTexts && (
              <span className={styles.linkCard}>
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
        <button type="button" className={styles.publishButton} disabled={!state.canSubmit()} onClick={() => void state.submit()} data-testid="compose-submit">
          {s.publishing ? t('channel_publishing') : t(state.isEdit ? 'channel_save_changes' : 'channel_publish_post')}
        </button>
      </div>
    </div>
  );
}

// ------------------------------------------------------------ reports

export function PostReportPage() {
  const t = useT();
  const args = useArgs();
  const pop = usePopPage();
  const state = useMemo(
    () =>
      new PostReportState(args, {
        toast: (kind, m) => showToast(m, kind),
        close: (r) => pop(r),
        pickImages: async (limit) => (await pickFiles('image/*', limit > 1)).slice(0, limit),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [args],
  );
  const s = useListenable(state, () => state.snapshot);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <div className={styles.page} data-testid="report-page">
      <PageBar title={t('channel_report_title')} />
      <div className={styles.list}>
        {s.loadingPost ? (
          <div role="progressbar" />
        ) : s.post ? (
          <PostItemView entry={{ post: s.post, channel: s.channel }} showSourceChannel={!!s.channel} />
        ) : (
          <span>{t('channel_report_post', { id: s.postId })}</span>
        )}
        <label>
          {t('channel_report_type_label')}
          <select value={s.reportType} onChange={(e) => state.set({ reportType: e.target.value as never })}>
            {REPORT_TYPES_OFFERED.map((type) => (
              <option key={type} value={type}>
                {t(reportTypeLabel(type))}
              </option>
            ))}
          </select>
        </label>
        <input aria-label={t('channel_report_reason_label')} placeholder={t('channel_report_reason_label')} value={s.reason} onChange={(e) => state.set({ reason: e.target.value })} />
        <textarea rows={3} placeholder={t('channel_report_description_label')} value={s.description} onChange={(e) => state.set({ description: e.target.value })} />
        <input type="email" placeholder={t('channel_report_contact_email_label')} value={s.contactEmail} onChange={(e) => state.set({ contactEmail: e.target.value })} />
        <strong>{t('channel_report_evidence_images')}</strong>
        <div className={styles.reactions}>
          {s.evidence.map((f, i) => (
            <span key={i} className={styles.linkThumb}>
              {f.name ?? ''}
              <button type="button" disabled={s.submitting} onClick={() => state.removeEvidence(f)} aria-label={t('remove')}>
                <Icon name="close" size={14} strokeWidth={2.4} />
              </button>
            </span>
          ))}
          {s.evidence.length < 9 && (
            <button type="button" className={styles.linkThumb} disabled={s.submitting} onClick={() => void state.pickEvidence()}>
              {t('channel_report_add_evidence')} {s.evidence.length}/9
            </button>
          )}
        </div>
        {s.statusText && <span role="status">{s.statusText}</span>}
        <button type="button" className={styles.iconText} disabled={s.submitting} onClick={() => void state.submit()} data-testid="report-submit">
          <Icon name="flag" size={16} />
          {t('channel_submit_report')}
        </button>
      </div>
    </div>
  );
}

function ReportRow({ report }: { report: TypesChannelPostReportModel }) {
  const t = useT();
  const preview = (report.postContent ?? '').trim() || (report.reason ?? '').trim() || t('channel_no_text_content');
  const time = formatReportTime(report.createTime);
  const evidence = report.evidenceUrls.filter((u) => u.trim() !== '').length;
  return (
    <button type="button" className={styles.card} onClick={() => void navigateTo('/channel/post/report/detail', { arguments: { report } })} data-testid="report-row">
      <span className={styles.inset}>
        <span className={styles.meta}>
          <strong style={{ flex: 1 }}>{(report.channelName ?? '').trim() || t('channel_report_channel')}</strong>
          <span className={styles.pill}>{t(reportStatusLabel(report.status))}</span>›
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
  const [reports, setReports] = useState<TypesChannelPostReportModel[] | null>(null);
  const live = useRef(true);
  const load = async () => {
    const r = await loadMyReports(undefined, (m) => showToast(m, 'error'));
    // a failed reload keeps what is shown
    if (live.current) setReports((old) => r ?? old ?? []);
  };
  useEffect(() => {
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
          <div role="progressbar" />
        ) : reports.length === 0 ? (
          <div className={styles.empty}>{t('channel_no_report_records')}</div>
        ) : (
          reports.map((r, i) => <ReportRow key={trimId(r.id) || i} report={r} />)
        )}
      </PullToRefresh>
    </div>
  );
}

export function PostReportDetailPage() {
  const t = useT();
  const args = useArgs() as { report?: TypesChannelPostReportModel } | TypesChannelPostReportModel | null;
  const report = args && 'report' in args ? (args.report ?? null) : (args as TypesChannelPostReportModel | null);
  if (!report || typeof report !== 'object') {
    return (
      <div className={styles.page}>
        <PageBar title={t('channel_report_detail_title')} />
        <div className={styles.empty}>{t('channel_no_report_records')}</div>
      </div>
    );
  }
  const row = (label: string, value: string | null | undefined) => (
    <div className={styles.meta}>
      <span style={{ width: 120 }}>{t(label)}</span>
      <span>{(value ?? '').trim() || '-'}</span>
    </div>
  );
  const urls = report.evidenceUrls.filter((u) => u.trim() !== '');
  const handled = report.status && report.status !== 'REPORT_STATUS_PENDING' && report.status !== 'REPORT_STATUS_UNSPECIFIED';
  return (
    <div className={styles.page} data-testid="report-detail-page">
      <PageBar title={t('channel_report_detail_title')} />
      <div className={styles.list}>
        <strong>{(report.channelName ?? '').trim() || t('channel_report_channel')}</strong>
        <span className={styles.pill}>{t(reportStatusLabel(report.status))}</span>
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
          <div className={styles.reactions}>
            {urls.map((u, i) => (
              <img key={i} className={styles.linkThumb} src={u} alt="" onClick={() => void openImageViewer(urls.map((x) => ({ source: x, name: '' })), i, false)} />
            ))}
          </div>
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
  const state = useMemo(() => new CommentNotificationsState((m) => showToast(m, 'error')), []);
  const s = useListenable(state, () => state.snapshot);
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
          const el = e.currentTarget;
          if (el.scrollHeight - el.scrollTop - el.clientHeight < 200) void state.loadMore();
        }}
      >
        {s.loading && s.notifications.length === 0 ? (
          <div role="progressbar" />
        ) : s.error && s.notifications.length === 0 ? (
          <div className={styles.empty}>{s.error}</div>
        ) : s.notifications.length === 0 ? (
          <div className={styles.empty}>
            <Icon name="bell" size={32} />
            {t('channel_no_comment_notifications')}
          </div>
        ) : (
          s.notifications.map((n, i) => {
            const postId = notifyPostId(n);
            const actor = [n.actor?.nickname, n.actor?.username, n.actor?.userNo].map((v) => (v ?? '').trim()).find((v) => v !== '');
            const name = actor ?? (trimId(n.actorUserId) !== '' ? t('channel_user_with_id', { id: trimId(n.actorUserId) }) : t('channel_user_unknown'));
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
                    <span className={styles.linkTitle}>
                      <strong>{name}</strong> {t(notifyActionKey(n))}
                      {n.isRead === 'SURE_NO' && <span aria-label={t('unread')}> •</span>}
                    </span>
                    {(n.commentPreview ?? '').trim() !== '' && <span className={styles.linkTitle}>{n.commentPreview!.trim()}</span>}
                    <span className={styles.linkTitle}>{(n.post?.content ?? '').trim() || t('channel_post_detail')}</span>
                    <span className={styles.ellipsis}>{commentTimeLabel(n.createTime)}</span>
                  </span>
                </span>
              </button>
            );
          })
        )}
        {s.loadingMore && <div role="progressbar" />}
      </PullToRefresh>
    </div>
  );
}

// ------------------------------------------------------------ reaction users

export function ReactionUsersPage() {
  const t = useT();
  const args = useArgs();
  const state = useMemo(() => new ReactionUsersState(args, (m) => showToast(m, 'error')), [args]);
  const s = useListenable(state, () => state.snapshot);
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  return (
    <div className={styles.page} data-testid="reaction-users-page">
      <PageBar title={t('channel_post_reaction_users')} />
      <div className={styles.tabs} role="tablist">
        {DEFAULT_REACTIONS.map((emoji, i) => {
          const n = tabCount(s.post, i);
          return (
            <button key={emoji} type="button" role="tab" aria-selected={s.selectedTab === i} className={`${styles.tab} ${s.selectedTab === i ? styles.tabSelected : ''}`} onClick={() => void state.selectTab(i)}>
              {emoji}
              {n > 0 ? ` ${n}` : ''}
            </button>
          );
        })}
      </div>
      <PullToRefresh className={styles.list} onRefresh={() => state.load()} data-testid="reaction-users-list">
        {s.permissionDenied ? (
          <ReactionUsersDeniedView onReload={() => void state.load()} />
        ) : s.loading ? (
          <div role="progressbar" />
        ) : s.errorText ? (
          <div className={styles.empty}>{s.errorText}</div>
        ) : s.users.length === 0 ? (
          <div className={styles.empty}>{t('channel_no_reaction_users')}</div>
        ) : (
          s.users.map((r, i) => (
            <ReactionUserRow
              key={trimId(r.id) || i}
              reaction={r}
              name={(r.user?.nickname ?? '').trim() || (r.user?.username ?? '').trim() || trimId(r.userId)}
              {...(canOpenReactionRow(r) ? { onTap: () => void navigateTo('/user_detail', { arguments: { user: r.user } }) } : {})}
            />
          ))
        )}
        {state.hasMore && (
          <button type="button" className={styles.textButton} onClick={() => void state.loadMore()}>
            …
          </button>
        )}
      </PullToRefresh>
    </div>
  );
}
