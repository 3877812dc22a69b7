/** Scrolls an ion-content so that the element's top edge sits at the top of the view. */
export async function scrollToElement(content: HTMLIonContentElement | undefined, el: HTMLElement | null, durationMs: number): Promise<void> {
  if (!content || !el) return;
  const scroller = await content.getScrollElement();
  const y = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  await content.scrollToPoint(0, Math.max(0, y - 8), reduced ? 0 : durationMs);
}
