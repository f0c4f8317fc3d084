export { RedPacketSend } from './chat-send-state';
