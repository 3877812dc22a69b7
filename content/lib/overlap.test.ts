import { describe, expect, it } from 'vitest';
import { exampleReuseProblems, SIMILAR_EXAMPLES, wordOverlapProblems, type CourseExample, type CourseWord } from './overlap';

const word = (id: number, kanji: string, hira: string, mean: string): CourseWord => ({ file: `v/${Math.floor(id / 1000)}.txt`, id, kanji, hira, mean });

describe('words taught twice', () => {
  // [case, first word, second word, expected reason of the second or null when both may stay]
  const cases: [string, CourseWord, CourseWord, string | null][] = [
    [
      'an optional part in brackets',
      word(25005, '（ご）祝儀', 'ごしゅうぎ', 'tiền mừng (đám cưới, dịp vui)'),
      word(50008, 'ご祝儀', 'ごしゅうぎ', 'tiền mừng (đám cưới), phong bì mừng'),
      'ご祝儀 (ごしゅうぎ) is already taught as （ご）祝儀 in v/25.txt word 25005: same reading, the same written form once brackets are set aside',
    ],
    [
      'a tilde and a dropped optional part',
      word(3001, '～（お）見舞い', 'おみまい', 'thăm người ốm'),
      word(3002, 'お見舞い', 'おみまい', 'sự thăm hỏi'),
      'お見舞い (おみまい) is already taught as ～（お）見舞い in v/3.txt word 3001: same reading, the same written form once brackets are set aside',
    ],
    [
      'another spelling with the same meaning but its notes',
      word(1001, '見る', 'みる', 'xem, nhìn'),
      word(1002, '観る', 'みる', 'xem, nhìn (phim, kịch)'),
      '観る (みる) is already taught as 見る in v/1.txt word 1001: same reading, the same meaning once bracketed notes are set aside',
    ],
    [
      'the same meaning written with other case, spacing, punctuation and sense order',
      word(22002, '頑固', 'がんこ', 'bướng bỉnh, cứng đầu'),
      word(22003, '強情', 'ごうじょう', 'Cứng đầu;  bướng bỉnh.'),
      'same meaning as 頑固 in v/22.txt word 22002 ("Cứng đầu;  bướng bỉnh."): a quiz would have two right answers; say what sets the words apart',
    ],
    [
      'meanings apart only by a tilde',
      word(46005, '割合', 'わりあい', 'tỷ lệ'),
      word(46006, '～率', 'りつ', 'tỷ lệ ～'),
      'same meaning as 割合 in v/46.txt word 46005 ("tỷ lệ ～"): a quiz would have two right answers; say what sets the words apart',
    ],
    ['homophones with their own meanings', word(1001, '意思', 'いし', 'ý định, ý muốn'), word(1002, '意志', 'いし', 'ý chí'), null],
    [
      'meanings told apart by their bracketed notes',
      word(44007, '流星', 'りゅうせい', 'sao băng (văn viết)'),
      word(44008, '流れ星', 'ながれぼし', 'sao băng (thường ngày)'),
      null,
    ],
    ['a comma inside a note is not a sense boundary', word(1001, '甲', 'こう', 'a (b, c)'), word(1002, '乙', 'おつ', 'c), a (b'), null],
    // the very same entry is refused on every build, not here again
    ['the same written form and reading', word(1001, '会議', 'かいぎ', 'cuộc họp'), word(2001, '会議', 'かいぎ', 'hội nghị'), null],
  ];

  it.each(cases)('%s', (_name, first, second, reason) => {
    expect(wordOverlapProblems([first, second])).toEqual(reason === null ? [] : [{ file: second.file, entry: `word ${second.id}`, reason }]);
  });

  it('reports a word taught twice once, not also for its meaning', () => {
    const a = word(1001, '（ご）祝儀', 'ごしゅうぎ', 'tiền mừng');
    const b = word(2001, 'ご祝儀', 'ごしゅうぎ', 'tiền mừng');
    expect(wordOverlapProblems([a, b]).map((p) => p.entry)).toEqual(['word 2001']);
  });
});

const ex = (file: string, entry: string, n: number, text: string): CourseExample => ({ file, entry, n, text });

describe('examples used twice', () => {
  // sentences that reuse one another with a word or two changed, and the share of bigrams they keep
  const nearRepeats: [string, string, number][] = [
    ['戦争の悲惨さを後世に語り継ぐことが、私たちの務めだ。', '戦争の悲惨さを次の世代に語り継ぐことが、私たちの務めだ。', 83],
    ['企画書を添付いたしましたので、ご検討のほどよろしくお願いいたします。', '見積書を添付いたしましたので、ご査収のほどよろしくお願いいたします。', 82],
    ['同期の昇進を素直に喜べず、妬んでしまう自分が嫌になる。', '同期の昇進を素直に喜べず、嫉妬してしまう自分が嫌になった。', 76],
    ['円安の影響で、輸入品の値段が軒並み上がった。', '急激な円安で、輸入品の価格が軒並み上がった。', 63],
  ];

  it.each(nearRepeats)('refuses %s against %s', (first, second, percent) => {
    const problems = exampleReuseProblems([ex('v/27.txt', 'word 27020', 1, first), ex('v/54.txt', 'word 54020', 2, second)]);
    expect(problems).toEqual([
      {
        file: 'v/54.txt',
        entry: 'word 54020',
        reason: `ex 2 nearly repeats v/27.txt word 27020 ex 1 (${percent}% of character pairs shared, ${SIMILAR_EXAMPLES * 100}% is too many): write a new sentence`,
      },
    ]);
  });

  it.each([
    // one frame, different things said
    ['連日の猛暑で、熱中症で搬送される人が相次いでいる。', '今年の夏は殊に暑く、熱中症で搬送される人が相次いだ。'],
    ['相関関係があるからといって、因果関係があるとは限らない。', '南国だからといって、一年中暑いとは限らない。'],
    ['雨。', '雨だ。'],
  ])('lets %s and %s both stay', (first, second) => {
    expect(exampleReuseProblems([ex('v/6.txt', 'word 6002', 1, first), ex('g/62.txt', 'grammar 6201', 1, second)])).toEqual([]);
  });

  it('refuses the same sentence told apart only by punctuation, spaces and full-width forms', () => {
    const problems = exampleReuseProblems([
      ex('v/1.txt', 'word 1001', 1, '２０５０年までに、排出をゼロにする。'),
      ex('v/1.txt', 'word 1002', 1, 'まったく別の文だ。'),
      ex('g/1.txt', 'grammar 101', 2, '2050年までに 排出を「ゼロ」にする'),
    ]);
    expect(problems).toEqual([{ file: 'g/1.txt', entry: 'grammar 101', reason: 'ex 2 is the same sentence as v/1.txt word 1001 ex 1' }]);
  });

  it('names the closest earlier sentence when several are alike', () => {
    const problems = exampleReuseProblems([
      ex('v/1.txt', 'word 1001', 1, '戦争の悲惨さを後世に伝えることが、私たちの務めだ。'),
      ex('v/1.txt', 'word 1002', 1, '戦争の悲惨さを後世に語り継ぐことが、私たちの務めだ。'),
      ex('v/2.txt', 'word 2001', 1, '戦争の悲惨さを次の世代に語り継ぐことが、私たちの務めだ。'),
    ]);
    expect(problems.map((p) => [p.entry, p.reason.split(' (')[0]])).toEqual([
      ['word 1002', 'ex 1 nearly repeats v/1.txt word 1001 ex 1'],
      ['word 2001', 'ex 1 nearly repeats v/1.txt word 1002 ex 1'],
    ]);
  });
});
