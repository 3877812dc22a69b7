/** A content list ("※" between entries, "*" between the Japanese text and its meaning) as pairs. */
export function splitPairs(field: string | null | undefined): Array<[string, string]> {
  if (!field) return [];
  return field
    .split('※')
    .filter((entry) => entry.trim() !== '')
    .map((entry) => {
      const at = entry.indexOf('*');
      return at < 0 ? [entry, ''] : [entry.slice(0, at), entry.slice(at + 1)];
    });
}
