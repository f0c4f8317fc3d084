// The password red packet's views: the entry page, the claim page of a link,
// the open card, the claim result, the send page with its password sheet, the
// records of a year, the sender's detail page and the share sheet.
import { useEffect, useRef, useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { Icon } from '../../app/components/icons';
import { KeyboardDismissArea } from '../../app/components/keyboard-dismiss-area';
import { LoadingSpinner } from '../../app/components/loading';
import { showActionSheet, showBottomSheet } from '../../app/components/sheets';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { usePopPage, usePushPageRoute, useRouteContext } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { dispatchScannedQr } from '../../app/startup/deep-links';
import { formatUnixSeconds } from '../../core/formatters';
import { translate } from '../../core/localization';
import { QrCodeView, renderQrCardPng } from '../../core/qr-card-sheet';
import type { PasswordRedPacketQrPayload } from '../../core/qr-payload';
import { showErrorToast, showInfoToast, showSuccessToast } from '../../core/toast';
import { LoginUser } from '../../data/db/login-user-store';
import { saveMediaToGallery } from '../../media/screens/save-media';
import { platform } from '../../platform/index';
import { isFundsOutBlocked } from '../../wallet/funds-guard';
import { MoneyOutcomeBanner } from '../../wallet/pages/money-outcome-banner';
import { usePageHandle } from '../../wallet/pages/use-page';
import type {
  TypesRedPacketModel,
  TypesRedPacketReceiveModel,
  TypesRedPacketReceiveStatus,
  V1GrabPasswordRedPacketResponse,
  V1MyReceivedPasswordRedPacketItem,
} from '../../api/models/red-packets';
import type { TypesAmountType } from '../../api/models/wallet';
import { PasswordRedPacketClaimPageState, PasswordRedPacketEntryPageState, type ClaimDialogs } from '../claim';
import { redPacketAmountText } from '../detail-state';
import {
  PasswordRedPacketClaimResultState,
  PasswordRedPacketDetailState,
  PasswordRedPacketShareController,
  receivedRecordList,
  sentRecordList,
} from '../password-records';
import {
  claimedCount,
  filterPasswordAmount,
  filterPasswordInput,
  formatConversationTime,
  passwordRedPacketQrUri,
  passwordRedPacketStatusText,
} from '../password-rules';
import { PasswordRedPacketSendPageState, passwordCurrencyLabel } from '../password-send-state';
import { isValidRedPacketPassword } from '../../core/qr-payload';
import { SPIN_TURN_MS } from '../open-motion';
import styles from './red-packets.module.css';

/**
 * Formats the number without its unit; both views that use it add passwordCurrencyLabel next to
 * it.
 */
const amountText = (value: string | null | undefined, t: TypesAmountType | null | undefined) => redPacketAmountText(value, t);

// ---------------------------------------------------------------- the open card and the dialogs

function OpenCard({
  action,
  onResult,
  onClose,
  failureText,
}: {
  /**
   * Null and a throw both mean that the claim gave nothing, and the card treats them alike. The
   * reason to show comes from failureText, not from the error.
   */
  action: () => Promise<V1GrabPasswordRedPacketResponse | null>;
  onResult: (r: V1GrabPasswordRedPacketResponse) => void;
  /**
   * Without it the card has no close button. The claim page leaves it out because there the card
   * is part of the page and not an overlay that could be closed.
   */
  onClose?: () => void;
  /**
   * Called after a failed action and not while drawing, so it can return a reason which that very
   * claim has just left behind, as the claim page does with state.cardFailureText.
   */
  failureText?: () => string;
}) {
  const t = useT();
  const page = usePageHandle();
  const [opening, setOpening] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  // One claim from tap to answer: locks the button, runs the action beside the minimum spin, then
  // either hands the result to onResult or unlocks the card with a failure text so the user can
  // tap again.
  const tap = async () => {
    // The button is disabled while opening as well; this check keeps the rule in the handler
    // itself, so a claim is not started from a card already drawn as opening.
    if (opening) return;
    setOpening(true);
    // Clears the text of an earlier failure, so a later one cannot be mistaken for it.
    setStatus(null);
    // the spin lasts at least 700 ms however fast the answer comes
    const minimum = new Promise((r) => setTimeout(r, 700));
    let result: V1GrabPasswordRedPacketResponse | null = null;
    try {
      result = await action();
      // The timer was started before the action, so the two overlap and do not add up: an answer
      // after 200 ms waits another 500 ms, one after 900 ms waits no longer.
      await minimum;
    } catch {
      result = null;
    }
    // The card may have left the screen during the await; then neither the result nor a state
    // change has anywhere to go.
    if (!page.mounted) return;
    if (result) {
      // On success `opening` stays true, so the button remains locked and spinning until the owner
      // replaces or closes the card. Unlocking it here would offer a second claim of a packet that
      // was just opened.
      onResult(result);
      return;
    }
    setOpening(false);
    // Without a failureText the general claim-failed text is used. The status then stands in place
    // of the tap-to-open hint until the next tap clears it.
    setStatus(failureText?.() ?? t('password_red_packet_claim_failed'));
  };
  return (
    <div className={styles.openCard} data-testid="password-red-packet-card">
      {onClose && (
        <button type="button" className={styles.close} disabled={opening} onClick={onClose} aria-label={t('close')}>
          <Icon name="close" size={20} />
        </button>
      )}
      <Icon name="gift" size={36} />
      <strong>{t('password_red_packet_title')}</strong>
      <div>{t('red_packet_default_title')}</div>
      <button
        type="button"
        className={opening ? `${styles.cardOpen} ${styles.spin}` : styles.cardOpen}
        style={opening ? { animationDuration: `${SPIN_TURN_MS}ms` } : undefined}
        disabled={opening}
        onClick={() => void tap()}
        data-testid="password-red-packet-open"
      >
        {t('red_packet_open_button')}
      </button>
      <div style={status && !opening ? { color: '#ffd783', fontWeight: 600 } : undefined} data-testid="password-red-packet-card-status">
        {opening ? t('password_red_packet_claiming') : (status ?? t('red_packet_tap_to_open'))}
      </div>
    </div>
  );
}

function VerifyDialog({
  verify,
  close,
}: {
  verify: () => Promise<TypesRedPacketReceiveStatus | null>;
  /**
   * Undefined stands for a verify that failed, an object for one that answered. The status sits
   * inside an object because null is itself a possible answer and must stay distinct from a
   * failure.
   */
  close: (r: { status: TypesRedPacketReceiveStatus | null } | undefined) => void;
}) {
  const t = useT();
  useEffect(() => {
    let live = true;
    verify().then(
      (status) => live && close({ status }),
      () => live && close(undefined),
    );
    return () => {
      live = false;
    };
  }, [verify, close]);
  return (
    <div className={styles.row} style={{ padding: 20 }}>
      <LoadingSpinner size={18} />
      {t('loading')}
    </div>
  );
}

/** The dialogs of the claim flows, drawn as overlays. */
export const claimDialogs: ClaimDialogs = {
  showInfo: (text) => showInfoToast(text),
  showError: (text) => showErrorToast(text),
  // Resolves with the claimed packet, or with null when the user closes the card. A failed claim
  // does not resolve it: the card stays open with its failure text and can be tapped again.
  async openCard(action, failureText) {
    const r = await showAppOverlay<V1GrabPasswordRedPacketResponse>(
      (close) => (
        <OpenCard action={action} onResult={(x) => close(x)} onClose={() => close()} {...(failureText ? { failureText } : {})} />
      ),
      { kind: 'dialog', dismissible: false },
    );
    // The close button calls close() without a value, which arrives here as undefined; callers are
    // given null for it.
    return r ?? null;
  },
  async verifyWithDialog(verify) {
    const r = await showAppOverlay<{ status: TypesRedPacketReceiveStatus | null }>(
      (close) => <VerifyDialog verify={verify} close={(x) => close(x)} />,
      { kind: 'dialog', dismissible: false },
    );
    // Unwraps the object and keeps the two empty cases apart: { status: null } gives null, a
    // verify that answered without a status, while undefined stays undefined, a verify that gave
    // no answer at all.
    return r === undefined ? undefined : r.status;
  },
};

// ---------------------------------------------------------------- entry and claim pages

function PasswordField({
  value,
  onChange,
  error,
  hint,
  onDone,
  trailing,
  testId,
}: {
  /**
   * The field keeps no text of its own. The parent has to store what onChange hands it and pass it
   * back, or typing has no visible effect.
   */
  value: string;
  /**
   * Receives text that has already gone through filterPasswordInput, so the entry page and the
   * custom password sheet store only filtered input, pasted text included.
   */
  onChange: (v: string) => void;
  error: string | null;
  hint: string;
  onDone?: () => void;
  trailing?: React.ReactNode;
  testId: string;
}) {
  return (
    <>
      <div className={styles.row}>
        <Icon name="key" size={20} />
        <input
          className={styles.inputLeft}
          value={value}
          placeholder={hint}
          data-testid={testId}
          onChange={(e) => onChange(filterPasswordInput(e.currentTarget.value))}
          onKeyDown={(e) => {
            // Enter calls onDone even while the parent's button is disabled, so the handler has to
            // check for itself whether it may run. The custom password sheet's confirm does so by
            // returning while it loads.
            if (e.key === 'Enter') onDone?.();
          }}
        />
        {trailing}
      </div>
      {error && <div className={styles.error}>{error}</div>}
    </>
  );
}

/**
 * Takes a typed password or a scanned code and leads to the claim. The page state does the work
 * and reaches the screen only through the small host object below; the view reads the state's
 * fields on each draw. When isFundsOutBlocked() is true the send tile is missing, while claiming
 * and the records stay available.
 */
export function PasswordRedPacketEntryPage() {
  const t = useT();
  const page = usePageHandle();
  const push = usePushPageRoute();
  const field = useRef<HTMLInputElement | null>(null);
  // Built by an initializer function, so one state object lives as long as the page and typed text
  // survives redraws.
  const [state] = useState(
    () =>
      new PasswordRedPacketEntryPageState(
        {
          // A getter, because the state asks again after its awaits. A plain property would freeze
          // the value from the moment of construction, and the state would go on redrawing a page
          // that has left.
          get mounted() {
            return page.mounted;
          },
          redraw: () => page.redraw(),
          focusField: () => field.current?.focus(),
          // Taking focus away from the active element is what makes an on-screen keyboard go;
          // nothing happens when no element has focus.
          hideKeyboard: () => (document.activeElement as HTMLElement | null)?.blur(),
          // Refers to `state` while that constant is still being set. This works because the
          // function runs later; a constructor that called it at once would throw a
          // ReferenceError.
          clearField: () => state.setText(''),
          showResult: async (result) => {
            // A fresh claim supplies the result and no item; opening a row of the received records
            // does the reverse.
            await push(() => <ClaimResultView result={result} item={null} />);
          },
        },
        claimDialogs,
      ),
  );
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
            <button type="button" className={styles.tile} onClick={() => void navigateTo('/wallet/password-red-packet/send')} data-testid="password-red-packet-send-tile">
              <Icon name="gift" size={22} />
              <strong>{t('password_red_packet_send')}</strong>
              <span className={styles.muted}>{t('password_red_packet_send_hint')}</span>
            </button>
          )}
          <button type="button" className={styles.tile} onClick={() => void navigateTo('/wallet/password-red-packet/sent')} data-testid="password-red-packet-records-tile">
            <Icon name="document" size={22} />
            <strong>{t('password_red_packet_records')}</strong>
            <span className={styles.muted}>{t('password_red_packet_records_hint')}</span>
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
                onClick={() => void dispatchScannedQr(() => page.mounted)}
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
            {state.submitting ? <LoadingSpinner size={16} color="#fff" /> : t('password_red_packet_claim')}
          </button>
        </div>
      </KeyboardDismissArea>
    </PageScaffold>
  );
}

/**
 * Shows the claim that a link leads to. It verifies the packet soon after mounting, then offers
 * the open card, and once a grab has given a result the whole page turns into the result view. No
 * route is pushed for that, so going back leaves the claim altogether.
 */
export function PasswordRedPacketClaimPage({ claim }: { claim?: unknown }) {
  const t = useT();
  const page = usePageHandle();
  // The route argument is untyped, so its $type tag is checked before the cast. The null test is
  // needed because typeof null is 'object'. Only the tag is looked at, not the other fields; a
  // missing or foreign argument becomes null, and the state has to cope with that.
  const request =
    claim !== null && typeof claim === 'object' && (claim as PasswordRedPacketQrPayload).$type === 'PasswordRedPacketQrPayload'
      ? (claim as PasswordRedPacketQrPayload)
      : null;
  // The request is read on the first draw only. A different `claim` prop on a page that is already
  // mounted does not start another claim.
  const [state] = useState(() => new PasswordRedPacketClaimPageState(request, page, claimDialogs));
  useEffect(() => {
    // Starting from a timer lets the cleanup cancel a verify that has not begun. When React's
    // strict mode mounts, unmounts and mounts again, the first timer is cleared and a single
    // verify runs.
    const id = setTimeout(() => void state.verify(), 0);
    return () => clearTimeout(id);
  }, [state]);
  // Both conditions matter: a result that belongs to an earlier login is not shown, and the page
  // falls through to the message or status below.
  if (state.result && state.isSessionCurrent) return <ClaimResultView result={state.result} item={null} />;
  const message = state.message;
  // The cases are tried in order. A message wins over everything and has no retry button; without
  // one, a finished and ready state shows the card. What remains is either loading, with a
  // spinner, or a failure, with its error text and a retry that runs verify again.
  return (
    <PageScaffold title={t('password_red_packet_title')}>
      <div className={styles.centre} data-testid="password-red-packet-claim-page">
        {message === null && !state.loading && state.ready ? (
          <OpenCard action={() => state.grab()} onResult={(r) => state.takeResult(r)} failureText={() => state.cardFailureText} />
        ) : (
          <>
            {state.loading && <LoadingSpinner size={24} />}
            <div>{message ?? (state.loading ? t('loading') : (state.errorText ?? t('password_red_packet_preview_failed')))}</div>
            {!state.loading && message === null && (
              <button type="button" className={styles.chip} onClick={() => void state.verify()}>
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
 * The rows carry an amount but take their unit from the packet, so amountType has to come from the
 * same packet as the records. An empty list draws a notice in place of the list, which is why
 * callers must not draw it for a list that simply has not loaded.
 */
function ReceiveList({ records, amountType }: { records: readonly TypesRedPacketReceiveModel[]; amountType: TypesAmountType | null | undefined }) {
  const t = useT();
  if (records.length === 0) return <div className={styles.centre}>{t('password_red_packet_no_receives')}</div>;
  return (
    <ul className={`${styles.list} ${styles.card}`} data-testid="password-red-packet-receives">
      {records.map((r) => {
        // Names are trimmed before they are tested, so blank ones count as missing: nickname '  '
        // with username 'bo ' gives 'bo', and two blank names give the unknown-user text. With ??
        // in place of || an empty nickname would win and leave the row nameless.
        const name = (r.user?.nickname ?? '').trim() || (r.user?.username ?? '').trim() || t('unknown_user');
        return (
          <li key={r.id ?? r.receiverUserId} className={styles.receiveRow}>
            <AvatarView size={42} imageUrl={r.user?.avatar ?? null} />
            <div className={styles.receiveName}>
              {name}
              <div className={styles.muted}>{formatConversationTime(r.receiveTime)}</div>
            </div>
            <strong>
              {amountText(r.amount, amountType)} {passwordCurrencyLabel(amountType)}
            </strong>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Draws one received share, either from a claim just made (result) or from a row of the records
 * (item). The state object merges the two sources, so the view reads only redPacket, myReceive and
 * receives and need not know where they came from.
 */
function ClaimResultView({ result, item }: { result: V1GrabPasswordRedPacketResponse | null; item: V1MyReceivedPasswordRedPacketItem | null }) {
  const t = useT();
  const page = usePageHandle();
  // Result and item are taken once, when the view mounts; later props are not looked at. Showing
  // another packet therefore needs a new view.
  const [state] = useState(() => new PasswordRedPacketClaimResultState({ result, item }, page));
  // Whatever start returns is handed to React as the effect's cleanup, so it must return either
  // nothing or a function, never a promise.
  useEffect(() => state.start(), [state]);
  const rp = state.redPacket;
  // Decides what the header shows: the user's own amount when there is a share, otherwise the text
  // for the receive status.
  const mine = state.myReceive;
  // Receives already loaded stay on screen while more are loading or after a load has failed, with
  // the spinner or the retry beneath them. The empty notice appears only when nothing is loading
  // and nothing has failed, so a slow first load is not mistaken for a packet without receives.
  // After an account switch none of this is drawn.
  return (
    <PageScaffold title={t('password_red_packet_claim_result')}>
      <div className={styles.page} data-testid="password-red-packet-result">
        {!state.isSessionCurrent ? (
          <div className={styles.centre}>{t('switch_account_success')}</div>
        ) : (
          <>
            <div className={styles.gradientCard} style={{ alignItems: 'center', textAlign: 'center' }}>
              <Icon name="gift" size={32} />
              <strong>{state.title}</strong>
              <div>{(rp?.title ?? '').trim() || t('red_packet_default_title')}</div>
              {mine ? (
                <div className={styles.amount} data-testid="password-red-packet-my-amount">
                  {amountText(mine.amount, rp?.amountType)} {passwordCurrencyLabel(rp?.amountType)}
                </div>
              ) : (
                <div>{t(passwordRedPacketStatusText(state.receiveStatus as TypesRedPacketReceiveStatus | null))}</div>
              )}
            </div>
            <div className={styles.row}>
              <strong>{t('red_packet_receive_records')}</strong>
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
          </>
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * Route wrapper around the result view. The arguments arrive untyped and the casts check nothing
 * at run time, so whoever navigates here must pass the right shapes; a missing argument is turned
 * into null, the empty value that the view expects.
 */
export function PasswordRedPacketClaimResultPage({ result, item }: { result?: unknown; item?: unknown }) {
  return (
    <ClaimResultView
      result={(result as V1GrabPasswordRedPacketResponse | null | undefined) ?? null}
      item={(item as V1MyReceivedPasswordRedPacketItem | null | undefined) ?? null}
    />
  );
}

// ---------------------------------------------------------------- sending

function CustomPasswordSheet({
  initial,
  generate,
  close,
}: {
  initial: string;
  /**
   * Null and a throw both end in the load-failed text; the text already in the field is left as it
   * was.
   */
  generate: () => Promise<string | null>;
  /**
   * Confirm passes the trimmed password; cancel passes nothing, which chooseCustom on the send
   * page turns into null.
   */
  close: (v?: string) => void;
}) {
  const t = useT();
  const page = usePageHandle();
  // `initial` only seeds the field. From then on the sheet owns the text, and the send page learns
  // of it through close alone.
  const [text, setText] = useState(initial);
  const [touched, setTouched] = useState(false);
  const [loading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  // Counts the user's edits so that regenerate can tell whether the text changed while it was
  // waiting. A ref and not state: the running function must see the newest count, and a change
  // needs no draw of its own.
  const edits = useRef(0);
  // Fetches a new password and puts it in the field, unless the user has typed in the meantime.
  // Typing stays possible while it loads, hence the comparison of edit counts around the await.
  const regenerate = async () => {
    const mark = edits.current;
    setLoading(true);
    setLoadFailed(false);
    let answer: string | null = null;
    try {
      answer = await generate();
    } catch {
      answer = null;
    }
    if (!page.mounted) return;
    // Comes before the edit check: an answer that is about to be dropped must still end the
    // loading state, or confirm and the refresh button would stay disabled.
    setLoading(false);
    // The user's typing wins over a late answer. With 2 edits at the start and one more keystroke
    // during the wait, the count is 3 against a mark of 2, and the generated password is discarded
    // without an error.
    if (edits.current !== mark) return;
    const v = (answer ?? '').trim();
    // A generated password has to pass the same check as a typed one. A missing answer becomes an
    // empty string first and goes through that check too.
    if (!isValidRedPacketPassword(v)) {
      setLoadFailed(true);
      return;
    }
    setText(v);
    // Removes a rule error left from an earlier confirm. The edit count is not raised here, since
    // this text did not come from the user.
    setTouched(false);
  };
  const confirm = () => {
    // Enter in the field arrives here even though the confirm button is disabled. Without this
    // check the old text could be confirmed while its replacement is still on the way.
    if (loading) return;
    // Checks and returns the same trimmed text, so spaces at the ends neither cause an error nor
    // reach the send page.
    if (isValidRedPacketPassword(text.trim())) close(text.trim());
    else setTouched(true);
  };
  // The rule error waits for a failed confirm, so it does not nag during typing, and it takes
  // precedence over a failed load. Each edit clears both flags, so either message goes at the next
  // keystroke.
  const error =
    touched && !isValidRedPacketPassword(text.trim())
      ? t('password_red_packet_password_rule')
      : loadFailed
        ? t('password_red_packet_password_load_failed')
        : null;
  return (
    <KeyboardDismissArea className={styles.page}>
      <strong>{t('password_red_packet_custom_password_title')}</strong>
      <span className={styles.muted}>{t('password_red_packet_custom_password_hint')}</span>
      <PasswordField
        value={text}
        onChange={(v) => {
          // Raised before the text is stored; this is what makes a running regenerate give way.
          edits.current++;
          setText(v);
          setTouched(false);
          setLoadFailed(false);
        }}
        error={error}
        hint={t('password_red_packet_password_hint')}
        onDone={confirm}
        testId="password-red-packet-password-editor"
        trailing={
          <button type="button" className={styles.link} disabled={loading} onClick={() => void regenerate()} title={t('password_red_packet_regenerate_password')}>
            {loading ? <LoadingSpinner size={16} /> : <Icon name="refresh" size={20} />}
          </button>
        }
      />
      <div className={styles.tiles}>
        <button type="button" className={styles.secondary} onClick={() => close()}>
          {t('cancel')}
        </button>
        <button type="button" className={styles.primary} disabled={loading} onClick={confirm} data-testid="password-red-packet-password-confirm">
          {t('confirm')}
        </button>
      </div>
    </KeyboardDismissArea>
  );
}

/**
 * The form for sending a password packet. Values, validation, wallet and password live in the
 * state object, and the page only draws them and supplies the host functions for toasts,
 * navigation and the password sheet. Since the state is an ordinary object and not React state, a
 * change to its fields shows only after a redraw.
 */
export function PasswordRedPacketSendPage() {
  const t = useT();
  const page = usePageHandle();
  const pop = usePopPage();
  const [state] = useState(
    () =>
      new PasswordRedPacketSendPageState({
        // Read afresh at each access, so the state can tell after an await whether the page is
        // still there.
        get mounted() {
          return page.mounted;
        },
        redraw: () => page.redraw(),
        close: () => pop(),
        hideKeyboard: () => (document.activeElement as HTMLElement | null)?.blur(),
        showSuccess: (text) => showSuccessToast(text),
        showError: (text) => showErrorToast(text),
        // The form is popped before the detail page is opened, so going back from the detail does
        // not return to a form that has already been sent.
        openDetail: (redPacketNo, initialRedPacket) => {
          pop();
          void navigateTo('/wallet/password-red-packet/detail', { arguments: { redPacketNo, initialRedPacket } });
        },
        // Resolves with the confirmed password. A cancelled sheet gives undefined, which becomes
        // null, so the state has a single value meaning that nothing was chosen. The generate
        // function is passed through for the sheet's refresh button.
        chooseCustom: async (current, generate) =>
          (await showBottomSheet<string>((close) => <CustomPasswordSheet initial={current} generate={generate} close={close} />)) ?? null,
      }),
  );
  // The return value goes to React as the effect's cleanup, so afterFirstFrame must not return a
  // promise.
  useEffect(() => state.afterFirstFrame(), [state]);
  const v = state.values;
  // Holds translation keys and not sentences, with an empty entry where a field is fine. The
  // amount key is translated with the fixed argument '20000.0', which is written in this view and
  // does not follow a change in the state.
  const errors = state.errors;
  const unit = passwordCurrencyLabel(state.amountType);
  const w = state.wallet;
  // Null means that the wallet has not arrived; the view then draws '--' and not a zero, so an
  // unknown balance does not look like an empty one. The choice must follow the selected unit,
  // since the same unit label is printed behind the number.
  const balance = w === null ? null : state.amountType === 'AMOUNT_TYPE_POINTS' ? w.points : w.usdt;
  const pickUnit = async () => {
    const picked = await showActionSheet([
      { label: passwordCurrencyLabel('AMOUNT_TYPE_USDT'), value: 'AMOUNT_TYPE_USDT' as const, icon: 'wallet' as const },
      { label: t('points'), value: 'AMOUNT_TYPE_POINTS' as const, icon: 'star' as const },
    ]);
    // Dismissing the sheet picks nothing, and the current unit stays.
    if (picked) state.setAmountType(picked);
  };
  // Submit is locked while a send is running, while the password loads, when the balance does not
  // suffice, and while the outcome is 'unknown'. In that last case an earlier send may have gone
  // through, so another tap could pay twice; the banner's check is the way to settle it first.
  return (
    <PageScaffold title={t('password_red_packet_send')}>
      <KeyboardDismissArea className={styles.page}>
        <div className={styles.card}>
          <strong>{t('password_red_packet_allocation')}</strong>
          <div className={styles.tiles}>
            {(['RED_PACKET_TYPE_RANDOM', 'RED_PACKET_TYPE_NORMAL'] as const).map((type) => (
              <button key={type} type="button" className={state.type === type ? styles.tileOn : styles.tile} onClick={() => state.setType(type)}>
                {t(type === 'RED_PACKET_TYPE_RANDOM' ? 'red_packet_type_lucky' : 'red_packet_type_normal')}
              </button>
            ))}
          </div>
          <div className={styles.row}>
            <strong>{t(state.type === 'RED_PACKET_TYPE_NORMAL' ? 'password_red_packet_per_person_amount' : 'red_packet_total_amount')}</strong>
            <button type="button" className={styles.chip} onClick={() => void pickUnit()}>
              {unit}
              <Icon name="chevron_down" size={14} />
            </button>
          </div>
          <div className={styles.row}>
            <input
              className={styles.input}
              inputMode="decimal"
              placeholder="0.00"
              value={state.amountText}
              data-testid="password-red-packet-amount"
              onChange={(e) => {
                // Assigning the field draws nothing by itself, so the redraw must follow; without
                // it the controlled input would snap back to its old text.
                state.amountText = filterPasswordAmount(e.currentTarget.value);
                page.redraw();
              }}
            />
            <span>{unit}</span>
          </div>
          {errors.amount && <div className={styles.error}>{t(errors.amount, { 0: '20000.0' })}</div>}
          <div className={styles.row} style={{ flexWrap: 'wrap' }}>
            <span className={styles.muted}>
              {t(state.type === 'RED_PACKET_TYPE_NORMAL' ? 'password_red_packet_per_person_hint' : 'password_red_packet_random_hint')}
            </span>
            <span className={styles.muted} data-testid="password-red-packet-balance">
              {t('available_balance')}：
              {state.walletLoading
                ? t('loading')
                : `${balance ? redPacketAmountText(balance, state.amountType) : '--'} ${unit}`}
            </span>
          </div>
          <strong>{t('red_packet_count')}</strong>
          <div className={styles.row}>
            <input
              className={styles.input}
              inputMode="numeric"
              value={state.countText}
              data-testid="password-red-packet-count"
              onChange={(e) => {
                // Keeps digits only, so '3 x' becomes '3'. An empty string is let through,
                // otherwise the last digit could not be deleted while typing a new number; judging
                // the count is left to the state's errors.
                state.countText = e.currentTarget.value.replace(/[^0-9]/g, '');
                page.redraw();
              }}
            />
            <span>{t('red_packet_count_unit')}</span>
          </div>
          {errors.count && <div className={styles.error}>{t(errors.count)}</div>}
          <div className={styles.row}>
            <span>{t('password_red_packet_total')}</span>
            <strong data-testid="password-red-packet-total">
              {v.totalText} {unit}
            </strong>
          </div>
        </div>
        <div className={styles.card}>
          <div className={styles.row}>
            <strong>{t('password_red_packet_password')}</strong>
            <button type="button" className={styles.link} disabled={state.submitting} onClick={() => void state.chooseCustomPassword()} data-testid="password-red-packet-customize">
              {t(state.customPassword ? 'password_red_packet_edit_password' : 'password_red_packet_customize_password')}
            </button>
          </div>
          {state.passwordLoading ? (
            <div className={styles.row}>
              <LoadingSpinner size={16} />
              {t('password_red_packet_password_loading')}
            </div>
          ) : state.passwordLoadFailed && state.password === '' ? (
            <div className={styles.row}>
              <span className={styles.error}>{t('password_red_packet_password_load_failed')}</span>
              <button type="button" className={styles.link} disabled={state.submitting} onClick={() => void state.loadRecommendedPassword()}>
                {t('retry')}
              </button>
            </div>
          ) : (
            <div>
              <div className={styles.muted}>
                {t(state.customPassword ? 'password_red_packet_customized_password' : 'password_red_packet_recommended_password')}
              </div>
              <div className={styles.password} data-testid="password-red-packet-password">
                {state.password}
              </div>
            </div>
          )}
          {errors.password && <div className={styles.error}>{t(errors.password)}</div>}
          <span className={styles.muted}>{t('password_red_packet_password_rule')}</span>
        </div>
        <div className={styles.row} style={{ justifyContent: 'flex-start' }}>
          <Icon name="shield" size={18} />
          <span className={styles.muted}>{t('password_red_packet_security_hint')}</span>
        </div>
        <MoneyOutcomeBanner outcome={state.outcome} onCheck={() => void state.checkOutcome()} />
        <button
          type="button"
          className={styles.primary}
          disabled={state.submitting || state.passwordLoading || v.insufficient || state.outcome.status === 'unknown'}
          onClick={() => void state.submit()}
          data-testid="password-red-packet-submit"
        >
          {state.submitting ? <LoadingSpinner size={16} color="#fff" /> : state.buttonLabel}
        </button>
      </KeyboardDismissArea>
    </PageScaffold>
  );
}

// ---------------------------------------------------------------- records and the sender's detail

function RecordTab({ year, kind }: { year: number; kind: 'sent' | 'received' }) {
  // Year and kind are fixed for the life of this component: the records page gives it a key made
  // of both, so choosing another tab or year mounts a new one.
  const t = useT();
  const page = usePageHandle();
  const push = usePushPageRoute();
  // Both lists are created, but only the one for the current kind is loaded by the effect below.
  // Keeping them in state holds their identity steady across draws; new lists on each draw would
  // make the effect load without end.
  const [lists] = useState(() => ({ sent: sentRecordList(page, year), received: receivedRecordList(page, year) }));
  const records = kind === 'sent' ? lists.sent : lists.received;
  // `void` drops the promise, which React would otherwise take for the effect's cleanup. Passing
  // true loads from the start, false continues with the next page.
  useEffect(() => void records.list.load(true), [records]);
  const l = records.list;
  // Spinner, failure and empty notice replace the list only while it has no items. Rows once
  // loaded stay visible during a reload and after one that failed. The load-more button stands
  // outside these cases and depends on hasMore alone.
  return (
    <div className={styles.page}>
      <div className={styles.gradientCard}>
        <div>{records.countText ?? '0'}</div>
        {records.amountSummaries.map((s) => (
          <strong key={s.amountType ?? ''}>
            {redPacketAmountText(s.totalAmount, s.amountType)} {passwordCurrencyLabel(s.amountType)}
          </strong>
        ))}
      </div>
      {l.loading && l.items.length === 0 ? (
        <LoadingSpinner size={20} />
      ) : l.failed && l.items.length === 0 ? (
        <div className={styles.centre}>
          {t('load_failed')}
          <button type="button" className={styles.link} onClick={() => void l.load(true)}>
            {t('retry')}
          </button>
        </div>
      ) : l.items.length === 0 ? (
        <div className={styles.centre}>{t('password_red_packet_no_records')}</div>
      ) : (
        <ul className={`${styles.list} ${styles.card}`} data-testid={`password-red-packet-${kind}`}>
          {kind === 'sent'
            ? lists.sent.list.items.map((p) => {
                const c = claimedCount(p.totalCount, p.remainCount);
                // Opening a row passes the trimmed packet number together with the row itself.
                // When the promise of navigateTo resolves, the list loads again from the start,
                // because the detail page can withdraw the remainder and leave this row's status
                // out of date.
                return (
                  <li key={p.id ?? p.redPacketNo}>
                    <button
                      type="button"
                      className={styles.tile}
                      style={{ width: '100%', alignItems: 'stretch' }}
                      onClick={() =>
                        void navigateTo('/wallet/password-red-packet/detail', {
                          arguments: { redPacketNo: (p.redPacketNo ?? '').trim(), initialRedPacket: p },
                        }).then(() => l.load(true))
                      }
                    >
                      <div className={styles.row}>
                        <strong>
                          {redPacketAmountText(p.totalAmount, p.amountType)} {passwordCurrencyLabel(p.amountType)}
                        </strong>
                        <span className={styles.muted}>{t(passwordRedPacketStatusLabel(p))}</span>
                      </div>
                      <div className={styles.row}>
                        <span>
                          {c.claimed}/{c.total}
                          {t('red_packet_count_unit')}
                        </span>
                        <span className={styles.muted}>{formatConversationTime(p.createTime)}</span>
                      </div>
                    </button>
                  </li>
                );
              })
            : lists.received.list.items.map((x) => (
                <li key={x.receive?.id ?? ''}>
                  <button
                    type="button"
                    className={styles.tile}
                    style={{ width: '100%', alignItems: 'stretch' }}
                    onClick={() => void push(() => <ClaimResultView result={null} item={x} />)}
                  >
                    <div className={styles.row}>
                      <strong>{t('red_packet_sender_red_packet', { 0: senderNameOf(x.redPacket ?? null) })}</strong>
                      <strong>
                        {redPacketAmountText(x.receive?.amount, x.redPacket?.amountType)} {passwordCurrencyLabel(x.redPacket?.amountType)}
                      </strong>
                    </div>
                    <div className={styles.row}>
                      <span>{(x.redPacket?.title ?? '').trim() || t('red_packet_default_title')}</span>
                      <span className={styles.muted}>{formatConversationTime(x.receive?.receiveTime)}</span>
                    </div>
                  </button>
                </li>
              ))}
        </ul>
      )}
      {l.hasMore && (
        <button type="button" className={styles.link} disabled={l.loadingMore} onClick={() => void l.load(false)}>
          {l.loadingMore ? <LoadingSpinner size={16} /> : t('load_more')}
        </button>
      )}
    </div>
  );
}

/**
 * Names the sender of a received packet by the rule the receive rows use: trimmed nickname, then
 * trimmed username, then the unknown-user text. It uses translate and not useT because it is a
 * plain function, where hooks may not be called. A missing packet or user also ends at the last
 * text.
 */
function senderNameOf(rp: TypesRedPacketModel | null): string {
  const u = rp?.refUser;
  return (u?.nickname ?? '').trim() || (u?.username ?? '').trim() || translate('unknown_user');
}

/**
 * Returns a translation key, which the caller must still pass through t. The record rows and the
 * detail header share it, so a packet reads the same in both places.
 */
export function passwordRedPacketStatusLabel(rp: TypesRedPacketModel | null | undefined): string {
  switch (rp?.status) {
    case 'RED_PACKET_STATUS_PENDING':
      return 'password_red_packet_status_pending';
    case 'RED_PACKET_STATUS_FINISHED':
      return 'red_packet_status_finished_simple';
    case 'RED_PACKET_STATUS_EXPIRED':
      return 'red_packet_status_expired';
    case 'RED_PACKET_STATUS_REFUNDED':
      return 'red_packet_status_refunded';
    case 'RED_PACKET_STATUS_WITHDRAWN':
      return 'password_red_packet_status_withdrawn';
    // Catches a missing packet, a missing status and any status not listed above, so a value added
    // by the server later still gets a label instead of an empty one.
    default:
      return 'password_red_packet_status_unknown';
  }
}

/**
 * Holds the chosen tab and year and leaves the loading to RecordTab. Because the tab is keyed by
 * both, a change throws away the loaded rows and scrolls no old data into the new view; going back
 * to an earlier choice loads it again.
 */
export function PasswordRedPacketRecordsPage() {
  const t = useT();
  const [tab, setTab] = useState<'sent' | 'received'>('sent');
  const thisYear = new Date().getFullYear();
  // Stored as a number, while a select element reports strings; the change handler converts, so
  // the record lists and the option values are given the same type. The choice covers the current
  // year and the two before it.
  const [year, setYear] = useState(thisYear);
  return (
    <PageScaffold title={t('password_red_packet_records')}>
      <div className={styles.page}>
        <div className={styles.row}>
          <div className={styles.tabs}>
            {(['sent', 'received'] as const).map((k) => (
              <button key={k} type="button" className={tab === k ? styles.tileOn : styles.tile} onClick={() => setTab(k)}>
                {t(k === 'sent' ? 'password_red_packet_sent' : 'password_red_packet_received')}
              </button>
            ))}
          </div>
          <select value={year} onChange={(e) => setYear(Number(e.currentTarget.value))} aria-label={t('year')}>
            {[thisYear, thisYear - 1, thisYear - 2].map((y) => (
              <option key={y} value={y}>
                {y}
              </option>
            ))}
          </select>
        </div>
      </div>
      <RecordTab key={`${tab}-${year}`} year={year} kind={tab} />
    </PageScaffold>
  );
}

/**
 * The sender's view of one packet: its totals, its receives, and the two actions of withdrawing
 * the remainder and sharing the password. The state object loads the data and runs both actions,
 * and it asks the page for the confirmation, the toast and the share sheet.
 */
export function PasswordRedPacketDetailPage() {
  const t = useT();
  const page = usePageHandle();
  // The arguments stay typed as unknown because any caller of the route may set them; the state
  // has to check them. Without a route or arguments it is given null.
  const args = useRouteContext()?.route.arguments as { redPacketNo?: unknown; initialRedPacket?: unknown } | null | undefined;
  // The arguments are used when the state is built and not again, so another packet needs another
  // page.
  const [state] = useState(
    () =>
      new PasswordRedPacketDetailState(args ?? null, {
        get mounted() {
          return page.mounted;
        },
        redraw: () => page.redraw(),
        confirm: (message) => showConfirmDialog(message),
        showSuccess: (text) => showSuccessToast(text),
        // Returns the sheet's promise, so the state can wait until the sheet has closed.
        openShareSheet: (no) => showPasswordRedPacketShareSheet(no),
      }),
  );
  useEffect(() => void state.load(true), [state]);
  // May be null until a load has succeeded, hence the optional access in everything derived from
  // it, including the header action, which is drawn even while the body shows the spinner.
  const rp = state.redPacket;
  const c = claimedCount(rp?.totalCount, rp?.remainCount);
  // Gives an empty string when there is no time to format; the view then draws '--'.
  const expire = formatUnixSeconds(rp?.expireTime ?? null, 'yyyy-MM-dd HH:mm:ss');
  const l = state.receives;
  // Loading hides both error and content, and an error hides the content. Withdraw and share
  // compare their permission with true, so a field that is absent, or a packet not yet loaded,
  // offers neither. Share also needs isFundsOutBlocked() to be false, and it is disabled during a
  // withdrawal, so the two actions do not overlap from that side.
  return (
    <PageScaffold
      title={t('password_red_packet_detail')}
      actions={
        rp?.canWithdrawRemain === true ? (
          <button type="button" className={styles.link} style={{ color: '#e5484d' }} disabled={state.withdrawing} onClick={() => void state.withdrawRemainder()} data-testid="password-red-packet-withdraw">
            {t('password_red_packet_withdraw')}
          </button>
        ) : undefined
      }
    >
      {state.loading ? (
        <div className={styles.centre}>
          <LoadingSpinner size={24} />
        </div>
      ) : state.error ? (
        <div className={styles.centre}>
          <Icon name="error_circle" size={42} />
          {t('load_failed')}
          <button type="button" className={styles.chip} onClick={() => void state.load(true)}>
            {t('retry')}
          </button>
        </div>
      ) : (
        <div className={styles.page} data-testid="password-red-packet-detail">
          <div className={styles.gradientCard}>
            <div className={styles.row}>
              <strong>{(rp?.title ?? '').trim() || t('red_packet_default_title')}</strong>
              <span className={styles.pill}>{t(passwordRedPacketStatusLabel(rp))}</span>
            </div>
            <strong style={{ fontSize: 28 }}>{redPacketAmountText(rp?.totalAmount, rp?.amountType)}</strong>
            <span>{passwordCurrencyLabel(rp?.amountType)}</span>
            <div className={styles.stats}>
              <div>
                <strong>
                  {c.claimed}/{c.total}
                </strong>
                <div>{t('password_red_packet_received_count')}</div>
              </div>
              <div>
                <strong data-testid="password-red-packet-received-amount">
                  {(state.receivedTotalAmount ?? '').trim() !== ''
                    ? `${redPacketAmountText(state.receivedTotalAmount, rp?.amountType)} ${passwordCurrencyLabel(rp?.amountType)}`
                    : '0.00'}
                </strong>
                <div>{t('password_red_packet_received_amount')}</div>
              </div>
            </div>
            <div className={styles.row}>
              <span>{t('password_red_packet_expire_time')}</span>
              <span>{expire === '' ? '--' : expire}</span>
            </div>
          </div>
          {rp?.canRevealPassword === true && !isFundsOutBlocked() && (
            <button
              type="button"
              className={styles.primary}
              disabled={state.sharing || state.withdrawing}
              onClick={() => void state.openShare()}
              data-testid="password-red-packet-share"
            >
              <Icon name="link" size={18} />
              {t('password_red_packet_share_entry')}
            </button>
          )}
          <strong>{t('red_packet_receive_records')}</strong>
          <ReceiveList records={l.items} amountType={rp?.amountType} />
          {l.hasMore && (
            <button type="button" className={styles.link} disabled={l.loadingMore} onClick={() => void state.load(false)}>
              {l.loadingMore ? <LoadingSpinner size={18} /> : t('load_more')}
            </button>
          )}
        </div>
      )}
    </PageScaffold>
  );
}

// ---------------------------------------------------------------- the share sheet

function ShareSheet({ redPacketNo }: { redPacketNo: string }) {
  // The sheet draws what the controller holds and redraws when told of a change. It keeps only
  // `busy` for itself, which locks all three actions while one of them runs.
  const t = useT();
  const page = usePageHandle();
  // The packet number is bound here once; each opening of the sheet gets its own controller and
  // loads the password anew.
  const [controller] = useState(() => new PasswordRedPacketShareController(redPacketNo));
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Registered before the load starts, so that no change made by the load goes undrawn.
    const off = controller.addListener(() => page.redraw());
    // Remembers who was logged in when the sheet opened. The notifier may also fire for changes
    // within the same account, so the ids are compared before anything is expired.
    const userId = LoginUser.currentUserId;
    // another account taking over drops the password
    const offUser = LoginUser.notifier.subscribe(() => {
      if (LoginUser.currentUserId !== userId) controller.expire();
    });
    void controller.load();
    return () => {
      // Both listeners go before the controller is disposed, so nothing can redraw the page or
      // expire the controller once it has ended.
      off();
      offUser();
      controller.dispose();
    };
  }, [controller, page]);
  // Read on each draw and not kept in state, so the password leaves the screen as soon as the
  // controller stops offering it and a redraw follows.
  const payload = controller.sharePayload;
  // Runs one of the three actions. Copying the password needs no picture and finishes early;
  // saving and sharing both render the card first. The payload is the one from the draw in which
  // the button was tapped, so the picture and the copied text belong to the same password.
  const run = async (action: 'password' | 'save' | 'share') => {
    if (busy || !payload) return;
    setBusy(true);
    try {
      if (action === 'password') {
        await platform().clipboard.writeText(payload.password);
        if (page.mounted) showSuccessToast(t('copy_success'));
        // Returning from inside the try still passes through finally, so the buttons are unlocked
        // on this path too.
        return;
      }
      // Uses the same link as the code on the sheet, so the saved picture and the screen scan
      // alike.
      const png = await renderQrCardPng(passwordRedPacketQrUri(payload), t('password_red_packet_title'), payload.password, 3);
      // Rendering takes time, in which the sheet may close or the account may change. Checking
      // again here keeps a password that may no longer be shared from being written to the
      // gallery.
      if (!page.mounted || !controller.canShare) return;
      // The time in milliseconds keeps repeated saves from sharing one file name.
      const name = `password_red_packet_${Date.now()}.png`;
      if (action === 'save') {
        // Raises no toast of its own, unlike the share branch, which turns the helper's toasts off
        // and reports once after both of its steps.
        await saveMediaToGallery(name, { bytes: png });
        return;
      }
      // no system share sheet here: the card is saved and the share text copied
      await saveMediaToGallery(name, { bytes: png, showToasts: false });
      // Runs only after the save has not thrown, so the success text about the copied share never
      // follows a picture that failed with an error.
      await platform().clipboard.writeText(t('password_red_packet_share_text', { 0: payload.password }));
      if (page.mounted) showSuccessToast(t('password_red_packet_share_copied'));
    } catch {
      // Not tied to page.mounted, since toasts are drawn outside the sheet and a failure is worth
      // telling even after it has closed. Copying the password and sharing use the same failure
      // text.
      showErrorToast(t(action === 'save' ? 'save_failed' : 'password_red_packet_share_failed'));
    } finally {
      // Reached from success, failure and the early returns alike; once the sheet has gone there
      // is no state left to reset.
      if (page.mounted) setBusy(false);
    }
  };
  // A payload is shown whenever there is one and the controller is not loading. Without one, only
  // the 'failed' state offers a retry; any other state says that sharing is unavailable, since
  // loading again is not offered there. An expire time that is empty or '0' counts as none and its
  // line is left out.
  return (
    <div className={styles.page} data-testid="password-red-packet-share-sheet">
      <strong>{t('password_red_packet_share_title')}</strong>
      {controller.state === 'loading' ? (
        <LoadingSpinner size={24} />
      ) : !payload && controller.state === 'failed' ? (
        <div className={styles.centre}>
          {t('load_failed')}
          <button type="button" className={styles.link} onClick={() => void controller.load()}>
            {t('retry')}
          </button>
        </div>
      ) : !payload ? (
        <div className={styles.centre} data-testid="password-red-packet-share-unavailable">
          {t('password_red_packet_share_unavailable')}
        </div>
      ) : (
        <div className={styles.shareCard}>
          <Icon name="gift" size={28} />
          <strong>{t('password_red_packet_title')}</strong>
          <div className={styles.password} data-testid="password-red-packet-share-password">
            {payload.password}
          </div>
          <QrCodeView text={passwordRedPacketQrUri(payload)} size={180} />
          {(payload.expireTime ?? '') !== '' && payload.expireTime !== '0' && (
            <div className={styles.muted}>
              {t('password_red_packet_expire_time')}
              <br />
              {formatUnixSeconds(payload.expireTime, 'yyyy-MM-dd HH:mm:ss')}
            </div>
          )}
        </div>
      )}
      <div className={styles.tiles} style={{ gridTemplateColumns: '1fr 1fr 1fr' }}>
        {(['password', 'save', 'share'] as const).map((a) => (
          <button key={a} type="button" className={styles.tile} disabled={busy || !payload} onClick={() => void run(a)} data-testid={`password-red-packet-share-action-${a}`}>
            <Icon name={a === 'password' ? 'copy' : a === 'save' ? 'folder' : 'link'} size={20} />
            {t(`password_red_packet_share_action_${a}`)}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Resolves when the sheet has closed, whatever was done in it; the sheet reports no result, so
 * callers learn only that it is over.
 */
export async function showPasswordRedPacketShareSheet(redPacketNo: string): Promise<void> {
  await showBottomSheet<void>(() => <ShareSheet redPacketNo={redPacketNo} />);
}
