// Red packets joined to the app: their pages, the chat's send sheet, the
// message engine's status refresh, and the scanner's claim of a password packet.
import { registerPages } from '../app/pages/page-registry';
import { registerLinkDispatchHooks } from '../app/startup/deep-links';
import { installRedPacketSendOpener } from './chat-send-state';
import { installRedPacketStatusCache } from './status-cache';
import { lazyExport, lazyFunction } from '../app/pages/lazy-page';

/**
 * The import sits inside an arrow function, so building this wrapper does not itself load the chat
 * pages. The export's name is passed as a string and has to match the name the module exports.
 */
const openRedPacketSendSheet = lazyFunction(() => import('./pages/chat-pages'), 'openRedPacketSendSheet');
/**
 * This wrapper, not the password card module, is what the link dispatch hooks below receive.
 */
const claimScannedPasswordPacket = lazyFunction(() => import('./pages/password-open-card'), 'claimScannedPasswordPacket');

/**
 * These four pages and the send sheet above name the same module, so once one of them has been
 * loaded the code for the others is there too.
 */
const PersonalRedPacketDetailPage = lazyExport(() => import('./pages/chat-pages'), 'PersonalRedPacketDetailPage');
const RedPacketBubblePreviewPage = lazyExport(() => import('./pages/chat-pages'), 'RedPacketBubblePreviewPage');
const RedPacketDetailPage = lazyExport(() => import('./pages/chat-pages'), 'RedPacketDetailPage');
const RedPacketSendPage = lazyExport(() => import('./pages/chat-pages'), 'RedPacketSendPage');
const PasswordRedPacketClaimPage = lazyExport(() => import('./pages/password-claim-pages'), 'PasswordRedPacketClaimPage');
const PasswordRedPacketClaimResultPage = lazyExport(() => import('./pages/password-claim-pages'), 'PasswordRedPacketClaimResultPage');
const PasswordRedPacketEntryPage = lazyExport(() => import('./pages/password-claim-pages'), 'PasswordRedPacketEntryPage');
const PasswordRedPacketDetailPage = lazyExport(() => import('./pages/password-detail-page'), 'PasswordRedPacketDetailPage');
const PasswordRedPacketRecordsPage = lazyExport(() => import('./pages/password-records-page'), 'PasswordRedPacketRecordsPage');
const PasswordRedPacketSendPage = lazyExport(() => import('./pages/password-send-page'), 'PasswordRedPacketSendPage');

/**
 * Hands the wrappers above to the parts of the app that will call them. Nothing here opens a page
 * or claims a packet.
 */
export function installRedPackets(): void {
  installRedPacketStatusCache();
  installRedPacketSendOpener(openRedPacketSendSheet);
  registerLinkDispatchHooks({ claimPasswordRedPacket: claimScannedPasswordPacket });
  // The keys are the paths navigation uses, letter for letter: the preview page, for instance,
  // navigates to '/red_packet/detail' with a redPacketNo argument. Renaming a key means changing
  // its callers as well.
  registerPages({
    '/red_packet/detail': RedPacketDetailPage,
    '/red_packet/personal_detail': PersonalRedPacketDetailPage,
    '/red_packet/preview': RedPacketBubblePreviewPage,
    '/red_packet/send': RedPacketSendPage,
    '/wallet/password-red-packet': PasswordRedPacketEntryPage,
    '/wallet/password-red-packet/claim': PasswordRedPacketClaimPage as never,
    '/wallet/password-red-packet/claim-result': PasswordRedPacketClaimResultPage as never,
    '/wallet/password-red-packet/send': PasswordRedPacketSendPage,
    '/wallet/password-red-packet/sent': PasswordRedPacketRecordsPage,
    '/wallet/password-red-packet/detail': PasswordRedPacketDetailPage,
  });
}
