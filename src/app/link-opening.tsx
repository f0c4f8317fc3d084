// Links open only through their own tap handlers, which hand them to the app's
// link opener and its checks. The browser's own ways of opening an anchor (a
// middle click, a click with a modifier key, its context menu, a drag out of
// the window) would skip those and show the page inside the app's browser
// profile: each of them is stopped here, and a middle click taps the link.

function anchorOf(e: Event): HTMLAnchorElement | null {
  const t = e.target;
  const el = t instanceof Element ? t : t instanceof Node ? t.parentElement : null;
  // the app's own downloads go out through an anchor with a download name
  return el?.closest<HTMLAnchorElement>('a[href]:not([download])') ?? null;
}

const editable = (t: EventTarget | null): boolean =>
  t instanceof HTMLElement && (t.isContentEditable || t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement);

/** Stops the browser opening links of `doc` by itself; gives the undo. */
export function guardLinkOpening(doc: Document): () => void {
  // every click, with a modifier key or not: the anchor's handler opens it
  const click = (e: MouseEvent) => {
    if (anchorOf(e)) e.preventDefault();
  };
  const auxClick = (e: MouseEvent) => {
    const a = anchorOf(e);
    if (!a) return;
    e.preventDefault();
    if (e.button === 1) a.click();
  };
  // a middle press on a link would start the browser's auto-scroll
  const mouseDown = (e: MouseEvent) => {
    if (e.button === 1 && anchorOf(e)) e.preventDefault();
  };
  // the browser's menu offers a new tab and a new window; the app's own menus still open
  const stop = (e: Event) => {
    if (anchorOf(e)) e.preventDefault();
  };
  // an address dropped on the page would take the window there: a field takes it as text, the rest of the page not at all
  const dropped = (e: DragEvent) => {
    const types = Array.from(e.dataTransfer?.types ?? []);
    if (types.includes('Files') || !types.includes('text/uri-list') || editable(e.target)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
  };
  const listeners: [string, (e: never) => void][] = [
    ['click', click],
    ['auxclick', auxClick],
    ['mousedown', mouseDown],
    ['contextmenu', stop],
    ['dragstart', stop],
    ['dragover', dropped],
    ['drop', dropped],
  ];
  for (const [type, listener] of listeners) doc.addEventListener(type, listener as EventListener, true);
  return () => {
    for (const [type, listener] of listeners) doc.removeEventListener(type, listener as EventListener, true);
  };
}
