/*
 * Checks the search folding at two levels: foldVietnamese on single letters, tone marks and
 * titles, then the containment test built on it, through matchesFolded and the matcher that
 * foldedMatcher returns. The checks are plain input and output and share no state, so a failing
 * row points at one spelling or one pair of texts.
 */
import { foldedMatcher, foldVietnamese, matchesFolded } from './fold';

// Combining forms written out: base letter + marks (U+0306 breve, U+0302 circumflex, U+031B horn, tones).
const COMB = { grave: '\u0300', acute: '\u0301', hook: '\u0309', tilde: '\u0303', dot: '\u0323', breve: '\u0306', circ: '\u0302', horn: '\u031b' };

describe('foldVietnamese', () => {
  // 'Chap 7 ABC' and the empty text leave foldVietnamese by its ASCII short cut; the other rows go
  // through the letter table, NFD and the removal of marks.
  it.each<[string, string, string]>([
    ['đ', 'đ', 'd'],
    ['Đ', 'Đ', 'd'],
    ['Ð look-alike', 'Ðạo', 'dao'],
    ['a with the five tones', 'à á ả ã ạ', 'a a a a a'],
    ['ă with the five tones', 'ằ ắ ẳ ẵ ặ ă', 'a a a a a a'],
    ['â with the five tones', 'ầ ấ ẩ ẫ ậ â', 'a a a a a a'],
    ['e and ê', 'è é ẻ ẽ ẹ ê ề ế ể ễ ệ', 'e e e e e e e e e e e'],
    ['i', 'ì í ỉ ĩ ị', 'i i i i i'],
    ['o, ô and ơ', 'ò ó ỏ õ ọ ô ồ ố ổ ỗ ộ ơ ờ ớ ở ỡ ợ', 'o o o o o o o o o o o o o o o o o'],
    ['u and ư', 'ù ú ủ ũ ụ ư ừ ứ ử ữ ự', 'u u u u u u u u u u u'],
    ['y', 'ỳ ý ỷ ỹ ỵ', 'y y y y y'],
    ['upper case with tones', 'ẮẰẲẴẶ ỆỘỢỰỲ', 'aaaaa eoouy'],
    ['combining: ư + hook above', `u${COMB.horn}${COMB.hook}`, 'u'],
    ['combining: ă + acute', `a${COMB.breve}${COMB.acute}`, 'a'],
    ['combining: ê + dot below (marks in the other order)', `e${COMB.dot}${COMB.circ}`, 'e'],
    ['combining, upper case: Ơ + tilde', `O${COMB.horn}${COMB.tilde}`, 'o'],
    ['precomposed ơ followed by a combining grave', `ơ${COMB.grave}`, 'o'],
    ['a whole title', 'Ma Vương Trở Lại', 'ma vuong tro lai'],
    ['a chapter name', 'Chương 12: Đại Chiến', 'chuong 12: dai chien'],
    ['white space runs become one space', 'Chương \t 12', 'chuong 12'],
    ['plain text is only lower-cased', 'Chap 7 ABC', 'chap 7 abc'],
    ['other Latin marks go too', 'Pokémon Ñ', 'pokemon n'],
    ['no text', '', ''],
  ])('%s', (_label, text, folded) => {
    expect(foldVietnamese(text)).toBe(folded);
  });

  it('gives the same for the precomposed and the combining spelling of every letter', () => {
    const precomposed = 'ằắẳẵặầấẩẫậềếểễệồốổỗộờớởỡợừứửữự';
    // Precomposed 'ằ' is found in the letter table, while its NFD form is a, breve and grave,
    // which lose their marks to the COMBINING pattern. The string must stay precomposed in the
    // source, or the loop would step over bare letters and marks. 'đ' is left out because NFD does
    // not split it.
    for (const c of precomposed) expect(foldVietnamese(c.normalize('NFD'))).toBe(foldVietnamese(c));
  });
});

describe('matchesFolded', () => {
  // Containment runs one way: 'Chương 1' does not hold 'chương 12', though the reverse would
  // match. '  chuong ' matches because the needle is trimmed after folding.
  it.each<[string, string, boolean]>([
    ['Chương 12', 'chuong 12', true],
    ['Ma Vương', 'ma vuong', true],
    ['Đảo Hải Tặc', 'd', true],
    ['Đảo Hải Tặc', 'dao hai', true],
    ['Chương 12', 'Chương 12', true],
    ['Chương 12', 'CHƯƠNG', true],
    ['Chương 12', '  chuong ', true],
    ['Chương 12', '', true],
    ['Chương 12', 'chuong 13', false],
    ['Ma Vương', 'vuongg', false],
    ['Chương 1', 'chương 12', false],
  ])('%j holds %j: %s', (haystack, needle, expected) => {
    expect(matchesFolded(haystack, needle)).toBe(expected);
  });

  it('a matcher folds its needle once and filters a list', () => {
    const names = ['Chương 1', 'Chương 12', 'Chap 12 đặc biệt', 'Ngoại truyện'];
    expect(names.filter(foldedMatcher('12'))).toEqual(['Chương 12', 'Chap 12 đặc biệt']);
    expect(names.filter(foldedMatcher('dac biet'))).toEqual(['Chap 12 đặc biệt']);
  });
});
