// The chapter picker's selection: chapter id (as text) → chapter record, in the order of selection.
import type { DownloadChap } from './types';

export type ChapterSelection = ReadonlyMap<string, DownloadChap>;

export const emptySelection: ChapterSelection = new Map();

/** The text key of a chapter in every map (selection, downloaded chapters, stored pages). */
export function chapKey(chap: { id?: unknown }): string {
  return String(chap.id);
}

/** The selection with `chap` removed when present, else added at the end. Never changes `selection`. */
export function toggleSelection(selection: ChapterSelection, chap: DownloadChap): ChapterSelection {
  const next = new Map(selection);
  const key = chapKey(chap);
  if (next.has(key)) next.delete(key);
  else next.set(key, chap);
  return next;
}

/** A whole number written the canonical way: decimal digits without a leading zero ("0" itself counts). */
function isWholeNumberId(id: string): boolean {
  return /^(?:0|[1-9]\d*)$/.test(id);
}

/** Ascending numeric comparison of canonical digit strings of any length. */
function compareWholeNumbers(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The order in which "Tải chap đã chọn" downloads the selection: chapters whose id is a whole number first,
 * ascending by that number, then every other chapter in the order it was selected.
 */
export function orderSelection(selection: ChapterSelection): DownloadChap[] {
  const numeric: [string, DownloadChap][] = [];
  const others: DownloadChap[] = [];
  for (const [key, chap] of selection) {
    if (isWholeNumberId(key)) numeric.push([key, chap]);
    else others.push(chap);
  }
  numeric.sort((x, y) => compareWholeNumbers(x[0], y[0]));
  return [...numeric.map(([, chap]) => chap), ...others];
}
