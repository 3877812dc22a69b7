// Browser adapters of the small ports. Each stays thin: the rules live in core and the screens.
import type {
  BackgroundMode, BackgroundModeDefaults, Http, HttpResponse, KeyValueStore, Logger, Network, NetworkType, Platform,
  StatusBar, StoreLinks,
} from '../ports';

export class LocalStore implements KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {}
  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

export class FetchHttp implements Http {
  constructor(private readonly timeoutMs = 15000) {}
  async get(url: string): Promise<HttpResponse> {
    const response = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
    return { status: response.status, text: await response.text() };
  }
}

interface NetworkInformation {
  type?: string;
  effectiveType?: string;
}

export class BrowserNetwork implements Network {
  type(): NetworkType {
    if (!navigator.onLine) return 'none';
    const info = (navigator as Navigator & { connection?: NetworkInformation }).connection;
    if (!info) return 'unknown';
    if (info.type === 'none') return 'none';
    if (info.type === 'wifi' || info.type === 'ethernet') return 'wifi';
    if (info.type === 'cellular') {
      const effective = info.effectiveType ?? '';
      if (effective === '4g') return '4g';
      if (effective === '3g') return '3g';
      if (effective === '2g' || effective === 'slow-2g') return '2g';
      // Mobile data all the same: better to ask before spending it.
      return '4g';
    }
    // No type told (most desktop browsers, iOS): counted as Wi-Fi by the screens.
    return 'unknown';
  }
}

/** The page's theme colour is what a browser paints its status bar with. */
export class ThemeStatusBar implements StatusBar {
  styleBlackTranslucent(): void {
    this.meta('apple-mobile-web-app-status-bar-style', 'black-translucent');
  }
  backgroundColorByHexString(color: string): void {
    this.meta('theme-color', color);
  }
  overlaysWebView(overlay: boolean): void {
    document.documentElement.classList.toggle('status-bar-overlay', overlay);
  }
  private meta(name: string, content: string): void {
    let el = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
    if (!el) {
      el = document.createElement('meta');
      el.name = name;
      document.head.appendChild(el);
    }
    el.content = content;
  }
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** A page keeps running while visible; a screen wake lock keeps long playback from being cut by sleep. */
export class WakeLockBackgroundMode implements BackgroundMode {
  private sentinel: WakeLockSentinelLike | null = null;
  private handlers: Array<() => void> = [];

  setDefaults(_defaults: BackgroundModeDefaults): void {
    // A page posts no background notice, so there is nothing to title.
  }
  enable(): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') for (const handler of this.handlers) handler();
      else void this.acquire();
    });
    void this.acquire();
  }
  onActivate(handler: () => void): void {
    this.handlers.push(handler);
  }
  disableWebViewOptimizations(): void {
    // Browsers offer no switch for this; nothing to do.
  }
  private async acquire(): Promise<void> {
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
    if (!wakeLock || this.sentinel) return;
    try {
      this.sentinel = await wakeLock.request('screen');
      (this.sentinel as unknown as EventTarget).addEventListener?.('release', () => (this.sentinel = null));
    } catch {
      // Refused (a hidden page, a power saver): the screen may sleep as usual, and the page asks
      // again the next time it is shown.
      this.sentinel = null;
    }
  }
}

export class WindowStoreLinks implements StoreLinks {
  constructor(private readonly appPageTemplate: string) {}
  openApp(packageId: string): void {
    this.openUrl(this.appPageTemplate.replace('{id}', encodeURIComponent(packageId)));
  }
  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}

export class DomPlatform implements Platform {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}

export const consoleLogger: Logger = {
  log: (message) => console.log(message),
  debug: (message, cause) => console.debug(message, cause),
  warn: (message, cause) => console.warn(message, cause),
  error: (message, cause) => console.error(message, cause),
};
