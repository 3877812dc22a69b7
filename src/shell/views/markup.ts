import type { ObjectDirective } from 'vue';
import { trusted } from '../markup';
import { spaceRubies } from './ruby';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'", nbsp: '\u00a0' };
const TOKEN = /<(\/?)(ruby|rt)>|&(#?\w+);|[<\r\0]/g;

/**
 * The content's usual shape, text with `<ruby>漢字<rt>かんじ</rt></ruby>`, built node by node:
 * each string given to the HTML parser costs about a millisecond on a slow phone, and a word
 * card carries a dozen of them. Anything else (another tag, an entity not listed, a ruby not
 * closed) gives null, and the parser takes it as before.
 */
export function simpleMarkup(markup: string): DocumentFragment | null {
  const root = document.createDocumentFragment();
  const open: Array<'ruby' | 'rt'> = [];
  let parent: Node = root;
  let text = '';
  let last = 0;
  const flush = () => {
    if (text) parent.appendChild(document.createTextNode(text));
    text = '';
  };
  for (const m of markup.matchAll(TOKEN)) {
    text += markup.slice(last, m.index);
    last = m.index + m[0].length;
    const [, closing, found, entity] = m;
    if (entity !== undefined) {
      const char = ENTITIES[entity];
      if (char === undefined) return null;
      text += char;
      continue;
    }
    if (!found) return null;
    const tag = found as 'ruby' | 'rt';
    const top = open.at(-1);
    flush();
    if (closing) {
      if (top !== tag) return null;
      open.pop();
      parent = parent.parentNode!;
    } else {
      // A ruby only at the top, a reading only inside a ruby: the shapes the content has.
      if (tag === 'ruby' ? top !== undefined : top !== 'ruby') return null;
      open.push(tag);
      parent = parent.appendChild(document.createElement(tag));
    }
  }
  if (open.length) return null;
  text += markup.slice(last);
  flush();
  return root;
}

function render(el: HTMLElement, value: string | null | undefined): void {
  const markup = trusted(value);
  const fragment = simpleMarkup(markup);
  const ruby = markup.includes('<ruby');
  if (fragment) {
    if (ruby) spaceRubies(fragment);
    el.replaceChildren(fragment);
  } else {
    el.innerHTML = markup;
    if (ruby) spaceRubies(el);
  }
}

/**
 * `<div v-markup="pair[0]" />`: content markup from the shipped database, shown as markup, as
 * `v-html="trusted(…)"` would, with the common shape built without the parser.
 */
export const vMarkup: ObjectDirective<HTMLElement, string | null | undefined> = {
  // Filled before the element is inserted and before the other directives' hooks see it, as
  // v-html would be.
  beforeMount(el, { value }) {
    render(el, value);
  },
  beforeUpdate(el, { value, oldValue }) {
    if (value !== oldValue) render(el, value);
  },
};
