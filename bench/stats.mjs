// Percentiles and the printed table.

/** Nearest-rank percentile of a list of numbers. */
export function percentile(values, q) {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export function summary(values) {
  return { n: values.length, p50: percentile(values, 0.5), p95: percentile(values, 0.95) };
}

/** App against native: both summaries and the ratios of their p50 and p95. */
export function compare(app, native) {
  const a = summary(app);
  const b = summary(native);
  return { app: a, native: b, ratioP50: a.p50 / b.p50, ratioP95: a.p95 / b.p95 };
}

export const ms = (v) => (Number.isFinite(v) ? (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2)) : '-');
export const x = (v) => (Number.isFinite(v) ? `${v >= 10 ? v.toFixed(0) : v.toFixed(1)}×` : '-');
export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

// Kana, kanji and full-width forms take two columns in a terminal.
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;
const width = (text) => [...text].reduce((w, ch) => w + (WIDE.test(ch) ? 2 : 1), 0);
const pad = (text, w, left) => (left ? text + ' '.repeat(w - width(text)) : ' '.repeat(w - width(text)) + text);

/** Prints rows (arrays of cells) under a header, columns padded to their widest cell. */
export function table(title, header, rows) {
  const all = [header, ...rows].map((r) => r.map(String));
  const widths = header.map((_, i) => Math.max(...all.map((r) => width(r[i] ?? ''))));
  const line = (r) => r.map((c, i) => pad(c, widths[i], i === 0)).join('  ');
  console.log(`\n${title}`);
  console.log(line(all[0]));
  console.log(widths.map((w) => '─'.repeat(w)).join('  '));
  for (const r of all.slice(1)) console.log(line(r));
}
