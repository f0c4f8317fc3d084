// Red packets joined to the app: their pages, the chat's send sheet, the
// message engine's status refresh, and the scanner's claim of a password packet.
import { registerPages } from '../app/pages/page-registry';
import { registerLinkDispatchHooks } from '../app/startup/deep-links';
import { installRedPacketSendOpener } from './chat-send-state';
import { PasswordRedPacketClaim } from './claim';
import {
  PersonalRedPacketDetailPage,
  RedPacketBubblePreviewPage,
  RedPacketDetailPage,
  RedPacketSendPage,
  openRedPacketSendSheet,
} from './pages/chat-pages';
import {
  PasswordRedPacketClaimPage,
  PasswordRedPacketClaimResultPage,
  PasswordRedPacketEntryPage,
} from './pages/password-claim-pages';
import { PasswordRedPacketDetailPage } from './pages/password-detail-page';
import { claimDialogs } from './pages/password-open-card';
import { PasswordRedPacketRecordsPage } from './pages/password-records-page';
import { PasswordRedPacketSendPage } from './pages/password-send-page';
import { installRedPacketStatusCache } from './status-cache';

export function installRedPackets(): void {
  installRedPacketStatusCache();
  installRedPacketSendOpener(openRedPacketSendSheet);
  registerLinkDispatchHooks({ claimPasswordRedPacket: (p) => PasswordRedPacketClaim.fromQr(p, claimDialogs) });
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
