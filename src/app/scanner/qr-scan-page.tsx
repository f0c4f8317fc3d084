// The scanner page: the camera's preview read frame by frame where there is a
// camera, and always a picture to read and a field to paste a code's text.
// It answers the first code read, or null when closed.
import { useEffect, useRef, useState } from 'react';
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { showInfoToast } from '../../core/toast';
import { CameraScanner, cameraSupported, decodeRgba } from '../../platform/web/camera-scanner';
import { Icon } from '../components/icons';
import { showBottomSheet } from '../components/sheets';
import { useT } from '../hooks/use-t';
import { pushPageRoute } from '../navigation/navigation';
import { usePopPage } from '../navigation/route-context';
import { PageScaffold } from '../pages/basic-pages';
import styles from './qr-scan-page.module.css';

const log = AppLogger.named('QrScanPage');

/** How often a preview frame is decoded: at most one detection every 250 ms. */
const FRAME_INTERVAL_MS = 250;

type CameraState = 'starting' | 'on' | 'none';

/** Reads the first code of a picture file; null when it holds none or is no picture. */
async function decodePictureFile(file: Blob): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (e) {
    log.warning('the chosen file is not a picture', { error: e });
    return null;
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  return decodeRgba(canvas.width, canvas.height, g.getImageData(0, 0, canvas.width, canvas.height).data);
}

function QrScanPage({ onDetected, inPage = false }: { onDetected: (text: string) => void; inPage?: boolean }) {
  const t = useT();
  const video = useRef<HTMLVideoElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const scanner = useRef<CameraScanner | null>(null);
  const handled = useRef(false);
  const [camera, setCamera] = useState<CameraState>(cameraSupported() ? 'starting' : 'none');
  const [torch, setTorch] = useState<{ available: boolean; on: boolean }>({ available: false, on: false });
  const [canSwitch, setCanSwitch] = useState(false);
  const [text, setText] = useState('');

  // the first code found wins; later frames and picks are ignored
  const detected = (value: string) => {
    if (handled.current || value === '') return;
    handled.current = true;
    onDetected(value);
  };

  const refreshControls = (s: CameraScanner) => {
    setTorch({ available: s.hasTorch, on: false });
    setCanSwitch(s.canSwitch);
  };

  useEffect(() => {
    if (!cameraSupported() || !video.current) return;
    const s = new CameraScanner();
    scanner.current = s;
    let timer: ReturnType<typeof setInterval> | null = null;
    s.start(video.current).then(
      () => {
        setCamera('on');
        refreshControls(s);
        timer = setInterval(() => {
          const found = s.scanFrame();
          if (found) detected(found);
        }, FRAME_INTERVAL_MS);
      },
      (e: unknown) => {
        // no camera, or the user said no: the picture and the paste field remain
        log.warning('no camera for scanning', { error: e });
        setCamera('none');
      },
    );
    return () => {
      if (timer) clearInterval(timer);
      s.dispose();
      scanner.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const scanFromGallery = async (file: File | undefined) => {
    if (!file) return;
    const found = await decodePictureFile(file);
    if (found) detected(found);
    else showInfoToast(translate('qr_code_not_recognized'));
  };

  const switchCamera = async () => {
    const s = scanner.current;
    if (!s?.started) return;
    try {
      await s.switchCamera();
      refreshControls(s);
    } catch (e) {
      log.warning('switching the camera failed', { error: e });
    }
  };

  const toggleTorch = async () => {
    const s = scanner.current;
    if (!s?.started) return;
    try {
      await s.setTorch(!torch.on);
      setTorch({ available: true, on: !torch.on });
    } catch (e) {
      log.warning('the torch did not switch', { error: e });
    }
  };

  const submit = () => {
    if (text.trim() !== '') detected(text.trim());
  };

  return (
    <div className={styles.page} data-testid="qr-scan-sheet" data-camera={camera}>
      {!inPage && <strong>{t('scan')}</strong>}
      <div className={styles.viewport} hidden={camera === 'none'}>
        <video ref={video} className={styles.video} muted playsInline data-testid="qr-scan-video" />
        <div className={styles.frame} />
        <div className={styles.controls}>
          {torch.available && (
            <button
              type="button"
              className={styles.control}
              aria-label={t('scan_torch')}
              aria-pressed={torch.on}
              data-testid="qr-scan-torch"
              onClick={() => void toggleTorch()}
            >
              <Icon name={torch.on ? 'flash_off' : 'flash'} size={22} />
            </button>
          )}
          <button
            type="button"
            className={styles.control}
            aria-label={t('choose_from_album')}
            data-testid="qr-scan-gallery"
            onClick={() => picker.current?.click()}
          >
            <Icon name="image" size={22} />
          </button>
          {canSwitch && (
            <button
              type="button"
              className={styles.control}
              aria-label={t('scan_switch_camera')}
              data-testid="qr-scan-switch"
              onClick={() => void switchCamera()}
            >
              <Icon name="switch_camera" size={22} />
            </button>
          )}
        </div>
      </div>
      {camera === 'none' && <p className={styles.noCamera}>{t('scan_no_camera')}</p>}
      {/* the picker's own control would speak the browser's language, not the app's */}
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        data-testid="qr-scan-picture"
        onChange={(e) => {
          void scanFromGallery(e.target.files?.[0]);
          // the same picture chosen again must still be read
          e.target.value = '';
        }}
      />
      {/* with a camera the gallery sits in the preview's button row */}
      {camera === 'none' && (
        <button type="button" className={styles.pick} data-testid="qr-scan-pick" onClick={() => picker.current?.click()}>
          <Icon name="image" size={20} />
          {t('choose_from_album')}
        </button>
      )}
      <textarea
        className={styles.field}
        rows={3}
        value={text}
        placeholder={t('qr_paste_hint')}
        // the keys go to the field, not to a picker or the button that opened the sheet
        autoFocus
        data-testid="qr-scan-text"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey) {
            e.preventDefault();
            submit();
          }
        }}
      />
      <button
        type="button"
        className={styles.submit}
        data-testid="qr-scan-submit"
        disabled={text.trim() === ''}
        onClick={submit}
      >
        {t('confirm')}
      </button>
    </div>
  );
}

/** Opens the scanner; answers the text of the code read, or null when closed. */
export async function showQrScanPage(): Promise<string | null> {
  return (await showBottomSheet<string>((close) => <QrScanPage onDetected={(text) => close(text)} />)) ?? null;
}

function QrScanRoutePage({ closeOn }: { closeOn?: AbortSignal }) {
  const t = useT();
  const pop = usePopPage();
  const popRef = useRef(pop);
  popRef.current = pop;
  useEffect(() => {
    if (!closeOn) return;
    const close = () => popRef.current(null);
    if (closeOn.aborted) close();
    closeOn.addEventListener('abort', close);
    return () => closeOn.removeEventListener('abort', close);
  }, [closeOn]);
  return (
    <PageScaffold title={t('scan')} testId="qr-scan-route">
      <QrScanPage inPage onDetected={(text) => pop(text)} />
    </PageScaffold>
  );
}

/** The scanner as a page of its own (the scan entries of the menus); answers the text read, or null when left or when `closeOn` aborts. */
export async function pushQrScanPage(closeOn?: AbortSignal): Promise<string | null> {
  return (
    (await pushPageRoute<string>(() => <QrScanRoutePage {...(closeOn ? { closeOn } : {})} />, { useRoot: true })) ??
    null
  );
}
