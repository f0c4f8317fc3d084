// The composition root's second half: the features the first screen does not
// draw or start, installed once it is drawn (or when a login session starts first).
import { ensureFundsOutAllowed, isFundsOutBlocked } from './wallet/index';
import { updateSecurityPassword } from './account/pages/security-check';
import { pushUpdatePinPage } from './account/pages/security-pin-page';
import { registerSecuritySettingsSlots } from './app/pages/security-settings-slots';
import { installAssistant } from './assistant/index';
import { assistantMessageActions, installAssistantPages } from './assistant/install-assistant-pages';
import { setAskAiContextView, setAskAiSectionLabel } from './assistant/ask-ai-slots';
import { setAccountSessionControl } from './settings/storage/user-database-clear';
import { setFileCacheDirectory } from './settings/storage/storage-stores';
import { FileCache } from './media/files/file-cache';
import { AccountSessionManager } from './account/session-manager';
import { registerLinkDispatchHooks } from './app/startup/deep-links';
import { installChatListPages } from './chat/install-chat-pages';
import { installChatPage } from './chat/page/install';
import { setCallStarter, setGroupStandingReader, setMessageAskAi, setPeerUnblocker, setSystemFileOpener } from './chat/page/ports';
import { FriendActions } from './contacts/friend-actions';
import { registerChatComposer } from './chat/page/slots';
import { registerComposerTiles, setComposerPhotoCamera, setComposerTileConditions } from './chat/composer/tiles';
import { RedPacketSend } from './red-packets/index';
import { openAskAIChat, takePhotoPath } from './assistant/install-assistant-pages';
import { showInfoToast } from './core/toast';
import { translate } from './core/localization';
import { installCallLauncher, installCallPreparer, installFriendPicker } from './contacts/ports';
import { installComposerPages } from './chat/composer/index';
import { installMessageRendering } from './chat/render/index';
import { forwardFileCache, installMedia, mediaAccountHooks, messageUploadService, uploadAvatarFile } from './media/index';
import { installChannelPages } from './channels/install-channel-pages';
import { ContactInfoBuilders, installContacts } from './contacts/index';
import { installGlobalSearchHooks } from './chat/search/search-hooks';
import { installContactsPages } from './contacts/install-contacts-pages';
import { disappearingDurationLabel } from './chat/bubbles/disappearing-labels';
import { installGroupChatPickers, installGroups, openGroupCard, readGroupStanding } from './groups/index';
import { setBubblePorts } from './chat/bubbles/bubble-ports';
import { installMediaImages } from './media/images/index';
import { installMediaSavers } from './media/screens/install-savers';
import { mediaMessageEngine } from './messages/media-engine';
import { installForwarding, installMessageUploadService, installMessages, messageAccountHooks } from './messages/index';
import { installMessageLiveEvents } from './messages/live-events';
import { installLiveEventHandlers } from './messages/stream/handlers';
import { installLiveStream, streamAccountHooks } from './messages/stream/wiring';
import { runSessionExpiredReaction } from './api/errors';
import { navigateTo, rootNavigatorKey } from './app/navigation/navigation';
import { installAvatarUploader } from './account/account-helpers';
import { registerAccountServices } from './account/account-services';
import { installStickers } from './media/stickers/install';
import { LoginUser } from './account/login-user';
import { sendEmailCodeRequest } from './account/account-helpers';
import { installWallet } from './wallet/install-wallet';
import { chatCallStarter } from './calls/install-calls';
import { backgroundHostOf, installNotifications } from './notifications/index';
import { platform } from './platform/index';
import { WebAppBadge, WebNotificationTray } from './platform/web/notification-tray';
import { windowNotificationTray } from './platform/bridge/tray';
import { playWebMessageSound, vibrateWeb } from './platform/web/message-sound';
import { assistantUnreadTracker, setAssistantNotificationSink } from './assistant/stream-hub';
import { openAppNotificationSettings } from './settings/appearance/system-settings';
import { installMessageSoundStop } from './settings/appearance/message-sound-stop';
import { installRedPackets } from './red-packets/install-red-packets';
import { ChannelAvatar } from './channel-posts/companion-views';
import { installChannelPosts } from './channel-posts/index';
import { installChannelPostsPages } from './channel-posts/install-channel-posts-pages';
import { tagMemberChips, tagMemberKeys, watchChatTagsWithRetry } from './channel-posts/chat-tag-links';
import { installChatTagLinks } from './chat/list/tag-links-port';
import { lazyExport, lazyFunction, preloadWhenIdle } from './app/pages/lazy-page';
import { showDisappearingDurationSheet } from './compose';

const ChatInputBar = lazyExport(() => import('./chat/composer/chat-input-bar'), 'ChatInputBar', null);
const openTransferSheet = lazyFunction(() => import('./chat/composer/composer-actions'), 'openTransferSheet');
const showAskAiTextSheet = lazyFunction(() => import('./chat/render/ask-ai-text-sheet'), 'showAskAiTextSheet');
const showAddFriendApplySheet = lazyFunction(() => import('./contacts/add-contact-page'), 'showAddFriendApplySheet');
const openChannelFromPayload = lazyFunction(() => import('./channels/pages/channel-main-pages'), 'openChannelFromPayload');
const showRecipientPicker = lazyFunction(() => import('./chat/composer/pickers/picker-pages'), 'showRecipientPicker');
const showVerifyCurrentEmailSheet = lazyFunction(() => import('./account/pages/verify-email-sheet'), 'showVerifyCurrentEmailSheet');
const AskAiContextCard = lazyExport(() => import('./chat/render/chat-bars'), 'AskAiContextCard', null);
const AskAiSectionLabel = lazyExport(() => import('./chat/render/chat-bars'), 'AskAiSectionLabel', null);
const ClearOnExitTile = lazyExport(() => import('./account/link/clear-on-exit-tile'), 'ClearOnExitTile', null);
const pushQrScanPage = lazyFunction(() => import('./app/scanner/qr-scan-page'), 'pushQrScanPage');
const showNotificationSetupGuide = lazyFunction(() => import('./settings/appearance/setup-guide'), 'showNotificationSetupGuide');
const showPowerManagementGuide = lazyFunction(() => import('./settings/appearance/setup-guide'), 'showPowerManagementGuide');

export function composeLater(): void {
  // the message engine and its live stream: sends, receiving, history, conversation lists
  installMessages();
  installMessageLiveEvents();
  installLiveEventHandlers({
    hasUi: () => rootNavigatorKey.value !== null,
    handleSessionExpired: (reason) => runSessionExpiredReaction(reason),
  });
  registerAccountServices(messageAccountHooks);
  registerAccountServices(streamAccountHooks());
  installLiveStream();
  // media: uploads, downloads and the caches; fills the avatar and device-log uploads the account layer calls
  installMedia();
  // the data and storage page measures and clears the media layer's download cache
  setFileCacheDirectory(() => FileCache.instance.directory());
  // media screens: saving goes to the pictures folder (QR cards too), other files download
  installMediaSavers();
  // pictures and videos reach the send queue through the engine once processed
  installMediaImages({ engine: mediaMessageEngine() });
  // the send queue uploads message files through the upload service
  installMessageUploadService(messageUploadService);
  // forwarded files that must go up again under the target's key come from the file cache
  installForwarding({ files: forwardFileCache });
  // the chat-tag editor's member keys and the messages tab's tag watch that retries
  installChatTagLinks({ memberKeys: tagMemberKeys, memberChips: tagMemberChips, watchWithRetry: watchChatTagsWithRetry });
  installAvatarUploader(uploadAvatarFile);
  registerAccountServices(mediaAccountHooks());
  // sticker pages, and their lists cleared at each login session's start
  installStickers({ registerAccountServices });
  // the shell's scanner (camera where there is one) replaces any page-only one installed above
  registerLinkDispatchHooks({ openQrScanPage: pushQrScanPage });
  registerSecuritySettingsSlots({
    updateSecurityPassword: (isMounted) => updateSecurityPassword(isMounted, pushUpdatePinPage),
    ClearOnExitTile,
  });
  // contacts: the friend sync at session start, the shared friend list and the contact builder of messages
  installContacts();
  installContactsPages();
  // groups: their pages and the member chooser
  installGroups();
  // group members are picked in the chat's recipient picker; the disappearing time in the chat's sheet
  installGroupChatPickers({ showRecipientPicker, showDisappearingDurationSheet, disappearingDurationLabel });
  // channels: the repository's live events, badge counters and per-session caches, then the tab and its pages
  installChannelPages();
  // the messages tab and its conversation list, tags and search
  installChatListPages();
  // the global search's server users are asked and opened through the contacts pages
  installGlobalSearchHooks({
    showAddFriendSheet: (user, done) => void showAddFriendApplySheet(ContactInfoBuilders.fromFoundUser(user), done),
    openUserDetail: (user) => void navigateTo('/user_detail', { arguments: { user: ContactInfoBuilders.fromFoundUser(user) } }),
  });
  // the chat screen of one conversation, opened from the list, search and contacts
  installChatPage();
  // received files open in the system's app for them, through the host where there is one
  setSystemFileOpener(async (path) => {
    const files = platform().files;
    if (!files) return false;
    await files.openWithSystemApp(path);
    return true;
  });
  // the chat page's input bar is the composer; the tiles of other features reach it through its registry
  registerChatComposer(ChatInputBar);
  // the composer (stickers, emoji, the media editor) is fetched before the first chat opens
  preloadWhenIdle(ChatInputBar);
  registerComposerTiles(({ chat, jumpToLatest }) => ({
    redPacket: () =>
      void RedPacketSend.fromChat(
        {
          target: { pairId: chat.pairId, displayName: chat.name, isGroup: chat.isGroup, memberCount: chat.memberCount },
          jumpToLatest: async () => jumpToLatest(),
        },
        showInfoToast,
      ),
  }));
  registerComposerTiles(({ chat }) =>
    chat.isGroup || chat.isSelfChat
      ? {}
      : {
          voiceCall: () =>
            void chatCallStarter.launch({
              avatar: chat.avatar,
              name: chat.name,
              peerUserId: chat.targetId,
              isVideo: false,
            }),
          videoCall: () =>
            void chatCallStarter.launch({
              avatar: chat.avatar,
              name: chat.name,
              peerUserId: chat.targetId,
              isVideo: true,
            }),
        },
  );
  registerComposerTiles(({ chat, isMounted, jumpToLatest }) => ({
    transfer: () =>
      void openTransferSheet({
        target: chat,
        isMounted,
        receiverDisplayName: () => chat.name,
        ensureFundsOutAllowed,
        afterTransfer: jumpToLatest,
      }),
  }));
  registerComposerTiles(() => ({ askAi: () => void openAskAIChat() }));
  // the camera action's photos come from the one camera page for a still, the assistant's
  setComposerPhotoCamera(() => takePhotoPath());
  // a linked device sends no money; the call tiles follow whether calls work here
  setComposerTileConditions({ fundsOutBlocked: isFundsOutBlocked, prepareCalls: () => chatCallStarter.prepare() });
  // the chat's call buttons place calls through the calls feature
  setCallStarter(chatCallStarter);
  // the chat's blocked-peer bar unblocks as the contact page does, friend rows synced after
  setPeerUnblocker(FriendActions.unblock);
  // a muted or removed member's group chat shows a bar in place of the composer
  setGroupStandingReader(readGroupStanding);
  installCallLauncher((c) => chatCallStarter.launch({ avatar: c.avatar, name: c.name, peerUserId: c.peerUserId, isVideo: c.video }));
  installCallPreparer(() => chatCallStarter.prepare());
  // a friend label's members are chosen in the chat's recipient picker, contacts only
  installFriendPicker(async ({ title, selected }) => {
    const r = await showRecipientPicker({
      tabs: ['contact'],
      title,
      allowEmptyConfirm: true,
      // he is no friend of his own to label
      excludeSelf: true,
      initialSelection: { userIds: selected, contacts: [], groupIds: [], groups: [] },
    });
    return r ? r.userIds : null;
  });
  // the chat input bar's forward page
  installComposerPages();
  // selectable message text, the pinned and merged-forward pages
  installMessageRendering();
  // group and channel cards in messages open the group's and the channel's pages; a channel card wears the channel's avatar
  setBubblePorts({
    openGroupCard: (c) => void openGroupCard(c),
    openChannelCard: (c) => void openChannelFromPayload(c.channel),
    channelAvatar: ({ name, avatarUrl, size }) => <ChannelAvatar name={name} avatar={avatarUrl ?? null} size={size} />,
  });
  // assistant: its cache and unread counts end with the account's session; then the AI tab and routes
  installAssistant();
  installAssistantPages();
  // the message menu's "ask AI", on a message or on selected text, with the chat's text-selection sheet
  setMessageAskAi(assistantMessageActions(showAskAiTextSheet));
  // the ask-AI sheet shows what the question is about in the chat's context card, under the chat's section labels
  setAskAiSectionLabel(AskAiSectionLabel);
  setAskAiContextView(({ text, attachments }) => (
    <AskAiContextCard text={text} attachments={attachments.map((a) => ({ kind: a.kind, source: a.path, name: a.name, ...(a.size !== undefined ? { size: a.size } : {}) }))} />
  ));
  // notifications: the window's tray and badge, its message sound, taps, push tokens, channel events and the home's guides
  installNotifications({
    // in the host, its one tray; the window shows it with the browser's while no desktop service does
    tray: windowNotificationTray(
      platform(),
      WebNotificationTray.available()
        ? new WebNotificationTray(() => platform().windows.focus(platform().windows.currentId))
        : null,
    ),
    badge: new WebAppBadge(),
    alerts: { playDefaultMessageSound: playWebMessageSound, vibrate: vibrateWeb },
    // the desktop has no push service: its live stream, in a window or in the host's worker, brings everything
    pushSource: null,
    backgroundHost: backgroundHostOf(),
    registerAccountServices,
    setAssistantNotificationSink,
    refreshAssistantUnread: () => assistantUnreadTracker().refresh(),
    guideUi: {
      showNotificationSetupGuide: async () => (await showNotificationSetupGuide()) === true,
      showPowerManagementGuide: async () => (await showPowerManagementGuide()) === true,
      openAppNotificationSettings,
    },
  });
  // the appearance page stops the notifications' message sound when it closes
  installMessageSoundStop();
  // channel posts: the live comment count, then the feed, the post pages and the share sheet
  installChannelPosts();
  installChannelPostsPages();
  // clearing the user database stops and restarts the session's services as a switch does
  setAccountSessionControl(AccountSessionManager);
  // wallet: its pages and the recharge prompt; the PIN step and the configuration come from the account layer
  installWallet({
    verifySecurityStep: (context, hint) => LoginUser.verifySecurityStep(context, { tips: hint }),
    takeHeldRefresh: () => LoginUser.takeHeldRefresh(),
    refreshConfig: (label) => LoginUser.refreshConfig(label),
    syncNetworkProfile: () => LoginUser.syncNetworkProfile(),
    // the account's own code sheet, with its resend countdown, close confirmation and code check
    showEmailCodeSheet: (masked, title) =>
      showVerifyCurrentEmailSheet({
        email: masked,
        title,
        confirmLabel: translate('confirm'),
        send: () =>
          sendEmailCodeRequest('EMAIL_CODE_SCENE_OPERATION').then(
            () => true,
            () => false,
          ),
        // the code goes with the money request, whose answer judges it
        verify: async () => true,
      }),
  });
  // red packets: their pages, the chat's send sheet, the status refresh and the scanner's claim
  installRedPackets();
}
