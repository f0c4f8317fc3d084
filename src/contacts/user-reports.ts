// Reports about other users: the form (its target read once from the route,
// the checks in order, evidence uploaded all or nothing) and the list of the
// reports I made, paged by offset.
import type { TypesReportStatus, TypesReportType } from '../api/models/moments';
import { callEndpointJson } from '../api/services/data-server-access';
import { userReportEndpoints } from '../api/services/endpoints';
import { AppLogger } from '../core/logger';
import { pickedFileName, PickedFileRegistry, type PickedFile } from '../media/uploads/picked-files';
import { uploadFileForUrl } from '../media/uploads/upload-service';
import { reported } from './add-contact';
import { displayName, type ContactInfo, type Json } from '../data/db/contact-info';
import { NumberedPagedList, PageState, pagerOf } from './page-state';

const log = AppLogger.named('UserReports');

const REPORT_PAGE_SIZE = 20;
export const MAX_EVIDENCE = 9;
export const REASON_MAX = 80;
export const DESCRIPTION_MAX = 300;

export const REPORT_TYPE_CHOICES: readonly TypesReportType[] = [
  'REPORT_TYPE_OTHER',
  'REPORT_TYPE_SPAM',
  'REPORT_TYPE_HARASSMENT',
  'REPORT_TYPE_PORNOGRAPHY',
  'REPORT_TYPE_VIOLENCE',
  'REPORT_TYPE_FRAUD',
  'REPORT_TYPE_HATE_SPEECH',
  'REPORT_TYPE_IMPERSONATION',
];

/** The label key of a type; null for one the list shows as "-". */
export function reportTypeLabel(type: unknown): string | null {
  // Built from the listed types only, so REPORT_TYPE_HATE_SPEECH gives
  // user_report_type_hate_speech, while REPORT_TYPE_UNSPECIFIED or a value that is no string gives
  // null.
  return typeof type === 'string' && (REPORT_TYPE_CHOICES as readonly string[]).includes(type) ? `user_report_type_${type.slice('REPORT_TYPE_'.length).toLowerCase()}` : null;
}

const STATUS_LABELS: Partial<Record<TypesReportStatus, string>> = {
  REPORT_STATUS_PENDING: 'user_report_status_pending',
  REPORT_STATUS_PROCESSING: 'user_report_status_processing',
  REPORT_STATUS_RESOLVED: 'user_report_status_resolved',
  REPORT_STATUS_REJECTED: 'user_report_status_rejected',
};

/** Any status outside the four named ones shows as pending. */
export const reportStatusLabel = (status: unknown): string => STATUS_LABELS[status as TypesReportStatus] ?? 'user_report_status_pending';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const isValidReportEmail = (text: string): boolean => EMAIL.test(text);

/** White space removed everywhere, as the checks count it. */
const squeezed = (s: string) => s.replace(/\s+/g, '');

/**
 * Ids may arrive as string, number or bigint; anything else, null and objects included, becomes
 * the empty string, which the callers treat as missing.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '');

export interface ReportTarget {
  readonly id: string;
  readonly name: string | null;
  readonly username: string | null;
  readonly avatar: string | null;
}

/**
 * The nickname key only has to exist, whatever its value, but userId must be a number. That number
 * is what tells a contact from a server user.
 */
const isContact = (v: unknown): v is ContactInfo => v !== null && typeof v === 'object' && typeof (v as Json)['userId'] === 'number' && 'nickname' in v;
/**
 * An object with a numeric userId is turned away even when it also has an id, so that its id is
 * not taken for the id of the reported user.
 */
const isUserModel = (v: unknown): v is Json => v !== null && typeof v === 'object' && 'id' in v && !('userId' in v && typeof (v as Json)['userId'] === 'number');

function fromContact(c: ContactInfo): ReportTarget {
  return { id: String(c.userId), name: displayName(c), username: c.username || null, avatar: c.avatar || null };
}
function fromUserModel(u: Json): ReportTarget {
  // an empty nickname gives way to the username
  return { id: text(u['id']), name: text(u['nickname']) || text(u['username']) || null, username: text(u['username']) || null, avatar: text(u['avatar']) || null };
}

/** The reported user from the route argument: a contact, a server user, or a map naming one. */
export function readReportTarget(arg: unknown): ReportTarget | null {
  let t: ReportTarget | null = null;
  if (isContact(arg)) t = fromContact(arg);
  else if (arg !== null && typeof arg === 'object') {
    const m = arg as Json;
    // The order decides when several keys are present: a contact under user wins over
    // reportedUser, which wins over the flat reportedUserId fields. The map itself is tried as a
    // user last.
    if (isContact(m['user'])) t = fromContact(m['user']);
    else if (isUserModel(m['reportedUser'])) t = fromUserModel(m['reportedUser'] as Json);
    else if ('reportedUserId' in m) {
      // Only null and undefined become null here; an empty string stays empty, unlike in the two
      // converters above.
      const opt = (k: string) => (m[k] === null || m[k] === undefined ? null : text(m[k]));
      t = { id: text(m['reportedUserId']), name: opt('reportedNickname'), username: opt('reportedUsername'), avatar: opt('reportedAvatar') };
    } else if (isUserModel(m)) t = fromUserModel(m);
  }
  // A target without an id is dropped whole, even if it has a name, because the form would
  // otherwise lock an empty target field.
  return t && t.id !== '' ? t : null;
}


export interface UserReportServer {
  reportUser(request: Json): Promise<boolean>;
  listMyReports(request: Json): Promise<Json | null>;
}

export const UserReportRepository: UserReportServer = {
  // The body of the answer is ignored: a call that resolves counts as true.
  reportUser: (r) => reported(async () => (await callEndpointJson(userReportEndpoints.reportUser, r), true), false),
  listMyReports: (r) => reported(() => callEndpointJson(userReportEndpoints.listMyReports, r), null),
};

/**
 * Numbers the images that have no path, so two of them with the same file name still get different
 * registry keys.
 */
let evidenceSeq = 0;
/** All URLs in the order of the images, or null when any upload failed. */
export async function uploadReportEvidence(images: readonly PickedFile[], upload = uploadFileForUrl): Promise<string[] | null> {
  // No images is a success with an empty list, which the form must be able to tell from null, the
  // failed upload.
  if (images.length === 0) return [];
  // Promise.all keeps the order of the images whichever upload ends first. Each rejection is
  // turned into null inside the map, so one failure does not end the wait while other uploads are
  // still running.
  const urls = await Promise.all(
    images.map((f) => {
      const key = f.path !== '' ? f.path : `report_evidence_${++evidenceSeq}_${pickedFileName(f)}`;
      // Registered before the upload starts and under the same key the upload is given.
      PickedFileRegistry.put(key, f);
      return upload(key, 'UPLOAD_SCENE_REPORT', { pickedFile: f }).catch(() => null);
    }),
  );
  // An empty address counts as a failure as well. With three images and one null the result is
  // null, and the two good addresses are not returned.
  return urls.every((u): u is string => typeof u === 'string' && u !== '') ? urls : null;
}

export interface ReportEnv {
  readonly server: UserReportServer;
  upload(images: readonly PickedFile[]): Promise<string[] | null>;
  toast(key: string, kind: 'success' | 'error' | 'warning'): void;
  close(): void;
}

export class UserReportFormState extends PageState {
  target = '';
  email = '';
  reason = '';
  description = '';
  type: TypesReportType = 'REPORT_TYPE_OTHER';
  evidence: readonly PickedFile[] = [];
  submitting = false;
  /**
   * Set once the route has named a user; from then on set() ignores changes to the target.
   */
  targetLocked = false;
  targetInfo: ReportTarget | null = null;
  #argumentRead = false;

  constructor(private readonly env: ReportEnv) {
    super();
  }

  readArgument(arg: unknown): void {
    // The first call counts even when its argument names nobody, so a later call cannot overwrite
    // what the user has typed since.
    if (this.#argumentRead) return;
    this.#argumentRead = true;
    const t = readReportTarget(arg);
    if (!t) return;
    this.target = t.id;
    this.targetInfo = t;
    this.targetLocked = true;
    this.changed();
  }

  set(field: 'target' | 'email' | 'reason' | 'description', value: string): void {
    if (field === 'target' && this.targetLocked) return;
    // The limits count UTF-16 units, so an emoji may use up two or more of the 80. Infinity makes
    // slice return the whole text for the other fields.
    const max = field === 'reason' ? REASON_MAX : field === 'description' ? DESCRIPTION_MAX : Infinity;
    this[field] = value.slice(0, max);
    this.changed();
  }

  setType(t: TypesReportType): void {
    this.type = t;
    this.changed();
  }

  /**
   * The picker is told how many images still fit and is not opened at all when nine are held. A
   * picker that throws leaves the evidence as it was.
   */
  async pickEvidence(picker: (limit: number) => Promise<readonly PickedFile[]>): Promise<void> {
    const room = MAX_EVIDENCE - this.evidence.length;
    if (room <= 0) return;
    try {
      const picked = await picker(room);
      if (picked.length === 0 || !this.shown) return;
      // The room is worked out again because the list may have changed while the picker was open,
      // and the picker may return more than asked. With 7 held and 4 picked, the first 2 are
      // added.
      this.evidence = [...this.evidence, ...picked.slice(0, MAX_EVIDENCE - this.evidence.length)];
      this.changed();
    } catch {
      this.env.toast('user_report_evidence_pick_failed', 'error');
    }
  }

  removeEvidence(index: number): void {
    // Makes a new array instead of changing the old one, which an upload may still be using; an
    // index out of range removes nothing.
    this.evidence = this.evidence.filter((_, i) => i !== index);
    this.changed();
  }

  /** The first failing check, in the order the form shows them. */
  firstProblem(): string | null {
    if (squeezed(this.target) === '') return 'user_report_missing_target';
    if (this.type === 'REPORT_TYPE_UNSPECIFIED') return 'user_report_missing_type';
    if (squeezed(this.reason) === '') return 'user_report_missing_reason';
    // The address is optional: blank passes, and only a filled one has to match the pattern. It is
    // trimmed here just as submit() trims it before sending.
    const email = this.email.trim();
    if (email !== '' && !isValidReportEmail(email)) return 'user_report_invalid_email';
    return null;
  }

  async submit(): Promise<boolean> {
    if (this.submitting) return false;
    const problem = this.firstProblem();
    if (problem) {
      this.env.toast(problem, 'warning');
      return false;
    }
    // Set before the first await, so a second call made while the upload or the request is running
    // returns false at the top.
    this.submitting = true;
    this.changed();
    let ok = false;
    try {
      // The images go first because the request carries their addresses. Null stops the report
      // here, while an empty list lets it go on without evidence.
      const urls = await this.env.upload(this.evidence);
      if (urls === null) {
        this.env.toast('user_report_evidence_upload_failed', 'error');
        // The finally block still runs on this return and clears submitting, so the user can try
        // again.
        return false;
      }
      const email = this.email.trim();
      const description = this.description.trim();
      ok = await this.env.server.reportUser({
        contactEmail: email === '' ? null : email,
        description: description === '' ? null : description,
        evidenceUrls: urls,
        reason: this.reason.trim(),
        reportType: this.type,
        reportedUserId: this.target.trim(),
      });
    } catch (e) {
      // not a server refusal (that one is shown by its handler): still said, the input kept
      log.warning(`report failed - ${String(e)}`);
      ok = false;
    } finally {
      this.submitting = false;
      this.changed();
    }
    // a page closed meanwhile shows nothing
    if (!this.shown) return ok;
    if (ok) {
      this.env.toast('user_report_success', 'success');
      this.env.close();
    } else this.env.toast('user_report_submit_failed', 'error');
    return ok;
  }
}

/** My reports, paged by offset; a refused page (reported by the repository) keeps the shown ones. */
export class MyUserReportsState extends NumberedPagedList<Json> {
  constructor(server: UserReportServer = UserReportRepository) {
    super(async (page) => {
      // Page 1 asks for offset 0 and page 3 for offset 40; both numbers are sent as strings.
      const answer = await server.listMyReports({ pager: { limit: String(REPORT_PAGE_SIZE), offset: String((page - 1) * REPORT_PAGE_SIZE) } });
      if (answer === null) return null;
      // An answer without a reports array counts as an empty page, not as a refused one.
      return { items: Array.isArray(answer['reports']) ? (answer['reports'] as Json[]) : [], pager: pagerOf(answer) };
    });
  }

  get reports(): readonly Json[] {
    return this.items;
  }
}

/** The name a report card shows: the first present of the three, "-" when that is empty. */
export function reportedName(r: Json): string {
  const u = r['reportedUser'] !== null && typeof r['reportedUser'] === 'object' ? (r['reportedUser'] as Json) : null;
  const pick = [r['reportedNickname'], u?.['nickname'], u?.['username']].find((v) => v !== null && v !== undefined);
  const s = text(pick);
  return s === '' ? '-' : s;
}
