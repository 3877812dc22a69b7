// The rules the icon set's own element adds around its SVGs: outlines are strokes, not fills.
const ICON_RULES = '<style>*{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/**
 * Style for `<span class="nv-icon" aria-hidden="true" :style="maskIcon(star)" />`: an icon of the
 * icon set drawn as a mask in the colour of the text around it. Cheaper than an ion-icon (no
 * shadow root, no SVG parsed per copy) where a list repeats icons on every card. Compute it once
 * per icon, outside render.
 */
export function maskIcon(svgDataUrl: string): Record<string, string> {
  const svg = svgDataUrl.replace(/(<svg[^>]*>)/, `$1${ICON_RULES}`).replace(/"/g, "'");
  return { '--nv-icon': `url("${svg}")` };
}
