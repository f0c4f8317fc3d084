// State of the full-screen picture viewer: which page is shown, each page's
// zoom, and the one long-press menu.
import { ChangeNotifier } from '../../core/notifier';

export interface ImageViewerItem {
  readonly url: string;
  readonly fileName: string;
  readonly bytes?: Uint8Array | null;
  readonly decryptKey?: Uint8Array | null;
}

const ZOOM_MIN = 0.2;
const ZOOM_MAX = 8;

/** One page's zoom in multiples of the fitted scale; null scale = fitted, as at the start. */
export class ZoomController extends ChangeNotifier {
  x = 0;
  y = 0;
  rotation = 0;
  scale: number | null = null;

  get effectiveScale(): number {
    return this.scale ?? 1;
  }

  /** Zooms by `factor` around the point (px, py) measured from the page centre. */
  zoomBy(factor: number, px = 0, py = 0): void {
    const from = this.effectiveScale;
    const to = Math.min(Math.max(from * factor, ZOOM_MIN), ZOOM_MAX);
    const k = to / from;
    this.x = px - (px - this.x) * k;
    this.y = py - (py - this.y) * k;
    this.scale = to;
    this.notifyListeners();
  }

  panBy(dx: number, dy: number): void {
    this.x += dx;
    this.y += dy;
    this.notifyListeners();
  }

  reset(): void {
    this.x = 0;
    this.y = 0;
    this.rotation = 0;
    this.scale = null;
    this.notifyListeners();
  }
}

export enum PhotoPreviewMenuAction {
  copy = 'copy',
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

function identityOf(o: object): number {
  let id = identities.get(o);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(o, id);
  }
  return id;
}

/** The tag the opening thumbnail shares with page i. */
export function heroTag(item: ImageViewerItem, index: number): string {
  if (item.url !== '') return `${item.url}${index}`;
  return `memory_${item.bytes ? identityOf(item.bytes) : 0}_${index}`;
}

export class ImageViewerState extends ChangeNotifier {
  readonly zoomControllers: ZoomController[];
  currentIndex = 0;
  menuOpen = false;
  closed = false;

  constructor(
    readonly items: readonly ImageViewerItem[],
    readonly initialIndex: number,
    readonly allowSave = true,
  ) {
    super();
    if (items.length === 0) throw new Error('The viewer needs at least one picture');
    this.zoomControllers = items.map(() => new ZoomController());
  }

  /** After the first build: the start page, kept inside the list. */
  initialise(): void {
    this.currentIndex = Math.min(Math.max(Math.trunc(this.initialIndex) || 0, 0), this.items.length - 1);
    this.notifyListeners();
  }

  get current(): ImageViewerItem {
    return this.items[this.currentIndex]!;
  }

  get title(): string {
    return `${this.currentIndex + 1}/${this.items.length}`;
  }

  get showSave(): boolean {
    return this.allowSave && this.current.url !== '';
  }

  pageChanged(j: number): void {
    if (j < 0 || j >= this.items.length) return;
    // the page left shows its whole picture again on return
    if (j !== this.currentIndex) this.zoomControllers[this.currentIndex]?.reset();
    this.currentIndex = j;
    this.notifyListeners();
  }

  next(): void {
    this.pageChanged(this.currentIndex + 1);
  }

  previous(): void {
    this.pageChanged(this.currentIndex - 1);
  }

  /**
   * The long-press menu: at most one at a time, none after closing. `show`
   * answers the chosen action; `copy` runs for the item taken at the press.
   */
  async longPress(
    show: () => Promise<PhotoPreviewMenuAction | null>,
    copy: (item: ImageViewerItem) => Promise<void>,
  ): Promise<void> {
    if (this.menuOpen || this.closed) return;
    const item = this.current;
    this.menuOpen = true;
    this.notifyListeners();
    try {
      const action = await show();
      if (action === PhotoPreviewMenuAction.copy && !this.closed) await copy(item);
    } finally {
      this.menuOpen = false;
      if (!this.closed) this.notifyListeners();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const z of this.zoomControllers) z.dispose();
  }
}
