// Furigana wider than its kanji. Left alone, Chromium pads the base's characters apart until they
// span the reading ("取 引 先"). Instead the reading stays centred over a base whose characters
// keep their own spacing: it may reach over neighbouring kana by up to one reading character, and
// what it needs beyond that becomes space around the word, never inside it (theme.css does the
// arithmetic from the counts written here). Text only, no layout is read: kana and kanji are
// full width in every Japanese face, so a reading's width is its length in reading characters.

// Kana, the long-vowel mark and the wave dash of grammar patterns (～ことに): low or open above,
// so a reading may lie over them.
const REACHABLE = /[\u3041-\u309f\u30a1-\u30fa\u30fc-\u30ff\u301c\uff5e]/;

/** How far a reading may reach over the text on one side of its ruby. */
type Reach = 'none' | 'half' | 'full';

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * The neighbour on one side: kana may be reached over by a whole reading character, a single kana
 * between two rubies by half of itself (the other side's reading may reach over it too), anything
 * else (kanji, punctuation, another element, the edge of the text) not at all.
 */
function reach(ruby: Element, side: 'before' | 'after'): Reach {
  const next = side === 'before' ? (n: Node) => n.previousSibling : (n: Node) => n.nextSibling;
  const neighbour = next(ruby);
  if (!neighbour || neighbour.nodeType !== Node.TEXT_NODE) return 'none';
  const text = neighbour.textContent ?? '';
  const char = side === 'before' ? text.at(-1) : text[0];
  if (!char || !REACHABLE.test(char)) return 'none';
  if (text.length === 1 && (next(neighbour) as Element | null)?.localName === 'ruby') return 'half';
  return 'full';
}

/** Marks every ruby under `root` whose reading has more characters than its base. */
export function spaceRubies(root: ParentNode): void {
  for (const ruby of root.querySelectorAll('ruby')) {
    const rt = ruby.querySelector('rt');
    if (!rt) continue;
    const reading = codePoints(rt.textContent ?? '');
    const base = codePoints(ruby.textContent ?? '') - reading;
    if (reading <= base || base <= 0) continue;
    const style = (ruby as HTMLElement).style;
    style.setProperty('--nv-rn', String(reading));
    style.setProperty('--nv-rb', String(base));
    ruby.classList.add('nv-wide');
    const before = reach(ruby, 'before');
    const after = reach(ruby, 'after');
    if (before !== 'none') ruby.classList.add(`nv-reach-before-${before}`);
    if (after !== 'none') ruby.classList.add(`nv-reach-after-${after}`);
  }
}
