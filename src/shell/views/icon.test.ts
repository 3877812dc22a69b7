// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { micOutline, star } from 'ionicons/icons';
import { maskIcon } from './icon';

describe('maskIcon', () => {
  it.each([
    ['an outline icon', micOutline],
    ['a filled icon', star],
  ])('draws %s from a well-formed SVG carrying the icon set rules', (_name, icon) => {
    const value = maskIcon(icon)['--nv-icon'];
    expect(value.startsWith('url("data:image/svg+xml;utf8,<svg')).toBe(true);
    const svg = value.slice('url("data:image/svg+xml;utf8,'.length, -2);
    // A quote or a hash would end the url() early or cut the data address.
    expect(svg).not.toMatch(/["#]/);
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(doc.querySelector('parsererror')).toBeNull();
    expect(doc.documentElement.firstElementChild?.tagName).toBe('style');
  });
});
