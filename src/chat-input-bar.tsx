// The chat page's input bar: the composer with the tiles that other features
// own (red packets, calls, the assistant). It lives beside the composition root because the
// chat page and those features know nothing of each other.
import { PageBoundComposer } from './chat/composer/index';
import type { ChatComposerProps } from './chat/page/slots';
import { callStarter } from './chat/page/ports';
import { showInfoToast } from './core/toast';
import { RedPacketSend } from './red-packets/index';
import { openAskAIChat } from './assistant/install-assistant-pages';

export function ChatInputBar({ page, bind }: ChatComposerProps) {
  const tg = page.target;
  const call = (isVideo: boolean) =>
    void callStarter()?.launch({ avatar: tg.avatar ?? '', name: tg.name, peerUserId: tg.targetId, isVideo });
  const direct = !tg.isGroup && !page.isSelfChat;
  return (
    <PageBoundComposer
      page={page}
      bind={bind}
      actions={{
        redPacket: () =>
          void RedPacketSend.fromChat(
            {
              target: { pairId: tg.pairId, displayName: tg.name, isGroup: tg.isGroup, memberCount: tg.memberCount },
              jumpToLatest: async () => page.jumpToLatest(),
            },
            showInfoToast,
          ),
        askAi: () => void openAskAIChat(),
        ...(direct && callStarter() ? { voiceCall: () => call(false), videoCall: () => call(true) } : {}),
      }}
    />
  );
}
