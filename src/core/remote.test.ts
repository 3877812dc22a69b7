import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHarness, type Harness } from './testing/harness';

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
