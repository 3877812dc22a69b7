import { describe, expect, it } from 'vitest';
import { Generation } from './generation';

describe('Generation', () => {
  it('keeps a ticket current until the next generation starts, and stale after', () => {
    const gen = new Generation();
    const first = gen.next();
    const shared = gen.ticket();
    expect(gen.isCurrent(first)).toBe(true);
    expect(gen.isCurrent(shared)).toBe(true);
    const second = gen.next();
    expect([gen.isCurrent(first), gen.isCurrent(shared), gen.isCurrent(second)]).toEqual([false, false, true]);
    gen.next();
    expect(gen.isCurrent(second)).toBe(false);
  });
});
