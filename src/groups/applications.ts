// The join applications of one group, page by page, and their review: an
// accepted applicant of an encrypted group is handed an envelope of the key.
import { translate } from '../core/localization';
import { AppLogger } from '../core/logger';
import { ChangeNotifier } from '../core/notifier';
import { DaoGroup } from '../data/db/index';
import { dataGroupId } from './group-ids';
import { GroupOps } from './group-ops';
import type { Json } from './group-rules';
import { parseIntOrZero } from '../core/helpers';

const log = AppLogger.named('GroupApplicationsPage');

export const REFUSE_REASON_MAX = 100;

export interface ApplicationsHost {
  isShown(): boolean;
  /** The refuse dialog: the typed reason, or null when cancelled. */
  refuseReason(): Promise<string | null>;
  notUpgradedNotice(names: readonly string[]): Promise<void>;
}

export class GroupApplicationsState extends ChangeNotifier {
  applications: Json[] = [];
  pager: Json | null = null;
  loading = false;
  loadFailed = false;
  /** The reload a review started (not awaited by the review). */
  reloading: Promise<void> = Promise.resolve();

  constructor(
    readonly groupId: bigint,
    private readonly host: ApplicationsHost,
  ) {
    super();
  }

  private redraw(): void {
    if (this.host.isShown()) this.notifyListeners();
  }

  get hasMore(): boolean {
    return !!this.pager && parseIntOrZero(this.pager['page']) < parseIntOrZero(this.pager['pageCount']);
  }

  async load(page = 1): Promise<void> {
    this.loading = true;
    this.redraw();
    const answer = await GroupOps.listApplications(this.groupId, page).catch((e: unknown) => {
      log.error('GroupApplicationsPage: Failed to load applications', { error: e });
      return null;
    });
    if (!this.host.isShown()) return;
    this.loading = false;
    // a failed load keeps what was shown and offers a retry instead of an empty list
    this.loadFailed = !answer;
    if (answer) {
      const list = Array.isArray(answer['applications']) ? (answer['applications'] as Json[]) : [];
      this.applications = page === 1 ? list : [...this.applications, ...list];
      this.pager = (answer['pager'] as Json | undefined) ?? null;
    }
    this.redraw();
  }

  loadMore(): Promise<void> {
    return this.hasMore ? this.load(parseIntOrZero(this.pager!['page']) + 1) : Promise.resolve();
  }

  async review(application: Json, refuse = false): Promise<void> {
    let reason: string | null = null;
    if (refuse) {
      const typed = await this.host.refuseReason();
      if (typed === null) return;
      reason = typed.trim().slice(0, REFUSE_REASON_MAX) || null;
    }
    const status = refuse ? 'GROUP_APPLICATION_STATUS_REJECTED' : 'GROUP_APPLICATION_STATUS_ACCEPTED';
    this.applications = this.applications.map((a) => (a === application ? { ...a, status } : a));
    this.redraw();
    const applicant = /^\s*\d+\s*$/.test(String(application['applyUserId'] ?? '')) ? Number(String(application['applyUserId']).trim()) : 0;
    const { names } = await DaoGroup.approveApplication(
      { applicationId: String(application['id'] ?? ''), reason, status },
      dataGroupId(this.groupId),
      applicant,
    );
    this.reloading = this.load(1);
    if (this.host.isShown()) await this.host.notUpgradedNotice(names);
  }
}

/** The chip of a reviewed application. */
export function applicationStatusChip(status: unknown): { color: string; icon: 'check_circle' | 'cancel' | 'clock'; label: string } {
  if (status === 'GROUP_APPLICATION_STATUS_ACCEPTED') return { color: '#4CAF50', icon: 'check_circle', label: translate('accepted') };
  if (status === 'GROUP_APPLICATION_STATUS_REJECTED') return { color: '#F44336', icon: 'cancel', label: translate('rejected') };
  // any other reviewed state reads as expired; an unset one has no text
  const unset = typeof status !== 'string' || status === '' || status === 'GROUP_APPLICATION_STATUS_UNSPECIFIED';
  return { color: '#9E9E9E', icon: 'clock', label: unset ? '' : translate('expired') };
}
