// A name followed by the user's badges; long rows scroll sideways when asked to.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { nameRowBadgesWidth, nameRowScrolls, type NameBadges } from './shared-rules';
import styles from './components.module.css';

export interface NameBadgeRowProps {
  name: string;
  badges?: NameBadges | null;
  firstFlag?: boolean;
  secondFlag?: boolean;
  textStyle?: CSSProperties;
  scrollWhenLong?: boolean;
  /**
   * Limits the row in both forms; null or undefined leaves it without a limit.
   */
  maxWidth?: number | null;
  scrollHeight?: number;
  badgeSpacing?: number;
  /** How a badge is drawn; the default is a small tinted label. */
  renderBadge?: (kind: string, text: string) => ReactNode;
}

/**
 * w is a minimum, so longer text can widen the slot, while h is fixed. The spacing is a left
 * margin, so the first badge is kept off the name as well.
 */
function Slot({
  w,
  h,
  pad = 0,
  spacing,
  children,
}: {
  w: number;
  h: number;
  pad?: number;
  spacing: number;
  children?: ReactNode;
}) {
  return (
    <span className={styles.badgeSlot} style={{ minWidth: w, height: h, padding: pad, marginLeft: spacing }}>
      {children}
    </span>
  );
}

export function NameBadgeRow(p: NameBadgeRowProps) {
  const spacing = p.badgeSpacing ?? 4;
  const nameRef = useRef<HTMLSpanElement>(null);
  const [nameWidth, setNameWidth] = useState(0);
  const scrollWhenLong = p.scrollWhenLong ?? false;
  // the width only decides whether a long row scrolls; it is measured again only when the
  // name or the style's contents change, not for each new style object a parent passes
  const styleKey = p.textStyle ? JSON.stringify(p.textStyle) : '';
  // A layout effect runs before the browser paints, so the second render with the measured width
  // replaces the first without a flicker. With scrollWhenLong off nothing is measured and
  // nameWidth keeps its last value, 0 at the start.
  useLayoutEffect(() => {
    if (scrollWhenLong && nameRef.current) setNameWidth(nameRef.current.scrollWidth);
  }, [p.name, styleKey, scrollWhenLong]);
  const draw = p.renderBadge ?? ((_k: string, text: string) => text);
  const b = p.badges;
  // The order here is the order in the row. An empty valueBadge or secondBadge gets no slot, but
  // either last flag gives one even when lastBadge is absent, drawn with empty text.
  const badgeViews = (
    <>
      {p.firstFlag && (
        <Slot w={12} h={12} pad={2} spacing={spacing}>
          {draw('first', '✓')}
        </Slot>
      )}
      {p.secondFlag && (
        <Slot w={12} h={12} pad={2} spacing={spacing}>
          {draw('second', '★')}
        </Slot>
      )}
      {b?.valueBadge && (
        <Slot w={16} h={14} spacing={spacing}>
          {draw('value', b.valueBadge)}
        </Slot>
      )}
      {b?.secondBadge && (
        <Slot w={14} h={14} spacing={spacing}>
          {draw('second_badge', b.secondBadge)}
        </Slot>
      )}
      {b?.list?.map((x, i) => (
        <Slot key={i} w={14} h={14} spacing={spacing}>
          {draw('list', x)}
        </Slot>
      ))}
      {(b?.lastFlagA || b?.lastFlagB) && (
        <Slot w={14} h={14} spacing={spacing}>
          {draw('last', b?.lastBadge ?? '')}
        </Slot>
      )}
    </>
  );
  // On the first render nameWidth is still 0, so this is decided again once the effect has stored
  // a measured width.
  const scrolls = nameRowScrolls({
    scrollWhenLong,
    maxWidth: p.maxWidth,
    nameWidth,
    badgesWidth: nameRowBadgesWidth({ first: !!p.firstFlag, second: !!p.secondFlag }, b),
  });
  // Both forms are a div with the name span first, so React keeps the same nodes when the row
  // switches and nameRef stays attached.
  if (scrolls)
    return (
      <div
        className={styles.nameScroll}
        style={{ height: p.scrollHeight ?? 22, maxWidth: p.maxWidth ?? undefined }}
        data-form="scroll"
      >
        <span ref={nameRef} style={p.textStyle}>
          {p.name}
        </span>
        {badgeViews}
      </div>
    );
  return (
    <div className={styles.nameRow} style={{ maxWidth: p.maxWidth ?? undefined }} data-form="ellipsis">
      <span ref={nameRef} className={styles.name} style={p.textStyle}>
        {p.name}
      </span>
      {badgeViews}
    </div>
  );
}
