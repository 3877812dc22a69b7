import type { ObjectDirective } from 'vue';

// Content markup mixes the two languages inside one field: Japanese examples and ruby in a
// Vietnamese explanation, a Vietnamese translation under a Japanese script. Each part gets its
// own lang so phones draw Japanese glyph forms and screen readers switch voices.
const JA = '.ja, ruby, .script, .cauhoi, .doanvan';
const VI = '.vi, .m_m';

/** What a screen reader says for the tick beside a question's right choice once answers show. */
export const RIGHT_CHOICE = 'Đáp án đúng';

function mark(el: HTMLElement): void {
  for (const part of el.querySelectorAll(JA)) part.setAttribute('lang', 'ja');
  for (const part of el.querySelectorAll(VI)) part.setAttribute('lang', 'vi');
  // The content's tick is a picture with an empty text: seen, it marks the right choice; heard,
  // it said nothing. It is named, in Vietnamese inside the Japanese choice.
  for (const tick of el.querySelectorAll<HTMLImageElement>('.tracnghiem img.tick')) {
    tick.alt = RIGHT_CHOICE;
    tick.lang = 'vi';
  }
}

/**
 * `v-markup-lang` on an element whose inner markup comes from the database: each part gets its
 * language, and the right choices' ticks a name.
 */
export const vMarkupLang: ObjectDirective<HTMLElement> = {
  mounted: mark,
  updated: mark,
};
