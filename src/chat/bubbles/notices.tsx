// Centred notices in place of bubbles: group events, red packet receipts and
// system notification cards.
import type { ReactNode } from 'react';
import { Icon } from '../../app/components/icons';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import type { ContactInfo } from '../../data/db/dao-chat';
import { LoginUser } from '../../data/db/login-user-store';
import type { MessageData } from '../../data/db/tables/message';
import { C, mix } from './message-bubble';
import {
  findEventUser,
  groupEventSpans,
  receiptSpans,
  systemNoticeLayout,
  systemNoticeText,
  type NoticeSpan,
} from './notice-rules';

function openUser(contact: ContactInfo | null): void {
  if (contact) void navigateTo('/user_detail', { arguments: { user: contact } });
}

function Spans({
  spans,
  onName,
  onMore,
}: {
  spans: NoticeSpan[];
  onName: (userId: number) => void;
  onMore?: () => void;
}) {
  const name = { color: C.accent, cursor: 'pointer' };
  return (
    <>
      {spans.map((s, i) => {
        switch (s.kind) {
          case 'name':
            return (
              <span
                key={i}
                role="link"
                data-testid="notice-name"
                data-user={s.userId}
                style={name}
                onClick={() => onName(s.userId)}
              >
                {s.text}
              </span>
            );
          case 'more':
            return (
              <span key={i} role="link" data-testid="notice-more" style={name} onClick={onMore}>
                {s.text}
              </span>
            );
          case 'separator':
            return (
              <span key={i} style={{ color: mix(C.accent, 70) }}>
                {s.text}
              </span>
            );
          default:
            return <span key={i}>{s.text}</span>;
        }
      })}
    </>
  );
}

function NoticePill({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ width: '100%', padding: '8px 0', display: 'flex', justifyContent: 'center' }}>
      <div
        style={{
          borderRadius: 12,
          padding: '6px 12px',
          background: mix(C.neutral, 60),
          textAlign: 'center',
          fontSize: 12,
          color: C.secondary,
          maxWidth: '85%',
        }}
      >
        {children}
      </div>
    </div>
  );
}

export function GroupEventBubble({
  row,
  operator,
  people,
}: {
  row: MessageData;
  operator: ContactInfo | null;
  people: readonly ContactInfo[];
}) {
  const t = useT();
  const spans = groupEventSpans({
    event: row.groupEvent,
    operator,
    people,
    currentUserId: Number(LoginUser.currentUserId),
    translate: t,
  });
  if (!spans) return null;
  return (
    <NoticePill testId="group-event-notice">
      <Spans
        spans={spans}
        onName={(id) => openUser(findEventUser(id, people, operator))}
        onMore={() => {
          if (row.groupId > 0) void navigateTo('/group_members', { arguments: { groupId: row.groupId } });
        }}
      />
    </NoticePill>
  );
}

export function RedPacketReceiptNote({ row, people }: { row: MessageData; people: readonly ContactInfo[] }) {
  const t = useT();
  const spans = receiptSpans(row, people, Number(LoginUser.currentUserId), t);
  if (!spans) return null;
  return (
    <NoticePill testId="red-packet-receipt">
      <Spans spans={spans} onName={(id) => openUser(people.find((c) => c.userId === id) ?? null)} />
    </NoticePill>
  );
}

export function SystemNoticeCard({
  row,
  senderDisplayName,
  screenWidth,
}: {
  row: MessageData;
  senderDisplayName: string;
  screenWidth: number;
}) {
  const texts = systemNoticeText(row, senderDisplayName);
  if (!texts) return null;
  const l = systemNoticeLayout(screenWidth);
  const n = l.narrow;
  return (
    <div
      data-testid="system-notice"
      // the card takes its whole width limit, a short notice too: the time keeps to the far end
      style={{ width: '100%', boxSizing: 'border-box', padding: `8px ${l.outerPadding}px`, display: 'flex', justifyContent: 'center' }}
    >
      <div
        data-testid="system-notice-card"
        style={{
          maxWidth: l.maxWidth,
          width: '100%',
          boxSizing: 'border-box',
          borderRadius: 18,
          background: `linear-gradient(to bottom right, ${mix(C.accent, 12)} 0%, ${mix('var(--color-secondary)', 8)} 55%, ${mix(C.neutral, 42)} 100%)`,
          border: `0.9px solid ${mix(C.outline, 35)}`,
          boxShadow: `0 5px 12px ${mix('var(--color-shadow, #000)', 10)}`,
          padding: n ? '10px 12px' : '12px 16px',
          display: 'flex',
          alignItems: 'flex-start',
        }}
      >
        <span
          style={{
            width: n ? 22 : 24,
            height: n ? 22 : 24,
            borderRadius: 8,
            background: mix(C.accent, 16),
            color: C.accent,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
            marginRight: n ? 8 : 10,
          }}
        >
          <Icon name="megaphone" size={n ? 13 : 15} />
        </span>
        <div style={{ flex: 1, minWidth: 0, borderLeft: `2.5px solid ${mix(C.accent, 50)}`, paddingLeft: n ? 8 : 10 }}>
          <div style={{ display: 'flex', alignItems: 'center', marginBottom: n ? 5 : 7 }}>
            <span
              data-testid="notice-label"
              style={{
                padding: '2px 7px',
                borderRadius: 10,
                background: mix(C.accent, 14),
                color: C.accent,
                fontWeight: 700,
                letterSpacing: 0.35,
                fontSize: 11,
              }}
            >
              {texts.label}
            </span>
            <span style={{ flex: 1 }} />
            <span data-testid="notice-time" style={{ fontSize: 11, color: mix(C.secondary, 72) }}>
              {texts.time}
            </span>
          </div>
          {texts.title !== '' && (
            <div data-testid="notice-title" style={{ fontWeight: 700, lineHeight: 1.2 }}>
              {texts.title}
            </div>
          )}
          {texts.title !== '' && texts.content !== '' && <div style={{ height: n ? 3 : 5 }} />}
          {texts.content !== '' && (
            <div
              data-testid="notice-content"
              style={{ lineHeight: 1.38, color: C.secondary, fontSize: n ? 12 : undefined }}
            >
              {texts.content}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
