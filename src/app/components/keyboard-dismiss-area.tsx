// Wraps a form's body so that a tap on its empty space ends editing: the focused
// field loses its cursor (and a phone's on-screen keyboard closes).
import type { MouseEvent, ReactNode } from 'react';

/** Elements that take a tap for themselves; a tap on them leaves the focus alone. */
const CONTROL_SELECTOR =
  'input, textarea, select, button, a[href], label, summary, [contenteditable]:not([contenteditable="false"]), [role=button], [role=link], [role=checkbox], [role=radio], [role=switch], [role=tab], [role=menuitem], [role=option], [role=slider], [role=textbox]';

/**
 * The rule of one tap on the area: nothing when a control inside takes it or
 * when the area itself holds the focus; otherwise a focused element inside the
 * area is blurred. Answers whether it blurred one.
 */
function dismissKeyboardOnTap(area: Element, target: EventTarget | null, active: Element | null): boolean {
  if (target instanceof Element) {
    const control = target.closest(CONTROL_SELECTOR);
    if (control && area.contains(control)) return false;
  }
  if (!active || active === area || !area.contains(active)) return false;
  (active as HTMLElement).blur?.();
  return true;
}

/** Controls that take typing; a press on them must move the focus as usual. */
const TEXT_ENTRY_SELECTOR =
  'input:not([type=button], [type=submit], [type=reset], [type=checkbox], [type=radio], [type=image]), textarea, select, label, [contenteditable]:not([contenteditable="false"]), [role=textbox], [role=slider]';

/**
 * A browser moves the focus to a button on the press that starts its tap, which
 * would end the editing the button is meant to serve. Refusing the press's
 * default keeps the focus where it was; the click still runs the button.
 */
function keepFocusOnControlPress(area: Element, target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const control = target.closest(CONTROL_SELECTOR);
  if (!control || !area.contains(control) || control.closest(TEXT_ENTRY_SELECTOR)) return false;
  return true;
}

export function KeyboardDismissArea({ children, className }: { children: ReactNode; className?: string }) {
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    dismissKeyboardOnTap(e.currentTarget, e.target, e.currentTarget.ownerDocument.activeElement);
  };
  const onMouseDown = (e: MouseEvent<HTMLDivElement>) => {
    if (keepFocusOnControlPress(e.currentTarget, e.target)) e.preventDefault();
  };
  return (
    <div className={className} data-testid="keyboard-dismiss-area" onClick={onClick} onMouseDown={onMouseDown}>
      {children}
    </div>
  );
}
