// Every money field reads what is typed or pasted through the one amount
// reader. The table gives, per text and field, what the field shows and what
// its confirm pays: the amount of the request that reaches the fake server, or
// the word the field shows when nothing goes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../account/harness';
import { registerAndActivate } from '../account/register';
import { LoginUser } from '../../src/account/login-user';
import { AccountSessionManager } from '../../src/account/session-manager';
import { createDataServerAccess } from '../../src/api/services/data-server-access';
import { installLocale, translate } from '../../src/core/localization';
import { AppCrypto } from '../../src/crypto/mnemonic/app-crypto';
import { installDataServerAccess } from '../../src/data/db/server-access';
import { installMessages } from '../../src/messages/index';
import { groupPairId } from '../../src/messages/pair-id';
import { RedPacketSendPageState } from '../../src/red-packets/chat-send-state';
import { filterPasswordAmount } from '../../src/red-packets/password-rules';
import { PasswordRedPacketSendPageState } from '../../src/red-packets/password-send-state';
import { RedPacketAmountFormatter } from '../../src/red-packets/send-rules';
import { FundPlanPageState } from '../../src/wallet/fund/fund-plan-page';
import { planAmountInput, planAmountRefusal, planEditorAmount } from '../../src/wallet/fund/fund-plan';
import { FundTransferState, type FundTransferMode } from '../../src/wallet/fund/fund-transfer-state';
import { milliToUnitsText } from '../../src/wallet/money';
import { TransferPageState, transferAmountInput } from '../../src/wallet/transfer-state';
import { installWalletAccountPort } from '../../src/wallet/wallet-security';
import { WithdrawSubmitter } from '../../src/wallet/withdraw/withdraw-state';
import { filterAmountInput, parseWithdrawSettings, withdrawAmountRefusal } from '../../src/wallet/withdraw/withdraw-rules';

let h: AccountHarness;
let me: string;
let other: string;
let groupPair: string;

const PLENTY = 10_000_000_000n;

beforeAll(async () => {
  h = await startAccountHarness({ dno: 'dno-phone' });
  await installLocale({ language: 'en', country: 'US' });
  installMessages();
  installDataServerAccess(createDataServerAccess());
  const register = async () => {
    const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    return String(row.userId);
  };
  other = await register();
  me = await register();
  groupPair = groupPairId(Number(h.fake.groups!.seed({ name: 'G', memberIds: [me, other] }).id));
  const wallet = h.fake.wallet;
  wallet.deposit(me, PLENTY);
  wallet.fund.set(me, PLENTY);
  // no minimum, maximum or fee: the withdrawal column shows what the amount reads as
  wallet.settings = { ...wallet.settings, withdrawTrx: { enabled: true, fixedFee: '0', feeRate: 0 } };
  installWalletAccountPort({
    verifySecurityStep: () => Promise.resolve(true),
    takeHeldRefresh: () => null,
    refreshConfig: (label) => LoginUser.refreshConfig(label),
    showEmailCodeSheet: () => Promise.resolve(null),
  });
}, 60_000);
afterAll(async () => {
  installWalletAccountPort(null);
  installDataServerAccess(null);
  await h?.close();
});

/** What one field does with one text. */
interface Entered {
  /** The field's text after the input. */
  readonly shown: string;
  /** The word under the field as it is typed; null for none. */
  readonly word: string | null;
  /** Runs the confirm; the words it shows go into `said`. */
  confirm(said: string[]): Promise<void>;
}

interface MoneyField {
  readonly name: string;
  /** The request the confirm sends and how its amount reads in units. */
  readonly path: string;
  readonly amountOf: (body: Record<string, unknown>) => string;
  enter(text: string): Promise<Entered>;
}

const milliUnits = (key: string) => (b: Record<string, unknown>) => milliToUnitsText(BigInt(String(b[key])));

const pageUi = (said: string[]) => ({
  mounted: true,
  redraw: () => {},
  close: () => {},
  hideKeyboard: () => {},
  showSuccess: () => {},
  showError: (t: string) => said.push(t),
  focusAmount: () => {},
});

function transferField(name: string, fromChat: boolean): MoneyField {
  return {
    name,
    path: '/v1.UserTransfer/Transfer',
    amountOf: milliUnits('amount'),
    async enter(text) {
      const said: string[] = [];
      const s = new TransferPageState(pageUi(said), async (id) => ({ userId: id, nickname: 'Other', remark: '', avatar: null }));
      await s.applyArguments({ toUserId: other, fromChat });
      s.amountText = transferAmountInput(text);
      return {
        shown: s.amountText,
        word: s.amountRefusal,
        confirm: async (out) => {
          await s.submit();
          out.push(...said);
        },
      };
    },
  };
}

const TRON = 'TNPeeaaFB7K9cmo4uQpcU32zGK8G1NYqeL';

const withdrawField: MoneyField = {
  name: 'withdrawal',
  path: '/v1.Withdrawal/ApplyWithdrawal',
  // the one request that carries units, as a JSON number
  amountOf: (b) => String(b['amount']),
  async enter(text) {
    const amountText = filterAmountInput(text);
    return {
      shown: amountText,
      word: withdrawAmountRefusal(amountText),
      async confirm(said) {
        const w = new WithdrawSubmitter(pageUi(said));
        const form = { network: 'trc20' as const, address: TRON, amountText, remark: '', addressName: '', saveAddress: false };
        await w.submit(form, parseWithdrawSettings(h.fake.wallet.settings as never), PLENTY);
        if (w.errors.amount) said.push(w.errors.amount);
      },
    };
  },
};

const chatRedPacketField: MoneyField = {
  name: 'chat red packet',
  path: '/v1.RedPacket/SendRedPacket',
  amountOf: milliUnits('totalAmount'),
  async enter(text) {
    const said: string[] = [];
    const s = new RedPacketSendPageState({ isGroup: true, memberCount: 5, pairId: groupPair, displayName: 'G' }, pageUi(said));
    // typed into the empty field: the formatter puts the symbol in front
    s.amountText = new RedPacketAmountFormatter(false).format(text, text.length).text;
    const error = s.amountError;
    return {
      shown: s.amountText,
      word: error === null ? null : translate(error.key, error.args),
      async confirm(out) {
        await s.submit();
        out.push(...said);
      },
    };
  },
};

let passwords = 0;

const passwordRedPacketField: MoneyField = {
  name: 'password red packet',
  path: '/v1.RedPacket/SendPasswordRedPacket',
  amountOf: milliUnits('totalAmount'),
  async enter(text) {
    const said: string[] = [];
    const s = new PasswordRedPacketSendPageState({
      ...pageUi(said),
      openDetail: () => {},
      chooseCustom: () => Promise.resolve(null),
    });
    s.password = `pass${++passwords}word`;
    s.passwordLoading = false;
    s.amountText = filterPasswordAmount(text);
    return {
      shown: s.amountText,
      word: s.amountRefusal,
      async confirm(out) {
        await s.submit();
        // a refused send shows the field's errors
        const amountError = s.errors.amount;
        out.push(...said, ...(amountError ? [translate(amountError, { 0: '20000.0' })] : []));
      },
    };
  },
};

function fundField(name: string, mode: FundTransferMode): MoneyField {
  return {
    name,
    path: '/v1.Wealth/OperateWealth',
    amountOf: milliUnits('amount'),
    async enter(text) {
      const said: string[] = [];
      const s = new FundTransferState(pageUi(said), mode);
      s.paste(text);
      return {
        shown: s.amountText,
        word: s.amountRefusal,
        async confirm(out) {
          await s.submit(PLENTY);
          out.push(...said);
        },
      };
    },
  };
}

const planField: MoneyField = {
  name: 'fund plan',
  path: '/v1.Wealth/SetWealthAutoTransfer',
  amountOf: milliUnits('amount'),
  async enter(text) {
    const amountText = planAmountInput(text);
    return {
      shown: amountText,
      word: planAmountRefusal(amountText),
      async confirm(said) {
        const amount = planEditorAmount(amountText);
        if ('error' in amount) return void said.push(amount.error);
        h.fake.wallet.plans.delete(me);
        const page = new FundPlanPageState({
          ...pageUi(said),
          editPlan: () => Promise.resolve({ amountText: amount.amountText, cycle: 'weekly', day: 2 }),
          confirmDelete: () => Promise.resolve(false),
        });
        await page.editPlan(null);
      },
    };
  },
};

const FIELDS: readonly MoneyField[] = [
  transferField('chat transfer', true),
  transferField('scan payment', false),
  withdrawField,
  fundField('fund in', 'transferIn'),
  fundField('fund out', 'transferOut'),
  planField,
  chatRedPacketField,
  passwordRedPacketField,
];

/** "pays X" with the request's amount, else the first word the field or its confirm showed, else "—". */
async function outcome(field: MoneyField, text: string): Promise<[string, string]> {
  const entered = await field.enter(text);
  const before = { seen: h.fake.seen.length, answered: h.server.requests.length };
  const said: string[] = [];
  await entered.confirm(said);
  const sent = h.fake.seen.slice(before.seen).filter((x) => x.path === field.path);
  // a refused text never reaches the server, whatever the confirm does
  if (entered.word !== null) expect(sent).toEqual([]);
  expect(sent.length).toBeLessThanOrEqual(1);
  // what went was taken: the money moved
  const answers = h.server.requests.slice(before.answered).filter((r) => r.path === field.path);
  expect(answers.map((r) => r.status)).toEqual(sent.map(() => 200));
  const body = sent[0] ? (JSON.parse(sent[0].plainText) as Record<string, unknown>) : null;
  return [entered.shown, body ? `pays ${field.amountOf(body)}` : (entered.word ?? said[0] ?? '—')];
}

const EXPONENT = 'Write the amount out in digits, without an exponent';
const SIGN = 'Enter the amount without a sign';
const LETTERS = 'An amount holds only digits and one decimal point';
const SEPARATOR = 'Unclear separator: write the amount without thousands separators';
const TWO = 'At most 2 decimals';
const THREE = 'At most 3 decimals';
const ABOVE_ZERO = 'Enter an amount above 0';

// columns: chat transfer, scan payment, withdrawal, fund in, fund out, fund plan, chat red packet, password red packet
const every = (v: string): string[] => Array<string>(FIELDS.length).fill(v);
/** Every field shows the same text; the chat red packet's puts its symbol in front. */
const shownAs = (text: string): string[] => FIELDS.map((f) => (f === chatRedPacketField && text !== '' ? `$${text}` : text));
const TABLE: readonly { typed: string; shown: string; paid: readonly string[] }[] = [
  { typed: '1e3', shown: '1e3', paid: every(EXPONENT) },
  { typed: '12.345678', shown: '12.345678', paid: [TWO, TWO, TWO, THREE, THREE, TWO, TWO, THREE] },
  // pasted: a space groups the thousands, so the comma is the decimal mark
  { typed: '1 000,50', shown: '1 000.50', paid: every('pays 1000.5') },
  { typed: '1,5', shown: '1.5', paid: every('pays 1.5') },
  { typed: '１２.５', shown: '12.5', paid: every('pays 12.5') },
  { typed: '-5', shown: '-5', paid: every(SIGN) },
  { typed: '12abc3', shown: '12abc3', paid: every(LETTERS) },
  { typed: '0.001', shown: '0.001', paid: [TWO, TWO, TWO, 'pays 0.001', 'pays 0.001', TWO, TWO, 'pays 0.001'] },
  {
    typed: '0',
    shown: '0',
    // the keypad's confirm does nothing for 0
    paid: ['Enter a valid transfer amount', 'Enter a valid payment amount', 'Enter a valid amount', '—', '—', 'Enter an amount above zero', ABOVE_ZERO, ABOVE_ZERO],
  },
  {
    typed: '',
    shown: '',
    // the chat red packet's send stays off without a word
    paid: ['Enter the transfer amount', 'Enter the payment amount', 'Enter an amount', '—', '—', 'Enter an amount above zero', '—', ABOVE_ZERO],
  },
  // a lone comma before three digits reads as a thousand and as a decimal: refused
  { typed: '1,000', shown: '1,000', paid: every(SEPARATOR) },
  { typed: '1,000.50', shown: '1,000.50', paid: every('pays 1000.5') },
];

describe('typed and pasted amounts in every money field', () => {
  it.each(TABLE)('$typed', async ({ typed, shown, paid }) => {
    const got: [string, string][] = [];
    for (const field of FIELDS) got.push(await outcome(field, typed));
    const table = (s: readonly string[], p: readonly string[]) => FIELDS.map((f, i) => `${f.name}: ${s[i]} → ${p[i]}`);
    expect(table(got.map((g) => g[0]), got.map((g) => g[1]))).toEqual(table(shownAs(shown), paid));
  });
});
