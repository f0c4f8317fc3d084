// The wallet home: total assets, points, the entries and the verification status.
import { useEffect, useState } from 'react';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { useT } from '../../app/hooks/use-t';
import { navigateTo, paneRouteReselected } from '../../app/navigation/navigation';
import { useRouteContext } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { showErrorToast } from '../../core/toast';
import { isFundsOutBlocked, walletCurrencyLabel } from '../funds-guard';
import { WalletHomeState, kycStatusKey } from '../wallet-home-state';
import { kycSdkLocale } from '../kyc';
import { FALLBACK_LOCALE, currentLocale, parseLocaleTag } from '../../core/localization';
import { useRootObjects } from '../../app/root-providers';
import { MoneyNewsBanner } from './money-outcome-banner';
import styles from './wallet.module.css';
import { usePageHandle } from './use-page';

/**
 * Draws a WalletHomeState and passes taps on to it; balances, busy flags and verification all live
 * there. The balance area has three cases: a spinner while loading or while the balance is stale,
 * an error when there is no text, and otherwise the amount. An outdated amount is therefore hidden
 * rather than shown as current. Verification shows nothing while it is busy or once the status is
 * verified.
 */
export function WalletHomePage() {
  const t = useT();
  const page = usePageHandle();
  // Created on the first render only, so the balances outlast redraws. The object is changed in
  // place, and what it changes appears when it calls redraw.
  const [state] = useState(
    () =>
      new WalletHomeState({
        // Read anew on each access, so a load that finishes after the page has gone can find that
        // out.
        get mounted() {
          return page.mounted;
        },
        redraw: () => page.redraw(),
        showError: (text) => showErrorToast(text),
        // Without arguments the options stay an empty object instead of carrying an arguments key
        // set to undefined.
        open: (route, args) => navigateTo(route, args === undefined ? {} : { arguments: args }),
      }),
  );
  const route = useRouteContext()?.route ?? null;
  const appearance = useRootObjects().appearance;
  // Loading starts first, then the listeners that repeat it are attached. A different route or
  // appearance object runs the cleanup and then init() again on the same state, so dispose() has
  // to leave it in a condition to be started once more.
  useEffect(() => {
    state.init();
    // The event fires on hiding as well as on showing; only the return to view reads the accounts.
    const onVisible = () => {
      if (document.visibilityState === 'visible') void state.refreshAccounts();
    };
    document.addEventListener('visibilitychange', onVisible);
    // a change of language, look or window size reads the balances again (the 2 s throttle applies)
    const onEnvironment = () => void state.refreshAccounts();
    const offLocale = currentLocale.subscribe(onEnvironment);
    const offAppearance = appearance.subscribe(onEnvironment);
    // Dragging a window edge fires this many times in a row, so the throttle inside
    // refreshAccounts is what keeps it from becoming a request per event.
    window.addEventListener('resize', onEnvironment);
    // the wallet entry tapped again while this home is shown
    const unsubscribe = paneRouteReselected.subscribe((r) => {
      // Compared by identity: the notice carries the route that was tapped, and a home standing on
      // another route object ignores it.
      if (r === route) void state.reselected();
    });
    // Undoes every subscription made above. The two DOM listeners come off only because the same
    // function objects are passed again; a new arrow function here would leave the old ones
    // attached.
    return () => {
      unsubscribe();
      offLocale();
      offAppearance();
      window.removeEventListener('resize', onEnvironment);
      document.removeEventListener('visibilitychange', onVisible);
      // Comes last, when no listener is left that could call into the state after it has been
      // disposed.
      state.dispose();
    };
  }, [state, route, appearance]);
  // Asked again on each render. When true, the withdraw entry disappears and verification can no
  // longer be started from here: a failed status with canResubmit true then shows as a plain line
  // with its reason, where it would otherwise be a button. Deposit and fund stay as they are.
  const blocked = isFundsOutBlocked();
  // Null means that there is no amount to show, which is different from a zero balance: '0.00' is
  // drawn as an amount, null as the load error. The points line goes by its own text, so it can
  // appear beside that error.
  const balance = state.balanceText;
  return (
    <PageScaffold
      title={t('wallet')}
      centerTitle
      actions={
        <button
          type="button"
          className={styles.barIcon}
          title={t('wallet_bill_title')}
          aria-label={t('wallet_bill_title')}
          data-testid="wallet-bills"
          onClick={() => void state.openBills()}
        >
          <Icon name="clock" size={22} />
        </button>
      }
    >
      <PullToRefresh className={styles.pullArea} data-testid="wallet-home-pull" onRefresh={() => state.pullToRefresh()}>
      <div className={styles.homePage} data-testid="wallet-home">
        <MoneyNewsBanner />
        <div className={styles.balance}>
          <div className={styles.coin}>$</div>
          <div className={styles.muted}>{t('total_assets')}</div>
          {state.loading || state.balanceStale ? (
            <div className={styles.balanceLoading} data-testid="wallet-balance-loading">
              <LoadingSpinner size={20} />
            </div>
          ) : balance === null ? (
            <div className={styles.error} data-testid="wallet-balance-error">
              {t('wallet_load_failed')}
            </div>
          ) : (
            <div className={styles.amount} data-testid="wallet-balance">
              {balance}
              <span className={styles.label}>{walletCurrencyLabel()}</span>
            </div>
          )}
          {!state.loading && state.pointsText !== null && (
            <div className={styles.muted} data-testid="wallet-points">
              {t('points_balance')}: {state.pointsText}
            </div>
          )}
        </div>
        <div className={styles.homeEntries}>
          <button
            type="button"
            className={styles.entry}
            data-testid="wallet-deposit"
            onClick={() => void state.openDeposit()}
          >
            <Icon name="arrow_down" size={20} />
            {t('deposit')}
          </button>
          {!blocked && (
            <button
              type="button"
              className={styles.entry}
              data-testid="wallet-withdraw"
              disabled={state.withdrawBusy}
              onClick={() => void state.openWithdraw()}
            >
              {state.withdrawBusy ? <LoadingSpinner size={20} /> : <Icon name="arrow_up" size={20} />}
              {t('withdraw')}
            </button>
          )}
          <button
            type="button"
            className={styles.entry}
            data-testid="wallet-fund"
            disabled={state.fundBusy}
            onClick={() => void state.openFund()}
          >
            {state.fundBusy ? <LoadingSpinner size={20} /> : <Icon name="diamond" size={20} />}
            {t('wallet_fund')}
          </button>
          {!state.kycBusy &&
            state.kycStatus !== 'KYC_STATUS_VERIFIED' &&
            (state.canResubmit === false || blocked ? (
              // nothing to start from here: the status, and why a verification was refused
              state.kycStatus !== null && (
                <div className={styles.center} data-testid="wallet-kyc-status">
                  KYC{t(kycStatusKey(state.kycStatus))}
                  {(state.rejectReason ?? '').trim() !== '' ? ` - ${state.rejectReason!.trim()}` : ''}
                </div>
              )
            ) : (
              <button
                type="button"
                className={styles.entry}
                data-testid="wallet-kyc"
                onClick={() =>
                  void state.startKyc(kycSdkLocale(parseLocaleTag(currentLocale.value) ?? FALLBACK_LOCALE))
                }
              >
                <Icon name="shield" size={20} />
                KYC{t(kycStatusKey(state.kycStatus))}
              </button>
            ))}
        </div>
        <div className={styles.homeIntro} data-testid="wallet-points-intro">
          <div>{t('points_introduction')}</div>
          <div className={styles.muted}>{t('points_introduction_desc')}</div>
        </div>
      </div>
      </PullToRefresh>
    </PageScaffold>
  );
}
