import { afterEach, describe, expect, it } from 'vitest';
import { BASE_URL, firstPage, launch, openApp, removeProfile, waitForData, type Profile } from './support';

let profile: Profile | null = null;
afterEach(async () => {
  if (profile) {
    await profile.close();
    removeProfile(profile);
    profile = null;
  }
});

describe('security headers', () => {
  it('the server sends the policy and the headers; the page carries the policy too and runs under it', async () => {
    const reply = await fetch(BASE_URL);
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
    expect([reply.headers.get('x-content-type-options'), reply.headers.get('referrer-policy')]).toEqual(['nosniff', 'no-referrer']);
    expect(await reply.text()).toContain('http-equiv="Content-Security-Policy"');

    profile = await launch();
    const page = await firstPage(profile);
    await openApp(page);
    await waitForData(page);
    // An injected inline script is refused (and reported), as markup from outside would be.
    profile.expectErrors(/Executing inline script violates the following Content Security Policy directive 'script-src/);
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
      return new Promise<boolean>((resolve) => setTimeout(() => resolve('__injected' in window), 100));
    });
    expect(ran).toBe(false);
    await expect.poll(() => profile!.violations.some((v) => v.startsWith('script-src'))).toBe(true);
    profile.violations.length = 0;
  });

  it("leaves the database worker on no global: the worker started early is the app's alone", async () => {
    profile = await launch();
    const page = await firstPage(profile);
    await openApp(page);
    await waitForData(page);
    // A script of the page asking boot.js for the worker (as text: the test runner would rewrite an import()).
    const seen = await page.evaluate(`import(new URL('boot.js', document.baseURI).href).then((boot) => ({
      global: 'norivexDbWorker' in window,
      takenAgain: boot.takeDbWorker(),
    }))`);
    expect(seen).toEqual({ global: false, takenAgain: null });
    // The worker boot.js started is the one in use: the app started no second one.
    expect(page.workers().filter((w) => /sqlite\.worker-[\w-]+\.js$/.test(w.url()))).toHaveLength(1);
  });
});
