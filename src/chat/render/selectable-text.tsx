// Message text that a 500 ms hold selects: the whole text is selected, two
// handles adjust it and the selection menu floats above or below. The
// browser's own selection is off on message text; the boxes come from the
// text's layout (Range.getClientRects) and handle drags map back to text
// positions through the caret under the finger.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { PainterCanvas } from '../../app/painters/painter-canvas';
import { HighlightBoxesPainter } from '../../app/painters/painters';
import { LinkifiedText } from '../../core/linkified-text';
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { showSuccessToast } from '../../core/toast';
import { platform } from '../../platform/index';
import type { BubbleMention } from '../bubbles/bubble-model';
import type { MessageTextProps } from '../bubbles/bubble-ports';
import { captionMentionStyle } from '../bubbles/frame-rules';
import { C, mix } from '../bubbles/message-bubble';
import { HoldDetector } from './hold-detector';
import { menuHandlersFor } from './message-actions';
import { keyboardInset, MenuInfoHeader, MessageMenuGrid, MessageMenuPointer } from './message-menu';
import {
  menuHeader,
  placeSelectionMenu,
  selectionHeaderHeight,
  selectionMenuColumns,
  selectionMenuHeight,
  selectionMenuItems,
  type Rect,
} from './menu-rules';
import { beginSelection, releaseSelection, showSelectionLayer } from './menu-slot';
import { useRowContext } from './message-row';
import { openUserDetail } from './open-user';
import styles from './render.module.css';

/**
 * Used for failed clipboard writes.
 */
const log = AppLogger.named('SelectableMessageText');

const HANDLE_COLOUR = '#07C86B';

/** The text node and offset of a text position inside an element. */
function locate(root: Node, offset: number): { node: Node; offset: number } | null {
  const walker = root.ownerDocument!.createTreeWalker(root, 4 /* text nodes */);
  let left = offset;
  let last: Text | null = null;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n as Text;
    if (left <= t.length) return { node: t, offset: left };
    left -= t.length;
    last = t;
  }
  // A position past the end settles on the end of the last text node; null means the element holds
  // no text at all.
  return last ? { node: last, offset: last.length } : null;
}

/** The text position of a (node, offset) inside an element. */
function positionOf(root: Node, node: Node, offset: number): number | null {
  // The inverse of locate: the lengths of the text nodes before the given one are added up.
  const walker = root.ownerDocument!.createTreeWalker(root, 4);
  let pos = 0;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n === node) return pos + offset;
    pos += (n as Text).length;
  }
  // The node is not a text node of this element, for example when the finger is over another
  // message; the drag then ignores the move.
  return null;
}

/**
 * Gives one box per client rect, in window coordinates, and none for an empty or reversed range.
 * Each box grows by 1 px on every side, so a 40 px wide rect at left 5 becomes 42 px wide at 4.
 */
function selectionBoxes(root: Element, start: number, end: number): Rect[] {
  if (start < 0 || end <= start) return [];
  const a = locate(root, start);
  const b = locate(root, end);
  if (!a || !b) return [];
  const range = root.ownerDocument.createRange();
  range.setStart(a.node, a.offset);
  range.setEnd(b.node, b.offset);
  // Where the range cannot report layout there are no boxes; the menu still opens, but without
  // highlight and handles.
  const rects = typeof range.getClientRects === 'function' ? [...range.getClientRects()] : [];
  return rects.filter((r) => r.width > 0 || r.height > 0).map((r) => ({ x: r.left - 1, y: r.top - 1, width: r.width + 2, height: r.height + 2 }));
}

function caretAt(doc: Document, x: number, y: number): { node: Node; offset: number } | null {
  const d = doc as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  // the overlay lies over the text: let the hit test see through it
  const layer = doc.querySelector<HTMLElement>('[data-layer="message-menu"]');
  // The inline value is kept and put back in the finally block, so the overlay takes presses again
  // even if the lookup throws.
  const before = layer?.style.pointerEvents ?? '';
  if (layer) layer.style.pointerEvents = 'none';
  try {
    // Browsers differ in which of the two caret lookups they offer, so both are optional and the
    // second is tried when the first yields nothing.
    const p = d.caretPositionFromPoint?.(x, y);
    if (p) return { node: p.offsetNode, offset: p.offset };
    const r = d.caretRangeFromPoint?.(x, y);
    return r ? { node: r.startContainer, offset: r.startOffset } : null;
  } finally {
    if (layer) layer.style.pointerEvents = before;
  }
}

/**
 * Positions in the message text, end exclusive. Code that sets it keeps end above start, so a held
 * selection has at least one character.
 */
interface Sel {
  readonly start: number;
  readonly end: number;
}

/**
 * The start handle hangs on the lower left corner of the first box with its knob above the line,
 * the end handle on the upper right corner of the last box with its knob below. For a box at y 100
 * and 16 high both lines run from 100 to 116; the start knob covers 88 to 100, the end knob 116 to
 * 128.
 */
function Handle({ box, kind, onDrag }: { box: Rect; kind: 'start' | 'end'; onDrag: (x: number, y: number) => void }) {
  const bar = Math.max(1, Math.min(24, box.height));
  const x = kind === 'start' ? box.x : box.x + box.width;
  const y = kind === 'start' ? box.y + box.height : box.y;
  const grab = useRef<{ dx: number; dy: number } | null>(null);
  // The 40 px square is the touch target around a 2.5 px line, centred on x. touchAction none
  // stops the browser from turning the drag into a scroll, which would also end the selection. The
  // z-index lifts the handle over the menu card where they overlap.
  const style: CSSProperties = { position: 'fixed', left: x - 20, top: kind === 'start' ? y - bar - 20 : y - 20 + bar / 2, width: 40, height: 40, touchAction: 'none', zIndex: 1 };
  return (
    <div
      data-testid={`handle-${kind}`}
      style={style}
      onPointerDown={(e) => {
        e.stopPropagation();
        // With the pointer captured, moves keep arriving after the finger has left the small
        // square.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        // Remembers where in the square the finger landed, so the handle does not jump to the
        // finger on the first move.
        grab.current = { dx: e.clientX - x, dy: e.clientY - y };
      }}
      onPointerMove={(e) => {
        const g = grab.current;
        if (!g) return;
        // the point aimed at is the middle of the line, half a bar from the handle's end
        const px = e.clientX - g.dx;
        // For the box at y 100 the start anchor is 116, and half of the 16 px bar up gives 108,
        // the middle of the text line. Aiming at the anchor itself would sit on the border to the
        // next line.
        const py = e.clientY - g.dy + (kind === 'start' ? -bar / 2 : bar / 2);
        onDrag(px, py);
      }}
      onPointerUp={() => (grab.current = null)}
      onPointerCancel={() => (grab.current = null)}
    >
      <span
        style={{
          position: 'absolute',
          left: 20 - 1.25,
          top: kind === 'start' ? 20 : 20 - bar / 2,
          width: 2.5,
          height: bar,
          borderRadius: 2,
          background: HANDLE_COLOUR,
          boxShadow: '0 0 2px rgba(0,0,0,0.3)',
        }}
      />
      <span
        style={{
          position: 'absolute',
          left: 14,
          top: kind === 'start' ? 8 : 20 + bar / 2,
          width: 12,
          height: 12,
          borderRadius: 6,
          background: HANDLE_COLOUR,
          boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
        }}
      />
    </div>
  );
}

/** The text of a message: a text message's is selected by a hold; a caption keeps the browser's selection. */
export function MessageText(p: MessageTextProps) {
  // Outside a message row there is no controller to ask, so the text is treated as a caption.
  const row = useRowContext();
  return row && row.controller.view.content.kind === 'text' ? <SelectableMessageText {...p} /> : <CaptionText {...p} />;
}

/** A caption: mentions and links, and a finished selection reported to the list. */
function CaptionText(p: MessageTextProps) {
  const row = useRowContext();
  // The explicit prop wins over the row, and a caption with neither counts as someone else's; this
  // picks the mention style.
  const own = p.own ?? row?.controller.view.isOwn ?? false;
  const last = useRef<string | null>(null);
  const onTextSelected = useRef(p.onTextSelected);
  onTextSelected.current = p.onTextSelected;
  // On the first run nothing has been reported, so it stays silent; later a changed text withdraws
  // the stored selection with an empty report.
  useEffect(() => {
    if (last.current !== null) onTextSelected.current?.('');
    last.current = null;
  }, [p.text]);
  useEffect(
    () => () => {
      // A caption that goes away also withdraws what it reported. The refs are read at unmount, so
      // the newest callback gets the call.
      if (last.current !== null) onTextSelected.current?.('');
    },
    [],
  );
  return (
    <span
      onMouseUp={(e) => {
        const sel = e.currentTarget.ownerDocument.getSelection();
        // The document has one selection for everything, so one that started outside this caption
        // is not reported as its text.
        if (!sel || sel.isCollapsed || !sel.anchorNode || !e.currentTarget.contains(sel.anchorNode)) return;
        const text = sel.toString();
        // A further mouseup over an unchanged selection does not report it twice.
        if (text !== '' && text !== last.current) {
          last.current = text;
          onTextSelected.current?.(text);
        }
      }}
    >
      <LinkifiedText
        text={p.text}
        mentions={p.mentions}
        style={p.style}
        linkStyle={p.linkStyle}
        mentionStyle={captionMentionStyle(own)}
        maxLines={p.maxLines}
        selectable
        // the relation flags come from the friend row, not from the mention
        onMentionTap={(m: BubbleMention) => void openUserDetail(m.userId, { nickname: m.displayName })}
      />
    </span>
  );
}

/** Message text with mentions and links, selectable by a hold. */
export function SelectableMessageText(p: MessageTextProps) {
  const row = useRowContext();
  const textRef = useRef<HTMLSpanElement>(null);
  // An empty object used purely for its identity: it tells the menu slot which text begins, shows
  // or releases a selection.
  const owner = useMemo(() => ({}), []);
  const [sel, setSel] = useState<Sel | null>(null);
  // What the list currently holds for this message; null stands for nothing, and an empty string
  // is never stored here.
  const lastReported = useRef<string | null>(null);
  const text = p.text;
  const selectionColour = p.selectionColour ?? mix(C.accent, 24);
  // the row re-renders on every press; the selection must not follow its new callbacks
  const onTextSelected = useRef(p.onTextSelected);
  // Refreshed on each render, which lets report stay the same function for the component's whole
  // life.
  onTextSelected.current = p.onTextSelected;

  const report = useCallback((t: string | null) => {
    const v = t === '' ? null : t;
    // Drops repeats, so ending a selection through several paths sends a single empty report, and
    // a drag within one character sends none.
    if (v === lastReported.current) return;
    lastReported.current = v;
    onTextSelected.current?.(v ?? '');
  }, []);

  // Ends the selection from this side: the layer is released, the list is told, and the highlight
  // state is cleared.
  const end = useCallback(() => {
    releaseSelection(owner);
    report(null);
    setSel(null);
  }, [owner, report]);

  // a new text drops the selection and its stored part
  const firstText = useRef(true);
  // The mount run is skipped by the flag. owner and report keep their identity, so later runs come
  // from a changed text, whose old positions would no longer fit.
  useEffect(() => {
    if (firstText.current) {
      firstText.current = false;
      return;
    }
    report(null);
    setSel(null);
    releaseSelection(owner);
  }, [text, owner, report]);

  useEffect(
    () => () => {
      // Takes the overlay down with its text. The list is told directly and no state is set, as
      // the component is going away.
      releaseSelection(owner);
      if (lastReported.current !== null) onTextSelected.current?.('');
    },
    [owner],
  );

  const start = useCallback(() => {
    if (text === '') return;
    // The callback lets the menu slot end this selection, as when another text is held. It clears
    // report and state but does not release the layer itself.
    beginSelection(owner, () => {
      report(null);
      setSel(null);
    });
    requestAnimationFrame(() => {
      // A frame has passed since the hold fired, and the text may have left the document in
      // between.
      if (!textRef.current?.isConnected) return;
      setSel({ start: 0, end: text.length });
      report(text);
    });
  }, [owner, text, report]);

  // The detector closes over the text through start, so a new text gets a new one.
  const hold = useMemo(() => new HoldDetector(start), [start]);
  // Cancels a hold still pending on a replaced detector or at unmount, so it cannot select an
  // outdated text.
  useEffect(() => () => hold.cancel(), [hold]);

  const selectedText = useCallback((): string => {
    // Without a usable range the whole text stands in for the selection.
    if (!sel || sel.start < 0 || sel.end <= sel.start) return text;
    return text.slice(sel.start, sel.end);
  }, [sel, text]);

  // the overlay follows every change of the selection
  useEffect(() => {
    const el = textRef.current;
    if (!sel || !el) return;
    // Measured after the render has reached the document, in the same window coordinates as the
    // boxes.
    const r = el.getBoundingClientRect();
    const rect: Rect = { x: r.left, y: r.top, width: r.width, height: r.height };
    // The 1 px margin added around the rects is cut off again where it would leave the text's own
    // area.
    const boxes = selectionBoxes(el, sel.start, sel.end).map((b) => clampBox(b, rect));
    const drag = (kind: 'start' | 'end') => (x: number, y: number) => {
      const caret = caretAt(el.ownerDocument, x, y);
      const pos = caret ? positionOf(el, caret.node, caret.offset) : null;
      if (pos === null) return;
      // The handles cannot cross: one character always stays between them. With a selection from 3
      // to 11, a start dragged to 11 stops at 10, and an end dragged to 0 stops at 4.
      const next = kind === 'start' ? { start: Math.max(0, Math.min(pos, sel.end - 1)), end: sel.end } : { start: sel.start, end: Math.max(sel.start + 1, Math.min(pos, text.length)) };
      setSel(next);
      // Reported during the drag, not just at its end; setting the state also runs this effect
      // again, which redraws boxes and handles.
      report(text.slice(next.start, next.end));
    };
    showSelectionLayer(
      owner,
      <SelectionOverlay
        rect={rect}
        boxes={boxes}
        onStartDrag={drag('start')}
        onEndDrag={drag('end')}
        hideMenu={() => {
          releaseSelection(owner);
          end();
        }}
        selectedText={selectedText}
        row={row}
        colour={selectionColour}
      />,
    );
  }, [sel, owner, text, report, end, selectedText, row, selectionColour]);

  useEffect(() => {
    if (!sel) return;
    // The overlay is fixed to window coordinates, so once the text moves or reflows its boxes
    // would be in the wrong place.
    const onScroll = () => end();
    // Scroll events of inner elements do not bubble; listening in the capture phase is what lets
    // the window see the list scroll.
    window.addEventListener('scroll', onScroll, true);
    window.addEventListener('resize', onScroll);
    return () => {
      window.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('resize', onScroll);
    };
  }, [sel, end]);

  // Lifting the finger early cancels the pending hold, but a selection already made stays until
  // the backdrop, a scroll or another path ends it.
  return (
    <span
      ref={textRef}
      className={styles.nativeSelectionOff}
      data-testid="selectable-text"
      data-selecting={sel ? 'true' : undefined}
      onPointerDown={(e) => hold.down(e)}
      onPointerMove={(e) => hold.move(e)}
      onPointerUp={() => hold.cancel()}
      onPointerCancel={() => hold.cancel()}
      style={{ WebkitTouchCallout: 'none' } as CSSProperties}
    >
      <LinkifiedText
        text={text}
        mentions={p.mentions}
        style={p.style}
        linkStyle={p.linkStyle}
        maxLines={p.maxLines}
        // the relation flags come from the friend row, not from the mention
        onMentionTap={(m: BubbleMention) => void openUserDetail(m.userId, { nickname: m.displayName })}
      />
    </span>
  );
}

/**
 * The size is cut first and the position moved afterwards, so the upper bound can never fall below
 * the lower one. A 42 by 18 box at (4, 4) within 40 by 16 at (5, 5) becomes exactly the latter.
 */
function clampBox(b: Rect, within: Rect): Rect {
  const width = Math.min(b.width, within.width);
  const height = Math.min(b.height, within.height);
  const x = Math.min(Math.max(b.x, within.x), within.x + within.width - width);
  const y = Math.min(Math.max(b.y, within.y), within.y + within.height - height);
  return { x, y, width, height };
}

/**
 * Draws highlight, handles and menu for one selection. Without a row there is no message to act
 * on, so the header is left out and just copy and ask-AI get a handler.
 */
function SelectionOverlay(p: {
  rect: Rect;
  boxes: Rect[];
  onStartDrag: (x: number, y: number) => void;
  onEndDrag: (x: number, y: number) => void;
  hideMenu: () => void;
  selectedText: () => string;
  row: ReturnType<typeof useRowContext>;
  colour: string;
}) {
  const row = p.row;
  const v = row?.controller.view;
  const target = row?.state.source.target;
  const h = row ? menuHandlersFor(row.state, row.controller) : null;
  // The menu closes before the action runs. A missing handler stays undefined instead of becoming
  // an item that merely closes the menu.
  const after = (fn?: () => void) => (fn ? () => (p.hideMenu(), fn()) : undefined);
  const items = selectionMenuItems(
    { pinnedTime: v?.pinnedTime ?? 0 },
    {
      onCopy: () => {
        // Taken while the selection still stands, and copied exactly as selected, spaces included.
        const text = p.selectedText();
        p.hideMenu();
        void copyPlain(text);
      },
      onAskAi: () => {
        // Trimmed, unlike the copy: a selection of blanks closes the menu and asks nothing.
        const text = p.selectedText().trim();
        p.hideMenu();
        if (text === '' || !row) return;
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        // Waits a frame, so the request starts after the menu was told to close and the focused
        // element was blurred.
        requestAnimationFrame(() => row.state.actions.askAiAboutText(text));
      },
      onForward: after(h?.onForward),
      onFavorite: after(h?.onFavorite),
      onReply: after(h?.onReply),
      onPin: after(h?.onPin),
      onEdit: after(h?.onEdit),
      onMultiSelect: after(h?.onMultiSelect),
      onDelete: after(h?.onDelete),
    },
  );
  const isGroup = target?.isGroup ?? false;
  const targetId = target?.targetId ?? 0;
  const headerH = v ? selectionHeaderHeight(v, isGroup, targetId) : 0;
  // Placed by the rect of the whole text and not by the selected boxes, so dragging a handle does
  // not move the menu.
  const place = placeSelectionMenu(p.rect, selectionMenuHeight(headerH), {
    width: window.innerWidth,
    height: window.innerHeight,
    safeTop: 0,
    safeBottom: 0,
    keyboard: keyboardInset(),
  });
  // A selection on one line has a single box, which then carries both handles.
  const first = p.boxes[0];
  const last = p.boxes.at(-1);
  const card = 'var(--color-surface-container, var(--color-surface))';
  const header = v ? menuHeader(v, isGroup && targetId > 0, targetId) : 'none';
  let content: ReactNode = null;
  if (v) {
    content = (
      <MenuInfoHeader
        header={header}
        message={v}
        groupId={targetId}
        onDismiss={p.hideMenu}
        onOpenReadStatus={h?.onOpenReadStatus}
      />
    );
  }
  // Order matters here: the backdrop comes first, so handles and menu lie over it and take their
  // own presses. The highlight lets presses through, so a tap on the selected text ends the
  // selection too.
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1000 }} data-testid="selection-overlay">
      <div style={{ position: 'absolute', inset: 0 }} onPointerDown={p.hideMenu} />
      <SelectionHighlight boxes={p.boxes} colour={p.colour} />
      {first && <Handle box={first} kind="start" onDrag={p.onStartDrag} />}
      {last && <Handle box={last} kind="end" onDrag={p.onEndDrag} />}
      <div data-testid="selection-menu" style={{ position: 'fixed', left: place.left, top: place.top, width: place.width }}>
        <div
          style={{
            borderRadius: 14,
            background: card,
            border: '1px solid color-mix(in srgb, var(--color-outline) 45%, transparent)',
            boxShadow: '0 8px 18px rgba(0,0,0,0.16)',
            overflow: 'hidden',
            color: C.text,
          }}
        >
          {content}
          <MessageMenuGrid items={items} columns={selectionMenuColumns(items)} />
        </div>
        <MessageMenuPointer x={place.pointerX} down={place.pointerDown} colour={card} />
      </div>
    </div>
  );
}

/** The selected text's boxes, painted over the whole window. */
function SelectionHighlight({ boxes, colour }: { boxes: readonly Rect[]; colour: string }) {
  // Turns position and size into edges for the painter. The memo keeps the same input object until
  // boxes or colour change, and it stands before the early return because hooks must run on every
  // render.
  const input = useMemo(
    () => ({
      color: colour,
      boxes: boxes.map((b) => ({ left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height })),
    }),
    [boxes, colour],
  );
  if (boxes.length === 0) return null;
  return (
    <PainterCanvas
      painter={HighlightBoxesPainter}
      input={input}
      width={window.innerWidth}
      height={window.innerHeight}
      testId="selection-highlight"
      style={{ position: 'fixed', left: 0, top: 0, pointerEvents: 'none' }}
    />
  );
}

/** Plain text to the clipboard; the toast only when it got there. */
export async function copyPlain(text: string): Promise<boolean> {
  // Nothing to copy counts as not copied, and what the clipboard holds is left alone.
  if (text === '') return false;
  try {
    await platform().clipboard.writeText(text);
  } catch (e) {
    // A refused write ends here as false instead of a rejection, so the menu can call this without
    // awaiting it.
    log.warning('copy to the clipboard failed', { error: e });
    return false;
  }
  showSuccessToast(translate('copy_success'));
  return true;
}
