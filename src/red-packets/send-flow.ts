// The end both red-packet forms share: the PIN, then the mail code, then the
// send itself; on any failure the form stays with its input.
import { ApiException } from '../api/errors';
import { translate } from '../core/localization';
import type { AppLogger } from '../core/logger';
import { requireEmailVerification, verifySecurityStep } from '../wallet/wallet-security';

export interface VerifiedSendUi {
  readonly mounted: boolean;
  redraw(): void;
  hideKeyboard(): void;
  showError(text: string): void;
}

/**
 * Marks the form submitting and runs `send` with the mail code (null when none
 * was asked). A `send` that leaves the page clears `submitting` itself; in every
 * other case it is cleared here. API errors have shown their toast; anything
 * else is logged under `failure` and said.
 */
export async function verifiedSend(
  form: { submitting: boolean },
  ui: VerifiedSendUi,
  log: AppLogger,
  failure: string,
  send: (emailCode: string | null) => Promise<void>,
): Promise<void> {
  form.submitting = true;
  ui.hideKeyboard();
  ui.redraw();
  try {
    if ((await verifySecurityStep(ui, translate('security_password_verify'))) !== true) return;
    if (!ui.mounted) return;
    const code = await requireEmailVerification(ui, translate('verify_and_send_red_packet'), 'redPacket');
    if (code === null || !ui.mounted) return;
    await send(code === '' ? null : code);
  } catch (e) {
    if (!(e instanceof ApiException)) {
      log.error(`${failure} - ${String(e)}`);
      if (ui.mounted) ui.showError(translate('red_packet_send_failed'));
    }
  } finally {
    if (form.submitting && ui.mounted) {
      form.submitting = false;
      ui.redraw();
    }
  }
}
