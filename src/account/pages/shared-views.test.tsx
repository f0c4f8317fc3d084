import decodeQR from 'qr/decode.js';
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { QrCodeCard } from '../../app/components/qr-code-card';
import { SettingsGroupCard, SettingsRow } from './shared-views';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

async function render(node: ReactNode): Promise<HTMLElement> {
  const host = document.createElement('div');
  const root = createRoot(host);
  await act(async () => root.render(node));
  return host;
}

describe('shared views', () => {
  it.each([
    [1, 0],
    [3, 2],
  ])('a group of %d rows has %d dividers', async (rows, dividers) => {
    const host = await render(
      <SettingsGroupCard>
        {Array.from({ length: rows }, (_, i) => (
          <SettingsRow key={i} title={`r${i}`} />
        ))}
      </SettingsGroupCard>,
    );
    expect(host.querySelectorAll('[data-testid=group-divider]')).toHaveLength(dividers);
  });

  it('shows only the trailing view when a row has one and an arrow too', async () => {
    const host = await render(<SettingsRow title="t" showArrow trailing={<b data-testid="own">x</b>} />);
    expect(host.querySelector('[data-testid=own]')).not.toBeNull();
    expect(host.textContent).not.toContain('›');
    expect(host.querySelector('[data-testid=chevron]')).toBeNull();
  });

  it.each([100, 260])('keeps the logo at a fifth of a %d-wide code that still reads back', async (size) => {
    const host = await render(
      <QrCodeCard data="zelk://qr?id=7&type=user" size={size} logoBuilder={(s) => <i data-logo={s} />} />,
    );
    expect(Number(host.querySelector('[data-testid=qr-logo]')?.getAttribute('data-size'))).toBe(size / 5);
    expect(host.querySelector(`[data-logo="${size / 5}"]`)).not.toBeNull();
    // the modules as drawn decode to the data (a quiet zone added for the reader)
    const path = host.querySelector('path')!.getAttribute('d')!;
    const n = Number(host.querySelector('svg')!.getAttribute('viewBox')!.split(' ')[2]);
    const k = 4;
    const side = (n + 4) * k;
    const data = new Uint8Array(side * side * 4).fill(255);
    for (const [, x, y] of path.matchAll(/M(\d+) (\d+)/g))
      for (let dy = 0; dy < k; dy++)
        for (let dx = 0; dx < k; dx++) {
          const i = (((Number(y) + 2) * k + dy) * side + (Number(x) + 2) * k + dx) * 4;
          data.fill(0, i, i + 3);
        }
    expect(decodeQR({ width: side, height: side, data })).toBe('zelk://qr?id=7&type=user');
  });
});
