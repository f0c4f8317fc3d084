// The chat page's input bar, its pickers and the rules they share with the page.
export { ChatComposer } from './chat-composer';
export type { ChatComposerProps, ComposerHandle, ComposerActions, MentionCandidate, OperateMessageType } from './ports';
export { canEditMessage, sendComposerText } from './send-text';
export type { MentionInfo, TextValue } from './mentions';
