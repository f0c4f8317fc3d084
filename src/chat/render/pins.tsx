// Pinned messages: the banner above the list that shows one of them at a time,
// and the page that lists them all, where they can be unpinned.
import { useEffect, useMemo, useRef } from 'react';
import { useValue } from '../../app/hooks/use-listenable';
import { PainterCanvas } from '../../app/painters/painter-canvas';
import { ListIconPainter } from '../../app/painters/painters';
import { useT } from '../../app/hooks/use-t';
import { usePopPage } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { currentLocale, translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import type { ValueNotifier } from '../../core/notifier';
import { showErrorToast, showSuccessToast } from '../../core/toast';
import type { ContactInfo } from '../../data/db/dao-chat';
import { contactDisplayName } from '../../data/db/contact-info';
import type { MessageData } from '../../data/db/tables/message';
import { AsyncActionButton } from '../../media/screen-helper-views';
import { previewWithCaption } from '../../messages/summary';
import type { BubbleContent, QuotedMessage } from '../bubbles/bubble-model';
import { C, mix } from '../bubbles/message-bubble';
import { pinnedActiveBar, pinnedIndex, pinnedItemKey, pinnedPositionNumber } from './action-rules';
import { detachedController, disposeDetached } from './detached-controller';
import { MessageMenuOverlay } from './message-menu';
import { MessageItem } from './message-row';
import { RIcon } from './render-icons';
import { DetachedMessageRow } from './source-card';
import styles from './render.module.css';

const LIST_INPUT = { color: 'currentColor' };

const log = AppLogger.named('PinnedMessages');

/** The one-line text the banner shows for a pinned row. */
export function pinnedSummary(row: MessageData, locale?: string): string {
  switch (row.messageType) {
    case 'normal':
    case 'edited': {
      const text = (previewWithCaption(row.content, locale) ?? '').trim();
      return text !== '' ? text : translate('message_pinned_content_unavailable');
    }
    case 'redPacket': {
      const title = (row.redPacket?.title ?? '').trim();
      return title !== '' ? `${translate('red_packet_prefix')} ${title}` : translate('red_packet_prefix');
    }
    case 'transfer':
      return translate('transfer_title');
    default:
      return translate('message_pinned_content_unavailable');
  }
}

function PinnedPositionIndicator({ count, current }: { count: number; current: number }) {
  const bars = Math.min(count, 3);
  const active = pinnedActiveBar(count, current);
  return (
    <div style={{ width: 3, height: 38, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="pinned-indicator">
      {Array.from({ length: bars }, (_, i) => (
        <div
          key={i}
          data-active={i === active ? 'true' : undefined}
          style={{ flex: i === active ? 2 : 1, borderRadius: 2, background: i === active ? C.accent : mix(C.accent, 28) }}
        />
      ))}
    </div>
  );
}

export interface PinnedBannerProps {
  readonly pinned: readonly MessageData[];
  readonly index: number;
  /** The page's jump; the page moves its index on once the jump has loaded. */
  readonly onJump: (msgId: bigint) => void;
  readonly onOpenList: () => void;
}

export function PinnedMessageBanner(p: PinnedBannerProps) {
  const t = useT();
  const locale = useValue(currentLocale);
  const n = p.pinned.length;
  if (n === 0) return null;
  const e = pinnedIndex(p.index, n);
  const row = p.pinned[e]!;
  const clamp2 = { overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' } as const;
  return (
    <div
      role="button"
      data-testid="pinned-banner"
      className={styles.pinnedBanner}
      onClick={() => p.onJump(row.msgId)}
      style={{
        minHeight: 56,
        boxSizing: 'border-box',
        padding: '7px 8px 7px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: 'var(--color-surface)',
        borderBottom: `1px solid ${mix(C.outline, 55)}`,
        cursor: 'pointer',
      }}
    >
      <PinnedPositionIndicator count={n} current={e} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="pinned-position" style={{ ...clamp2, fontWeight: 600, color: C.accent }}>
          {t('message_pinned_position', { index: String(pinnedPositionNumber(n, e)) })}
        </div>
        <div style={{ height: 2 }} />
        <div data-testid="pinned-summary" style={{ ...clamp2, color: C.secondary }}>
          {pinnedSummary(row, locale)}
        </div>
      </div>
      <button
        type="button"
        title={t('message_pinned_open_list')}
        aria-label={t('message_pinned_open_list')}
        data-testid="pinned-open-list"
        className={styles.pinnedListButton}
        onClick={(ev) => {
          ev.stopPropagation();
          p.onOpenList();
        }}
        style={{ width: 48, height: 44, border: 'none', background: 'none', borderRadius: 28, color: C.secondary, cursor: 'pointer', position: 'relative' }}
      >
        {/* the pin sits beside the list glyph, not over it */}
        <span style={{ position: 'absolute', left: 9, top: 16, width: 13, height: 11 }}>
          <PainterCanvas painter={ListIconPainter} input={LIST_INPUT} width={13} height={11} testId="pinned-list-glyph" />
        </span>
        <span style={{ position: 'absolute', left: 22, top: 10 }}>
          <RIcon name="pin" size={18} />
        </span>
      </button>
    </div>
  );
}

/** One pinned message with what it quotes and who sent it. */
export interface PinnedEntry {
  readonly row: MessageData;
  readonly sender: ContactInfo | null;
  readonly quoted: MessageData | null;
}

export interface PinnedMessagesArgs {
  readonly chatKey: string;
  readonly pinned: ValueNotifier<readonly PinnedEntry[]>;
  readonly currentUserId: number;
  readonly canUnpin: boolean;
  /** Passed to every item unchanged: the list-item lookup of the chat. */
  readonly listItemFor?: (row: MessageData) => unknown;
  /** The page's unpin; answers whether the server took it (a refusal was told by its handler). The item guards against a second tap and shows the toast. */
  readonly unpinOne: (msgId: bigint) => Promise<boolean>;
  /** The page asks first; answers whether everything was unpinned (the action shows the toast). */
  readonly unpinAll: () => Promise<boolean>;
}

function quotedOf(e: PinnedEntry, me: number): QuotedMessage | null {
  const q = e.quoted;
  if (!q) return null;
  const name =
    q.senderUserId === me
      ? translate('me')
      : e.sender && e.sender.userId === q.senderUserId
        ? contactDisplayName(e.sender)
        : translate('unknown_user');
  return { msgId: q.msgId, senderName: name, content: q.content as unknown as BubbleContent };
}

function senderNameOf(e: PinnedEntry, me: number): string {
  const n = e.sender ? contactDisplayName(e.sender) : '';
  if (n !== '') return n;
  return e.row.senderUserId === me ? translate('me') : translate('unknown_user');
}

const NO_ACTIONS = { resend: () => {} };

function PinnedMessageItem({ entry, args, onTap }: { entry: PinnedEntry; args: PinnedMessagesArgs; onTap: () => void }) {
  const me = args.currentUserId;
  const name = senderNameOf(entry, me);
  const controller = useMemo(
    () => detachedController(entry.row, { name, avatar: entry.sender?.avatar }, quotedOf(entry, me)),
    [entry, name, me],
  );
  useEffect(() => () => disposeDetached(controller), [controller]);
  const busy = useRef(false);
  const openMenu = (anchor: Element) => {
    if (busy.current || entry.row.pinnedTime <= 0n) return;
    void MessageMenuOverlay.show({
      message: controller.view,
      anchor,
      explicitItems: [
        {
          action: 'unpin',
          icon: 'pinFilled',
          label: 'message_unpin',
          isDestructive: false,
          onTap: () => {
            if (busy.current) return;
            busy.current = true;
            args.unpinOne(entry.row.msgId).then(
              (done) => {
                busy.current = false;
                if (done) showSuccessToast(translate('message_unpin_success'));
              },
              (e: unknown) => {
                busy.current = false;
                log.warning('unpin failed', { error: e });
                showErrorToast(translate('operation_failed'));
              },
            );
          },
        },
      ],
    });
  };
  return (
    <DetachedMessageRow
      senderName={name}
      senderAvatar={entry.sender?.avatar}
      rowKey={pinnedItemKey(entry.row)}
      onTap={onTap}
      onLongPress={args.canUnpin ? openMenu : undefined}
      onSecondaryTap={args.canUnpin ? openMenu : undefined}
    >
      <MessageItem
        controller={controller}
        isGroup={false}
        groupedWithNext={false}
        groupedWithPrevious={false}
        pressed={false}
        listItem={args.listItemFor?.(entry.row)}
        actions={NO_ACTIONS}
        screenWidth={window.innerWidth || 390}
      />
    </DetachedMessageRow>
  );
}

function UnpinAllAction({ args }: { args: PinnedMessagesArgs }) {
  const t = useT();
  const list = useValue(args.pinned);
  if (list.length === 0) return null;
  const unpinAll = async () => {
    try {
      if (await args.unpinAll()) showSuccessToast(translate('message_unpin_all_success'));
    } catch (e) {
      log.warning('unpin all failed', { error: e });
      showErrorToast(translate('operation_failed'));
    }
  };
  return (
    <AsyncActionButton
      action={unpinAll}
      testId="unpin-all"
      style={{ border: 'none', background: 'none', padding: '0 12px', color: C.accent, cursor: 'pointer' }}
    >
      {(busy) =>
        busy ? (
          <span style={{ display: 'inline-block', padding: '0 8px' }} data-testid="unpin-all-busy">
            <span className={styles.spin} style={{ display: 'inline-block', width: 18, height: 18, borderRadius: 9, border: `2px solid ${C.accent}`, borderTopColor: 'transparent' }} />
          </span>
        ) : (
          t('message_unpin_all')
        )
      }
    </AsyncActionButton>
  );
}

function PinnedEmpty() {
  const t = useT();
  return (
    <div data-testid="pinned-empty" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: C.secondary, gap: 12 }}>
      <RIcon name="pin" size={42} />
      <span>{t('message_pinned_list_empty')}</span>
    </div>
  );
}

function isPinnedArgs(a: unknown): a is PinnedMessagesArgs {
  return typeof a === 'object' && a !== null && 'pinned' in a && typeof (a as { unpinOne?: unknown }).unpinOne === 'function';
}

function PinnedList({ args }: { args: PinnedMessagesArgs }) {
  const list = useValue(args.pinned);
  const pop = usePopPage();
  if (list.length === 0) return <PinnedEmpty />;
  return (
    <div style={{ overflowY: 'auto', padding: '12px 16px 28px', flex: 1 }} data-testid="pinned-list">
      {list.map((e) => (
        <PinnedMessageItem key={pinnedItemKey(e.row)} entry={e} args={args} onTap={() => pop(e.row.msgId)} />
      ))}
    </div>
  );
}

/** "/pinned-messages": answers the chosen message id to the chat page. */
export function PinnedMessagesPage(props: Readonly<Record<string, unknown>>) {
  const t = useT();
  const args = isPinnedArgs(props['args']) ? props['args'] : null;
  return (
    <PageScaffold title={t('message_pinned_list_title')} centerTitle actions={args?.canUnpin ? <UnpinAllAction args={args} /> : undefined}>
      {args ? <PinnedList args={args} /> : <PinnedEmpty />}
    </PageScaffold>
  );
}
