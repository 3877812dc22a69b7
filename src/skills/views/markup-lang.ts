import type { ObjectDirective } from 'vue';

// Content markup mixes the two languages inside one field: Japanese examples and ruby in a
// Vietnamese explanation, a Vietnamese translation under a Japanese script. Each part gets its
// own lang so phones draw Japanese glyph forms and screen readers switch voices.
const JA = '.ja, ruby, .script, .cauhoi, .doanvan';
const VI = '.vi, .m_m';

function mark(el: HTMLElement): void {
  for (const part of el.querySelectorAll(JA)) part.setAttribute('lang', 'ja');
  for (const part of el.querySelectorAll(VI)) part.setAttribute('lang', 'vi');
}

/** `v-markup-lang` on an element whose inner markup comes from the database. */
export const vMarkupLang: ObjectDirective<HTMLElement> = {
  mounted: mark,
  updated: mark,
};
