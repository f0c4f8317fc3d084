// The disappearing-message time of a chat: the presets, the custom amount and
// unit, the chip's short label, and the server update.
import { V1UpdateMessageDestructSecondRequest } from '../../api/models/chats';
import { ApiException } from '../../api/errors';
import { ChatService, createService } from '../../api/services/index';

export const DISAPPEARING_PRESETS: readonly number[] = [0, 2_419_200, 604_800, 86_400, 28_800, 3600, 300, 30];

export const DISAPPEARING_UNITS = [
  { key: 'seconds', seconds: 1 },
  { key: 'minutes', seconds: 60 },
  { key: 'hours', seconds: 3600 },
  { key: 'days', seconds: 86_400 },
  { key: 'weeks', seconds: 604_800 },
] as const;
export type DisappearingUnit = (typeof DISAPPEARING_UNITS)[number];

/** Direct chats always; in a group the owner and the admins. */
export function canSetDisappearing(t: { readonly isGroup: boolean; readonly isAdmin: boolean; readonly isOwner: boolean }): boolean {
  return !t.isGroup || t.isAdmin || t.isOwner;
}

/** The chip's text: 2w, 3d, 8h, 5m, 45s; empty when off. */
export function disappearingShortLabel(s: number): string {
  if (s < 1) return '';
  for (const [unit, letter] of [
    [604_800, 'w'],
    [86_400, 'd'],
    [3600, 'h'],
    [60, 'm'],
  ] as const) {
    if (s % unit === 0) return `${s / unit}${letter}`;
  }
  return `${s}s`;
}

/** The custom dialog's first amount and unit: a day when off, else the largest unit that divides. */
export function customDurationStart(initial: number): { amount: string; unit: DisappearingUnit } {
  const s = initial < 1 ? 86_400 : initial;
  const unit = [...DISAPPEARING_UNITS].reverse().find((u) => s % u.seconds === 0) ?? DISAPPEARING_UNITS[0];
  return { amount: String(s / unit.seconds), unit };
}

/** Seconds of the custom entry, or none when it is not a positive whole amount within 2^53 - 1. */
export function parseCustomDuration(text: string, unit: DisappearingUnit): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const total = BigInt(t) * BigInt(unit.seconds);
  if (total <= 0n || total > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(total);
}

/** The custom row is chosen when the current time is set and is none of the presets. */
export function isCustomDuration(current: number): boolean {
  return current >= 1 && !DISAPPEARING_PRESETS.includes(current);
}

/** Sends the chat's new time; false when the server refused (its handler has told the user). */
export async function updateDisappearing(pairId: string, seconds: number, onRefused: (e: ApiException) => void): Promise<boolean> {
  try {
    await createService(ChatService).updateMessageDestructSecond(
      V1UpdateMessageDestructSecondRequest.create({ messageDestructSecond: String(seconds), pairId }),
    );
    return true;
  } catch (e) {
    if (e instanceof ApiException) {
      onRefused(e);
      return false;
    }
    throw e;
  }
}
