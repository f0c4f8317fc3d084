// Which tab the home shows, and the wide-layout channel branch that opens the feed in the detail pane.
import { ChangeNotifier } from '../../core/notifier';
import { HomeTabController, TAB_AI, TAB_CHANNEL } from './home-tab-controller';

export interface HomeTabsEnv {
  isWide(): boolean;
  currentPaneRouteName(): string | null;
  /** Opens the channel feed in the detail pane, clearing its stack. */
  openChannelFeed(): void;
  /** Tells the open feed page that its tab was selected again. */
  reselectChannelFeed(): void;
  /** Empties the detail pane down to its placeholder. */
  clearDetailPane(): void;
  /** Tells a shown tab page that its tab was chosen again. */
  reselectTab?(i: number): void;
}

export class HomeTabsState extends ChangeNotifier {
  readonly controller: HomeTabController;
  #current = 0;
  #lastNonChannel = 0;
  /** Bumped whenever the page transition restarts from 0. */
  #transition = 0;
  readonly #unsubscribe: () => void;

  constructor(private readonly env: HomeTabsEnv) {
    super();
    this.controller = new HomeTabController(0);
    this.#unsubscribe = this.controller.subscribe(() => {
      const pending = this.controller.takePending();
      if (pending !== null && pending !== this.#current) this.selectTab(pending);
    });
  }

  get currentIndex(): number {
    return this.#current;
  }
  get lastNonChannelTab(): number {
    return this.#lastNonChannel;
  }
  get transitionRun(): number {
    return this.#transition;
  }
  /** The page shown: on a wide window the channel tab keeps the previous page in the list pane. */
  get shownIndex(): number {
    return this.env.isWide() && this.#current === TAB_CHANNEL ? this.#lastNonChannel : this.#current;
  }

  selectTab(i: number): void {
    const wide = this.env.isWide();
    if (i !== this.#current) {
      if (wide && i === TAB_CHANNEL) {
        this.#current = TAB_CHANNEL;
        this.notifyListeners();
        this.controller.setIndex(TAB_CHANNEL);
        this.controller.setBarVisible(true);
        this.openChannelFeedInPane();
        return;
      }
      // what the detail pane shows belongs to the tab it was opened from: another tab starts on an empty pane
      if (wide) this.env.clearDetailPane();
      this.#transition++;
      this.#current = i;
      if (i !== TAB_CHANNEL) this.#lastNonChannel = i;
      this.notifyListeners();
      this.controller.setIndex(i);
      if (i !== TAB_AI) this.controller.setBarVisible(true);
      return;
    }
    if (wide && i === TAB_CHANNEL) this.openChannelFeedInPane();
    else this.env.reselectTab?.(i);
  }

  openChannelFeedInPane(): void {
    if (!this.env.isWide()) return;
    if (this.env.currentPaneRouteName() === '/channel/feed') this.env.reselectChannelFeed();
    else this.env.openChannelFeed();
  }

  /** A touch on the list pane's page area leaves the wide-layout channel branch. */
  onPageAreaTouch(): void {
    if (this.#current === TAB_CHANNEL && this.env.isWide()) this.selectTab(this.#lastNonChannel);
  }

  override dispose(): void {
    this.#unsubscribe();
    this.controller.dispose();
    super.dispose();
  }
}
