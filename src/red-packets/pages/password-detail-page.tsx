// The sender's detail page of a password red packet and its share sheet.
import { useEffect, useState } from 'react';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { showBottomSheet } from '../../app/components/sheets';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { useT } from '../../app/hooks/use-t';
import { useRouteContext } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { formatUnixSeconds } from '../../core/formatters';
import { QrCodeView } from '../../app/components/qr-card-sheet';
import { captureShareCard, shareCardFileName, ShareAction } from '../../app/components/share-card';
import { qrShareCardBoundary } from '../../app/components/share-card-canvas';
import { showErrorToast, showSuccessToast } from '../../core/toast';
import { LoginUser } from '../../data/db/login-user-store';
import { saveMediaToGallery } from '../../media/screens/save-media';
import { platform } from '../../platform/index';
import { isFundsOutBlocked } from '../../wallet/funds-guard';
import { usePageHandle } from '../../wallet/pages/use-page';
import { redPacketAmountText } from '../detail-state';
import { PasswordRedPacketDetailState, PasswordRedPacketShareController } from '../password-records';
import { claimedCount, passwordRedPacketQrUri } from '../password-rules';
import { passwordCurrencyLabel } from '../password-send-state';
import styles from './red-packets.module.css';
import { ReceiveList, TypeBadge } from './password-parts';
import { passwordRedPacketStatusKey } from '../password-records';

// the detail column is a little wider than the forms, with room under its last row
const DETAIL_COLUMN = { maxWidth: 620, padding: '12px 16px 32px' } as const;
/**
 * Shared by both captions in the statistics row, so they stay alike.
 */
const STAT_LABEL = { opacity: 0.75, marginTop: 4 } as const;

/**
 * Shows one sent red packet with its totals, its receivers and the sender's actions. The state
 * object does the loading, withdrawing and sharing; this component supplies the dialogs and toasts
 * it calls, and renders its fields after each redraw.
 */
export function PasswordRedPacketDetailPage() {
  const t = useT();
  const page = usePageHandle();
  // The page can be opened without arguments, hence the null and undefined in the type. Both
  // fields are unknown, so the state object receives them unchecked. Since it is built once, later
  // changes to the arguments do not reach it.
  const args = useRouteContext()?.route.arguments as { redPacketNo?: unknown; initialRedPacket?: unknown } | null | undefined;
  const [state] = useState(
    () =>
      new PasswordRedPacketDetailState(args ?? null, {
        // Read through a getter so that a load or withdrawal finishing late sees whether the page
        // is still mounted, not what was true at creation.
        get mounted() {
          return page.mounted;
        },
        redraw: () => page.redraw(),
        confirm: (message) => showConfirmDialog(message),
        showSuccess: (text) => showSuccessToast(text),
        showError: (text) => showErrorToast(text),
        // Hands back the sheet's promise, which settles when the sheet closes, so the state can
        // wait for that before it goes on.
        openShareSheet: (no) => showPasswordRedPacketShareSheet(no),
      }),
  );
  // void makes the effect return undefined; without it React would receive the promise of load()
  // as a cleanup function. The argument is true here, on retry and on pull to refresh, and false
  // only for the button that loads more receivers.
  useEffect(() => void state.load(true), [state]);
  // May be missing until a load has succeeded, which is why the reads below use optional chaining
  // and fallbacks.
  const rp = state.redPacket;
  const c = claimedCount(rp?.totalCount, rp?.remainCount);
  // An empty string means there is no time to show, and the card then prints '--'.
  const expire = formatUnixSeconds(rp?.expireTime ?? null, 'yyyy-MM-dd HH:mm:ss');
  const l = state.receives;
  // Withdraw and share compare their flags with true, so a missing flag hides the button. Sharing
  // also needs the funds guard to be open, and is disabled while a withdrawal runs. A blank
  // received total prints '0.00' with no currency, whereas '1.50' goes through the amount
  // formatter and gets the currency label after it.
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
        <PullToRefresh
          style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          data-testid="password-red-packet-detail-list"
          onRefresh={() => state.load(true)}
        >
        <div className={styles.page} style={DETAIL_COLUMN} data-testid="password-red-packet-detail">
          <div className={styles.gradientCard}>
            <div className={styles.row}>
              <strong className={styles.twoLines} style={{ flex: 1 }}>
                {(rp?.title ?? '').trim() || t('red_packet_default_title')}
              </strong>
              <span className={styles.pill}>{t(passwordRedPacketStatusKey(rp?.status))}</span>
            </div>
            <div>
              <TypeBadge type={rp?.redPacketType} />
            </div>
            <strong style={{ fontSize: 28, fontWeight: 800 }}>{redPacketAmountText(rp?.totalAmount, rp?.amountType)}</strong>
            <span style={{ opacity: 0.82 }}>{passwordCurrencyLabel(rp?.amountType)}</span>
            <div className={styles.stats}>
              <div>
                <strong>
                  {c.claimed}/{c.total}
                </strong>
                <div style={STAT_LABEL}>{t('password_red_packet_received_count')}</div>
              </div>
              <div className={styles.statsRule} aria-hidden />
              <div>
                <strong data-testid="password-red-packet-received-amount">
                  {(state.receivedTotalAmount ?? '').trim() !== ''
                    ? `${redPacketAmountText(state.receivedTotalAmount, rp?.amountType)} ${passwordCurrencyLabel(rp?.amountType)}`
                    : '0.00'}
                </strong>
                <div style={STAT_LABEL}>{t('password_red_packet_received_amount')}</div>
              </div>
            </div>
            <hr className={styles.statsLine} />
            <div className={styles.row} style={{ flexWrap: 'wrap' }}>
              <span style={{ opacity: 0.75 }}>{t('password_red_packet_expire_time')}</span>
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
              <Icon name="share" size={18} />
              {t('password_red_packet_share_entry')}
            </button>
          )}
          <ReceiveList records={l.items} amountType={rp?.amountType} showTitle />
          {l.hasMore && (
            <button type="button" className={styles.link} disabled={l.loadingMore} onClick={() => void state.load(false)}>
              {l.loadingMore ? <LoadingSpinner size={18} /> : t('load_more')}
            </button>
          )}
        </div>
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}

/**
 * Loads the password through its own controller, draws the card with the QR code, and offers
 * saving, copying and sharing. What is on screen follows the controller, so when its payload goes
 * away the card disappears and the buttons are disabled.
 */
function ShareSheet({ redPacketNo, close }: { redPacketNo: string; close: () => void }) {
  const t = useT();
  const page = usePageHandle();
  // One controller for the life of the sheet, made for the number given at first render; the
  // effect below disposes it.
  const [controller] = useState(() => new PasswordRedPacketShareController(redPacketNo));
  // A single flag for the three actions, so that one running action disables the other two as
  // well.
  const [busy, setBusy] = useState(false);
  // Both subscriptions are made before load() starts, so that no change it reports is missed. The
  // cleanup undoes them in the same effect, which keeps the listeners and the controller on one
  // lifetime.
  useEffect(() => {
    const off = controller.addListener(() => page.redraw());
    // The account at the time the sheet opened. Number() lets '42' and 42 count as the same id in
    // the comparison below.
    const userId = Number(LoginUser.currentUserId);
    // another account taking over drops the password
    const offUser = LoginUser.notifier.subscribe(() => {
      // Compares ids instead of expiring on every notification, because a notification need not
      // mean that the account has changed.
      if (Number(LoginUser.currentUserId) !== userId) controller.expire();
    });
    void controller.load();
    return () => {
      // The listeners go first, so that disposing the controller cannot trigger a redraw of a
      // sheet that is being removed.
      off();
      offUser();
      controller.dispose();
    };
  }, [controller, page]);
  // Read afresh on each render. run() closes over this value, so an action keeps working with the
  // payload that was on screen when it was started.
  const payload = controller.sharePayload;
  // Runs one action from start to end under the busy flag. Copying the password needs no picture
  // and leaves early; the other two first draw the card, then check again that it may still be
  // used, and then save it.
  const run = async (action: ShareAction) => {
    if (busy || !payload) return;
    setBusy(true);
    try {
      if (action === ShareAction.copyPassword) {
        await platform().clipboard.writeText(payload.password);
        // The copy has already happened by now, so closing the sheet meanwhile only leaves out the
        // toast. The return still passes through finally, which clears busy.
        if (page.mounted) showSuccessToast(t('copy_success'));
        return;
      }
      // isMounted and isReady are functions because drawing takes time and their answers can
      // change meanwhile. The boundary builds its card from the payload, with the same QR text as
      // the one on screen.
      const png = await captureShareCard({
        isMounted: () => page.mounted,
        isReady: () => controller.canShare,
        boundary: () => qrShareCardBoundary(passwordRedPacketQrUri(payload), t('password_red_packet_title'), payload.password, 3),
      });
      // Checked again after the wait: the sheet may have closed, or an account change may have
      // expired the controller. Without this, a picture holding the password could be written for
      // a session that has ended.
      if (!page.mounted || !controller.canShare) return;
      const name = shareCardFileName();
      if (action === ShareAction.savePicture) {
        // Called without showToasts, so the outcome messages are left to the save helper. The
        // sharing path turns them off, as its own toast covers saving and copying together.
        await saveMediaToGallery(name, { bytes: png });
        return;
      }
      // no system share sheet here: the card is saved and the share text copied
      await saveMediaToGallery(name, { bytes: png, showToasts: false });
      // The key 0 fills the first placeholder of the translated text with the password. This runs
      // after the save, so if saving throws, nothing is copied and the catch reports the failure.
      await platform().clipboard.writeText(t('password_red_packet_share_text', { 0: payload.password }));
      if (page.mounted) showSuccessToast(t('password_red_packet_share_copied'));
    } catch {
      // Any error thrown above ends here. Saving has its own text, and the other two actions use
      // the share text. The toast does not depend on the sheet being mounted, so a failure is
      // still reported after closing.
      showErrorToast(t(action === ShareAction.savePicture ? 'save_failed' : 'password_red_packet_share_failed'));
    } finally {
      // finally also runs after the early returns above, so no path leaves the buttons locked. An
      // unmounted sheet has no state left to update.
      if (page.mounted) setBusy(false);
    }
  };
  // The buttons stay visible while loading or after a failure, but cannot be pressed until there
  // is a payload.
  const disabled = busy || !payload;
  // The order of the cases matters. Failure counts only without a payload, so a payload still held
  // keeps its card even if the state is 'failed'. No payload in any other state shows the
  // unavailable text, with no retry. The expiry is left out for '' and '0', since '0' would
  // otherwise be formatted as a date in 1970.
  return (
    <div className={styles.page} data-testid="password-red-packet-share-sheet" style={{ maxHeight: '86vh', padding: '8px 20px 16px', gap: 0 }}>
      <div className={styles.row}>
        <strong>{t('password_red_packet_share_title')}</strong>
        <button type="button" className={styles.link} onClick={close} aria-label={t('close')} title={t('close')} data-testid="password-red-packet-share-close">
          <Icon name="close" size={20} />
        </button>
      </div>
      <div style={{ overflowY: 'auto', minHeight: 0, marginTop: 12 }}>
        {controller.state === 'loading' ? (
          <div className={styles.centre}>
            <LoadingSpinner size={24} />
          </div>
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
            <strong className={styles.shareTitle}>{t('password_red_packet_title')}</strong>
            <QrCodeView text={passwordRedPacketQrUri(payload)} size={220} />
            <div style={{ color: 'rgba(0,0,0,.54)' }}>{t('password_red_packet_password')}</div>
            <div className={styles.password} data-testid="password-red-packet-share-password">
              {payload.password}
            </div>
            <div style={{ color: 'rgba(0,0,0,.87)', fontSize: 13 }}>{t('password_red_packet_scan_hint')}</div>
            {(payload.expireTime ?? '') !== '' && payload.expireTime !== '0' && (
              <div style={{ color: 'rgba(0,0,0,.54)', fontSize: 12, textAlign: 'center' }}>
                {t('password_red_packet_expire_time')}
                <br />
                {formatUnixSeconds(payload.expireTime, 'yyyy-MM-dd HH:mm:ss')}
              </div>
            )}
          </div>
        )}
      </div>
      <div className={styles.tiles} style={{ marginTop: 16 }}>
        <button type="button" className={styles.secondary} disabled={disabled} onClick={() => void run(ShareAction.savePicture)} data-testid="password-red-packet-share-action-save">
          <Icon name="download" size={18} style={{ verticalAlign: -3, marginRight: 6 }} />
          {t('password_red_packet_save_share_image')}
        </button>
        <button type="button" className={styles.secondary} disabled={disabled} onClick={() => void run(ShareAction.copyPassword)} data-testid="password-red-packet-share-action-password">
          <Icon name="copy" size={18} style={{ verticalAlign: -3, marginRight: 6 }} />
          {t('password_red_packet_copy_password')}
        </button>
      </div>
      <button type="button" className={styles.primary} style={{ background: '#e5484d', marginTop: 8 }} disabled={disabled} onClick={() => void run(ShareAction.sharePicture)} data-testid="password-red-packet-share-action-share">
        <Icon name="share" size={18} style={{ verticalAlign: -3, marginRight: 6 }} />
        {t('share')}
      </button>
    </div>
  );
}

/** A dialog 460 wide on a wide window, else a sheet from the bottom; resolves when it is closed. */
async function showPasswordRedPacketShareSheet(redPacketNo: string): Promise<void> {
  // Measured once, at opening: 699 gives the bottom sheet and 700 the dialog, and resizing
  // afterwards does not switch between them.
  if (window.innerWidth >= 700) {
    // ShareSheet uses close directly as a click handler, which would pass the click event along.
    // The wrapper calls close() with no argument, so the event is not taken for the overlay's
    // result.
    await showAppOverlay<void>(
      (close) => (
        <div style={{ width: 460, maxWidth: '100%' }}>
          <ShareSheet redPacketNo={redPacketNo} close={() => close()} />
        </div>
      ),
      { kind: 'dialog', frame: { surface: 'surface', radius: 20, clip: true, maxWidth: 460, insets: { x: 24, y: 24 }, transition: { kind: 'fade', ms: 100 } } },
    );
    return;
  }
  // Reached only on narrow windows, because the dialog branch returns. The 0.86 here goes with the
  // 86vh limit inside ShareSheet, so change both together; the scrolling middle part of the sheet
  // absorbs whatever does not fit.
  await showBottomSheet<void>((close) => <ShareSheet redPacketNo={redPacketNo} close={() => close()} />, undefined, { frame: { maxHeight: 0.86 } });
}
