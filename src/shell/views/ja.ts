import type { ObjectDirective } from 'vue';

/**
 * `v-ja` on every element that shows Japanese: phones set to Vietnamese then draw Japanese glyph
 * forms rather than Chinese ones, and screen readers read it with a Japanese voice. The page
 * itself stays Vietnamese. Import it as `vJa` in a view's script setup.
 */
export const vJa: ObjectDirective<HTMLElement> = {
  created(el) {
    el.setAttribute('lang', 'ja');
  },
  getSSRProps: () => ({ lang: 'ja' }),
};
