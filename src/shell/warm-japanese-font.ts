/**
 * Home shows no Japanese, so the first screen that does (a lesson's words) would also pay for
 * finding the Japanese face, opening it and shaping its first glyphs, regular, bold and at the
 * reading's small size, in the frame that opens it. A few hidden characters are laid out once in
 * an idle moment instead, then taken away; the faces stay with the browser.
 */
export function warmJapaneseFont(doc: Document, nextFrame: (run: () => void) => void): void {
  const sample = doc.createElement('div');
  sample.lang = 'ja';
  sample.setAttribute('aria-hidden', 'true');
  sample.className = 'nv-visually-hidden';
  sample.innerHTML = '<ruby>漢字<rt>かんじ</rt></ruby>ひらがな、カタカナ。<b>語彙</b>';
  doc.body.append(sample);
  // Reading its size lays it out now, in this idle moment rather than in the next frame.
  void sample.offsetHeight;
  nextFrame(() => sample.remove());
}
