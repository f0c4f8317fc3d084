// Draws one navigator's toasts, dialogs and sheets.
import { Fragment, useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { toastCenter, type ToastEntry, type ToastType } from '../../core/toast';
import { Icon, type IconName } from '../components/icons';
import { useFreshPress } from '../hooks/use-fresh-press';
import { useListenable } from '../hooks/use-listenable';
import { useT } from '../hooks/use-t';
import {
  overlayCenter,
  popWithFalseClosure,
  popWithTrueClosure,
  type ConfirmTone,
  type OverlayEntry,
  type OverlayFrame,
  type ResolvedFrame,
} from './overlay-center';
import styles from './overlay.module.css';

const TOAST_LOOK: Record<ToastType, { icon: IconName; className: string }> = {
  success: { icon: 'check_circle', className: styles.success! },
  error: { icon: 'error_circle', className: styles.error! },
  warning: { icon: 'warning', className: styles.warning! },
  info: { icon: 'info', className: styles.info! },
};

/** Custom overlay bodies are render functions given a close callback. */
export type OverlayBody = (close: (result?: unknown) => void) => ReactNode;

function Toast({ entry }: { entry: ToastEntry }) {
  const look = TOAST_LOOK[entry.kind];
  return (
    <div className={styles.toastLayer} onClick={() => toastCenter.dismiss(entry.id)} data-testid="toast">
      <div className={`${styles.toast} ${look.className}`} role="status">
        <Icon name={look.icon} size={18} />
        <span className={styles.toastText}>{entry.message}</span>
      </div>
    </div>
  );
}

const toneClass = (tone: ConfirmTone | undefined, plain: string | undefined) =>
  tone === undefined ? plain : tone === 'danger' ? styles.danger : styles.warningAction;

function ConfirmDialog({
  entry,
  message,
  title,
  confirmLabel,
  cancelLabel,
  tone,
  cancelTone,
}: {
  entry: OverlayEntry;
  message: string;
  title?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  tone?: ConfirmTone;
  cancelTone?: ConfirmTone;
}) {
  const t = useT();
  const confirmRef = useRef<HTMLButtonElement>(null);
  useEffect(() => confirmRef.current?.focus(), []);
  return (
    <div className={styles.dialog} role="alertdialog" aria-modal="true" aria-labelledby={`dlg-${entry.id}`}>
      <h2 id={`dlg-${entry.id}`} className={styles.dialogTitle}>
        {title ?? t('confirm')}
      </h2>
      <p className={styles.dialogMessage}>{message}</p>
      <div className={styles.dialogActions}>
        <button type="button" className={toneClass(cancelTone, styles.secondary)} data-tone={cancelTone} onClick={popWithFalseClosure(entry.host)}>
          {cancelLabel ?? t('cancel')}
        </button>
        <button
          type="button"
          ref={confirmRef}
          className={toneClass(tone, styles.primary)}
          data-tone={tone}
          onClick={popWithTrueClosure(entry.host)}
        >
          {confirmLabel ?? t('confirm')}
        </button>
      </div>
    </div>
  );
}

const TRANSITIONS = { slide: styles.inSlide, scale: styles.inScale, fade: styles.inFade };

/** The frame's numbers as inline style: each overlay draws the frame its caller gave. */
function frameStyle(kind: OverlayEntry['kind'], f: ResolvedFrame): CSSProperties {
  const sheet = kind === 'sheet';
  const r = `${f.radius}px`;
  const style: CSSProperties = {
    borderRadius: sheet ? `${r} ${r} 0 0` : r,
    background: f.surface === 'surface' ? (sheet ? 'var(--color-surface-container)' : 'var(--color-surface-container-high)') : 'transparent',
    maxWidth: sheet ? `${f.maxWidth}px` : `min(${f.maxWidth}px, calc(100% - ${2 * f.insets.x}px))`,
    maxHeight: f.maxHeight === 'full' ? `calc(100% - ${2 * f.insets.y}px)` : `${f.maxHeight * 100}%`,
    margin: `${f.insets.y}px ${f.insets.x}px`,
    overflow: f.clip ? 'hidden' : f.surface === 'surface' && sheet ? 'auto' : 'visible',
  };
  if (sheet && f.surface === 'surface') style.padding = f.grip !== false ? '0 0 24px' : '16px 0 24px';
  if (f.transition.kind !== 'none' && f.transition.ms > 0) style.animation = `${TRANSITIONS[f.transition.kind]} ${f.transition.ms}ms cubic-bezier(0.2, 0, 0, 1) both`;
  return style;
}

const frameClass = (kind: OverlayEntry['kind'], f: ResolvedFrame): string | undefined => {
  if (kind === 'sheet') return styles.sheet;
  const bare = f.surface === 'transparent' && f.radius === 0 && f.insets.x === 0 && f.insets.y === 0 && !f.clip;
  if (!bare) return styles.frame;
  return f.transition.kind === 'none' ? styles.passThrough : `${styles.passThrough} ${styles.animated}`;
};

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

const focusablesIn = (box: HTMLElement): HTMLElement[] =>
  [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute('disabled'));

export function Overlay({ entry }: { entry: OverlayEntry }) {
  // one close per overlay: bodies may hold it in their effects
  const close = useCallback((result?: unknown) => overlayCenter.close(entry.id, result), [entry.id]);
  const box = useRef<HTMLDivElement>(null);
  // what had the focus before the overlay opened, read while drawing: a body's
  // own effect may already move the focus in before this overlay's effect runs
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  useEffect(() => {
    // the keys go to the overlay, never to the page beneath it: a body that did
    // not take the focus itself gives it to its first control, else to the box
    const el = box.current;
    if (el && !el.contains(document.activeElement)) (focusablesIn(el)[0] ?? el).focus({ preventScroll: true });
    return () => {
      // back to the opener, unless the focus has moved on to another overlay
      const now = document.activeElement;
      if ((now === null || now === document.body) && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [opener]);
  let body: ReactNode;
  if (entry.content.type === 'confirm') body = <ConfirmDialog entry={entry} {...entry.content} />;
  else body = typeof entry.content.body === 'function' ? (entry.content.body as OverlayBody)(close) : null;
  const f = entry.frame;
  // an overlay opened by a click must not close on the rest of that click series: while a
  // sheet slides up, the second press of a double click lands on the backdrop
  const press = useFreshPress();
  return (
    <div
      ref={box}
      className={entry.kind === 'sheet' ? styles.sheetBarrier : styles.barrier}
      style={{ background: `rgb(0 0 0 / ${Math.round(f.backdrop * 100)}%)` }}
      data-testid={entry.kind}
      tabIndex={-1}
      onMouseDown={press.onMouseDown}
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.dismissible && press.counts(e)) close(undefined);
      }}
      onKeyDown={(e) => {
        // keep Tab inside the overlay
        if (e.key !== 'Tab') return;
        const focusable = focusablesIn(e.currentTarget);
        const first = focusable[0];
        const last = focusable[focusable.length - 1];
        const at = focusable.indexOf(document.activeElement as HTMLElement);
        if (!first || !last) {
          e.preventDefault();
        } else if (e.shiftKey && at <= 0) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && (at < 0 || at === focusable.length - 1)) {
          e.preventDefault();
          first.focus();
        }
      }}
    >
      <div className={frameClass(entry.kind, f)} style={frameStyle(entry.kind, f)} data-testid="overlay-frame">
        {f.grip !== false && (
          <div className={styles.grip} style={typeof f.grip === 'number' ? { width: f.grip } : undefined} data-testid="overlay-grip" aria-hidden="true" />
        )}
        {body}
      </div>
    </div>
  );
}

/** `placeOf`: where an overlay drawn elsewhere (it may move with its pages) is put, in place of drawing it here. */
export function OverlayLayer({ host, placeOf }: { host: string; placeOf?: (entry: OverlayEntry) => ReactNode }) {
  const overlays = useListenable(overlayCenter, () => overlayCenter.entriesFor(host));
  const toasts = useListenable(toastCenter, () => toastCenter.entriesFor(host));
  return (
    <>
      {overlays.map((o) => (
        <Fragment key={o.id}>{placeOf ? placeOf(o) : <Overlay entry={o} />}</Fragment>
      ))}
      {toasts.map((t) => (
        <Toast key={t.id} entry={t} />
      ))}
    </>
  );
}

/** Opens a custom dialog or sheet drawn by `body`; answers what it closes with. */
export function showAppOverlay<T = unknown>(
  body: OverlayBody,
  options: { kind?: 'dialog' | 'sheet'; context?: string | null; dismissible?: boolean; frame?: OverlayFrame; signal?: AbortSignal } = {},
): Promise<T | undefined> {
  return overlayCenter.open<T>({ type: 'custom', body }, options);
}
