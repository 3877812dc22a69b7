import type { Logger } from '../platform/ports';
import type { Screen } from './screens';

export type ScreenLoader = () => Promise<Screen>;

/**
 * Screens whose code arrives on demand: each is fetched the first time it is opened (or earlier,
 * when `prefetch` runs in an idle moment), then created synchronously like any other.
 */
export class LazyScreens {
  private readonly loaded = new Map<string, Screen>();
  private readonly pending = new Map<string, Promise<void>>();

  constructor(
    private readonly loaders: Readonly<Record<string, ScreenLoader>>,
    private readonly onLoaded: (tag: string, screen: Screen) => void,
    private readonly logger: Logger,
  ) {}

  has(tag: string): boolean {
    return tag in this.loaders;
  }

  get(tag: string): Screen | undefined {
    return this.loaded.get(tag);
  }

  /** undefined once the screen is loaded (or is not a lazy one); otherwise the fetch to wait for. */
  load(tag: string): Promise<void> | undefined {
    if (!this.has(tag) || this.loaded.has(tag)) return undefined;
    let pending = this.pending.get(tag);
    if (!pending) {
      pending = this.loaders[tag]()
        .then((screen) => {
          this.loaded.set(tag, screen);
          this.onLoaded(tag, screen);
        })
        .finally(() => this.pending.delete(tag));
      this.pending.set(tag, pending);
    }
    return pending;
  }

  /** Fetches every screen not loaded yet, one after another, so none competes with the first paint. */
  async prefetch(): Promise<void> {
    for (const tag of Object.keys(this.loaders)) {
      try {
        await this.load(tag);
      } catch (cause) {
        // Offline or a failed chunk: the push that needs it will try again.
        this.logger.debug(`screens: ${tag} not fetched ahead`, cause);
      }
    }
  }
}
