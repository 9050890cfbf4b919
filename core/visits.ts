/**
 * Visits of the active person: the one being prepared, its period and what its report needs,
 * marking it done, the past visits and their notes. Works on the data document in place and
 * needs no page; saving, drawing, closing sheets and showing notes are the caller's business.
 */
import type { AppData, AskedQuestion, DoneDraft, FormAnswers, Visit } from './types';
import { addDays, dayKey, uid } from './util';
import { cut, isRecord, textOf, trimCut, withoutNul } from './text';
import { daysBetween, isDayKey, isStoredTime, storedTimeOf } from './days';
import { medsFor, update } from './log';
import { build } from './summary';
import type { BuiltSummary, LastVisitNote, ReportExtra } from './summary';
import { clean as cleanForm, paragraphs, prefill, resolve, tidy } from './report';
import type { Prefill } from './report';
import { get as getCard } from './ice';
import { me } from './person';
import { ANSWER_MAX, APP, DOCTOR_MAX, FORM_MAX, NEXT_MAX, SAID_MAX } from './constants';
import { entriesOf, growing, isEntry, seeMore, seenOf, stillHolds, visitsIn, type Seen } from './records';
import { timeBefore } from './compare';

export type { AskedQuestion, DoneDraft, Visit } from './types';

/** One question row of the done sheet. */
export interface DoneQuestion { id: string; ticked: boolean; answer: string }
/** What the done sheet hands over. */
export interface DoneInputs { questions: DoneQuestion[]; said: string; next: string }
/** What the past-notes sheet hands over: one answer per element of the visit's asked list. */
export interface PastInputs { visitId: string; doctor: string; said: string; next: string; answers: string[] }

/** The extras of a visit's report: every field filled in, the last visit note when it goes on the page. */
export type VisitExtra = ReportExtra & Required<Omit<ReportExtra, 'lastVisit' | 'compare'>>;

/** What a keystroke in a visit field needs next: a save, and a rebuilt preview. */
export interface FieldTyped { changed: boolean; patchPreview: boolean }

/** The report's ranges, in the order the chips show them. */
export const RANGES = [
  { id: 'since', label: 'Since my last visit' },
  { id: '14', label: '2 weeks' },
  { id: '30', label: '30 days' },
  { id: '90', label: '90 days' },
  { id: 'custom', label: 'From a date' },
] as const;

/** The note after a visit is marked done. */
export const DONE_NOTE = 'Visit marked done. Your next summary starts from here.';
/** The note after a past visit's notes are saved. */
export const SAVED_NOTE = 'Saved';

const DEFAULT_DAYS = 30;
// The date fields have no maximum length of their own.
const FIELD_MAX: Record<string, number> = { date: 300, doctor: DOCTOR_MAX, from: 300 };
const DATE_FIELDS = ['date', 'from'];
const BOXES = ['showName', 'showLast', 'compare'];

/** Every visit of the document that is a record, of any person, in list order. */
export function visitList(data: AppData): Visit[] {
  return visitsIn(data);
}

function visitsOf(data: AppData): Visit[] {
  const person = me(data);
  return visitList(data).filter((v) => v.personId === person);
}

function doneVisits(data: AppData): Visit[] {
  return visitsOf(data).filter((v) => v.done === true);
}

/** The visit being prepared, which always has a form. */
export type CurrentVisit = Visit & { form: FormAnswers };

/** The visit being prepared: the last not-done visit of the person, else a new one appended (not saved). */
export function currentVisit(data: AppData): CurrentVisit {
  const person = me(data);
  const list = visitList(data);
  for (let i = list.length - 1; i >= 0; i--) {
    const v = list[i];
    if (v.personId !== person || v.done === true) continue;
    if (!isRecord(v.form)) v.form = {};
    return v as CurrentVisit;
  }
  const visit: CurrentVisit = {
    id: uid(),
    personId: person,
    date: '',
    doctor: '',
    form: {},
    range: lastDoneVisit(data) ? 'since' : '30',
    from: '',
    showName: true,
    done: false,
  };
  data.visits.push(visit);
  return visit;
}

/** The moment a visit was marked done as text that sorts in time order; empty when it is not known. */
function doneAtOf(v: Visit): string {
  return isStoredTime(v.doneAt) ? v.doneAt : '';
}

/** Which of two done visits was done later: by doneOn, then by doneAt; 0 when that cannot tell them apart. */
function laterDone(a: Visit, b: Visit): number {
  const x = textOf(a.doneOn);
  const y = textOf(b.doneOn);
  if (x !== y) return x > y ? 1 : -1;
  const p = doneAtOf(a);
  const q = doneAtOf(b);
  return p === q ? 0 : p > q ? 1 : -1;
}

/** The person's done visit done last: the greatest doneOn, then the latest doneAt; on a tie the earlier in the list. */
export function lastDoneVisit(data: AppData): Visit | undefined {
  let last: Visit | undefined;
  for (const v of doneVisits(data)) if (!last || laterDone(v, last) > 0) last = v;
  return last;
}

/**
 * The moment to start after inside a done visit's day: its doneAt, when that is on its doneOn and
 * something of the person's was logged later that day; otherwise none, and the next period starts
 * the day after.
 */
function startAfter(data: AppData, visit: Visit): string | undefined {
  const at = doneAtOf(visit);
  const day = textOf(visit.doneOn);
  if (!at || !isDayKey(day) || dayKey(new Date(at)) !== day) return undefined;
  const end = storedTimeOf(addDays(day, 1));
  if (!end) return undefined;
  const person = me(data);
  // Stored times compare as text in time order.
  const later = entriesOf(data).some((e) => isRecord(e) && e.personId === person && isStoredTime(e.at) && e.at > at && e.at < end);
  return later ? at : undefined;
}

/** The days a visit's report covers, and where in its first day it starts when not at midnight. */
export interface Period { from: string; to: string; after?: string }

/**
 * The days the visit's report covers, both included; today is the last. Since a visit marked done
 * partway through a day after which more was logged that day, the period starts on that day and
 * takes only what was logged after the moment it was marked (`after`); otherwise the day after.
 */
export function periodOf(data: AppData, visit: Visit, now: Date = new Date()): Period {
  const today = dayKey(now);
  const range = textOf(visit.range);
  const last = range === 'since' ? lastDoneVisit(data) : undefined;
  let from: string;
  // A done visit without a readable day gives no start; the count of days applies then.
  if (last && isDayKey(last.doneOn)) {
    const after = startAfter(data, last);
    if (after && last.doneOn <= today) return { from: last.doneOn, to: today, after };
    from = dayKey(addDays(last.doneOn, 1));
  } else if (range === 'custom' && isDayKey(visit.from)) from = visit.from;
  else {
    const n = Number.parseInt(range, 10);
    from = dayKey(addDays(today, -((Number.isNaN(n) || n === 0 ? DEFAULT_DAYS : n) - 1)));
  }
  return { from: from > today ? today : from, to: today };
}

/** The log of the visit's period, summed up now. */
export function buildSummary(data: AppData, visit: Visit, now: Date = new Date()): BuiltSummary {
  return build(data, me(data), { ...periodOf(data, visit, now), now });
}

/** The summary a screen was last drawn with, and what it was made from. */
interface Kept {
  data: AppData;
  /** What the summary saw of the log. */
  seen: Seen;
  person: string;
  from: string;
  to: string;
  after?: string;
  built: BuiltSummary;
  /** What the log gave the form's blanks from that summary, and everything else it was made from. */
  prefill?: { key: string; value: Prefill };
}
let kept: Kept | undefined;

// Everything of an entry that a summary may read.
const SUMMED = ['id', 'personId', 'kind', 'at', 'note', 'name', 'severity', 'mood', 'dose', 'medId', 'missed', 'text', 'status', 'answer'];

/**
 * The summary a screen was drawn with, while the document, its log (the same records, none
 * changed where it stands), the person and the period are what they were then.
 */
function keptFor(data: AppData, period: Period): Kept | undefined {
  const k = kept;
  const same =
    k !== undefined &&
    k.data === data &&
    k.person === me(data) &&
    k.from === period.from &&
    k.to === period.to &&
    k.after === period.after &&
    k.seen.items.length === data.entries.length &&
    stillHolds(data.entries, k.seen);
  return same ? k : undefined;
}

/** The log of the visit's period, summed up now for drawing a screen; kept for `keptSummary`. */
export function drawnSummary(data: AppData, visit: Visit, now: Date = new Date()): BuiltSummary {
  const period = periodOf(data, visit, now);
  // A screen drawn again over an unchanged log (nothing logged since) shows the summary it was drawn with.
  const hit = keptFor(data, period);
  if (hit) return { ...hit.built, now };
  const built = build(data, me(data), { ...period, now });
  // What the last one saw still holds of a log that only grew: it is read on from there.
  const seen = kept && kept.data === data && stillHolds(data.entries, kept.seen) ? kept.seen : seenOf([], SUMMED);
  seeMore(seen, data.entries);
  kept = { data, seen, person: me(data), ...period, built };
  // The time before is summed up again with each drawing too.
  before = undefined;
  return built;
}

/**
 * The log of the visit's period for what patches a drawn screen in place (a keystroke) or draws
 * beside it (a sheet): the summary the screen was drawn with while the document, its log (the
 * same entries, none changed where it stands), the person and the period (its last day is today)
 * are what they were then, with now as given; otherwise one summed up afresh.
 */
export function keptSummary(data: AppData, visit: Visit, now: Date = new Date()): BuiltSummary {
  const period = periodOf(data, visit, now);
  const hit = keptFor(data, period);
  return hit ? { ...hit.built, now } : build(data, me(data), { ...period, now });
}

/** What the log gives the form's blanks for this visit; builds the summary when none is given. */
export function prefillFor(data: AppData, visit: Visit, built?: BuiltSummary, now: Date = new Date()): Prefill {
  const b = built ?? buildSummary(data, visit, now);
  const person = me(data);
  const card = getCard(data, person);
  const last = lastDoneVisit(data);
  const frozen = last && isRecord(last.form) ? textOf(last.form.allergies) : '';
  const options = { from: b.from, to: b.to, now: b.now, allergies: textOf(card.allergies) || frozen, reason: textOf(visit.reason) };
  // From the summary a screen was drawn with, the same answers as last time, while all else they
  // are made from is the same: a keystroke gives the preview its blanks without reading the log again.
  const k = kept?.built.sum === b.sum ? kept : undefined;
  const key = k ? JSON.stringify([person, options.from, options.to, dayKey(b.now), options.allergies, options.reason, medsFor(data, person).map((m) => [m.name, m.dose])]) : '';
  if (k?.prefill?.key === key) return k.prefill.value;
  const value = namingTheSymptom(prefill(data, person, b.sum, options));
  if (k) k.prefill = { key, value };
  return value;
}

/**
 * The answers that the log's top symptom gives ("It started …", "It happens …") are about that
 * symptom, so "I'm here about" is prefilled with its name when nothing else fills it in.
 */
function namingTheSymptom(p: Prefill): Prefill {
  return p.concern === undefined && p.symptom ? { ...p, concern: p.symptom } : p;
}

/**
 * The answers as the form's progress counts them: "I'm here about" holding only the symptom's
 * name that the log gave it is not yet answered, since the person has not said it.
 */
export function answersForProgress(visit: Visit, answers: Required<FormAnswers>): Required<FormAnswers> {
  const form: unknown = visit.form;
  const own = isRecord(form) && form.concern !== undefined && form.concern !== null;
  return own || textOf(visit.reason).trim() !== '' ? answers : { ...answers, concern: '' };
}

/** Every one of the form's answers as it stands: the person's own, else the log's. */
export function answersFor(data: AppData, visit: Visit, built?: BuiltSummary, now: Date = new Date()): Required<FormAnswers> {
  return resolve(visit.form, prefillFor(data, visit, built, now));
}

/**
 * What the report page needs besides the log: card fields, medicines, words and the last visit.
 * `answers`, when the caller has worked them out for the same summary already, are used as they are.
 */
export function summaryExtra(
  data: AppData,
  visit: Visit,
  built?: BuiltSummary,
  now: Date = new Date(),
  answers: Required<FormAnswers> = answersFor(data, visit, built, now),
): VisitExtra {
  const person = me(data);
  const card = getCard(data, person);
  const named = visit.showName === true;
  const lastVisit = visit.showLast === false ? undefined : lastVisitForPage(data);
  const period = built ?? buildSummary(data, visit, now);
  const compare = comparedWith(data, visit, period);
  return {
    name: named ? textOf(card.name) : '',
    dob: named ? textOf(card.dob) : '',
    // An answer in the person's own words already says it, even "none".
    allergies: tidy(answers.allergies, false) ? '' : textOf(card.allergies),
    conditions: textOf(card.conditions),
    meds: tidy(answers.meds, false) ? [] : medsFor(data, person),
    visitDate: textOf(visit.date),
    doctor: textOf(visit.doctor),
    words: paragraphs(answers, { lastVisit: lastDoneVisit(data) !== undefined }),
    ...(lastVisit ? { lastVisit } : {}),
    app: APP,
    ...(compare ? { compare } : {}),
  };
}

/** The note about the last done visit for the top of the next report; absent when it says nothing. */
export function lastVisitForPage(data: AppData): LastVisitNote | undefined {
  const last = lastDoneVisit(data);
  if (!last) return undefined;
  const said = textOf(last.said);
  const next = textOf(last.next);
  if (!said && !next) return undefined;
  return { date: textOf(last.doneOn), doctor: textOf(last.doctor), said, next };
}

/** The person's done visits, done last first (doneOn, then doneAt); those that cannot be told apart keep their list order. */
export function pastVisits(data: AppData): Visit[] {
  return doneVisits(data).sort((a, b) => laterDone(b, a));
}

/** The first visit with this id, of any person. */
export function visitById(data: AppData, id: string): Visit | undefined {
  return visitList(data).find((v) => v.id === id);
}

/** The text of the first log entry with this id; empty when there is none. */
export function questionText(data: AppData, id: string): string {
  const entry = entriesOf(data).find((e) => e.id === id);
  return entry ? textOf(entry.text) : '';
}

/** "today", "tomorrow" or "in {n} days" for a day from today on; empty for none or a past day. */
export function whenFromNow(day: string, now: Date = new Date()): string {
  if (!isDayKey(day) || day < dayKey(now)) return '';
  const n = daysBetween(now, day);
  if (!Number.isFinite(n)) return '';
  return n === 0 ? 'today' : n === 1 ? 'tomorrow' : `in ${n} days`;
}

/** Merges changes into a log entry; an entry that no longer cleans is left as it stands. */
function updateEntry(data: AppData, id: string, changes: Record<string, unknown>, now: Date): void {
  try {
    update(data, id, changes, now);
  } catch {
    // A damaged stored entry must not stop the visit from being closed.
  }
}

/**
 * Marks the current visit done from the done sheet: questions asked and answered, the form
 * frozen, the doctor's words kept. Gives the note to show; the caller saves and closes the sheet.
 */
export function markDone(data: AppData, inputs: DoneInputs, now: Date = new Date()): string {
  const visit = currentVisit(data);
  const shown = new Set(askedInShow(visit));
  const asked: AskedQuestion[] = [];
  for (const row of inputs.questions) {
    const answer = trimCut(row.answer, ANSWER_MAX);
    const changes: Record<string, unknown> = {};
    if (row.ticked) changes.status = 'asked';
    // Ticked off on the full-screen report, then unticked here: it was not asked after all.
    else if (shown.has(row.id)) changes.status = 'open';
    if (answer) changes.answer = answer;
    if (Object.keys(changes).length > 0) updateEntry(data, row.id, changes, now);
    if (row.ticked) asked.push({ id: row.id, text: questionText(data, row.id), answer });
  }
  const today = dayKey(now);
  // Frozen while the previous done visit is still the last one: the allergies prefill reads it.
  // The log's answers stay whole, as the report said them; the person's own keep their length.
  visit.form = { ...answersFor(data, visit, undefined, now), ...cleanForm(visit.form) };
  visit.hadLastVisit = lastDoneVisit(data) !== undefined;
  delete visit.reason;
  visit.asked = asked;
  visit.said = trimCut(inputs.said, SAID_MAX);
  visit.next = trimCut(inputs.next, NEXT_MAX);
  visit.done = true;
  visit.doneOn = isDayKey(visit.date) && visit.date <= today ? visit.date : today;
  const at = storedTimeOf(now);
  if (at) visit.doneAt = at;
  delete visit.askedInShow;
  delete visit.doneDraft;
  return DONE_NOTE;
}

/** A deep copy of a plain JSON record. */
function copyOf<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/**
 * Marks the current visit done (`markDone`) and gives, beside the note, the step that takes it
 * back: the visit, the questions it changed and the current visit as they were before. The step
 * works on the document it is given then, finding them by id.
 */
export function markDoneUndoable(data: AppData, inputs: DoneInputs, now: Date = new Date()): { note: string; undo: (doc: AppData) => void } {
  const visit = currentVisit(data);
  const before = copyOf(visit);
  const ids = new Set(inputs.questions.map((q) => q.id));
  const entries = new Map<string, unknown>();
  for (const e of data.entries) if (isRecord(e) && typeof e.id === 'string' && ids.has(e.id) && !entries.has(e.id)) entries.set(e.id, copyOf(e));
  const visits = new Set(visitList(data).map((v) => v.id));
  const note = markDone(data, inputs, now);
  const undo = (doc: AppData): void => {
    const v = visitById(doc, before.id);
    if (!v) return;
    const person = textOf(before.personId);
    // A visit made since to be current goes: this one is current again.
    doc.visits = doc.visits.filter((x) => !(isRecord(x) && x.personId === person && x.done !== true && !visits.has(x.id as string)));
    for (const key of Object.keys(v)) delete (v as unknown as Record<string, unknown>)[key];
    Object.assign(v, copyOf(before));
    for (const [id, old] of entries) {
      const i = doc.entries.findIndex((e) => isRecord(e) && e.id === id);
      if (i >= 0) doc.entries[i] = copyOf(old);
    }
  };
  return { note, undo };
}

/** The ids of the questions ticked off on the full-screen report for this visit. */
export function askedInShow(visit: Visit): string[] {
  return Array.isArray(visit.askedInShow) ? visit.askedInShow.filter((id): id is string => typeof id === 'string') : [];
}

/** Notes that a question was ticked off on the full-screen report while this visit was current. */
export function noteAskedInShow(data: AppData, id: string): void {
  const visit = currentVisit(data);
  const list = askedInShow(visit).filter((x) => x !== id);
  visit.askedInShow = [...list, id];
}

/** Takes back `noteAskedInShow` for a question set open again. */
export function forgetAskedInShow(data: AppData, id: string): void {
  const visit = currentVisit(data);
  const list = askedInShow(visit).filter((x) => x !== id);
  if (list.length) visit.askedInShow = list;
  else delete visit.askedInShow;
}

/** One question of the done sheet: the entry, and whether it was ticked off on the full-screen report. */
export interface DoneRow { id: string; text: string; at: string; shown: boolean }

/**
 * The questions the done sheet lists, oldest first: the period's open questions, and those ticked
 * off on the full-screen report for this visit that are still asked in the log.
 */
export function doneQuestions(data: AppData, visit: Visit, built: BuiltSummary): DoneRow[] {
  const rows: DoneRow[] = built.sum.questions.map((q) => ({ id: q.id, text: textOf(q.text), at: textOf(q.at), shown: false }));
  const listed = new Set(rows.map((r) => r.id));
  const person = me(data);
  const entries = entriesOf(data);
  for (const id of askedInShow(visit)) {
    if (listed.has(id)) continue;
    const e = entries.find((x) => x.id === id);
    if (!e || e.kind !== 'question' || e.status !== 'asked' || e.personId !== person) continue;
    listed.add(id);
    rows.push({ id, text: textOf(e.text), at: textOf(e.at), shown: true });
  }
  // Stable: equal times keep the order above.
  return rows.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}

/** The done sheet as it was left for the current visit: ticks and answers by question id, and the two texts. */
export function doneDraftOf(visit: Visit): DoneDraft {
  return isRecord(visit.doneDraft) ? visit.doneDraft : {};
}

/** Keeps what the done sheet holds on the current visit, so that it comes back when the sheet opens again; true when it changed. */
export function keepDoneDraft(data: AppData, draft: DoneDraft): boolean {
  const visit = currentVisit(data);
  const shown = new Set(askedInShow(visit));
  const questions: Record<string, { ticked?: boolean; answer?: string }> = {};
  for (const [id, q] of Object.entries(draft.questions ?? {})) {
    const answer = cut(withoutNul(textOf(q.answer)), ANSWER_MAX);
    const ticked = q.ticked === true;
    // A row as the sheet first shows it (ticked when ticked off on the report) needs no keeping.
    if (ticked === shown.has(id) && !answer) continue;
    questions[id] = { ticked, ...(answer ? { answer } : {}) };
  }
  const said = cut(withoutNul(textOf(draft.said)), SAID_MAX);
  const next = cut(withoutNul(textOf(draft.next)), NEXT_MAX);
  const fresh: DoneDraft = {
    ...(Object.keys(questions).length ? { questions } : {}),
    ...(said ? { said } : {}),
    ...(next ? { next } : {}),
  };
  const empty = Object.keys(fresh).length === 0;
  if (JSON.stringify(empty ? undefined : fresh) === JSON.stringify(visit.doneDraft)) return false;
  if (empty) delete visit.doneDraft;
  else visit.doneDraft = fresh;
  return true;
}

/**
 * Saves the past-notes sheet into its visit and the questions still in the log. Gives the note
 * to show, or empty when the visit no longer exists (nothing to save; the caller only closes).
 */
export function savePastVisit(data: AppData, inputs: PastInputs, now: Date = new Date()): string {
  const visit = visitById(data, inputs.visitId);
  if (!visit) return '';
  visit.doctor = trimCut(inputs.doctor, DOCTOR_MAX);
  visit.said = trimCut(inputs.said, SAID_MAX);
  visit.next = trimCut(inputs.next, NEXT_MAX);
  const asked = Array.isArray(visit.asked) ? visit.asked : [];
  asked.forEach((q, i) => {
    if (!isRecord(q)) return;
    q.answer = trimCut(inputs.answers[i], ANSWER_MAX);
    // An empty answer is dropped from the entry when it is cleaned again.
    if (q.id && questionText(data, q.id)) updateEntry(data, q.id, { answer: q.answer }, now);
  });
  return SAVED_NOTE;
}

/** Sets the current visit's range to a chip's id; false for an id no chip offers. The caller saves and draws. */
export function chooseRange(data: AppData, id: string): boolean {
  if (!RANGES.some((r) => r.id === id)) return false;
  currentVisit(data).range = id;
  return true;
}

/**
 * Stores a keystroke of the visit's date, doctor or from field, untrimmed and cut to the field's
 * length. The caller saves when changed, and rebuilds the preview when asked (never for dates).
 */
export function typeVisitField(data: AppData, field: string, value: string): FieldTyped {
  const max = Object.hasOwn(FIELD_MAX, field) ? FIELD_MAX[field] : 0;
  if (!max) return { changed: false, patchPreview: false };
  (currentVisit(data) as unknown as Record<string, unknown>)[field] = cut(withoutNul(textOf(value)), max);
  return { changed: true, patchPreview: !DATE_FIELDS.includes(field) };
}

/** Sets showName or showLast of the current visit; false for another name. The caller saves and draws. */
export function setVisitBox(data: AppData, name: string, on: boolean): boolean {
  if (!BOXES.includes(name)) return false;
  (currentVisit(data) as unknown as Record<string, unknown>)[name] = on === true;
  return true;
}

// ---- Compared with the time before ----

// Each person's first stored time, read on as the log grows rather than walked again on each keystroke.
const firstAt = growing<{ personId: string; at?: string }>({
  fields: ['personId', 'at'],
  start: (personId) => ({ personId }),
  take(state, e) {
    if (isEntry(e) && e.personId === state.personId && (state.at === undefined || e.at < state.at)) state.at = e.at;
  },
});

/** The first day of the person's log, or empty for an empty log. */
function firstLogDay(data: AppData): string {
  const first = firstAt(data.entries, me(data)).at;
  return first ? dayKey(first) : '';
}

/** The time before the visit's period (Since my last visit: between the two last done visits); undefined when there is none. */
export function beforePeriod(data: AppData, visit: Visit, built: BuiltSummary): Period | undefined {
  const last = textOf(visit.range) === 'since' ? lastDoneVisit(data) : undefined;
  if (last && isDayKey(last.doneOn)) {
    const previous = pastVisits(data).find((v) => v !== last && isDayKey(v.doneOn));
    return timeBefore(built, { lastDoneOn: last.doneOn, previousDoneOn: previous?.doneOn, firstLogDay: firstLogDay(data) });
  }
  return timeBefore(built);
}

// The time before as last summed up, and what it was made from (the log record by record).
let before: { data: AppData; seen: Seen; person: string; key: string; built: BuiltSummary } | undefined;

/** The log of the time before the visit's period, summed up against the same moment; undefined when there is no time before. */
export function beforeSummary(data: AppData, visit: Visit, built: BuiltSummary): BuiltSummary | undefined {
  const period = beforePeriod(data, visit, built);
  if (!period) return undefined;
  const person = me(data);
  const k = JSON.stringify([period.from, period.to, dayKey(built.now)]);
  const b = before;
  if (b && b.data === data && b.person === person && b.key === k && b.seen.items.length === data.entries.length && stillHolds(data.entries, b.seen)) {
    return { ...b.built, now: built.now };
  }
  const made = build(data, person, { ...period, now: built.now });
  before = { data, seen: seenOf(data.entries, SUMMED), person, key: k, built: made };
  return made;
}

/** The time before that the visit's report compares with: the person's choice, else when the log holds entries then; undefined for none. */
export function comparedWith(data: AppData, visit: Visit, built: BuiltSummary): BuiltSummary | undefined {
  if (visit.compare === false) return undefined;
  const b = beforeSummary(data, visit, built);
  return b && (visit.compare === true || b.sum.entries > 0) ? b : undefined;
}

/** Whether the visit's report compares with the time before. */
export function comparing(data: AppData, visit: Visit, built: BuiltSummary): boolean {
  return comparedWith(data, visit, built) !== undefined;
}
