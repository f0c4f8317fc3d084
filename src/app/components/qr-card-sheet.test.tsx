/*
 * Checks the QR card in two ways. The first test paints the module matrix into pixels and hands
 * them to a decoder, so the code must read back as the exact URI that went in. The second mounts
 * the sheet, looks for its texts and the code element, and clicks its last button to see that
 * close runs once.
 */
import decodeQR from 'qr/decode.js';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { QrCardSheet, qrMatrix } from './qr-card-sheet';
import { QrcodeType, buildQrPayload, qrCardPayload } from '../../core/qr-payload';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The matrix as an RGBA picture, 4 pixels per module. */
function picture(m: boolean[][]) {
  const k = 4;
  const side = m.length * k;
  const data = new Uint8Array(side * side * 4).fill(255);
  m.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      // Only the three colour bytes go to 0; alpha keeps its 255. A dark module at x 1, y 0
      // blackens columns 4 to 7 of rows 0 to 3.
      for (let dy = 0; dy < k; dy++)
        for (let dx = 0; dx < k; dx++) data.fill(0, ((y * k + dy) * side + x * k + dx) * 4, ((y * k + dy) * side + x * k + dx) * 4 + 3);
    }),
  );
  return { width: side, height: side, data };
}

describe('QR card', () => {
  it('draws a code that reads back as the payload URI', () => {
    const uri = buildQrPayload(qrCardPayload({ id: 'g9', type: QrcodeType.group, content: '邀请 code&1', expireTime: '1700000000' }));
    expect(decodeQR(picture(qrMatrix(uri)))).toBe(uri);
  });

  it('shows title, caption, hint and the two buttons', async () => {
    const host = document.createElement('div');
    const root = createRoot(host);
    let closed = 0;
    await act(async () =>
      root.render(
        <QrCardSheet avatar={() => <i />} qrText="zelk://qr?id=1&type=user" hint="scan me" imageName="my_qrcode" title="Ann" caption="account: ann" close={() => closed++} />,
      ),
    );
    expect(host.textContent).toContain('Ann');
    expect(host.textContent).toContain('account: ann');
    expect(host.textContent).toContain('scan me');
    expect(host.querySelector('[data-testid="qr-code"]')).not.toBeNull();
    // The closing button is found by position, so it has to stay the last one in the sheet.
    await act(async () => [...host.querySelectorAll('button')].at(-1)!.click());
    expect(closed).toBe(1);
    act(() => root.unmount());
  });
});
