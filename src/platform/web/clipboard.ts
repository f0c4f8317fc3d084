// The system clipboard as the page sees it (the host has no clipboard of its own).
import type { Clipboard } from '../index';

export class BrowserClipboard implements Clipboard {
  async readText(): Promise<string | null> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      // denied, or nothing readable as text
      return null;
    }
  }

  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }

  async writeImage(png: Uint8Array): Promise<void> {
    const blob = new Blob([png.slice().buffer], { type: 'image/png' });
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  }

  async readImage(): Promise<Uint8Array | null> {
    const items = await navigator.clipboard.read();
    for (const item of items) {
      const type = item.types.find((t) => t.startsWith('image/'));
      if (type) return new Uint8Array(await (await item.getType(type)).arrayBuffer());
    }
    return null;
  }
}
