// The withdrawal page: network, address, amount with its fee, then submit.
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { showQrScanPage } from '../../app/scanner/qr-scan-page';
import { useT } from '../../app/hooks/use-t';
import { usePopPage } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { showErrorToast, showSuccessToast } from '../../core/toast';
import type { TypesWithdrawalAddress } from '../../api/models/deposits';
import { platform } from '../../platform/index';
import { popIfFundsOutBlocked, walletCurrencyLabel } from '../funds-guard';
import { formatDecimalText, milliToUnitsText, toFixedDecimalText } from '../money';
import { WithdrawSubmitter, type WithdrawForm } from '../withdraw/withdraw-state';
import {
  NETWORK_INFO,
  QUICK_AMOUNTS,
  USDT_NETWORKS,
  fillAllText,
  quickAmountText,
  withdrawAmountRefusal,
  withdrawFeeFor,
  withdrawNoticeText,
  type UsdtNetwork,
} from '../withdraw/withdraw-rules';
import { addressSuggestions } from '../withdraw/address-book';
import { WithdrawPageState } from '../withdraw/withdraw-page-state';
import { showWithdrawAddressPicker } from './address-pages';
import styles from './wallet.module.css';
import { MoneyOutcomeBanner } from './money-outcome-banner';
import { useComposing } from './use-composing';
import { usePageHandle } from './use-page';

/**
 * The typed values live in React state, while submitter and loads are long-lived objects that
 * change their own fields and call redraw. React does not see those changes itself, so errors,
 * balance and rules are read from the objects anew on every render. First the settings load picks
 * a network, then the network brings its saved addresses, and the checks get form, rules and
 * balance handed in on each call.
 */
export function WithdrawPage() {
  const t = useT();
  const page = usePageHandle();
  const pop = usePopPage();
  // True from the tap until the picker's promise settles; it disables the address book button, so
  // a second tap opens no second picker.
  const [pickerOpen, setPickerOpen] = useState(false);
  // Decides two things under the address field: suggestions are asked for with it, and an address
  // error stays hidden while it is true unless the submitter forces the error.
  const [focused, setFocused] = useState(false);
  // The trimmed text of the saved address last chosen. While it equals the trimmed field, the save
  // row and the name input are hidden, since that address is in the book already.
  const [picked, setPicked] = useState<string | null>(null);
  // Pointer position of the open address menu; null means closed.
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const addressInput = useRef<HTMLInputElement | null>(null);
  // a pick blurs the field itself and checks the picked text, not the one the blur still sees
  const picking = useRef(false);
  // network stays null until the settings have loaded. If it is still null after that, the page
  // shows the no-network text in place of the form.
  const [form, setForm] = useState<WithdrawForm>({
    network: null,
    address: '',
    amountText: '',
    remark: '',
    addressName: '',
    saveAddress: false,
  });
  // The initializer function runs once, so errors, outcome and the submitting flag survive every
  // render. A new submitter per render would forget a payment whose outcome is still unknown.
  const [submitter] = useState(
    () =>
      new WithdrawSubmitter({
        // A getter, because the submitter asks again after its waits; a plain value would stay as
        // it was when the object was built.
        get mounted() {
          return page.mounted;
        },
        redraw: () => page.redraw(),
        showSuccess: (text) => showSuccessToast(text),
        showError: (text) => showErrorToast(text),
        close: (r) => pop(r),
      }),
  );
  // Kept for the life of the page for the same reason as the submitter. Its identity is also a
  // dependency of the effects below, so a new object on each render would start the loads again
  // and again.
  const [loads] = useState(
    () =>
      new WithdrawPageState({
        get mounted() {
          return page.mounted;
        },
        redraw: () => page.redraw(),
        showError: (text) => showErrorToast(text),
      }),
  );
  // the pop function is new on every render: reading it through a ref keeps the load to one per page
  const popRef = useRef(pop);
  popRef.current = pop;
  useEffect(() => {
    // The guard comes first: when funds may not go out, the page closes and neither balance nor
    // settings are requested.
    if (popIfFundsOutBlocked({ mounted: page.mounted, close: (r) => popRef.current(r) })) return;
    void loads.load().then((network) => {
      // The answer may arrive after the page is gone, hence the mounted check. Only the network is
      // merged in, so the other fields keep what they hold; a null answer leaves the form without
      // a network.
      if (network !== null && page.mounted) setForm((f) => ({ ...f, network }));
    });
  }, [page, loads]);
  // the saved addresses of the selected network, for the suggestions under the field
  useEffect(() => {
    // Runs once with null before the settings are there, and again when load or a chip sets a
    // network. Choosing the same network again changes no dependency, so the chip's handler covers
    // that case itself.
    void loads.loadSaved(form.network);
  }, [form.network, loads]);
  const { rules, hasSettings, loading, saved } = loads;
  useEffect(() => {
    // The window listeners exist only while the menu is open; the cleanup removes them when it
    // closes, when it opens at another position, or when the page goes away.
    if (menu === null) return;
    const close = () => setMenu(null);
    // A press anywhere outside closes the menu. Presses inside do not get this far, because the
    // menu stops their propagation; otherwise it would vanish before the click on copy or paste
    // could land.
    window.addEventListener('pointerdown', close);
    window.addEventListener('keydown', close);
    return () => {
      window.removeEventListener('pointerdown', close);
      window.removeEventListener('keydown', close);
    };
  }, [menu]);
  /** A saved address fills the field; the picker lists the selected network only, so the chain stays. */
  const selectSaved = (a: TypesWithdrawalAddress) => {
    const text = (a.address ?? '').trim();
    // The picker answers later, so the page may be gone by then. An entry with a blank address
    // changes nothing.
    if (text === '' || !page.mounted) return;
    // Must be the same trimmed text that goes into the field, because the save row compares the
    // two.
    setPicked(text);
    // The name and the save mark belong to a new address; left set, they would ask to store one
    // that is already saved.
    set({ address: text, addressName: '', saveAddress: false });
    // set only schedules the new state and form still holds the old text, so the check gets a
    // merged copy. With "bOb" typed and an entry picked, passing form alone would check "bOb".
    submitter.checkAll({ ...form, address: text, addressName: '', saveAddress: false }, rules, loads.balanceMilli);
    // blur() calls onBlur before it returns, so the flag needs to be up only around that one call.
    // If the field has no focus, as can happen after the picker, no blur event comes and the flag
    // is simply lowered again.
    picking.current = true;
    addressInput.current?.blur();
    picking.current = false;
  };
  const copyAddress = async () => {
    setMenu(null);
    const text = form.address.trim();
    // The menu does not open on a blank field, but the text may have changed since, so an empty
    // copy is refused here too.
    if (text === '') return;
    await platform().clipboard.writeText(text);
    // Writing to the clipboard takes time; after the page has closed, the success word is left
    // out.
    if (page.mounted) showSuccessToast(t('copy_success'));
  };
  const balanceMilli = loads.balanceMilli;
  // Worked out from the amount text on each render, so the fee follows typing, "all" and the quick
  // amounts alike. Null hides the fee row.
  const fee = withdrawFeeFor(form.amountText, rules, form.network);
  const composition = useComposing();
  // Unfinished input from a composing keyboard gets no refusal. The submit button is off for the
  // same time, so a half-composed amount cannot be sent either.
  const refusal = composition.composing ? null : withdrawAmountRefusal(form.amountText);
  // Merges into the latest state and not into the form of this render, so a patch that arrives
  // after a wait does not undo what was typed meanwhile. The form constant itself changes only
  // with the next render.
  const set = (patch: Partial<WithdrawForm>) => setForm((f) => ({ ...f, ...patch }));
  // While the rules are null the lookup gives undefined for each network, so the list is empty and
  // no chip is drawn.
  const enabled = USDT_NETWORKS.filter((n: UsdtNetwork) => rules?.networks[n].enabled);
  return (
    <PageScaffold title={t('withdraw')}>
      <div className={styles.page} data-testid="withdraw-page">
        {loading ? (
          <div className={styles.center}>
            <LoadingSpinner size={20} />
          </div>
        ) : form.network === null ? (
          <div className={styles.center} data-testid="withdraw-no-network">
            {t('no_available_network')}
          </div>
        ) : (
          <>
            <div className={styles.balance}>
              <div className={styles.amount} data-testid="withdraw-balance">
                {formatDecimalText(balanceMilli)}
                <span className={styles.label}>{walletCurrencyLabel()}</span>
              </div>
              <div className={styles.muted}>{t('available_balance')}</div>
            </div>
            <div className={styles.field}>
              {t('select_network')}
              <div className={styles.equalChips}>
                {enabled.map((n) => (
                  <button
                    key={n}
                    type="button"
                    className={styles.chip}
                    data-testid={`withdraw-network-${n}`}
                    aria-pressed={form.network === n}
                    onClick={() => {
                      // a chain chosen (again): the typed address goes and its saved addresses are read anew
                      setPicked(null);
                      // An address belongs to one chain, so it goes together with its name and
                      // save mark; amount and remark stay.
                      set({ network: n, address: '', addressName: '', saveAddress: false });
                      // Here form.network is the network before the click. If it is the same one,
                      // the effect will not run and the list is read here; for a different one the
                      // effect reads it, and a call here would load it twice.
                      if (form.network === n) void loads.loadSaved(n);
                    }}
                  >
                    <strong>{NETWORK_INFO[n].label}</strong>
                    <span className={styles.chipCaption}>{NETWORK_INFO[n].chain}</span>
                  </button>
                ))}
              </div>
              {submitter.errors.network && <span className={styles.fieldError}>{submitter.errors.network}</span>}
            </div>
            <label className={styles.field}>
              <span className={styles.toolbar}>
                <span className={styles.grow}>{t('withdraw_address')}</span>
                {form.network !== null && (
                  <button
                    type="button"
                    className={styles.roundIconButton}
                    data-testid="withdraw-address-book-open"
                    title={t('withdraw_address_book')}
                    aria-label={t('withdraw_address_book')}
                    disabled={pickerOpen}
                    onClick={() => {
                      setPickerOpen(true);
                      // Fixed at the moment of the tap, so the picker keeps reading the list of
                      // the chain it was opened for.
                      const network = form.network;
                      // The picker gets a loader and not a finished list. Since loadSaved also
                      // fills loads.saved, an address the picker finds appears in the suggestions
                      // as well.
                      void showWithdrawAddressPicker(() => loads.loadSaved(network))
                        .then((chosen) => {
                          // Nothing chosen leaves the field alone; a chosen entry takes the same
                          // path as a tapped suggestion.
                          if (chosen) selectSaved(chosen);
                        })
                        .finally(() => setPickerOpen(false));
                    }}
                  >
                    <Icon name="location" size={18} />
                  </button>
                )}
              </span>
              <span className={styles.inputBox}>
                <input
                  ref={addressInput}
                  data-testid="withdraw-address"
                  className={styles.mono}
                  placeholder={t(form.network === 'trc20' ? 'enter_trc20_address' : 'enter_erc20_address')}
                  value={form.address}
                  onFocus={() => setFocused(true)}
                  onBlur={() => {
                    // Cleared on every blur, including the one a pick causes, so the suggestions
                    // close in both cases.
                    setFocused(false);
                    if (!picking.current) submitter.checkAddress(form);
                  }}
                  onChange={(e) => {
                    const next = e.target.value;
                    // Compared without outer spaces: an added blank keeps the pick, while one
                    // changed character drops it and brings the save row back. Typing the old text
                    // again does not restore the pick.
                    if (picked !== null && picked !== next.trim()) setPicked(null);
                    submitter.editingAddress();
                    // Stored as typed, spaces included; the trimming happens where the text is
                    // compared, copied or chosen.
                    set({ address: next });
                  }}
                  onContextMenu={(e) => {
                    // Returning before preventDefault leaves the browser's own menu for an empty
                    // field, where there would be nothing to copy.
                    if (form.address.trim() === '') return;
                    e.preventDefault();
                    setMenu({ x: e.clientX, y: e.clientY });
                  }}
                />
                <button
                  type="button"
                  className={styles.roundIconButton}
                  data-testid="withdraw-address-scan"
                  title={t('scan')}
                  aria-label={t('scan')}
                  onClick={() =>
                    void showQrScanPage().then((text) => {
                      // A scan without a result, a blank code or a page closed meanwhile leaves
                      // the field as it was.
                      if (text === null || text.trim() === '' || !page.mounted) return;
                      set({ address: text.trim() });
                      // Focus may still be in the field, so no blur would check the new text. The
                      // merged copy is needed because form does not hold the scanned address yet.
                      submitter.checkAll({ ...form, address: text.trim() }, rules, balanceMilli);
                    })
                  }
                >
                  <Icon name="scan" size={18} />
                </button>
              </span>
              {menu !== null && (
                <div
                  className={styles.menu}
                  style={{ left: menu.x, top: menu.y }}
                  role="menu"
                  data-testid="withdraw-address-menu"
                  onPointerDown={(e) => e.stopPropagation()}
                >
                  <button
                    type="button"
                    role="menuitem"
                    data-testid="withdraw-address-copy"
                    onClick={() => void copyAddress()}
                  >
                    {t('copy')}
                  </button>
                  <button
                    type="button"
                    role="menuitem"
                    onClick={() => {
                      setMenu(null);
                      void platform()
                        .clipboard.readText()
                        .then((text) => {
                          // The clipboard text replaces the whole field, without its outer spaces;
                          // an empty clipboard or a closed page changes nothing.
                          if (text && page.mounted) set({ address: text.trim() });
                        });
                    }}
                  >
                    {t('paste')}
                  </button>
                </div>
              )}
              {addressSuggestions(saved, form.address, focused).length > 0 && (
                <div className={styles.suggestions} data-testid="withdraw-address-suggestions">
                  {addressSuggestions(saved, form.address, focused).map((a, i) => (
                    <button
                      key={a.id ?? i}
                      type="button"
                      className={styles.suggestion}
                      data-testid="withdraw-address-suggestion"
                      // keep the field's focus until the tap lands
                      onMouseDown={(e) => e.preventDefault()}
                      onClick={() => selectSaved(a)}
                    >
                      <Icon name="clock" size={16} />
                      <span className={styles.grow}>
                        {(a.remark ?? '').trim() !== '' && (
                          <span className={styles.ellipsis}>{(a.remark ?? '').trim()}</span>
                        )}
                        <span className={`${styles.ellipsis} ${styles.mono}`}>{(a.address ?? '').trim()}</span>
                      </span>
                      <Icon name="chevron_right" size={16} />
                    </button>
                  ))}
                </div>
              )}
              {/* no address error while the field is being edited; it shows once the field is left */}
              {submitter.errors.address && (!focused || submitter.addressErrorForced) && (
                <span className={styles.fieldError} data-testid="withdraw-address-error">
                  {submitter.errors.address}
                </span>
              )}
            </label>
            {(picked === null || picked !== form.address.trim()) && (
              <label className={styles.toolbar} data-testid="withdraw-save-row">
                <input
                  type="checkbox"
                  data-testid="withdraw-save-address"
                  checked={form.saveAddress}
                  onChange={(e) => set({ saveAddress: e.target.checked })}
                />
                {t('save_as_common_address')}
              </label>
            )}
            {form.saveAddress && (picked === null || picked !== form.address.trim()) && (
              <input
                data-testid="withdraw-address-name"
                placeholder={t('address_name_hint')}
                maxLength={50}
                value={form.addressName}
                onChange={(e) => set({ addressName: e.target.value })}
              />
            )}
            <label className={styles.field}>
              {t('withdraw_amount')}
              <span className={styles.inputBox}>
                <input
                  data-testid="withdraw-amount"
                  inputMode="decimal"
                  placeholder={t('enter_amount')}
                  value={form.amountText}
                  {...composition.handlers}
                  onChange={(e) => {
                    const amountText = e.target.value;
                    set({ amountText });
                    // Runs on each keystroke with the new text merged in; form alone would check
                    // the amount as it was one keystroke earlier.
                    submitter.checkAmount({ ...form, amountText }, rules, balanceMilli);
                  }}
                />
                <span className={styles.muted}>{walletCurrencyLabel()}</span>
                <span className={styles.inputDivider} aria-hidden="true" />
                <button
                  type="button"
                  className={styles.textButton}
                  data-testid="withdraw-all"
                  onClick={() => {
                    // Cut to two decimals and never rounded up, so the text cannot exceed the
                    // balance: 12345 thousandths become 12.34, and 0.005 stays behind.
                    const amountText = fillAllText(balanceMilli);
                    set({ amountText });
                    // Checks the whole form, not just the amount, so an address that is still
                    // empty is marked at once without the field having been visited.
                    submitter.checkAll({ ...form, amountText }, rules, balanceMilli);
                  }}
                >
                  {t('all')}
                </button>
              </span>
              <span className={styles.equalChips}>
                {QUICK_AMOUNTS.map((a) => (
                  <button
                    key={a}
                    type="button"
                    className={styles.chip}
                    data-testid={`withdraw-quick-${a}`}
                    onClick={() => {
                      const text = quickAmountText(a, balanceMilli);
                      // Null means there is no text to fill in for this amount and balance; the
                      // field then keeps its content.
                      if (text !== null) set({ amountText: text });
                    }}
                  >
                    {a}
                  </button>
                ))}
              </span>
              {refusal !== null ? (
                <span className={styles.fieldError} data-testid="amount-refused">
                  {refusal}
                </span>
              ) : (
                submitter.errors.amount && (
                  <span className={styles.fieldError} data-testid="withdraw-amount-error">
                    {submitter.errors.amount}
                  </span>
                )
              )}
            </label>
            <label className={styles.field}>
              {t('withdraw_remark')}
              <textarea
                className={styles.transferRemark}
                data-testid="withdraw-remark"
                rows={2}
                maxLength={50}
                placeholder={t('withdraw_remark_hint')}
                value={form.remark}
                // at most two lines: a line break is a space
                onChange={(e) => set({ remark: e.target.value.replace(/\n/g, ' ') })}
              />
            </label>
            {fee !== null && (
              <div className={styles.toolbar} data-testid="withdraw-fee">
                <span className={styles.grow}>{t('withdraw_fee')}</span>
                <span>
                  {toFixedDecimalText(milliToUnitsText(fee))} {walletCurrencyLabel()}
                </span>
              </div>
            )}
            <div className={styles.card} data-testid="withdraw-notice">
              <b>{t('withdraw_notice')}</b>
              <div className={styles.muted}>{withdrawNoticeText(rules, hasSettings)}</div>
            </div>
            <MoneyOutcomeBanner outcome={submitter.outcome} onCheck={() => void submitter.checkOutcome()} />
            <button
              type="button"
              className={`${styles.primaryButton} ${styles.tallButton}`}
              data-testid="withdraw-submit"
              aria-busy={submitter.submitting}
              disabled={
                submitter.submitting ||
                loading ||
                submitter.outcome.status === 'unknown' ||
                refusal !== null ||
                composition.composing
              }
              onClick={() =>
                void submitter.submit(form, rules, balanceMilli).catch(() => showErrorToast(t('withdraw_failed')))
              }
            >
              {submitter.submitting ? (
                <LoadingSpinner size={16} />
              ) : (
                <>
                  <Icon name="arrow_up" size={18} />
                  {t('submit_withdraw')}
                </>
              )}
            </button>
          </>
        )}
      </div>
    </PageScaffold>
  );
}
