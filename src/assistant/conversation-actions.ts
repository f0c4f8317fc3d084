// The open conversation's actions under the chat page's title: rename and
// delete. A blank new title sends nothing; failures end in a toast.
import { isBlankText } from '../core/blank-text';
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { assistantId } from './assistant-repository';
import type { AIChatState } from './chat-state';

const log = AppLogger.named('AIChatPage');

const DEFAULT_TITLES = new Set(['新会话', '新對話', '新对话']);

/** The placeholder titles of a conversation nobody named yet. */
function isDefaultConversationTitle(text: string): boolean {
  const lower = text.toLowerCase();
  return DEFAULT_TITLES.has(text) || lower === 'new session' || lower === 'new conversation';
}

/** The header's title: a blank or placeholder title shows as a new conversation. */
export function displayTitle(title: string | null | undefined): string {
  const t = (title ?? '').trim();
  return isBlankText(t) || isDefaultConversationTitle(t) ? translate('ai_chat_new_conversation') : t;
}

/** Whether the title opens the actions: a named conversation other than the main one. */
export function titleIsTappable(conversationId: string | null, shownTitle: string): boolean {
  const id = assistantId(conversationId);
  return id !== '' && id !== '0' && !isBlankText(shownTitle) && shownTitle !== translate('ai_chat_new_conversation');
}

export interface ConversationActionDeps {
  /** The rename dialog, prefilled; the typed text, or undefined when cancelled. */
  readonly askTitle: (current: string) => Promise<string | undefined>;
  readonly confirm: (message: string) => Promise<boolean>;
  readonly toastError: (text: string) => void;
  readonly toastSuccess: (text: string) => void;
  /** Closes the chat page after its conversation is gone. */
  readonly closePage: () => void;
}

export async function renameOpenConversation(
  state: AIChatState,
  initialTitle: string | null,
  deps: ConversationActionDeps,
): Promise<void> {
  const id = assistantId(state.conversationId);
  if (!id) return;
  const current = !isBlankText(state.conversation?.title) ? state.conversation!.title! : (initialTitle ?? '');
  const typed = await deps.askTitle(displayTitle(current));
  if (typed === undefined) return;
  const next = typed.trim();
  if (isBlankText(next)) {
    deps.toastError(translate('ai_conversation_edit_title_empty'));
    return;
  }
  try {
    await state.repository.updateConversationTitle(id, next);
    if (!state.mounted) return;
    state.applyTitle(next);
    deps.toastSuccess(translate('save_success'));
  } catch (e) {
    log.error(`AI 修改会话标题失败 (conversationId=${id})`, { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
    deps.toastError(translate('ai_conversation_edit_title_failed'));
  }
}

export async function deleteOpenConversation(state: AIChatState, deps: ConversationActionDeps): Promise<void> {
  const id = assistantId(state.conversationId);
  if (!id) return;
  if (!(await deps.confirm(translate('ai_conversation_delete_confirm')))) return;
  try {
    await state.repository.deleteConversation(id);
    // said even when the page already left on the deletion's own notice
    deps.toastSuccess(translate('ai_conversation_delete_success'));
    if (state.mounted) deps.closePage();
  } catch (e) {
    log.error(`AI 删除会话失败 (conversationId=${id})`, { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
    deps.toastError(translate('ai_conversation_delete_failed'));
  }
}
