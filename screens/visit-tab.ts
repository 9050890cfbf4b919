/**
 * The Visit tab: the next visit in four steps (when and with whom, what to say, a checklist,
 * show or print), the live preview of the report with its two switches, the card that closes
 * the visit, and the past visits. Its two sheets record what happened at the visit and edit a
 * past visit's notes later.
 */
import { DRAFT_OWNER_ATTR } from '../android/contract';
import { ANSWER_MAX, DOCTOR_MAX, NEXT_MAX, SAID_MAX } from '../core/constants';
import { isDayKey } from '../core/days';
import { get as getCard, isEmpty } from '../core/ice';
import { paragraphs, progress, resolve, tidy, type FormAnswers } from '../core/report';
import { html as reportHtml, type BuiltSummary } from '../core/summary';
import { isRecord, textOf } from '../core/text';
import { esc, fmtDay, fmtRange, plural, startOfDay } from '../core/util';
import type { AppData } from '../core/store';
import { markScrollersSoon } from './focus';
import { isAndroid } from './platform';
import type { FieldRule, Screen } from './screen';
import {
  closeSheet,
  data,
  head,
  me,
  openSheet,
  patch,
  PREVIEW_REGION,
  region,
  render,
  repeatedIds,
  save,
  saveSoon,
  toast,
  ui,
  val,
} from './shell';
import {
  answersFor,
  beforePeriod,
  chooseRange,
  comparing,
  currentVisit,
  doneDraftOf,
  doneQuestions,
  keepDoneDraft,
  markDoneUndoable,
  drawnSummary,
  keptSummary,
  lastDoneVisit,
  lastVisitForPage,
  pastVisits,
  RANGES,
  savePastVisit,
  setVisitBox,
  summaryExtra,
  typeVisitField,
  visitById,
  whenFromNow,
  type AskedQuestion,
  type DoneDraft,
  type DoneQuestion,
  type DoneRow,
  type Visit,
  answersForProgress,
} from '../core/visits';

/** Ids of the tab's fields and of the sheets' fields; a redraw gives focus back by these. */
export const IDS = {
  date: 'visit-date',
  doctor: 'visit-doctor',
  from: 'visit-from',
  showName: 'visit-showname',
  showLast: 'visit-showlast',
  compare: 'visit-compare',
  doneSaid: 'done-said',
  doneNext: 'done-next',
  pastDoctor: 'past-doctor',
  pastSaid: 'past-said',
  pastNext: 'past-next',
} as const;
// Rows of the done sheet are named by their question's id, so that whatever draws the sheet again
// (another list of questions) keeps each tick and answer with its question; answers of the past
// sheet are numbered in the order of the visit's asked list, which never changes.
const DONE_ASK = 'done-ask-';
const DONE_ANSWER = 'done-answer-';
const PAST_ANSWER = 'past-answer-';
const DATE_FIELDS = ['date', 'from'];
// Two answered steps make a report worth taking; one is only a start.
const ANSWERS_READY = 2;

/** One line of the "Check it's ready" list: whether it is ticked, and what it says. */
export interface CheckLine { tick: boolean; text: string }

/** A day that can be read as a calendar day; stored visits may hold anything. */
function readableDay(v: unknown): v is string {
  return isDayKey(v) && !Number.isNaN(startOfDay(v).getTime());
}

function faint(text: string, tag = 'span'): string {
  return `<${tag} class="faint">${esc(text)}</${tag}>`;
}

/** One checklist line: its mark (spoken "Done" or "Not yet") and its text. */
export function checkItem(tick: boolean, text: string): string {
  const mark = tick
    ? '<span class="check-mark" role="img" aria-label="Done">✓</span>'
    : '<span class="check-mark" role="img" aria-label="Not yet">○</span>';
  return `<li class="check${tick ? ' check-on' : ''}">${mark}<span class="check-text">${esc(text)}</span></li>`;
}

/** What the tab works out once per drawing: the period's summary and what the checklist reads. */
export interface Facts {
  visit: Visit;
  built: BuiltSummary;
  /** The form's answers as they stand, worked out once for the checklist and the page. */
  answers: Required<FormAnswers>;
  done: number;
  total: number;
  questions: number;
  iceEmpty: boolean;
}

export function factsOf(doc: AppData, now: Date): Facts {
  const visit = currentVisit(doc);
  const built = drawnSummary(doc, visit, now);
  const questions = built.sum.questions.length;
  const answers = answersFor(doc, visit, built, now);
  const { done, total } = progress(answersForProgress(visit, answers), questions);
  return { visit, built, answers, done, total, questions, iceEmpty: isEmpty(getCard(doc, me())) };
}

/** The checklist's five lines for the visit as it stands. */
export function checklist(f: Facts, now: Date = new Date()): CheckLine[] {
  const date = readableDay(f.visit.date) ? f.visit.date : '';
  const when = whenFromNow(date, now);
  const entries = f.built.sum.entries;
  return [
    { tick: date !== '', text: date ? `Visit ${when || `on ${fmtDay(date, now)}`}` : 'No visit date yet (optional)' },
    { tick: f.done >= ANSWERS_READY, text: f.done >= 1 ? `${f.done} of ${f.total} questions answered` : 'No answers yet (Prepare my visit)' },
    { tick: entries >= 1, text: entries >= 1 ? `${plural(entries, 'entry', 'entries')} on the page` : 'Nothing logged in this period yet' },
    { tick: f.questions > 0, text: f.questions > 0 ? `${plural(f.questions, 'question')} to ask` : 'No questions yet' },
    {
      tick: !f.iceEmpty,
      text: f.iceEmpty ? "Allergies and medicines aren't filled in (ICE card)" : 'Allergies and medicines from your ICE card',
    },
  ];
}

function stepHead(n: number, title: string): string {
  return `<h2 class="step-head"><span class="step-num" aria-hidden="true">${n}</span>${esc(title)}</h2>`;
}

function dateField(id: string, field: string, label: string, value: string): string {
  return (
    `<label class="field-label" for="${id}">${esc(label)}</label>` +
    `<input id="${id}" type="date" data-visit="${field}" value="${esc(readableDay(value) ? value : '')}">`
  );
}

function rangeChips(range: string, withSince: boolean): string {
  const chips = RANGES.filter((r) => r.id !== 'since' || withSince).map(
    (r) => `<button type="button" id="range-${r.id}" class="chip" data-range="${r.id}" aria-pressed="${r.id === range}">${esc(r.label)}</button>`,
  );
  return (
    `<p class="field-label">What the report covers</p>` +
    `<div class="chips" role="group" aria-label="What the report covers">${chips.join('')}</div>`
  );
}

function aboutSection(f: Facts, doc: AppData, now: Date): string {
  const { visit, built } = f;
  const range = textOf(visit.range);
  const period = `${fmtRange(built.from, built.to, now)}: ${plural(built.sum.days, 'day')} logged, ${plural(built.sum.entries, 'entry', 'entries')}.`;
  return (
    stepHead(1, 'About the visit') +
    `<div class="card visit-card">` +
    dateField(IDS.date, 'date', 'Visit date', textOf(visit.date)) +
    `<label class="field-label" for="${IDS.doctor}">Who you're seeing</label>` +
    `<input id="${IDS.doctor}" type="text" data-visit="doctor" maxlength="${DOCTOR_MAX}" autocomplete="off" ${draftOwner(visit.id)}` +
    `placeholder="For example, Dr. Lee, or the skin clinic" value="${esc(textOf(visit.doctor))}">` +
    rangeChips(range, lastDoneVisit(doc) !== undefined) +
    (range === 'custom' ? dateField(IDS.from, 'from', 'From', textOf(visit.from)) : '') +
    faint(period, 'p') +
    faint('Saved as you type.', 'p') +
    `</div>`
  );
}

function prepareSection(f: Facts): string {
  return (
    stepHead(2, 'Prepare what to say') +
    `<div class="card visit-card">` +
    `<p>Answer a few short questions, one per screen. The app writes them up as your report, in your words. Some answers are already filled in from your log.</p>` +
    faint(f.done > 0 ? `${f.done} of ${f.total} answered.` : 'Not started yet.', 'p') +
    `<button type="button" id="visit-prep" class="btn primary big" data-action="prep">Prepare my visit</button>` +
    `</div>`
  );
}

function readySection(f: Facts, now: Date): string {
  const buttons = [
    `<button type="button" id="visit-add-question" class="btn" data-add="question">Add a question</button>`,
    f.built.sum.entries === 0 ? `<button type="button" id="visit-go-log" class="btn" data-tab="log">Go to the log</button>` : '',
    f.iceEmpty ? `<button type="button" id="visit-go-ice" class="btn" data-tab="ice">Fill in the ICE card</button>` : '',
  ];
  return (
    stepHead(3, "Check it's ready") +
    `<div class="card visit-card">` +
    `<ul class="checklist">${checklist(f, now).map((l) => checkItem(l.tick, l.text)).join('')}</ul>` +
    `<div class="button-row">${buttons.join('')}</div>` +
    `</div>`
  );
}

function showSection(): string {
  return (
    stepHead(4, 'Show it or print it') +
    `<div class="show-buttons">` +
    `<button type="button" id="visit-show" class="btn primary big" data-action="show">Show at the visit</button>` +
    `<button type="button" id="visit-print" class="btn big" data-action="print">${isAndroid() ? 'Print or save as PDF' : 'Print'}</button>` +
    `<div class="plain-buttons">` +
    `<button type="button" id="visit-copy" class="btn" data-action="copy-text">Copy as text</button>` +
    `<button type="button" id="visit-save-page" class="btn" data-action="save-page">Save the page as a file</button>` +
    `</div></div>`
  );
}

/** The report's page as the preview shows it, for the current visit as it stands now; the log's summary is the tab's own while the log is unchanged. */
export function previewHtml(doc: AppData = data(), now: Date = new Date()): string {
  const visit = currentVisit(doc);
  const built = keptSummary(doc, visit, now);
  return reportHtml(built, summaryExtra(doc, visit, built, now));
}

function switchBox(id: string, name: 'showName' | 'showLast' | 'compare', label: string, on: boolean): string {
  return (
    `<label class="tick visit-switch" for="${id}">` +
    `<input id="${id}" type="checkbox" data-visitbox="${name}"${on ? ' checked=""' : ''}><span>${esc(label)}</span></label>`
  );
}

function previewSection(f: Facts, doc: AppData): string {
  const { visit, built } = f;
  const page = reportHtml(built, summaryExtra(doc, visit, built, built.now, f.answers));
  return (
    `<h2 class="preview-head">Preview</h2>` +
    region(PREVIEW_REGION, page, { cls: 'paper' }) +
    switchBox(IDS.showName, 'showName', 'Put my name and birth date on the page (from the ICE card)', visit.showName === true) +
    (lastVisitForPage(doc)
      ? switchBox(IDS.showLast, 'showLast', 'Put what the doctor said last time on the page', visit.showLast !== false)
      : '') +
    (beforePeriod(doc, visit, built) ? switchBox(IDS.compare, 'compare', 'Compare with the time before', comparing(doc, visit, built)) : '')
  );
}

const AFTER =
  `<div class="card visit-card after-card"><p><b>After the visit</b></p>` +
  `<p>Tick the questions you asked and note the answers. The next report starts from the day after.</p>` +
  `<button type="button" id="visit-done" class="btn" data-action="visit-done">The visit is done</button></div>`;

/** A past visit's title: its day and who was seen; a visit without a readable day leaves the day out. */
export function pastTitle(v: Visit, now: Date = new Date()): string {
  const doctor = textOf(v.doctor).trim();
  if (readableDay(v.doneOn)) return doctor ? `${fmtDay(v.doneOn, now)} with ${doctor}` : fmtDay(v.doneOn, now);
  return doctor ? `With ${doctor}` : 'Past visit';
}

function pastTopic(v: Visit): string {
  const form = isRecord(v.form) ? v.form : {};
  return tidy(form.concern) || textOf(v.reason).trim();
}

function askedList(v: Visit): AskedQuestion[] {
  return Array.isArray(v.asked) ? v.asked.filter(isRecord) : [];
}

function pastCard(v: Visit, i: number, now: Date, named: boolean): string {
  const title = pastTitle(v, now);
  const topic = pastTopic(v);
  const words = isRecord(v.form) ? paragraphs(resolve(v.form, undefined), { lastVisit: v.hadLastVisit === true }) : [];
  const said = textOf(v.said).trim();
  const next = textOf(v.next).trim();
  const asked = askedList(v);
  const parts = [
    words.length
      ? `<p class="past-label"><b>What I said in my report</b></p>${words.map((p) => `<p class="past-words">${esc(p.join(' '))}</p>`).join('')}`
      : '',
    said ? `<p class="past-label"><b>What the doctor said:</b></p><p class="past-text">${esc(said)}</p>` : '',
    next ? `<p class="past-label"><b>What happens next:</b></p><p class="past-text">${esc(next)}</p>` : '',
    asked.length
      ? `<p class="past-label"><b>Questions I asked</b></p><ul class="past-asked">${asked
          .map((q) => {
            const answer = textOf(q.answer).trim();
            return `<li>${esc(textOf(q.text))}${answer ? `<span class="past-answer">Answer: ${esc(answer)}</span>` : ''}</li>`;
          })
          .join('')}</ul>`
      : '',
  ].filter(Boolean);
  return (
    `<details${named ? ` id="past-${esc(v.id)}"` : ''} class="card past"${i === 0 ? ' open=""' : ''}>` +
    `<summary><b>${esc(title)}</b>${topic ? `<span class="past-topic"> · ${esc(topic)}</span>` : ''}</summary>` +
    `<div class="past-body">${parts.length ? parts.join('') : '<p class="faint">Nothing written down for this visit.</p>'}` +
    `<button type="button" id="past-edit-${i}" class="btn" data-pastvisit="${esc(v.id)}" aria-label="${esc(`Edit the notes for ${title}`)}">Edit the notes</button>` +
    `</div></details>`
  );
}

/** The past visits, newest first, the first one open; nothing when there is none. */
export function viewPastVisits(doc: AppData = data(), now: Date = new Date()): string {
  const list = pastVisits(doc);
  if (!list.length) return '';
  const repeated = repeatedIds(list);
  return `<h2 class="past-head">Past visits</h2>${list.map((v, i) => pastCard(v, i, now, !repeated.has(v.id))).join('')}`;
}

/** The tab's content. */
export function viewVisit(now: Date = new Date()): string {
  const doc = data();
  const f = factsOf(doc, now);
  return (
    head('Your next visit', 'visit') +
    aboutSection(f, doc, now) +
    prepareSection(f) +
    readySection(f, now) +
    showSection() +
    previewSection(f, doc) +
    AFTER +
    viewPastVisits(doc, now)
  );
}

// ---- The sheets ----

function area(id: string, label: string, value: string, rows: number, max: number, placeholder = '', optional = false, owner = '', done = ''): string {
  const ph = placeholder ? ` placeholder="${esc(placeholder)}"` : '';
  const mark = done ? ` data-done="${done}"` : '';
  return (
    `<label class="field-label" for="${id}">${esc(label)}${optional ? ` ${faint('(optional)')}` : ''}</label>` +
    `<textarea id="${id}" rows="${rows}" maxlength="${max}"${mark}${ph}${owner ? ` ${draftOwner(owner)}` : ''}>${esc(value)}</textarea>`
  );
}

/**
 * The mark of a box that belongs to one visit: in the Android build, a draft kept of it goes back
 * only into a box of the same visit.
 */
function draftOwner(visitId: unknown): string {
  return `${DRAFT_OWNER_ATTR}="${esc(textOf(visitId))}" `;
}

/** A question's id as part of an element id: as it is when it is plain letters and digits, else spelt out in hex after "_", so no two ids meet. */
export function rowId(id: string): string {
  if (/^[A-Za-z0-9]+$/.test(id)) return id;
  return `_${Array.from(id, (ch) => ch.codePointAt(0)!.toString(16).padStart(4, '0')).join('')}`;
}

function doneRow(q: DoneRow, draft: DoneDraft, owner: string): string {
  const kept = draft.questions && Object.hasOwn(draft.questions, q.id) ? draft.questions[q.id] : undefined;
  const ticked = isRecord(kept) && typeof kept.ticked === 'boolean' ? kept.ticked : q.shown;
  const answer = isRecord(kept) ? textOf(kept.answer) : '';
  const part = rowId(q.id);
  return (
    `<div class="done-q" data-question="${esc(q.id)}">` +
    `<label class="tick" for="${DONE_ASK}${part}"><input id="${DONE_ASK}${part}" type="checkbox" data-done="tick"${ticked ? ' checked=""' : ''}><span>${esc(q.text)}</span></label>` +
    `<textarea id="${DONE_ANSWER}${part}" rows="2" maxlength="${ANSWER_MAX}" data-done="answer" placeholder="What the doctor said (optional)" aria-label="Answer" ${draftOwner(owner)}>${esc(answer)}</textarea>` +
    `</div>`
  );
}

/** The words above "Mark the visit done" for a visit whose date is still to come; empty otherwise. */
export function earlyNote(visit: Visit, now: Date = new Date()): string {
  if (!readableDay(visit.date)) return '';
  const when = whenFromNow(visit.date, now);
  if (!when || when === 'today') return '';
  return `Your visit is ${when}, on ${fmtDay(visit.date, now)}. Marked done now, it counts as done today, and your next report starts from here.`;
}

/** The sheet "The visit is done": the period's open questions to tick, those ticked on the full-screen report already ticked, and what the doctor said. */
export function doneSheet(doc: AppData = data(), now: Date = new Date()): string {
  const visit = currentVisit(doc);
  // Drawn over the tab, whose summary of the same period it shares.
  const rows = doneQuestions(doc, visit, keptSummary(doc, visit, now));
  const draft = doneDraftOf(visit);
  const early = earlyNote(visit, now);
  return (
    (rows.length
      ? '<p>Tick what you asked. Add the answer if you want to remember it. Unticked questions carry over to next time.</p>'
      : '<p>No open questions.</p>') +
    rows.map((q) => doneRow(q, draft, visit.id)).join('') +
    area(IDS.doneSaid, 'What the doctor said', textOf(draft.said), 3, SAID_MAX, 'For example, blood pressure is fine, try cutting back on coffee', true, visit.id, 'said') +
    area(IDS.doneNext, 'What happens next', textOf(draft.next), 2, NEXT_MAX, 'For example, blood test next week, come back in 3 months', true, visit.id, 'next') +
    faint('It stays on this phone, under Past visits on the Visit tab, and goes at the top of your next page.', 'p') +
    (early ? `<p class="notice done-early" id="done-early">${esc(early)}</p>` : '') +
    `<div class="sheet-buttons">` +
    `<button type="button" id="done-save" class="btn primary" data-action="done-save">Mark the visit done</button>` +
    `<button type="button" id="done-cancel" class="btn" data-action="close-sheet-btn">Cancel</button></div>`
  );
}

/** The sheet "Notes from the visit" for the visit it was opened for; empty fields when that visit is gone. */
export function pastSheet(doc: AppData = data()): string {
  const id = ui.sheet?.kind === 'past' ? ui.sheet.visitId : undefined;
  const v = id === undefined ? undefined : visitById(doc, id);
  const asked = v && Array.isArray(v.asked) ? v.asked : [];
  const answers = asked.map((q, i) =>
    isRecord(q) ? area(`${PAST_ANSWER}${i}`, `Answer to: ${textOf(q.text)}`, textOf(q.answer), 2, ANSWER_MAX, '', false, textOf(v?.id)) : '',
  );
  const owner = textOf(v?.id);
  return (
    `<label class="field-label" for="${IDS.pastDoctor}">Who you saw</label>` +
    `<input id="${IDS.pastDoctor}" type="text" maxlength="${DOCTOR_MAX}" autocomplete="off" ${owner ? draftOwner(owner) : ''}value="${esc(textOf(v?.doctor))}">` +
    area(IDS.pastSaid, 'What the doctor said', textOf(v?.said), 4, SAID_MAX, '', false, owner) +
    area(IDS.pastNext, 'What happens next', textOf(v?.next), 3, NEXT_MAX, '', false, owner) +
    answers.join('') +
    `<div class="sheet-buttons">` +
    `<button type="button" id="past-save" class="btn primary" data-action="past-save">Save</button>` +
    `<button type="button" id="past-cancel" class="btn" data-action="close-sheet-btn">Cancel</button></div>`
  );
}

// ---- What the tab's controls do ----

/** Sets the range from a chip, saves and draws again. */
export function pickRange(id: string): void {
  if (!chooseRange(data(), id)) return;
  saveSoon();
  render();
}

/** The question rows of the done sheet as shown: each question's id (from its own row), its tick and its answer. */
function doneRows(): DoneQuestion[] {
  const rows = Array.from(document.querySelectorAll<HTMLElement>('#sheet .done-q[data-question]'));
  return rows.map((row) => {
    const box = row.querySelector<HTMLInputElement>('input[data-done="tick"]');
    const answer = row.querySelector<HTMLTextAreaElement>('textarea[data-done="answer"]');
    return { id: row.dataset.question ?? '', ticked: box?.checked === true, answer: answer?.value ?? '' };
  });
}

/** What the open done sheet holds, by question id. */
function doneDraftNow(): DoneDraft {
  const questions: Record<string, { ticked: boolean; answer: string }> = {};
  for (const row of doneRows()) questions[row.id] = { ticked: row.ticked, answer: row.answer };
  return { questions, said: val(IDS.doneSaid), next: val(IDS.doneNext) };
}

/** A keystroke or a tick in the done sheet: kept on the current visit at once, so that no road out of the sheet loses it. */
export function keepDone(): void {
  if (ui.sheet?.kind !== 'done') return;
  if (keepDoneDraft(data(), doneDraftNow())) saveSoon();
}

/** Marks the current visit done from the open sheet, then closes it and says so, with Undo. */
export function saveDone(now: Date = new Date()): void {
  if (ui.sheet?.kind !== 'done') return;
  const { note, undo } = markDoneUndoable(data(), { questions: doneRows(), said: val(IDS.doneSaid), next: val(IDS.doneNext) }, now);
  save();
  closeSheet();
  toast(note, () => undo(data()));
}

/** Saves the past-notes sheet into its visit; for a visit that is gone it only closes. */
export function savePast(now: Date = new Date()): void {
  const s = ui.sheet;
  if (s?.kind !== 'past') return;
  const v = s.visitId === undefined ? undefined : visitById(data(), s.visitId);
  const count = v && Array.isArray(v.asked) ? v.asked.length : 0;
  const answers = Array.from({ length: count }, (_, i) => val(`${PAST_ANSWER}${i}`));
  const note = savePastVisit(
    data(),
    { visitId: s.visitId ?? '', doctor: val(IDS.pastDoctor), said: val(IDS.pastSaid), next: val(IDS.pastNext), answers },
    now,
  );
  if (note) save();
  closeSheet();
  if (note) toast(note);
}

function isField(el: HTMLElement): el is HTMLInputElement {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

/** A keystroke in a visit field: stored at once and saved right after the screen shows it; the doctor's name also patches the preview. */
export function typeVisit(el: HTMLElement): void {
  if (!isField(el)) return;
  const typed = typeVisitField(data(), el.dataset.visit ?? '', el.value);
  if (!typed.changed) return;
  saveSoon();
  if (typed.patchPreview && patch(PREVIEW_REGION, previewHtml())) markScrollersSoon(document.getElementById(PREVIEW_REGION));
}

/** A committed visit date: the period and the page may have changed, so the whole tab is drawn again. */
export function commitDate(el: HTMLElement): void {
  if (!isField(el)) return;
  const field = el.dataset.visit ?? '';
  // A date picked without a keystroke before it is stored here.
  if (textOf((currentVisit(data()) as unknown as Record<string, unknown>)[field]) !== el.value) {
    typeVisitField(data(), field, el.value);
    save();
  }
  render();
}

/** A switch under the preview: stored, saved, and the tab drawn again. */
export function flipBox(el: HTMLElement): void {
  if (!(el instanceof HTMLInputElement)) return;
  if (!setVisitBox(data(), el.dataset.visitbox ?? '', el.checked)) return;
  save();
  render();
}

const DONE_FIELD: FieldRule = { name: 'a field of the done sheet', test: (el) => el.dataset.done !== undefined, run: () => keepDone() };

const TYPING: readonly FieldRule[] = [
  { name: 'a visit field', test: (el) => el.dataset.visit !== undefined, run: typeVisit },
  DONE_FIELD,
];

const CHANGES: readonly FieldRule[] = [
  DONE_FIELD,
  { name: 'a visit date', test: (el) => DATE_FIELDS.includes(el.dataset.visit ?? ''), run: commitDate },
  { name: 'a visit switch', test: (el) => el.dataset.visitbox !== undefined, run: flipBox },
];

/** The Visit tab, with the done and past-notes sheets. */
export const VISIT_TAB: Screen = {
  name: 'the Visit tab',
  place: 'visit',
  view: () => viewVisit(),
  // A table wider than a narrow screen scrolls sideways inside the preview.
  paint: () => markScrollersSoon(document.getElementById(PREVIEW_REGION)),
  sheets: { done: () => doneSheet(), past: () => pastSheet() },
  marks: {
    range: (id) => pickRange(id),
    pastvisit: (visitId) => openSheet({ kind: 'past', visitId }),
  },
  actions: {
    'visit-done': () => openSheet({ kind: 'done' }),
    'done-save': () => saveDone(),
    'past-save': () => savePast(),
  },
  typing: TYPING,
  changes: CHANGES,
};
