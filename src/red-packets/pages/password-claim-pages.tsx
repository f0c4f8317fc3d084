// Claiming a password red packet: the entry page, the claim page of a link, and the claim result.
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../app/components/icons';
import { KeyboardDismissArea } from '../../app/components/keyboard-dismiss-area';
import { LoadingSpinner } from '../../app/components/loading';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { usePopPage, usePushPageRoute } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { dispatchScannedQr } from '../../app/startup/deep-links';
import type { PasswordRedPacketQrPayload } from '../../core/qr-payload';
import { isFundsOutBlocked } from '../../wallet/funds-guard';
import { usePageHandle } from '../../wallet/pages/use-page';
import type { V1GrabPasswordRedPacketResponse, V1MyReceivedPasswordRedPacketItem } from '../../api/models/red-packets';
import { PasswordRedPacketClaimPageState, PasswordRedPacketEntryPageState } from '../claim';
import { PasswordRedPacketClaimResultState } from '../password-records';
import { passwordCurrencyLabel } from '../password-send-state';
import styles from './red-packets.module.css';
import { amountText, PasswordField, ReceiveList, StatusChip, TypeBadge } from './password-parts';
import { OpenCard, claimDialogs } from './password-open-card';

/**
 * Lets a user claim a password red packet, either by typing its password or by opening a claim
 * payload, and then shows what came of it. Each page builds one state object through useState,
 * gives it a page handle to ask for redraws, and renders from that object's fields. A typed
 * password is claimed by the entry state, which pushes the result view as a new page. A claim
 * payload is verified first, then grabbed from the open card, and the result view takes the card's
 * place on the same page. The routed result page ends in the same result view.
 */
export function PasswordRedPacketEntryPage() {
  const t = useT();
  const page = usePageHandle();
  const push = usePushPageRoute();
  const field = useRef<HTMLInputElement | null>(null);
  // The initializer runs on the first render, so the state object and the typed text survive
  // redraws. clearField refers to state from inside its own initializer; that works because it is
  // called later, once the constant is assigned. Calling it from the constructor would read the
  // constant too early.
  const [state] = useState(
    () =>
      new PasswordRedPacketEntryPageState(
        {
          // A getter, so code that resumes after an await reads the present value. A plain
          // property would keep the value from the moment the object was built.
          get mounted() {
            return page.mounted;
          },
          redraw: () => page.redraw(),
          focusField: () => field.current?.focus(),
          // Blurring the focused element lowers the on-screen keyboard. The cast is needed because
          // activeElement is typed as Element, which has no blur, and it can also be null.
          hideKeyboard: () => (document.activeElement as HTMLElement | null)?.blur(),
          clearField: () => state.setText(''),
          // Waits for push, so the caller can tell when that promise has settled. item is null
          // because a claim just made has a grab response and no received-record item.
          showResult: async (result) => {
            await push(() => <ClaimResultView result={result} item={null} />);
          },
        },
        claimDialogs,
      ),
  );
  // The funds guard is read during render and hides the send tile alone; records and claiming stay
  // available. The claim button trims the text before testing it, so three spaces leave it
  // disabled while "ab " enables it. Pressing done in the field calls the same claim() without
  // passing through that button check.
  return (
    <PageScaffold title={t('password_red_packet_title')}>
      <KeyboardDismissArea className={styles.page}>
        <div className={styles.gradientCard}>
          <Icon name="gift" size={28} />
          <strong>{t('password_red_packet_title')}</strong>
          <span>{t('password_red_packet_intro')}</span>
        </div>
        <div className={styles.tiles}>
          {!isFundsOutBlocked() && (
            <button type="button" className={styles.entryTile} onClick={() => void navigateTo('/wallet/password-red-packet/send')} data-testid="password-red-packet-send-tile">
              <span className={styles.entryIcon}>
                <Icon name="add_card" size={22} />
              </span>
              <strong>{t('password_red_packet_send')}</strong>
              <span className={`${styles.muted} ${styles.twoLines}`}>{t('password_red_packet_send_hint')}</span>
            </button>
          )}
          <button type="button" className={styles.entryTile} onClick={() => void navigateTo('/wallet/password-red-packet/sent')} data-testid="password-red-packet-records-tile">
            <span className={styles.entryIcon}>
              <Icon name="receipt" size={22} />
            </span>
            <strong>{t('password_red_packet_records')}</strong>
            <span className={`${styles.muted} ${styles.twoLines}`}>{t('password_red_packet_records_hint')}</span>
          </button>
        </div>
        <div className={styles.card}>
          <strong>{t('password_red_packet_enter_password')}</strong>
          <span className={styles.muted}>{t('password_red_packet_password_rule')}</span>
          <PasswordField
            value={state.text}
            onChange={(v) => state.setText(v)}
            error={state.errorText}
            hint={t('password_red_packet_password_hint')}
            onDone={() => void state.claim()}
            testId="password-red-packet-input"
            trailing={
              <button
                type="button"
                className={styles.link}
                disabled={state.submitting}
                title={t('password_red_packet_scan_claim')}
                onClick={() => {
                  (document.activeElement as HTMLElement | null)?.blur();
                  // Takes a function, not a boolean, so the scan flow can ask whether this page is
                  // still there at the time it needs to know.
                  void dispatchScannedQr(() => page.mounted);
                }}
              >
                <Icon name="scan" size={20} />
              </button>
            }
          />
          <button
            type="button"
            className={styles.primary}
            disabled={state.submitting || state.text.trim() === ''}
            onClick={() => void state.claim()}
            data-testid="password-red-packet-claim"
          >
            {state.submitting ? (
              <LoadingSpinner size={16} color="#fff" />
            ) : (
              <>
                <Icon name="gift" size={18} style={{ verticalAlign: -3, marginRight: 6 }} />
                {t('password_red_packet_claim')}
              </>
            )}
          </button>
        </div>
      </KeyboardDismissArea>
    </PageScaffold>
  );
}

/**
 * The claim arrives as an unknown route value, is narrowed to a payload or null, and goes to the
 * claim state. From then on the page follows the state: a result wins, then the open card, and
 * otherwise a text with an optional spinner or retry button.
 */
export function PasswordRedPacketClaimPage({ claim }: { claim?: unknown }) {
  const t = useT();
  const page = usePageHandle();
  // null is excluded first because typeof null is also 'object'. Only the $type tag is compared,
  // so a string or an object without the tag becomes null, and the state object has to deal with a
  // null request.
  const request =
    claim !== null && typeof claim === 'object' && (claim as PasswordRedPacketQrPayload).$type === 'PasswordRedPacketQrPayload'
      ? (claim as PasswordRedPacketQrPayload)
      : null;
  // The request of the first render is the one kept; a different claim needs a newly mounted page.
  const [state] = useState(() => new PasswordRedPacketClaimPageState(request, page, claimDialogs));
  useEffect(() => {
    // The zero delay lets the cleanup cancel verification if the page unmounts at once. An effect
    // that is mounted, cleaned up and mounted again therefore verifies once. A verify() that has
    // already begun is not stopped by the cleanup.
    const id = setTimeout(() => void state.verify(), 0);
    return () => clearTimeout(id);
  }, [state]);
  // This early return must stay below the hooks, since React needs the same hooks on every render.
  // After an account change the result is no longer shown and the page falls through to the texts
  // below.
  if (state.result && state.isSessionCurrent) return <ClaimResultView result={state.result} item={null} />;
  const message = state.message;
  // The card needs no message, no loading and ready set. Otherwise the text is the message, then
  // the loading text, then errorText, then the general failure. For example, with no message or
  // errorText, loading false and notFound true, the general failure shows without a retry button,
  // as retrying is offered only when notFound is false.
  return (
    <PageScaffold title={t('password_red_packet_title')}>
      <div className={styles.centre} data-testid="password-red-packet-claim-page">
        {message === null && !state.loading && state.ready ? (
          <OpenCard action={() => state.grab()} onResult={(r) => state.takeResult(r)} failureText={() => state.cardFailureText} />
        ) : (
          <>
            {state.loading && <LoadingSpinner size={24} />}
            <div>{message ?? (state.loading ? t('loading') : (state.errorText ?? t('password_red_packet_preview_failed')))}</div>
            {!state.loading && message === null && !state.notFound && (
              <button type="button" className={styles.primary} style={{ width: 'auto' }} onClick={() => void state.verify()}>
                {t('retry')}
              </button>
            )}
          </>
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * Takes a grab response, a received item, or null for either, and leaves it to the state object to
 * merge them into one red packet, one own share and a list of receives.
 */
export function ClaimResultView({ result, item }: { result: V1GrabPasswordRedPacketResponse | null; item: V1MyReceivedPasswordRedPacketItem | null }) {
  const t = useT();
  const page = usePageHandle();
  const pop = usePopPage();
  const [state] = useState(() => new PasswordRedPacketClaimResultState({ result, item }, page));
  // The arrow has no braces, so whatever start() returns becomes the effect's cleanup. Adding
  // braces without a return would drop it.
  useEffect(() => state.start(), [state]);
  const rp = state.redPacket;
  // The amount below is read with mine!, which relies on state.claimed being true only when
  // myReceive is set. Keep those two in step.
  const mine = state.myReceive;
  // Once the session has changed, only the switch notice is rendered, so no amounts of the earlier
  // account stay visible. A failed load with 0 receives shows just the error and retry; with 20
  // already loaded, the list stays and the retry goes under it. The title uses || after trim,
  // because a blank title gives '' and ?? would keep that.
  return (
    <PageScaffold title={t('password_red_packet_claim_result')}>
      <div className={styles.page} data-testid="password-red-packet-result">
        {!state.isSessionCurrent ? (
          <div className={styles.centre}>{t('switch_account_success')}</div>
        ) : (
          <>
            <span className={styles.badge} data-testid="password-red-packet-result-badge">
              <Icon name={state.claimed ? 'check' : 'gift'} size={32} />
            </span>
            <strong style={{ textAlign: 'center', fontSize: 20 }} data-testid="password-red-packet-result-title">
              {state.title}
            </strong>
            {state.claimed && (
              <div className={styles.brandAmount} data-testid="password-red-packet-my-amount">
                {amountText(mine!.amount, rp?.amountType)} {passwordCurrencyLabel(rp?.amountType)}
              </div>
            )}
            <div style={{ textAlign: 'center' }}>{(rp?.title ?? '').trim() || t('red_packet_default_title')}</div>
            <div style={{ alignSelf: 'center' }}>
              <TypeBadge type={rp?.redPacketType} />
            </div>
            <div className={styles.row}>
              <strong style={{ flex: 1 }}>{t('red_packet_receive_records')}</strong>
              <StatusChip status={rp?.status} />
            </div>
            {(state.receives.length > 0 || (!state.loading && !state.failed)) && <ReceiveList records={state.receives} amountType={rp?.amountType} />}
            {state.loading ? (
              <LoadingSpinner size={20} />
            ) : state.failed ? (
              <div className={styles.centre}>
                {t('load_failed')}
                <button type="button" className={styles.link} onClick={() => void state.loadReceives()}>
                  {t('retry')}
                </button>
              </div>
            ) : (
              state.hasMore && (
                <button type="button" className={styles.link} onClick={() => void state.loadReceives()}>
                  {t('load_more')}
                </button>
              )
            )}
            <button type="button" className={styles.primary} onClick={() => pop()} data-testid="password-red-packet-result-done">
              {t('done')}
            </button>
          </>
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * Adapts untyped route arguments to the view. The casts check nothing at run time; the only
 * conversion is undefined to null, which the view's props expect.
 */
export function PasswordRedPacketClaimResultPage({ result, item }: { result?: unknown; item?: unknown }) {
  return (
    <ClaimResultView
      result={(result as V1GrabPasswordRedPacketResponse | null | undefined) ?? null}
      item={(item as V1MyReceivedPasswordRedPacketItem | null | undefined) ?? null}
    />
  );
}

