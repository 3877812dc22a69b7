import { smoothScrollTo } from '../../shell/views/scroller';

/** Scrolls a screen's scroller so that the element's top edge sits just under the top of the view. */
export async function scrollToElement(scroller: HTMLElement | null, el: HTMLElement | null, durationMs: number): Promise<void> {
  if (!scroller || !el) return;
  const y = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  await smoothScrollTo(scroller, y - 8, durationMs);
}
