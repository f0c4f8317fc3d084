// The withdrawal page: network, address, amount with its fee, then submit.
import { useEffect, useState } from 'react';
import { LoadingSpinner } from '../../app/components/loading';
import { showQrScanPage } from '../../app/scanner/qr-scan-page';
import { useT } from '../../app/hooks/use-t';
import { usePopPage } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { showErrorToast, showSuccessToast } from '../../core/toast';
import type { TypesUserWalletModel } from '../../api/models/wallet';
import { DaoWallet } from '../dao-wallet';
import { popIfFundsOutBlocked, walletCurrencyLabel } from '../funds-guard';
import { milliOf, milliToUnitsText, toFixedDecimalText } from '../money';
import { WithdrawSubmitter, type WithdrawForm } from '../withdraw/withdraw-state';
import {
  NETWORK_INFO,
  USDT_NETWORKS,
  filterAmountInput,
  parseWithdrawSettings,
  withdrawFeeFor,
  withdrawNoticeText,
  type UsdtNetwork,
  type WithdrawRules,
} from '../withdraw/withdraw-rules';
import { showWithdrawAddressPicker } from './address-pages';
import styles from './wallet.module.css';
import { usePageHandle } from './use-page';

export function WithdrawPage() {
  const t = useT();
  const page = usePageHandle();
  const pop = usePopPage();
  const [rules, setRules] = useState<WithdrawRules | null>(null);
  const [hasSettings, setHasSettings] = useState(false);
  const [wallet, setWallet] = useState<TypesUserWalletModel | null>(null);
  const [loading, setLoading] = useState(true);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [form, setForm] = useState<WithdrawForm>({
    network: null,
    address: '',
    amountText: '',
    remark: '',
    addressName: '',
    saveAddress: false,
  });
  const [submitter] = useState(
    () =>
      new WithdrawSubmitter({
        get mounted() {
          return page.mounted;
        },
        redraw: () => page.redraw(),
        showSuccess: (text) => showSuccessToast(text),
        showError: (text) => showErrorToast(text),
        close: (r) => pop(r),
      }),
  );
  useEffect(() => {
    if (popIfFundsOutBlocked({ mounted: page.mounted, close: (r) => pop(r) })) return;
    void (async () => {
      try {
        const [w, s] = await Promise.all([DaoWallet.loadUserWallet(), DaoWallet.loadWithdrawSettings()]);
        if (!page.mounted) return;
        const parsed = parseWithdrawSettings(s.value);
        setWallet(w.value);
        setRules(parsed);
        setHasSettings(s.value !== null);
        // a failed load selects nothing: no network, no submit
        setForm((f) => ({ ...f, network: parsed.defaultNetwork }));
      } catch {
        if (page.mounted) showErrorToast(t('wallet_load_failed'));
      } finally {
        if (page.mounted) setLoading(false);
      }
    })();
  }, [page, pop, t]);
  const balanceMilli = milliOf(wallet?.usdt) ?? 0n;
  const fee = withdrawFeeFor(form.amountText, rules, form.network);
  const set = (patch: Partial<WithdrawForm>) => setForm((f) => ({ ...f, ...patch }));
  const enabled = USDT_NETWORKS.filter((n: UsdtNetwork) => rules?.networks[n].enabled);
  return (
    <PageScaffold title={t('withdraw')}>
      <div className={styles.page} data-testid="withdraw-page">
        {loading && <LoadingSpinner size={20} />}
        <div className={styles.field}>
          {t('select_network')}
          <div className={styles.summary}>
            {enabled.map((n) => (
              <button
                key={n}
                type="button"
                className={styles.entry}
                data-testid={`withdraw-network-${n}`}
                aria-pressed={form.network === n}
                onClick={() => set({ network: n })}
              >
                {NETWORK_INFO[n].label} {NETWORK_INFO[n].chain}
              </button>
            ))}
          </div>
          {submitter.errors.network && <span className={styles.fieldError}>{submitter.errors.network}</span>}
        </div>
        <label className={styles.field}>
          {t('withdraw_address')}
          <input
            data-testid="withdraw-address"
            placeholder={t(form.network === 'trc20' ? 'enter_trc20_address' : 'enter_erc20_address')}
            value={form.address}
            onChange={(e) => set({ address: e.target.value })}
          />
          <span className={styles.toolbar}>
            <button
              type="button"
              data-testid="withdraw-address-scan"
              title={t('scan_add')}
              onClick={() =>
                void showQrScanPage().then((text) => {
                  if (text !== null && text.trim() !== '' && page.mounted) set({ address: text.trim() });
                })
              }
            >
              {t('scan_add')}
            </button>
            {form.network !== null && (
              <button
                type="button"
                data-testid="withdraw-address-book-open"
                title={t('withdraw_address_book')}
                disabled={pickerOpen}
                onClick={() => {
                  setPickerOpen(true);
                  void showWithdrawAddressPicker(form.network!)
                    .then((picked) => {
                      // the picker lists the selected network only: a pick never changes the chain
                      const text = (picked?.address ?? '').trim();
                      if (text !== '' && page.mounted) set({ address: text, addressName: '', saveAddress: false });
                    })
                    .finally(() => setPickerOpen(false));
                }}
              >
                {t('withdraw_address_book')}
              </button>
            )}
          </span>
          {submitter.errors.address && (
            <span className={styles.fieldError} data-testid="withdraw-address-error">
              {submitter.errors.address}
            </span>
          )}
        </label>
        <label className={styles.field}>
          {t('withdraw_amount')}
          <input
            data-testid="withdraw-amount"
            inputMode="decimal"
            value={form.amountText}
            onChange={(e) => {
              const next = filterAmountInput(e.target.value);
              if (next !== null) set({ amountText: next });
            }}
          />
          <span className={styles.muted}>
            {t('available_balance')}: {toFixedDecimalText(milliToUnitsText(balanceMilli))} {walletCurrencyLabel()}
          </span>
          {fee !== null && (
            <span className={styles.muted} data-testid="withdraw-fee">
              {t('withdraw_fee')}: {toFixedDecimalText(milliToUnitsText(fee))} {walletCurrencyLabel()}
            </span>
          )}
          {submitter.errors.amount && <span className={styles.fieldError}>{submitter.errors.amount}</span>}
        </label>
        <label className={styles.field}>
          {t('remark')}
          <input maxLength={50} value={form.remark} onChange={(e) => set({ remark: e.target.value })} />
        </label>
        <div className={styles.muted}>{withdrawNoticeText(rules, hasSettings)}</div>
        <button
          type="button"
          className={styles.entry}
          data-testid="withdraw-submit"
          disabled={submitter.submitting || loading}
          onClick={() =>
            void submitter
              .submit(form, rules, balanceMilli)
              .catch((e: unknown) => showErrorToast(e instanceof Error ? e.message : String(e)))
          }
        >
          {submitter.submitting ? <LoadingSpinner size={16} /> : t('confirm')}
        </button>
      </div>
    </PageScaffold>
  );
}
