const DATA_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * Markup for `<span class="nv-icon" aria-hidden="true" v-html="icons.star" />`: an icon of the
 * icon set as inline SVG, in the colour of the text around it. Cheaper than an ion-icon (no
 * shadow root) where a list repeats icons on every card, and than an SVG drawn as a CSS mask or
 * image, which is a document of its own to parse, lay out and draw (some ten milliseconds apiece
 * on a slow phone, paid in the frame that opens the screen). The markup comes from the bundled
 * icon set, never from content or the network. Compute it once per icon, outside render.
 */
export function svgIcon(svgDataUrl: string): string {
  if (!svgDataUrl.startsWith(DATA_PREFIX)) throw new Error('not an icon of the icon set');
  return svgDataUrl.slice(DATA_PREFIX.length).replace(/^<svg /, "<svg focusable='false' aria-hidden='true' ");
}
