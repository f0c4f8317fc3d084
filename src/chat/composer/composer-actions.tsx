// The input bar's attachment, camera, location and contact-card actions on
// this machine: the page's file chooser stands in for the gallery and the
// photo camera; clips come from the app's own camera page, places from the map page.
import { showActionSheet, showRouteSheet } from '../../app/components/sheets';
import type { OverlayFrame } from '../../app/dialogs/overlay-center';
import { translate } from '../../core/localization';
import { contactDisplayName } from '../../data/db/contact-info';
import { AppLogger } from '../../core/logger';
import { loadContactBundle } from '../../media/attachments/chat-page-glue';
import { openVideoCamera } from '../../media/camera/camera-page';
import { openMapPage } from '../../media/screens/map-page';
import { canSendPick, type PickedLocation } from '../../media/screens/map-bridge';
import { fileNameFromPath } from '../../media/screens/preview-files';
import {
  capturedFileMime,
  contactCardContent,
  locationMessageContent,
  materializeChosenFiles,
  pickGalleryImages,
  usesSystemPhotoPickerOnly,
  type GalleryPickerPort,
} from './attach-picks';
import type { ComposerActions, OutgoingItem, PickedFileHandle } from './ports';
import { composerPhotoCamera } from './tiles';
import { showRecipientPicker } from './pickers/picker-pages';
import { showContactCardConfirm } from '../render/chat-bars';

const log = AppLogger.root;

/** What the actions need of the chat page. */
export interface ComposerActionsHost {
  isMounted(): boolean;
  sendMessages(items: readonly OutgoingItem[]): Promise<boolean>;
  /** The attachment road with its preview (pictures and videos) or straight as files. */
  sendAttachments(files: readonly PickedFileHandle[]): Promise<void>;
  /** Sends files by kind without the preview; true when anything was sent. */
  sendFiles(files: readonly PickedFileHandle[]): Promise<boolean>;
}

/** Where captured files and places come from (the app's pages unless a test gives others). */
export interface CaptureSources {
  takePhoto(): Promise<PickedFileHandle | null>;
  /** A clip of at most 60 s; its path, or null when the camera page was left. */
  recordVideo(): Promise<string | null>;
  pickLocation(): Promise<PickedLocation | null>;
  /** The pause after a capture page has gone, before the send. */
  settle(): Promise<void>;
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

const TRANSFER_SHEET_FRAME: OverlayFrame = { transition: { kind: 'slide', ms: 300 }, maxHeight: 0.9 };

/** The transfer page for the peer of a direct chat; nothing for a group or an unknown peer. */
export async function openTransferSheet(host: TransferHost): Promise<void> {
  const t = host.target;
  if (t.isGroup || t.targetId <= 0 || !host.ensureFundsOutAllowed()) return;
  const args = { toUserId: t.targetId, fromChat: true, pairId: t.pairId, receiverDisplayName: host.receiverDisplayName() };
  // a sheet over the chat, as a scroll-controlled page with a 300 ms opening
  const open = host.open ?? ((route, a) => showRouteSheet(route, a, { frame: TRANSFER_SHEET_FRAME }));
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

const fileChooserGallery: GalleryPickerPort = {
  pickSingle: async () => (await choose('image/*', false))[0] ?? null,
  pickMultiple: (_q, limit) => choose('image/*', limit !== 1),
};

/** A still from the app's camera page; without one, the page's chooser (a desktop chooser ignores "capture"). */
async function takeCameraPhoto(): Promise<PickedFileHandle | null> {
  const camera = composerPhotoCamera();
  if (!camera) return (await choose('image/*', false, 'environment'))[0] ?? null;
  const path = await camera();
  return path ? { path, name: fileNameFromPath(path) } : null;
}

const appCaptureSources: CaptureSources = {
  takePhoto: takeCameraPhoto,
  recordVideo: () => openVideoCamera(),
  pickLocation: () => openMapPage({ showSend: true }),
  settle: () => new Promise((r) => setTimeout(r, 300)),
};

/**
 * A photo or a clip from the camera: a picture goes through the preview,
 * anything else is sent as it is (the clip was reviewed on the camera page).
 */
export async function captureAndSend(host: ComposerActionsHost, kind: 'photo' | 'video', sources: CaptureSources = appCaptureSources): Promise<void> {
  let file: PickedFileHandle | null;
  if (kind === 'photo') {
    file = await sources.takePhoto();
  } else {
    const path = await sources.recordVideo();
    file = path ? { path, name: fileNameFromPath(path) } : null;
  }
  if (!file || !host.isMounted()) return;
  await sources.settle();
  if (!host.isMounted()) return;
  const mime = capturedFileMime(file.name ?? file.path);
  const handle: PickedFileHandle = mime !== '' ? { ...file, mimeType: file.mimeType ?? mime } : file;
  if (mime.startsWith('image/')) await host.sendAttachments([handle]);
  else await host.sendFiles([handle]);
}

/** A place from the map page, sent as a location message; a pick without both coordinates sends nothing. */
export async function pickAndSendLocation(host: ComposerActionsHost, pick: () => Promise<PickedLocation | null> = appCaptureSources.pickLocation): Promise<boolean> {
  const place = await pick();
  if (!place || !canSendPick(place) || !host.isMounted()) return false;
  const content = locationMessageContent(place.latitude!, place.longitude!, place.name ?? undefined, place.address ?? undefined);
  return host.sendMessages([{ content }]);
}

const sendPicked = async (host: ComposerActionsHost, files: readonly PickedFileHandle[]) => {
  if (files.length > 0 && host.isMounted()) await host.sendAttachments(files);
};

/** Pictures (up to nine) or one video from the chooser, through the preview. */
export async function pickAndSendMedia(host: ComposerActionsHost, video: boolean, gallery: GalleryPickerPort = fileChooserGallery): Promise<void> {
  if (video && usesSystemPhotoPickerOnly()) return;
  const files = video ? await choose('video/*', false) : await pickGalleryImages(gallery, undefined, 9);
  await sendPicked(host, files.slice(0, video ? 1 : 9));
}

/** Asks for the contact to send, with a confirmation, and sends its card. */
export async function sendContactCard(host: ComposerActionsHost): Promise<void> {
  const result = await showRecipientPicker({
    tabs: ['contact'],
    title: translate('select_contact_to_send'),
    singleSelect: true,
    // his own card is no contact to send
    excludeSelf: true,
    onConfirm: async (r) => {
      // the confirmation previews the card that will be sent
      return (await showContactCardConfirm(r.contacts[0])) === true;
    },
  });
  const first = result?.userIds[0];
  if (first === undefined) return;
  const id = Number.parseInt(first, 10) || 0;
  const bundle = await loadContactBundle(id);
  if (!bundle || !host.isMounted()) return;
  const c = bundle.contact;
  // the name the confirmation showed: a blank remark or nickname gives way as everywhere else
  const name = contactDisplayName(c);
  await host.sendMessages([{ content: contactCardContent({ id: c.userId, name, userNo: c.userNo ?? '', avatarUrl: c.avatar }) }]);
}

/**
 * The actions of the attachment grid this folder can run; the page adds its
 * own (calls, money, favourites, the assistant).
 */
export function chatComposerActions(host: ComposerActionsHost, sources: CaptureSources = appCaptureSources): ComposerActions {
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
      if (pick) await captureAndSend(host, pick, sources);
    }),
    location: run('location', async () => void (await pickAndSendLocation(host, () => sources.pickLocation()))),
    contactCard: run('contact card', () => sendContactCard(host)),
  };
}
