// A whole-map sync's body, read entry by entry: `{ "<field>": { "<comic id>": { ...comic }, ... } }` as
// bytes. The map is never parsed in one piece (megabytes of JSON in one turn of the event loop would hold
// every other user's request up): the scan finds each entry's bytes, each entry is parsed alone, and the
// work yields to the loop between slices of entries.

/** Bodies nested deeper than this are refused before they are parsed. */
export const MAX_JSON_DEPTH = 64;

/** The body is not JSON of the expected shape (400). */
export class MapShapeError extends Error {
  readonly statusCode = 400;
}

export interface RawEntry {
  /** The comic id, as the map's key. */
  key: string;
  /** The entry's JSON text. */
  text: string;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const isBlank = (c: number | undefined) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipBlanks(b: Buffer, i: number): number {
  while (isBlank(b[i])) i++;
  return i;
}

/** The index just past the string that starts at `i` (on its opening quote). */
function stringEnd(b: Buffer, i: number): number {
  for (let j = i + 1; j < b.length; j++) {
    const c = b[j]!;
    if (c === BACKSLASH) j++;
    else if (c === QUOTE) return j + 1;
    else if (c < 0x20) break;
  }
  throw new MapShapeError('unterminated string');
}

/**
 * The index just past the JSON value that starts at `i`, nested at most `maxDepth` deep. Only the structure
 * is followed here (strings, brackets); JSON.parse of the value's bytes checks the rest.
 */
function valueEnd(b: Buffer, i: number, maxDepth: number): number {
  const c = b[i];
  if (c === QUOTE) return stringEnd(b, i);
  if (c === 0x7b || c === 0x5b) {
    let depth = 0;
    for (let j = i; j < b.length; j++) {
      const d = b[j]!;
      if (d === QUOTE) j = stringEnd(b, j) - 1;
      else if (d === 0x7b || d === 0x5b) {
        if (++depth > maxDepth) throw new MapShapeError('nested too deeply');
      } else if (d === 0x7d || d === 0x5d) {
        if (--depth === 0) return j + 1;
      }
    }
    throw new MapShapeError('unterminated object');
  }
  let j = i;
  while (j < b.length && b[j] !== 0x2c && b[j] !== 0x7d && b[j] !== 0x5d && !isBlank(b[j])) j++;
  if (j === i) throw new MapShapeError('a value is missing');
  return j;
}

const parseKey = (b: Buffer, start: number, end: number): string => {
  const key = JSON.parse(b.toString('utf8', start, end)) as unknown;
  if (typeof key !== 'string') throw new MapShapeError('a key is not a text');
  return key;
};

/**
 * Calls `each` for every `key: value` of the object that starts at `i` (after blanks), with where the value
 * starts; `each` returns the index just past the value. Returns the index just past the object.
 */
async function members(b: Buffer, i: number, each: (key: string, start: number) => number | Promise<number>): Promise<number> {
  i = skipBlanks(b, i);
  if (b[i] !== 0x7b) throw new MapShapeError('an object was expected');
  i = skipBlanks(b, i + 1);
  if (b[i] === 0x7d) return i + 1;
  for (;;) {
    if (b[i] !== QUOTE) throw new MapShapeError('a key was expected');
    const keyEnd = stringEnd(b, i);
    const key = parseKey(b, i, keyEnd);
    i = skipBlanks(b, keyEnd);
    if (b[i] !== 0x3a) throw new MapShapeError('":" was expected');
    const end = await each(key, skipBlanks(b, i + 1));
    i = skipBlanks(b, end);
    if (b[i] === 0x2c) i = skipBlanks(b, i + 1);
    else if (b[i] === 0x7d) return i + 1;
    else throw new MapShapeError('"," or "}" was expected');
  }
}

export interface ReadMapOptions {
  /** The body's field that holds the map ("history", "saved"). */
  field: string;
  /** Deepest nesting of the whole body. */
  maxDepth: number;
  /** Entries beyond which the body is refused as too large. */
  maxEntries: number;
  /** Yields to the event loop after this many bytes of entries. */
  sliceBytes?: number;
}

export class TooManyEntriesError extends Error {
  readonly statusCode = 413;
}

/**
 * The map's entries (a later duplicate key replacing an earlier one, as JSON.parse does), in order. Throws
 * MapShapeError for a body that is not an object holding the field as an object, or that is not JSON, and
 * TooManyEntriesError past `maxEntries`. The other fields of the body are checked to be JSON and dropped.
 */
export async function readMap(body: Buffer, options: ReadMapOptions): Promise<RawEntry[]> {
  const slice = options.sliceBytes ?? 256 * 1024;
  const found = new Map<string, RawEntry>();
  let seen = false;
  let sinceYield = 0;
  // Depths are counted from the body: a field's value is one level down, an entry two.
  const end = await members(body, 0, async (key, start) => {
    if (key !== options.field) {
      const stop = valueEnd(body, start, options.maxDepth - 1);
      JSON.parse(body.toString('utf8', start, stop)); // JSON, or the body is refused
      return stop;
    }
    seen = true;
    return members(body, start, async (id, s) => {
      if (body[s] !== 0x7b) throw new MapShapeError('an entry is not an object');
      const e = valueEnd(body, s, options.maxDepth - 2);
      found.delete(id);
      found.set(id, { key: id, text: body.toString('utf8', s, e) });
      if (found.size > options.maxEntries) throw new TooManyEntriesError('too many entries');
      sinceYield += e - s;
      if (sinceYield >= slice) {
        sinceYield = 0;
        await new Promise((r) => setImmediate(r));
      }
      return e;
    });
  }).catch((err: unknown) => {
    if (err instanceof MapShapeError || err instanceof TooManyEntriesError) throw err;
    throw new MapShapeError(err instanceof Error ? err.message : 'not JSON');
  });
  if (skipBlanks(body, end) !== body.length) throw new MapShapeError('something follows the body');
  if (!seen) throw new MapShapeError(`"${options.field}" is missing`);
  return [...found.values()];
}
