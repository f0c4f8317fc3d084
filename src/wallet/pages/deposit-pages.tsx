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
import { QrCodeView, qrMatrix } from '../../app/components/qr-card-sheet';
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

/** The deposit code's modules: near-black, a little see-through, on white. */
const DEPOSIT_QR_INK = '#000000dd';

/**
 * The page holds no wallet data of its own: a DepositPageState does the loading, the network
 * choice and the copying, and asks for a new render through the callbacks given here. The render
 * then picks one of three views in order: the spinner while loading, the "no network" text when no
 * network is selected, and otherwise the full page. The last view relies on that order, since it
 * indexes NETWORK_INFO with state.network and so needs it to be non-null.
 */
export function DepositPage() {
  const t = useT();
  const page = usePageHandle();
  // The initializer function runs on the first render only, so one state object lives as long as
  // the mounted page. Building it in the render body would lose the loaded addresses and the
  // chosen network at each redraw.
  const [state] = useState(
    () =>
      new DepositPageState({
        // A getter, so the state reads the current flag each time it asks, for example after an
        // await. A plain property would freeze the value the flag had at construction.
        get mounted() {
          return page.mounted;
        },
        redraw: () => page.redraw(),
        showError: (text) => showErrorToast(text),
        showSuccess: (text) => showSuccessToast(text),
        copy: (text) => platform().clipboard.writeText(text),
      }),
  );
  // The void makes the effect return undefined; React would otherwise take the returned promise
  // for a cleanup function. The state object keeps its identity, so a redraw does not load again.
  useEffect(() => void state.load(), [state]);
  const currency = walletCurrencyLabel();
  // The address can be missing for the selected network. The code then gives way to a placeholder
  // and the address line stays empty, while the network chips remain usable.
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
        <div className={styles.depositPage} data-testid="deposit-page">
          <section>
            <div className={styles.muted}>{t('select_network')}</div>
            <div className={styles.networkChips}>
              {state.openNetworks.map((n) => (
                <button
                  key={n}
                  type="button"
                  className={styles.networkChip}
                  aria-pressed={state.network === n}
                  data-testid={`deposit-network-${n}`}
                  onClick={() => state.selectNetwork(n)}
                >
                  <span className={styles.networkCoin}>{NETWORK_INFO[n].coin}</span>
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
                <QrCodeView text={address} size={160} color={DEPOSIT_QR_INK} />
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
            <div className={`${styles.toolbar} ${styles.error}`}>
              <span className={styles.noticeIcon}>
                <Icon name="warning" size={16} />
              </span>
              <strong>{t('important_notice')}</strong>
            </div>
            <div className={styles.error}>{t('deposit_warning')}</div>
          </section>
          <section>
            <div>
              <Icon name="info" size={18} /> {t('deposit_instructions')}
            </div>
            <ol className={styles.steps} data-testid="deposit-notices">
              {state.depositNotices.map((n, i) => (
                <li key={i}>
                  <span className={styles.stepNumber}>{i + 1}</span>
                  <span>{n}</span>
                </li>
              ))}
            </ol>
          </section>
        </div>
      )}
    </PageScaffold>
  );
}

/** The app's accent colour as the page draws it, for the saved image. */
function accentColour(): string {
  // A canvas fillStyle cannot resolve a CSS variable, so the colour is read from the root element
  // as text. An unset property reads as an empty string, which selects the fixed fallback.
  const v = getComputedStyle(document.documentElement).getPropertyValue('--app-accent').trim();
  return v === '' ? '#2f6fed' : v;
}

/** The avatar as an image the canvas may read; null when there is none or it cannot be had that way. */
function loadAvatar(url: string | null): Promise<HTMLImageElement | null> {
  // Only absolute http(s), blob and data URLs are tried. A null URL or one with another beginning
  // yields null at once, and the card is drawn with a plain accent disc instead.
  if (url === null || !/^(https?:|blob:|data:)/.test(url)) return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    // This has to be set before src, which starts the load. It requests the picture with CORS;
    // without it a picture from another origin would still draw, but would taint the canvas and
    // make its export throw.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    // A failed load resolves to null rather than rejecting, so a missing avatar does not stop the
    // card from being saved.
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

// the receive card's width within the page's 400 (8 of padding, 16 of accent frame each side),
// and its code's: the card's content, inside 28 each side; the saved picture is drawn to the same sizes
const RECEIVE_CARD_WIDTH = 352;
/**
 * 352 - 56 leaves a code 296 wide.
 */
const RECEIVE_CODE_SIDE = RECEIVE_CARD_WIDTH - 56;

// the card is white in both themes, so its texts take the ink of a light surface, on screen and in the saved picture
const CARD_INK = '#1f2329';
const CARD_INK_MUTED = '#5b6169';

/** The receive card as a PNG at three times its size: the accent frame, the card, the name and the code. */
async function renderReceiveCardPng(
  payload: string,
  name: string,
  avatarUrl: string | null,
  title: string,
  hint: string,
): Promise<Uint8Array> {
  // Layout below is in card units and only the canvas size is multiplied. The width is (352 + 2 *
  // 16) * 3 = 1152 pixels.
  const scale = 3;
  const accent = accentColour();
  const avatar = await loadAvatar(avatarUrl);
  const m = qrMatrix(payload, 'high', 0);
  const cardW = RECEIVE_CARD_WIDTH;
  const qrSide = RECEIVE_CODE_SIDE;
  // The code side is divided evenly over the rows of the matrix: 37 modules would give cells of 8
  // units, while other counts can give fractions.
  const cell = qrSide / m.length;
  const frame = 16;
  const strip = 48;
  // From top to bottom: strip, gap, avatar, gap, name, gap, code, gap, hint and bottom margin, or
  // 48 + 24 + 56 + 10 + 24 + 20 + 296 + 16 + 24 + 24 = 542. The drawing calls below repeat parts
  // of this sum by hand, so a changed gap must be changed there too.
  const height = strip + 24 + 56 + 10 + 24 + 20 + qrSide + 16 + 24 + 24;
  const canvas = document.createElement('canvas');
  // Assigning a canvas size resets its context, so both sizes are set before the scale and any
  // drawing.
  canvas.width = (cardW + frame * 2) * scale;
  canvas.height = (height + frame * 2) * scale;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('Share image unavailable');
  g.scale(scale, scale);
  g.fillStyle = accent;
  g.fillRect(0, 0, cardW + frame * 2, height + frame * 2);
  // The clip rounds the corners of both the white card and the strip. The matching restore drops
  // the clip together with the 8 % alpha; without it the texts and the code would come out almost
  // invisible.
  g.save();
  g.beginPath();
  g.roundRect(frame, frame, cardW, height, 24);
  g.clip();
  g.fillStyle = '#fff';
  g.fillRect(frame, frame, cardW, height);
  // the header strip: the accent at 8 %
  g.globalAlpha = 0.08;
  g.fillStyle = accent;
  g.fillRect(frame, frame, cardW, strip);
  g.restore();
  g.fillStyle = CARD_INK;
  g.font = '600 15px system-ui, sans-serif';
  g.textAlign = 'center';
  // The centre is 16 + 176 = 192. The centred alignment set above stays in force for the name and
  // the hint, as the later save and restore pairs leave it alone.
  const cx = frame + cardW / 2;
  g.fillText(title, cx, frame + 30);
  // Draws a disc of diameter d centred on x, y, with the image or, when it is null, the accent
  // colour. The save and restore keep the circular clip and the fill colour from reaching later
  // drawing.
  const drawRound = (img: HTMLImageElement | null, x: number, y: number, d: number) => {
    g.save();
    g.beginPath();
    g.arc(x, y, d / 2, 0, Math.PI * 2);
    g.clip();
    if (img) g.drawImage(img, x - d / 2, y - d / 2, d, d);
    else {
      g.fillStyle = accent;
      g.fillRect(x - d / 2, y - d / 2, d, d);
    }
    g.restore();
  };
  drawRound(avatar, cx, frame + strip + 24 + 28, 56);
  // This ink also paints the code's modules further down, since nothing in between changes the
  // fill.
  g.fillStyle = CARD_INK;
  g.font = '700 17px system-ui, sans-serif';
  // The last argument is a maximum width of 296: a long name is squeezed to fit, where the
  // on-screen card cuts it with an ellipsis.
  g.fillText(name, cx, frame + strip + 24 + 56 + 10 + 16, cardW - 56);
  // The code starts at 16 + 48 + 24 + 56 + 10 + 24 + 20 = 198 from the top and 16 + 28 = 44 from
  // the left.
  const top = frame + strip + 24 + 56 + 10 + 24 + 20;
  const left = frame + 28;
  // The outer index is the row and so the vertical position. Light modules are skipped because the
  // white card already shows there.
  m.forEach((row, y) => row.forEach((dark, x) => dark && g.fillRect(left + x * cell, top + y * cell, cell, cell)));
  // the badge in the middle: the avatar at a fifth of the code, within what level H recovers
  const logo = qrSide / 5;
  // The badge is 296 / 5 = 59.2 wide, on a white disc with a rim of 3 units that separates it from
  // the modules. It has to come after the modules to cover them, and the restore keeps its shadow
  // off the avatar and the hint.
  g.save();
  g.shadowColor = 'rgb(0 0 0 / 12%)';
  g.shadowBlur = 4;
  g.fillStyle = '#fff';
  g.beginPath();
  g.arc(left + qrSide / 2, top + qrSide / 2, logo / 2 + 3, 0, Math.PI * 2);
  g.fill();
  g.restore();
  drawRound(avatar, left + qrSide / 2, top + qrSide / 2, logo);
  g.fillStyle = '#667';
  g.font = '13px system-ui, sans-serif';
  g.fillText(hint, cx, top + qrSide + 16 + 14, cardW - 56);
  let blob: Blob | null;
  // On a tainted canvas toBlob throws inside the promise executor, which turns into a rejection
  // caught here. The second pass gets a null avatar, so it loads and draws no outside picture.
  try {
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  } catch {
    // an avatar the canvas may not read after all: the card without it
    return renderReceiveCardPng(payload, name, null, title, hint);
  }
  // toBlob reports a failed encoding by passing null instead of throwing. Turning that into an
  // error lets the caller's catch show its failure toast.
  if (!blob || blob.size === 0) throw new Error('Share image unavailable');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The payload another user scans to pay this one. */
const receivePayloadOf = (userId: number) =>
  buildQrPayload(qrCardPayload({ id: String(userId), type: QrcodeType.transfer }));

/**
 * All hooks stand above the early return for a missing user, because React needs the same hooks in
 * the same order on each render. Once the notifier supplies a user, the same payload and name feed
 * both the visible card and the saved picture.
 */
export function ReceiveQrPage() {
  const t = useT();
  const page = usePageHandle();
  const user = useValue(LoginUser.notifier);
  const [saving, setSaving] = useState(false);
  // a second press before the redraw saves nothing more
  const savingNow = useRef(false);
  if (!user) {
    return (
      <PageScaffold title={t('receive_qrcode_page_title')}>
        <div className={styles.center}>
          <LoadingSpinner size={24} />
        </div>
      </PageScaffold>
    );
  }
  // The || also catches an empty result: a nickname of only spaces trims to '' and the username is
  // shown.
  const name = (user.nickname ?? '').trim() || user.username;
  const payload = receivePayloadOf(Number(user.userId));
  const save = async () => {
    if (savingNow.current) return;
    // The ref changes at once, whereas the saving state becomes visible only with the next render.
    // It is therefore the guard, and the state only swaps the button's icon for a spinner.
    savingNow.current = true;
    setSaving(true);
    try {
      const png = await renderReceiveCardPng(payload, name, user.avatar ?? null, t('receive_qrcode'), t('receive_qrcode_scan_pay_hint'));
      // The time in milliseconds gives pictures saved at different moments different names.
      await saveMediaToGallery(`receive_qrcode_${Date.now()}.png`, { bytes: png });
    } catch {
      // Reached by a failure in drawing the card as well as in storing it; both get the same
      // message.
      showErrorToast(t('save_failed'));
    } finally {
      // Runs after success and failure alike, so the button works again. The state is touched only
      // while the page is still mounted.
      savingNow.current = false;
      if (page.mounted) setSaving(false);
    }
  };
  return (
    <PageScaffold title={t('receive_qrcode_page_title')} className={styles.accentBar}>
      <div className={styles.page} style={{ maxWidth: 400, padding: '8px 8px 24px', gap: 16 }} data-testid="receive-qr-page">
        <div style={{ background: 'var(--app-accent)', padding: 16, borderRadius: 12 }}>
          <div style={{ background: '#fff', color: CARD_INK, borderRadius: 24, overflow: 'hidden' }}>
            <div style={{ background: 'color-mix(in srgb, var(--app-accent) 8%, transparent)', padding: 12, display: 'flex', gap: 8, alignItems: 'center' }}>
              <Icon name="qrcode" size={18} /> {t('receive_qrcode')}
            </div>
            <div className={styles.receiveCardBody}>
              <AvatarView size={56} imageUrl={user.avatar ?? null} />
              <strong style={{ marginTop: 10, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} data-testid="receive-qr-name">
                {name}
              </strong>
              <div style={{ marginTop: 20 }} data-testid="receive-qr" data-text={payload}>
                <QrCodeCard
                  data={payload}
                  size={RECEIVE_CODE_SIDE}
                  framed={false}
                  logoBuilder={(s) => <AvatarView size={s} imageUrl={user.avatar ?? null} />}
                />
              </div>
              <div style={{ marginTop: 16, color: CARD_INK_MUTED }}>
                {t('receive_qrcode_scan_pay_hint')}
              </div>
            </div>
          </div>
        </div>
        <button type="button" className={styles.receiveSave} onClick={() => void save()} data-testid="receive-qr-save">
          {saving ? <LoadingSpinner size={18} color="var(--color-on-primary)" /> : <Icon name="download" size={18} />} {t('save_qrcode')}
        </button>
      </div>
    </PageScaffold>
  );
}
