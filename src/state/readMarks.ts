// Read marks: the chapters of a comic opened in a reader, kept in the comic's history entry as `read`, a list of
// chapter ids (text), oldest first, each once. It travels with the entry (the account service keeps the entry
// whole) and is merged as a union across devices. An entry without `read` has no marks.

/** Marks kept per comic; past it the oldest marks go first (a 1,520-chapter comic read whole fits). */
export const READ_MARKS_MAX = 2000;
/**
 * Longest chapter id that is marked. Bounds the entry: 2,000 marks of 64 characters are 134 KB of JSON, well
 * inside what the account service takes for one pushed comic (256 KiB).
 */
export const READ_MARK_ID_MAX = 64;

const markOf = (id: unknown): string | undefined => {
  if (typeof id !== 'string' && typeof id !== 'number') return undefined;
  const text = String(id);
  return text !== '' && text.length <= READ_MARK_ID_MAX ? text : undefined;
};

/** The newest `READ_MARKS_MAX` of a list already deduplicated. */
const bounded = (list: string[]): string[] => (list.length > READ_MARKS_MAX ? list.slice(list.length - READ_MARKS_MAX) : list);

/**
 * The marks of a stored or received entry: its `read` list cleaned (texts and numbers as text, each once, the
 * later place kept, at most `READ_MARKS_MAX`). Anything else — no entry, no list, other values — gives none.
 */
export function readMarksOf(entry: unknown): string[] {
  const raw = typeof entry === 'object' && entry !== null ? (entry as { read?: unknown }).read : undefined;
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  // walk from the end, so a repeated id keeps its latest place
  for (let i = raw.length - 1; i >= 0; i--) {
    const mark = markOf(raw[i]);
    if (mark === undefined || seen.has(mark)) continue;
    seen.add(mark);
    out.push(mark);
  }
  return bounded(out.reverse());
}

/** The marks with `chapId` as the latest one (moved to the end when it was there). The same list when it already ends with it. */
export function withReadMark(marks: readonly string[], chapId: unknown): string[] {
  const mark = markOf(chapId);
  if (mark === undefined) return [...marks];
  if (marks[marks.length - 1] === mark) return [...marks];
  return bounded([...marks.filter((m) => m !== mark), mark]);
}

/**
 * Both devices' marks together: those only `older` has first, then `newer`'s in its order (so the device that
 * read last keeps its latest marks when the bound cuts).
 */
export function unionReadMarks(older: readonly string[], newer: readonly string[]): string[] {
  const inNewer = new Set(newer);
  return bounded([...older.filter((m) => !inNewer.has(m)), ...newer]);
}
