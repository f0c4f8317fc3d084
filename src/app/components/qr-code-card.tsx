// The QR code card: the code on a white card with a round logo in its centre.
import type { ReactNode } from 'react';
import encodeQR from 'qr';

/**
 * A QR code on a white card with a round logo in its centre, a fifth of the code's width.
 */
export function QrCodeCard({
  data,
  size,
  logoBuilder,
}: {
  data: string;
  size: number;
  logoBuilder: (size: number) => ReactNode;
}) {
  // drawn without a quiet zone: the card's padding stands in for it
  const m = encodeQR(data, 'raw', { ecc: 'high', border: 1 })
    .slice(1, -1)
    .map((row) => row.slice(1, -1));
  const n = m.length;
  let path = '';
  m.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    }),
  );
  const logo = size / 5;
  return (
    <div
      data-testid="qr-code-card"
      style={{
        background: '#fff',
        borderRadius: 16,
        border: '1px solid rgb(0 0 0 / 6%)',
        padding: 14,
        width: 'max-content',
      }}
    >
      <div style={{ position: 'relative', width: size, height: size }}>
        <svg
          width={size}
          height={size}
          viewBox={`0 0 ${n} ${n}`}
          shapeRendering="crispEdges"
          role="img"
          aria-label="QR"
        >
          <path d={path} fill="rgb(31, 35, 41)" />
        </svg>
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
