// The wallet's calls to the server. Each call answers its own error with its
// result, so that two pages loading at once never read each other's failure.
import { ApiException, captureApiError, runApiCall, type ApiError } from '../api/errors';
import { LosslessNumber, parseJson, type JsonObject } from '../api/models/json';
import {
  TypesAmountType,
  V1GetWalletBillRequest,
  V1TransferRequest,
  type TypesTransferType,
  type TypesUserWalletModel,
  type TypesWalletBillCategory,
  type TypesWalletBillDirection,
  type V1GetWalletBillResponse,
  type V1TransferResponse,
} from '../api/models/wallet';
import { TypesPagerArgs } from '../api/models/paging';
import {
  V1CancelWithdrawalRequest,
  V1CreateWithdrawalAddressRequest,
  V1DeleteWithdrawalAddressRequest,
  V1ListWithdrawalAddressRequest,
  V1UpdateWithdrawalAddressRequest,
  type TypesBlockchain,
  type TypesWithdrawalAddress,
} from '../api/models/deposits';
import {
  V1ListAwaitConfirmationIncomeRequest,
  V1ListWealthFundsRecordRequest,
  V1ListWealthIncomeSnapshotRequest,
  V1OperateWealthRequest,
  type V1GetWealthAutoTransferResponse,
  type V1GetWealthDescriptionResponse,
  type V1ListAwaitConfirmationIncomeResponse,
  type V1ListWealthFundsRecordResponse,
  type V1ListWealthIncomeSnapshotResponse,
  type TypesWealthRecordAction,
  type V1GenerateKycTokenResponse,
  type V1GetKycStatusV2Response,
  type V1GetWealthAccountResponse,
  type V1OperateWealthResponse,
} from '../api/models/fund-plans';
import {
  KycService,
  SettingService,
  UserService,
  UserTransferService,
  UserWalletService,
  WealthService,
  WithdrawalService,
  createService,
} from '../api/services/index';
import { AppLogger } from '../core/logger';

const lenientUtf8 = (bytes: Uint8Array): string => new TextDecoder('utf-8').decode(bytes);

export const BILL_PAGE_SIZE = 20;
export const FUND_PAGE_SIZE = 50;

const fundPager = (page: number) => TypesPagerArgs.create({ limit: String(FUND_PAGE_SIZE), page: String(page) });

/** One call's answer: the value (null after a refusal) and the server's error, if it refused. */
export interface WalletCall<T> {
  readonly value: T | null;
  readonly error: ApiError | null;
  /** The failure itself, for a caller that must say the call failed and why (a pull). */
  readonly failure?: ApiException;
}

const log = AppLogger.named('DaoWallet');

async function guarded<T>(action: () => Promise<T | null>, showToast = true): Promise<WalletCall<T>> {
  try {
    return { value: await action(), error: null };
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    const holder: { apiError: ApiError | null } = { apiError: null };
    captureApiError(holder, e, { showToast });
    return { value: null, error: holder.apiError, failure: e };
  }
}

export interface BillQuery {
  readonly amountType: TypesAmountType | null;
  readonly category: TypesWalletBillCategory | null;
  readonly direction: TypesWalletBillDirection | null;
  readonly keyword: string | null;
  readonly year: number;
  readonly month: number;
  readonly page: number;
}

/** A payment's look-up: its own time limit, and no toast (the check says how it ended). */
export interface MoneyLookupCall {
  readonly timeoutMs: number;
}

export interface TransferSubmit {
  /** Thousandths, already checked positive. */
  readonly amountMilli: bigint;
  readonly emailCode: string | null;
  readonly remark: string | null;
  readonly receiverId: string;
  readonly transferType: TypesTransferType;
}

export interface WithdrawSubmit {
  readonly addressName: string | null;
  /** The checked decimal text in units; it goes out as a JSON number with these very digits. */
  readonly amountText: string;
  readonly blockchain: string;
  readonly clientRequestId: string;
  readonly emailCode: string | null;
  readonly remark: string | null;
  readonly saveAddress: boolean;
  readonly to: string;
}

export const DaoWallet = {
  log,

  loadUserWallet(showToast = true): Promise<WalletCall<TypesUserWalletModel>> {
    return guarded(() => createService(UserService).loginUserWallet({}), showToast);
  },

  loadKycStatus(showToast = true): Promise<WalletCall<V1GetKycStatusV2Response>> {
    return guarded(() => createService(KycService).getKycStatusV2({}), showToast);
  },

  generateKycToken(): Promise<WalletCall<V1GenerateKycTokenResponse>> {
    return guarded(() => createService(KycService).generateKycToken({}));
  },

  getWalletBill(q: BillQuery, lookup?: MoneyLookupCall): Promise<WalletCall<V1GetWalletBillResponse>> {
    const keyword = q.keyword?.trim() ?? '';
    const request = V1GetWalletBillRequest.create({
      amountType: q.amountType,
      category: q.category,
      direction: q.direction,
      keyword: keyword === '' ? null : keyword,
      month: q.month,
      year: q.year,
      pager: TypesPagerArgs.create({ limit: String(BILL_PAGE_SIZE), page: String(q.page) }),
    });
    log.debug(`GetWalletBill request: ${JSON.stringify(V1GetWalletBillRequest.toJson(request))}`);
    const options = lookup ? { timeoutMs: lookup.timeoutMs } : {};
    return guarded(() => createService(UserWalletService, options).getWalletBill(request), false);
  },

  async cancelWithdrawal(withdrawalId: string): Promise<WalletCall<boolean>> {
    if (!/^\d+$/.test(withdrawalId)) throw new RangeError(`withdrawal id is not a number: ${withdrawalId}`);
    const r = await guarded(async () => {
      await createService(WithdrawalService).cancelWithdrawal(V1CancelWithdrawalRequest.create({ withdrawalId }));
      return true;
    }, false);
    return { value: r.value ?? false, error: r.error };
  },

  /**
   * The recharge and withdrawal settings as a plain object; null when refused, empty or not an object.
   * A missing document only closes every network, so a body that does not read or a failed
   * request answers none instead of failing the page that asked.
   */
  async loadWithdrawSettings(): Promise<WalletCall<JsonObject>> {
    try {
      return await guarded(async () => {
        const response = await createService(WithdrawalService).getRechargeWithdrawSettingRequest({});
        if (response.status >= 400) throw new ApiException(response.status, lenientUtf8(response.body));
        if (response.status === 204 || response.body.length === 0) return null;
        const value = parseJson(lenientUtf8(response.body));
        return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof LosslessNumber)
          ? (value as JsonObject)
          : null;
      });
    } catch {
      return { value: null, error: null };
    }
  },

  /** Sends a transfer; a failure is logged and passed on, for the money layer to handle once it knows what it means. */
  async submitTransfer(s: TransferSubmit): Promise<V1TransferResponse | null> {
    if (!/^\d+$/.test(s.receiverId)) throw new RangeError(`receiver id is not a number: ${s.receiverId}`);
    const request = V1TransferRequest.create({
      amount: s.amountMilli.toString(),
      amountType: 'AMOUNT_TYPE_USDT',
      emailCode: s.emailCode,
      receiverUserId: s.receiverId,
      remark: s.remark,
      transferType: s.transferType,
    });
    try {
      return await createService(UserTransferService).transfer(request);
    } catch (e) {
      if (e instanceof ApiException) {
        log.error(`转账失败 ApiException: code=${e.code}, body=${e.message}`);
      } else {
        log.error(`转账失败: ${e instanceof Error ? e.message : String(e)}`);
        log.error(e instanceof Error ? (e.stack ?? '') : '');
      }
      throw e;
    }
  },

  getWealthAccount(): Promise<WalletCall<V1GetWealthAccountResponse>> {
    return guarded(() => createService(WealthService).getWealthAccount({}));
  },

  getWealthDescription(): Promise<WalletCall<V1GetWealthDescriptionResponse>> {
    return guarded(() => createService(SettingService).getWealthDescription({}));
  },

  listAwaitConfirmationIncome(): Promise<WalletCall<V1ListAwaitConfirmationIncomeResponse>> {
    return guarded(() =>
      createService(WealthService).listAwaitConfirmationIncome(
        V1ListAwaitConfirmationIncomeRequest.create({ pager: fundPager(1) }),
      ),
    );
  },

  listWealthIncomeSnapshot(page: number): Promise<WalletCall<V1ListWealthIncomeSnapshotResponse>> {
    return guarded(() =>
      createService(WealthService).listWealthIncomeSnapshot(
        V1ListWealthIncomeSnapshotRequest.create({ pager: fundPager(page) }),
      ),
    );
  },

  listWealthFundsRecord(page: number, lookup?: MoneyLookupCall): Promise<WalletCall<V1ListWealthFundsRecordResponse>> {
    const options = lookup ? { timeoutMs: lookup.timeoutMs } : {};
    return guarded(
      () =>
        createService(WealthService, options).listWealthFundsRecord(
          V1ListWealthFundsRecordRequest.create({ action: null, pager: fundPager(page) }),
        ),
      lookup === undefined,
    );
  },

  getWealthAutoTransfer(): Promise<WalletCall<V1GetWealthAutoTransferResponse>> {
    return guarded(() => createService(WealthService).getWealthAutoTransfer({}), false);
  },

  async deleteWealthAutoTransfer(): Promise<WalletCall<boolean>> {
    const r = await guarded(async () => {
      await createService(WealthService).deleteWealthAutoTransfer({});
      return true;
    }, false);
    return { value: r.value ?? false, error: r.error };
  },

  /** Moves money into or out of the fund; a failure is passed on, for the money layer to handle. */
  operateWealth(action: TypesWealthRecordAction, amountMilli: bigint): Promise<V1OperateWealthResponse | null> {
    if (amountMilli <= 0n) throw new RangeError('a fund transfer needs a positive amount');
    return createService(WealthService).operateWealth(V1OperateWealthRequest.create({ action, amount: amountMilli.toString() }));
  },

  /** Adds or edits the automatic transfer plan; the body is written as given (its id keeps its digits). */
  async setWealthAutoTransfer(body: Record<string, unknown>): Promise<WalletCall<boolean>> {
    const r = await guarded(async () => {
      const response = await createService(WealthService).apiClient.invokeRaw({
        path: '/v1.Wealth/SetWealthAutoTransfer',
        body,
      });
      if (response.status < 200 || response.status >= 300)
        throw new ApiException(response.status, lenientUtf8(response.body));
      return true;
    }, false);
    return { value: r.value ?? false, error: r.error };
  },

  /** The saved withdrawal addresses, of one network or all; empty after any failure (an API one toasts). */
  async listWithdrawalAddresses(blockchain: TypesBlockchain | null): Promise<readonly TypesWithdrawalAddress[]> {
    try {
      const r = await createService(WithdrawalService).listWithdrawalAddress(
        V1ListWithdrawalAddressRequest.create({ blockchain, keyword: null }),
      );
      return r?.withdrawalAddress ?? [];
    } catch (e) {
      if (e instanceof ApiException) e.handle();
      else log.warning(`ListWithdrawalAddress failed: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
  },

  async createWithdrawalAddress(
    address: string,
    blockchain: TypesBlockchain,
    remark: string,
  ): Promise<TypesWithdrawalAddress | null> {
    return runApiCall(() =>
      createService(WithdrawalService).createWithdrawalAddress(
        V1CreateWithdrawalAddressRequest.create({ address, blockchain, remark }),
      ),
    );
  },

  /** The network of a saved address never changes: the request carries none. */
  async updateWithdrawalAddress(address: string, id: string, remark: string): Promise<void> {
    if (!/^\d+$/.test(id)) throw new RangeError(`address id is not a number: ${id}`);
    await runApiCall(() =>
      createService(WithdrawalService).updateWithdrawalAddress(
        V1UpdateWithdrawalAddressRequest.create({ address, blockchain: null, id, remark }),
      ),
    );
  },

  async deleteWithdrawalAddress(id: string): Promise<void> {
    if (!/^\d+$/.test(id)) throw new RangeError(`address id is not a number: ${id}`);
    await runApiCall(() =>
      createService(WithdrawalService).deleteWithdrawalAddress(V1DeleteWithdrawalAddressRequest.create({ id })),
    );
  },

  /** Applies for a withdrawal; a failure is passed on, for the money layer to handle. */
  async applyWithdrawal(s: WithdrawSubmit): Promise<void> {
    if (!/^\d+(\.\d+)?$/.test(s.amountText)) throw new RangeError(`not an amount: ${s.amountText}`);
    const body = {
      addressName: s.addressName,
      amount: new LosslessNumber(s.amountText),
      blockchain: s.blockchain,
      clientRequestId: s.clientRequestId,
      emailCode: s.emailCode,
      remark: s.remark,
      saveAddress: s.saveAddress,
      to: s.to,
    };
    const response = await createService(WithdrawalService).apiClient.invokeRaw({
      path: '/v1.Withdrawal/ApplyWithdrawal',
      body,
    });
    if (response.status < 200 || response.status >= 300) throw new ApiException(response.status, lenientUtf8(response.body));
  },
};

export { TypesAmountType };
