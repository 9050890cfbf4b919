/**
 * Calendar days, dates and times as the person reads them, escaping, record ids, the median
 * and plurals. Calendar work is in the phone's own time zone; only stored times are UTC.
 */
import { isDayKey, localTime, MONTHS, readLocal } from './calendar';

/** Anything that names a day or a moment: a date-time value, a DayKey, or an ISO date-time text. */
export type DayOrTime = Date | string | number;

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function toDate(v: DayOrTime): Date {
  if (v instanceof Date) return new Date(v.getTime());
  // A DayKey is that day in the phone's zone, never UTC midnight.
  if (isDayKey(v)) return readLocal(v) ?? new Date(NaN);
  return new Date(v);
}

/** The DayKey ("YYYY-MM-DD") of the local day on which a moment falls; "" for no moment. */
export function dayKey(v: DayOrTime): string {
  const d = toDate(v);
  if (isNaN(d.getTime())) return '';
  const y = d.getFullYear();
  const year = y >= 0 && y < 10000 ? String(y).padStart(4, '0') : String(y);
  return `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local midnight at the start of the day on which a moment falls. */
export function startOfDay(v: DayOrTime): Date {
  const d = toDate(v);
  if (isNaN(d.getTime())) return d;
  return localTime(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Local midnight of the day n calendar days later: a daylight-saving change never shifts it. */
export function addDays(v: DayOrTime, n: number): Date {
  const d = toDate(v);
  if (isNaN(d.getTime())) return d;
  return localTime(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** "Dec 4" within now's year, else "Dec 4, 2026". */
export function fmtDate(v: DayOrTime, now: DayOrTime = new Date()): string {
  const d = toDate(v);
  const text = `${MONTHS[d.getMonth()]} ${d.getDate()}`;
  return d.getFullYear() === toDate(now).getFullYear() ? text : `${text}, ${d.getFullYear()}`;
}

/** "Thu, Dec 4": the local weekday, then fmtDate. */
export function fmtDay(v: DayOrTime, now: DayOrTime = new Date()): string {
  return `${DAYS[toDate(v).getDay()]}, ${fmtDate(v, now)}`;
}

/** The local time on a 12-hour clock, as "3:05 PM". */
export function fmtTime(v: DayOrTime): string {
  const d = toDate(v);
  const h = d.getHours();
  return `${h % 12 || 12}:${pad(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "Nov 6 to Dec 4", both ends against the same now. */
export function fmtRange(from: DayOrTime, to: DayOrTime, now: DayOrTime = new Date()): string {
  return `${fmtDate(from, now)} to ${fmtDate(to, now)}`;
}

/** "YYYY-MM-DDTHH:MM" in local time: the value of a local date-and-time input field. */
export function localInput(v: DayOrTime): string {
  const d = toDate(v);
  return `${dayKey(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe to place in a page, in text or in a quoted attribute; absent gives "". */
export function esc(v: unknown): string {
  if (v === undefined || v === null) return '';
  const text = String(v);
  // Most texts hold none of these: looking is cheaper than replacing.
  return SPECIAL.test(text) ? text.replace(/[&<>"']/g, (c) => ENTITIES[c]) : text;
}

const SPECIAL = /[&<>"']/;

/** A new record id: 16 lowercase hex digits from 8 random bytes. */
export function uid(random: Pick<Crypto, 'getRandomValues'> | undefined = globalThis.crypto): string {
  const bytes = new Uint8Array(8);
  if (random && typeof random.getRandomValues === 'function') random.getRandomValues(bytes);
  else for (let i = 0; i < 8; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The middle value; for an even count the mean of the two middle ones, to one decimal. */
export function median(list: number[]): number | undefined {
  if (list.length === 0) return undefined;
  const s = [...list].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : round1((s[mid - 1] + s[mid]) / 2);
}

/** Rounded to one decimal, halves toward positive infinity. */
export function round1(x: number): number {
  return Math.round(x * 10) / 10;
}

/** "1 day", "0 days", "2 entries". */
export function plural(n: number, word: string, pluralWord?: string): string {
  return `${n} ${n === 1 ? word : pluralWord ?? word + 's'}`;
}
