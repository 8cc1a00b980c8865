// Text helpers shared by the catalogue simulators: slugs, number texts and Vietnamese-aware matching.

/** Removes Vietnamese marks ("Đảo Rồng" -> "Dao Rong"). */
export function stripMarks(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .normalize('NFC');
}

/** Lower-case words joined by "-", marks removed. */
export function slugify(text: string): string {
  return stripMarks(text)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** A chapter number in its shortest decimal form: 12, 354.5. */
export function numberText(n: number): string {
  return String(n);
}

const fold = (s: string) => s.normalize('NFC').toLocaleLowerCase('vi');

/**
 * Case-insensitive substring match that knows Vietnamese: "rồng" finds "Rồng Mây"; a keyword typed without
 * marks ("rong may") also finds it, while a keyword with marks must match them ("rông" does not find "Rồng").
 */
export function matchesKeyword(haystack: string, keyword: string): boolean {
  const q = fold(keyword.trim()).replace(/\s+/g, ' ');
  if (!q) return false;
  const h = fold(haystack).replace(/\s+/g, ' ');
  if (h.includes(q)) return true;
  const plainQ = stripMarks(q);
  return plainQ === q && stripMarks(h).includes(q);
}
