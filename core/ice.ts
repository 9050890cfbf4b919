/**
 * The ICE (In Case of Emergency) card: what someone helping the person should know and who to
 * call. Cards live in the document's `ice` record under the person's id and are tidied every
 * time they are read or written; the person chooses which lines may show on the lock-screen
 * picture, which is drawn here too.
 */
import { CONTACT_MAX } from './constants';
import { esc } from './util';
import { isRecord, putOwn, trimCut } from './text';
import type { AppData } from './store';
import { drawCode, scanLayout, type ScanEncoder } from './scan-picture';

const ROWS = [
  { key: 'name', label: 'Name', lock: true, max: 80 },
  { key: 'dob', label: 'Born', lock: false, max: 40 },
  { key: 'blood', label: 'Blood type', lock: true, max: 12 },
  { key: 'allergies', label: 'Allergies', lock: true, max: 300 },
  { key: 'conditions', label: 'Conditions', lock: true, max: 300 },
  { key: 'meds', label: 'Medicines', lock: true, max: 300 },
  { key: 'devices', label: 'Implants or devices', lock: true, max: 200 },
  { key: 'language', label: 'Language', lock: false, max: 60 },
  { key: 'doctor', label: 'Doctor', lock: false, max: 120 },
  { key: 'notes', label: 'Other notes', lock: false, max: 300 },
] as const;

/** The card's text fields, in order: label, default lock-screen flag, longest text kept. */
export const FIELDS = Object.freeze(ROWS.map((row) => Object.freeze(row)));

/** The most contacts a card keeps. */
export const MAX_CONTACTS = 3;

export type IceField = (typeof FIELDS)[number];
export type FieldKey = IceField['key'];
export interface IceContact { name: string; relation: string; phone: string }
/** Whether each field, and the contacts, may show on the lock-screen picture. */
export type IceShow = Record<FieldKey | 'contacts', boolean>;
export type IceCard = { [K in FieldKey]?: string } & { contacts: IceContact[]; show: IceShow };
export interface CardLine { label: string; value: string }

const HEAD = 'IN CASE OF EMERGENCY';

/** A new empty card: no texts, no contacts, every lock-screen flag at its default. */
export function blank(): IceCard {
  const show = {} as IceShow;
  for (const f of FIELDS) show[f.key] = f.lock;
  show.contacts = true;
  return { contacts: [], show };
}

/** The tidied form of any input (form, storage, backup); never fails. */
export function clean(input?: unknown): IceCard {
  const src: Record<string, unknown> = isRecord(input) ? input : {};
  const card = {} as IceCard;
  for (const f of FIELDS) {
    const text = trimCut(src[f.key], f.max);
    if (text) card[f.key] = text;
  }
  card.contacts = cleanContacts(src.contacts);
  card.show = blank().show;
  if (isRecord(src.show)) {
    for (const key of Object.keys(card.show) as (keyof IceShow)[]) {
      if (Object.prototype.hasOwnProperty.call(src.show, key)) card.show[key] = Boolean(src.show[key]);
    }
  }
  return card;
}

/** A contact's text: absent, false, 0 and empty read as empty, anything else as its text. */
function contactText(v: unknown, max: number): string {
  return v ? trimCut(v, max) : '';
}

function cleanContacts(list: unknown): IceContact[] {
  if (!Array.isArray(list)) return [];
  const kept: IceContact[] = [];
  // Only the first slots count: a long list from elsewhere never pushes in extra contacts.
  for (const item of list.slice(0, MAX_CONTACTS)) {
    const c: Record<string, unknown> = isRecord(item) ? item : {};
    const name = contactText(c.name, CONTACT_MAX.name);
    const phone = contactText(c.phone, CONTACT_MAX.phone);
    if (name || phone) kept.push({ name, relation: contactText(c.relation, CONTACT_MAX.relation), phone });
  }
  return kept;
}

/** The tidied card stored for a person, or a blank one; writes nothing back. */
export function get(data: AppData, personId: string): IceCard {
  const cards = isRecord(data?.ice) ? data.ice : {};
  return Object.prototype.hasOwnProperty.call(cards, personId) ? clean(cards[personId]) : blank();
}

/** Stores the tidied card for a person in place of the old one and gives it; does not save. */
export function set(data: AppData, personId: string, card: unknown): IceCard {
  if (!isRecord(data.ice)) data.ice = {};
  const stored = clean(card);
  putOwn(data.ice, personId, stored);
  return stored;
}

/** True when the card has no text and no contacts; the lock-screen flags don't count. */
export function isEmpty(card: IceCard): boolean {
  return FIELDS.every((f) => !card[f.key]) && !(card.contacts?.length > 0);
}

/** The card's lines in order; with lockOnly, only those allowed on the lock screen. */
export function lines(card: IceCard, lockOnly = false): CardLine[] {
  return drawnLines(card, lockOnly).map((l) => l.line);
}

/**
 * The card's lines, each with the phone number that its value ends in (empty for a line
 * without one). A phone number is drawn apart, left to right, whatever the script of the name
 * before it: otherwise a name in a right-to-left script pulls the digits after it into its own
 * direction, and the number to dial reads in the wrong order.
 */
function drawnLines(card: IceCard, lockOnly: boolean): { line: CardLine; phone: string }[] {
  const out: { line: CardLine; phone: string }[] = [];
  for (const f of FIELDS) {
    const text = card[f.key];
    if (text && (!lockOnly || card.show[f.key])) out.push({ line: { label: f.label, value: text }, phone: '' });
  }
  if (!lockOnly || card.show.contacts) {
    for (const c of card.contacts) {
      out.push({
        line: { label: c.relation ? `Call (${c.relation})` : 'Call', value: [c.name, c.phone].filter((s) => s !== '').join('  ') },
        phone: c.phone,
      });
    }
  }
  return out;
}

/** A line's value as markup: its phone number, where it ends in one, set apart as left-to-right text. */
function valueHtml(value: string, phone: string): string {
  if (!phone || !value.endsWith(phone)) return esc(value);
  return `${esc(value.slice(0, value.length - phone.length))}<bdi dir="ltr">${esc(phone)}</bdi>`;
}

// The card looks like the lock-screen picture in both the light and the dark look, so it
// carries its own colours rather than the app's.
const CARD_STYLE = 'background:#FFFFFF;color:#111111;border-radius:12px;overflow:hidden;margin:12px 0';
const HEAD_STYLE = 'background:#B3261E;color:#FFFFFF;font-weight:700;padding:10px 16px;letter-spacing:0.03em';
const LIST_STYLE = 'margin:0;padding:6px 16px 14px';
const LABEL_STYLE = 'margin:10px 0 2px;font-size:0.75em;color:#555555;text-transform:uppercase;letter-spacing:0.04em';
// pre-wrap keeps the line breaks the person typed; long words wrap inside the card.
const VALUE_STYLE = 'margin:0;font-weight:700;white-space:pre-wrap;overflow-wrap:anywhere';

/** The card view for the screen, every typed text escaped. */
export function html(card: IceCard): string {
  const all = drawnLines(card, false);
  if (all.length === 0) return '<p class="soft">Nothing on the card yet.</p>';
  const rows = all
    .map(({ line: l, phone }) => `<dt style="${LABEL_STYLE}">${esc(l.label)}</dt><dd style="${VALUE_STYLE}">${valueHtml(l.value, phone)}</dd>`)
    .join('');
  return (
    `<div class="ice-card" style="${CARD_STYLE}">` +
    `<div class="ice-head" style="${HEAD_STYLE}">${HEAD}</div>` +
    `<dl style="${LIST_STYLE}">${rows}</dl></div>`
  );
}

// ---- The lock-screen picture ----

/** The part of a 2D drawing context that the picture uses. */
export interface LockContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  /** The base direction of the text drawn; a context without it draws in the page's direction. */
  direction?: CanvasDirection;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  closePath(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

/** What the picture is drawn on: a canvas whose size is set, or a 2D context of one. */
export type LockSurface =
  | { width: number; height: number; getContext(kind: '2d'): LockContext | null }
  | (LockContext & { canvas: { width: number; height: number } });

/** How the picture was drawn: rows drawn, and rows allowed on the lock screen. */
export interface LockResult {
  shown: number;
  total: number;
  /** Only when a scan code was asked for: how many of the allowed rows the code holds (0: no code drawn). */
  coded?: number;
}

/** How the picture is drawn beside the card: its background, and a maker of its scan code when it carries one. */
export interface LockOptions { background?: string; scanCode?: ScanEncoder }

const BACKGROUND = '#0A0A0F';
const CARD_WHITE = '#FFFFFF';
const BAND_RED = '#B3261E';
const LABEL_GREY = '#555555';
const VALUE_DARK = '#111111';
const FONT_LIST = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
// Space under a label, and between the lines of a value, beside the sizes that scale.
const LABEL_SPACE = 6;
const LINE_SPACE = 8;
// The card may take this share of the height; it ends this share above the bottom, and never
// starts above this share from the top, where the clock and notifications sit.
const MAX_SHARE = 0.62;
const BOTTOM_SHARE = 0.12;
const TOP_SHARE = 0.34;

function contextOf(surface: LockSurface): { ctx: LockContext; w: number; h: number } {
  if ('getContext' in surface && typeof surface.getContext === 'function') {
    const ctx = surface.getContext('2d');
    if (!ctx) throw new Error('This phone cannot draw the picture.');
    return { ctx, w: surface.width, h: surface.height };
  }
  const ctx = surface as LockContext & { canvas: { width: number; height: number } };
  return { ctx, w: ctx.canvas.width, h: ctx.canvas.height };
}

/** The picture's sizes for a width, each rounded with halves going up. */
function sizesFor(w: number) {
  const pad = Math.round(w * 0.07);
  const text = Math.round(w * 0.04);
  return {
    pad,
    inner: w - 4 * pad,
    text,
    label: Math.round(text * 0.72),
    gap: Math.round(text * 0.5),
    head: Math.round(text * 1.2),
    radius: Math.round(w * 0.03),
  };
}

function wordsOf(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== '');
}

/**
 * Words in lines no wider than `width`, as lists of the words' places: a word wider than a line
 * stands alone, unbroken.
 */
function wrap(ctx: LockContext, words: string[], width: number): number[][] {
  const out: number[][] = [];
  let line: number[] = [];
  let text = '';
  words.forEach((word, i) => {
    const longer = text ? `${text} ${word}` : word;
    if (!text || ctx.measureText(longer).width <= width) {
      line.push(i);
      text = longer;
    } else {
      out.push(line);
      line = [i];
      text = word;
    }
  });
  if (line.length) out.push(line);
  return out;
}

// Characters of the right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko and the others of
// their blocks, their presentation forms and the historic ones) and the marks that turn text right
// to left: the only ones that can pull the digits after them into that direction.
const RIGHT_TO_LEFT = /[\u0590-\u08FF\u200F\u202B\u202E\u2067\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/** A piece of a drawn line: its text, how far right of the line's start it begins, and whether it is a phone number. */
interface LockRun { text: string; dx: number; phone: boolean }

/**
 * A value's lines no wider than `width`: the value is split into words at every run of white
 * space (so typed line breaks become spaces). The words of a phone number it ends in make a run
 * of their own on their line, measured and drawn apart from the words before them.
 */
function layOut(ctx: LockContext, value: string, phone: string, width: number): { text: string[]; runs: LockRun[][] } {
  const words = wordsOf(value);
  let phoneFrom = phone ? words.length - wordsOf(phone).length : words.length;
  // After a name in a left-to-right script the number already reads in order: the line is drawn whole, left to right.
  if (phone && !RIGHT_TO_LEFT.test(words.slice(0, phoneFrom).join(' '))) phoneFrom = 0;
  const placed = wrap(ctx, words, width);
  const text = placed.map((line) => line.map((i) => words[i]).join(' '));
  const runs = placed.map((line) => {
    const before = line.filter((i) => i < phoneFrom).map((i) => words[i]);
    const number = line.filter((i) => i >= phoneFrom).map((i) => words[i]);
    const out: LockRun[] = [];
    if (before.length) out.push({ text: before.join(' '), dx: 0, phone: false });
    if (number.length) {
      const dx = before.length ? ctx.measureText(`${before.join(' ')} `).width : 0;
      out.push({ text: number.join(' '), dx, phone: true });
    }
    return out;
  });
  return { text, runs };
}

/** A filled rectangle with circular corners of radius r that touch both sides. */
function roundRect(ctx: LockContext, x: number, y: number, w: number, h: number, r: number): void {
  const k = Math.max(0, Math.min(r, w / 2, h / 2));
  const quarter = Math.PI / 2;
  ctx.beginPath();
  ctx.moveTo(x + k, y);
  ctx.lineTo(x + w - k, y);
  ctx.arc(x + w - k, y + k, k, -quarter, 0);
  ctx.lineTo(x + w, y + h - k);
  ctx.arc(x + w - k, y + h - k, k, 0, quarter);
  ctx.lineTo(x + k, y + h);
  ctx.arc(x + k, y + h - k, k, quarter, 2 * quarter);
  ctx.lineTo(x, y + k);
  ctx.arc(x + k, y + k, k, 2 * quarter, 3 * quarter);
  ctx.closePath();
  ctx.fill();
}

/** One row of the picture: its label, and its value in lines, with the height they take. */
interface LockRow { label: string; text: string[]; runs: LockRun[][]; height: number }

// The rows last laid out, and what for: the same card at the same size, measured by the same
// means (every canvas of the page measures alike), is laid out once, not measured word by word again.
let laidOut: { measure: unknown; key: string; rows: LockRow[] } | undefined;

function rowsOf(ctx: LockContext, card: IceCard, w: number, font: string): LockRow[] {
  const key = JSON.stringify([w, font, card]);
  if (laidOut && laidOut.measure === ctx.measureText && laidOut.key === key) return laidOut.rows;
  const s = sizesFor(w);
  ctx.font = font;
  const rows = drawnLines(card, true).map(({ line: l, phone }) => {
    const { text, runs } = layOut(ctx, l.value, phone, s.inner);
    return { label: l.label.toUpperCase(), text, runs, height: s.label + LABEL_SPACE + text.length * (s.text + LINE_SPACE) + s.gap };
  });
  laidOut = { measure: ctx.measureText, key, rows };
  return rows;
}

/**
 * Draws the lock-screen picture of a tidied card on a surface whose size is already set: a dark
 * ground, and low on it a white card under a red band, with the lines allowed on the lock screen.
 * Rows that do not fit are left off from the end; at least one always stays.
 */
export function drawLockScreen(surface: LockSurface, card: IceCard, options: LockOptions = {}): LockResult {
  const { ctx, w, h } = contextOf(surface);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.fillStyle = options.background ?? BACKGROUND;
  ctx.fillRect(0, 0, w, h);

  const s = sizesFor(w);
  const valueFont = `600 ${s.text}px ${FONT_LIST}`;
  const headFont = `700 ${s.head}px ${FONT_LIST}`;
  const labelFont = `500 ${s.label}px ${FONT_LIST}`;

  const rows = rowsOf(ctx, card, w, valueFont);
  const bare = s.pad + s.head + 2 * s.gap + s.pad - s.gap;
  // The code's room is taken first; the rows then share what is left.
  const code = options.scanCode ? scanLayout(options.scanCode, lines(card, true), w - 2 * s.pad, Math.round(MAX_SHARE * h) - bare) : undefined;
  let height = bare + rows.reduce((sum, r) => sum + r.height, 0) + (code?.box ?? 0);
  const kept = rows.slice();
  while (height > MAX_SHARE * h && kept.length > 1) height -= kept.pop()!.height;

  const top = Math.max(Math.round(h * TOP_SHARE), h - height - Math.round(h * BOTTOM_SHARE));
  const cardWidth = w - 2 * s.pad;
  const band = s.head + 2 * s.gap;
  ctx.fillStyle = CARD_WHITE;
  roundRect(ctx, s.pad, top, cardWidth, height, s.radius);
  ctx.fillStyle = BAND_RED;
  roundRect(ctx, s.pad, top, cardWidth, band, s.radius);
  // The band's lower corners are square where it meets the white.
  ctx.fillRect(s.pad, top + s.head, cardWidth, 2 * s.gap);

  const x = 2 * s.pad;
  ctx.fillStyle = CARD_WHITE;
  ctx.font = headFont;
  ctx.fillText(HEAD, x, top + s.gap);

  let y = top + s.head + 3 * s.gap;
  for (const row of kept) {
    ctx.fillStyle = LABEL_GREY;
    ctx.font = labelFont;
    ctx.fillText(row.label, x, y);
    y += s.label + LABEL_SPACE;
    ctx.fillStyle = VALUE_DARK;
    ctx.font = valueFont;
    for (const line of row.runs) {
      for (const run of line) {
        if (!run.phone) {
          ctx.fillText(run.text, x + run.dx, y);
          continue;
        }
        // The number to dial reads left to right, whatever the script of the name before it.
        const direction = ctx.direction;
        if (direction !== undefined) ctx.direction = 'ltr';
        ctx.fillText(run.text, x + run.dx, y);
        if (direction !== undefined) ctx.direction = direction;
      }
      y += s.text + LINE_SPACE;
    }
    y += s.gap;
  }
  if (!code) return { shown: kept.length, total: rows.length };
  if (code.matrix) drawCode(ctx, code.matrix, code.module, Math.round((w - code.box) / 2), y);
  return { shown: kept.length, total: rows.length, coded: code.lines };
}
