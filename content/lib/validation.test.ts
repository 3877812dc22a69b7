import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runBuild } from './cli';
import { clipKey } from './voice-texts';

/** file contents by path in the source dir; null removes a base file */
type Files = Record<string, string | null>;

// The smallest source set that builds; each case below breaks one thing in it.
const BASE: Record<string, string> = {
  'lessons/vocabulary.txt': '1 | Bài 1: Công việc\n2 | Bài 2: Đô thị\n',
  'lessons/reading.txt': '1 | Bài đọc 1\n',
  'lessons/listening.txt': '1 | Bài nghe 1\n',
  'images/tick.png': 'png',
  'vocabulary/01.txt': '1001 | 会議 | かいぎ | cuộc họp\n  ex: 会議{かいぎ}に出{で}る。 = Dự cuộc họp.\n',
};

const READING_OK = '## 本文\n今日{きょう}は晴{は}れ。\n? 問1\n+ あ\n- い\n- う\n- え\n';
const LISTENING_OK = '=== 1\n? 何{なに}を買{か}う？\n+ パン\n- 本{ほん}\n- 花{はな}\n- 水{みず}\nscript:\n男{おとこ}：パンを買{か}う。\nvi:\nNam: Mua bánh mì.\n';
const GRAMMAR_OK =
  '== 101 | ～に基{もと}づいて\nmean: Dựa trên.\nform: N ＋ に基{もと}づいて\nex: 事実{じじつ}に基{もと}づく。 = Dựa trên sự thật.\nex: 法律{ほうりつ}に基{もと}づいて判断{はんだん}する。 = Phán đoán dựa trên luật.\n';

let root: string;
let n = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'norivex-content-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function build(files: Record<string, string>, extra: string[] = []): Promise<{ code: number; src: string; out: string; lines: string[] }> {
  const src = join(root, `case${++n}`, 'content');
  const out = join(root, `case${n}`, 'public');
  for (const [rel, text] of Object.entries(files)) {
    await mkdir(dirname(join(src, rel)), { recursive: true });
    await writeFile(join(src, rel), text);
  }
  const lines: string[] = [];
  const code = await runBuild(['--src', src, '--out', out, ...extra], { out: () => undefined, err: (l) => lines.push(...l.split('\n')) });
  return { code, src, out, lines };
}

describe('content validation', () => {
  it('builds the base set', async () => {
    const { code } = await build({ ...BASE, 'reading/01.txt': READING_OK, 'listening/01.txt': LISTENING_OK, 'grammar/01.txt': GRAMMAR_OK });
    expect(code).toBe(0);
  });

  const V = 'vocabulary/01.txt';
  // [case, files replacing the base ones, expected "file: entry: reason" lines with paths inside the source dir]
  const cases: [string, Files, string[]][] = [
    ['empty reading', { [V]: '1003 | 会議 | | cuộc họp\n' }, [`${V}: word 1003: empty reading`]],
    ['kanji in the reading', { [V]: '1003 | 会議 | 会ぎ | cuộc họp\n' }, [`${V}: word 1003: reading must be kana only: 会ぎ`]],
    ['a tilde or brackets in the reading', { [V]: '1003 | ～向け | ～むけ | dành cho\n1004 | （お）礼 | （お）れい | lời cảm ơn\n' }, [
      `${V}: word 1003: reading must be kana only: ～むけ`,
      `${V}: word 1004: reading must be kana only: （お）れい`,
    ]],
    ['missing meaning', { [V]: '1003 | 会議 | かいぎ |\n' }, [`${V}: word 1003: missing meaning`]],
    ['too few fields', { [V]: '1003 | 会議 | かいぎ\n' }, [`${V}: line 1: malformed word line (expected "id | written form | reading | meaning")`]],
    ['braces in the written form', { [V]: '1003 | 会議{かいぎ} | かいぎ | họp\n' }, [`${V}: word 1003: written form must be plain text (no furigana braces)`]],
    ['example without translation', { [V]: '1003 | 会議 | かいぎ | họp\n  ex: 会議{かいぎ}に出{で}る。\n' }, [`${V}: word 1003: ex 1: missing translation (write "Japanese = Vietnamese")`]],
    ['example with an empty half', { [V]: '1003 | 会議 | かいぎ | họp\n  ex:  = Dự họp.\n' }, [`${V}: word 1003: ex 1: missing translation (write "Japanese = Vietnamese")`]],
    ['related word without meaning', { [V]: '1003 | 会議 | かいぎ | họp\n  more: 会議室{かいぎしつ} =\n' }, [`${V}: word 1003: more 1: missing translation (write "Japanese = Vietnamese")`]],
    ['"*" in a related word', { [V]: '1003 | 会議 | かいぎ | họp\n  more: 会議室{かいぎしつ} = phòng * họp\n' }, [`${V}: word 1003: more 1: must not contain "*" (it separates stored fields)`]],
    ['"※" in an example', { [V]: '1003 | 会議 | かいぎ | họp\n  ex: ※会議{かいぎ} = họp\n' }, [`${V}: word 1003: ex 1: must not contain "※" (it separates stored fields)`]],
    ['broken furigana in the second example', { [V]: '1003 | 会議 | かいぎ | họp\n  ex: 会議{かいぎ} = họp\n  ex: 会議{かいぎ = họp\n' }, [`${V}: word 1003: ex 2: furigana: unclosed '{' after 会議`]],
    ['unknown key', { [V]: '1003 | 会議 | かいぎ | họp\n  exx: 会議{かいぎ} = họp\n' }, [`${V}: word 1003: unknown key "exx:" (line 2)`]],
    ['line outside any entry', { [V]: '  ex: 会議{かいぎ} = họp\n1003 | 会議 | かいぎ | họp\n' }, [`${V}: line 1: line outside any entry`]],
    ['text not in NFC', { [V]: '1003 | 見本 | みほん | hàng ma\u0302\u0303u\n' }, [`${V}: word 1003: text not in Unicode NFC (line 1)`]],
    [
      'duplicate word id across lessons',
      { 'vocabulary/02.txt': '# lesson 2\n1001 | 会合 | かいごう | buổi họp mặt\n' },
      ['vocabulary/02.txt: word 1001: duplicate id (line 2), first used in SRC/vocabulary/01.txt line 1'],
    ],
    [
      'a word taught in two lessons',
      { 'vocabulary/02.txt': '2001 | 会議 | かいぎ | hội nghị\n' },
      ['vocabulary/02.txt: word 2001: 会議 is already taught in SRC/vocabulary/01.txt word 1001'],
    ],
    [
      'a grammar pattern explained twice',
      { 'grammar/01.txt': GRAMMAR_OK, 'grammar/02.txt': GRAMMAR_OK.replace('== 101', '== 201') },
      ['grammar/02.txt: grammar 201: the pattern is already explained in SRC/grammar/01.txt grammar 101'],
    ],
    ['vocabulary lesson not in the list', { 'vocabulary/05.txt': '5001 | 駅 | えき | nhà ga\n' }, ['vocabulary/05.txt: lesson 5: unknown lesson (not in lessons/vocabulary.txt)']],
    ['gap in a lesson list', { 'lessons/vocabulary.txt': '1 | Bài 1\n3 | Bài 3\n' }, ['lessons/vocabulary.txt: lesson 3: expected lesson 2: ids must run 1, 2, 3 … without gaps']],
    ['missing lesson list', { 'lessons/listening.txt': null }, ['lessons/listening.txt: file: missing lesson list']],
    [
      'grammar point with one example, one without translation',
      { 'grammar/01.txt': '== 101 | ～ばかりか\nmean: Không chỉ.\nform: N ＋ ばかりか\nex: 雨{あめ}ばかりか風{かぜ}も強{つよ}い。\n' },
      ['grammar/01.txt: grammar 101: ex 1: missing translation (write "Japanese = Vietnamese")', 'grammar/01.txt: grammar 101: needs at least two examples, has 1'],
    ],
    [
      'grammar point without meaning or form',
      { 'grammar/01.txt': '== 101 | ～ばかりか\nex: 雨{あめ}ばかりか。 = Không chỉ mưa.\nex: 彼{かれ}ばかりか。 = Không chỉ anh ấy.\n' },
      ['grammar/01.txt: grammar 101: missing meaning ("mean:" line)', 'grammar/01.txt: grammar 101: missing form ("form:" line)'],
    ],
    [
      'duplicate grammar id across files',
      { 'grammar/01.txt': GRAMMAR_OK, 'grammar/02.txt': GRAMMAR_OK.replace('～に基{もと}づいて\n', '～をもとに\n') },
      ['grammar/02.txt: grammar 101: duplicate id (line 1), first used in SRC/grammar/01.txt line 1'],
    ],
    ['grammar file of an unknown lesson', { 'grammar/07.txt': GRAMMAR_OK.replace('101', '701') }, ['grammar/07.txt: lesson 7: unknown lesson (not in lessons/vocabulary.txt)']],
    ['grammar line before any point', { 'grammar/01.txt': `mean: Dựa trên.\n${GRAMMAR_OK}` }, ['grammar/01.txt: line 1: line outside any entry']],
    ['question with three choices', { 'reading/01.txt': '## 本文\n文章{ぶんしょう}。\n? 問1\n+ あ\n- い\n- う\n' }, ['reading/01.txt: question 1: needs four choices, has 3']],
    ['question with two right choices', { 'reading/01.txt': '## 本文\n文章{ぶんしょう}。\n? 問1\n+ あ\n+ い\n- う\n- え\n' }, ['reading/01.txt: question 1: needs exactly one right choice ("+"), has 2']],
    ['question without a right choice', { 'reading/01.txt': READING_OK.replace('+ あ', '- あ') }, ['reading/01.txt: question 1: needs exactly one right choice ("+"), has 0']],
    ['missing image', { 'reading/01.txt': READING_OK.replace('## 本文\n', '## 本文\n!image nai.png\n') }, ['reading/01.txt: block 1: image not found: images/nai.png']],
    ['passage text after the questions', { 'reading/01.txt': `${READING_OK}続{つづ}き\n` }, ['reading/01.txt: question 1: malformed line 8 (after a question only "+"/"-" choices, "?" or "##" may follow)']],
    ['reading lesson not in the list', { 'reading/02.txt': READING_OK }, ['reading/02.txt: lesson 2: unknown lesson (not in lessons/reading.txt)']],
    ['questions without tick.png', { 'images/tick.png': null, 'reading/01.txt': READING_OK }, ['images/tick.png: file: missing: questions mark their right choice with it']],
    [
      'kanji without furigana in a script',
      { 'listening/01.txt': LISTENING_OK.replace('男{おとこ}：パンを買{か}う。', '男：パンを買{か}う。今日') },
      ['listening/01.txt: exercise 1: script line 1: kanji without furigana: 男 今 日'],
    ],
    ['exercise without translation', { 'listening/01.txt': LISTENING_OK.replace('vi:\nNam: Mua bánh mì.\n', '') }, ['listening/01.txt: exercise 1: missing translation ("vi:" followed by its lines)']],
    ['exercise without script', { 'listening/01.txt': LISTENING_OK.replace('script:\n男{おとこ}：パンを買{か}う。\n', '') }, [`listening/01.txt: exercise 1: "vi:" must follow the script (line 7)`, 'listening/01.txt: exercise 1: missing script ("script:" followed by its lines)']],
    ['"※" in a translation', { 'listening/01.txt': LISTENING_OK.replace('Mua bánh mì.', 'Mua ※ bánh mì.') }, ['listening/01.txt: exercise 1: line 10: must not contain "※" (it separates stored fields)']],
    ['exercises out of order', { 'listening/01.txt': LISTENING_OK + LISTENING_OK.replace('=== 1', '=== 3') }, ['listening/01.txt: exercise 3: expected exercise 2: exercises are numbered 1, 2, 3 … in order']],
    ['listening question with five choices', { 'listening/01.txt': LISTENING_OK.replace('- 水{みず}\n', '- 水{みず}\n- 火{ひ}\n') }, ['listening/01.txt: exercise 1 question 1: needs four choices, has 5']],
  ];

  it.each(cases)('%s', async (_name, files, expected) => {
    const merged: Record<string, string> = { ...BASE };
    for (const [rel, text] of Object.entries(files)) {
      if (text === null) delete merged[rel];
      else merged[rel] = text;
    }
    const { code, src, out, lines } = await build(merged);
    expect(lines.slice(0, -1)).toEqual(expected.map((l) => `${src}/${l}`.replaceAll('SRC', src)));
    expect(lines.at(-1)).toMatch(/^content build failed: \d+ problem\(s\);/);
    expect(code).toBe(1);
    await expect(readdir(out)).rejects.toThrow();
  });

  it('--strict asks for the whole course', async () => {
    const { code, src, lines } = await build({ ...BASE, 'listening/01.txt': LISTENING_OK, 'images/tick.png': 'png' }, ['--strict']);
    expect(code).toBe(1);
    expect(lines).toEqual(
      expect.arrayContaining([
        `${src}/lessons/vocabulary.txt: file: lists 2 lessons, the course has 63`,
        `${src}/vocabulary/01.txt: lesson 1: has 1 word, needs at least 20`,
        `${src}/vocabulary/02.txt: lesson 2: missing lesson file`,
        `${src}/vocabulary/63.txt: lesson 63: missing lesson file`,
        `${src}/reading/72.txt: lesson 72: missing lesson file`,
        `${src}/listening/28.txt: lesson 28: missing lesson file`,
        `${src}/listening/01.txt: exercise 1: missing audio listening/audio/1_1.mp3`,
        `${src}/grammar: all files: has 0 points, needs at least 100`,
      ]),
    );
    expect(lines).not.toContain(`${src}/listening/01.txt: lesson 1: missing lesson file`);
  });

  it('--strict asks for a recorded clip of every text a screen speaks, made from its present reading', async () => {
    const clip = (kanji: string, hira: string) => ({ key: clipKey({ kanji, hira }), written: kanji, reading: hira, fed: kanji || hira });
    const voice = {
      'vocabulary/01.txt': '1001 | 会議 | かいぎ | cuộc họp\n1002 | | いきなり | đột ngột\n1003 | 会社 | かいしゃ | công ty\n',
      'voice/01-abcd.mp3': 'mp3',
      // 会議 recorded but not its reading, いきなり recorded when it was read otherwise, 会社 not at all
      'voice/index.json': JSON.stringify({
        format: 'norivex-voice', version: 1,
        packs: { '1': { file: '01-abcd.mp3', bytes: 3, onset: 0.1, clips: [[0.1, 0.5], [0.85, 0.6]] } },
        texts: { 会議: [1, 0], いきなり: [1, 1] },
      }),
      'voice/sources.json': JSON.stringify({ lessons: { '1': { hash: 'abcd', clips: [clip('会議', 'かいぎ'), clip('', 'いきなりに')] } } }),
    };
    const { code, src, lines } = await build({ ...BASE, ...voice }, ['--strict']);
    expect(code).toBe(1);
    const voiceLines = lines.filter((l) => l.includes('voice'));
    expect(voiceLines).toEqual([
      `${src}/vocabulary/01.txt: word 1001: no voice clip for かいぎ (npm run content:voice makes it)`,
      `${src}/vocabulary/01.txt: word 1002: its voice clip was made from another written form or reading for いきなり (npm run content:voice makes it)`,
      `${src}/vocabulary/01.txt: word 1003: no voice clip for 会社 (npm run content:voice makes it)`,
      `${src}/vocabulary/01.txt: word 1003: no voice clip for かいしゃ (npm run content:voice makes it)`,
    ]);

    const none = await build(BASE, ['--strict']);
    expect(none.lines).toContain(`${none.src}/voice/index.json: file: missing: the words' recorded voice (npm run content:voice makes it)`);
    // outside the strict build the voice is not asked for
    expect((await build({ ...BASE, ...voice })).code).toBe(0);
  });

  it('--strict refuses a word, a meaning and an example taught twice, naming where', async () => {
    const files = {
      ...BASE,
      'vocabulary/02.txt':
        '2001 | ご会議 | ごかいぎ | buổi họp\n' +
        '2002 | （ご）会議 | ごかいぎ | cuộc họp lớn\n' +
        '2003 | 会合 | かいごう | Cuộc họp.\n' +
        '  ex: 会議{かいぎ}に出{で}る！ = Dự họp.\n',
    };
    const loose = await build(files);
    expect(loose.code).toBe(0);
    const { code, src, lines } = await build(files, ['--strict']);
    expect(code).toBe(1);
    expect(lines).toEqual(
      expect.arrayContaining([
        `${src}/vocabulary/02.txt: word 2002: （ご）会議 (ごかいぎ) is already taught as ご会議 in ${src}/vocabulary/02.txt word 2001: same reading, the same written form once brackets are set aside`,
        `${src}/vocabulary/02.txt: word 2003: same meaning as 会議 in ${src}/vocabulary/01.txt word 1001 ("Cuộc họp."): a quiz would have two right answers; say what sets the words apart`,
        `${src}/vocabulary/02.txt: word 2003: ex 1 is the same sentence as ${src}/vocabulary/01.txt word 1001 ex 1`,
      ]),
    );
  });
});
