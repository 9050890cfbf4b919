/**
 * The ICE (In Case of Emergency) card: what someone helping the person should know and who to
 * call. Cards live in the document's `ice` record under the person's id and are tidied every
 * time they are read or written; the person chooses which lines may show on the lock screen.
 */
import { esc } from './util';
import { isRecord, trimCut } from './text';
import type { AppData } from './store';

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

const CONTACT_MAX = { name: 60, relation: 40, phone: 30 } as const;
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
  data.ice[personId] = stored;
  return stored;
}

/** True when the card has no text and no contacts; the lock-screen flags don't count. */
export function isEmpty(card: IceCard): boolean {
  return FIELDS.every((f) => !card[f.key]) && !(card.contacts?.length > 0);
}

/** The card's lines in order; with lockOnly, only those allowed on the lock screen. */
export function lines(card: IceCard, lockOnly = false): CardLine[] {
  const out: CardLine[] = [];
  for (const f of FIELDS) {
    const text = card[f.key];
    if (text && (!lockOnly || card.show[f.key])) out.push({ label: f.label, value: text });
  }
  if (!lockOnly || card.show.contacts) {
    for (const c of card.contacts) {
      out.push({
        label: c.relation ? `Call (${c.relation})` : 'Call',
        value: [c.name, c.phone].filter((s) => s !== '').join('  '),
      });
    }
  }
  return out;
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
  const all = lines(card);
  if (all.length === 0) return '<p class="soft">Nothing on the card yet.</p>';
  const rows = all
    .map((l) => `<dt style="${LABEL_STYLE}">${esc(l.label)}</dt><dd style="${VALUE_STYLE}">${esc(l.value)}</dd>`)
    .join('');
  return (
    `<div class="ice-card" style="${CARD_STYLE}">` +
    `<div class="ice-head" style="${HEAD_STYLE}">${HEAD}</div>` +
    `<dl style="${LIST_STYLE}">${rows}</dl></div>`
  );
}
