// Search without diacritics: Vietnamese readers type "chuong 12" for "Chương 12" and "ma vuong" for "Ma Vương"
// on phones. Both sides are folded the same way (letter case, tone marks, the marks of ă â ê ô ơ ư, and đ → d)
// and then compared, so a text typed with its diacritics matches as well.

// The precomposed Vietnamese letters by their base letter. Mapped by table rather than only through
// String.prototype.normalize, so the folding does not depend on the engine's Unicode support.
const LETTERS: Record<string, string> = {
  a: 'àáảãạăằắẳẵặâầấẩẫậ',
  e: 'èéẻẽẹêềếểễệ',
  i: 'ìíỉĩị',
  o: 'òóỏõọôồốổỗộơờớởỡợ',
  u: 'ùúủũụưừứửữự',
  y: 'ỳýỷỹỵ',
  d: 'đð',
};

const TABLE = new Map<string, string>();
for (const [base, letters] of Object.entries(LETTERS)) {
  for (const letter of letters) {
    TABLE.set(letter, base);
    TABLE.set(letter.toUpperCase(), base);
  }
}
// Đ's upper case has its own letter (U+0110), and some keyboards type the look-alike Ð (U+00D0)
TABLE.set('Đ', 'd');
TABLE.set('Ð', 'd');

// Combining marks: grave, acute, hook above, tilde, dot below, breve, circumflex, horn and the rest of the block.
const COMBINING = /[\u0300-\u036f]/g;
const SPACES = /\s+/g;
const PLAIN = /^[\u0000-\u007f]*$/;

/**
 * A text folded for searching: lower case, without diacritics (precomposed or combining), đ/Đ as d, runs of
 * white space as one space. Pure; the same text always folds to the same result.
 */
export function foldVietnamese(text: unknown): string {
  const raw = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  if (PLAIN.test(raw)) return raw.toLowerCase().replace(SPACES, ' ');
  let out = '';
  for (const c of raw) out += TABLE.get(c) ?? c;
  // other letters with marks (é of a French title, a letter followed by combining marks) lose them as well
  if (typeof out.normalize === 'function') out = out.normalize('NFD');
  out = out.replace(COMBINING, '');
  out = out.toLowerCase();
  // what lower-casing may have produced from letters the table holds only in one case
  let mapped = '';
  for (const c of out) mapped += TABLE.get(c) ?? c;
  return mapped.replace(SPACES, ' ');
}

/**
 * Whether `haystack` holds `needle`, both folded (see foldVietnamese); the needle's outer spaces are ignored
 * and an empty needle matches everything.
 */
export function matchesFolded(haystack: unknown, needle: unknown): boolean {
  return foldedMatcher(needle)(haystack);
}

/** A test for many texts against one needle, folded once (filtering a list of 1,500 chapters per keystroke). */
export function foldedMatcher(needle: unknown): (haystack: unknown) => boolean {
  const folded = foldVietnamese(needle).trim();
  if (folded === '') return () => true;
  return (haystack) => foldVietnamese(haystack).includes(folded);
}
