/*
 * Checks how configured addresses become origins and how those origins end up in the policy's
 * directives.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, originOf } from './security';

describe('content security policy', () => {
  it.each([
    ['', null],
    ['norivex/listen', null],
    ['https://audio.example.vn/norivex/listen', 'https://audio.example.vn'],
    ['http://10.0.0.2:8080', 'http://10.0.0.2:8080'],
    ['javascript:alert(1)', null],
  ])('the origin of %j is %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it('lets the page reach the configured hosts and play audio from stored files and the listening base', () => {
    const policy = contentSecurityPolicy({
      configHost: 'https://cfg.example', appsHost: 'https://cfg.example', adsHost: '', listenBase: 'https://audio.example/norivex/listen',
    });
    // Splits the policy into a map from directive name to its list of sources, so each can be
    // compared without depending on directive order.
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    // The host given twice appears once, the empty ad host adds nothing, and the listening base
    // loses its path.
    expect(directives['connect-src']).toEqual(["'self'", 'https://cfg.example', 'https://audio.example']);
    expect(directives['media-src']).toEqual(["'self'", 'blob:', 'https://audio.example']);
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
  });
});
