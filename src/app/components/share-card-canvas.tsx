// A share card's render boundary drawn on a canvas: the card paints itself and
// the picture is encoded by the browser.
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
