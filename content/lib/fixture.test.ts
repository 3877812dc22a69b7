import { resolve } from 'node:path';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildDatabaseBytes } from './build';
import { openDatabaseBytes } from './db';

const FIXTURE = resolve(import.meta.dirname, '../../tests/fixture/content');
const ruby = (base: string, rt: string): string => `<ruby>${base}<rt>${rt}</rt></ruby>`;

let db: Database;

beforeAll(async () => {
  db = await openDatabaseBytes(await buildDatabaseBytes(FIXTURE));
});

const values = (sql: string): unknown[] => db.selectValues(sql);
const value = (sql: string): unknown => db.selectValue(sql);

describe('fixture database', () => {
  it('has exactly the app schema', () => {
    const progress = ['score', 'favorite', 'time_access', 'time_answer', 'num', 't_number'];
    const text = (name: string): [string, string, number, null] => [name, 'TEXT', 1, null];
    const expected: Record<string, unknown[][]> = {
      word: [
        ['id', 'INTEGER', 0, null],
        ['lesson_id', 'INTEGER', 1, null],
        ...['kanji', 'hira', 'mean', 'mean_unsigned', 'example', 'more', 'text'].map(text),
        ...progress.map((c) => [c, 'INTEGER', 1, '0']),
      ],
      grammar: [['id', 'INTEGER', 0, null], ['lesson_id', 'INTEGER', 1, null], text('title'), text('content')],
      listen: [['id', 'INTEGER', 0, null], text('text')],
      sk_read: [['id', 'INTEGER', 0, null], text('text')],
      sub_tuvung: [['id', 'INTEGER', 0, null], text('title')],
      sub_nghe: [['id', 'INTEGER', 0, null], text('title')],
      sub_doc: [['id', 'INTEGER', 0, null], text('title')],
    };
    // Beside them only the word search's index: the FTS5 table, the tables FTS5 keeps for it, its trigrams.
    const index = ['word_search', 'word_search_config', 'word_search_data', 'word_search_grams', 'word_search_idx'];
    expect(values("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([...Object.keys(expected), ...index].sort());
    expect(values("SELECT name FROM sqlite_master WHERE sql LIKE 'CREATE VIRTUAL TABLE%' ORDER BY name")).toEqual(['word_search']);
    for (const [table, columns] of Object.entries(expected)) {
      const info = db.selectArrays(`SELECT name, type, "notnull", dflt_value FROM pragma_table_info('${table}')`);
      expect(info, table).toEqual(columns);
      expect(value(`SELECT pk FROM pragma_table_info('${table}') WHERE name = 'id'`), table).toBe(1);
    }
    expect(values("SELECT name FROM pragma_index_info('word_lesson_id')")).toEqual(['lesson_id']);
  });

  it('ships rows in id order with progress at zero', () => {
    const ids = values('SELECT id FROM word') as number[];
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids).toHaveLength(54);
    expect(value('SELECT COUNT(*) FROM word WHERE score + favorite + time_access + time_answer + num + t_number != 0')).toBe(0);
    expect(values('SELECT COUNT(*) FROM word GROUP BY lesson_id ORDER BY lesson_id')).toEqual([21, 20, 13]);
    expect(values('SELECT COUNT(*) FROM sub_tuvung UNION ALL SELECT COUNT(*) FROM sub_doc UNION ALL SELECT COUNT(*) FROM sub_nghe')).toEqual([
      63, 72, 28,
    ]);
  });

  it('keeps the search guarantees of the fixture README', () => {
    expect(values("SELECT DISTINCT lesson_id FROM word WHERE mean LIKE '%mẫu%'")).toEqual([1]);
    expect(value("SELECT COUNT(*) FROM word WHERE mean LIKE '%mẫu%'")).toBe(21);
    expect(values("SELECT DISTINCT lesson_id FROM word WHERE mean LIKE '%thử%'")).toEqual([2]);
    expect(value("SELECT COUNT(*) FROM word WHERE mean LIKE '%thử%'")).toBe(20);
    expect(value("SELECT COUNT(*) FROM word WHERE lesson_id = 3 AND kanji = ''")).toBeGreaterThanOrEqual(4);
    expect(value("SELECT mean_unsigned FROM word WHERE id = 3003")).toBe("ti le, phan tram (vd: 'ti le 50%')");
    expect(values("SELECT id FROM grammar WHERE content LIKE '%50\\%%' ESCAPE '\\'")).toEqual([201]);
  });

  it('writes word markup: ruby text, examples joined by ※, halves by *', () => {
    const row = db.selectObject('SELECT kanji, hira, text, example, more FROM word WHERE id = 1001');
    expect(row).toEqual({
      kanji: '見本',
      hira: 'みほん',
      text: ruby('見本', 'みほん'),
      example:
        `${ruby('見本', 'みほん')}を${ruby('見', 'み')}てから${ruby('注文', 'ちゅうもん')}するかどうか${ruby('決', 'き')}めます。*Tôi sẽ xem hàng mẫu rồi mới quyết định có đặt hàng hay không.` +
        `※この${ruby('見本', 'みほん')}は${ruby('実際', 'じっさい')}の${ruby('商品', 'しょうひん')}より${ruby('色', 'いろ')}が${ruby('少', 'すこ')}し${ruby('明', 'あか')}るい。*Hàng mẫu này có màu sáng hơn sản phẩm thật một chút.`,
      more: `${ruby('見本市', 'みほんいち')}*hội chợ thương mại※${ruby('手本', 'てほん')}*tấm gương để noi theo`,
    });
    expect(db.selectObject('SELECT text, more FROM word WHERE id = 1008')).toEqual({ text: 'サンプル', more: '' });
    expect(value('SELECT example FROM word WHERE id = 3006')).toBe(`${ruby('部長', 'ぶちょう')}からオーケーが${ruby('出', 'で')}た。*Trưởng phòng đã &quot;bật đèn xanh&quot; rồi.`);
    expect(value('SELECT example FROM word WHERE id = 3013')).toMatch(/^<ruby>一ヶ月<rt>いっかげつ<\/rt><\/ruby>に/);
  });

  it('writes grammar, reading and listening markup', () => {
    const g = db.selectObject('SELECT lesson_id, title, content FROM grammar WHERE id = 101');
    expect(g?.lesson_id).toBe(1);
    expect(g?.title).toBe(`～に${ruby('基', 'もと')}づいて`);
    const content = String(g?.content);
    expect(content).toMatch(/^<div class="ng-mean"><b>Ý nghĩa:<\/b> Dựa trên/);
    expect(content.match(/<div class="ng-form">/g)).toHaveLength(2);
    expect(content).toContain(`<div class="ng-ex"><b>Ví dụ:</b><ol><li><p class="ja">${ruby('調査', 'ちょうさ')}の`);

    const reading = String(value('SELECT text FROM sk_read WHERE id = 1'));
    expect(reading).toMatch(/^<div class="doanvan"><p class="tieude">お知らせ<\/p><img class="hinh" src="assets\/images\/mondai21.png" alt=""><p>/);
    expect(reading.match(/class="cauhoi"/g)).toHaveLength(2);
    expect(reading.match(/class="tick"/g)).toHaveLength(2);
    expect(reading).toContain('<div class="tracnghiem">2. <ruby>資源<rt>しげん</rt></ruby>ごみを');
    expect(values('SELECT id FROM sk_read')).toEqual([1, 2]);

    const exercises = String(value('SELECT text FROM listen WHERE id = 1')).split('※');
    expect(exercises).toHaveLength(2);
    for (const ex of exercises) {
      expect(ex).toMatch(/^<div class="cauhoi">.*<div class="slide-content"><div class="script"><p>.*<\/div><div class="m_m"><p>.*<\/p><\/div><\/div>$/);
      // every script kanji is annotated, so none sits outside a ruby
      const script = ex.slice(ex.indexOf('<div class="script">'), ex.indexOf('<div class="m_m">'));
      expect(script.replace(/<ruby>.*?<\/ruby>/g, '')).not.toMatch(/[\u4e00-\u9fbf]/);
    }
    expect(String(value('SELECT text FROM listen WHERE id = 2')).split('※')).toHaveLength(1);
  });
});
