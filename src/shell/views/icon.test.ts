// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { micOutline, star } from 'ionicons/icons';
import { svgIcon } from './icon';

describe('svgIcon', () => {
  it.each([
    ['an outline icon', micOutline, 'ionicon-fill-none'],
    ['a filled icon', star, null],
  ])('gives %s as one well-formed SVG element, hidden from assistive technology', (_name, icon, outlineClass) => {
    const host = document.createElement('span');
    host.innerHTML = svgIcon(icon);
    expect(host.children).toHaveLength(1);
    const svg = host.firstElementChild!;
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.querySelector('path')).not.toBeNull();
    // Outlines are strokes: the class the shared rule turns the fill off with stays on them.
    if (outlineClass) expect(svg.querySelector(`.${outlineClass}`)).not.toBeNull();
  });

  it('refuses anything but an icon of the icon set', () => {
    expect(() => svgIcon('https://example.com/x.svg')).toThrow();
  });
});

describe('v-icon', () => {
  it('draws each icon as its own copy of the markup, parsed with the others named, and swaps it on change', async () => {
    const { createApp, h, ref, withDirectives, nextTick } = await import('vue');
    const { vIcon } = await import('./icon');
    const icons = [svgIcon(micOutline), svgIcon(star)];
    const which = ref(0);
    const host = document.createElement('div');
    createApp({
      render: () => [0, 1].map(() => withDirectives(h('span', { class: 'nv-icon' }), [[vIcon, icons[which.value]]])),
    }).mount(host);
    const reference = (markup: string) => {
      const el = document.createElement('span');
      el.innerHTML = markup;
      return el.innerHTML;
    };
    const spans = [...host.querySelectorAll('span')];
    expect(spans.map((s) => s.innerHTML)).toEqual([reference(icons[0]), reference(icons[0])]);
    expect(spans[0].firstChild).not.toBe(spans[1].firstChild);
    which.value = 1;
    await nextTick();
    expect(spans.map((s) => s.innerHTML)).toEqual([reference(icons[1]), reference(icons[1])]);
  });
});
