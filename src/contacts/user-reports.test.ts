// User reports: the form's checks in order, its target read from each kind of
// argument, evidence uploaded all or nothing; and the list over the fake server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../test/account/harness';
import { registerAndActivate } from '../../test/account/register';
import { AccountSessionManager } from '../account/session-manager';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import type { PickedFile } from '../media/uploads/picked-files';
import {
  isValidReportEmail,
  MyUserReportsState,
  readReportTarget,
  reportedName,
  reportStatusLabel,
  reportTypeLabel,
  uploadReportEvidence,
  UserReportFormState,
  UserReportRepository,
  type ReportEnv,
} from './user-reports';

/**
 * By default the upload yields no URLs and the server accepts, so a case overrides only the step
 * it wants to fail. The toasts list records keys without their kind, and it stays empty if a case
 * passes its own toast.
 */
function form(over: Partial<ReportEnv> = {}) {
  const toasts: string[] = [];
  const env: ReportEnv = { server: { reportUser: vi.fn(async () => true), listMyReports: async () => null }, upload: async () => [], toast: (k) => toasts.push(k), close: vi.fn(), ...over };
  return { state: new UserReportFormState(env), env, toasts };
}

describe('report form', () => {
  // Several rows break more than one rule at once, which fixes the order of the checks. The first
  // has a blank target, no reason and a bad email, yet only the target is named; the second shows
  // the type coming before the reason. null means the form may be sent: an email is optional, and
  // blanks around a valid one do no harm.
  it.each([
    [{ target: ' ', reason: '', email: 'bad' }, 'user_report_missing_target'],
    [{ target: '42', type: 'REPORT_TYPE_UNSPECIFIED', reason: '' }, 'user_report_missing_type'],
    [{ target: '42', reason: ' \t' }, 'user_report_missing_reason'],
    [{ target: '42', reason: 'spam', email: 'a@b' }, 'user_report_invalid_email'],
    [{ target: '42', reason: 'spam', email: 'a b@c.d' }, 'user_report_invalid_email'],
    [{ target: '42', reason: 'spam', email: ' a@b.c ' }, null],
    [{ target: '42', reason: 'spam', email: '' }, null],
  ] as const)('%j → %s', (fields, problem) => {
    const { state } = form();
    // Fields a row does not name are left untouched, so they keep the form's initial values. The
    // type has its own setter and is handled separately below.
    for (const k of ['target', 'reason', 'email'] as const) if (k in fields) state.set(k, (fields as Record<string, string>)[k]!);
    if ('type' in fields) state.setType(fields.type);
    expect(state.firstProblem()).toBe(problem);
  });

  it.each([
    ['a@b.c', true],
    ['a@b.', false],
    ['a@@b.c', false],
    ['@b.c', false],
    ['A.b@sub.example.org', true],
  ])('email %s valid: %s', (e, ok) => expect(isValidReportEmail(e)).toBe(ok));

  // The name is the remark if there is one, then the nickname, then the username, and an empty
  // nickname is passed over like a null one. The id comes out as a string, 42 as '42', and an
  // empty avatar as null. An empty id yields no target at all, not one with a blank id.
  it.each([
    ['a contact', { userId: 42, nickname: 'Nick', remark: 'Rem', username: 'nick', avatar: 'http://a' }, { id: '42', name: 'Rem', username: 'nick', avatar: 'http://a' }],
    ['a server user', { id: '43', nickname: null, username: 'u43', avatar: '' }, { id: '43', name: 'u43', username: 'u43', avatar: null }],
    ['a server user with an empty nickname', { reportedUser: { id: '45', nickname: '', username: 'u45' } }, { id: '45', name: 'u45', username: 'u45', avatar: null }],
    ['a map with only the id and nickname', { reportedUserId: '44', reportedNickname: 'N' }, { id: '44', name: 'N', username: null, avatar: null }],
    ['a map with an empty id', { reportedUserId: '' }, null],
    ['nothing', null, null],
  ])('reads %s', (_, arg, target) => expect(readReportTarget(arg)).toEqual(target));

  it('a locked target is sent in decimal with blanks as null; a failed upload sends nothing', async () => {
    const failing = form({ upload: async () => null });
    failing.state.readArgument({ reportedUserId: '44' });
    // The target came with the argument and is locked, so this write has no effect; the check
    // below still finds '44'.
    failing.state.set('target', '99');
    failing.state.set('reason', 'spam');
    // Set directly to skip the file picker. The image is there so the final check can show that a
    // failed upload does not drop it.
    failing.state.evidence = [{ path: '', name: 'a.png' }];
    expect(await failing.state.submit()).toBe(false);
    expect(failing.toasts).toEqual(['user_report_evidence_upload_failed']);
    expect(failing.env.server.reportUser).not.toHaveBeenCalled();
    // submitting is false again and the evidence is still in place, so the user can try once more
    // without choosing the images anew.
    expect([failing.state.submitting, failing.state.target, failing.state.evidence.length]).toEqual([false, '44', 1]);

    const { state, env, toasts } = form();
    state.readArgument({ reportedUserId: '44' });
    state.set('reason', ' spam ');
    state.set('description', '   ');
    expect(await state.submit()).toBe(true);
    // The reason is trimmed, while the untouched email and the description of three spaces both go
    // out as null. REPORT_TYPE_OTHER is the initial type, since this case never sets one.
    expect(env.server.reportUser).toHaveBeenCalledWith({ contactEmail: null, description: null, evidenceUrls: [], reason: 'spam', reportType: 'REPORT_TYPE_OTHER', reportedUserId: '44' });
    expect(toasts).toEqual(['user_report_success']);
    expect(env.close).toHaveBeenCalled();
  });

  it('a failure that is no server refusal is still said and keeps the input', async () => {
    // Here the upload rejects instead of resolving to null. submit has to catch it, or the promise
    // would reject and submitting would stay true; the toast is the general failure, not the one
    // about the upload.
    const { state, toasts } = form({ upload: async () => Promise.reject(new TypeError('disk gone')) });
    state.set('target', '42');
    state.set('reason', 'spam');
    expect(await state.submit()).toBe(false);
    expect([toasts, state.submitting, state.reason]).toEqual([['user_report_submit_failed'], false, 'spam']);
  });

  it('evidence: one failed upload fails the whole set; URLs keep the image order', async () => {
    const files: PickedFile[] = [{ path: '', name: 'a.png' }, { path: '', name: 'b.png' }];
    // Stands in for the real uploader: the first two parameters are ignored, b.png fails with
    // null, and other files get a URL made from their name.
    const up = async (_k: string, _s: unknown, o: { pickedFile?: PickedFile | null } = {}) => (o.pickedFile?.name === 'b.png' ? null : `u/${o.pickedFile?.name}`);
    // a.png was uploaded, but its URL is not handed back; a partial set counts as a failure.
    expect(await uploadReportEvidence(files, up)).toBeNull();
    expect(await uploadReportEvidence(files, async (_k, _s, o) => `u/${o?.pickedFile?.name}`)).toEqual(['u/a.png', 'u/b.png']);
    // No images give an empty list, not null. The difference matters because the form treats null
    // as a failed upload and would refuse a report without evidence.
    expect(await uploadReportEvidence([], up)).toEqual([]);
  });
});

describe('report list rules', () => {
  // Only a null or missing reportedNickname falls through to the nested user. An empty string
  // counts as given and reads '-', even though the nested user has the nickname 'N'. This differs
  // from readReportTarget, which passes over an empty nickname.
  it.each([
    [{ reportedNickname: '', reportedUser: { nickname: 'N' } }, '-'],
    [{ reportedNickname: null, reportedUser: { nickname: 'N' } }, 'N'],
    [{ reportedUser: { nickname: null, username: 'u' } }, 'u'],
    [{}, '-'],
  ])('name of %j is %s', (r, name) => expect(reportedName(r)).toBe(name));

  it('labels: unknown statuses are pending, unknown types have none', () => {
    expect([reportStatusLabel('REPORT_STATUS_REJECTED'), reportStatusLabel('X'), reportStatusLabel(null)]).toEqual([
      'user_report_status_rejected',
      'user_report_status_pending',
      'user_report_status_pending',
    ]);
    // The unspecified type gets no label, just like a missing one; there is no default as there is
    // for the status.
    expect([reportTypeLabel('REPORT_TYPE_HATE_SPEECH'), reportTypeLabel('REPORT_TYPE_UNSPECIFIED'), reportTypeLabel(null)]).toEqual(['user_report_type_hate_speech', null, null]);
  });
});

describe('reports over the fake server', () => {
  let h: AccountHarness;
  // Each case gets its own harness, closed again below, so accounts and reports do not carry over.
  beforeEach(async () => {
    h = await startAccountHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  it('reports a user, then pages my reports by offset until the last page', async () => {
    const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    // Waits for the work that registration leaves running, so it cannot interfere with the account
    // records edited next.
    await AccountSessionManager.settleBackgroundWork();
    const [other] = [...h.accounts.users.values()].filter((u) => u.id !== String(row.userId));
    // If the fake server holds nobody else, a copy of one's own record under another id serves as
    // the reported user. It must be stored in the users map below before the report is made.
    const target = other ?? { ...h.accounts.users.get(String(row.userId))!, id: '5151', nickname: 'Target' };
    h.accounts.users.set(target.id, target);
    const fake = h.fake.contactsMoments!;
    expect(await UserReportRepository.reportUser({ reason: 'spam', reportType: 'REPORT_TYPE_SPAM', reportedUserId: target.id, evidenceUrls: [] })).toBe(true);
    // Adds 24 copies of the report just made, with ids '0' to '23', for a total of 25: one full
    // page of 20 and a rest of 5.
    for (let i = 0; i < 24; i++) fake.reports.push({ ...fake.reports[0]!, id: String(i) });
    // A user the server does not know is refused with false rather than an exception. The total of
    // 25 further down shows that this attempt added no report.
    expect(await UserReportRepository.reportUser({ reason: 'x', reportedUserId: '999999', evidenceUrls: [] })).toBe(false);

    const list = new MyUserReportsState();
    await list.loadPage(1);
    expect([list.reports.length, list.hasMore]).toEqual([20, true]);
    await list.loadMore();
    // The second page brings 5 rows, fewer than a full page, and ends the list. The rows are
    // appended, so the count is 25 and the first row is still the one from page 1.
    expect([list.reports.length, list.hasMore]).toEqual([25, false]);
    expect(list.reports[0]).toMatchObject({ reportType: 'REPORT_TYPE_SPAM', status: 'REPORT_STATUS_PENDING', reportedUserId: target.id });
  });
});
