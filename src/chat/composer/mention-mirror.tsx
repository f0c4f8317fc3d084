// The caption's text drawn beneath its field, with each mention in the mention
// colour on a tint of it: a text field cannot colour parts of its own text.
import { forwardRef } from 'react';
import type { MentionInfo } from './mentions';
import styles from './preview.module.css';

interface TextSegment {
  readonly text: string;
  readonly mention: boolean;
}

/** The text cut into plain runs and mentions (inclusive end indexes that read "@" + name). */
function mentionSegments(text: string, mentions: readonly MentionInfo[]): TextSegment[] {
  const ranges = mentions
    .filter((m) => m.startIndex !== undefined && m.endIndex !== undefined)
    .map((m) => [m.startIndex!, m.endIndex!] as const)
    .filter(([s, e]) => s >= 0 && e >= s && e < text.length && text[s] === '@')
    .sort((a, b) => a[0] - b[0]);
  const out: TextSegment[] = [];
  let at = 0;
  for (const [s, e] of ranges) {
    if (s < at) continue;
    if (s > at) out.push({ text: text.slice(at, s), mention: false });
    out.push({ text: text.slice(s, e + 1), mention: true });
    at = e + 1;
  }
  if (at < text.length) out.push({ text: text.slice(at), mention: false });
  return out;
}

export const MentionMirror = forwardRef<
  HTMLDivElement,
  { text: string; mentions: readonly MentionInfo[]; maxHeight: number }
>(function MentionMirror({ text, mentions, maxHeight }, ref) {
  return (
    <div
      ref={ref}
      className={styles.captionMirror}
      style={{ maxHeight }}
      aria-hidden="true"
      data-testid="caption-mirror"
    >
      {mentionSegments(text, mentions).map((s, i) =>
        s.mention ? (
          <span key={i} className={styles.captionMention} data-mention="true">
            {s.text}
          </span>
        ) : (
          s.text
        ),
      )}
      {/* a last empty line still takes its height */}
      {'\u200b'}
    </div>
  );
});
