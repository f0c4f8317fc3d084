// The sizes of a desktop call window by layout, and where its mini bar goes.

export type CallWindowLayout = 'card' | 'video' | 'screen' | 'mini';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface WindowSpec {
  readonly size: Size;
  readonly minSize: Size;
  readonly resizable: boolean;
  readonly alwaysOnTop: boolean;
  readonly titleBar: 'hidden';
  readonly showButtons: boolean;
  readonly title: string;
}

export const NOMINAL: Readonly<Record<CallWindowLayout, Size>> = {
  card: { width: 360, height: 480 },
  video: { width: 720, height: 540 },
  screen: { width: 640, height: 400 },
  mini: { width: 320, height: 64 },
};

export function screenSize(workArea: Size | null, current?: Size): Size {
  const known = !!workArea && workArea.width > 0 && workArea.height > 0;
  let w = known ? workArea.width * 0.8 : 1024;
  let h = known ? workArea.height * 0.8 : 680;
  w = Math.max(w, 640, current?.width ?? 0);
  h = Math.max(h, 400, current?.height ?? 0);
  if (known) {
    w = Math.min(w, workArea.width);
    h = Math.min(h, workArea.height);
  }
  return { width: Math.round(w), height: Math.round(h) };
}

export function specFor(
  layout: CallWindowLayout,
  options: { pinned: boolean; ringingUnanswered: boolean; title: string; workArea: Size | null; current?: Size },
): WindowSpec {
  const base = { titleBar: 'hidden' as const, title: options.title };
  switch (layout) {
    case 'card':
      return {
        ...base,
        size: NOMINAL.card,
        minSize: NOMINAL.card,
        resizable: false,
        alwaysOnTop: options.pinned || options.ringingUnanswered,
        showButtons: true,
      };
    case 'video':
      return {
        ...base,
        size: NOMINAL.video,
        minSize: { width: 480, height: 360 },
        resizable: true,
        alwaysOnTop: options.pinned,
        showButtons: true,
      };
    case 'screen':
      return {
        ...base,
        size: screenSize(options.workArea, options.current),
        minSize: NOMINAL.screen,
        resizable: true,
        alwaysOnTop: options.pinned,
        showButtons: true,
      };
    case 'mini':
      return {
        ...base,
        size: NOMINAL.mini,
        minSize: NOMINAL.mini,
        resizable: false,
        alwaysOnTop: true,
        showButtons: false,
      };
  }
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The mini bar's top-left corner: the work area's top-right corner with a 16 px margin. */
export function miniPosition(area: Rect | null): { x: number; y: number } {
  if (!area || !(area.left < area.right) || !(area.top < area.bottom)) return { x: 40, y: 40 };
  return { x: area.right - 320 - 16, y: area.top + 16 };
}

export function specText(s: WindowSpec): string {
  const sz = (x: Size) => `${Math.round(x.width)}x${Math.round(x.height)}`;
  return `WindowSpec(${sz(s.size)}, min=${sz(s.minSize)}, resizable=${s.resizable}, top=${s.alwaysOnTop}, bar=hidden, buttons=${s.showButtons})`;
}
