// A sends two photos (one turned by its EXIF orientation), a PDF, a video and
// a voice message through the composer; the store holds only ciphertext; B's
// window shows them and plays the voice and the video; A downloads nothing of
// its own.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from './harness';
import { attach, chatPage, openChatBySearch, rows, sendText, startTwoAccounts, type TwoAccounts } from './fixtures-flow/two-accounts';

const solid = (width: number, height: number, rgb: [number, number, number]) =>
  sharp({ create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } });

/** A one-page PDF with a line of text. */
function pdf(text: string): Buffer {
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length + 30} >>\nstream\nBT /F1 12 Tf 10 50 Td (${text}) Tj ET\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A short WebM recorded from a canvas in the page (the system Chromium may lack MP4). */
const recordWebm = (app: App) =>
  app.page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    for (let i = 0; i < 20; i++) {
      g.fillStyle = `hsl(${i * 18}, 80%, 50%)`;
      g.fillRect(0, 0, 64, 48);
      await new Promise((r) => setTimeout(r, 50));
    }
    recorder.stop();
    await stopped;
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
  });

describe('media between two accounts', () => {
  let t: TwoAccounts;
  // store GETs made from A's page
  const aStoreGets: string[] = [];
  beforeAll(async () => {
    t = await startTwoAccounts();
    const storeOrigin = new URL(t.fake.media.url).origin;
    t.a.page.on('request', (r) => {
      if (r.method() === 'GET' && r.url().startsWith(storeOrigin)) aStoreGets.push(r.url());
    });
    await openChatBySearch(t.a, 'Bruno Beta');
  }, 120_000);
  afterAll(async () => {
    await t?.stop();
  });

  it('A sends photos, a PDF, a video and a voice message; the store keeps ciphertext; B sees them', async () => {
    const { a, b, fake } = t;
    const store = fake.media;
    const plain = await solid(64, 48, [200, 40, 40]).jpeg().toBuffer();
    // stored 80x40, shown 40x80 once turned
    const turned = await solid(80, 40, [40, 40, 200]).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const doc = pdf('quarterly figures');
    const webm = Buffer.from(await recordWebm(a));
    await sendText(a, 'media follows');

    await attach(a, 'Photo', [
      { name: 'plain.jpg', mimeType: 'image/jpeg', buffer: plain },
      { name: 'turned.jpg', mimeType: 'image/jpeg', buffer: turned },
    ]);
    const images = rows(a).filter({ has: a.page.locator('[data-testid=media-group-bubble]') });
    await expect.poll(() => images.locator('[data-testid=grid-tile]').count(), { timeout: 20_000 }).toBe(2);

    await attach(a, 'File', [{ name: 'figures.pdf', mimeType: 'application/pdf', buffer: doc }]);
    await rows(a).filter({ has: a.page.locator('[data-testid=file-bubble]') }).filter({ hasText: 'figures.pdf' }).waitFor({ timeout: 20_000 });

    await attach(a, 'Video', [{ name: 'tide.webm', mimeType: 'video/webm', buffer: webm }]);
    await rows(a).filter({ has: a.page.locator('[data-testid=video-bubble]') }).waitFor({ timeout: 20_000 });

    // hold to talk on the fake microphone, then let go
    const mic = chatPage(a).locator('[data-testid=mic-button]');
    await mic.hover();
    await a.page.mouse.down();
    await chatPage(a).locator('[data-testid=recording-strip]').waitFor();
    // about two seconds of the looped tone
    await a.page.waitForTimeout(1800);
    await a.page.mouse.up();
    await rows(a).filter({ has: a.page.locator('[data-testid=voice-bubble]') }).waitFor({ timeout: 20_000 });

    const own = chatPage(a).locator('[data-testid=message-row][data-own=true]');
    await expect
      .poll(() => own.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))), { timeout: 30_000 })
      .toEqual(['sent', 'sent', 'sent', 'sent', 'sent']);

    // the store holds ciphertext only: whole AES blocks, no known header, none of the plain bytes
    const sources = [plain, turned, doc, webm];
    const magic = [Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('%PDF'), Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('RIFF')];
    const objects = [...store.objects.values()];
    expect(objects.map((o) => o.key.split('.').pop()).sort()).toEqual(['jpg', 'jpg', 'jpg', 'pdf', 'wav', 'webm']);
    for (const o of objects) {
      expect(o.body.length % 16, o.key).toBe(0);
      expect(magic.some((m) => o.body.subarray(0, m.length).equals(m)), o.key).toBe(false);
      expect(sources.some((src) => o.body.includes(src.subarray(0, 32))), o.key).toBe(false);
    }
    // A shows its own media from the files it sent
    expect(store.log.filter((r) => r.method === 'GET')).toEqual([]);

    const row = b.page.locator('[data-testid=chat-row]').filter({ hasText: 'Alice Alpha' });
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    await rows(b).filter({ hasText: 'media follows' }).waitFor({ timeout: 20_000 });

    // both photos load; the EXIF-turned one stands upright
    const tiles = rows(b).locator('[data-testid=media-group-bubble] [data-testid=grid-tile] img');
    const sizes = () =>
      tiles.evaluateAll((els) => (els as HTMLImageElement[]).map((i) => (i.complete && i.naturalWidth > 0 ? [i.naturalWidth, i.naturalHeight] : null)));
    await expect.poll(async () => (await sizes()).filter(Boolean).length, { timeout: 20_000 }).toBe(2);
    const [first, second] = (await sizes()) as [number, number][];
    expect(first![0]).toBeGreaterThan(first![1]);
    expect(second![0]).toBeLessThan(second![1]);

    await rows(b).locator('[data-testid=file-bubble]').filter({ hasText: 'figures.pdf' }).waitFor();

    // the voice message arrives with its length
    await expect.poll(() => rows(b).locator('[data-testid=voice-bubble] [data-testid=voice-duration]').innerText(), { timeout: 20_000 }).toMatch(/^0:0[12]$/);

    // the video shows its cover, fetched and decrypted
    const cover = rows(b).locator('[data-testid=video-bubble] img');
    await expect.poll(() => cover.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth).catch(() => 0), { timeout: 20_000 }).toBe(64);

    // B fetched what it showed; A fetched nothing of its own
    const gets = () => store.log.filter((r) => r.method === 'GET').map((g) => g.url.split('?')[0]!.split('.').pop()).sort();
    expect(gets()).toEqual(['jpg', 'jpg', 'jpg']);
    expect(aStoreGets).toEqual([]);

    // a tap on the voice message plays it
    const play = rows(b).locator('[data-testid=voice-bubble] [data-testid=voice-play]');
    await play.click();
    await expect.poll(() => play.getAttribute('data-status'), { timeout: 20_000 }).toMatch(/^(loading|playing)$/);
    // the floating bar above the chat: paused there once it plays, sped up, then closed
    const bar = b.page.locator('[data-testid=floating-audio-bar]');
    await bar.waitFor();
    await expect.poll(() => play.getAttribute('data-status'), { timeout: 20_000 }).toBe('playing');
    await bar.locator('[data-testid=floating-audio-toggle]').click();
    await expect.poll(() => play.getAttribute('data-status')).toBe('paused');
    expect(await bar.locator('[data-testid=floating-audio-speed]').innerText()).toBe('1x');
    await bar.locator('[data-testid=floating-audio-speed]').click();
    await expect.poll(() => bar.locator('[data-testid=floating-audio-speed]').innerText()).toBe('2x');
    await bar.locator('[data-testid=floating-audio-close]').click();
    await bar.waitFor({ state: 'detached' });
    // a tap on the video opens the player, which plays the decrypted clip
    await rows(b).locator('[data-testid=video-bubble] [data-testid=video-play]').click();
    const player = b.page.locator('[data-testid=video-player]');
    await player.waitFor({ timeout: 20_000 });
    await expect.poll(() => player.evaluate((el) => (el.querySelector('video') ?? (el as HTMLVideoElement)).readyState ?? 0), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(gets().filter((e) => e !== 'jpg').length).toBeGreaterThanOrEqual(2);
  }, 90_000);
});
