/**
 * A chapter's `created` (seconds since the epoch, a number or its decimal text) as a local date
 * "DD/MM/YYYY". A missing or unreadable time gives an empty text, never "NaN/NaN/NaN".
 */
export function formatChapterDate(created: unknown): string {
  if (created === undefined || created === null) return '';
  if (typeof created === 'string' && created.trim() === '') return '';
  if (typeof created !== 'string' && typeof created !== 'number') return '';
  const seconds = Number(created);
  if (!Number.isFinite(seconds)) return '';
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${date.getFullYear()}`;
}

/** The right-hand date line of a chapter row: "Cập nhật: DD/MM/YYYY" (nothing after the label without a date). */
export const updatedLine = (created: unknown): string => `Cập nhật: ${formatChapterDate(created)}`;
