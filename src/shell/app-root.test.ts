import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers } from '../core/timers';
import { makeHarness, type Harness } from '../core/testing/harness';
import { FakePowerManagement } from '../platform/testing/fakes';
import { AppRoot } from './app-root';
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
