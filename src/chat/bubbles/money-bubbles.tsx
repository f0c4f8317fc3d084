// Red packet and transfer cards, drawn on fixed colours with white text.
import styles from './bubbles.module.css';
import { Icon } from '../../app/components/icons';
import { useT } from '../../app/hooks/use-t';
import { bubblePorts } from './bubble-ports';
import {
  isRedPacketSettled,
  redPacketStatusKey,
  showsRedPacketStatus,
  transferAmountSource,
  transferAmountText,
  transferDirectionLabel,
} from './content-rules';
import { PressScale, TimeRow, pressedShadowCssFor, tapHandler, type BubbleProps } from './message-bubble';

const WHITE70 = 'rgba(255,255,255,0.7)';

function MoneyStatusIcon({ p }: { p: BubbleProps }) {
  const s = p.controller.view.status;
  if (s === 'failed')
    return (
      <span data-testid="status-failed" style={{ color: 'var(--color-error)', display: 'inline-flex' }}>
        <Icon name="error_circle" size={12} />
      </span>
    );
  if (s === 'sending')
    return (
      <span
        data-testid="sending-spinner"
        style={{
          width: 11,
          height: 11,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '1.5px solid rgba(255,255,255,0.8)',
          borderTopColor: 'transparent',
        }}
        className={styles.spin}
      />
    );
  return (
    <span
      data-testid={s === 'read' ? 'status-read' : 'status-sent'}
      style={{ color: 'rgba(255,255,255,0.8)', display: 'inline-flex' }}
    >
      <Icon name="check" size={12} />
      {s === 'read' && <Icon name="check" size={12} style={{ marginLeft: -8 }} />}
    </span>
  );
}

// The cards' colours are the red and orange of the design taken darker, so that the
// white title and amount read at 4.5:1 at least. A settled packet fades towards a
// fixed grey rather than into the page, which on a light page left white on salmon.
const RED_PACKET_GRADIENT = 'linear-gradient(to bottom right, #D83838, #B65A1E)';
const SETTLED_RED_PACKET_GRADIENT = 'linear-gradient(to bottom right, #A84E4E, #985F3E)';
const TRANSFER_ORANGE = '#B45E06';

function gradient(settled: boolean): string {
  return settled ? SETTLED_RED_PACKET_GRADIENT : RED_PACKET_GRADIENT;
}

export function RedPacketBubble(p: BubbleProps) {
  const t = useT();
  const v = p.controller.view;
  const packet = v.redPacket;
  const meta = (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <TimeRow view={v} style={{ fontSize: 10, color: WHITE70 }} />
      {v.isOwn && <MoneyStatusIcon p={p} />}
    </span>
  );
  if (!packet) {
    return (
      <div
        data-testid="red-packet-unavailable"
        style={{
          borderRadius: 18,
          background: gradient(false),
          boxShadow: pressedShadowCssFor(p),
          padding: 12,
          color: '#FFF',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ color: WHITE70, display: 'inline-flex' }}>
            <Icon name="gift" size={16} />
          </span>
          <span style={{ fontSize: 14 }}>{t('red_packet_unavailable')}</span>
        </div>
        <div style={{ marginTop: 6 }}>{meta}</div>
      </div>
    );
  }
  const settled = isRedPacketSettled(packet);
  return (
    <PressScale pressed={p.pressed}>
      <div
        data-testid="red-packet-bubble"
        data-settled={settled ? 'true' : undefined}
        role="button"
        onClick={tapHandler(p.onTap)}
        style={{
          width: 260,
          borderRadius: 18,
          background: gradient(settled),
          boxShadow: pressedShadowCssFor(p),
          color: '#FFF',
          cursor: p.onTap ? 'pointer' : undefined,
        }}
      >
        <div style={{ display: 'flex', gap: 12, padding: '12px 12px 8px' }}>
          <span
            style={{
              width: 48,
              height: 48,
              borderRadius: 8,
              background: 'rgba(255,215,0,0.2)',
              fontSize: 28,
              lineHeight: 1,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
            }}
          >
            🧧
          </span>
          <div style={{ minWidth: 0 }}>
            <div
              data-testid="red-packet-title"
              style={{
                fontSize: 15,
                fontWeight: 600,
                lineHeight: 1.3,
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {packet.title !== '' ? packet.title : t('red_packet_default_title')}
            </div>
            {showsRedPacketStatus(packet, v.isOwn, p.inGroupChat) && (
              <div
                data-testid="red-packet-status"
                style={{
                  marginTop: 6,
                  fontSize: 12,
                  color: settled ? WHITE70 : '#FFD700',
                  fontWeight: settled ? 400 : 500,
                }}
              >
                {t(redPacketStatusKey(packet))}
              </div>
            )}
          </div>
        </div>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            padding: '4px 12px 10px',
            color: WHITE70,
          }}
        >
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 10 }}>
            <Icon name="gift" size={12} />
            {t('red_packet')}
          </span>
          {meta}
        </div>
      </div>
    </PressScale>
  );
}

export function TransferBubble(p: BubbleProps & { otherPartyName?: string }) {
  const t = useT();
  const v = p.controller.view;
  const info = v.transfer;
  const amount = transferAmountText(transferAmountSource(info, bubblePorts().summaryText(v.content)));
  const footer = (
    <div style={{ marginTop: 10, display: 'flex', alignItems: 'center', gap: 4 }}>
      <span style={{ fontSize: 11, color: 'rgba(255,255,255,0.8)', flex: 1 }}>{t('transfer')}</span>
      <TimeRow view={v} style={{ fontSize: 10, color: WHITE70 }} />
      {v.isOwn && <MoneyStatusIcon p={p} />}
    </div>
  );
  const card = {
    width: 260,
    boxSizing: 'border-box' as const,
    borderRadius: 18,
    background: TRANSFER_ORANGE,
    boxShadow: pressedShadowCssFor(p),
    padding: '12px 14px 10px',
    color: '#FFF',
    position: 'relative' as const,
  };
  if (!info) {
    return (
      <div data-testid="transfer-fallback" style={card}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span
            style={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              background: 'rgba(255,255,255,0.25)',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon name="send" size={24} />
          </span>
          <div>
            <div data-testid="transfer-amount" style={{ fontSize: 22, fontWeight: 700 }}>
              {amount}
            </div>
            <div style={{ marginTop: 4, fontSize: 13, color: 'rgba(255,255,255,0.95)' }}>{t('transfer')}</div>
          </div>
        </div>
        {footer}
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', justifyContent: v.isOwn ? 'flex-end' : 'flex-start' }}>
      <PressScale pressed={p.pressed}>
        <div
          data-testid="transfer-bubble"
          role="button"
          onClick={tapHandler(p.onTap)}
          style={{ ...card, cursor: p.onTap ? 'pointer' : undefined }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <span
              style={{
                width: 42,
                height: 42,
                borderRadius: '50%',
                background: 'rgba(255,255,255,0.25)',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon name="swap" size={22} style={{ transform: 'rotate(90deg)' }} />
            </span>
            <div style={{ minWidth: 0 }}>
              <div data-testid="transfer-amount" style={{ fontSize: 20, fontWeight: 700 }}>
                {amount}
              </div>
              <div
                data-testid="transfer-direction"
                style={{ marginTop: 4, fontSize: 11, color: 'rgba(255,255,255,0.95)' }}
              >
                {transferDirectionLabel(info, v.isOwn, p.otherPartyName, t)}
              </div>
            </div>
          </div>
          {footer}
          {!v.isOwn && (
            <span
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: 18,
                background: 'rgba(0,0,0,0.16)',
                pointerEvents: 'none',
              }}
            />
          )}
        </div>
      </PressScale>
    </div>
  );
}
