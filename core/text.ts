/** Small shared helpers of the core modules; not part of any module's public face. */

/** A keyed record, as in JSON: not absent, not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text of a stored value: texts as they are, numbers and yes/no as text, all else "". */
/**
 * Writes a record's member as a plain own key, whatever the key: "__proto__" or "constructor"
 * become members like any other instead of reaching the record's prototype.
 */
export function putOwn(record: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A record's own member; undefined when the record has none of that name (nothing is looked up in its prototype). */
export function ownOf(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/**
 * The first max UTF-16 code units of a text. A cut that would split a surrogate pair drops
 * that whole character, so the stored text stays valid.
 */
export function cut(s: string, max: number): string {
  if (s.length <= max) return s;
  const code = s.charCodeAt(max - 1);
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * A text without U+0000. A page's markup cannot carry that character (it drops it from text
 * and turns it into U+FFFD in a field's value), so a text that kept it would read back changed
 * from a field that showed it, and a Save without a change would alter what was stored.
 */
export function withoutNul(s: string): string {
  return s.includes('\u0000') ? s.replace(/\u0000/g, '') : s;
}

/** A value as text, without U+0000, trimmed (line breaks too), then cut to max. */
export function trimCut(v: unknown, max: number): string {
  return cut(withoutNul(textOf(v)).trim(), max);
}

/**
 * A whole number within lo..hi. Numeric text counts; blank text, null and false read as 0,
 * true as 1; anything that gives no finite number takes the default. Halves round up.
 */
export function clampInt(v: unknown, lo: number, hi: number, def: number): number {
  const n = readNumber(v);
  if (!Number.isFinite(n)) return def;
  return Math.min(hi, Math.max(lo, Math.round(n)));
}

function readNumber(v: unknown): number {
  if (Array.isArray(v)) {
    // A list counts only when it holds one single number (or numeric text).
    return v.length === 1 && (typeof v[0] === 'number' || typeof v[0] === 'string') ? readNumber(v[0]) : NaN;
  }
  if (v === undefined || (typeof v === 'object' && v !== null)) return NaN;
  return Number(v as string | number | boolean | null);
}

/** An error whose message is a sentence for the person. */
export function fail(sentence: string): never {
  throw new Error(sentence);
}
