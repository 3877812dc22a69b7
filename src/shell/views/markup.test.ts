// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives } from 'vue';
import { vMarkupLang } from '../../skills/views/markup-lang';
import { simpleMarkup, vMarkup } from './markup';

function parsed(markup: string): string {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el.innerHTML;
}

function built(markup: string): string | null {
  const fragment = simpleMarkup(markup);
  if (!fragment) return null;
  const el = document.createElement('div');
  el.append(fragment);
  return el.innerHTML;
}

describe('simpleMarkup', () => {
  it.each([
    ['plain text', 'đối tác kinh doanh'],
    ['empty', ''],
    ['rubies between text', '<ruby>午後<rt>ごご</rt></ruby>は<ruby>取引先<rt>とりひきさき</rt></ruby>との打ち合わせ。'],
    ['a ruby at each end', '<ruby>取引<rt>とりひき</rt></ruby>'],
    ['entities', 'Anh ấy nói &quot;không&quot; &amp; đi &lt;ngay&gt;&#39;'],
    ['a lone >', 'a > b'],
    ['a reading with an entity', '<ruby>A&amp;B<rt>えい&amp;びー</rt></ruby>'],
  ])('builds %s as the parser would', (_name, markup) => {
    expect(built(markup)).toBe(parsed(markup));
  });

  it.each([
    ['another tag', 'a <b>bold</b> word'],
    ['a tag with attributes', '<ruby class="x">字<rt>じ</rt></ruby>'],
    ['a ruby never closed', '<ruby>字<rt>じ</rt>'],
    ['a reading outside a ruby', '字<rt>じ</rt>'],
    ['a ruby inside a reading', '<ruby>字<rt><ruby>x</ruby></rt></ruby>'],
    ['closing tags crossed', '<ruby>字<rt>じ</ruby></rt>'],
    ['an entity not listed', 'caf&eacute;'],
    ['a carriage return', 'a\r\nb'],
    ['a lone <', 'a < b'],
  ])('leaves %s to the parser', (_name, markup) => {
    expect(simpleMarkup(markup)).toBeNull();
  });
});

describe('v-markup', () => {
  it('fills its element before v-markup-lang marks the parts, on mount and on change', async () => {
    const html = ref('<span class="ja"><ruby>字<rt>じ</rt></ruby></span><span class="vi">chữ</span>');
    const el = document.createElement('div');
    // The lang marker written first, as a template may: it must still find the parts.
    createApp({ render: () => withDirectives(h('div'), [[vMarkupLang], [vMarkup, html.value]]) }).mount(el);
    expect(el.querySelector('.ja')?.getAttribute('lang')).toBe('ja');
    expect(el.querySelector('.vi')?.getAttribute('lang')).toBe('vi');

    html.value = '<span class="vi">câu mới</span> &amp; <b>đậm</b>';
    await nextTick();
    expect(el.querySelector('.vi')?.getAttribute('lang')).toBe('vi');
    expect(el.firstElementChild?.innerHTML).toBe('<span class="vi" lang="vi">câu mới</span> &amp; <b>đậm</b>');
  });
});
