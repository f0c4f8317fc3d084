/*
 * Checks the display helpers for saved addresses, then drives the list and form states through
 * DaoWallet against the harness's own server. Assertions read both the state object and the
 * server's rows and requests, so a change shown on screen but never sent is caught. Each server
 * test starts with a newly registered user and an account port whose PIN step passes and counts
 * its calls; that counter shows which paths reach the PIN. The port is module state in the wallet
 * security code, so it is installed before and removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../../test/account/harness';
import type { FakeWallet } from '../../../fake-server/wallet';
import { registerAndActivate } from '../../../test/account/register';
import { AccountSessionManager } from '../../account/session-manager';
import { AppCrypto } from '../../crypto/mnemonic/app-crypto';
import { installWalletAccountPort } from '../wallet-security';
import {
  AddressListState,
  WithdrawAddressFormState,
  formatSavedTime,
  savedAddressLoader,
  shortenAddress,
} from './address-book';

/**
 * Both addresses are mixed case with a valid checksum; altering one character keeps the shape
 * right and fails only the checksum.
 */
const TRON = 'TNPeeaaFB7K9cmo4uQpcU32zGK8G1NYqeL';
const BSC = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';

describe('address texts', () => {
  it('shortens, searches and dates as the cards show them', () => {
    expect(shortenAddress(TRON)).toBe('TNPeeaa...8G1NYqeL');
    // Fifteen characters is the longest text left whole: 7 from the front and 8 from the back
    // would already cover it.
    expect(shortenAddress('123456789012345')).toBe('123456789012345');
    const list = new AddressListState({ mounted: true, redraw: () => {} } as never, 'book');
    list.addresses = [
      { id: '1', address: TRON, remark: '' },
      { id: '2', address: 'x', remark: 'my cold wallet' },
      { id: '3', address: 'x', remark: null },
    ] as never;
    // Goes through setQuery so that shown filters by the stored query. "fb7k9" finds the address
    // despite its capitals, " COLD " is trimmed and lowercased before it meets the remark, and the
    // null remark counts as empty text.
    const shown = (q: string) => (list.setQuery(q), list.shown.map((a) => a.id));
    expect([shown('fb7k9'), shown(' COLD '), shown('zzz')]).toEqual([['1'], ['2'], []]);
    const s = '1700000000';
    expect(formatSavedTime(s)).toBe(formatSavedTime(`${s}000`));
    // Twelve digits is the longest text still read as seconds: it is multiplied by 1000 and equals
    // the 15-digit text, which is taken as milliseconds.
    expect(formatSavedTime('170000000000')).toBe(formatSavedTime('170000000000000'));
    expect([formatSavedTime(''), formatSavedTime('soon')]).toEqual(['-', 'soon']);
  });
});

describe('saved addresses on the server', () => {
  let h: AccountHarness;
  let wallet: FakeWallet;
  let pins: number;
  let me: string;
  // Serves as the interface of both the list and the form. Each call has its own events array, so
  // one state's messages never mix with another's.
  const ui = () => {
    const events: string[] = [];
    return {
      events,
      mounted: true,
      redraw: () => {},
      openForm: async () => true,
      confirmDelete: async () => true,
      copyText: async (t: string) => void events.push(`copy:${t}`),
      showSuccess: (t: string) => void events.push(`ok:${t}`),
      showError: (t: string) => void events.push(`error:${t}`),
      close: (r?: boolean) => void events.push(`close:${String(r)}`),
    };
  };

  beforeEach(async () => {
    h = await startAccountHarness({ dno: 'dno-phone' });
    wallet = h.fake.wallet;
    me = String((await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' })).userId);
    await AccountSessionManager.settleBackgroundWork();
    // Zeroed after registration, so the count covers only what the test itself triggers.
    pins = 0;
    installWalletAccountPort({
      verifySecurityStep: async () => {
        pins++;
        return true;
      },
      takeHeldRefresh: () => null,
      refreshConfig: async () => null,
      showEmailCodeSheet: async () => null,
    });
  });
  afterEach(async () => {
    installWalletAccountPort(null);
    await h.close();
  });

  it('adds with a trimmed name, edits keeping its network, and refuses a form without a network', async () => {
    const u = ui();
    const add = new WithdrawAddressFormState(u, null);
    await add.loadNetworks();
    expect(add.network).toBe('trc20');
    expect(add.chips).toEqual(['trc20', 'bep20']);
    add.name = '   ';
    // Swaps the character at index 10, keeping 34 valid Base58 letters, so prefix, length and
    // character checks pass and the checksum refuses it. The blank name is reported in the same
    // pass, because validate collects both errors.
    add.addressText = TRON.slice(0, 10) + 'c' + TRON.slice(11);
    await add.save();
    expect(add.errors).toEqual({ name: 'address_name_required', address: 'withdraw_addr_err_checksum' });
    add.name = ' cold ';
    add.addressText = ` ${TRON} `;
    await add.save();
    expect(u.events).toEqual(['close:true']);
    expect(wallet.addresses[0]).toMatchObject({ address: TRON, remark: 'cold', blockchain: 'BLOCKCHAIN_TRON' });

    const [saved] = await savedAddressLoader('trc20')();
    // TRON is closed for new addresses here, yet the edit form keeps it: the constructor took the
    // network from the record, and applySettings fills it only when null.
    wallet.settings.withdrawTrx = { enabled: false };
    const edit = new WithdrawAddressFormState(ui(), saved!);
    await edit.loadNetworks();
    expect([edit.network, edit.chips]).toEqual(['trc20', ['trc20']]);
    edit.name = 'hot';
    await edit.save();
    expect(wallet.addresses[0]).toMatchObject({ remark: 'hot', blockchain: 'BLOCKCHAIN_TRON' });
    const update = h.fake.seen.map((x) => x.plainText).find((t) => t.includes('"remark":"hot"'));
    // The update request carries no network; the row above still says TRON, so the server keeps
    // the stored one.
    expect(update).toContain('"blockchain":null');

    wallet.settings = {};
    const none = ui();
    const form = new WithdrawAddressFormState(none, null);
    await form.loadNetworks();
    form.name = 'x';
    form.addressText = BSC;
    await form.save();
    expect(none.events).toEqual(['error:withdraw_address_network_required']);
    // Only the create and the edit reached the PIN. The invalid form stopped in validate, and the
    // one without a network stopped right after it, since validate skips the address rules when no
    // network is chosen.
    expect(pins).toBe(2);
  });

  it('the picker lists one network and forgets a deleted selection; the book lists all', async () => {
    wallet.addresses.push(
      { id: '1', userId: me, address: TRON, blockchain: 'BLOCKCHAIN_TRON', remark: 'a', createTime: 1 },
      { id: '2', userId: me, address: BSC, blockchain: 'BLOCKCHAIN_BSC', remark: 'b', createTime: 1 },
      { id: '3', userId: me, address: '', blockchain: 'BLOCKCHAIN_TRON', remark: 'empty', createTime: 1 },
    );
    const book = new AddressListState(ui(), 'book');
    await book.load();
    // The book's default loader does not filter, so the row with an empty address stays visible
    // and can be deleted; the picker's loader drops it.
    expect(book.addresses.map((a) => a.id)).toEqual(['1', '2', '3']);
    const picker = new AddressListState(ui(), 'picker', savedAddressLoader('trc20'));
    await picker.load();
    expect(picker.addresses.map((a) => a.id)).toEqual(['1']);
    picker.select(picker.addresses[0]!);
    // A reload looks the selection up again by id, so it survives as long as the row does.
    await picker.load();
    expect(picker.selected?.id).toBe('1');
    await picker.deleteAddress(picker.addresses[0]!);
    expect(picker.selected).toBeNull();
    expect(wallet.addresses.map((a) => a.id)).toEqual(['2', '3']);
    // The book was not reloaded after the picker's delete, so index 1 is still row 2. A blank id
    // returns before the dialog, the PIN and the request.
    await book.deleteAddress({ ...book.addresses[1]!, id: '' });
    expect(wallet.addresses).toHaveLength(2);
    // a failure that is not the server's is not swallowed: the page says the delete failed
    await expect(book.deleteAddress({ ...book.addresses[1]!, id: 'b-2' })).rejects.toThrow(RangeError);
    // The finally block cleared deletingId although the error went on to the caller; otherwise
    // later deletes would be ignored.
    expect([wallet.addresses.length, book.deletingId]).toEqual([2, null]);
  });

  it('a second tap on delete while the first is still asking does nothing', async () => {
    wallet.addresses.push({ id: '1', userId: me, address: TRON, blockchain: 'BLOCKCHAIN_TRON', remark: 'a', createTime: 1 });
    let confirm!: (ok: boolean) => void;
    let asked = 0;
    const book = new AddressListState(
      {
        ...ui(),
        confirmDelete: () => {
          asked++;
          return new Promise<boolean>((r) => (confirm = r));
        },
      },
      'book',
    );
    await book.load();
    // Not awaited: the call runs synchronously up to the dialog, so deletingId is set and confirm
    // assigned before the second tap. Without the guard that tap would open its own dialog and the
    // await would hang.
    const first = book.deleteAddress(book.addresses[0]!);
    await book.deleteAddress(book.addresses[0]!);
    confirm(true);
    await first;
    expect([asked, pins, book.deletingId]).toEqual([1, 1, null]);
    expect(h.fake.seen.filter((x) => x.path.endsWith('DeleteWithdrawalAddress'))).toHaveLength(1);
    expect(book.addresses).toEqual([]);
  });
});
