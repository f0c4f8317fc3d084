// Contact tags: the tags page's list and the colour texts of tags.

export interface ContactTag {
  readonly id: string;
  readonly name: string;
  /** ARGB as eight hexadecimal digits. */
  readonly color: string;
  readonly count: number;
  readonly createdAt: Date;
  readonly isSystem: boolean;
}

const DAY_MS = 86_400_000;

/**
 * The tags page's list. Tags are not kept anywhere yet, so the page shows the
 * same four, whatever the user's data; the first is the system one.
 */
export function sampleContactTags(now: number = Date.now()): ContactTag[] {
  const tag = (id: string, name: string, color: string, count: number, daysAgo: number, isSystem: boolean): ContactTag => ({
    id,
    name,
    color,
    count,
    createdAt: new Date(now - daysAgo * DAY_MS),
    isSystem,
  });
  return [
    tag('tag1', '家人', 'FF2196F3', 6, 100, true),
    tag('tag2', '同事', 'FF4CAF50', 23, 80, false),
    tag('tag3', '朋友', 'FFFF9800', 45, 120, false),
    tag('tag4', '同学', 'FF9C27B0', 18, 150, false),
  ];
}

/**
 * The 32-bit ARGB value of a colour text. Tags carry eight hexadecimal digits
 * ("FF2196F3"); the decimal text of the value ("4280391411") is read too.
 */
export function argbOfColorText(text: string): number | null {
  const t = text.trim();
  if (/^[0-9a-fA-F]{8}$/.test(t)) return parseInt(t, 16) >>> 0;
  if (/^\d{1,10}$/.test(t)) {
    const v = Number(t);
    return v <= 0xffffffff ? v : null;
  }
  return null;
}

/** The tag colour as a CSS colour; a text that is no colour gives the theme's primary. */
export function tagCssColor(text: string): string {
  const v = argbOfColorText(text);
  if (v === null) return 'var(--color-primary, #2196f3)';
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgb(${(v >>> 16) & 0xff} ${(v >>> 8) & 0xff} ${v & 0xff} / ${a.toFixed(3)})`;
}
