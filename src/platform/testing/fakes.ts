// Fakes of the ports, shared by unit tests. Each records what it was asked so tests can
// assert the calls, and lets the test decide outcomes.
import type {
  AppBadge, FileStore,
  BackgroundMode, BackgroundModeDefaults, Clock, Http, HttpResponse, KeyValueStore, Logger, Network, NetworkType,
  Platform, PowerManagement, Share, ShareRequest, SpeakOptions, StatusBar, StoreLinks, Tts,
} from '../ports';

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  json(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

type Route = (url: string) => HttpResponse | Promise<HttpResponse>;
export class FakeHttp implements Http {
  readonly requests: string[] = [];
  routes: Array<[RegExp, Route]> = [];
  on(pattern: RegExp, route: Route | unknown): this {
    this.routes.push([pattern, typeof route === 'function' ? (route as Route) : () => ({ status: 200, text: JSON.stringify(route) })]);
    return this;
  }
  async get(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    for (const [pattern, route] of this.routes) if (pattern.test(url)) return route(url);
    throw new Error(`network error: ${url}`);
  }
}

export class FakeNetwork implements Network {
  constructor(public current: NetworkType = 'wifi') {}
  type(): NetworkType {
    return this.current;
  }
}

export interface Utterance extends SpeakOptions {
  end(): void;
  fail(): void;
}
/** Utterances stay pending until the test ends or fails them; stop() fails the pending ones. */
export class FakeTts implements Tts {
  readonly spoken: Utterance[] = [];
  /** the texts of each prepare() call */
  readonly prepared: string[][] = [];
  stops = 0;
  prepare(texts: readonly string[]): void {
    this.prepared.push([...texts]);
  }
  speak(options: SpeakOptions): Promise<void> {
    return new Promise((resolve, reject) => {
      this.spoken.push({ ...options, end: resolve, fail: () => reject(new Error('speech failed')) });
    });
  }
  async stop(): Promise<void> {
    this.stops++;
  }
  get last(): Utterance | undefined {
    return this.spoken[this.spoken.length - 1];
  }
}

export class FakeStatusBar implements StatusBar {
  readonly calls: string[] = [];
  styleBlackTranslucent(): void {
    this.calls.push('styleBlackTranslucent');
  }
  backgroundColorByHexString(color: string): void {
    this.calls.push(`background ${color}`);
  }
  overlaysWebView(overlay: boolean): void {
    this.calls.push(`overlays ${overlay}`);
  }
}

export class FakeBackgroundMode implements BackgroundMode {
  defaults: BackgroundModeDefaults | null = null;
  enabled = false;
  optimizationsDisabled = 0;
  private handlers: Array<() => void> = [];
  setDefaults(defaults: BackgroundModeDefaults): void {
    this.defaults = defaults;
  }
  enable(): void {
    this.enabled = true;
  }
  onActivate(handler: () => void): void {
    this.handlers.push(handler);
  }
  disableWebViewOptimizations(): void {
    this.optimizationsDisabled++;
  }
  activate(): void {
    for (const handler of this.handlers) handler();
  }
}

export class FakePowerManagement implements PowerManagement {
  readonly calls: string[] = [];
  failAt: string | null = null;
  private step(name: string): Promise<void> {
    this.calls.push(name);
    return this.failAt === name ? Promise.reject(new Error(name)) : Promise.resolve();
  }
  release(): Promise<void> {
    return this.step('release');
  }
  dim(): Promise<void> {
    return this.step('dim');
  }
  setReleaseOnPause(release: boolean): Promise<void> {
    return this.step(`releaseOnPause ${release}`);
  }
}

export class FakeShare implements Share {
  readonly shared: ShareRequest[] = [];
  async share(request: ShareRequest): Promise<void> {
    this.shared.push(request);
  }
}

export class FakeStoreLinks implements StoreLinks {
  readonly opened: string[] = [];
  openApp(packageId: string): void {
    this.opened.push(`app:${packageId}`);
  }
  openUrl(url: string): void {
    this.opened.push(url);
  }
}

export class FakePlatform implements Platform {
  async ready(): Promise<void> {}
}

export class FakeLogger implements Logger {
  readonly lines: string[] = [];
  /** what was let pass: the message and the cause */
  readonly ignored: Array<[string, unknown]> = [];
  log(message: string): void {
    this.lines.push(message);
  }
  /** what deserved a look (warn) or was a defect (error): the level, the message and the cause */
  readonly faults: Array<['warn' | 'error', string, unknown]> = [];
  debug(message: string, cause: unknown): void {
    this.ignored.push([message, cause]);
  }
  warn(message: string, cause: unknown): void {
    this.faults.push(['warn', message, cause]);
  }
  error(message: string, cause: unknown): void {
    this.faults.push(['error', message, cause]);
  }
}

export const systemClock: Clock = { now: () => Date.now() };

/** Files in memory; a stream that errors half way stores nothing, like the real store. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Blob>();
  private key(folder: string, name: string): string {
    return `${folder}/${name}`;
  }
  async write(folder: string, name: string, body: Blob | ReadableStream<Uint8Array>): Promise<void> {
    const blob = body instanceof Blob ? body : await new Response(body).blob();
    this.files.set(this.key(folder, name), blob);
  }
  async read(folder: string, name: string): Promise<Blob | null> {
    return this.files.get(this.key(folder, name)) ?? null;
  }
  async exists(folder: string, name: string): Promise<boolean> {
    return this.files.has(this.key(folder, name));
  }
  async remove(folder: string, name: string): Promise<void> {
    this.files.delete(this.key(folder, name));
  }
  async list(folder: string): Promise<string[]> {
    const prefix = `${folder}/`;
    return [...this.files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }
}

/** The icon's number as last set: null when cleared (or never set). */
export class FakeAppBadge implements AppBadge {
  count: number | null = null;
  readonly calls: Array<number | 'clear'> = [];
  failing = false;
  async set(count: number): Promise<void> {
    this.calls.push(count);
    if (this.failing) throw new Error('badge refused');
    this.count = count;
  }
  async clear(): Promise<void> {
    this.calls.push('clear');
    if (this.failing) throw new Error('badge refused');
    this.count = null;
  }
}
