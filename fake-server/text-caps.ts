// The longest free texts the server takes, each at the cap the client's own
// field puts on it: a longer one is refused with a text that names the field,
// before any handler stores it. Lengths count characters, not UTF-16 units, so
// whatever the client's field lets through is taken.
import { BusinessError, FIELD_REFUSED, type FakeServer, type LocalText } from './server';

interface TextCap {
  /** The body key holding the text. */
  readonly key: string;
  readonly cap: number;
  /** What the field is, as the refusal names it. */
  readonly name: LocalText;
}

const named = (en: string, zh: string, hant: string): LocalText => ({ en, zh, 'zh-Hant': hant });
const GROUP_NICKNAME = named('Your name in the group', '群昵称', '群暱稱');
const REMARK = named('The remark', '备注', '備註');
const LABEL = named('The label name', '标签名称', '標籤名稱');
const TAG = named('The chat group name', '分组名称', '分組名稱');
const MOMENT = named('The moment', '动态', '動態');
const COMMENT = named('The comment', '评论', '留言');
const CHANNEL_NAME = named('The channel name', '频道名称', '頻道名稱');
const CHANNEL_INTRO = named('The channel intro', '频道简介', '頻道簡介');
const POST = named('The post', '帖子', '貼文');
const MESSAGE = named('The message', '留言', '留言');
const REASON = named('The reason', '理由', '理由');
const NICKNAME = named('The nickname', '昵称', '暱稱');
const USERNAME = named('The account name', '账号', '帳號');
const SIGNATURE = named('The signature', '个性签名', '個性簽名');
const DESCRIPTION = named('The description', '描述', '描述');

/** The moment and post comment fields take what their moment and post take. */
const MOMENT_COMMENT_CAP = 500;
const POST_COMMENT_CAP = 4000;

const POST_CAPS: readonly TextCap[] = [{ key: 'content', cap: 4000, name: POST }];

/** By "Service/Method". */
const CAPS: Readonly<Record<string, readonly TextCap[]>> = {
  'User/UpdateNickname': [{ key: 'nickname', cap: 15, name: NICKNAME }],
  'User/UpdateUsername': [{ key: 'username', cap: 20, name: USERNAME }],
  'User/UpdatePersonalSignature': [{ key: 'personalSignature', cap: 50, name: SIGNATURE }],
  'UserReport/ReportUser': [
    { key: 'reason', cap: 80, name: REASON },
    { key: 'description', cap: 300, name: DESCRIPTION },
  ],
  'Group/SetGroupMemberInfo': [{ key: 'nickname', cap: 30, name: GROUP_NICKNAME }],
  'Group/ApplyJoinGroup': [{ key: 'message', cap: 100, name: MESSAGE }],
  'Group/ReviewApplication': [{ key: 'reason', cap: 100, name: REASON }],
  'Friend/UpdateFriendRemark': [{ key: 'remark', cap: 20, name: REMARK }],
  'Friend/ApplyFriend': [{ key: 'remark', cap: 100, name: MESSAGE }],
  'Friend/SaveGroup': [{ key: 'name', cap: 20, name: LABEL }],
  'ChatTag/UpdateChatTag': [{ key: 'name', cap: 20, name: TAG }],
  'UserFavorite/FavoriteMessage': [{ key: 'remark', cap: 50, name: REMARK }],
  'Moment/CreateMoment': [{ key: 'content', cap: 500, name: MOMENT }],
  'Moment/CreateComment': [{ key: 'content', cap: MOMENT_COMMENT_CAP, name: COMMENT }],
  'Channel/CreateChannel': [
    { key: 'name', cap: 30, name: CHANNEL_NAME },
    { key: 'intro', cap: 160, name: CHANNEL_INTRO },
  ],
  'Channel/UpdateChannelProfile': [
    { key: 'name', cap: 30, name: CHANNEL_NAME },
    { key: 'intro', cap: 160, name: CHANNEL_INTRO },
  ],
  'Channel/FollowChannel': [{ key: 'message', cap: 100, name: MESSAGE }],
  'ChannelPost/CreateChannelPost': POST_CAPS,
  'ChannelPost/CreateChannelPostDraft': POST_CAPS,
  'ChannelPost/UpdateChannelPostDraft': POST_CAPS,
  'ChannelPost/UpdateChannelPost': POST_CAPS,
  'ChannelPost/CreateChannelPostComment': [{ key: 'content', cap: POST_COMMENT_CAP, name: COMMENT }],
};

const tooLong = (name: LocalText, cap: number): LocalText => ({
  en: `${name.en} is longer than ${cap} characters`,
  zh: `${name.zh}不能超过 ${cap} 个字`,
  'zh-Hant': `${name['zh-Hant']}不能超過 ${cap} 個字`,
});

/** Installs the check before every handler (after the token check, so a stranger learns nothing of it). */
export function useTextCaps(server: FakeServer): void {
  server.use(async (ctx, next) => {
    const caps = CAPS[`${ctx.service}/${ctx.method}`];
    if (caps) {
      if (ctx.body === undefined) {
        try {
          ctx.body = ctx.text.trim() === '' ? {} : JSON.parse(ctx.text);
        } catch {
          throw new BusinessError(400, 'The body is not JSON', 400);
        }
      }
      const body = ctx.body !== null && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
      for (const { key, cap, name } of caps) {
        const value = body[key];
        if (typeof value === 'string' && [...value].length > cap) throw new BusinessError(FIELD_REFUSED.tooLong, tooLong(name, cap));
      }
    }
    await next();
  });
}
