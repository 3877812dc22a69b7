// Fakes of the advertising and consent ports: they record every call in one list, in order,
// let a test fail any step, and let it emit the service's notifications.
import type {
  AdEvent, Ads, BannerAd, Consent, ConsentChoice, ConsentFormStatus, ConsentStatus, InterstitialAd, TrackingStatus,
} from '../ports';

export class FakeAds implements Ads {
  /** pass one list to both fakes to see consent and advertising calls in their order */
  constructor(readonly calls: string[] = []) {}
  /** a call name (`start`, `banner.show`, `interstitial.load`...) that rejects */
  failAt: string | null = null;
  private readonly handlers = new Map<AdEvent, Set<() => void>>();

  private step(name: string): Promise<void> {
    this.calls.push(name);
    return this.failAt === name ? Promise.reject(new Error(name)) : Promise.resolve();
  }

  start(): Promise<void> {
    return this.step('start');
  }
  createBanner(unitId: string): BannerAd {
    this.calls.push(`banner ${unitId}`);
    return { show: () => this.step('banner.show'), hide: () => this.step('banner.hide') };
  }
  createInterstitial(unitId: string): InterstitialAd {
    this.calls.push(`interstitial ${unitId}`);
    return { load: () => this.step('interstitial.load'), show: () => this.step('interstitial.show') };
  }
  on(event: AdEvent, handler: () => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }
  emit(event: AdEvent): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }
  listeners(event: AdEvent): number {
    return this.handlers.get(event)?.size ?? 0;
  }
  count(name: string): number {
    return this.calls.filter((c) => c === name).length;
  }
}

export class FakeConsent implements Consent {
  constructor(readonly calls: string[] = []) {}
  status: ConsentStatus = 'required';
  formStatus: ConsentFormStatus = 'available';
  tracking: TrackingStatus = 'notDetermined';
  /** a step name that rejects */
  failAt: string | null = null;
  /** the answer held */
  choice: ConsentChoice | null = null;
  /** what the learner answers on the form shown again; null closes it unanswered */
  nextAnswer: ConsentChoice | null = null;
  private readonly listeners = new Set<(choice: ConsentChoice) => void>();

  private step<T>(name: string, value: T): Promise<T> {
    this.calls.push(name);
    return this.failAt === name ? Promise.reject(new Error(name)) : Promise.resolve(value);
  }

  getConsentStatus(): Promise<ConsentStatus> {
    return this.step('status', this.status);
  }
  requestInfoUpdate(): Promise<void> {
    return this.step('update', undefined);
  }
  getFormStatus(): Promise<ConsentFormStatus> {
    return this.step('formStatus', this.formStatus);
  }
  loadForm(): Promise<void> {
    return this.step('loadForm', undefined);
  }
  showForm(): Promise<void> {
    return this.step('showForm', undefined);
  }
  trackingAuthorizationStatus(): Promise<TrackingStatus> {
    return this.step('trackingStatus', this.tracking);
  }
  requestTrackingAuthorization(): Promise<TrackingStatus> {
    return this.step('requestTracking', this.tracking);
  }
  getChoice(): Promise<ConsentChoice | null> {
    return Promise.resolve(this.choice);
  }
  async showPrivacyOptionsForm(): Promise<ConsentChoice | null> {
    await this.step('privacyOptions', undefined);
    if (this.nextAnswer) this.answer(this.nextAnswer);
    return this.choice;
  }
  onChange(handler: (choice: ConsentChoice) => void): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }
  /** The learner answers, on either form. */
  answer(choice: ConsentChoice): void {
    if (choice === this.choice) return;
    this.choice = choice;
    for (const listener of [...this.listeners]) listener(choice);
  }
}
