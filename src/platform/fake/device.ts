import type {
  Clipboard,
  Connectivity,
  ConnectivityKind,
  Lifecycle,
  LifecycleState,
  SystemFiles,
  Unsubscribe,
  UrlLauncher,
} from '../index';
import type { PlatformError } from '../errors';
import { Listeners } from './listeners';

export class MemoryClipboard implements Clipboard {
  #text: string | null = null;
  image: Uint8Array | null = null;
  async readText(): Promise<string | null> {
    return this.#text;
  }
  async writeText(text: string): Promise<void> {
    this.#text = text;
  }
  async writeImage(png: Uint8Array): Promise<void> {
    // A copy, so a caller that reuses its buffer afterwards does not change the stored image.
    this.image = png.slice();
  }
}

export class FakeLifecycle implements Lifecycle {
  #state: LifecycleState;
  readonly #listeners = new Listeners<LifecycleState>();
  constructor(initial: LifecycleState = 'resumed') {
    this.#state = initial;
  }
  get state(): LifecycleState {
    return this.#state;
  }
  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.#listeners.add(listener);
  }
  set(state: LifecycleState): void {
    // Setting the present state again tells nobody, unlike `FakeConnectivity.set`, which emits on
    // every call.
    if (state === this.#state) return;
    this.#state = state;
    this.#listeners.emit(state);
  }
}

export class FakeConnectivity implements Connectivity {
  #kinds: ConnectivityKind[];
  readonly #listeners = new Listeners<ConnectivityKind[]>();
  constructor(initial: ConnectivityKind[] = ['ethernet']) {
    this.#kinds = [...initial];
  }
  async current(): Promise<ConnectivityKind[]> {
    return [...this.#kinds];
  }
  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe {
    return this.#listeners.add(listener);
  }
  set(kinds: ConnectivityKind[]): void {
    // The stored list and the emitted one are separate copies, so a listener that edits its array
    // leaves `current()` unaffected.
    this.#kinds = [...kinds];
    this.#listeners.emit([...kinds]);
  }
}

/** Records what would have been opened. */
/** Records the files handed to the system's applications; `refuse` makes the next ones fail. */
export class FakeSystemFiles implements SystemFiles {
  readonly opened: string[] = [];
  refuse: PlatformError | null = null;
  async openWithSystemApp(path: string): Promise<void> {
    // The refusal stays in force until `refuse` is set back to null, and refused paths are not
    // recorded.
    if (this.refuse) throw this.refuse;
    this.opened.push(path);
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  constructor(private readonly schemes: readonly string[] = ['http:', 'https:', 'mailto:']) {}
  async canOpen(url: string): Promise<boolean> {
    try {
      return this.schemes.includes(new URL(url).protocol);
    } catch {
      return false;
    }
  }
  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    this.opened.push(url);
    return true;
  }
}
