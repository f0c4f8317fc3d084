// The chat page's input bar, its pickers and the rules they share with the page.
import { registerPages } from '../../app/pages/page-registry';
import { lazyExport } from '../../app/pages/lazy-page';

const ForwardPickerPage = lazyExport(() => import('./pickers/picker-pages'), 'ForwardPickerPage');

export { showMediaSendPreview } from './media-preview';
export { showRecipientPicker } from './pickers/picker-pages';

/** The forward page answers "/forward_message" with the picked targets. */
export function installComposerPages(): void {
  registerPages({ '/forward_message': () => <ForwardPickerPage /> });
}
