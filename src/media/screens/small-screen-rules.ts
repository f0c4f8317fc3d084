// Small actions other screens share with the media pages: the recipient
// confirmation and the copy button of detail rows.
import { translate } from '../../core/localization';
import { showSuccessToast } from '../../core/toast';
import { platform } from '../../platform/index';

/** Lets the opener veto a chosen recipient; pops with the selection once confirmed and still shown. */
export async function confirmRecipientSelection<S>(
  selection: S,
  page: { isMounted(): boolean; pop(result: S): void },
  confirm?: ((selection: S) => Promise<boolean>) | null,
): Promise<void> {
  if (confirm) {
    const ok = await confirm(selection);
    if (ok !== true || !page.isMounted()) return;
  }
  if (page.isMounted()) page.pop(selection);
}

/** The copy button of a label-and-value row. */
export async function copyDetailRowValue(value: string, isMounted: () => boolean = () => true): Promise<void> {
  await platform().clipboard.writeText(value);
  if (isMounted()) showSuccessToast(translate('copy_success'));
}
