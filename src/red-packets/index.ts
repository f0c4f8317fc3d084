export { RedPacketStatusCache, PasswordRedPacketApi, installRedPacketStatusCache } from './status-cache';
export { RedPacketSend, type RedPacketChatPage } from './chat-send-state';
export { formatConversationTime } from './password-rules';
