import type { RemoteConfig, AdSection } from '../core/remote';
import type { Timers } from '../core/timers';
import { ignoring, type BannerAd, type ConsentChoice, type InterstitialAd } from '../platform/ports';
import type { AppServices } from './context';
import type { Navigator } from './navigator';

export const STATUS_BAR_COLOR = '#0A486D';
export const CONFIG_DELAY_MS = 1500;
const AD_RESTART_GAP_MS = 40000;
export const INTERSTITIAL_RETRY_MS = 5000;
export const INTERSTITIAL_RETRY_MAX_MS = 5 * 60000;

/** The root: status bar, background mode, the remote configuration and the advertising state. */
/** Where advertising stands: its first load pending, no configuration, started, suspended. */
export const AdsState = { pending: -1, off: 0, started: 1, suspended: 2 } as const;
export type AdsState = (typeof AdsState)[keyof typeof AdsState];

export class AppRoot {
  readonly rootPage = 'page-home';
  admobId: AdSection | null = null;
  promotion: unknown = undefined;
  adInterstitialAvailable = false;
  adBannerAvailable = false;
  startAppTime: number;
  requestAppTime: number;
  loadAds: AdsState = AdsState.pending;
  banner: BannerAd | null = null;
  interstitial: InterstitialAd | null = null;
  private adRun = 0;
  /** the start sequence still under way, if one is */
  private sequenceRun: number | null = null;
  /** the advertising service has started for the learner's present answer */
  private adsStarted = false;
  private adHandlers: Array<() => void> = [];
  private interstitialFailures = 0;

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
    this.services.consent.onChange((choice) => this.consentChanged(choice));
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
      .catch(ignoring(this.services.logger, 'background: wake lock not held'));
  }

  handleConfig(result: RemoteConfig | null): void {
    if (!result) {
      this.loadAds = AdsState.off;
      return;
    }
    this.admobId = (this.services.data.isIos() ? result.ios : result.android) ?? null;
    this.promotion = result.promotion;
    if (this.admobId?.turn_on === 0 || this.services.network.type() === 'none') {
      this.loadAds = AdsState.suspended;
    } else {
      this.loadAds = AdsState.started;
      this.registerAdEvents();
    }
  }

  /**
   * Called once the root view is built: every screen entry runs the advertising check, and while
   * an interstitial covers the app every screen's timers stand still (a timed quiz loses nothing).
   */
  watchScreens(nav: Navigator): () => void {
    const { ads } = this.services;
    const off = [
      nav.onDidEnter(() => {
        void this.services.platform.ready().then(() => this.loadAdmob());
      }),
      ads.on('interstitial.show', () => nav.pause()),
      ads.on('interstitial.dismiss', () => nav.resume()),
    ];
    return () => off.forEach((stop) => stop());
  }

  /**
   * The learner changed the answer later on. A refusal ends advertising at once, as a first
   * refusal does: the banner goes, nothing more is loaded or shown. Consent given later starts
   * advertising the way a first consent does, unless it is under way already.
   */
  consentChanged(choice: ConsentChoice): void {
    if (choice === 'decline') {
      this.stopAds();
      return;
    }
    if (this.loadAds === AdsState.started && this.admobId && this.admobId.turn_on !== 0 && !this.adsStarted && this.sequenceRun === null) {
      this.registerAdEvents();
    }
  }

  private stopAds(): void {
    // A sequence still under way ends at its next step.
    this.adRun++;
    this.sequenceRun = null;
    this.adsStarted = false;
    for (const off of this.adHandlers.splice(0)) off();
    this.timers.clear('interstitialRetry');
    void this.banner?.hide().catch(ignoring(this.services.logger, 'ads: banner not hidden'));
    this.banner = null;
    this.interstitial = null;
    this.adBannerAvailable = false;
    this.adInterstitialAvailable = false;
  }

  loadAdmob(): void {
    const { network, data, clock } = this.services;
    if (this.admobId && this.admobId.turn_on === 0) return;
    if (network.type() === 'none') {
      if (this.adBannerAvailable) void this.banner?.hide().catch(ignoring(this.services.logger, 'ads: banner not hidden'));
      this.adInterstitialAvailable = false;
      this.adBannerAvailable = false;
      this.loadAds = AdsState.suspended;
      return;
    }
    if (!this.admobId) {
      if (this.loadAds !== AdsState.pending) void data.loadAppConfig().then((result) => this.handleConfig(result));
      return;
    }
    if (this.loadAds === AdsState.suspended) {
      if (clock.now() - this.requestAppTime > AD_RESTART_GAP_MS) {
        this.requestAppTime = clock.now();
        this.loadAds = AdsState.started;
        this.registerAdEvents();
      }
      return;
    }
    this.showAdInters();
  }

  showAdInters(): void {
    const section = this.admobId;
    if (section?.turn_init !== 1) return;
    const now = this.services.clock.now();
    if (now - this.startAppTime > Number(section.time_interstitial ?? 0)) {
      this.startAppTime = now;
      if (this.adInterstitialAvailable && this.interstitial) {
        // A shown interstitial is used up; the next one loads once this one is dismissed.
        this.adInterstitialAvailable = false;
        void this.interstitial.show().catch(ignoring(this.services.logger, 'ads: interstitial not shown'));
      }
    }
  }

  /** Consent, then the advertising service, its banner and its interstitial, each step after the one before. */
  registerAdEvents(): void {
    const run = ++this.adRun;
    const section = this.admobId;
    if (!section) return;
    this.adsStarted = false;
    this.sequenceRun = run;
    this.attachAdHandlers(section);
    void this.services.platform
      .ready()
      .then(() => this.runAdSequence(run, section))
      // A failed step ends the sequence; advertising waits for a loss and return of the network.
      .catch(ignoring(this.services.logger, 'ads: start sequence ended'))
      .finally(() => {
        if (this.sequenceRun === run) this.sequenceRun = null;
      });
  }

  private async runAdSequence(run: number, section: AdSection): Promise<void> {
    const { ads, consent, data } = this.services;
    // A later run (advertising restarted while this one was still waiting) takes over.
    const superseded = () => run !== this.adRun;
    if (data.isIos()) {
      await consent.trackingAuthorizationStatus();
      await consent.requestTrackingAuthorization();
    }
    if (superseded()) return;
    if ((await consent.getConsentStatus()) === 'required') await consent.requestInfoUpdate();
    if (superseded()) return;
    if ((await consent.getFormStatus()) === 'available') {
      await consent.loadForm();
      await consent.showForm();
    }
    if (superseded()) return;
    await ads.start();
    if (superseded()) return;
    this.adsStarted = true;
    if (section.turn_banner === 1) {
      this.banner = ads.createBanner(String(section.banner ?? ''));
      await this.banner.show();
    }
    if (superseded()) return;
    if (section.turn_init === 1) {
      this.interstitial = ads.createInterstitial(String(section.interstitial ?? ''));
      this.interstitialFailures = 0;
      this.timers.clear('interstitialRetry');
      await this.interstitial.load();
    }
  }

  private attachAdHandlers(section: AdSection): void {
    const { ads } = this.services;
    for (const off of this.adHandlers.splice(0)) off();
    if (section.turn_banner === 1) {
      this.adHandlers.push(ads.on('banner.load', () => (this.adBannerAvailable = true)));
    }
    if (section.turn_init === 1) {
      this.adHandlers.push(
        ads.on('interstitial.load', () => {
          this.interstitialFailures = 0;
          this.adInterstitialAvailable = true;
        }),
        ads.on('interstitial.loadfail', () => {
          this.adInterstitialAvailable = false;
          this.interstitialFailures++;
          this.loadInterstitial(interstitialRetryDelay(this.interstitialFailures));
        }),
        ads.on('interstitial.showfail', () => {
          this.adInterstitialAvailable = false;
          this.loadInterstitial(0);
        }),
        ads.on('interstitial.dismiss', () => this.loadInterstitial(0)),
      );
    }
  }

  private loadInterstitial(delay: number): void {
    const ad = this.interstitial;
    if (!ad) return;
    const load = () => {
      // Offline, the restart of the whole sequence brings a fresh interstitial instead.
      if (this.interstitial === ad && this.loadAds === AdsState.started) void ad.load().catch(ignoring(this.services.logger, 'ads: interstitial not loaded'));
    };
    if (delay === 0) {
      this.timers.clear('interstitialRetry');
      load();
    } else {
      this.timers.set('interstitialRetry', delay, load);
    }
  }
}

/**
 * A failed load is retried at once; when the retry fails as well (ad server down, nothing to
 * serve) the next tries are spaced out, so a phone does not ask back to back without end.
 */
export function interstitialRetryDelay(failures: number): number {
  if (failures <= 1) return 0;
  return Math.min(INTERSTITIAL_RETRY_MS * 2 ** (failures - 2), INTERSTITIAL_RETRY_MAX_MS);
}
