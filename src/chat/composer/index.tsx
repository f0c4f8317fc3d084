// The chat page's input bar, its pickers and the rules they share with the page.
import { registerPages } from '../../app/pages/page-registry';
import { ForwardPickerPage } from './pickers/picker-pages';

export { showMediaSendPreview } from './media-preview';
export { showRecipientPicker } from './pickers/picker-pages';

/** The forward page answers "/forward_message" with the picked targets. */
export function installComposerPages(): void {
  registerPages({ '/forward_message': () => <ForwardPickerPage /> });
}
