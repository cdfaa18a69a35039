// Letters that canonical decomposition leaves whole, spelt as people type them without a
// keyboard of that language ("Łódź" as "lodz", "Đà Nẵng" as "da nang", "Straße" as "strasse").
const FOLDED: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ı: 'i',
  ł: 'l',
  þ: 'th',
}
const FOLDABLE = new RegExp(`[${Object.keys(FOLDED).join('')}]`, 'gu')

/**
 * The form names and queries are compared in: canonical decomposition without its
 * combining marks (so "Zürich" and "zurich" meet), lower case, the letters above folded,
 * and every run of anything that is not a letter or digit as one space (so "Saint-Étienne"
 * and "saint etienne" meet). Width variants are unified first, so a full-width "ＮＹＣ"
 * or a half-width katakana name meets its usual form.
 */
export function searchText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(FOLDABLE, (letter) => FOLDED[letter]!)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
}
