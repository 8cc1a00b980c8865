import type { ReaderParams } from '@/navigation/routes';
import type { Chap, Comic } from '@/sources/records';

export const WAIT_TOAST = 'Đợi 1 xíu nha,chúng mình đang tải thông tin truyện !';

export interface ReadButtonInput {
  comic: Comic;
  /** Chapters known to the screen; 0 while no list has been loaded. */
  count: number;
  /** Where reading continues (a position in the cached list) and its chapter, or null. */
  continueAt: number | null;
  continueChap: Chap | undefined;
  /** The comic's first chapter (the lowest order): the fallback when there is nothing to continue. */
  firstChap: Chap | undefined;
}

/**
 * What the read button opens: the chapter to continue with its position, else the first chapter at
 * position count − 1. Null while the count is 0 or there is no chapter to open (the screen shows the waiting
 * toast).
 */
export function readButtonParams({ comic, count, continueAt, continueChap, firstChap }: ReadButtonInput): ReaderParams | null {
  if (count <= 0) return null;
  if (continueAt !== null && continueChap) return { item: continueChap, dataBook: comic, index: continueAt, length: count };
  if (!firstChap) return null;
  return { item: firstChap, dataBook: comic, index: count - 1, length: count };
}

/** The read button's label on the main detail screen ("Đọc tiếp (…)" or `fallback`). */
export function readButtonLabel(continueChap: Chap | undefined, fallback: string): string {
  if (!continueChap) return fallback;
  const name = continueChap.name === undefined || continueChap.name === null ? '' : String(continueChap.name);
  return `Đọc tiếp (${name})`;
}
