/*
 * Pins the mapping between store keys and file names from both ends. Fixed tables give exact
 * spellings and names that must be refused, while generated strings check that decoding undoes
 * encoding and that different keys get different names. Only the two pure functions are called, so
 * no store or file system takes part.
 */
import fc from 'fast-check';

import { decodeKey, encodeKey, MAX_ENCODED_KEY_LENGTH } from './keyEncoding';

describe('key encoding', () => {
  it.each([
    ['plain chapter id', '123456', '123456'],
    ['secondary-service id', '98765netruyen', '98765netruyen'],
    ['persisted slice', 'root:history', 'root_3ahistory'],
    ['parent path', '../x', '_2e_2e_2fx'],
    ['nested path', 'a/b', 'a_2fb'],
    ['absolute path', '/etc/passwd', '_2fetc_2fpasswd'],
    ['backslash path', '..\\..\\x', '_2e_2e_5c_2e_2e_5cx'],
    ['dot only', '.', '_2e'],
    ['upper case', 'AbC', '_41b_43'],
    ['escape char itself', 'a_b', 'a_5fb'],
    ['percent escapes stay literal', '%2F', '_252_46'],
    ['vietnamese', 'Đọc', '_u0110_u1ecdc'],
    ['NUL and newline', 'a\u0000\nb', 'a_00_0ab'],
    ['emoji (surrogate pair)', '😀', '_ud83d_ude00'],
    ['lone surrogate', '\ud800x', '_ud800x'],
  ])('%s: %j → %s, and back', (_label, key, name) => {
    expect(encodeKey(key)).toBe(name);
    expect(decodeKey(name)).toBe(key);
  });

  it('names hold only a-z, 0-9, "-" and "_": never a separator, a dot or an upper-case letter', () => {
    const keys = ['../../x', 'a/b\\c', 'A.B', ' ', '~', 'Ω', 'x'.repeat(40), '\u202e'];
    for (const key of keys) expect(encodeKey(key)).toMatch(/^[a-z0-9_-]+$/);
  });

  it('keys that differ only in letter case, or collide under naive schemes, get different names', () => {
    // Some entries are the encoded spelling of another: "a/b" becomes "a_2fb", while the key
    // "a_2fb" becomes "a_5f2fb" because its own underscore is escaped.
    const keys = ['abc', 'ABC', 'Abc', 'a_62c', 'a_5f62c', 'a%62c', 'a/b', 'a_2fb', 'a:b', 'a_u003ab', '_3a', ':'];
    const names = keys.map(encodeKey);
    expect(new Set(names).size).toBe(keys.length);
    for (const [i, key] of keys.entries()) expect(decodeKey(names[i]!)).toBe(key);
  });

  it.each([
    ['not lower-case', 'ABC'],
    ['a dot', 'a.b'],
    ['a truncated escape', 'ab_4'],
    ['a truncated wide escape', 'ab_u12'],
    ['an upper-case hex digit', '_4A'],
    ['a non-canonical escape of a plain char', '_61'],
    ['a wide escape of a narrow char', '_u0041'],
    ['a separator', 'a/b'],
    ['nothing', ''],
  ])('a foreign file name with %s decodes to null', (_label, name) => {
    // "_61" passes the digit checks and yields "a", but "a" encodes back to "a", so the final
    // comparison refuses it. The empty name skips the loop and is refused for yielding no text.
    expect(decodeKey(name)).toBeNull();
  });

  it('round-trips any text, and distinct keys never share a name', () => {
    const key = fc.string({ unit: 'binary', minLength: 1, maxLength: 30 });
    fc.assert(fc.property(key, (k) => decodeKey(encodeKey(k)) === k));
    fc.assert(fc.property(key, key, (a, b) => a === b || encodeKey(a) !== encodeKey(b)));
  });

  it('refuses the empty key and keys whose name would be too long', () => {
    expect(() => encodeKey('')).toThrow();
    expect(encodeKey('a'.repeat(MAX_ENCODED_KEY_LENGTH))).toHaveLength(MAX_ENCODED_KEY_LENGTH);
    expect(() => encodeKey('a'.repeat(MAX_ENCODED_KEY_LENGTH + 1))).toThrow(/too long/);
    // The limit counts the encoded name: forty characters at six each ("_u0110") make 240, over
    // the 200 allowed.
    expect(() => encodeKey('Đ'.repeat(40))).toThrow(/too long/);
  });
});
