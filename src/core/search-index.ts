// The word search's index: a trigram index over the four matched columns, which narrows a search
// to the rows that can match before the search's own LIKE test decides. It only ever narrows:
// the rows a search shows and their order come from that test, as without the index.
//
// Each column is indexed with two U+0001 after it, so that every character of the text starts a
// trigram: a text of one or two characters is then the beginning of the trigrams it occurs in,
// which a table of the index's trigrams finds by range (the index's own vocabulary table reads
// every term up to the range, some 40 ms in the browser's engine). No text in the database
// holds U+0001.
import type { SqlStep, SqlValue } from '../platform/ports';

export const SEARCH_INDEX = 'word_search';
export const SEARCH_TERMS = 'word_search_grams';
const COLUMNS = ['kanji', 'hira', 'mean', 'mean_unsigned'] as const;

/**
 * Creates and fills the index from the `word` table. Contentless (it keeps no copy of the text)
 * and without positions or column sizes: a third of the size of a full index, and enough, since
 * the LIKE test looks at every row it lets through.
 */
export const SEARCH_INDEX_SQL: readonly string[] = [
  `CREATE VIRTUAL TABLE ${SEARCH_INDEX} USING fts5(${COLUMNS.join(', ')}, content='', tokenize='trigram', detail=none, columnsize=0)`,
  `INSERT INTO ${SEARCH_INDEX}(rowid, ${COLUMNS.join(', ')}) SELECT id, ${COLUMNS.map((c) => `${c} || char(1, 1)`).join(', ')} FROM word`,
  `INSERT INTO ${SEARCH_INDEX}(${SEARCH_INDEX}) VALUES('optimize')`,
  `CREATE VIRTUAL TABLE temp.${SEARCH_INDEX}_vocabulary USING fts5vocab(main, ${SEARCH_INDEX}, row)`,
  `CREATE TABLE ${SEARCH_TERMS} (gram TEXT PRIMARY KEY) WITHOUT ROWID`,
  `INSERT INTO ${SEARCH_TERMS} SELECT term FROM temp.${SEARCH_INDEX}_vocabulary`,
  `DROP TABLE temp.${SEARCH_INDEX}_vocabulary`,
];

/** The search's own test: any of the four columns, through LOWER, LIKE the text between two "%". */
const LIKE_TEST = COLUMNS.map((c) => `LOWER(${c}) LIKE ?`).join(' OR ');
const LIKE_TEST_JOINED = COLUMNS.map((c) => `LOWER(word.${c}) LIKE ?`).join(' OR ');

/** The plain statement: every row tested, in table order. */
export const SCAN_SQL = `SELECT * FROM word WHERE ${LIKE_TEST} LIMIT ?, 21`;
/** The rows the index lets through, in id order (the table's order), each tested as the scan does. */
export const MATCH_SQL =
  `SELECT word.* FROM ${SEARCH_INDEX} JOIN word ON word.id = ${SEARCH_INDEX}.rowid ` +
  `WHERE ${SEARCH_INDEX} MATCH ? AND (${LIKE_TEST_JOINED}) ORDER BY ${SEARCH_INDEX}.rowid LIMIT ?, 21`;
/** Trigrams beginning with a text of one or two characters; one more than MAX_TERMS at most. */
export const TERMS_SQL = `SELECT gram FROM ${SEARCH_TERMS} WHERE gram >= ? AND gram < ? LIMIT ?`;

/**
 * Past this many trigrams a short text is common: the scan meets its first page within a few
 * hundred rows, sooner than the index would gather them.
 */
export const MAX_TERMS = 64;

const quote = (text: string) => `"${text.replaceAll('"', '""')}"`;
const likeParams = (like: string, offset: number): SqlValue[] => [like, like, like, like, offset];

/**
 * Characters the index folds to themselves once lower-cased: the vocabulary holds them as they
 * are. The micro sign, the long s and its dotted form are lower case yet fold to other letters.
 */
export const AS_INDEXED = /^(?![\u00b5\u017f\u1e9b])[\u0020-\u007e\u00a0-\u024f\u1e00-\u1eff\u2000-\u206f\u3000-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]$/u;

/** The index's trigrams in one row: all of them end to end, how many, and their characters in all. */
export const GRAMS_SQL = `SELECT group_concat(gram, '') AS grams, count(*) AS n, sum(length(gram)) AS chars FROM ${SEARCH_TERMS}`;

/** Bits per text the filter holds, and bits set per text: about 0.3 % of absent texts pass. */
const BITS_PER_KEY = 12;
const HASHES = 6;

/**
 * The index's trigrams and their beginnings (one and two characters), as a Bloom filter kept in
 * the page: a text it does not hold is in no row, so a search that needs it is answered empty
 * without a trip to the database. A text it holds may still be absent; the index then decides.
 * 64 KB for the course as shipped (some 13 000 trigrams).
 */
export class GramFilter {
  private constructor(
    private readonly bits: Uint32Array,
    private readonly mask: number,
  ) {}

  /** From GRAMS_SQL's row; null when its grams are not all of three characters. */
  static fromRow(row: { grams?: unknown; n?: unknown; chars?: unknown } | undefined): GramFilter | null {
    const n = Number(row?.n ?? 0);
    const all = typeof row?.grams === 'string' ? [...row.grams] : [];
    if (n <= 0 || Number(row?.chars) !== 3 * n || all.length !== 3 * n) return null;
    let size = 32;
    while (size < n * 3 * BITS_PER_KEY) size *= 2;
    const filter = new GramFilter(new Uint32Array(size / 32), size - 1);
    for (let i = 0; i < all.length; i += 3) {
      filter.add(all[i]);
      filter.add(all[i] + all[i + 1]);
      filter.add(all[i] + all[i + 1] + all[i + 2]);
    }
    return filter;
  }

  /** Bytes the filter keeps. */
  get bytes(): number {
    return this.bits.byteLength;
  }

  /** False: no trigram of the index is `text` (three characters) or begins with it (one or two). */
  has(text: string): boolean {
    let found = true;
    this.each(text, (bit) => {
      if ((this.bits[bit >>> 5] & (1 << (bit & 31))) === 0) found = false;
    });
    return found;
  }

  private add(text: string): void {
    this.each(text, (bit) => (this.bits[bit >>> 5] |= 1 << (bit & 31)));
  }

  /** The text's bits: two FNV-1a hashes over its code units, combined (double hashing). */
  private each(text: string, visit: (bit: number) => void): void {
    let a = 0x811c9dc5;
    let b = 0x01000193 ^ text.length;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      a = Math.imul(a ^ unit, 0x01000193);
      b = Math.imul(b ^ unit, 0x5bd1e995);
      b ^= b >>> 15;
    }
    b |= 1;
    for (let k = 0; k < HASHES; k++) visit((a + Math.imul(k, b)) & this.mask);
  }
}

export type WordSearch =
  /** no row holds the text: the filter told, no statement needed */
  | { none: true }
  /** one statement answers the page */
  | { step: SqlStep }
  /** a short text: its trigrams are looked up first, then `page` makes the statement; null: no row holds the text */
  | { terms: SqlStep; page: (terms: readonly string[]) => SqlStep | null };

/**
 * How a page of the word search for a lower-cased, non-empty text is read. Every way ends in the
 * same LIKE test on the same rows, in the same order, so it gives what the scan gives.
 */
export function wordSearch(lower: string, offset: number, indexed: boolean, grams: GramFilter | null = null): WordSearch {
  const like = `%${lower}%`;
  const scan: SqlStep = { sql: SCAN_SQL, params: likeParams(like, offset) };
  // Control characters and broken surrogates never meet the index's folding in a known way.
  if (!indexed || /[\u0000-\u001f\u007f]|\p{Cs}/u.test(lower)) return { step: scan };
  const match = (expression: string): SqlStep => ({ sql: MATCH_SQL, params: [expression, ...likeParams(like, offset)] });
  // "%" and "_" stay LIKE's wildcards: the literal pieces between them must each be in the row.
  const pieces = lower.split(/[%_]/).map((piece) => [...piece]);
  const trigrams = new Set<string>();
  for (const chars of pieces) for (let i = 0; i + 3 <= chars.length; i++) trigrams.add(chars.slice(i, i + 3).join(''));
  if (trigrams.size) {
    // Every trigram must be in the row: one the index lacks (as indexed) leaves no row.
    if (grams && [...trigrams].some((gram) => [...gram].every((ch) => AS_INDEXED.test(ch)) && !grams.has(gram))) return { none: true };
    return { step: match([...trigrams].map(quote).join(' AND ')) };
  }
  const short = pieces.length === 1 ? pieces[0] : null;
  if (!short || !short.every((ch) => AS_INDEXED.test(ch))) return { step: scan };
  const text = short.join('');
  if (grams && !grams.has(text)) return { none: true };
  return {
    terms: { sql: TERMS_SQL, params: [text, `${text}\u{10ffff}`, MAX_TERMS + 1] },
    page: (terms) => {
      if (terms.length > MAX_TERMS) return scan;
      if (!terms.length) return null;
      return match(terms.map(quote).join(' OR '));
    },
  };
}
