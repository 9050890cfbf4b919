/**
 * The entry sheets: logging a symptom, a mood, a medicine, a question or a note, changing or
 * deleting one with Undo, one-tap logging of a regular medicine, and adding a regular medicine.
 */
import { isDayKey, readLocal } from '../core/calendar';
import { DEFAULT_MOOD, DEFAULT_SEVERITY, DOSE_MAX, NAME_MAX, TEXT_MAX } from '../core/constants';
import { add, addMed, KINDS, knownSymptoms, medsFor, MOODS, remove, update, type Entry, type Medicine } from '../core/log';
import { entriesOf, medsOf } from '../core/records';
import { isRecord } from '../core/text';
import { dayKey, esc, fmtTime, localInput, startOfDay } from '../core/util';
import { focusLost } from './focus';
import type { Screen, SheetKind } from './screen';
import {
  changeEntrySheet,
  checked,
  closeSheet,
  data,
  entrySheet,
  keepSheetInputs,
  me,
  openSheet,
  region,
  renderSheetKeep,
  saveSoon,
  setFlash,
  sheetButtons,
  TITLE_ID,
  toast,
  ui,
  val,
  type EntrySheet,
} from './shell';

/** The word for each severity, 0 to 10. */
export const SEV_WORDS = [
  'None',
  'Mild',
  'Mild',
  'Mild',
  'Moderate',
  'Moderate',
  'Moderate',
  'Severe',
  'Severe',
  'Severe',
  'The worst I can imagine',
] as const;
/** The face for each mood, 1 to 5 (index 0 is empty). */
export const MOOD_FACES = ['', '😣', '😕', '😐', '🙂', '😄'] as const;

const KNOWN_SHOWN = 10;

// Field ids of the sheets; a redraw puts typed values back by these ids.
const FIELD = {
  name: 'entry-name',
  dose: 'entry-dose',
  missed: 'entry-missed',
  regular: 'entry-regular',
  when: 'entry-when',
  note: 'entry-note',
  text: 'entry-text',
  asked: 'entry-asked',
  answer: 'entry-answer',
} as const;
const SEV_WORD_ID = 'entry-sev-word';

function sheet(): Partial<EntrySheet> {
  return entrySheet() ?? {};
}

function entry(): Entry | undefined {
  return sheet().entry;
}

function faint(text: string): string {
  return ` <span class="faint">${text}</span>`;
}

function textField(id: string, label: string, value: string, max: number, placeholder = '', hint = ''): string {
  const ph = placeholder ? ` placeholder="${esc(placeholder)}"` : '';
  return (
    `<label class="field-label" for="${id}">${label}${hint ? faint(hint) : ''}</label>` +
    `<input id="${id}" type="text" maxlength="${max}" autocomplete="off" value="${esc(value)}"${ph}>`
  );
}

function textArea(id: string, label: string, value: string, rows: number, placeholder = '', hint = ''): string {
  const ph = placeholder ? ` placeholder="${esc(placeholder)}"` : '';
  return (
    `<label class="field-label" for="${id}">${label}${hint ? faint(hint) : ''}</label>` +
    `<textarea id="${id}" rows="${rows}" maxlength="${TEXT_MAX}"${ph}>${esc(value)}</textarea>`
  );
}

function tick(id: string, label: string, on: boolean): string {
  return `<label class="tick" for="${id}"><input id="${id}" type="checkbox"${on ? ' checked=""' : ''}><span>${label}</span></label>`;
}

/** The "When" field: a local date and time to the minute, of the given time or of now. */
export function whenField(at?: string, now: Date = new Date()): string {
  const value = localInput(at ?? now);
  return `<label class="field-label" for="${FIELD.when}">When</label><input id="${FIELD.when}" type="datetime-local" value="${esc(value)}">`;
}

/** The When field read as a local date and time; now when it is empty, missing or unreadable. */
export function atValue(now: Date = new Date()): Date {
  return readLocal(val(FIELD.when).trim(), true) ?? now;
}

function shownSeverity(): number {
  return sheet().severity ?? entry()?.severity ?? DEFAULT_SEVERITY;
}

function shownMood(): number {
  return sheet().mood ?? entry()?.mood ?? DEFAULT_MOOD;
}

function sevWord(n: number): string {
  return `${n} out of 10: ${SEV_WORDS[n] ?? ''}`;
}

function knownChips(): string {
  const names = knownSymptoms(data(), me()).slice(0, KNOWN_SHOWN);
  if (!names.length) return '';
  const pressed = sheet().name ?? entry()?.name;
  const chips = names.map(
    (n, i) => `<button type="button" id="pick-${i}" class="chip" data-pickname="${esc(n)}" aria-pressed="${n === pressed}">${esc(n)}</button>`,
  );
  return `<p class="field-label">Or pick one you've logged before:</p><div class="chips" role="group" aria-label="Symptoms you've logged before">${chips.join('')}</div>`;
}

function symptomSheet(): string {
  const e = entry();
  const sev = shownSeverity();
  const chips = SEV_WORDS.map(
    (_, n) => `<button type="button" id="sev-${n}" class="chip sev-chip" data-sev="${n}" aria-pressed="${n === sev}">${n}</button>`,
  );
  return (
    textField(FIELD.name, 'What is it?', e?.name ?? '', NAME_MAX, 'For example, headache') +
    knownChips() +
    `<p class="field-label">How bad, 0 to 10${faint('(0 is none, 10 is the worst you can imagine)')}</p>` +
    `<div class="chips sev-chips" role="group" aria-label="How bad">${chips.join('')}</div>` +
    region(SEV_WORD_ID, esc(sevWord(sev)), { tag: 'p', cls: 'sev-word', announced: true }) +
    whenField(e?.at) +
    textArea(FIELD.note, 'Note', e?.note ?? '', 3, '', '(optional: what you were doing, what helped)') +
    sheetButtons()
  );
}

function moodSheet(): string {
  const e = entry();
  const mood = shownMood();
  const chips = [1, 2, 3, 4, 5].map(
    (n) =>
      `<button type="button" id="mood-${n}" class="chip mood-chip" data-mood="${n}" aria-pressed="${n === mood}" aria-label="${MOODS[n]}">` +
      `<span aria-hidden="true">${MOOD_FACES[n]}</span> ${MOODS[n]}</button>`,
  );
  return (
    `<div class="chips mood-chips" role="group" aria-label="Mood">${chips.join('')}</div>` +
    whenField(e?.at) +
    textArea(FIELD.note, 'Note', e?.note ?? '', 3, '', '(optional)') +
    sheetButtons()
  );
}

/** Each regular medicine's entry logged last today, by the medicine's id, in one pass over the log. */
function loggedToday(meds: Medicine[], now: Date = new Date()): Map<string, Entry> {
  const today = dayKey(now);
  const ids = new Map(meds.map((m) => [m.id, m.personId]));
  const last = new Map<string, Entry>();
  for (const e of entriesOf(data())) {
    if (e.kind !== 'med' || typeof e.medId !== 'string' || ids.get(e.medId) !== e.personId || dayKey(e.at) !== today) continue;
    const was = last.get(e.medId);
    if (!was || Date.parse(e.at) >= Date.parse(was.at)) last.set(e.medId, e);
  }
  return last;
}

function medRow(m: Medicine, last: Entry | undefined): string {
  const nameId = `med-name-${esc(m.id)}`;
  // When it was last logged today, as its one-tap row says it.
  const today = last ? `${last.missed === true ? 'Marked missed' : 'Taken'} today at ${fmtTime(last.at)}` : '';
  return (
    `<li class="med-row"><span class="med-name" id="${nameId}">${esc(m.name)}${m.dose ? faint(esc(m.dose)) : ''}` +
    `${today ? `<span class="med-today">${esc(today)}</span>` : ''}</span>` +
    `<span class="med-buttons"><button type="button" id="took-${esc(m.id)}" class="btn primary" data-took="${esc(m.id)}" aria-describedby="${nameId}">Took it</button>` +
    `<button type="button" id="missed-${esc(m.id)}" class="btn" data-missed="${esc(m.id)}" aria-describedby="${nameId}">Missed</button></span></li>`
  );
}

function medSheet(): string {
  const e = entry();
  const meds = e ? [] : medsFor(data(), me());
  const today = loggedToday(meds);
  const oneTap = meds.length
    ? `<p>Tap one to log it now.</p><ul class="med-list">${meds.map((m) => medRow(m, today.get(m.id))).join('')}</ul><h3 class="sub-head">Or something else</h3>`
    : '';
  return (
    oneTap +
    textField(FIELD.name, 'Medicine', e?.name ?? '', NAME_MAX, 'For example, ibuprofen') +
    textField(FIELD.dose, 'Dose', e?.dose ?? '', DOSE_MAX, 'For example, 200 mg', '(optional)') +
    tick(FIELD.missed, 'I missed this dose', e?.missed === true) +
    whenField(e?.at) +
    textArea(FIELD.note, 'Note', e?.note ?? '', 2, '', '(optional: side effects, why you took it)') +
    (e ? '' : tick(FIELD.regular, 'I take this regularly (add it to my medicines)', false)) +
    sheetButtons()
  );
}

function questionSheet(): string {
  const e = entry();
  return (
    (e ? '' : `<p class="hint">It goes on your visit page under My questions, and at the top when you show the page.</p>`) +
    textArea(FIELD.text, 'Your question for the doctor', e?.text ?? '', 4, "For example, could my new pills be why I'm tired?") +
    (e ? tick(FIELD.asked, 'I asked it', e.status === 'asked') + textArea(FIELD.answer, 'What the doctor said', e.answer ?? '', 3, '', '(optional)') : '') +
    whenField(e?.at) +
    sheetButtons()
  );
}

function noteSheet(): string {
  const e = entry();
  return textArea(FIELD.text, 'Note', e?.text ?? '', 5) + whenField(e?.at) + sheetButtons();
}

function medAddSheet(): string {
  return (
    textField(FIELD.name, 'Medicine', '', NAME_MAX) +
    textField(FIELD.dose, 'Dose and how often', '', DOSE_MAX, 'For example, 10 mg each morning', '(optional)') +
    sheetButtons('Add')
  );
}

/** Opens a sheet for a new entry of this kind; a kind the log does not know opens nothing. */
export function openAdd(kind: string): void {
  if (isKind(kind)) openSheet({ kind });
}

function isKind(kind: string): kind is (typeof KINDS)[number] {
  return (KINDS as readonly string[]).includes(kind);
}

/** Opens a logged entry for a change; an id that is gone does nothing. */
export function openEdit(id: string): void {
  const e = entriesOf(data()).find((x) => x.id === id);
  if (!e || !isKind(e.kind)) return;
  openSheet({ kind: e.kind, entry: e, severity: e.severity, mood: e.mood });
}

/** Opens the sheet that adds a regular medicine. */
export function openMedAdd(): void {
  openSheet({ kind: 'med-add' });
}

function pick(field: 'severity' | 'mood', n: number, lo: number, hi: number): void {
  if (!entrySheet() || !Number.isInteger(n) || n < lo || n > hi) return;
  keepSheetInputs();
  changeEntrySheet(field === 'severity' ? { severity: n } : { mood: n });
  renderSheetKeep();
}

/** Picks how bad the symptom is. */
export function pickSeverity(arg: string): void {
  pick('severity', Number(arg), 0, 10);
}

export function pickMood(arg: string): void {
  pick('mood', Number(arg), 1, 5);
}

/** Puts a known symptom's name into the name field and presses its chip alone, without a redraw. */
export function pickName(name: string): void {
  if (!entrySheet()) return;
  changeEntrySheet({ name });
  const field = document.getElementById(FIELD.name) as HTMLInputElement | null;
  if (field) field.value = name;
  for (const chip of Array.from(document.querySelectorAll<HTMLElement>('#sheet [data-pickname]'))) {
    chip.setAttribute('aria-pressed', String(chip.dataset.pickname === name));
  }
}

/** The record that the open entry sheet proposes, before cleaning. */
function proposed(s: EntrySheet, now: Date): Record<string, unknown> {
  const e = s.entry;
  // A When left as it was drawn keeps the stored moment, to the minute the field shows: read back
  // from the field, an hour that the clock shows twice (when daylight saving ends) is its first.
  // A stored bare day is that day's local midnight, as the log reads it everywhere.
  const stored = typeof e?.at === 'string' && val(FIELD.when).trim() === localInput(e.at) ? (isDayKey(e.at) ? startOfDay(e.at).getTime() : Date.parse(e.at)) : NaN;
  const at = Number.isNaN(stored) ? atValue(now) : new Date(stored - (((stored % 60000) + 60000) % 60000));
  const r: Record<string, unknown> = { kind: s.kind, personId: me(), at: at.toISOString() };
  // Sheets without a note field leave a stored note alone.
  if (document.getElementById(FIELD.note)) r.note = val(FIELD.note);
  if (s.kind === 'symptom') {
    r.name = val(FIELD.name);
    r.severity = s.severity ?? e?.severity ?? DEFAULT_SEVERITY;
  } else if (s.kind === 'mood') {
    r.mood = s.mood ?? e?.mood ?? DEFAULT_MOOD;
  } else if (s.kind === 'med') {
    Object.assign(r, { name: val(FIELD.name), dose: val(FIELD.dose), missed: checked(FIELD.missed) });
  } else {
    r.text = val(FIELD.text);
    if (s.kind === 'question') {
      r.status = e && checked(FIELD.asked) ? 'asked' : 'open';
      if (e) r.answer = val(FIELD.answer);
    }
  }
  return r;
}

/** A name or dose as the list compares it: letter case and spaces do not count. */
function sameText(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\s+/g, '').toLowerCase() : '';
}

/** The person's medicine on the list of this name and dose, if there is one. */
export function listedMed(name: unknown, dose: unknown): Medicine | undefined {
  const [n, d] = [sameText(name), sameText(dose)];
  return medsFor(data(), me()).find((m) => sameText(m.name) === n && sameText(m.dose) === d);
}

/** Writes what the open sheet holds into the document; gives the note that says what was done. */
function writeSheet(s: EntrySheet | { kind: 'med-add' }, now: Date): string {
  const doc = data();
  if (s.kind === 'med-add') {
    addMed(doc, me(), val(FIELD.name), val(FIELD.dose));
    return 'Added to your medicines';
  }
  const record = proposed(s, now);
  const old = s.entry;
  if (old) {
    // An entry taken away meanwhile (an Undo, the other open copy, a restore) is not brought back.
    return update(doc, old.id, record, now) ? 'Saved' : '';
  }
  const fresh = add(doc, record, now);
  if (s.kind === 'med' && checked(FIELD.regular)) {
    // A medicine already on the list is linked to, not added a second time.
    const med = listedMed(fresh.name, fresh.dose) ?? addMed(doc, me(), fresh.name, fresh.dose);
    update(doc, fresh.id, { medId: med.id }, now);
  }
  return 'Logged';
}

/** Saves the open entry sheet; a refusal shows its sentence above the buttons and keeps the sheet open. */
export function saveSheet(now: Date = new Date()): void {
  const s = entrySheet() ?? (ui.sheet?.kind === 'med-add' ? { kind: 'med-add' as const } : undefined);
  if (!s) return;
  let note: string;
  try {
    note = writeSheet(s, now);
  } catch (err) {
    keepSheetInputs();
    setFlash('sheet', 'error', err instanceof Error ? err.message : String(err));
    renderSheetKeep();
    return;
  }
  if (!note) {
    closeSheet();
    return;
  }
  saveSoon();
  closeSheet();
  toast(note);
}

/** Logs a regular medicine as taken or missed with one tap, with Undo; a medicine that is gone does nothing. */
export function logMed(id: string, missed: boolean, now: Date = new Date()): void {
  const med = medsOf(data()).find((m) => m.id === id);
  if (!med) return;
  const e = add(data(), { kind: 'med', personId: me(), medId: med.id, name: med.name, dose: med.dose, missed, at: now.toISOString() }, now);
  saveSoon();
  closeSheet();
  toast(missed ? `Logged missed: ${med.name}` : `Logged: took ${med.name}`, () => {
    remove(data(), e.id);
  });
}

/** The control that takes the focus when an entry's own control goes: the one after it, else the one before. */
function neighbour(id: string): string {
  const ids = Array.from(document.querySelectorAll<HTMLElement>('#app [data-edit]'), (el) => el.id);
  const mine = ids.findIndex((x) => x === `row-${id}` || x === `prep-q-${id}`);
  return mine < 0 ? '' : ids[mine + 1] ?? ids[mine - 1] ?? '';
}

/** Deletes the entry open in the sheet, without asking; Undo puts it back where it was. */
export function deleteEntry(): void {
  const e = entrySheet()?.entry;
  if (!e) return;
  const doc = data();
  const at = doc.entries.findIndex((x) => isRecord(x) && x.id === e.id);
  // An entry that is no longer there has nothing to delete, and nothing for an Undo to put back.
  if (at < 0) {
    closeSheet();
    return;
  }
  const stored = doc.entries[at];
  const next = neighbour(e.id);
  remove(doc, e.id);
  saveSoon();
  closeSheet();
  // The entry's row is gone: the focus stays in the list, on the row that took its place.
  if (next && (focusLost() || document.activeElement?.id === TITLE_ID)) document.getElementById(next)?.focus();
  toast('Entry deleted', () => {
    const list = data().entries;
    list.splice(Math.min(at, list.length), 0, stored);
  });
}

const SHEETS: Partial<Record<SheetKind, () => string>> = {
  symptom: symptomSheet,
  mood: moodSheet,
  med: medSheet,
  question: questionSheet,
  note: noteSheet,
  'med-add': medAddSheet,
};

/** The entry sheets: their contents, the add buttons and rows that open them, and what is tapped inside. */
export const ENTRY_SHEETS: Screen = {
  name: 'the entry sheets',
  sheets: SHEETS,
  marks: {
    add: (kind) => openAdd(kind),
    edit: (id) => openEdit(id),
    sev: (n) => pickSeverity(n),
    mood: (n) => pickMood(n),
    pickname: (name) => pickName(name),
    took: (id) => logMed(id, false),
    missed: (id) => logMed(id, true),
  },
  actions: {
    'sheet-save': () => saveSheet(),
    'sheet-delete': () => deleteEntry(),
    'med-add': () => openMedAdd(),
  },
};
