/**
 * Style for `<span class="nv-icon" aria-hidden="true" :style="maskIcon(star)" />`: an icon of the
 * icon set drawn as a mask in the colour of the text around it. Cheaper than an ion-icon (no
 * shadow root) where a list repeats icons on every card. Compute it once per icon, outside render.
 */
export function maskIcon(svgDataUrl: string): Record<string, string> {
  return { '--nv-icon': `url("${svgDataUrl.replace(/"/g, "'")}")` };
}
