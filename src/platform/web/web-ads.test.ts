import { describe, expect, it } from 'vitest';
import type { AdEvent } from '../ports';
import { FakeHttp, FakeLogger, MemoryStore } from '../testing/fakes';
import { AdClient, parseCreative } from './ad-client';
import { AdSurface } from './ad-surface';
import { CONSENT_KEY, WebAds, WebConsent } from './web-ads';

const CREATIVE = { title: 'Tavelo Kanji', description: 'Chữ Hán', image: 'https://ads.example/k.svg', link: 'https://store.example/k', action: 'Tải' };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The browser's advertising as main.ts wires it, against a fake network and store. */
function webAds({ required = true, store = new MemoryStore(), creative = CREATIVE as unknown } = {}) {
  const http = new FakeHttp()
    .on(/\/ads\/v1\/consent\?platform=android$/, { required })
    .on(/unit=broken/, () => ({ status: 503, text: '{}' }))
    .on(/\/ads\/v1\/creative\?/, creative);
  const surface = new AdSurface();
  surface.mounted = true;
  const client: AdClient = new AdClient({ http, host: 'https://ads.example', platform: 'android', mayRequestAds: () => consent.mayRequestAds() });
  const consent: WebConsent = new WebConsent({ store, surface, consentRequired: () => client.consentRequired(), now: () => 1000, logger: new FakeLogger() });
  const ads = new WebAds({ client, surface, mayRequestAds: () => consent.mayRequestAds() });
  const events: AdEvent[] = [];
  for (const event of ['banner.load', 'interstitial.load', 'interstitial.loadfail', 'interstitial.show', 'interstitial.showfail', 'interstitial.dismiss'] as const) {
    ads.on(event, () => events.push(event));
  }
  const creativeRequests = () => http.requests.filter((u) => u.includes('/creative'));
  return { http, surface, consent, ads, events, store, creativeRequests };
}

/** The consent steps of the start sequence, answering the sheet with `answer` if it opens. */
async function consentSteps(w: ReturnType<typeof webAds>, answer: 'accept' | 'decline' | null) {
  const seen: string[] = [];
  const status = await w.consent.getConsentStatus();
  seen.push(status);
  if (status === 'required') await w.consent.requestInfoUpdate();
  const form = await w.consent.getFormStatus();
  seen.push(form);
  if (form === 'available') {
    await w.consent.loadForm();
    const shown = w.consent.showForm();
    expect(w.surface.consentOpen).toBe(true);
    w.surface.answerConsent(answer);
    await shown;
  }
  return seen;
}

describe('creatives from the ad server', () => {
  it.each([
    ['script in the title stays text', { ...CREATIVE, title: '<script>alert(1)</script>' }, { title: '<script>alert(1)</script>' }],
    ['a javascript: link leads nowhere', { ...CREATIVE, link: 'javascript:alert(1)' }, { link: null }],
    ['a data: picture is dropped', { ...CREATIVE, image: 'data:image/svg+xml,<svg onload=alert(1)>' }, { image: null }],
    ['a relative picture is dropped', { ...CREATIVE, image: '/x.png' }, { image: null }],
    ['an over-long title is cut', { ...CREATIVE, title: 'x'.repeat(500) }, { title: `${'x'.repeat(79)}…` }],
    ['no call to action: the app’s own', { ...CREATIVE, action: 7 }, { action: 'Tải' }],
  ])('%s', (_name, reply, expected) => {
    expect(parseCreative(reply)).toMatchObject(expected);
  });

  it.each([[null], [[CREATIVE]], ['text'], [{ ...CREATIVE, title: 42 }], [{ ...CREATIVE, title: '  ' }]])('%j is no creative', (reply) => {
    expect(parseCreative(reply)).toBeNull();
  });
});

describe('consent and advertising in the browser', () => {
  it('first start: the sheet opens, and declining sends no ad request and ends advertising', async () => {
    const w = webAds();
    expect(await consentSteps(w, 'decline')).toEqual(['required', 'available']);
    expect(w.store.json(CONSENT_KEY)).toEqual({ choice: 'decline', time: 1000 });
    await expect(w.ads.start()).rejects.toThrow();
    await expect(w.ads.createBanner('b').show()).rejects.toThrow();
    expect(w.creativeRequests()).toEqual([]);
    // The next start keeps the answer: no sheet, still no ads.
    const next = webAds({ store: w.store });
    expect(await consentSteps(next, null)).toEqual(['obtained', 'unavailable']);
    await expect(next.ads.start()).rejects.toThrow();
    expect(next.http.requests).toEqual([]);
  });

  it('accepting lets the banner load, and the answer holds at the next start', async () => {
    const w = webAds();
    await consentSteps(w, 'accept');
    await w.ads.start();
    await w.ads.createBanner('standin-banner').show();
    await settle();
    expect(w.surface.banner).toEqual(CREATIVE);
    expect(w.events).toEqual(['banner.load']);
    expect(w.creativeRequests()).toEqual(['https://ads.example/ads/v1/creative?unit=standin-banner&format=banner&platform=android']);
    const next = webAds({ store: w.store });
    expect(await consentSteps(next, null)).toEqual(['obtained', 'unavailable']);
    await expect(next.ads.start()).resolves.toBeUndefined();
  });

  it.each([
    ['closed unanswered: asked again next time, no ads meanwhile', true, null, ['required', 'available'], false],
    ['not required here: no sheet, ads allowed', false, null, ['required', 'unavailable'], true],
  ] as const)('%s', async (_name, required, answer, steps, allowed) => {
    const w = webAds({ required });
    expect(await consentSteps(w, answer)).toEqual(steps);
    expect(w.store.data.has(CONSENT_KEY)).toBe(false);
    expect(w.consent.mayRequestAds()).toBe(allowed);
  });

  it('a consent update the server cannot answer fails the step', async () => {
    const w = webAds();
    w.http.routes = [];
    expect(await w.consent.getConsentStatus()).toBe('required');
    await expect(w.consent.requestInfoUpdate()).rejects.toThrow();
    expect(w.consent.mayRequestAds()).toBe(false);
  });

  it('a banner hidden before its creative arrives stays hidden; a newer banner replaces the older', async () => {
    const w = webAds({ required: false });
    await consentSteps(w, null);
    await w.ads.start();
    const first = w.ads.createBanner('b1');
    await first.show();
    await first.hide();
    await settle();
    expect(w.surface.banner).toBeNull();
    const old = w.ads.createBanner('b2');
    const current = w.ads.createBanner('b3');
    await old.show();
    await current.show();
    await settle();
    expect(w.creativeRequests().map((u) => /unit=(\w+)/.exec(u)![1])).toEqual(['b1', 'b3']);
    expect(w.events).toEqual(['banner.load']);
  });

  it('interstitial: a failed load, a show with nothing loaded, then load, show and dismiss', async () => {
    const w = webAds({ required: false });
    await consentSteps(w, null);
    await w.ads.start();
    await w.ads.createInterstitial('broken').load();
    await settle();
    const ad = w.ads.createInterstitial('standin-interstitial');
    await ad.show();
    await settle();
    expect(w.events).toEqual(['interstitial.loadfail', 'interstitial.showfail']);
    await ad.load();
    await settle();
    await ad.show();
    expect(w.surface.interstitial).toEqual(CREATIVE);
    // A used interstitial cannot be shown twice.
    await ad.show();
    await settle();
    w.surface.closeInterstitial();
    expect(w.surface.interstitial).toBeNull();
    expect(w.events.slice(2)).toEqual(['interstitial.load', 'interstitial.show', 'interstitial.showfail', 'interstitial.dismiss']);
  });

  it('a reply that is no creative counts as a failed load', async () => {
    const w = webAds({ required: false, creative: { title: '' } });
    await consentSteps(w, null);
    await w.ads.start();
    await w.ads.createInterstitial('x').load();
    await settle();
    expect(w.events).toEqual(['interstitial.loadfail']);
  });
});

describe('consent changed later', () => {
  it('the sheet again tells the answer held; a refusal counts at once: nothing more is asked for or shown', async () => {
    const w = webAds();
    await consentSteps(w, 'accept');
    await w.ads.start();
    const changes: string[] = [];
    w.consent.onChange((choice) => changes.push(choice));
    const ad = w.ads.createInterstitial('i');
    await ad.load();
    await settle();
    // A banner's creative is on its way when the learner refuses.
    let arrive!: () => void;
    w.http.routes.unshift([/unit=late/, () => new Promise((resolve) => (arrive = () => resolve({ status: 200, text: JSON.stringify(CREATIVE) })))]);
    await w.ads.createBanner('late').show();
    const requests = w.http.requests.length;

    const asked = w.consent.showPrivacyOptionsForm();
    await settle();
    expect(w.surface).toMatchObject({ consentOpen: true, consentCurrent: 'accept' });
    w.surface.answerConsent('decline');
    expect(await asked).toBe('decline');
    expect(changes).toEqual(['decline']);
    expect(w.consent.mayRequestAds()).toBe(false);
    expect(w.store.json(CONSENT_KEY)).toEqual({ choice: 'decline', time: 1000 });

    arrive();
    await settle();
    await ad.show();
    await ad.load().catch(() => undefined);
    await w.ads.createBanner('b').show();
    await settle();
    expect(w.surface.banner).toBeNull();
    expect(w.surface.interstitial).toBeNull();
    expect(w.events).toEqual(['interstitial.load', 'interstitial.showfail', 'interstitial.loadfail']);
    expect(w.http.requests).toHaveLength(requests);
  });

  it.each([
    ['refused, then accepted', 'decline', 'accept', 'accept', ['accept']],
    ['closed unanswered: the answer stays', 'decline', null, 'decline', []],
    ['never answered, closed unanswered', null, null, null, []],
    ['the same answer again: nothing changes', 'accept', 'accept', 'accept', []],
  ] as const)('%s', async (_name, first, later, held, changes) => {
    const w = webAds();
    await consentSteps(w, first);
    const told: string[] = [];
    w.consent.onChange((choice) => told.push(choice));
    const asked = w.consent.showPrivacyOptionsForm();
    await settle();
    expect(w.surface.consentCurrent).toBe(first);
    w.surface.answerConsent(later);
    expect(await asked).toBe(held);
    expect(await w.consent.getChoice()).toBe(held);
    expect(told).toEqual(changes);
    expect(w.consent.mayRequestAds()).toBe(held === 'accept');
    // The answer holds at the next start.
    const next = webAds({ store: w.store });
    expect(await next.consent.getChoice()).toBe(held);
  });
});
