import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers } from '../core/timers';
import { makeHarness, type Harness } from '../core/testing/harness';
import { FakeAds, FakeConsent } from '../platform/testing/ad-fakes';
import { FakePowerManagement } from '../platform/testing/fakes';
import { AppRoot } from './app-root';
import { Navigator, type ScreenFactory } from './navigator';
import { recordingNavigator, testServices } from './testing/context';

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 9, 0));
  h = makeHarness();
});
afterEach(() => vi.useRealTimers());

describe('AppRoot start-up', () => {
  it('colours the status bar, enables background mode, and loads the configuration after 1500 ms', async () => {
    h.http.on(/config\.php$/, { android: { turn_on: 1, turn_init: 1 }, ios: { turn_on: 1 }, promotion: { x: 1 } });
    const services = testServices(h);
    const root = new AppRoot(services, new Timers());
    await root.start();
    expect(services.statusBar.calls).toEqual(['styleBlackTranslucent', 'background #0A486D', 'overlays false']);
    expect(services.backgroundMode.enabled).toBe(true);
    expect(services.backgroundMode.defaults).toEqual({ title: 'Norivex', text: 'Hoc tieng Nhat', hidden: false, silent: true });
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.http.requests).toEqual([]);
    expect(root.loadAds).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.http.requests).toEqual(['https://config.example/norivex/config.php']);
    expect(root).toMatchObject({ loadAds: 1, admobId: { turn_on: 1, turn_init: 1 }, promotion: { x: 1 } });
  });

  it('in the iOS build overlays the status bar and takes the ios section', async () => {
    const ios = makeHarness({ isIos: true });
    ios.http.on(/config\.php$/, { android: { turn_on: 1 }, ios: { turn_on: 0, banner: 'i' }, promotion: 2 });
    const services = testServices(ios);
    const root = new AppRoot(services, new Timers());
    await root.start();
    await vi.advanceTimersByTimeAsync(1500);
    expect(services.statusBar.calls).toContain('overlays true');
    expect(root).toMatchObject({ admobId: { turn_on: 0, banner: 'i' }, promotion: 2, loadAds: 2 });
  });

  it.each([
    ['offline first start', 'none', null, 0],
    ['no configuration to be had', 'wifi', null, 0],
    ['advertising switched off remotely', 'wifi', { android: { turn_on: 0 }, ios: {} }, 2],
  ] as const)('%s: loadAds %i', async (_name, network, config, loadAds) => {
    h.network.current = network;
    if (config) h.http.on(/config\.php$/, config);
    const root = new AppRoot(testServices(h), new Timers());
    await root.start();
    await vi.advanceTimersByTimeAsync(1500);
    expect(root.loadAds).toBe(loadAds);
  });

  it('in the background keeps running and takes a dim wake lock, stopping quietly at a failed step', async () => {
    for (const failAt of [null, 'dim']) {
      const power = new FakePowerManagement();
      power.failAt = failAt;
      const services = testServices(h, { power });
      const root = new AppRoot(services, new Timers());
      await root.start();
      services.backgroundMode.activate();
      await vi.advanceTimersByTimeAsync(0);
      expect(services.backgroundMode.optimizationsDisabled).toBe(1);
      expect(power.calls).toEqual(failAt ? ['release', 'dim'] : ['release', 'dim', 'releaseOnPause false']);
    }
  });

  it('runs the advertising check at every screen entry, before the timer without asking for configuration', async () => {
    h.http.on(/config\.php$/, { android: { turn_on: 1 }, ios: {} });
    const services = testServices(h);
    const root = new AppRoot(services, new Timers());
    const nav = recordingNavigator(['page-home', 'page-word']);
    root.watchScreens(nav);
    await root.start();
    await nav.setRoot('page-home');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.http.requests).toEqual([]);
    h.network.current = 'none';
    await nav.push('page-word');
    await vi.advanceTimersByTimeAsync(0);
    expect(root.loadAds).toBe(2);
  });
});

const SECTION = { turn_on: 1, turn_banner: 1, banner: 'ban-1', turn_init: 1, interstitial: 'int-1', time_interstitial: 60000 };
const configFor = (section: object) => ({ android: section, ios: section, promotion: null });

/** An app started with this configuration, its 1500 ms timer fired and the start sequence settled. */
async function startApp(section: object = SECTION, harness = makeHarness()) {
  const log: string[] = [];
  harness.http.on(/config\.php$/, configFor(section));
  const services = testServices(harness, { ads: new FakeAds(log), consent: new FakeConsent(log) });
  const root = new AppRoot(services, new Timers());
  await root.start();
  await vi.advanceTimersByTimeAsync(1500);
  const ads = services.ads as FakeAds;
  const consent = services.consent as FakeConsent;
  /** a screen has finished entering, `ms` after the previous step */
  const enter = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    root.loadAdmob();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { root, log, ads, consent, enter, http: harness.http, network: harness.network };
}

describe('AppRoot advertising', () => {
  it('runs consent, then the service, the banner and the interstitial, each after the one before', async () => {
    const { root, log, ads } = await startApp();
    expect(log).toEqual([
      'status', 'update', 'formStatus', 'loadForm', 'showForm', 'start', 'banner ban-1', 'banner.show', 'interstitial int-1', 'interstitial.load',
    ]);
    ads.emit('banner.load');
    ads.emit('interstitial.load');
    expect(root).toMatchObject({ loadAds: 1, adBannerAvailable: true, adInterstitialAvailable: true });
  });

  it.each([
    ['consent already given: no update, no form', 'obtained', 'unavailable', ['status', 'formStatus', 'start']],
    ['consent not required here', 'notRequired', 'unavailable', ['status', 'formStatus', 'start']],
    ['a form without the status asking for it is still shown', 'obtained', 'available', ['status', 'formStatus', 'loadForm', 'showForm', 'start']],
  ] as const)('%s', async (_name, status, formStatus, steps) => {
    const harness = makeHarness();
    harness.http.on(/config\.php$/, configFor({ ...SECTION, turn_banner: 0, turn_init: 0 }));
    const log: string[] = [];
    const consent = Object.assign(new FakeConsent(log), { status, formStatus });
    const root = new AppRoot(testServices(harness, { ads: new FakeAds(log), consent }), new Timers());
    await root.start();
    await vi.advanceTimersByTimeAsync(1500);
    expect(log).toEqual(steps);
  });

  it('in the iOS build asks for tracking authorisation first', async () => {
    const { log } = await startApp(SECTION, makeHarness({ isIos: true }));
    expect(log.slice(0, 3)).toEqual(['trackingStatus', 'requestTracking', 'status']);
  });

  it.each(['trackingStatus', 'status', 'update', 'formStatus', 'loadForm', 'showForm', 'start', 'banner.show'])(
    'a failing step (%s) ends the sequence there',
    async (step) => {
      const harness = makeHarness({ isIos: true });
      harness.http.on(/config\.php$/, configFor(SECTION));
      const log: string[] = [];
      const ads = new FakeAds(log);
      const consent = new FakeConsent(log);
      ads.failAt = consent.failAt = step;
      const root = new AppRoot(testServices(harness, { ads, consent }), new Timers());
      await root.start();
      await vi.advanceTimersByTimeAsync(1500);
      expect(log[log.length - 1]).toBe(step);
      root.loadAdmob();
      await vi.advanceTimersByTimeAsync(120000);
      root.loadAdmob();
      expect(ads.count('interstitial.show')).toBe(0);
      expect(root.loadAds).toBe(1);
    },
  );

  it('turn_on 0: no consent form, no banner, no interstitial, and no further requests in the run', async () => {
    const { root, log, http, enter } = await startApp({ ...SECTION, turn_on: 0 });
    expect(root.loadAds).toBe(2);
    for (let i = 0; i < 4; i++) await enter(60000);
    expect(log).toEqual([]);
    expect(http.requests).toHaveLength(1);
    expect(root.loadAds).toBe(2);
  });

  it('a second start within two days reads the cached configuration and makes no request', async () => {
    const first = makeHarness();
    await startApp(SECTION, first);
    vi.setSystemTime(Date.now() + 36 * 3600 * 1000);
    const second = await startApp(SECTION, makeHarness({ store: first.store }));
    expect(second.http.requests).toEqual([]);
    expect(second.root).toMatchObject({ loadAds: 1, admobId: SECTION });
  });

  it('shows an interstitial only at a screen entry more than time_interstitial after the last opportunity', async () => {
    // The app was constructed at 0 ms; the configuration came at 1500 ms.
    const { ads, enter } = await startApp();
    ads.emit('interstitial.load');
    await enter(30000); // 31.5 s
    await enter(28000); // 59.5 s
    expect(ads.count('interstitial.show')).toBe(0);
    await enter(1000); // 60.5 s: the first opportunity
    expect(ads.count('interstitial.show')).toBe(1);
    ads.emit('interstitial.dismiss');
    expect(ads.count('interstitial.load')).toBe(2);
    ads.emit('interstitial.load');
    await enter(59000); // 119.5 s: a minute has not passed since the last one
    expect(ads.count('interstitial.show')).toBe(1);
    await enter(2000); // 121.5 s
    expect(ads.count('interstitial.show')).toBe(2);
  });

  it('an opportunity without a loaded interstitial passes, and the next waits a full gap again', async () => {
    const { ads, enter } = await startApp();
    await enter(61000); // 62.5 s, nothing loaded yet: the gap restarts here
    ads.emit('interstitial.load');
    await enter(30000);
    expect(ads.count('interstitial.show')).toBe(0);
    await enter(31000);
    expect(ads.count('interstitial.show')).toBe(1);
  });

  it('a failed show clears the flag and loads again at once', async () => {
    const { root, ads, enter } = await startApp();
    ads.emit('interstitial.load');
    await enter(61000);
    ads.emit('interstitial.showfail');
    expect(root.adInterstitialAvailable).toBe(false);
    expect(ads.count('interstitial.load')).toBe(2);
  });

  it('a failed load clears the flag and loads again at once, then spaces out further tries', async () => {
    const { root, ads } = await startApp();
    ads.emit('interstitial.load');
    ads.emit('interstitial.loadfail');
    expect(root.adInterstitialAvailable).toBe(false);
    expect(ads.count('interstitial.load')).toBe(2);
    ads.emit('interstitial.loadfail');
    await vi.advanceTimersByTimeAsync(4999);
    expect(ads.count('interstitial.load')).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.count('interstitial.load')).toBe(3);
    ads.emit('interstitial.loadfail');
    await vi.advanceTimersByTimeAsync(9999);
    expect(ads.count('interstitial.load')).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.count('interstitial.load')).toBe(4);
    ads.emit('interstitial.load');
    ads.emit('interstitial.loadfail');
    expect(ads.count('interstitial.load')).toBe(5);
  });

  it('offline hides the banner at the next entry; back online it restarts at the first entry 40 s after the last attempt', async () => {
    const { root, ads, log, network, enter } = await startApp();
    ads.emit('banner.load');
    ads.emit('interstitial.load');
    network.current = 'none';
    await enter(10000); // 11.5 s
    expect(ads.count('banner.hide')).toBe(1);
    expect(root).toMatchObject({ loadAds: 2, adBannerAvailable: false, adInterstitialAvailable: false });
    network.current = 'wifi';
    await enter(28000); // 39.5 s since start-up, the last attempt
    expect(ads.count('start')).toBe(1);
    await enter(1000); // 40.5 s
    expect(root.loadAds).toBe(1);
    expect(ads.count('start')).toBe(2);
    expect(log.slice(-4)).toEqual(['banner ban-1', 'banner.show', 'interstitial int-1', 'interstitial.load']);
    // The handlers were attached once more, not twice over: one dismissal, one load.
    ads.emit('interstitial.dismiss');
    expect(ads.count('interstitial.load')).toBe(3);
    // A second loss within 40 s of the restart waits for the gap again.
    network.current = 'none';
    await enter(1000);
    network.current = 'wifi';
    await enter(30000);
    expect(ads.count('start')).toBe(2);
    await enter(10000);
    expect(ads.count('start')).toBe(3);
  });

  it('with no configuration at start, each online entry asks again and starts advertising once it comes', async () => {
    const harness = makeHarness();
    harness.network.current = 'none';
    const log: string[] = [];
    const root = new AppRoot(testServices(harness, { ads: new FakeAds(log), consent: new FakeConsent(log) }), new Timers());
    await root.start();
    await vi.advanceTimersByTimeAsync(1500);
    expect(root.loadAds).toBe(0);
    harness.network.current = 'wifi';
    root.loadAdmob();
    await vi.advanceTimersByTimeAsync(0);
    expect(root.loadAds).toBe(0);
    harness.http.on(/config\.php$/, configFor(SECTION));
    root.loadAdmob();
    await vi.advanceTimersByTimeAsync(0);
    expect(root.loadAds).toBe(1);
    expect(log).toContain('start');
  });
});

describe('AppRoot and a consent changed later', () => {
  it('a refusal after consent ends advertising at once: banner hidden, nothing loaded or shown again', async () => {
    const { root, ads, consent, enter } = await startApp();
    ads.emit('banner.load');
    ads.emit('interstitial.load');
    ads.emit('interstitial.loadfail');
    ads.emit('interstitial.loadfail'); // a spaced-out retry now waits
    const loads = ads.count('interstitial.load');
    consent.answer('decline');
    expect(ads.count('banner.hide')).toBe(1);
    expect(root).toMatchObject({ loadAds: 1, adBannerAvailable: false, adInterstitialAvailable: false, banner: null, interstitial: null });
    // What the service still had under way changes nothing now.
    ads.emit('interstitial.load');
    ads.emit('interstitial.loadfail');
    ads.emit('banner.load');
    for (let i = 0; i < 3; i++) await enter(61000);
    expect(ads.count('interstitial.load')).toBe(loads);
    expect(ads.count('interstitial.show')).toBe(0);
    expect(root.adBannerAvailable).toBe(false);
  });

  it('a refusal while the start sequence is still under way stops it at its next step', async () => {
    const harness = makeHarness();
    harness.http.on(/config\.php$/, configFor(SECTION));
    const log: string[] = [];
    const consent = new FakeConsent(log);
    let answerForm!: () => void;
    consent.showForm = () => new Promise<void>((resolve) => (answerForm = resolve));
    const root = new AppRoot(testServices(harness, { ads: new FakeAds(log), consent }), new Timers());
    await root.start();
    await vi.advanceTimersByTimeAsync(1500);
    consent.answer('decline');
    answerForm();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['status', 'update', 'formStatus', 'loadForm']);
  });

  it.each([
    ['refused on the first form, accepted later', SECTION, 'wifi', true],
    ['accepted, refused, then accepted again', SECTION, 'wifi', false],
    ['advertising switched off remotely', { ...SECTION, turn_on: 0 }, 'wifi', true],
    ['offline', SECTION, 'none', false],
  ] as const)('%s', async (_name, section, network, refusedFirst) => {
    const harness = makeHarness();
    harness.http.on(/config\.php$/, configFor(section));
    const log: string[] = [];
    const ads = new FakeAds(log);
    const consent = new FakeConsent(log);
    consent.showForm = async () => {
      log.push('showForm');
      consent.answer(refusedFirst ? 'decline' : 'accept');
    };
    const root = new AppRoot(testServices(harness, { ads, consent }), new Timers());
    await root.start();
    await vi.advanceTimersByTimeAsync(1500);
    if (network === 'none') {
      harness.network.current = 'none';
      root.loadAdmob();
    }
    if (!refusedFirst) consent.answer('decline');
    const runs = section.turn_on === 1 && network === 'wifi';
    // A refusal on the first form ends the sequence before the service is even started.
    if (runs && refusedFirst) expect(log.slice(-1)).toEqual(['showForm']);
    consent.status = 'obtained';
    consent.formStatus = 'unavailable';
    log.length = 0;
    consent.answer('accept');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(runs ? ['status', 'formStatus', 'start', 'banner ban-1', 'banner.show', 'interstitial int-1', 'interstitial.load'] : []);
    // The same answer given again starts nothing more.
    consent.answer('accept');
    await vi.advanceTimersByTimeAsync(0);
    expect(log.filter((step) => step === 'start')).toHaveLength(runs ? 1 : 0);
    if (!runs) return;
    ads.emit('interstitial.load');
    await vi.advanceTimersByTimeAsync(61000);
    root.loadAdmob();
    expect(ads.count('interstitial.show')).toBe(1);
  });

  it('consent given on the first form while the sequence waits on it starts advertising once', async () => {
    const harness = makeHarness();
    harness.http.on(/config\.php$/, configFor(SECTION));
    const log: string[] = [];
    const consent = new FakeConsent(log);
    consent.showForm = async () => {
      log.push('showForm');
      consent.answer('accept');
    };
    const ads = new FakeAds(log);
    const root = new AppRoot(testServices(harness, { ads, consent }), new Timers());
    await root.start();
    await vi.advanceTimersByTimeAsync(1500);
    expect(ads.count('start')).toBe(1);
    expect(ads.count('banner.show')).toBe(1);
  });
});

describe('AppRoot and the screens under an interstitial', () => {
  it('every screen’s timers stand still while the interstitial covers the app, and go on when it is dismissed', async () => {
    const { root, ads } = await startApp();
    const fired: number[] = [];
    let start = 0;
    const nav = new Navigator({
      factories: new Map<string, ScreenFactory>([
        ['page-home', () => ({})],
        ['page-choise', ({ timers }) => {
          const tick = () => timers.set('tick', 1000, () => (fired.push(performance.now() - start), tick()));
          return { onDidEnter: tick };
        }],
      ]),
    });
    root.watchScreens(nav);
    await nav.setRoot('page-home');
    ads.emit('interstitial.load');
    await vi.advanceTimersByTimeAsync(60000);
    start = performance.now();
    await nav.push('page-choise'); // 60 s since start-up: the interstitial is asked for
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.count('interstitial.show')).toBe(1);
    // It covers the app a moment later, while the countdown runs.
    await vi.advanceTimersByTimeAsync(2400);
    ads.emit('interstitial.show');
    await vi.advanceTimersByTimeAsync(7000);
    expect(fired).toEqual([1000, 2000]);
    expect(nav.isPaused()).toBe(true);
    ads.emit('interstitial.dismiss');
    await vi.advanceTimersByTimeAsync(1600);
    // 600 ms were left of the third tick when the interstitial came.
    expect(fired).toEqual([1000, 2000, 10000, 11000]);
    expect(nav.isPaused()).toBe(false);
  });
});
