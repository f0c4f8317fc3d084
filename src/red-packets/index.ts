export { RedPacketStatusCache, PasswordRedPacketApi } from './status-cache';
export { RedPacketSend } from './chat-send-state';
export { formatConversationTime } from './password-rules';
