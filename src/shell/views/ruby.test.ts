// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { spaceRubies } from './ruby';

/** What spaceRubies wrote on each ruby: reading and base counts, and how far it may reach. */
function marks(markup: string): string[] {
  const el = document.createElement('div');
  el.innerHTML = markup;
  spaceRubies(el);
  return [...el.querySelectorAll<HTMLElement>('ruby')].map((ruby) => {
    if (!ruby.classList.contains('nv-wide')) return `${ruby.firstChild?.textContent}: -`;
    const reach = [...ruby.classList].filter((c) => c.startsWith('nv-reach-')).map((c) => c.slice(9)).join(' ');
    return `${ruby.firstChild?.textContent}: ${ruby.style.getPropertyValue('--nv-rn')}/${ruby.style.getPropertyValue('--nv-rb')} ${reach}`.trim();
  });
}

describe('spaceRubies', () => {
  it.each([
    ['a reading no longer than its base', '<ruby>二件<rt>にけ</rt></ruby>', ['二件: -']],
    ['kana on both sides', 'は<ruby>取引先<rt>とりひきさき</rt></ruby>との', ['取引先: 6/3 before-full after-full']],
    ['kanji on both sides', '市<ruby>駐輪場<rt>ちゅうりんじょう</rt></ruby>前', ['駐輪場: 8/3']],
    ['the edges of the text', '<ruby>最中<rt>さいちゅう</rt></ruby>', ['最中: 5/2']],
    ['a grammar pattern', '～<ruby>最中<rt>さいちゅう</rt></ruby>に', ['最中: 5/2 before-full after-full']],
    ['punctuation before, katakana after', '、<ruby>南駅<rt>みなみえき</rt></ruby>ビル', ['南駅: 5/2 after-full']],
    ['rubies side by side', '<ruby>南駅<rt>みなみえき</rt></ruby><ruby>前<rt>まえ</rt></ruby>', ['南駅: 5/2', '前: 2/1']],
    [
      'one kana shared by two rubies, a longer run not',
      '<ruby>駐輪場<rt>ちゅうりんじょう</rt></ruby>を<ruby>使<rt>つか</rt></ruby>った<ruby>日<rt>ひ</rt></ruby>',
      ['駐輪場: 8/3 after-half', '使: 2/1 before-half after-full', '日: -'],
    ],
    ['an element beside it', '<b>は</b><ruby>取引先<rt>とりひきさき</rt></ruby>', ['取引先: 6/3']],
    ['inside a paragraph of a passage', '<p>の<ruby>申請書<rt>しんせいしょ</rt></ruby></p>', ['申請書: 6/3 before-full']],
  ])('%s', (_name, markup, expected) => {
    expect(marks(markup)).toEqual(expected);
  });
});
