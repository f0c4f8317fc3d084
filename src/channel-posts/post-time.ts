// Reading server time texts and the short labels posts and comments show.
import { parseServerTimestamp } from '../core/dates';
import { formatDatePattern } from '../core/formatters';
import { translate } from '../core/localization';

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

// posts keep the channel pages' one rule of time texts ("0" is the server's "no time")
export { channelTimeText as formatChannelPostTime } from '../channels/channel-formats';

/** Relative label of a comment: just now, minutes, hours under 6 h, yesterday, then the calendar form. */
export function commentTimeLabel(text: string | null | undefined, now: Date = new Date()): string {
  const t = (text ?? '').trim();
  if (t === '') return '';
  const d = parseServerTimestamp(t);
  if (!d) return t;
  const diff = now.getTime() - d.getTime();
  if (diff >= 0) {
    if (diff < 60_000) return translate('channel_time_just_now');
    if (diff < 3_600_000) return translate('channel_time_minutes_ago', { count: Math.floor(diff / 60_000) });
    if (diff < 6 * 3_600_000) return translate('channel_time_hours_ago', { count: Math.floor(diff / 3_600_000) });
  }
  if (sameDay(d, now)) return formatDatePattern(d, 'HH:mm');
  if (sameDay(d, new Date(now.getTime() - 86_400_000))) return translate('channel_time_yesterday');
  if (d.getFullYear() === now.getFullYear()) return formatDatePattern(d, 'M/d');
  return formatDatePattern(d, 'yyyy/M/d');
}
