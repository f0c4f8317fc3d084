// A scanner for a machine without a camera scanner: read the code from a picture file,
// or paste the text a code holds. It answers the text, or null when closed.
import { useState } from 'react';
import decodeQR from 'qr/decode.js';
import { showBottomSheet } from '../../app/components/sheets';
import { useT } from '../../app/hooks/use-t';
import { AppLogger } from '../../core/logger';
import styles from './account.module.css';

const log = AppLogger.named('QrScanSheet');

async function decodePicture(file: File): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(bitmap, 0, 0);
  const img = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  try {
    return decodeQR({ width: img.width, height: img.height, data: img.data });
  } catch (e) {
    log.warning('no code found in the picture', { error: e });
    return null;
  }
}

function ScanSheet({ close }: { close: (text?: string) => void }) {
  const t = useT();
  const [text, setText] = useState('');
  const [error, setError] = useState(false);
  const submit = () => {
    if (text.trim() !== '') close(text.trim());
  };
  return (
    <div className={styles.content} data-testid="qr-scan-sheet">
      <strong>{t('scan')}</strong>
      <input
        type="file"
        accept="image/*"
        aria-label={t('choose_from_album')}
        onChange={(e) => {
          const file = e.target.files?.[0];
          if (!file) return;
          void decodePicture(file).then((found) => (found ? close(found) : setError(true)));
        }}
      />
      {error && <p className={styles.fieldError}>{t('qr_not_recognized')}</p>}
      <textarea
        className={styles.field}
        rows={3}
        value={text}
        placeholder={t('qr_paste_hint')}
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
        className={`${styles.primaryButton} ${styles.full}`}
        data-testid="qr-scan-submit"
        disabled={text.trim() === ''}
        onClick={submit}
      >
        {t('confirm')}
      </button>
    </div>
  );
}

export async function showQrScanSheet(): Promise<string | null> {
  return (await showBottomSheet<string>((close) => <ScanSheet close={close} />)) ?? null;
}
