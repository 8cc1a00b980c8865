// The state of a list a screen waits for: loading, failed (with "Thử lại"), empty (with its reason), or ready
// (it has rows). Never a spinner or a blank for good: a request that fails or passes its time limit ends
// loading as "failed".
import { WAIT_TOAST } from './reader';

export type ListStatus = 'loading' | 'failed' | 'empty' | 'ready';

export const CHAPTERS_FAILED = 'Không tải được danh sách chương';
export const CHAPTERS_EMPTY = 'Truyện này chưa có chương nào';
/** The read button's answer after the chapter list failed. */
export const CHAPTERS_FAILED_TOAST = 'Không tải được danh sách chương, vui lòng thử lại';

/**
 * A list's state from what it shows and its last request: rows win (a cached list stays readable whatever
 * the request did); without rows, a request under way is loading, one that failed is failed, one that
 * answered an empty list is empty.
 */
export function listStatus(rows: number, request: 'pending' | 'failed' | 'answered'): ListStatus {
  if (rows > 0) return 'ready';
  if (request === 'pending') return 'loading';
  return request === 'failed' ? 'failed' : 'empty';
}

/** What the read button says while it has no chapter to open: the wait only while the list really loads. */
export function readButtonWait(status: ListStatus): string {
  if (status === 'failed') return CHAPTERS_FAILED_TOAST;
  if (status === 'empty') return CHAPTERS_EMPTY;
  return WAIT_TOAST;
}
