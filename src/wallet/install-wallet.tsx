// The wallet feature: its pages, the recharge prompt of the API-error handler,
// and the account checks it borrows.
import { registerAccountServices } from '../account/account-services';
import { installApiErrorReactions } from '../api/errors';
import { resolvePendingMoney } from './money-outcome';
import { goToWalletForRecharge } from './recharge-prompt';
import { navigateTo } from '../app/navigation/navigation';
import { registerPages } from '../app/pages/page-registry';
import { installWalletAccountPort, type WalletAccountPort } from './wallet-security';
import { installKycSdk } from './kyc';
import { lazyExport, lazyFunction } from '../app/pages/lazy-page';

// the verification screens load when first shown
const launchKyc = lazyFunction(async () => (await import('./pages/kyc-screens')).kycScreens, 'launch');

/**
 * The imports sit inside functions, so a page's code is fetched when it is needed and not while
 * the wallet is being installed. The second argument has to match an export of that module
 * exactly.
 */
const TransferPage = lazyExport(() => import('./pages/transfer-page'), 'TransferPage');
const TransferDetailPage = lazyExport(() => import('./pages/transfer-detail-page'), 'TransferDetailPage');
const WalletBillsPage = lazyExport(() => import('./pages/bills-page'), 'WalletBillsPage');
const BillDetailPage = lazyExport(() => import('./pages/bill-detail-page'), 'BillDetailPage');
const WalletHomePage = lazyExport(() => import('./pages/wallet-home-page'), 'WalletHomePage');
const WithdrawPage = lazyExport(() => import('./pages/withdraw-page'), 'WithdrawPage');
/**
 * Several pages name the same module. An ES module is evaluated once per program, so state kept at
 * the top of fund-pages is shared by all of these screens.
 */
const FundHomePage = lazyExport(() => import('./pages/fund-pages'), 'FundHomePage');
const FundIncomePage = lazyExport(() => import('./pages/fund-pages'), 'FundIncomePage');
const FundPlanPage = lazyExport(() => import('./pages/fund-pages'), 'FundPlanPage');
const FundStatementPage = lazyExport(() => import('./pages/fund-pages'), 'FundStatementPage');
const FundTransferPage = lazyExport(() => import('./pages/fund-pages'), 'FundTransferPage');
const WithdrawAddressBookPage = lazyExport(() => import('./pages/address-pages'), 'WithdrawAddressBookPage');
const WithdrawAddressFormPage = lazyExport(() => import('./pages/address-pages'), 'WithdrawAddressFormPage');
const DepositPage = lazyExport(() => import('./pages/deposit-pages'), 'DepositPage');
const ReceiveQrPage = lazyExport(() => import('./pages/deposit-pages'), 'ReceiveQrPage');

/** What the account layer lends: the PIN step, the configuration refresh and its e-mail code sheet. */
export type WalletAccountServices = WalletAccountPort;

/**
 * Connects the wallet to the other layers. The account's functions are passed in instead of
 * imported, and the calls below reach them through the given object.
 */
export function installWallet(account: WalletAccountServices): void {
  // This has to come before the first identity check: without an installed SDK, the launchKyc of
  // the kyc module fetches a token and then throws.
  installKycSdk({ launch: launchKyc });
  // isCurrent is read again on each call of the inner function. Passing its present value instead
  // would hide from a running look-up that the session has since changed.
  registerAccountServices({ resolvePendingMoney: (token) => resolvePendingMoney(() => token.isCurrent) });
  installWalletAccountPort({
    // The arrow functions keep each call on the account object, so methods that use this still
    // work. The optional network step is settled here, once: if the account lacks it now, the port
    // holds undefined.
    verifySecurityStep: (context, hint) => account.verifySecurityStep(context, hint),
    syncNetworkProfile: account.syncNetworkProfile ? () => account.syncNetworkProfile!() : undefined,
    takeHeldRefresh: () => account.takeHeldRefresh(),
    refreshConfig: (label) => account.refreshConfig(label),
    showEmailCodeSheet: (masked, title) => account.showEmailCodeSheet(masked, title),
  });
  // 40300: not enough balance; the wallet home, where a deposit starts, only when the user says so
  installApiErrorReactions({ goToWalletForRecharge: () => goToWalletForRecharge(() => void navigateTo('/wallet')) });
  // The paths are the names that navigation uses. '/wallet' is also the target of the recharge
  // prompt above, so renaming it means changing both places.
  registerPages({
    '/wallet': WalletHomePage,
    '/wallet/transactions': WalletBillsPage,
    '/wallet/bill-detail': BillDetailPage,
    '/wallet/transfer': TransferPage,
    '/wallet/transfer_detail': TransferDetailPage,
    '/wallet/withdraw': WithdrawPage,
    '/wallet_fund': FundHomePage,
    '/wallet_fund_transfer': FundTransferPage,
    '/wallet_fund_income': FundIncomePage,
    '/wallet_fund_statement': FundStatementPage,
    '/wallet_fund_schedule': FundPlanPage,
    '/wallet/withdraw-address-book': WithdrawAddressBookPage,
    '/wallet/withdraw-address-form': WithdrawAddressFormPage,
    '/wallet/deposit': DepositPage,
    '/wallet/receive-qrcode': ReceiveQrPage,
  });
}
