// The input bar's attachment, camera and contact-card actions on this
// machine: the page's file chooser stands in for the gallery and the camera.
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { showActionSheet } from '../../app/components/sheets';
import { navigateTo } from '../../app/navigation/navigation';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { loadContactBundle } from '../../media/attachments/chat-page-glue';
import { contactCardContent, materializeChosenFiles, pickGalleryImages, type GalleryPickerPort } from './attach-picks';
import type { ComposerActions, OutgoingItem, PickedFileHandle } from './ports';
import { showRecipientPicker } from './pickers/picker-pages';

const log = AppLogger.root;

/** What the actions need of the chat page. */
export interface ComposerActionsHost {
  isMounted(): boolean;
  sendMessages(items: readonly OutgoingItem[]): Promise<boolean>;
  /** The attachment road with its preview (pictures and videos) or straight as files. */
  sendAttachments(files: readonly PickedFileHandle[]): Promise<void>;
}

/** What the transfer action needs of the chat page. */
export interface TransferHost {
  readonly target: { readonly pairId: string; readonly targetId: number; readonly isGroup: boolean };
  isMounted(): boolean;
  /** The chat's shown name, for the transfer page's receiver line. */
  receiverDisplayName(): string;
  /** False when the user may not send money out (the guard tells the user why). */
  ensureFundsOutAllowed(): boolean;
  /** After a transfer: the newer messages and the newest in view. */
  afterTransfer(): void;
  open?(route: string, args: Record<string, unknown>): Promise<unknown>;
}

/** The transfer page for the peer of a direct chat; nothing for a group or an unknown peer. */
export async function openTransferSheet(host: TransferHost): Promise<void> {
  const t = host.target;
  if (t.isGroup || t.targetId <= 0 || !host.ensureFundsOutAllowed()) return;
  const args = { toUserId: t.targetId, fromChat: true, pairId: t.pairId, receiverDisplayName: host.receiverDisplayName() };
  const open = host.open ?? ((route, a) => navigateTo(route, { arguments: a }));
  const done = await open('/wallet/transfer', args);
  if (done === true && host.isMounted()) host.afterTransfer();
}

/** Opens the page's file chooser; answers the chosen files (none when cancelled). */
export function chooseFiles(accept: string, multiple: boolean, capture?: 'environment'): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.onchange = () => resolve([...(input.files ?? [])]);
    input.oncancel = () => resolve([]);
    input.click();
  });
}

async function choose(accept: string, multiple: boolean, capture?: 'environment'): Promise<PickedFileHandle[]> {
  const files = await chooseFiles(accept, multiple, capture);
  return files.length === 0 ? [] : materializeChosenFiles(files);
}

export const fileChooserGallery: GalleryPickerPort = {
  pickSingle: async () => (await choose('image/*', false))[0] ?? null,
  pickMultiple: (_q, limit) => choose('image/*', limit !== 1),
};

const sendPicked = async (host: ComposerActionsHost, files: readonly PickedFileHandle[]) => {
  if (files.length > 0 && host.isMounted()) await host.sendAttachments(files);
};

/** Pictures (up to nine) or one video from the chooser, through the preview. */
export async function pickAndSendMedia(host: ComposerActionsHost, video: boolean, gallery: GalleryPickerPort = fileChooserGallery): Promise<void> {
  const files = video ? await choose('video/*', false) : await pickGalleryImages(gallery, undefined, 9);
  await sendPicked(host, files.slice(0, video ? 1 : 9));
}

/** Asks for the contact to send, with a confirmation, and sends its card. */
export async function sendContactCard(host: ComposerActionsHost): Promise<void> {
  const result = await showRecipientPicker({
    tabs: ['contact'],
    title: translate('select_contact_to_send'),
    singleSelect: true,
    onConfirm: async (r) => {
      const c = r.contacts[0];
      if (!c) return false;
      const ok = await showConfirmDialog(translate('send_contact_card_confirm'), {
        title: translate('send_contact_card'),
        confirmLabel: translate('send'),
        cancelLabel: translate('cancel'),
      });
      return ok === true;
    },
  });
  const first = result?.userIds[0];
  if (first === undefined) return;
  const id = Number.parseInt(first, 10) || 0;
  const bundle = await loadContactBundle(id);
  if (!bundle || !host.isMounted()) return;
  const c = bundle.contact;
  const name = c.remark || c.alias || c.nickname || c.username;
  await host.sendMessages([{ content: contactCardContent({ id: c.userId, name, userNo: c.userNo ?? '', avatarUrl: c.avatar }) }]);
}

/**
 * The actions of the attachment grid this folder can run; the page adds its
 * own (location, calls, money, favourites, the assistant).
 */
export function chatComposerActions(host: ComposerActionsHost): ComposerActions {
  const run = (label: string, work: () => Promise<void>) => () =>
    void work().catch((e: unknown) => log.error(`${label}: ${String(e)}`, { error: e }));
  return {
    attachment: run('attachment', async () => {
      const pick = await showActionSheet<'photo' | 'video' | 'file'>([
        { label: translate('photo'), value: 'photo' },
        { label: translate('video'), value: 'video' },
        { label: translate('file'), value: 'file' },
      ]);
      if (pick === 'photo') await pickAndSendMedia(host, false);
      else if (pick === 'video') await pickAndSendMedia(host, true);
      else if (pick === 'file') await sendPicked(host, await choose('*/*', true));
    }),
    camera: run('camera', async () => {
      const pick = await showActionSheet<'photo' | 'video'>([
        { label: translate('photo'), value: 'photo' },
        { label: translate('video'), value: 'video' },
      ]);
      if (!pick) return;
      const files = await choose(pick === 'photo' ? 'image/*' : 'video/*', false, 'environment');
      await new Promise((r) => setTimeout(r, 300));
      await sendPicked(host, files);
    }),
    contactCard: run('contact card', () => sendContactCard(host)),
  };
}
