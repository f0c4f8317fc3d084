// Post text cut to a line limit with an expand toggle. Whether it overflows is
// measured in the browser: the clamped box's scroll height against its height,
// again whenever the box is resized.
import { useLayoutEffect, useRef, useState } from 'react';
import { LinkifiedText } from '../core/linkified-text';
import { useT } from '../app/hooks/use-t';
import styles from './posts.module.css';

/** Addresses in a post read as links: in the primary colour, underlined. */
const LINK_STYLE = { color: 'var(--color-primary)', textDecoration: 'underline', cursor: 'pointer' } as const;

export interface ExpandablePostTextProps {
  readonly text: string;
  readonly maxLines?: number;
  /** Held by the list when given, so a card drawn again keeps the reader's choice. */
  readonly expanded?: boolean;
  readonly onExpandedChange?: (expanded: boolean) => void;
}

export function ExpandablePostText({ text, maxLines, expanded: held, onExpandedChange }: ExpandablePostTextProps) {
  const t = useT();
  const [own, setOwn] = useState(false);
  const expanded = held ?? own;
  const setExpanded = (v: boolean) => (onExpandedChange ? onExpandedChange(v) : setOwn(v));
  const [overflows, setOverflows] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || maxLines === undefined) return;
    const measure = () => {
      if (!expanded) return setOverflows(el.scrollHeight > el.clientHeight + 1);
      // open: the full text against the limit's height, so a text that fits after a resize loses its button
      const line = parseFloat(getComputedStyle(el).lineHeight);
      if (Number.isFinite(line) && line > 0) setOverflows(el.scrollHeight > line * maxLines + 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, maxLines, expanded]);

  const clamped = maxLines !== undefined && !expanded;
  return (
    <>
      <div
        ref={box}
        className={`${styles.text} ${clamped ? styles.clamped : ''}`}
        style={clamped ? { WebkitLineClamp: maxLines } : undefined}
        data-testid="post-text"
      >
        <LinkifiedText text={text} linkStyle={LINK_STYLE} />
      </div>
      {maxLines !== undefined && overflows && (
        <button type="button" className={styles.textButton} onClick={() => setExpanded(!expanded)} data-testid="post-text-toggle">
          {t(expanded ? 'channel_collapse_content' : 'channel_expand_content')}
        </button>
      )}
    </>
  );
}
