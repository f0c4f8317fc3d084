// The e-mail second check's settings text: which operations of an account ask for a code.

export type EmailVerifyScene = 'transfer' | 'redPacket' | 'withdraw' | 'login';
const ALL_EMAIL_VERIFY_SCENES: readonly EmailVerifyScene[] = ['transfer', 'redPacket', 'withdraw', 'login'];

/**
 * The set of scenes of an e-mail-verification settings text. Only JSON true
 * counts; a missing or unreadable text gives all scenes when asked, else none.
 */
export function parseEmailVerifySettings(
  text: string | null | undefined,
  allWhenMissing = false,
): Set<EmailVerifyScene> {
  const fallback = () => new Set<EmailVerifyScene>(allWhenMissing ? ALL_EMAIL_VERIFY_SCENES : []);
  if (text === null || text === undefined || text.trim() === '') return fallback();
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return fallback();
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return fallback();
  const o = v as Record<string, unknown>;
  const out = new Set<EmailVerifyScene>();
  if (o.transfer === true) out.add('transfer');
  if (o.redPacket === true || o.red_packet === true) out.add('redPacket');
  if (o.withdraw === true) out.add('withdraw');
  if (o.login === true) out.add('login');
  return out;
}
