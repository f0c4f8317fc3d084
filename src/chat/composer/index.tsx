// The chat page's input bar, its pickers and the rules they share with the page.
import { registerPages } from '../../app/pages/page-registry';
import { lazyExport, lazyFunction } from '../../app/pages/lazy-page';

const ForwardPickerPage = lazyExport(() => import('./pickers/picker-pages'), 'ForwardPickerPage');

// the preview (with the picture editor) and the picker load on first use
export const showMediaSendPreview = lazyFunction(() => import('./media-preview'), 'showMediaSendPreview');
export const showRecipientPicker = lazyFunction(() => import('./pickers/picker-pages'), 'showRecipientPicker');

/** The forward page answers "/forward_message" with the picked targets. */
export function installComposerPages(): void {
  registerPages({ '/forward_message': () => <ForwardPickerPage /> });
}
