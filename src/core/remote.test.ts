import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHarness, type Harness } from './testing/harness';
import { APP_LIST_MAX, APP_TEXT_MAX, parseAppList, parseRemoteConfig, toNumber } from './remote';

const DAY = 24 * 3600 * 1000;
const NOW = new Date(2026, 5, 1, 9, 0).getTime();
const CONFIG = { android: { turn_on: 1, banner: 'b' }, ios: { turn_on: 0 }, promotion: 'p' };
const configRequests = (h: Harness) => h.http.requests.filter((u) => u.endsWith('/norivex/config.php'));

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  h = makeHarness();
});
afterEach(() => vi.useRealTimers());

describe('loadAppConfig', () => {
  it('fetches and caches for two days; a second start within them reads the cache', async () => {
    h.http.on(/config\.php$/, CONFIG);
    expect(await h.data.loadAppConfig()).toEqual(CONFIG);
    expect(h.store.json('norivex_ads')).toEqual({ date: NOW + 2 * DAY, content: JSON.stringify(CONFIG) });
    vi.setSystemTime(NOW + DAY);
    const again = makeHarness({ store: h.store, http: h.http });
    expect(await again.data.loadAppConfig()).toEqual(CONFIG);
    expect(configRequests(h)).toHaveLength(1);
  });

  it('offline: null at once, neither cache nor endpoint consulted', async () => {
    h.store.data.set('norivex_ads', JSON.stringify({ date: NOW + DAY, content: JSON.stringify(CONFIG) }));
    h.network.current = 'none';
    expect(await h.data.loadAppConfig()).toBeNull();
    expect(h.http.requests).toEqual([]);
  });

  it.each([
    ['an expired cache is used when the endpoint fails', { date: NOW - 1, content: JSON.stringify(CONFIG) }, null, CONFIG],
    ['no cache and a failed endpoint give null', null, null, null],
    ['a reply that is not the expected shape counts as failed', null, [1, 2], null],
    ['a reply that is not JSON counts as failed', { date: NOW - 1, content: JSON.stringify(CONFIG) }, 'oops', CONFIG],
  ])('%s', async (_name, cached, reply, expected) => {
    if (cached) h.store.data.set('norivex_ads', JSON.stringify(cached));
    if (reply !== null) h.http.on(/config\.php$/, () => ({ status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) }));
    expect(await h.data.loadAppConfig()).toEqual(expected);
    expect(configRequests(h)).toHaveLength(1);
    if (!cached) expect(h.store.data.has('norivex_ads')).toBe(false);
  });

  it('asks the app list for this platform', async () => {
    const ios = makeHarness({ isIos: true });
    ios.http.on(/get_app/, [{ id: 1, title: 'A', description: 'B', image: 'x', app: 'p', new: 1 }]);
    expect(await ios.data.requestListApp()).toHaveLength(1);
    expect(ios.http.requests).toEqual(['https://apps.example/tavelo/get_app.php?id=7&platform=ios']);
  });
});

describe('shapes from the endpoints', () => {
  it.each([
    [0, 0], ['0', 0], [' 12 ', 12], ['1.5', 1.5], [60000, 60000], ['6e4', 60000],
    ['', undefined], ['abc', undefined], ['0x10', undefined], [true, undefined], [null, undefined],
    [{}, undefined], [[0], undefined], [Number.NaN, undefined], [Infinity, undefined], ['1e999', undefined],
  ])('toNumber(%j) is %j', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  it('coerces the numbers of a platform section and leaves out fields of other shapes', () => {
    const config = parseRemoteConfig({
      android: { turn_on: '0', turn_banner: '1', turn_init: true, time_interstitial: '60000', banner: 42, interstitial: 'unit', extra: 'x' },
      ios: { turn_on: 'yes' },
      promotion: { text: 'p' },
    });
    expect(config?.android).toEqual({ turn_on: 0, turn_banner: 1, time_interstitial: 60000, interstitial: 'unit', extra: 'x' });
    expect(config?.ios).toEqual({});
    expect(config?.promotion).toEqual({ text: 'p' });
  });

  it('a cached configuration with quoted numbers reads as numbers too', async () => {
    h.store.data.set('norivex_ads', JSON.stringify({ date: NOW + DAY, content: JSON.stringify({ android: { turn_on: '0' }, ios: {} }) }));
    expect((await h.data.loadAppConfig())?.android.turn_on).toBe(0);
  });

  it('takes app ids and flags as numbers or numeric text, drops entries without an id, caps texts', () => {
    const long = 'x'.repeat(10000);
    const apps = parseAppList([
      { id: '5', title: 'A', description: 'B', image: 'i', app: 'p', new: '1' },
      { id: 'five', title: 'dropped' },
      'not an object',
      { id: 1.5 },
      { id: 6, title: long, description: long, image: long, app: long, new: true },
    ]);
    expect(apps?.map((a) => [a.id, a.new])).toEqual([[5, 1], [6, 0]]);
    expect(apps?.[1]).toMatchObject({
      title: long.slice(0, APP_TEXT_MAX.title), description: long.slice(0, APP_TEXT_MAX.description), app: long.slice(0, APP_TEXT_MAX.app),
    });
    expect(parseAppList({ id: 1 })).toBeNull();
  });

  it('keeps the first entries of a huge list only', async () => {
    const huge = Array.from({ length: 50000 }, (_, i) => ({ id: i + 1, title: `App ${i}`, description: 'd'.repeat(80), image: '', app: 'p', new: 0 }));
    h.http.on(/get_app/, huge);
    const apps = await h.data.requestListApp();
    expect(apps).toHaveLength(APP_LIST_MAX);
    expect(apps?.[APP_LIST_MAX - 1].id).toBe(APP_LIST_MAX);
  });
});
