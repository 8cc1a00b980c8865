// The structured-header dictionaries the update protocol uses (`expo-expect-signature`, `expo-signature`):
// `key=value` members separated by commas, values being quoted strings, tokens, integers or booleans (`?1`,
// `?0`, or a bare key for true). Only what the protocol needs; parameters on members are read and dropped.

export type SfvValue = string | number | boolean;

const KEY = /^[a-z*][a-z0-9_.*-]*/;
const TOKEN = /^[A-Za-z*][A-Za-z0-9!#$%&'*+.^_`|~:/-]*/;
const INTEGER = /^-?\d{1,15}(\.\d{1,3})?/;

/** Parses a dictionary; throws on anything malformed (a header we cannot read is no header we can trust). */
export function parseDictionary(text: string): Map<string, SfvValue> {
  const out = new Map<string, SfvValue>();
  let rest = text.trim();
  if (rest === '') return out;
  for (;;) {
    const key = KEY.exec(rest)?.[0];
    if (!key) throw new Error(`structured header: a key was expected at "${rest.slice(0, 20)}"`);
    rest = rest.slice(key.length);
    let value: SfvValue = true;
    if (rest.startsWith('=')) {
      rest = rest.slice(1);
      [value, rest] = parseItem(rest);
    }
    // parameters (";a=b") belong to the member and mean nothing here
    while (rest.startsWith(';')) {
      rest = rest.slice(1).trimStart();
      const param = KEY.exec(rest)?.[0];
      if (!param) throw new Error('structured header: a parameter name was expected');
      rest = rest.slice(param.length);
      if (rest.startsWith('=')) [, rest] = parseItem(rest.slice(1));
    }
    out.set(key, value);
    rest = rest.trimStart();
    if (rest === '') return out;
    if (!rest.startsWith(',')) throw new Error(`structured header: "," was expected at "${rest.slice(0, 20)}"`);
    rest = rest.slice(1).trimStart();
    if (rest === '') throw new Error('structured header: a member was expected after ","');
  }
}

function parseItem(text: string): [SfvValue, string] {
  if (text.startsWith('"')) {
    let value = '';
    for (let i = 1; i < text.length; i++) {
      const c = text[i]!;
      if (c === '\\') {
        const next = text[i + 1];
        if (next !== '"' && next !== '\\') throw new Error('structured header: bad escape in a string');
        value += next;
        i++;
      } else if (c === '"') {
        return [value, text.slice(i + 1)];
      } else if (c < ' ' || c > '~') {
        throw new Error('structured header: a string may hold printable ASCII only');
      } else {
        value += c;
      }
    }
    throw new Error('structured header: unterminated string');
  }
  if (text.startsWith('?1')) return [true, text.slice(2)];
  if (text.startsWith('?0')) return [false, text.slice(2)];
  const number = INTEGER.exec(text)?.[0];
  if (number) return [Number(number), text.slice(number.length)];
  const token = TOKEN.exec(text)?.[0];
  if (token) return [token, text.slice(token.length)];
  throw new Error(`structured header: a value was expected at "${text.slice(0, 20)}"`);
}

/** Serialises a dictionary of strings (always quoted), integers and booleans. */
export function serializeDictionary(entries: Record<string, SfvValue>): string {
  return Object.entries(entries)
    .map(([key, value]) => {
      if (!KEY.test(key) || KEY.exec(key)?.[0] !== key) throw new Error(`structured header: bad key "${key}"`);
      if (value === true) return key;
      if (value === false) return `${key}=?0`;
      if (typeof value === 'number') {
        if (!Number.isInteger(value)) throw new Error('structured header: only integers are written');
        return `${key}=${value}`;
      }
      if (!/^[\x20-\x7e]*$/.test(value)) throw new Error('structured header: a string may hold printable ASCII only');
      return `${key}="${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
    })
    .join(', ');
}
