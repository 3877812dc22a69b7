import type { RemoteConfig, AdSection } from '../core/remote';
import type { Timers } from '../core/timers';
import type { AppServices } from './context';
import type { Navigator } from './navigator';

export const STATUS_BAR_COLOR = '#0A486D';
export const CONFIG_DELAY_MS = 1500;
const AD_RESTART_GAP_MS = 40000;

/** The root: status bar, background mode, the remote configuration and the advertising state. */
export class AppRoot {
  readonly rootPage = 'page-home';
  admobId: AdSection | null = null;
  promotion: unknown = undefined;
  adInterstitialAvailable = false;
  adBannerAvailable = false;
  startAppTime: number;
  requestAppTime: number;
  /** -1 first load pending; 0 no configuration; 1 advertising started; 2 suspended */
  loadAds = -1;

  constructor(
    private readonly services: AppServices,
    private readonly timers: Timers,
  ) {
    this.startAppTime = services.clock.now();
    this.requestAppTime = this.startAppTime;
  }

  async start(): Promise<void> {
    const { platform, statusBar, backgroundMode, data } = this.services;
    await platform.ready();
    statusBar.styleBlackTranslucent();
    statusBar.backgroundColorByHexString(STATUS_BAR_COLOR);
    statusBar.overlaysWebView(data.isIos());
    this.timers.set('config', CONFIG_DELAY_MS, () => {
      void data.loadAppConfig().then((result) => this.handleConfig(result));
    });
    backgroundMode.setDefaults({ title: 'Norivex', text: 'Hoc tieng Nhat', hidden: false, silent: true });
    backgroundMode.enable();
    backgroundMode.onActivate(() => this.onBackground());
  }

  /** Keeps timers, speech and audio going in the background and holds a dim wake lock. */
  private onBackground(): void {
    const { backgroundMode, power } = this.services;
    backgroundMode.disableWebViewOptimizations();
    if (!power) return;
    power
      .release()
      .then(() => power.dim())
      .then(() => power.setReleaseOnPause(false))
      .catch(() => undefined);
  }

  handleConfig(result: RemoteConfig | null): void {
    if (!result) {
      this.loadAds = 0;
      return;
    }
    this.admobId = (this.services.data.isIos() ? result.ios : result.android) ?? null;
    this.promotion = result.promotion;
    if (this.admobId?.turn_on === 0 || this.services.network.type() === 'none') {
      this.loadAds = 2;
    } else {
      this.loadAds = 1;
      this.registerAdEvents();
    }
  }

  /** Called once the root view is built: every screen entry runs the advertising check. */
  watchScreens(nav: Navigator): () => void {
    return nav.onDidEnter(() => {
      void this.services.platform.ready().then(() => this.loadAdmob());
    });
  }

  loadAdmob(): void {
    const { network, data, clock } = this.services;
    if (this.admobId && this.admobId.turn_on === 0) return;
    if (network.type() === 'none') {
      this.adInterstitialAvailable = false;
      this.adBannerAvailable = false;
      this.loadAds = 2;
      return;
    }
    if (!this.admobId) {
      if (this.loadAds !== -1) void data.loadAppConfig().then((result) => this.handleConfig(result));
      return;
    }
    if (this.loadAds === 2) {
      if (clock.now() - this.requestAppTime > AD_RESTART_GAP_MS) {
        this.requestAppTime = clock.now();
        this.loadAds = 1;
        this.registerAdEvents();
      }
      return;
    }
    this.showAdInters();
  }

  showAdInters(): void {
    if (this.admobId?.turn_init !== 1) return;
    const now = this.services.clock.now();
    if (now - this.startAppTime > Number(this.admobId.time_interstitial ?? 0)) {
      this.startAppTime = now;
    }
  }

  /** Consent and the advertising service start here once an ad port is wired in. */
  registerAdEvents(): void {}
}
