// The parts of the shared records that the download engine reads; every other field is carried unchanged.

export interface DownloadComic {
  id?: unknown;
  name?: unknown;
  source?: unknown;
  [field: string]: unknown;
}

export interface DownloadChap {
  id?: unknown;
  name?: unknown;
  book_id?: unknown;
  order?: unknown;
  [field: string]: unknown;
}

/** How a failed chapter is reported: a short toast, or a local notification. */
export type FailureReport = 'toast' | 'notification';

/** Downloaded chapters of one comic: chapter id → chapter record (the parsed `chaps` of its record). */
export type DownloadedMap = Readonly<Record<string, unknown>>;
