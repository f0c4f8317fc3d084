// The names of the disappearing times, apart from the notices' sentences: the
// privacy page names them too, and the first screen installs it without the
// message modules the notices need.
export type Translate = (key: string, args?: Readonly<Record<string, string | number>>) => string;

const EXACT_LABELS: ReadonlyMap<number, string> = new Map([
  [0, 'disappearing_messages_off'],
  [1, 'disappearing_messages_1s'],
  [30, 'disappearing_messages_30s'],
  [60, 'disappearing_messages_1m'],
  [300, 'disappearing_messages_5m'],
  [3600, 'disappearing_messages_1h'],
  [28800, 'disappearing_messages_8h'],
  [86400, 'disappearing_messages_1d'],
  [604800, 'disappearing_messages_1w'],
  [2419200, 'disappearing_messages_4w'],
]);

/** The label of a disappearing time; the chat page may pass its own. */
export function disappearingDurationLabel(seconds: number, t: Translate): string {
  const exact = EXACT_LABELS.get(seconds);
  if (exact) return t(exact);
  for (const [unit, key] of [
    [604800, 'weeks'],
    [86400, 'days'],
    [3600, 'hours'],
    [60, 'minutes'],
  ] as const) {
    if (seconds % unit === 0) return t(`disappearing_messages_dynamic_${key}`, { 0: String(seconds / unit) });
  }
  return t('disappearing_messages_dynamic_seconds', { 0: String(seconds) });
}
