/** Replaces unpaired UTF-16 surrogates with U+FFFD so that UTF-8 encoding never throws. */
export function wellFormed(text: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    } else if (!(c >= 0xdc00 && c <= 0xdfff)) {
      continue;
    }
    out += text.slice(start, i) + '\uFFFD';
    start = i + 1;
  }
  return start === 0 ? text : out + text.slice(start);
}

/** A parameter value as text: numbers in their shortest decimal form, records as JSON. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

const keptInQuery: Record<string, string> = { '%3A': ':', '%24': '$', '%2C': ',', '%5B': '[', '%5D': ']', '%20': '+' };

/**
 * Query value encoding: UTF-8 percent-encoding that leaves letters, digits and - _ . ! ~ * ' ( ) : $ , [ ]
 * as they are and writes a blank as "+".
 */
export function encodeQueryValue(value: unknown): string {
  return encodeURIComponent(wellFormed(valueText(value))).replace(/%(?:3A|24|2C|5B|5D|20)/gi, (m) => keptInQuery[m.toUpperCase()] ?? m);
}

/**
 * Query text (without "?") of a parameter record, in the record's order. Absent and null values are left
 * out; an empty text is sent as "name=".
 */
export function encodeQuery(params: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeQueryValue(name)}=${encodeQueryValue(value)}`);
  }
  return parts.join('&');
}

/** One path or query component: encodeURIComponent with unpaired surrogates made safe. */
export function encodeComponent(value: unknown): string {
  return encodeURIComponent(wellFormed(valueText(value)));
}
