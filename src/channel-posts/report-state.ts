// Reporting a post: the form's state and submit (evidence uploaded first, no
// report without all of it), the user's report list, and the texts of records.
import type { TypesChannelPostModel } from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import type { TypesReportStatus, TypesReportType } from '../api/models/moments';
import type { TypesChannelPostReportModel } from '../api/models/post-reports';
import { ApiException } from '../api/errors';
import { formatDatePattern, formatUnixSeconds } from '../core/formatters';
import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/localization';
import type { PickedFile } from '../media/uploads/picked-files';
import { uploadEvidenceImages, type UrlUpload } from './post-media-upload';
import { channelPosts, trimId, type ChannelPostRepository } from './post-repository';

/**
 * Upper limit for the whole form, not for a single visit to the picker.
 */
export const MAX_EVIDENCE = 9;

export const REPORT_TYPES_OFFERED: readonly TypesReportType[] = [
  'REPORT_TYPE_OTHER',
  'REPORT_TYPE_SPAM',
  'REPORT_TYPE_HARASSMENT',
  'REPORT_TYPE_PORNOGRAPHY',
  'REPORT_TYPE_VIOLENCE',
  'REPORT_TYPE_FRAUD',
  'REPORT_TYPE_HATE_SPEECH',
  'REPORT_TYPE_IMPERSONATION',
];

/**
 * Returns a translation key, not the text. REPORT_TYPE_HATE_SPEECH becomes
 * channel_report_type_hate_speech, and a missing type counts as other.
 */
export const reportTypeLabel = (t: TypesReportType | null | undefined): string =>
  `channel_report_type_${(t ?? 'REPORT_TYPE_OTHER').replace('REPORT_TYPE_', '').toLowerCase()}`;

export function reportStatusLabel(s: TypesReportStatus | null | undefined): string {
  if (s === 'REPORT_STATUS_PROCESSING') return 'channel_report_status_processing';
  if (s === 'REPORT_STATUS_RESOLVED') return 'channel_report_status_resolved';
  if (s === 'REPORT_STATUS_REJECTED') return 'channel_report_status_rejected';
  // Also covers a missing or unknown status.
  return 'channel_report_status_pending';
}

/** Unix seconds as "yyyy-MM-dd HH:mm"; 0 or less as nothing; other text by calendar distance. */
export function formatReportTime(text: string | null | undefined, now: Date = new Date()): string {
  const t = (text ?? '').trim();
  if (t === '') return '';
  // Digits with an optional sign are taken as Unix seconds, so '0' and '-5' give an empty text and
  // never reach the date parser below.
  if (/^[+-]?\d+$/.test(t)) return Number(t) > 0 ? formatUnixSeconds(t) : '';
  const d = new Date(t);
  // Text that is no date is shown as it came.
  if (Number.isNaN(d.getTime())) return t;
  if (d.toDateString() === now.toDateString()) return formatDatePattern(d, 'HH:mm');
  if (d.getFullYear() === now.getFullYear()) return formatDatePattern(d, 'MM-dd');
  return formatDatePattern(d, 'yyyy-MM-dd');
}

export interface ReportEnvironment {
  toast(kind: 'success' | 'error' | 'warning', message: string): void;
  /**
   * Called with true after a successful report.
   */
  close(result: unknown): void;
  /**
   * The limit is the number of free places; null or an empty list leaves the evidence as it was.
   */
  pickImages(limit: number): Promise<PickedFile[] | null>;
}

export interface ReportSnapshot {
  readonly postId: string;
  readonly post: TypesChannelPostModel | null;
  readonly channel: TypesChannelModel | null;
  readonly reportType: TypesReportType;
  readonly reason: string;
  readonly description: string;
  readonly contactEmail: string;
  readonly evidence: readonly PickedFile[];
  readonly loadingPost: boolean;
  /**
   * While true, evidence can be neither added nor removed, and a further submit is ignored.
   */
  readonly submitting: boolean;
  readonly statusText: string | null;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Holds the report form as one immutable snapshot, replaced on each change. Toasts, closing and
 * image picking go through the environment passed in, and requests through the repository, so the
 * class touches no page directly.
 */
export class PostReportState extends ChangeNotifier {
  #s: ReportSnapshot;
  #mounted = true;

  /**
   * Takes a post id or an object with postId, post and channel. A postId that is not blank wins
   * over the post's own id. With neither, the id stays empty, start does nothing and submit only
   * warns.
   */
  constructor(
    args: unknown,
    private readonly env: ReportEnvironment,
    private readonly repo: ChannelPostRepository = channelPosts(),
    private readonly upload?: UrlUpload,
  ) {
    super();
    let postId = '';
    let post: TypesChannelPostModel | null = null;
    let channel: TypesChannelModel | null = null;
    if (typeof args === 'string') postId = args.trim();
    else if (args && typeof args === 'object') {
      const a = args as { postId?: string | null; post?: TypesChannelPostModel | null; channel?: TypesChannelModel | null };
      post = a.post ?? null;
      channel = a.channel ?? null;
      postId = trimId(a.postId) || trimId(post?.id);
    }
    this.#s = {
      postId,
      post,
      channel,
      reportType: 'REPORT_TYPE_SPAM',
      reason: '',
      description: '',
      contactEmail: '',
      evidence: [],
      loadingPost: false,
      submitting: false,
      statusText: null,
    };
  }

  get snapshot(): ReportSnapshot {
    return this.#s;
  }

  /**
   * Open to the four form fields only; evidence and the progress flags change through the methods
   * that guard them.
   */
  set(patch: Partial<Pick<ReportSnapshot, 'reportType' | 'reason' | 'description' | 'contactEmail'>>): void {
    this.#patch(patch);
  }

  /**
   * Does nothing after dispose, so methods can patch after a wait without checking first.
   */
  #patch(patch: Partial<ReportSnapshot>): void {
    if (!this.#mounted) return;
    this.#s = { ...this.#s, ...patch };
    this.notifyListeners();
  }

  override dispose(): void {
    this.#mounted = false;
    super.dispose();
  }

  /**
   * Fetches the post only when it was not passed in and there is an id to ask for.
   */
  async start(): Promise<void> {
    if (this.#s.post || this.#s.postId === '') return;
    this.#patch({ loadingPost: true });
    try {
      const post = await this.repo.getChannelPost(this.#s.postId);
      this.#patch({ post, loadingPost: false });
    } catch (e) {
      this.#patch({ loadingPost: false });
      // The patch above ignores a disposed form by itself, but a toast does not, hence the
      // explicit check.
      if (!(e instanceof ApiException) && this.#mounted) this.env.toast('error', `${translate('channel_load_post_failed')}: ${errorText(e)}`);
    }
  }

  async pickEvidence(): Promise<void> {
    if (this.#s.submitting) return;
    // With 7 images chosen, 2 places remain: the picker is told 2, and the result is still cut to
    // 2 in case it returns more.
    const remaining = MAX_EVIDENCE - this.#s.evidence.length;
    if (remaining <= 0) {
      this.env.toast('warning', translate('channel_max_images', { count: '9' }));
      return;
    }
    try {
      const picked = await this.env.pickImages(remaining);
      if (!picked || picked.length === 0) return;
      // Reads the evidence again after the picker closes, so images removed in the meantime stay
      // removed.
      this.#patch({ evidence: [...this.#s.evidence, ...picked.slice(0, remaining)] });
    } catch (e) {
      this.env.toast('error', `${translate('channel_pick_image_failed')}: ${errorText(e)}`);
    }
  }

  removeEvidence(file: PickedFile): void {
    // Compares by identity, so another object for the same picture stays.
    if (!this.#s.submitting) this.#patch({ evidence: this.#s.evidence.filter((f) => f !== file) });
  }

  /**
   * Works from the snapshot taken at the start, so text edited during the upload is not part of
   * the report. The order is evidence upload, report, marking the post as reported, toast, close;
   * a failure at any step skips the ones after it.
   */
  async submit(): Promise<void> {
    const s = this.#s;
    const reason = s.reason.trim();
    if (s.postId === '') return this.env.toast('warning', translate('channel_report_post_id_empty'));
    if (reason === '') return this.env.toast('warning', translate('channel_report_reason_required'));
    if (s.submitting || !this.#mounted) return;
    // Set before the first wait, so a second tap finds submitting true and returns.
    this.#patch({ submitting: true, statusText: s.evidence.length > 0 ? translate('channel_report_uploading_evidence') : null });
    try {
      const urls =
        s.evidence.length === 0
          ? []
          : await uploadEvidenceImages(
              s.evidence.map((f) => f.path),
              s.evidence,
              this.upload,
            );
      // A missing result means the evidence did not all go up. No report is sent, and the form
      // stays open with its input for another try.
      if (!urls) {
        this.env.toast('error', translate('channel_report_evidence_upload_failed'));
        return;
      }
      await this.repo.reportChannelPost({
        contactEmail: s.contactEmail.trim(),
        description: s.description.trim(),
        evidenceUrls: urls,
        postId: s.postId,
        reason,
        reportType: s.reportType,
      });
      // Comes after the server call, so a rejected report never marks the post.
      this.repo.markPostReported(s.postId, s.post);
      this.env.toast('success', translate('channel_report_submitted'));
      // The success toast appears even if the form is gone, but closing then could hit whatever
      // page is now in front.
      if (this.#mounted) this.env.close(true);
    } catch (e) {
      if (!(e instanceof ApiException)) this.env.toast('error', `${translate('channel_submit_report_failed')}: ${errorText(e)}`);
    } finally {
      // Runs after success, failure and the early return alike, so the form never stays locked.
      this.#patch({ submitting: false, statusText: null });
    }
  }
}

/**
 * An empty array means there are no reports, null that loading failed; callers must keep the two
 * apart. An ApiException gives null without a toast.
 */
export async function loadMyReports(
  repo: ChannelPostRepository = channelPosts(),
  toast: (m: string) => void = () => undefined,
): Promise<TypesChannelPostReportModel[] | null> {
  try {
    // Copies the list, so callers can change theirs without touching the response.
    return [...((await repo.listMyChannelPostReports())?.reports ?? [])];
  } catch (e) {
    if (!(e instanceof ApiException)) toast(`${translate('channel_load_reports_failed')}: ${errorText(e)}`);
    return null;
  }
}
