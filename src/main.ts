// The app's entry: the one place where browser adapters are wired to the ports.
// First of all imports, so that it is evaluated first.
import { sqliteWorker } from './boot-worker';
import { createApp, markRaw, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './App.vue';
import { buildSettings } from './build-settings';
import { ConfigService } from './core/config-service';
import { DataService } from './core/data-service';
import { DownloadService } from './core/download-service';
import { Timers } from './core/timers';
import { EventBus } from './platform/events';
import {
  BrowserNetwork, DomPlatform, FetchHttp, ThemeStatusBar, WakeLockBackgroundMode, WindowStoreLinks, consoleLogger,
} from './platform/web/adapters';
import { FetchStream } from './platform/web/fetch-stream';
import { WebAppBadge } from './platform/web/app-badge';
import { WebFileExport } from './platform/web/file-export';
import { WebAudioPlayer, WebRecorder } from './platform/web/media-recorder';
import { IdbStore } from './platform/web/idb-store';
import { BroadcastTabPeers } from './platform/web/tab-peers';
import { OpfsFileStore } from './platform/web/opfs-file-store';
import { AdClient } from './platform/web/ad-client';
import { AdSurface } from './platform/web/ad-surface';
import { WebSpeechRecognizer } from './platform/web/speech-recognizer';
import { registerAppUpdates } from './platform/web/app-update';
import { SpeechTts } from './platform/web/speech-tts';
import { WebAudioOutput } from './platform/web/web-audio-output';
import { RecordedTts, VoiceLibrary } from './platform/recorded-voice';
import { isJapanese } from './core/japanese';
import { voiceChoice } from './core/settings';
import { WebAds, WebConsent } from './platform/web/web-ads';
import { WebShare } from './platform/web/web-share';
import { WorkerSql } from './platform/web/worker-sql';
import { AppRoot } from './shell/app-root';
import type { AppServices } from './shell/context';
import { pushBackLayer, syncHistory } from './shell/history-sync';
import { cssTransition } from './shell/nav-transition';
import { Navigator } from './shell/navigator';
import { createRegistry } from './shell/screens';
import { UiState } from './shell/ui';
import { StorageStatus } from './shell/storage-status';
import { DueBadge } from './shell/due-badge';
import { warmJapaneseFont } from './shell/warm-japanese-font';
import { screenModules } from './screen-modules';
import { nextTask } from './shell/next-task';
import { SpeechRecognitionService } from './skills/speech-recognition-service';

/** Longest home waits for the browser's answer about keeping the storage. */
const STORAGE_ANSWER_MS = 50;

const platform = new DomPlatform();
const events = new EventBus();
const network = new BrowserNetwork();
const clock = { now: () => Date.now() };
const ui = reactive(new UiState()) as UiState;
const worker = sqliteWorker;
// Settings on disk when their write resolves, read into memory once at start.
const store = new IdbStore();

const data = new DataService({
  sql: new WorkerSql(worker, typeof navigator.storage?.getDirectory === 'function'),
  store,
  http: new FetchHttp(),
  network,
  events,
  platform,
  logger: consoleLogger,
  clock,
  shippedDbUrl: new URL('norivex_v8.db', document.baseURI).href,
  configHost: buildSettings.configHost,
  appsHost: buildSettings.appsHost,
  isIos: buildSettings.isIos,
  tabs: new BroadcastTabPeers(),
  // The journeys halt a restore at a step (window.__restoreHalt) to kill the browser right there.
  restoreCheckpoint:
    import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === '1'
      ? (step) => {
          const hooks = window as unknown as { __restoreHalt?: string; __restoreHalted?: string };
          if (hooks.__restoreHalt !== step) return;
          hooks.__restoreHalted = step;
          return new Promise<void>(() => undefined);
        }
      : undefined,
});

// The icon shows the words due, from the lessons' opening on.
new DueBadge({ data, events, badge: new WebAppBadge(), clock, timers: new Timers(), logger: consoleLogger }).start();

// The learner's progress lives in browser storage: the browser is asked not to evict it, and a
// refusal is told once.
const storage = reactive(
  new StorageStatus({
    events, data, store, logger: consoleLogger,
    persistence: { persist: () => (navigator.storage?.persist ? navigator.storage.persist() : Promise.resolve(false)) },
  }),
) as StorageStatus;

const adSurface = reactive(new AdSurface()) as AdSurface;
const adClient: AdClient = new AdClient({
  http: new FetchHttp(),
  host: buildSettings.adsHost,
  platform: buildSettings.isIos ? 'ios' : 'android',
  mayRequestAds: (): boolean => consent.mayRequestAds(),
});
const consent: WebConsent = new WebConsent({ store, surface: adSurface, consentRequired: (): Promise<boolean> => adClient.consentRequired(), now: clock.now, logger: consoleLogger });
const ads = new WebAds({ client: adClient, surface: adSurface, mayRequestAds: () => consent.mayRequestAds() });

const statusBar = new ThemeStatusBar();
const files = new OpfsFileStore(consoleLogger);
// Words in the app's recorded voice, fetched a lesson at a time into `files`; anything without a
// clip, and everything while the learner chose it, in the device's voice.
const voiceOutput = new WebAudioOutput(new URL('voice/', document.baseURI).href, consoleLogger);
const tts = new RecordedTts({
  library: new VoiceLibrary({ files, source: voiceOutput, reduce: isJapanese, logger: consoleLogger }),
  output: voiceOutput,
  device: new SpeechTts(),
  recorded: () => data.getConfigView().then((config) => voiceChoice(config) === 'norivex', () => true),
  // a lesson's pack is read and decoded once its list is drawn, well before a first tap can come
  whenIdle: (run) => ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 400 }) : setTimeout(run, 100)),
});
// The listening sheet is a dialog like the app's own: the system back closes just the sheet.
const recognizer = new WebSpeechRecognizer(window, { onSheetOpen: pushBackLayer, logger: consoleLogger });
const services: AppServices = markRaw({
  data,
  config: new ConfigService(statusBar),
  download: new DownloadService({ files, http: new FetchStream(), loading: ui, logger: consoleLogger }),
  events,
  platform,
  clock,
  random: Math.random,
  tts,
  network,
  files,
  recognizer,
  recorder: new WebRecorder(files, consoleLogger),
  player: new WebAudioPlayer(files),
  speech: new SpeechRecognitionService({ recognizer, network, platform, ui, logger: consoleLogger, isIos: buildSettings.isIos }),
  statusBar,
  backgroundMode: new WakeLockBackgroundMode(),
  share: new WebShare(() => ui.toast('Đã sao chép liên kết ứng dụng')),
  fileExport: new WebFileExport(),
  storeLinks: new WindowStoreLinks(buildSettings.storeAppTemplate),
  ui,
  build: buildSettings,
  ads,
  consent,
  logger: consoleLogger,
});

const registry = createRegistry(services, {}, screenModules);
const nav = markRaw(
  new Navigator({
    factories: registry.factories,
    load: (tag) => registry.lazy.load(tag),
    wrap: (value) => reactive(value) as typeof value,
    animate: cssTransition(() => ui.dismissToast()),
  }),
);
const root = reactive(new AppRoot(services, new Timers())) as AppRoot;
void root.start();
root.watchScreens(nav);
syncHistory(nav);
// Home is on the stack before the app is drawn, so the one render that replaces the first paint
// draws it whole; it listens for the storage notice from here on, so the check starts now.
void nav.setRoot(root.rootPage);
const storageChecked = storage.watch();

// A browser that may not keep the progress is told on home: its answer takes a few milliseconds,
// and home waits for it so as to come whole, with the notice, not redrawn a moment later. Never
// long: a browser may ask the learner first.
await Promise.race([storageChecked, new Promise((resolve) => setTimeout(resolve, STORAGE_ANSWER_MS))]);
const app = createApp(App, { nav, views: registry.views, ui, adSurface, storage });
app.use(IonicVue, { mode: 'md', swipeBackEnabled: false, statusTap: true });
await nextTask();
app.mount('#app');
// The other screens' code comes once home is up and its database answered (or could not be
// had), so parsing it never holds up the start; a tap rarely waits for it.
const idle = (run: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 1500));
const started = new Promise<void>((resolve) => {
  for (const name of ['data:done', 'data:failed', 'data:elsewhere'] as const) events.subscribe(name, () => resolve());
});
// The start has waited a moment for the storage answer, so the page may be loaded already.
const afterLoad = (run: () => void) => (document.readyState === 'complete' ? run() : window.addEventListener('load', run, { once: true }));
afterLoad(() => void started.then(() => idle(() => {
  warmJapaneseFont(document, requestAnimationFrame);
  void registry.lazy.prefetch();
  // Made now rather than in the learner's first touch, whose task then only resumes it.
  idle(() => voiceOutput.prepare());
})));

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  // The app's files are stored for offline use once the start has settled: on a phone short of
  // room the lessons' copy gets it first (and after a full storage, only once the lessons are in),
  // and on a slow network the first copy's download does not share the line with them.
  const settled = new Promise<void>((resolve) => {
    events.subscribe('data:done', () => resolve());
    events.subscribe('data:elsewhere', () => resolve());
    events.subscribe('data:failed', (fault) => fault !== 'storage' && resolve());
  });
  afterLoad(() => void settled.then(() => registerAppUpdates('./sw.js', (apply) => ui.offerUpdate(apply), consoleLogger)));
}

// The app's insides for the end-to-end journeys and the benchmarks, which watch the start-up
// state and arrange progress. It gives any script free SQL, so only the dev server and builds
// made for those runs (VITE_TEST_HOOKS=1) carry it; `npm start` and `npm run build` never do.
if (import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === '1') {
  (window as unknown as { norivex: unknown }).norivex = { data, nav, root, ui, files, tts };
}
