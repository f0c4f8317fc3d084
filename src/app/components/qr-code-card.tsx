// The QR code card: the code on a white card with a round logo in its centre.
import type { ReactNode } from 'react';
import { QrCodeView } from './qr-card-sheet';

/**
 * A QR code on a white card with a round logo in its centre, a fifth of the code's width.
 * Unframed, the code stands alone: for a white surface that already gives it room.
 */
export function QrCodeCard({
  data,
  size,
  logoBuilder,
  framed = true,
}: {
  data: string;
  size: number;
  logoBuilder: (size: number) => ReactNode;
  framed?: boolean;
}) {
  const logo = size / 5;
  return (
    <div
      data-testid="qr-code-card"
      style={
        framed
          ? { background: '#fff', borderRadius: 16, border: '1px solid rgb(0 0 0 / 6%)', padding: 14, width: 'max-content' }
          : { width: 'max-content' }
      }
    >
      <div style={{ position: 'relative', width: size, height: size }}>
        {/* drawn without a quiet zone: the card's padding stands in for it */}
        <QrCodeView text={data} size={size} ecc="high" border={0} color="rgb(31, 35, 41)" />
        <span
          data-testid="qr-logo"
          data-size={logo}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            background: '#fff',
            borderRadius: '50%',
            padding: 3,
            boxShadow: '0 0 4px rgb(0 0 0 / 12%)',
            display: 'inline-flex',
          }}
        >
          {logoBuilder(logo)}
        </span>
      </div>
    </div>
  );
}
