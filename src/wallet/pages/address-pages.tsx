// The saved withdrawal addresses: the book page, the withdrawal page's picker
// sheet, and the form that adds or edits one address.
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../app/components/icons';
import { ApiException } from '../../api/errors';
import { LoadingSpinner } from '../../app/components/loading';
import { showQrScanPage } from '../../app/scanner/qr-scan-page';
import { showBottomSheet } from '../../app/components/sheets';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { usePopPage } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import type { TypesWithdrawalAddress } from '../../api/models/deposits';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { showErrorToast, showSuccessToast } from '../../core/toast';
import { platform } from '../../platform/index';
import { isFundsOutBlocked, popIfFundsOutBlocked } from '../funds-guard';
import {
  AddressListState,
  WithdrawAddressFormState,
  addressNetworkLabel,
  addressTitle,
  formatSavedTime,
  type AddressLoader,
  shortenAddress,
  type AddressListUi,
} from '../withdraw/address-book';
import { NETWORK_INFO } from '../withdraw/withdraw-rules';
import styles from './wallet.module.css';
import { usePageHandle } from './use-page';

type Address = TypesWithdrawalAddress;

/**
 * Anything but an exact `true` counts as a refusal, so a dialog that closes without an answer
 * deletes nothing.
 */
const confirmDelete = async () =>
  (await showConfirmDialog(translate('delete_withdraw_address_hint'), {
    title: translate('delete_withdraw_address'),
    confirmLabel: translate('delete'),
    cancelLabel: translate('cancel'),
  })) === true;

/**
 * Builds the callbacks through which an `AddressListState` reaches the screen. Opening the form is
 * passed in because it is the one part that differs: the book page navigates to a route, the
 * picker stacks a second sheet.
 */
function listUi(
  page: { readonly mounted: boolean; redraw(): void },
  openForm: AddressListUi['openForm'],
): AddressListUi {
  return {
    // A getter, because the list state keeps this object for its whole life. A plain property
    // would freeze the value read while the object was being built, and a later check after an
    // await would not notice that the page had gone.
    get mounted() {
      return page.mounted;
    },
    redraw: () => page.redraw(),
    openForm,
    confirmDelete,
    copyText: (text) => platform().clipboard.writeText(text),
    showSuccess: (text) => showSuccessToast(text),
  };
}

const log = AppLogger.named('WithdrawAddress');

/** A failure the API handler has not shown: logged, and said in the action's own words. */
const reportAs = (key: string) => (e: unknown) => {
  if (e instanceof ApiException) return;
  // The log line carries the error's own message, while the toast shows just the translated text
  // for `key`. A thrown value that is not an `Error` is turned into a string first.
  log.error(`${key}: ${e instanceof Error ? e.message : String(e)}`);
  showErrorToast(translate(key));
};

/**
 * One saved address, used by both the book and the picker. The state object does the work; the
 * card holds no state of its own and shows changes when its parent renders again.
 */
function AddressCard({
  address,
  state,
  actions,
  selected,
  onTap,
}: {
  address: Address;
  state: AddressListState;
  /**
   * Turns the edit and delete buttons on. The copy button does not depend on it.
   */
  actions: boolean;
  /**
   * Left undefined outside the picker, which keeps `aria-selected` off the element altogether;
   * `false` would write it out as not selected.
   */
  selected?: boolean;
  /**
   * Passed when picking. It also decides the role, so a card that cannot be chosen is not
   * announced as an option.
   */
  onTap?: () => void;
}) {
  const t = useT();
  return (
    <div
      className={styles.card}
      data-testid="withdraw-address-card"
      aria-selected={selected}
      onClick={onTap}
      role={onTap ? 'option' : undefined}
    >
      <div className={styles.toolbar}>
        <span className={`${styles.grow} ${styles.bold}`}>{addressTitle(address)}</span>
        <span className={styles.chip}>{addressNetworkLabel(address.blockchain)}</span>
        {actions && (
          <>
            <button
              type="button"
              className={styles.roundIconButton}
              title={t('edit_withdraw_address')}
              aria-label={t('edit_withdraw_address')}
              data-testid="withdraw-address-edit"
              onClick={(e) => {
                // The whole card is clickable in the picker. Without this, pressing edit would
                // also select the address.
                e.stopPropagation();
                // The click handler cannot await, so the rejection has to be caught here or it
                // would surface as an unhandled promise rejection.
                void state.openForm(address).catch(reportAs('load_failed'));
              }}
            >
              <Icon name="edit" size={18} />
            </button>
            <button
              type="button"
              className={styles.roundIconButton}
              title={t('delete')}
              aria-label={t('delete')}
              data-testid="withdraw-address-delete"
              disabled={state.deletingId !== null}
              onClick={(e) => {
                // The button is disabled whenever `deletingId` is not null, whichever address that
                // id belongs to, so one running deletion locks the delete button on every card.
                e.stopPropagation();
                void state.deleteAddress(address).catch(reportAs('delete_failed'));
              }}
            >
              <Icon name="trash" size={18} />
            </button>
          </>
        )}
      </div>
      <div className={`${styles.toolbar} ${styles.shadedRow}`}>
        <span className={`${styles.grow} ${styles.mono} ${styles.ellipsis}`}>{shortenAddress(address.address)}</span>
        <button
          type="button"
          className={styles.roundIconButton}
          title={t('copy')}
          aria-label={t('copy')}
          data-testid="withdraw-address-card-copy"
          onClick={(e) => {
            e.stopPropagation();
            // Copies the full address, although the card shows the shortened form.
            void state.copyAddress(address.address).catch(reportAs('copy_failed'));
          }}
        >
          <Icon name="copy" size={16} />
        </button>
      </div>
      <div className={styles.savedValues}>
        <div className={styles.grow}>
          <div className={styles.muted}>{t('withdraw_address_network')}</div>
          <b className={styles.ellipsis}>{addressNetworkLabel(address.blockchain)}</b>
        </div>
        <div className={styles.grow}>
          <div className={styles.muted}>{t('saved_time')}</div>
          <b className={styles.ellipsis}>{formatSavedTime(address.createTime)}</b>
        </div>
      </div>
    </div>
  );
}

/**
 * Search box and cards for both hosts. While loading, a spinner replaces the cards; an empty
 * result then reads as "no results" or "empty book" depending on whether the trimmed query has
 * text. The selected card is matched on id and address together because the id may be absent: with
 * nothing selected, `undefined === undefined` would pass on the id alone and mark a card without
 * an id.
 */
function AddressList({ state, actions, picking }: { state: AddressListState; actions: boolean; picking: boolean }) {
  const t = useT();
  // Read once per render, so the empty check and the cards work from the same list.
  const shown = state.shown;
  return (
    <>
      <label className={styles.searchField}>
        <Icon name="search" size={16} />
        <input
          type="search"
          placeholder={t('search_withdraw_address')}
          data-testid="withdraw-address-search"
          value={state.query}
          onChange={(e) => state.setQuery(e.target.value)}
        />
      </label>
      {state.loading ? (
        <LoadingSpinner size={20} />
      ) : shown.length === 0 ? (
        <div className={styles.center}>
          {t(state.query.trim() !== '' ? 'search_no_results' : 'withdraw_address_book_empty')}
        </div>
      ) : (
        shown.map((a, i) => (
          <AddressCard
            key={a.id ?? i}
            address={a}
            state={state}
            actions={actions}
            selected={picking ? state.selected?.id === a.id && state.selected?.address === a.address : undefined}
            onTap={picking ? () => state.select(a) : undefined}
          />
        ))
      )}
    </>
  );
}

/**
 * The full-page address book. Adding navigates to the form with no arguments and editing passes
 * the address, and the form page tells the two apart by that. Cards are not selectable here.
 */
export function WithdrawAddressBookPage() {
  const t = useT();
  const page = usePageHandle();
  // The initialiser runs for the first render and the same state object is kept afterwards.
  // Building it on each render would throw away the loaded list and the search text.
  const [state] = useState(
    () =>
      new AddressListState(
        listUi(page, (address) =>
          navigateTo('/wallet/withdraw-address-form', address === null ? {} : { arguments: address }),
        ),
        'book',
      ),
  );
  // `state` keeps its identity, so the effect does not run again on redraws and typing in the
  // search box starts no new load from here.
  useEffect(() => {
    void state.load();
  }, [state]);
  // Asked again on each render rather than stored. When it is true, the add, edit and delete
  // buttons disappear, while the list, search and copy stay usable.
  const blocked = isFundsOutBlocked();
  return (
    <PageScaffold title={t('withdraw_address_book')}>
      <div className={styles.page} data-testid="withdraw-address-book">
        <AddressList state={state} actions={!blocked} picking={false} />
        {!blocked && (
          <button
            type="button"
            className={styles.entry}
            data-testid="withdraw-address-add"
            onClick={() => void state.openForm(null).catch(reportAs('load_failed'))}
          >
            {t('add_withdraw_address')}
          </button>
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * The sheet version of the list. A tap marks a card, and the choice leaves the sheet when confirm
 * is pressed, which stays disabled until something is selected.
 */
function AddressPicker({ load, close }: { load: AddressLoader; close: (a?: Address) => void }) {
  const t = useT();
  const page = usePageHandle();
  // `load` is taken from the first render along with the state; a different function passed on a
  // later render would not be used. The form opens as its own sheet whose `done` callback serves
  // as the form's `onClose`, so its boolean result goes back to `openForm`.
  const [state] = useState(
    () =>
      new AddressListState(
        listUi(page, (address) =>
          showBottomSheet<boolean>((done) => <WithdrawAddressForm address={address} onClose={done} />),
        ),
        'picker',
        load,
      ),
  );
  useEffect(() => {
    void state.load();
  }, [state]);
  return (
    <div className={`${styles.page} ${styles.pickerSheet}`} data-testid="withdraw-address-picker">
      <div className={styles.bold}>{t('withdraw_address_book')}</div>
      <AddressList state={state} actions picking />
      <button
        type="button"
        className={styles.entry}
        data-testid="withdraw-address-add"
        onClick={() => void state.openForm(null).catch(reportAs('load_failed'))}
      >
        {t('add_withdraw_address')}
      </button>
      <div className={styles.toolbar}>
        <button type="button" className={styles.entry} onClick={() => close()}>
          {t('cancel')}
        </button>
        <button
          type="button"
          className={styles.entry}
          data-testid="withdraw-address-pick"
          disabled={state.selected === null}
          onClick={() => close(state.selected ?? undefined)}
        >
          {t('confirm')}
        </button>
      </div>
    </div>
  );
}

/** The saved addresses of the withdrawal page's network; the chosen one, or null. */
/** The picker of the withdrawal page; it lists through `load`, the page's own saved-address load. */
export async function showWithdrawAddressPicker(load: AddressLoader): Promise<Address | null> {
  // Cancel closes the sheet without a value, which arrives here as undefined and becomes null, so
  // callers have one value to test for "nothing chosen".
  return (await showBottomSheet<Address>((close) => <AddressPicker load={load} close={close} />)) ?? null;
}

/**
 * Adds an address when `address` is null and edits the given one otherwise. It runs both inside
 * the picker's sheet and as the body of the form page, so it leaves through `onClose` and knows
 * nothing about navigation.
 */
function WithdrawAddressForm({ address, onClose }: { address: Address | null; onClose: (saved?: boolean) => void }) {
  const t = useT();
  const page = usePageHandle();
  // the page hands a new `onClose` on every render: the networks load once per form
  const closeRef = useRef(onClose);
  // Refreshed on every render because the state below is created once. If that state held
  // `onClose` directly, it would go on calling the function from the first render.
  closeRef.current = onClose;
  // `address` is read for the first render only. Later renders keep the same form state, so what
  // has been typed survives them.
  const [state] = useState(
    () =>
      new WithdrawAddressFormState(
        {
          get mounted() {
            return page.mounted;
          },
          redraw: () => page.redraw(),
          showError: (text) => showErrorToast(text),
          // Looks up the ref at the moment of closing, not when this object is built.
          close: (r) => closeRef.current(r),
        },
        address,
      ),
  );
  useEffect(() => {
    // The guard comes before the network load: when it returns true the form is being closed, and
    // loading networks for it would be wasted work. It closes without a value, just as cancel
    // does.
    if (popIfFundsOutBlocked({ mounted: page.mounted, close: () => closeRef.current() })) return;
    void state.loadNetworks();
  }, [state, page]);
  // Typing changes the state object in place, which React cannot see, so the redraw is what makes
  // it visible. Entering "a" as the name sets `state.name` and then renders the input with "a";
  // without the redraw the controlled input would fall back to its old text. The patch type admits
  // just the two text fields, as the network changes through `selectNetwork`.
  const set = (patch: Partial<Pick<WithdrawAddressFormState, 'name' | 'addressText'>>) => {
    Object.assign(state, patch);
    page.redraw();
  };
  // The network chips are disabled while editing, so a saved address keeps its network; they can
  // be pressed when adding. Cancel and save are both disabled during a save, which prevents a
  // second submit and keeps the cancel button from closing the form halfway through.
  return (
    <div className={styles.page} data-testid="withdraw-address-form">
      <div className={styles.bold}>{t(state.editing ? 'edit_withdraw_address' : 'add_withdraw_address')}</div>
      <div className={styles.field}>
        {t('select_network')}
        <div className={styles.equalChips}>
          {state.chips.map((n) => (
            <button
              key={n}
              type="button"
              className={styles.chip}
              data-testid={`withdraw-address-network-${n}`}
              aria-pressed={state.network === n}
              disabled={state.editing !== null}
              onClick={() => state.selectNetwork(n)}
            >
              <strong>{NETWORK_INFO[n].label}</strong>
              <span className={styles.chipCaption}>{NETWORK_INFO[n].chain}</span>
            </button>
          ))}
        </div>
      </div>
      <label className={styles.field}>
        {t('address_name')}
        <input
          data-testid="withdraw-address-name"
          maxLength={50}
          placeholder={t('address_name_hint')}
          value={state.name}
          onChange={(e) => set({ name: e.target.value })}
        />
        {state.errors.name && <span className={styles.fieldError}>{state.errors.name}</span>}
      </label>
      <label className={styles.field}>
        {t('withdraw_address')}
        <span className={styles.inputBox}>
          <textarea
            data-testid="withdraw-address-text"
            className={styles.mono}
            rows={2}
            placeholder={t(state.network === 'trc20' ? 'enter_trc20_address' : 'enter_erc20_address')}
            value={state.addressText}
            onChange={(e) => set({ addressText: e.target.value })}
            // the keyboard's done key ends the entry: an address holds no line break;
            // an Enter that commits an input method's word is the input method's
            onKeyDown={(e) => {
              if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
              // Stops the textarea from inserting the line break that Enter would otherwise add.
              e.preventDefault();
              // Ends the entry by dropping focus; saving still takes the save button.
              e.currentTarget.blur();
            }}
          />
          <button
            type="button"
            className={styles.roundIconButton}
            title={t('scan_add')}
            aria-label={t('scan_add')}
            data-testid="withdraw-address-scan"
            onClick={() => void state.scanAddress(showQrScanPage).catch(reportAs('qr_code_not_recognized'))}
          >
            <Icon name="scan" size={18} />
          </button>
        </span>
        {state.errors.address && (
          <span className={styles.fieldError} data-testid="withdraw-address-text-error">
            {state.errors.address}
          </span>
        )}
      </label>
      <div className={styles.toolbar}>
        <button type="button" className={styles.entry} disabled={state.saving} onClick={() => onClose()}>
          {t('cancel')}
        </button>
        <button
          type="button"
          className={`${styles.entry} ${styles.entryPrimary}`}
          data-testid="withdraw-address-save"
          disabled={state.saving}
          onClick={() => void state.save().catch(reportAs('save_failed'))}
        >
          {state.saving ? <LoadingSpinner size={16} /> : t('save')}
        </button>
      </div>
    </div>
  );
}

/**
 * The route version of the form. `address` is typed unknown because it comes from the route's
 * arguments, and the form's result is handed on to `pop`.
 */
export function WithdrawAddressFormPage({ address }: { address?: unknown }) {
  const t = useT();
  const pop = usePopPage();
  // An object means editing. Undefined, which is what the add button leads to, null or a plain
  // string all give null and so an empty form. Holding the result in state keeps that decision
  // fixed for as long as the page is mounted.
  const [editing] = useState(() => (address !== null && typeof address === 'object' ? (address as Address) : null));
  return (
    <PageScaffold title={t('withdraw_address_book')}>
      <WithdrawAddressForm address={editing} onClose={(r) => pop(r)} />
    </PageScaffold>
  );
}
