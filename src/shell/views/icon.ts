import type { ObjectDirective } from 'vue';

const DATA_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * Markup for `<span class="nv-icon" aria-hidden="true" v-icon="icons.star" />`: an icon of the
 * icon set as inline SVG, in the colour of the text around it. Cheaper than an ion-icon (no
 * shadow root) where a list repeats icons on every card, and than an SVG drawn as a CSS mask or
 * image, which is a document of its own to parse, lay out and draw (some ten milliseconds apiece
 * on a slow phone, paid in the frame that opens the screen). The markup comes from the bundled
 * icon set, never from content or the network. Compute it once per icon, outside render.
 */
export function svgIcon(svgDataUrl: string): string {
  if (!svgDataUrl.startsWith(DATA_PREFIX)) throw new Error('not an icon of the icon set');
  const markup = svgDataUrl.slice(DATA_PREFIX.length).replace(/^<svg /, "<svg focusable='false' aria-hidden='true' ");
  if (typeof document !== 'undefined' && !parsed.has(markup)) pending.add(markup);
  return markup;
}

// One parsed copy per icon; every use is a clone of it. Each call into the HTML parser has a
// fixed cost of about a millisecond on a slow phone, so the icons a view named in its setup are
// parsed together, in one call, when the first of them is drawn.
const parsed = new Map<string, Node>();
const pending = new Set<string>();

function parseAll(markups: string[]): void {
  const template = document.createElement('template');
  template.innerHTML = markups.join('');
  const nodes = [...template.content.children];
  if (nodes.length === markups.length) markups.forEach((markup, i) => parsed.set(markup, nodes[i]));
  else if (markups.length === 1) parsed.set(markups[0], template.content);
  else for (const markup of markups) parseAll([markup]); // not one element apiece: each alone
}

function iconNode(markup: string): Node {
  let node = parsed.get(markup);
  if (!node) {
    pending.add(markup);
    const batch = [...pending];
    pending.clear();
    parseAll(batch);
    node = parsed.get(markup)!;
  }
  return node.cloneNode(true);
}

/**
 * `<span class="nv-icon" aria-hidden="true" v-icon="icons.star" />`: draws an icon given as
 * `svgIcon` markup inside its element, and swaps it when the value changes.
 */
export const vIcon: ObjectDirective<HTMLElement, string> = {
  // Filled before the element is inserted and before the other directives' hooks see it, as
  // v-html would be.
  beforeMount(el, { value }) {
    el.replaceChildren(iconNode(value));
  },
  beforeUpdate(el, { value, oldValue }) {
    if (value !== oldValue) el.replaceChildren(iconNode(value));
  },
};
