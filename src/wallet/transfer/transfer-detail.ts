// What the transfer detail page shows for one transfer message of a chat.
// Everything comes from the message the bubble hands over; nothing is fetched.
import { formatDatePattern, localePattern } from '../../core/formatters';
import { translate } from '../../core/localization';
import type { TransferInfo } from '../../data/db/tables/message';
import { toFixedDecimalText } from '../money';

/** The transfer message as the chat's bubble hands it over (its own flag, its time, its transfer). */
export interface TransferDetailMessage {
  readonly isOwn: boolean;
  readonly createTime: Date;
  readonly transfer?: TransferInfo | null;
}

export interface TransferDetailView {
  readonly avatar: string | null;
  readonly name: string;
  /** Sign, "$" and the amount: "-$12.50". */
  readonly amountLine: string;
  readonly time: string;
  readonly remark: string;
}

const nonEmpty = (s: unknown): string | null => {
  const t = typeof s === 'string' ? s.trim() : '';
  return t === '' ? null : t;
};

/** The route's message when it has the shape the page reads; a row of another shape shows the empty page, never a crash. */
function messageOf(v: unknown): (TransferDetailMessage & { transfer: TransferInfo }) | null {
  if (v === null || typeof v !== 'object') return null;
  const m = v as Partial<Record<keyof TransferDetailMessage, unknown>>;
  const info = m.transfer;
  if (typeof m.isOwn !== 'boolean' || !(m.createTime instanceof Date) || info === null || typeof info !== 'object') return null;
  return { isOwn: m.isOwn, createTime: m.createTime, transfer: info as TransferInfo };
}

/** The message's amount is in the unit its amount type names ("12.5"), as its bubble reads it. */
function amountText(raw: unknown): string {
  const amount = typeof raw === 'string' ? raw.trim() : '';
  return /^\d+(\.\d+)?$/.test(amount) ? toFixedDecimalText(amount) : '0.00';
}

/** The time in the interface language's own pattern. */
function timeText(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  return formatDatePattern(d, localePattern('yyyy年MM月dd日 HH:mm:ss', 'yyyy-MM-dd HH:mm:ss'));
}

/** The page's content; null without a message or when the message carries no transfer. */
export function transferDetailOf(
  args: Readonly<Record<string, unknown>> | null | undefined,
): TransferDetailView | null {
  const message = messageOf(args?.['message']);
  if (!message) return null;
  const info = message.transfer;
  const other = nonEmpty(args?.['otherDisplayName']);
  const receiver = nonEmpty(info.receiverDisplayName);
  const sender = nonEmpty(info.senderDisplayName);
  const own = message.isOwn;
  const name = (own ? (receiver ?? other ?? sender) : (sender ?? other ?? receiver)) ?? '';
  const avatar = nonEmpty(args?.['otherAvatar']);
  return {
    avatar,
    name,
    amountLine: `${own ? '-' : '+'}$${amountText(info.amount)}`,
    time: timeText(message.createTime),
    remark: nonEmpty(info.remark) ?? translate('transfer'),
  };
}
