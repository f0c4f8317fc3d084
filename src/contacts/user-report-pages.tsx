// The user report form ("/user/report") and the list of my reports
// ("/user/report/list").
import { useEffect, useMemo } from 'react';
import { PageBackButton } from '../app/pages/basic-pages';
import { AvatarView } from '../app/components/avatar-view';
import { Icon } from '../app/components/icons';
import { useElementWidth } from '../app/hooks/use-element-width';
import { useListenable } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { navigateTo } from '../app/navigation/navigation';
import { usePopPage, useRouteContext } from '../app/navigation/route-context';
import { formatUnixSeconds } from '../core/formatters';
import { showToast } from '../core/toast';
import { AppImageView } from '../media/screens/app-image-view';
import { openImageViewer } from '../media/screens/viewers';
import type { Json } from '../data/db/contact-info';
import { pickFiles, previewOf } from './moments/pick-files';
import { NumberedListPage, usePageState } from './paged-page';
import { mediaGridColumns } from './moments/publish-moment';
import {
  DESCRIPTION_MAX,
  MAX_EVIDENCE,
  MyUserReportsState,
  REASON_MAX,
  REPORT_TYPE_CHOICES,
  reportedName,
  reportStatusLabel,
  reportTypeLabel,
  uploadReportEvidence,
  UserReportFormState,
  UserReportRepository,
} from './user-reports';
import styles from './user-reports.module.css';

/**
 * Turns a JSON value into display text: strings stay as they are, numbers become decimal, and the
 * rest, null and missing fields included, becomes ''. Callers rely on '' to mean "no value" and
 * chain a fallback with ||. The number 0 gives '0', which is truthy and therefore kept.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The star is only a visual mark. Whether a field is really needed is decided by the checks of the
 * form state, so the two have to be kept in step by hand.
 */
function Section({ title, required = false }: { title: string; required?: boolean }) {
  return (
    <div className={styles.section}>
      {title}
      {required && <span className={styles.required}> *</span>}
    </div>
  );
}

/**
 * The form keeps no input of its own: each field shows a value from the form state and writes back
 * through set or setType. Uploading, sending, toasts and closing are handed to the state as
 * callbacks, which keeps it free of React and lets the tests drive it directly.
 */
export function UserReportPage() {
  const t = useT();
  const pop = usePopPage();
  const ctx = useRouteContext();
  // The empty dependency list keeps one state across re-renders; a new one per render would lose
  // what the user has typed. The callbacks hold the t and pop of the first render.
  const state = useMemo(
    () =>
      new UserReportFormState({
        server: UserReportRepository,
        // Only the images are passed on, so the optional second argument of uploadReportEvidence,
        // the upload function the tests replace, keeps its default.
        upload: (images) => uploadReportEvidence(images),
        toast: (key, kind) => showToast(t(key), kind),
        close: () => pop(),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // The state object stays the same while its fields change, so comparing the object would show no
  // difference. The selected revision is the value that tells one state of the form from the next.
  useListenable(state, () => state.revision);
  useEffect(() => {
    // The argument is read in an effect, after the first render, so that render still shows the
    // form without the target from the route. It runs once per state, which keeps a later render
    // from resetting the target.
    state.readArgument(ctx?.route.settings.arguments);
    // Leaving the page disposes the state along with the component that created it.
    return () => state.dispose();
  }, [state]); // eslint-disable-line react-hooks/exhaustive-deps
  const { ref: gridRef, width } = useElementWidth<HTMLDivElement>(360);
  // Can be null, for instance when the page was opened without an argument; the summary is then
  // left out.
  const info = state.targetInfo;

  // The target appears in two independent parts: the summary when a name or an avatar is known,
  // and the input as long as the target is not locked. An empty name is shown as '-', an empty
  // avatar is passed as null. The add tile disappears once MAX_EVIDENCE images are chosen, and the
  // limit given to pickFiles comes from the state. Evidence cells are keyed and removed by
  // position. The submit button is disabled while a submission runs, so a second click cannot
  // start another.
  return (
    <div className={styles.page} data-testid="user-report">
      <header className={styles.appBar}>
        <PageBackButton />
        <h2 className={styles.title}>{t('user_report_title')}</h2>
        <button type="button" className={styles.textAction} onClick={() => void navigateTo('/user/report/list')}>
          {t('user_report_my_list_title')}
        </button>
      </header>
      <div className={styles.scroll}>
        <div className={styles.card}>
          <Section title={t('user_report_target')} required />
          {info && (info.name !== null || info.avatar !== null) && (
            <div className={styles.summary} data-testid="report-target">
              <AvatarView imageUrl={info.avatar || null} size={44} alt="" />
              <span className={styles.summaryText}>
                <span className={styles.name}>{info.name || '-'}</span>
                {info.username && (
                  <span className={styles.small}>
                    {t('account')}: {info.username}
                  </span>
                )}
              </span>
            </div>
          )}
          {!state.targetLocked && (
            <label className={styles.iconField}>
              <Icon name="person" size={20} />
              <input placeholder={t('user_report_target_hint')} value={state.target} data-testid="report-target-field" onChange={(e) => state.set('target', e.target.value)} />
            </label>
          )}
        </div>
        <div className={styles.card}>
          <Section title={t('user_report_contact_email')} />
          <input className={styles.field} type="email" placeholder={t('user_report_contact_email_hint')} value={state.email} data-testid="report-email" onChange={(e) => state.set('email', e.target.value)} />
          <Section title={t('user_report_type')} required />
          <div className={styles.chips}>
            {REPORT_TYPE_CHOICES.map((type) => (
              <button key={type} type="button" className={type === state.type ? `${styles.chip} ${styles.chipOn}` : styles.chip} aria-pressed={type === state.type} onClick={() => state.setType(type)}>
                {t(reportTypeLabel(type)!)}
              </button>
            ))}
          </div>
          <Section title={t('user_report_reason')} required />
          <input className={styles.field} maxLength={REASON_MAX} placeholder={t('user_report_reason_hint')} value={state.reason} data-testid="report-reason" onChange={(e) => state.set('reason', e.target.value)} />
          <Section title={t('user_report_description')} />
          <textarea className={`${styles.field} ${styles.lines}`} rows={3} maxLength={DESCRIPTION_MAX} placeholder={t('user_report_description_hint')} value={state.description} onChange={(e) => state.set('description', e.target.value)} />
          <Section title={t('user_report_evidence_images')} />
          <div className={styles.small}>{t('user_report_evidence_hint', { count: String(MAX_EVIDENCE) })}</div>
          <div ref={gridRef} className={styles.grid} style={{ gridTemplateColumns: `repeat(${mediaGridColumns(width)}, 1fr)` }}>
            {state.evidence.map((f, i) => (
              <div key={i} className={styles.cell} data-testid="report-evidence">
                {previewOf(f) ? <img src={previewOf(f)!} alt="" /> : <Icon name="camera" size={28} />}
                <button type="button" className={styles.remove} aria-label={t('delete')} onClick={() => state.removeEvidence(i)}>
                  <Icon name="close" size={14} />
                </button>
              </div>
            ))}
            {state.evidence.length < MAX_EVIDENCE && (
              <button type="button" className={`${styles.cell} ${styles.add}`} onClick={() => void state.pickEvidence((limit) => pickFiles('image/*', limit))}>
                <Icon name="image" size={28} />
                <span>
                  {state.evidence.length}/{MAX_EVIDENCE}
                </span>
              </button>
            )}
          </div>
        </div>
        <button type="button" className={styles.submit} disabled={state.submitting} data-testid="report-submit" onClick={() => void state.submit()}>
          {state.submitting && <span className={styles.ring} />}
          {t('user_report_submit')}
        </button>
      </div>
    </div>
  );
}

/**
 * Keyed by the label keys that reportStatusLabel returns, not by the server's status names. A new
 * label needs an entry here too: the Record type does not report a missing key, and the badge
 * would then get an undefined text colour and an invalid color-mix background.
 */
const STATUS_COLORS: Record<string, string> = {
  user_report_status_pending: 'var(--color-tertiary, var(--color-secondary, #7a6))',
  user_report_status_processing: 'var(--color-primary, #36c)',
  user_report_status_resolved: '#4CAF50',
  user_report_status_rejected: 'var(--color-error, #e53935)',
};

/**
 * Renders one report straight from server JSON, so each field is checked or passed through text
 * before use. A field of an unexpected type then shows as empty or '-' instead of breaking the
 * list.
 */
function ReportCard({ r }: { r: Json }) {
  const t = useT();
  const { ref: gridRef, width } = useElementWidth<HTMLDivElement>(360);
  // typeof null is also 'object', hence the separate null test. Without a nested user, the avatar
  // falls back to null and the id comes from reportedUserId alone.
  const u = r['reportedUser'] !== null && typeof r['reportedUser'] === 'object' ? (r['reportedUser'] as Json) : null;
  // An unknown or missing status gets the pending label, so the lookup in STATUS_COLORS below
  // finds a colour.
  const status = reportStatusLabel(r['status']);
  // Unlike the status, an unknown type has no label; null leads to '-' in the type row.
  const type = reportTypeLabel(r['reportType']);
  // Entries that are neither strings nor numbers become '' here and keep their place in the list;
  // the next step drops them.
  const urls = Array.isArray(r['evidenceUrls']) ? (r['evidenceUrls'] as unknown[]).map(text) : [];
  // The heading row depends on urls, the grid on shown. For ['', 'a'] the grid has one image,
  // while [''] gives the heading without a grid. The viewer receives the filtered list as well, so
  // the index of the clicked image matches; indexing into urls would open the wrong one.
  const shown = urls.filter((x) => x !== '');
  // text lets createTime arrive as a number or as a string: 1700000000 and '1700000000' are
  // formatted alike. An empty result is shown as '-'.
  const created = formatUnixSeconds(text(r['createTime']));
  // The label is a translation key and is translated here, while the value is printed as given. A
  // value that is itself a key, such as the report type, must be translated by the caller.
  const row = (label: string, value: string) => (
    <div className={styles.labelRow}>
      <span className={styles.label}>{t(label)}</span>
      <span>{value}</span>
    </div>
  );
  // The id shown is reportedUserId, or the nested user's id when that is empty. Missing values are
  // treated differently by row: a null reason reads '-', whereas an empty description or result
  // removes its row. The badge background is the status colour mixed at 15 percent with
  // transparent, so it follows the text colour.
  return (
    <div className={styles.reportCard} data-testid="report-card">
      <div className={styles.summary}>
        <AvatarView imageUrl={text(u?.['avatar']) || null} size={44} alt="" />
        <span className={styles.summaryText}>
          <span className={styles.name}>{reportedName(r)}</span>
          <span className={styles.small}>
            {t('user_report_reported_user_id')} {text(r['reportedUserId']) || text(u?.['id'])}
          </span>
        </span>
        <span className={styles.status} style={{ color: STATUS_COLORS[status], background: `color-mix(in srgb, ${STATUS_COLORS[status]} 15%, transparent)` }}>
          {t(status)}
        </span>
      </div>
      {row('user_report_created_time', created || '-')}
      {row('user_report_type', type ? t(type) : '-')}
      {row('user_report_reason', r['reason'] === null || r['reason'] === undefined ? '-' : text(r['reason']))}
      {text(r['description']) !== '' && row('user_report_description', text(r['description']))}
      {text(r['result']) !== '' && row('user_report_result', text(r['result']))}
      {urls.length > 0 && row('user_report_evidence_images', '')}
      {shown.length > 0 && (
        <div ref={gridRef} className={styles.grid} style={{ gridTemplateColumns: `repeat(${mediaGridColumns(width)}, 1fr)` }}>
          {shown.map((url, i) => (
            <button key={i} type="button" className={styles.cell} onClick={() => void openImageViewer(shown.map((x) => ({ url: x, fileName: '' })), i)}>
              <AppImageView source={url} fit="cover" style={{ width: '100%', height: '100%' }} alt="" />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The list page does the paging and layout; this component supplies the state, the first load and
 * the card. A row is keyed by its report id and falls back to its position when it has none, so
 * rows without ids still get distinct keys among themselves.
 */
export function MyUserReportsPage() {
  const t = useT();
  // The state is built in a factory instead of being passed ready-made, and the second callback
  // requests page 1, the number the paging starts from.
  const state = usePageState(() => new MyUserReportsState(), (s) => s.loadPage(1));
  return (
    <NumberedListPage
      title={t('user_report_my_list_title')}
      testId="my-reports"
      list={state}
      itemKey={(r, i) => text(r['id']) || i}
      itemBuilder={(r) => <ReportCard r={r} />}
      emptyText={t('user_report_empty')}
      padding={16}
    />
  );
}
