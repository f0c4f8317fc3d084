// What the transfer detail page shows for one transfer message of a chat.
// Everything comes from the message the bubble hands over; nothing is fetched.
import { formatDatePattern } from '../../core/formatters';
import { translate } from '../../core/localization';
import type { MessageView } from '../../messages/message-view';
import { formatDecimalText } from '../money';

export interface TransferDetailView {
  readonly avatar: string | null;
  readonly name: string;
  /** Sign, "$" and the amount: "-$12.50". */
  readonly amountLine: string;
  readonly time: string;
  readonly remark: string;
}

const nonEmpty = (s: string | null | undefined): string | null => {
  const t = (s ?? '').trim();
  return t === '' ? null : t;
};

/** The page's content; null without a message or when the message carries no transfer. */
export function transferDetailOf(
  args: Readonly<Record<string, unknown>> | null | undefined,
): TransferDetailView | null {
  const message = args?.['message'] as MessageView | null | undefined;
  const info = message?.transfer;
  if (!message || !info) return null;
  const other = typeof args?.['otherDisplayName'] === 'string' ? nonEmpty(args['otherDisplayName']) : null;
  const receiver = nonEmpty(info.receiverDisplayName);
  const sender = nonEmpty(info.senderDisplayName);
  const own = message.isMine;
  const name = (own ? (receiver ?? other ?? sender) : (sender ?? other ?? receiver)) ?? '';
  const amount = (info.amount ?? '').trim();
  const amountText = amount === '' ? '0.00' : formatDecimalText(amount);
  const avatar = typeof args?.['otherAvatar'] === 'string' && args['otherAvatar'] !== '' ? args['otherAvatar'] : null;
  return {
    avatar,
    name,
    amountLine: `${own ? '-' : '+'}$${amountText}`,
    time: formatDatePattern(message.time, 'yyyy年MM月dd日 HH:mm:ss'),
    remark: nonEmpty(info.remark) ?? translate('transfer'),
  };
}
