// The Chinese forms of the refusals users can meet in the conversation and
// group calls, by their English text: an answer picks the request's language.
// Texts missing here (checks of malformed requests) are answered as written.
import type { LocalText } from './server';

type Translations = Omit<LocalText, 'en'>;

const TEXTS: Readonly<Record<string, Translations>> = {
  'no permission': { zh: '没有权限', 'zh-Hant': '沒有權限' },
  'not a member of the group': { zh: '你不是该群成员', 'zh-Hant': '你不是該群成員' },
  'not in this chat': { zh: '你不在该会话中', 'zh-Hant': '你不在該會話中' },
  'no such message': { zh: '消息不存在', 'zh-Hant': '訊息不存在' },
  'no such user': { zh: '用户不存在', 'zh-Hant': '用戶不存在' },
  'user not found': { zh: '用户不存在', 'zh-Hant': '用戶不存在' },
  'group not found': { zh: '群组不存在', 'zh-Hant': '群組不存在' },
  'the owner stays owner': { zh: '群主不能被设为管理员', 'zh-Hant': '群主不能被設為管理員' },
  'the owner dismisses instead': { zh: '群主不能退出群组，只能解散', 'zh-Hant': '群主不能退出群組，只能解散' },
  'mute end in the past': { zh: '禁言结束时间必须晚于当前时间', 'zh-Hant': '禁言結束時間必須晚於目前時間' },
  'invite link not valid': { zh: '邀请链接无效', 'zh-Hant': '邀請連結無效' },
  'invite link expired': { zh: '邀请链接已过期', 'zh-Hant': '邀請連結已過期' },
  'invite link used up': { zh: '邀请链接使用次数已满', 'zh-Hant': '邀請連結使用次數已滿' },
  'link not found': { zh: '邀请链接不存在', 'zh-Hant': '邀請連結不存在' },
  'already a member': { zh: '你已是该群成员', 'zh-Hant': '你已是該群成員' },
  'application not found': { zh: '申请不存在', 'zh-Hant': '申請不存在' },
  'application already reviewed': { zh: '该申请已处理', 'zh-Hant': '該申請已處理' },
  'bad group name': { zh: '群名称无效', 'zh-Hant': '群名稱無效' },
  'name required': { zh: '名称不能为空', 'zh-Hant': '名稱不能為空' },
  'no such tag': { zh: '分组不存在', 'zh-Hant': '分組不存在' },
  'no such favourite': { zh: '收藏不存在', 'zh-Hant': '收藏不存在' },
  'only the sender edits a message': { zh: '只能编辑自己的消息', 'zh-Hant': '只能編輯自己的訊息' },
};

/** The text in all three languages, when the English one is known. */
export function localTextOf(english: string): LocalText | null {
  const t = TEXTS[english];
  return t ? { ...t, en: english } : null;
}
