/*
 * Drives the withdrawal page in a DOM host as a user would, with focus, typing, clicks, blur and a
 * context menu. Spies on DaoWallet stand in for the server, an array for the clipboard and a
 * settable value for the camera page, so the page's own state, checks and loading order are under
 * test. Each test sets its saved-address answer before it renders, then waits with settle, because
 * the form appears only after the loads have landed.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { TypesWithdrawalAddress } from '../../api/models/deposits';
import { TypesUserWalletModel } from '../../api/models/wallet';
import { createFakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import { OverlayLayer } from '../../app/dialogs/overlay-layer';
import { overlayCenter } from '../../app/dialogs/overlay-center';
import { bundledTranslations } from '../../core/localization';
import { DaoWallet } from '../dao-wallet';
import { WithdrawPage } from './withdraw-page';

// the camera page answers what the test hands it
const scanned = vi.hoisted(() => ({ text: null as string | null }));
vi.mock('../../app/scanner/qr-scan-page', () => ({ showQrScanPage: async () => scanned.text }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let copied: string[];
const TRON = 'TNPeeaaFB7K9cmo4uQpcU32zGK8G1NYqeL';
beforeEach(() => {
  const p = createFakePlatform();
  copied = [];
  p.clipboard.writeText = async (text: string) => void copied.push(text);
  installPlatform(p);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The balance is a text in thousandths, so '100000' stands for 100 units. A test that needs
  // another answer spies on the same method again before it renders.
  vi.spyOn(DaoWallet, 'loadUserWallet').mockResolvedValue({
    value: TypesUserWalletModel.create({ usdt: '100000' }),
    error: null,
  });
  vi.spyOn(DaoWallet, 'loadWithdrawSettings').mockResolvedValue({
    value: { withdrawTrx: { enabled: true }, withdrawEth: { enabled: true } },
    error: null,
  });
});
afterEach(() => {
  // Unmounting inside act runs the effect cleanups while the host and the spies are still in
  // place.
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
});

const byId = <T extends HTMLElement = HTMLElement>(id: string) => host.querySelector<T>(`[data-testid="${id}"]`);
const suggestions = () =>
  [...host.querySelectorAll('[data-testid="withdraw-address-suggestion"]')].map((e) => e.textContent);
/**
 * A zero timer fires after the promise callbacks already queued, so the mocked loads resolve and
 * React renders their result before act returns.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
async function type(input: HTMLInputElement, text: string) {
  // React tracks an input's value through a property it puts on the element itself. The
  // prototype's setter goes round that record, so the input event counts as a change and onChange
  // runs; after a plain input.value = text React would see no change and drop it.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * For a single digit the address keeps the length of TRON: the last two characters give way to the
 * digit twice, so entry 2 ends in 22.
 */
const saved = (n: number, remark: string) =>
  TypesWithdrawalAddress.create({
    id: String(n),
    address: `${TRON.slice(0, -2)}${n}${n}`,
    remark,
    blockchain: 'BLOCKCHAIN_TRON',
  });

it('offers up to five saved addresses while the field has focus, narrows them, and a pick hides the save row', async () => {
  const list = vi
    .spyOn(DaoWallet, 'listWithdrawalAddresses')
    .mockResolvedValue([
      saved(1, 'Alice'),
      saved(2, 'Bob desk'),
      saved(3, ''),
      saved(4, 'x'),
      saved(5, 'y'),
      saved(6, 'BOBBY'),
      TypesWithdrawalAddress.create({ id: '9', address: ' ' }),
    ]);
  await act(async () => root.render(<WithdrawPage />));
  await settle();
  expect(list).toHaveBeenCalledWith('BLOCKCHAIN_TRON');
  const input = byId<HTMLInputElement>('withdraw-address')!;
  expect(byId('withdraw-address-suggestions')).toBeNull();
  await act(async () => input.focus());
  // Six of the seven entries have a usable address, so a result of five shows the limit at work.
  expect(suggestions()).toHaveLength(5);
  await type(input, 'bOb');
  // The match ignores case and reads the remark. BOBBY is the sixth entry, so the filter has to
  // run over the whole list before the limit of five applies.
  expect(suggestions()).toEqual([expect.stringContaining('Bob desk'), expect.stringContaining('BOBBY')]);
  // click() moves no focus by itself, so the lost focus expected below comes from the page's own
  // blur.
  await act(async () => byId('withdraw-address-suggestion')!.click());
  expect(input.value).toBe(saved(2, '').address);
  expect(document.activeElement).not.toBe(input);
  expect(byId('withdraw-address-suggestions')).toBeNull();
  expect(byId('withdraw-save-row')).toBeNull();
  // one changed character is a new address: it may be saved again
  await type(input, `${input.value}x`);
  expect(byId('withdraw-save-row')).not.toBeNull();
});

it('another network empties the field and loads its own suggestions', async () => {
  const list = vi.spyOn(DaoWallet, 'listWithdrawalAddresses').mockResolvedValue([saved(1, 'Alice')]);
  await act(async () => root.render(<WithdrawPage />));
  await settle();
  await type(byId<HTMLInputElement>('withdraw-address')!, TRON);
  await act(async () => byId('withdraw-network-erc20')!.click());
  await settle();
  expect(byId<HTMLInputElement>('withdraw-address')!.value).toBe('');
  // One read per network: the effect on the selected network does it, and the click handler must
  // not add a second one.
  expect(list.mock.calls.map((c) => c[0])).toEqual(['BLOCKCHAIN_TRON', 'BLOCKCHAIN_ETH']);
});

it('the field context menu copies the trimmed address, and is not offered for an empty field', async () => {
  vi.spyOn(DaoWallet, 'listWithdrawalAddresses').mockResolvedValue([]);
  await act(async () => root.render(<WithdrawPage />));
  await settle();
  const input = byId<HTMLInputElement>('withdraw-address')!;
  // On an empty field the handler returns before preventDefault, which leaves the browser's own
  // menu to the user.
  await act(async () => input.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
  expect(byId('withdraw-address-menu')).toBeNull();
  await type(input, `  ${TRON} `);
  const open = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
  await act(async () => input.dispatchEvent(open));
  expect(open.defaultPrevented).toBe(true);
  const first = byId('withdraw-address-menu')!.querySelector('button')!;
  expect(first.dataset['testid']).toBe('withdraw-address-copy');
  await act(async () => first.click());
  await settle();
  expect(copied).toEqual([TRON]);
  expect(byId('withdraw-address-menu')).toBeNull();
});

it('an address shows its error only once the field is left', async () => {
  vi.spyOn(DaoWallet, 'listWithdrawalAddresses').mockResolvedValue([]);
  await act(async () => root.render(<WithdrawPage />));
  await settle();
  const input = byId<HTMLInputElement>('withdraw-address')!;
  await act(async () => input.focus());
  // The K at index 10 becomes c, so the length and the first letter still fit and only the content
  // is wrong.
  await type(input, TRON.slice(0, 10) + 'c' + TRON.slice(11));
  expect(byId('withdraw-address-error')).toBeNull();
  await act(async () => input.blur());
  expect(byId('withdraw-address-error')).not.toBeNull();
  await act(async () => input.focus());
  await type(input, TRON);
  await act(async () => input.blur());
  expect(byId('withdraw-address-error')).toBeNull();
});

it('settings with no open network show that instead of the form', async () => {
  // withdrawEth is absent here, and a missing network must count as closed just as enabled: false
  // does.
  vi.spyOn(DaoWallet, 'loadWithdrawSettings').mockResolvedValue({
    value: { withdrawTrx: { enabled: false } },
    error: null,
  });
  const list = vi.spyOn(DaoWallet, 'listWithdrawalAddresses').mockResolvedValue([]);
  await act(async () => root.render(<WithdrawPage />));
  await settle();
  expect(byId('withdraw-no-network')?.textContent).toBe('no_available_network');
  expect(byId('withdraw-address')).toBeNull();
  expect(byId('withdraw-submit')).toBeNull();
  expect(list).not.toHaveBeenCalled();
  // the text is shared with the deposit page, so it names neither a deposit nor a withdrawal
  const texts = await Promise.all(['en-US', 'zh-Hans-CN', 'zh-Hant-CN'].map(async (l) => (await bundledTranslations(l))['no_available_network']));
  for (const text of texts) expect(text).not.toMatch(/deposit|withdraw|充值|提现|充值|提現/i);
});

it('"all" fills the balance cut to two decimals and checks the form where it stands', async () => {
  vi.spyOn(DaoWallet, 'listWithdrawalAddresses').mockResolvedValue([]);
  // 12345 thousandths are 12.345; the cut gives 12.34 where rounding up would give 12.35.
  vi.spyOn(DaoWallet, 'loadUserWallet').mockResolvedValue({ value: TypesUserWalletModel.create({ usdt: '12345' }), error: null });
  await act(async () => root.render(<WithdrawPage />));
  await settle();
  await act(async () => byId('withdraw-all')!.click());
  expect(byId<HTMLInputElement>('withdraw-amount')!.value).toBe('12.34');
  // the address is still empty: its error shows at once
  expect(byId('withdraw-address-error')?.textContent).toBe('address_required');
});

it('a scanned address goes in trimmed and is checked at once, while the field keeps its focus', async () => {
  vi.spyOn(DaoWallet, 'listWithdrawalAddresses').mockResolvedValue([]);
  await act(async () => root.render(<WithdrawPage />));
  await settle();
  const input = byId<HTMLInputElement>('withdraw-address')!;
  await act(async () => input.focus());
  scanned.text = `  ${TRON.slice(0, 10)}c${TRON.slice(11)} `;
  await act(async () => byId('withdraw-address-scan')!.click());
  await settle();
  expect(input.value).toBe(`${TRON.slice(0, 10)}c${TRON.slice(11)}`);
  // The field was never blurred, so the error can show only because the check after a scan
  // overrides the rule that hides errors during editing.
  expect(byId('withdraw-address-error')?.textContent).toBe('withdraw_addr_err_checksum');
});

it('the picker lists through the page, so the suggestions show what the picker showed', async () => {
  const off = overlayCenter.mountHost('withdraw-test');
  // The overlay center is shared module state: the picker needs a host to open in, and the finally
  // block undoes both settings for later tests even when an expectation fails.
  overlayCenter.setContextResolver(() => 'withdraw-test');
  try {
    const list = vi.spyOn(DaoWallet, 'listWithdrawalAddresses').mockResolvedValue([saved(1, 'Alice')]);
    await act(async () =>
      root.render(
        <>
          <WithdrawPage />
          <OverlayLayer host="withdraw-test" />
        </>,
      ),
    );
    await settle();
    // an address added elsewhere meanwhile: the picker's list has it
    list.mockResolvedValue([saved(1, 'Alice'), saved(2, 'Bob')]);
    await act(async () => byId('withdraw-address-book-open')!.click());
    await settle();
    expect(byId('withdraw-address-picker')?.textContent).toContain('Bob');
    expect(list).toHaveBeenLastCalledWith('BLOCKCHAIN_TRON');
    await act(async () => byId<HTMLInputElement>('withdraw-address')!.focus());
    // The network did not change since the first load, so Bob can reach the suggestions only
    // through the loader that the page handed to the picker.
    expect(suggestions()).toEqual([expect.stringContaining('Alice'), expect.stringContaining('Bob')]);
  } finally {
    off();
    overlayCenter.setContextResolver(() => null);
  }
});
