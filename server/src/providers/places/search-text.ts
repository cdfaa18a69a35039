/**
 * The form names and queries are compared in: canonical decomposition without its
 * combining marks (so "Zürich" and "zurich" meet), lower case, and every run of anything
 * that is not a letter or digit as one space (so "Saint-Étienne" and "saint etienne" meet).
 */
export function searchText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
}
