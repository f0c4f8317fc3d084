// Every money field reads what is typed or pasted through the one amount
// reader. The table gives, per text and field, what the field shows and what
// its confirm pays: the amount of the request that reaches the fake server, or
// the word the field shows when nothing goes. A text typed key by key shows and
// pays as the same text pasted.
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
import { PasswordRedPacketSendPageState } from '../../src/red-packets/password-send-state';
import { RedPacketAmountFormatter } from '../../src/red-packets/send-rules';
import { FundPlanPageState } from '../../src/wallet/fund/fund-plan-page';
import { planAmountRefusal, planEditorAmount } from '../../src/wallet/fund/fund-plan';
import { FundTransferState, type FundTransferMode } from '../../src/wallet/fund/fund-transfer-state';
import { milliToUnitsText } from '../../src/wallet/money';
import { TransferPageState } from '../../src/wallet/transfer-state';
import { installWalletAccountPort } from '../../src/wallet/wallet-security';
import { WithdrawSubmitter } from '../../src/wallet/withdraw/withdraw-state';
import { parseWithdrawSettings, withdrawAmountRefusal } from '../../src/wallet/withdraw/withdraw-rules';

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

/** Pasted at once, or typed key by key through the field's own input. */
type How = 'pasted' | 'typed';

interface MoneyField {
  readonly name: string;
  /** The request the confirm sends and how its amount reads in units. */
  readonly path: string;
  readonly amountOf: (body: Record<string, unknown>) => string;
  enter(text: string, how: How): Promise<Entered>;
}

/**
 * A text field keeps its text as the input gives it, so a text typed key by
 * key reaches the state as the same text pasted: `input` is what the field's
 * change does with its text after each key.
 */
function entered(text: string, how: How, input: (next: string) => string): string {
  if (how === 'pasted') return input(text);
  let shown = '';
  for (const key of text) shown = input(shown + key);
  return shown;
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
    async enter(text, how) {
      const said: string[] = [];
      const s = new TransferPageState(pageUi(said), async (id) => ({ userId: id, nickname: 'Other', remark: '', avatar: null }));
      await s.applyArguments({ toUserId: other, fromChat });
      s.amountText = entered(text, how, (next) => next);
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
  async enter(text, how) {
    const amountText = entered(text, how, (next) => next);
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
  async enter(text, how) {
    const said: string[] = [];
    const s = new RedPacketSendPageState({ isGroup: true, memberCount: 5, pairId: groupPair, displayName: 'G' }, pageUi(said));
    // into the empty field: the formatter puts the symbol in front
    const formatter = new RedPacketAmountFormatter(false);
    s.amountText = entered(text, how, (next) => formatter.format(next, next.length).text);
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
  async enter(text, how) {
    const said: string[] = [];
    const s = new PasswordRedPacketSendPageState({
      ...pageUi(said),
      openDetail: () => {},
      chooseCustom: () => Promise.resolve(null),
    });
    s.password = `pass${++passwords}word`;
    s.passwordLoading = false;
    s.amountText = entered(text, how, (next) => next);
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
    async enter(text, how) {
      const said: string[] = [];
      const s = new FundTransferState(pageUi(said), mode);
      // the page takes no text field: the keyboard's keys go in one by one
      if (how === 'pasted') s.paste(text);
      else for (const key of text) expect(s.typeKey(key)).toBe(true);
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
  async enter(text, how) {
    const amountText = entered(text, how, (next) => next);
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
async function outcome(field: MoneyField, text: string, how: How): Promise<[string, string]> {
  const entry = await field.enter(text, how);
  const before = { seen: h.fake.seen.length, answered: h.server.requests.length };
  const said: string[] = [];
  await entry.confirm(said);
  const sent = h.fake.seen.slice(before.seen).filter((x) => x.path === field.path);
  // a refused text never reaches the server, whatever the confirm does
  if (entry.word !== null) expect(sent).toEqual([]);
  expect(sent.length).toBeLessThanOrEqual(1);
  // what went was taken: the money moved
  const answers = h.server.requests.slice(before.answered).filter((r) => r.path === field.path);
  expect(answers.map((r) => r.status)).toEqual(sent.map(() => 200));
  const body = sent[0] ? (JSON.parse(sent[0].plainText) as Record<string, unknown>) : null;
  return [entry.shown, body ? `pays ${field.amountOf(body)}` : (entry.word ?? said[0] ?? '—')];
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
/** Every field shows the text as typed or pasted; the chat red packet's puts its symbol in front. */
const shownAs = (text: string): string[] => FIELDS.map((f) => (f === chatRedPacketField && text !== '' ? `$${text}` : text));
const TABLE: readonly { typed: string; paid: readonly string[] }[] = [
  { typed: '1e3', paid: every(EXPONENT) },
  { typed: '12.345678', paid: [TWO, TWO, TWO, THREE, THREE, TWO, TWO, THREE] },
  // a space groups the thousands, so the comma is the decimal mark
  { typed: '1 000,50', paid: every('pays 1000.5') },
  { typed: '1,5', paid: every('pays 1.5') },
  { typed: '１２.５', paid: every('pays 12.5') },
  { typed: '-5', paid: every(SIGN) },
  { typed: '12abc3', paid: every(LETTERS) },
  { typed: '0.001', paid: [TWO, TWO, TWO, 'pays 0.001', 'pays 0.001', TWO, TWO, 'pays 0.001'] },
  {
    typed: '0',
    // the keypad's confirm does nothing for 0
    paid: ['Enter a valid transfer amount', 'Enter a valid payment amount', 'Enter a valid amount', '—', '—', 'Enter an amount above zero', ABOVE_ZERO, ABOVE_ZERO],
  },
  {
    typed: '',
    // the chat red packet's send stays off without a word
    paid: ['Enter the transfer amount', 'Enter the payment amount', 'Enter an amount', '—', '—', 'Enter an amount above zero', '—', ABOVE_ZERO],
  },
  // a lone comma before three digits reads as a thousand and as a decimal: refused, typed or pasted, whatever the decimals
  { typed: '1,000', paid: every(SEPARATOR) },
  { typed: '12,345', paid: every(SEPARATOR) },
  { typed: '1,000.50', paid: every('pays 1000.5') },
  { typed: '1,234.5', paid: every('pays 1234.5') },
];

describe('typed and pasted amounts in every money field', () => {
  it.each(TABLE.flatMap((row) => (['pasted', 'typed'] as const).map((how) => ({ ...row, how }))))(
    '$typed, $how',
    async ({ typed, how, paid }) => {
      const got: [string, string][] = [];
      for (const field of FIELDS) got.push(await outcome(field, typed, how));
      const table = (s: readonly string[], p: readonly string[]) => FIELDS.map((f, i) => `${f.name}: ${s[i]} → ${p[i]}`);
      expect(table(got.map((g) => g[0]), got.map((g) => g[1]))).toEqual(table(shownAs(typed), paid));
    },
  );
});

/** A red packet of equal shares of 1 each, with this count typed: "sends N shares", else the word at the count. */
const COUNT_FIELDS: readonly { name: string; send(countText: string): Promise<string> }[] = [
  {
    name: 'chat red packet',
    async send(countText) {
      const s = new RedPacketSendPageState({ isGroup: true, memberCount: 5, pairId: groupPair, displayName: 'G' }, pageUi([]));
      s.setType('normal');
      s.amountText = '$1';
      s.countText = countText;
      const word = s.countError;
      return sent(() => s.submit(), word === null ? null : translate(word.key, word.args));
    },
  },
  {
    name: 'password red packet',
    async send(countText) {
      const s = new PasswordRedPacketSendPageState({ ...pageUi([]), openDetail: () => {}, chooseCustom: () => Promise.resolve(null) });
      s.password = `pass${++passwords}word`;
      s.passwordLoading = false;
      s.setType('RED_PACKET_TYPE_NORMAL');
      s.amountText = '1';
      s.countText = countText;
      const word = s.countRefusal;
      return sent(() => s.submit(), word === null ? null : translate(word));
    },
  },
];

/** Runs a send; a field with a word sends nothing. */
async function sent(submit: () => Promise<void>, word: string | null): Promise<string> {
  const packets = h.fake.redPackets!.packets;
  const before = packets.length;
  await submit();
  if (word !== null) expect(packets.length).toBe(before);
  const made = packets.slice(before);
  expect(made.length).toBeLessThanOrEqual(1);
  return made[0] ? `sends ${made[0].totalCount} shares` : (word ?? '—');
}

const COUNT_REFUSED = 'Enter the number in digits only, as a whole number';

describe('typed share counts in the red packet fields', () => {
  it.each([
    ['3', 'sends 3 shares'],
    ['３', 'sends 3 shares'],
    // never a changed number: "3.0" is no 30 shares, "1e1" no 11, "-2" no 2
    ['3.0', COUNT_REFUSED],
    ['1e1', COUNT_REFUSED],
    ['-2', COUNT_REFUSED],
    ['2 shares', COUNT_REFUSED],
  ])('%j %s', async (countText, expected) => {
    for (const field of COUNT_FIELDS) expect(`${field.name}: ${await field.send(countText)}`).toBe(`${field.name}: ${expected}`);
  });
});
