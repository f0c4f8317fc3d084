// User-written text with its web links and mentions tappable and its emoji drawn
// a little larger.
import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../platform/index';
import { isPlainAscii, segmentText, type MentionTarget } from './linkify';
import { AppLogger } from './logger';
import { graphemeSegmenter } from './peer-text';

const log = AppLogger.named('LinkifiedText');
const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}/u;

// the media layer installs its emoji tables; until then a pictograph counts
let isEmojiCluster: (cluster: string) => boolean = (cluster) => EMOJI.test(cluster);

/** The emoji test of a grapheme cluster (the app's emoji tables, from the media layer). */
export function setEmojiClusterTest(test: (cluster: string) => boolean): void {
  isEmojiCluster = test;
}

/** Runs of consecutive grapheme clusters that are emoji or not. */
export function splitEmojiRuns(text: string): { text: string; emoji: boolean }[] {
  if (isPlainAscii(text)) return text === '' ? [] : [{ text, emoji: false }];
  const runs: { text: string; emoji: boolean }[] = [];
  for (const { segment } of graphemeSegmenter().segment(text)) {
    const emoji = isEmojiCluster(segment);
    const last = runs[runs.length - 1];
    if (last && last.emoji === emoji) last.text += segment;
    else runs.push({ text: segment, emoji });
  }
  return runs;
}

export interface LinkifiedTextProps<M extends MentionTarget> {
  readonly text: string;
  readonly style?: CSSProperties;
  readonly linkStyle?: CSSProperties;
  readonly mentionStyle?: CSSProperties;
  readonly selectable?: boolean;
  readonly maxLines?: number;
  readonly mentions?: readonly M[] | null;
  readonly onMentionTap?: (target: M) => void;
}

function openLink(url: string): void {
  platform()
    .urlLauncher.open(url)
    .catch((e: unknown) => log.warning('open link failed', { error: e }));
}

export function LinkifiedText<M extends MentionTarget>(props: LinkifiedTextProps<M>) {
  const { text, style, linkStyle, mentionStyle, selectable = false, maxLines, mentions, onMentionTap } = props;
  const fontSize = typeof style?.fontSize === 'number' ? style.fontSize : 14;
  const underlined: CSSProperties = { textDecoration: 'underline', color: 'inherit', cursor: 'pointer' };
  const children: ReactNode[] = [];
  segmentText(text, mentions).forEach((seg, i) => {
    if (seg.kind === 'link') {
      children.push(
        <a
          key={i}
          href={seg.text}
          // isolated: a direction control earlier in the text cannot turn the address round
          dir="ltr"
          // a caller's style sets the look; the hand cursor stays
          style={{ ...(linkStyle ?? underlined), cursor: 'pointer' }}
          data-kind="link"
          onClick={(e) => {
            e.preventDefault();
            openLink(seg.text);
          }}
        >
          {seg.text}
        </a>,
      );
    } else if (seg.kind === 'mention') {
      children.push(
        <span
          key={i}
          role="button"
          tabIndex={0}
          style={{ ...(mentionStyle ?? underlined), cursor: 'pointer' }}
          data-kind="mention"
          onClick={() => onMentionTap?.(seg.target)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' && e.key !== ' ') return;
            e.preventDefault();
            onMentionTap?.(seg.target);
          }}
        >
          {seg.text}
        </span>,
      );
    } else {
      splitEmojiRuns(seg.text).forEach((run, j) =>
        children.push(
          run.emoji ? (
            <span key={`${i}.${j}`} style={{ fontSize: fontSize * 1.1, lineHeight: 1.1 }}>
              {run.text}
            </span>
          ) : (
            run.text
          ),
        ),
      );
    }
  });
  const clamp: CSSProperties =
    maxLines !== undefined
      ? { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
      : {};
  return (
    <span style={{ whiteSpace: 'pre-wrap', userSelect: selectable ? 'text' : 'none', ...clamp, ...style }}>
      {children}
    </span>
  );
}
