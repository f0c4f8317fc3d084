// The deposit page (the user's address per open network) and the receive QR
// page (the code other users scan to pay this user).
import { useEffect, useRef, useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { PageScaffold } from '../../app/pages/basic-pages';
import { QrCodeCard } from '../../app/components/qr-code-card';
import { QrCodeView, qrMatrix } from '../../core/qr-card-sheet';
import { QrcodeType, buildQrPayload, qrCardPayload } from '../../core/qr-payload';
import { showErrorToast, showSuccessToast } from '../../core/toast';
import { LoginUser } from '../../data/db/login-user-store';
import { saveMediaToGallery } from '../../media/screens/save-media';
import { platform } from '../../platform/index';
import { DepositPageState } from '../deposit/deposit-state';
import { walletCurrencyLabel } from '../funds-guard';
import { NETWORK_INFO } from '../withdraw/withdraw-rules';
import { usePageHandle } from './use-page';
import styles from './wallet.module.css';

export function DepositPage() {
  const t = useT();
  const page = usePageHandle();
  const [state] = useState(
    () =>
      new DepositPageState({
        get mounted() {
          return page.mounted;
        },
        redraw: () => page.redraw(),
        showError: (text) => showErrorToast(text),
        showSuccess: (text) => showSuccessToast(text),
        copy: (text) => platform().clipboard.writeText(text),
      }),
  );
  useEffect(() => void state.load(), [state]);
  const currency = walletCurrencyLabel();
  const address = state.currentAddress;
  return (
    <PageScaffold title={t('deposit')}>
      {state.loading ? (
        <div className={styles.center}>
          <LoadingSpinner size={24} />
        </div>
      ) : state.network === null ? (
        <div className={styles.center} data-testid="deposit-no-network">
          {t('no_available_network')}
        </div>
      ) : (
        <div className={styles.page} data-testid="deposit-page">
          <section>
            <div className={styles.muted}>{t('select_network')}</div>
            <div style={{ display: 'flex', gap: 10, marginTop: 8 }}>
              {state.openNetworks.map((n) => (
                <button
                  key={n}
                  type="button"
                  className={styles.entry}
                  style={{ flex: 1, flexDirection: 'column', borderWidth: state.network === n ? 2 : 1 }}
                  aria-pressed={state.network === n}
                  data-testid={`deposit-network-${n}`}
                  onClick={() => state.selectNetwork(n)}
                >
                  <strong>{NETWORK_INFO[n].coin}</strong>
                  <strong>{NETWORK_INFO[n].label}</strong>
                  <span className={styles.muted}>{NETWORK_INFO[n].chain}</span>
                </button>
              ))}
            </div>
          </section>
          <section className={styles.center}>
            <div>
              <Icon name="scan" size={18} /> {t('scan_to_deposit')} {currency}
            </div>
            {address ? (
              <div data-testid="deposit-qr" data-text={address}>
                <QrCodeView text={address} size={160} />
              </div>
            ) : (
              <div className={styles.center} style={{ width: 146, height: 146 }} data-testid="deposit-qr-missing">
                <Icon name="qrcode" size={40} />
                {t('address_not_available')}
              </div>
            )}
            <div className={styles.muted}>{t('usdt_network_notice', { network: NETWORK_INFO[state.network].label, currency })}</div>
          </section>
          <section>
            <div>
              <Icon name="location" size={18} /> {t('deposit_address')}
            </div>
            <div style={{ fontFamily: 'monospace', letterSpacing: 0.5, wordBreak: 'break-all', margin: '8px 0' }} data-testid="deposit-address">
              {address ?? ''}
            </div>
            <button type="button" className={styles.entry} style={{ width: '100%' }} onClick={() => void state.copyAddress()} data-testid="deposit-copy">
              <Icon name="copy" size={18} /> {t('copy_address')}
            </button>
          </section>
          <section>
            <div>
              <Icon name="warning" size={18} /> <strong>{t('important_notice')}</strong>
            </div>
            <div className={styles.error}>{t('deposit_warning')}</div>
          </section>
          <section>
            <div>
              <Icon name="info" size={18} /> {t('deposit_instructions')}
            </div>
            <ol data-testid="deposit-notices">
              {state.depositNotices.map((n, i) => (
                <li key={i}>{n}</li>
              ))}
            </ol>
          </section>
        </div>
      )}
    </PageScaffold>
  );
}

const ACCENT = '#2f6fed';

/** The receive card as a PNG at three times its size: the accent frame, the card, the name and the code. */
/** The avatar picture shown on the card, once it has loaded; none when it is still the fallback. */
function loadedAvatar(root: HTMLElement | null): HTMLImageElement | null {
  const img = root?.querySelector<HTMLImageElement>('[data-testid=avatar] img');
  return img && img.complete && img.naturalWidth > 0 ? img : null;
}

function drawRound(g: CanvasRenderingContext2D, image: CanvasImageSource, cx: number, cy: number, d: number) {
  g.save();
  g.beginPath();
  g.arc(cx, cy, d / 2, 0, Math.PI * 2);
  g.clip();
  g.drawImage(image, cx - d / 2, cy - d / 2, d, d);
  g.restore();
}

async function renderReceiveCardPng(
  payload: string,
  name: string,
  title: string,
  hint: string,
  avatar: HTMLImageElement | null,
): Promise<Uint8Array> {
  const scale = 3;
  const m = qrMatrix(payload, 'high', 1);
  const cardW = 300;
  const qrSide = cardW - 56;
  const cell = qrSide / m.length;
  const frame = 16;
  const height = 48 + 24 + 56 + 10 + 24 + 20 + qrSide + 16 + 24 + 24;
  const canvas = document.createElement('canvas');
  canvas.width = (cardW + frame * 2) * scale;
  canvas.height = (height + frame * 2) * scale;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('Share image unavailable');
  g.scale(scale, scale);
  g.fillStyle = ACCENT;
  g.fillRect(0, 0, cardW + frame * 2, height + frame * 2);
  g.fillStyle = '#fff';
  g.beginPath();
  g.roundRect(frame, frame, cardW, height, 24);
  g.fill();
  g.fillStyle = '#1f2329';
  g.font = '600 15px system-ui, sans-serif';
  g.textAlign = 'center';
  const cx = frame + cardW / 2;
  g.fillText(title, cx, frame + 30);
  if (avatar) drawRound(g, avatar, cx, frame + 48 + 24 + 28, 56);
  g.font = '700 17px system-ui, sans-serif';
  g.fillText(name, cx, frame + 48 + 24 + 56 + 10 + 16, cardW - 56);
  const top = frame + 48 + 24 + 56 + 10 + 24 + 20;
  const left = frame + 28;
  m.forEach((row, y) => row.forEach((dark, x) => dark && g.fillRect(left + x * cell, top + y * cell, cell, cell)));
  // the badge in the middle stays within what level H recovers
  const r = qrSide / 10 + 3;
  g.fillStyle = '#fff';
  g.beginPath();
  g.arc(left + qrSide / 2, top + qrSide / 2, r, 0, Math.PI * 2);
  g.fill();
  if (avatar) drawRound(g, avatar, left + qrSide / 2, top + qrSide / 2, (r - 3) * 2);
  else {
    g.fillStyle = ACCENT;
    g.beginPath();
    g.arc(left + qrSide / 2, top + qrSide / 2, r - 3, 0, Math.PI * 2);
    g.fill();
  }
  g.fillStyle = '#667';
  g.font = '13px system-ui, sans-serif';
  g.fillText(hint, cx, top + qrSide + 16 + 14, cardW - 56);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob || blob.size === 0) throw new Error('Share image unavailable');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The payload another user scans to pay this one. */
const receivePayloadOf = (userId: number) =>
  buildQrPayload(qrCardPayload({ id: String(userId), type: QrcodeType.transfer }));

export function ReceiveQrPage() {
  const t = useT();
  const page = usePageHandle();
  const user = useValue(LoginUser.notifier);
  const [saving, setSaving] = useState(false);
  // a second press before the redraw saves nothing more
  const savingNow = useRef(false);
  const card = useRef<HTMLDivElement>(null);
  if (!user) {
    return (
      <PageScaffold title={t('receive_qrcode_page_title')}>
        <div className={styles.center}>
          <LoadingSpinner size={24} />
        </div>
      </PageScaffold>
    );
  }
  const name = (user.nickname ?? '').trim() || user.username;
  const payload = receivePayloadOf(user.userId);
  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const draw = (avatar: HTMLImageElement | null) =>
        renderReceiveCardPng(payload, name, t('receive_qrcode'), t('receive_qrcode_scan_pay_hint'), avatar);
      // an avatar from another origin taints the canvas: the card is then saved without it
      const png = await draw(loadedAvatar(card.current)).catch(() => draw(null));
      await saveMediaToGallery(`receive_qrcode_${Date.now()}.png`, { bytes: png });
    } catch {
      showErrorToast(t('save_failed'));
    } finally {
      savingNow.current = false;
      if (page.mounted) setSaving(false);
    }
  };
  return (
    <PageScaffold title={t('receive_qrcode_page_title')}>
      <div className={styles.page} style={{ maxWidth: 400 }} data-testid="receive-qr-page">
        <div ref={card} style={{ background: ACCENT, padding: 16, borderRadius: 12 }}>
          <div style={{ background: '#fff', borderRadius: 24, overflow: 'hidden' }}>
            <div style={{ background: 'rgba(47,111,237,.08)', padding: 12, display: 'flex', gap: 8, alignItems: 'center' }}>
              <Icon name="qrcode" size={18} /> {t('receive_qrcode')}
            </div>
            <div className={styles.center} style={{ padding: '24px 28px' }}>
              <AvatarView size={56} imageUrl={user.avatar ?? null} />
              <strong style={{ marginTop: 10, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</strong>
              <div style={{ marginTop: 20 }} data-testid="receive-qr" data-text={payload}>
                <QrCodeCard data={payload} size={240} logoBuilder={(s) => <AvatarView size={s} imageUrl={user.avatar ?? null} />} />
              </div>
              <div className={styles.muted} style={{ marginTop: 16 }}>
                {t('receive_qrcode_scan_pay_hint')}
              </div>
            </div>
          </div>
        </div>
        <button type="button" className={styles.entry} style={{ minWidth: 220, minHeight: 48, alignSelf: 'center' }} onClick={() => void save()} data-testid="receive-qr-save">
          {saving ? <LoadingSpinner size={18} /> : <Icon name="upload" size={18} />} {t('save_qrcode')}
        </button>
      </div>
    </PageScaffold>
  );
}
