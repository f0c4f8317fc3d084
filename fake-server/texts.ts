// The refusals users can meet, in the three languages: an answer picks the
// request's language.
// Texts missing here (checks of malformed requests) are answered as written.
import type { LocalText } from './server';

/**
 * The English is left out of an entry because it is the entry's key in the table below;
 * localTextOf puts it back, so the wording is written once.
 */
type Translations = Omit<LocalText, 'en'>;

/**
 * Keys must equal the thrown text to the letter, since the lookup neither trims nor folds case.
 * Rewording a refusal where it is thrown means changing its key here too, or its translations are
 * no longer found. A text with a value built into it, such as the wallet's "invalid amount"
 * followed by the literal, cannot match a fixed key.
 */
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

// refusals the wallet, red-packet, account and post calls write in Chinese, by that text
const FROM_CHINESE: Readonly<Record<string, Omit<LocalText, 'zh'>>> = {
  验证码错误: { en: 'wrong verification code', 'zh-Hant': '驗證碼錯誤' },
  频道不存在: { en: 'no such channel', 'zh-Hant': '頻道不存在' },
  帖子不存在: { en: 'no such post', 'zh-Hant': '貼文不存在' },
  没有权限: { en: 'no permission', 'zh-Hant': '沒有權限' },
  草稿不存在: { en: 'no such draft', 'zh-Hant': '草稿不存在' },
  评论已关闭: { en: 'comments are closed', 'zh-Hant': '留言已關閉' },
  评论内容不能为空: { en: 'a comment needs text', 'zh-Hant': '留言內容不能為空' },
  评论不存在: { en: 'no such comment', 'zh-Hant': '留言不存在' },
  请选择举报类型: { en: 'choose a report type', 'zh-Hant': '請選擇檢舉類型' },
  红包不存在: { en: 'no such red packet', 'zh-Hant': '紅包不存在' },
  '每个红包至少 0.001': { en: 'each share is at least 0.001', 'zh-Hant': '每個紅包至少 0.001' },
  接收人不存在: { en: 'no such receiver', 'zh-Hant': '接收人不存在' },
  不能领取该红包: { en: 'this red packet is not yours to open', 'zh-Hant': '不能領取該紅包' },
  口令已被使用: { en: 'this password is taken', 'zh-Hant': '口令已被使用' },
  口令红包不存在: { en: 'no such password red packet', 'zh-Hant': '口令紅包不存在' },
  无权查看该红包: { en: 'this red packet is not yours to see', 'zh-Hant': '無權查看該紅包' },
  红包已结束: { en: 'the red packet has ended', 'zh-Hant': '紅包已結束' },
  积分不足: { en: 'not enough points', 'zh-Hant': '積分不足' },
  余额不足: { en: 'insufficient balance', 'zh-Hant': '餘額不足' },
};

/** The text in all three languages, when its English (or, for the calls above, its Chinese) form is known. */
export function localTextOf(text: string): LocalText | null {
  // English keys are tried first, and a text thrown in Chinese falls through to the second table.
  // "no permission" and 没有权限 are each a key in one of the tables, and both give the same three
  // texts.
  const t = TEXTS[text];
  // The spread builds a new object for each answer, so the shared table entry is not the one
  // handed out.
  if (t) return { ...t, en: text };
  // The wallet's 余额不足 is found here and becomes en "insufficient balance", zh-Hant 餘額不足, with zh
  // filled in from the key.
  const c = FROM_CHINESE[text];
  // Null means neither table knows the text. A traditional form such as 餘額不足 also gives null,
  // because it is stored as a value and not as a key.
  return c ? { ...c, zh: text } : null;
}
