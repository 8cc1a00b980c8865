/**
 * Groups the digits of a number with dots: 1234567 → "1.234.567". Each run of digits is grouped by itself,
 * so 1234.5678 gives "1.234.5.678". Anything empty (absent, "", false, NaN) gives "0".
 */
export function formatMoney(value: unknown): string {
  const filled = value === 0 || (value !== undefined && value !== null && value !== '' && value !== false && !Number.isNaN(value));
  if (!filled) return '0';
  return String(value).replace(/\d(?=(\d{3})+(?!\d))/g, '$&.');
}
