// Advertising and consent in the browser: our own banner, interstitial and consent sheet (drawn by
// AdLayer.vue from an AdSurface), fed with house creatives by the ad server through AdClient.
import {
  ignoring,
  type AdEvent, type Ads, type BannerAd, type Consent, type ConsentChoice, type ConsentFormStatus, type ConsentStatus,
  type InterstitialAd, type KeyValueStore, type Logger, type TrackingStatus,
} from '../ports';
import type { AdClient, Creative } from './ad-client';
import type { AdSurface } from './ad-surface';

export const CONSENT_KEY = 'ads_consent';

interface StoredConsent {
  choice: ConsentChoice;
  time: number;
}

export interface WebConsentOptions {
  store: KeyValueStore;
  surface: AdSurface;
  /** asks the ad server whether consent is required where the learner is */
  consentRequired: () => Promise<boolean>;
  now: () => number;
  logger: Logger;
}

/**
 * The learner's answer is kept under `ads_consent`. Until the ad server has said otherwise in this
 * run, consent counts as required: no answer means no ad request. The answer can be changed at any
 * time, and counts from the moment it is given.
 */
export class WebConsent implements Consent {
  private choice: ConsentChoice | null | undefined = undefined;
  private required: boolean | null = null;
  private readonly listeners = new Set<(choice: ConsentChoice) => void>();

  constructor(private readonly options: WebConsentOptions) {}

  private async stored(): Promise<ConsentChoice | null> {
    if (this.choice !== undefined) return this.choice;
    let choice: ConsentChoice | null = null;
    try {
      const value = JSON.parse((await this.options.store.get(CONSENT_KEY)) ?? 'null') as Partial<StoredConsent> | null;
      if (value?.choice === 'accept' || value?.choice === 'decline') choice = value.choice;
    } catch (cause) {
      // Unreadable counts as never answered: the sheet is shown again.
      this.options.logger.debug('consent: stored answer not read', cause);
      choice = null;
    }
    this.choice = choice;
    return choice;
  }

  /** Ads may be asked for: the learner accepted, or the server said no consent is needed here. */
  mayRequestAds(): boolean {
    return this.choice === 'accept' || (this.choice === null && this.required === false);
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    if ((await this.stored()) !== null) return 'obtained';
    return this.required === false ? 'notRequired' : 'required';
  }

  async requestInfoUpdate(): Promise<void> {
    this.required = await this.options.consentRequired();
  }

  async getFormStatus(): Promise<ConsentFormStatus> {
    if (this.required === null) return (await this.stored()) === null ? 'unknown' : 'unavailable';
    return this.required && (await this.stored()) === null ? 'available' : 'unavailable';
  }

  async loadForm(): Promise<void> {
    if (!this.options.surface.mounted) throw new Error('consent form cannot be drawn');
  }

  async showForm(): Promise<void> {
    const choice = await this.options.surface.askConsent();
    if (choice !== null) await this.answer(choice);
  }

  getChoice(): Promise<ConsentChoice | null> {
    return this.stored();
  }

  async showPrivacyOptionsForm(): Promise<ConsentChoice | null> {
    const current = await this.stored();
    if (!this.options.surface.mounted) return current;
    const choice = await this.options.surface.askConsent(current);
    if (choice !== null) await this.answer(choice);
    return this.choice ?? null;
  }

  onChange(handler: (choice: ConsentChoice) => void): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }

  /** Held at once, so a refusal stops the very next request; then written. */
  private async answer(choice: ConsentChoice): Promise<void> {
    const changed = this.choice !== choice;
    this.choice = choice;
    if (changed) for (const listener of [...this.listeners]) listener(choice);
    const record: StoredConsent = { choice, time: this.options.now() };
    // Held for this run in any case; a failed write only asks again at the next start.
    await this.options.store.set(CONSENT_KEY, JSON.stringify(record)).catch(ignoring(this.options.logger, 'consent: answer not stored'));
  }

  // A browser has no tracking authorisation to ask for, and house ads track nothing.
  async trackingAuthorizationStatus(): Promise<TrackingStatus> {
    return 'restricted';
  }
  async requestTrackingAuthorization(): Promise<TrackingStatus> {
    return 'restricted';
  }
}

export interface WebAdsOptions {
  client: AdClient;
  surface: AdSurface;
  mayRequestAds: () => boolean;
}

export class WebAds implements Ads {
  private started = false;
  private currentBanner: object | null = null;
  private readonly handlers = new Map<AdEvent, Set<() => void>>();

  constructor(private readonly options: WebAdsOptions) {}

  private emit(event: AdEvent): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }

  on(event: AdEvent, handler: () => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  async start(): Promise<void> {
    if (!this.options.mayRequestAds()) throw new Error('advertising needs the learner’s consent');
    this.started = true;
  }

  createBanner(unitId: string): BannerAd {
    const { client, surface } = this.options;
    const banner = {};
    this.currentBanner = banner;
    surface.banner = null;
    let wanted = false;
    const current = () => this.currentBanner === banner;
    return {
      show: async () => {
        if (!this.started) throw new Error('advertising not started');
        if (!current()) return;
        wanted = true;
        client.creative(unitId, 'banner').then(
          (creative) => {
            // One asked for before a refusal is not shown after it.
            if (!current() || !wanted || !this.options.mayRequestAds()) return;
            surface.banner = creative;
            this.emit('banner.load');
          },
          () => undefined,
        );
      },
      hide: async () => {
        wanted = false;
        if (current()) surface.banner = null;
      },
    };
  }

  createInterstitial(unitId: string): InterstitialAd {
    const { client, surface } = this.options;
    let loaded: Creative | null = null;
    let loading = false;
    return {
      load: async () => {
        if (!this.started) throw new Error('advertising not started');
        if (loading) return;
        loading = true;
        client.creative(unitId, 'interstitial').then(
          (creative) => {
            loading = false;
            loaded = creative;
            this.emit('interstitial.load');
          },
          () => {
            loading = false;
            this.emit('interstitial.loadfail');
          },
        );
      },
      show: async () => {
        // One fetched before a refusal is thrown away, not shown.
        if (!this.options.mayRequestAds()) loaded = null;
        if (!loaded || surface.interstitial) {
          queueMicrotask(() => this.emit('interstitial.showfail'));
          return;
        }
        const creative = loaded;
        loaded = null;
        surface.showInterstitial(creative, () => this.emit('interstitial.dismiss'));
        this.emit('interstitial.show');
      },
    };
  }
}
