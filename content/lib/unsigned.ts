/**
 * Vietnamese without diacritics, for searching with a keyboard that has none.
 * đ/Đ are letters of their own (no combining mark), so they are mapped by hand.
 */
export function removeDiacritics(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .normalize('NFC');
}
