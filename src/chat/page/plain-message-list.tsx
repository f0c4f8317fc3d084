// A simple scrolling list of the window's messages, drawn with the bubbles;
// shown until the message rendering folder registers its virtualised view.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useListenable, useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import type { MessageItemController } from '../../messages/index';
import { MessageBubbleFactory } from '../bubbles/bubble-factory';
import { bubbleControllerOf } from './bubble-adapter';
import type { ChatPageController } from './chat-page-controller';
import type { MessageListViewProps } from './slots';
import styles from './chat-page.module.css';

const NEAR_EDGE_PX = 80;
const AWAY_PX = 200;

function Row({ entry, page, previous, next, highlighted, selecting, selected, onMenu }: {
  entry: MessageItemController;
  page: ChatPageController;
  previous: MessageItemController | undefined;
  next: MessageItemController | undefined;
  highlighted: boolean;
  selecting: boolean;
  selected: boolean;
  onMenu: (entry: MessageItemController, x: number, y: number) => void;
}) {
  useListenable(entry, () => entry.view);
  const pressed = useValue(entry.pressed);
  const v = entry.view;
  const sameSender = (o: MessageItemController | undefined) => o !== undefined && o.view.senderUserId === v.senderUserId && o.view.messageType === v.messageType;
  return (
    <div
      className={`${styles.row} ${highlighted ? styles.highlight : ''}`}
      data-testid="message-row"
      data-msg-id={v.msgId.toString()}
      data-own={v.isMine}
      data-status={v.status}
      data-selected={selecting ? selected : undefined}
      onClickCapture={(e) => {
        if (!selecting) return;
        e.stopPropagation();
        e.preventDefault();
        page.selection.toggle(v.msgId);
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        if (!selecting) onMenu(entry, e.clientX, e.clientY);
      }}
    >
      {selecting && <input type="checkbox" readOnly checked={selected} aria-label={v.msgId.toString()} data-testid="message-select" />}
      <MessageBubbleFactory
        controller={bubbleControllerOf(entry)}
        isGroup={page.target.isGroup}
        groupedWithNext={sameSender(next)}
        groupedWithPrevious={sameSender(previous)}
        pressed={pressed}
        peerDisplayName={page.target.name}
        peerAvatar={page.target.avatar}
        actions={{ resend: () => void page.resend(entry) }}
        screenWidth={typeof window === 'undefined' ? 400 : window.innerWidth}
      />
    </div>
  );
}

export function PlainMessageList({ window: w, page, bind }: MessageListViewProps) {
  const t = useT();
  const entries = useListenable(w, () => [...w.entries]);
  const hasOlder = useValue(w.hasOlder);
  const loading = useValue(w.loading);
  const unseen = useValue(w.unseenCount);
  const highlighted = useValue(w.highlightedId);
  const box = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);
  const firstId = useRef<bigint | null>(null);
  const heightBefore = useRef(0);
  const [away, setAway] = useState(false);
  const [menu, setMenu] = useState<{ entry: MessageItemController; x: number; y: number } | null>(null);
  const selecting = useValue(w.selection.active);
  const picked = useListenable(w.selection, () => w.selection.ids);

  const toBottom = useCallback((smooth: boolean) => {
    const el = box.current;
    if (!el) return;
    el.scrollTo({ top: el.scrollHeight, behavior: smooth ? 'smooth' : 'auto' });
    atBottom.current = true;
    setAway(false);
  }, []);

  useEffect(() => {
    bind({
      scrollToLatest: (animate) => toBottom(animate),
      scrollToMessage: (id) => {
        box.current?.querySelector(`[data-msg-id="${id.toString()}"]`)?.scrollIntoView({ block: 'center' });
      },
    });
    return () => bind(null);
  }, [bind, toBottom]);

  // older rows put on top keep the visible row still; new rows at the bottom are followed
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const first = entries[0]?.view.msgId ?? null;
    if (firstId.current !== null && first !== null && first !== firstId.current && !atBottom.current) {
      el.scrollTop += el.scrollHeight - heightBefore.current;
    } else if (atBottom.current && w.targetId === null) {
      el.scrollTop = el.scrollHeight;
    }
    firstId.current = first;
    heightBefore.current = el.scrollHeight;
  }, [entries, w.targetId]);

  const onScroll = () => {
    const el = box.current;
    if (!el) return;
    heightBefore.current = el.scrollHeight;
    const fromBottom = el.scrollHeight - el.scrollTop - el.clientHeight;
    atBottom.current = fromBottom < 4;
    if (el.scrollTop < NEAR_EDGE_PX) w.onNearStart();
    if (fromBottom < 4) w.onNearEnd();
    if (fromBottom > AWAY_PX) w.onScrolledAway();
    setAway(fromBottom > AWAY_PX);
  };

  return (
    <div className={styles.list} ref={box} onScroll={onScroll} data-testid="message-list" onClick={() => setMenu(null)}>
      {loading && <div className={styles.edge}>{t('loading')}</div>}
      {!hasOlder && entries.length > 0 && <div className={styles.edge} data-testid="history-start" />}
      {entries.map((e, i) => (
        <Row
          key={e.view.msgId.toString()}
          entry={e}
          page={page}
          previous={entries[i - 1]}
          next={entries[i + 1]}
          highlighted={highlighted === e.view.msgId}
          selecting={selecting}
          selected={picked.includes(e.view.msgId)}
          onMenu={(entry, x, y) => setMenu({ entry, x, y })}
        />
      ))}
      {(away || unseen > 0 || w.hasNewer.value) && (
        <button type="button" className={styles.jump} data-testid="jump-to-latest" onClick={() => w.jumpToLatest()}>
          {unseen > 0 ? `${t('new_messages')} ${unseen}` : '↓'}
        </button>
      )}
      {selecting && (
        <div className={styles.selectionBar} data-testid="selection-bar">
          <span>{picked.length}</span>
          <button type="button" data-testid="selection-forward" disabled={picked.length === 0} onClick={() => void page.forwardSelected()}>
            {t('forward')}
          </button>
          <button type="button" data-testid="selection-delete" disabled={picked.length === 0} onClick={() => void page.deleteSelected()}>
            {t('delete')}
          </button>
          <button type="button" data-testid="selection-cancel" onClick={() => w.selection.end()}>
            {t('cancel')}
          </button>
        </div>
      )}
      {menu && <MessageMenu page={page} entry={menu.entry} x={menu.x} y={menu.y} close={() => setMenu(null)} />}
    </div>
  );
}

function MessageMenu({ page, entry, x, y, close }: { page: ChatPageController; entry: MessageItemController; x: number; y: number; close: () => void }) {
  const t = useT();
  const actions = page.messageActions(entry);
  return (
    <div className={styles.menu} style={{ left: x, top: y }} data-testid="message-menu" role="menu">
      {actions.map((a) => (
        <button
          key={a.key}
          type="button"
          role="menuitem"
          data-testid={`message-action-${a.key}`}
          onClick={(e) => {
            e.stopPropagation();
            close();
            void a.run();
          }}
        >
          {t(a.label)}
        </button>
      ))}
    </div>
  );
}
