// A share card's render boundary drawn on a canvas: the card paints itself and
// the picture is encoded by the browser.
import { qrMatrix } from './qr-card-sheet';
import type { ShareCardBoundary } from './share-card';

export function canvasShareCardBoundary(
  size: { readonly width: number; readonly height: number },
  paint: (g: CanvasRenderingContext2D) => void,
): ShareCardBoundary {
  return {
    async toImage() {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d');
      if (g) paint(g);
      return {
        async encodePng() {
          if (!g) return null;
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
          return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
        },
        dispose() {
          // a zero-sized canvas gives its pixels back at once
          canvas.width = 0;
          canvas.height = 0;
        },
      };
    },
  };
}

/** A white card with a title, a caption line and the QR code of `qrText` under them. */
export function qrShareCardBoundary(qrText: string, title: string, caption?: string | null, scale = 2): ShareCardBoundary {
  const m = qrMatrix(qrText);
  const module = 8 * scale;
  const pad = 24 * scale;
  const side = m.length * module;
  const size = { width: side + pad * 2, height: side + pad * 3 + 40 * scale };
  return canvasShareCardBoundary(size, (g) => {
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size.width, size.height);
    g.fillStyle = '#111';
    g.font = `${18 * scale}px system-ui, sans-serif`;
    g.fillText(title, pad, pad + 18 * scale);
    if (caption) {
      g.font = `${13 * scale}px system-ui, sans-serif`;
      g.fillText(caption, pad, pad + 36 * scale);
    }
    const top = pad * 2 + 40 * scale;
    m.forEach((row, y) => row.forEach((dark, x) => dark && g.fillRect(pad + x * module, top + y * module, module, module)));
  });
}
