/**
 * The visit report: the log of one period made ready for a doctor, as a one-page HTML report
 * (with a small chart per symptom and its own styles) and as plain text for pasting. Everything
 * on it is what the person typed or logged; the page escapes all of it, the plain text none.
 */
import { esc, fmtDate, fmtDay, fmtRange, plural, round1, startOfDay } from './util';
import { chartSeries, chartStep, type ChartStep } from './chart';
import { summarize } from './log';
import type { BuiltSummary, MedTally, MoodSummary, PeriodSummary, SymptomSummary } from './log';
import type { AppData } from './store';
import { dayWriter, daysBetween, isDayKey, periodCalendar } from './days';
import { APP, MAX_DATES } from './constants';
import { compareHtml, compareText, withMedBefore } from './compare';

export type { BuiltSummary } from './log';

/** What the doctor said at the last done visit, for the top of the next report. */
export interface LastVisitNote {
  date: string;
  doctor: string;
  said: string;
  next: string;
}

/** What the report needs besides the log; every field may be left out. */
export interface ReportExtra {
  name?: string;
  dob?: string;
  allergies?: string;
  conditions?: string;
  meds?: { name: string; dose?: string }[];
  visitDate?: string;
  doctor?: string;
  words?: string[][];
  lastVisit?: LastVisitNote;
  app?: string;
  /** The log of the time before the period, when the report compares the two. */
  compare?: BuiltSummary;
}

/** The most note lines the page lists under the symptoms, and the most period notes it shows. */
const MAX_NOTES = 6;
const DOT = ' \u00b7 ';
const BOX = '\u2610';

/** The trend of a symptom in words for the plain text; nothing for an empty trend. */
function trendWords(trend: string): string {
  if (trend === 'worse') return 'worse in the second half';
  if (trend === 'better') return 'better in the second half';
  return trend === 'about the same' ? 'about the same throughout' : '';
}

/** The summary of one person's log from `from` to `to` (local days, both included). */
export function build(
  data: AppData,
  personId: string,
  { from, to, now = new Date(), after }: { from: string; to: string; now?: Date; after?: string },
): BuiltSummary {
  return { sum: summarize(data, personId, from, to, after === undefined ? {} : { after }), from, to, now };
}

// ---- Shared pieces of the page and the plain text -------------------------------------------

/** A typed value as text; anything that is not text counts as not filled in. */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The value when it is filled in (holds more than white space), else "". */
function filled(v: unknown): string {
  return str(v).trim() === '' ? '' : (v as string);
}

function validDay(v: unknown): v is string {
  return isDayKey(v) && !isNaN(startOfDay(v).getTime());
}

function medName(m: { name?: string; dose?: string }): string {
  const dose = filled(m.dose);
  return dose ? `${str(m.name)} ${dose}` : str(m.name);
}

function takeList(extra: ReportExtra): string {
  const meds = Array.isArray(extra.meds) ? extra.meds : [];
  return meds.filter((m) => filled(m?.name)).map(medName).join('; ');
}

/** The non-empty paragraphs of "In my words", each as one line of its sentences. */
function wordLines(extra: ReportExtra): string[] {
  const words = Array.isArray(extra.words) ? extra.words : [];
  return words
    .map((p) => (Array.isArray(p) ? p.filter((s) => filled(s)).join(' ') : ''))
    .filter((line) => line !== '');
}

function lastVisitOf(extra: ReportExtra): LastVisitNote | undefined {
  const note = extra.lastVisit;
  return note && (filled(note.said) || filled(note.next)) ? note : undefined;
}

/** "(Mon, Sep 1, Dr Ahn)": the day of the last visit and, when known, who was seen. */
function lastVisitTag(note: LastVisitNote, now: Date): string {
  const inside = [validDay(note.date) ? fmtDay(note.date, now) : '', filled(note.doctor)].filter((p) => p !== '').join(', ');
  return inside ? `(${inside})` : '';
}

/** Writes days as `fmtDate` does against the summary's now; the period's own days are read from their digits. */
type DayWriter = (day: string) => string;

function writerOf(b: BuiltSummary): DayWriter {
  return dayWriter(b.from, b.to, b.now);
}

/** The latest `MAX_DATES` of a list of days (oldest first), written and joined by ", ". */
function lastDates(days: string[], day: DayWriter): string {
  return days.slice(-MAX_DATES).map(day).join(', ');
}

/** "4 check-ins, average 2.8 of 5 (1 is very low, 5 is very good); low on Nov 9, Nov 20." */
function moodLine(mood: MoodSummary, day: DayWriter): string {
  const low = mood.lowDays;
  const lowPart = !low.length
    ? ''
    : low.length <= MAX_DATES
      ? `; low on ${lastDates(low, day)}`
      : `; low on ${plural(low.length, 'day')}, the last ${MAX_DATES} on ${lastDates(low, day)}`;
  return `${plural(mood.count, 'check-in')}, average ${round1(mood.avg)} of 5 (1 is very low, 5 is very good)${lowPart}.`;
}

/**
 * "Metformin 500 mg: taken 26 times; missed 3 times (Dec 1, Dec 1, Dec 3)." Past `MAX_DATES`
 * missed doses: "missed 51 times, the last 8 on Nov 2, …". Returned as the medicine and the
 * rest, so that the page can set the name apart in its own direction.
 */
function medLineParts(t: MedTally, day: DayWriter): { name: string; rest: string } {
  const parts: string[] = [];
  if (t.taken > 0) parts.push(`taken ${plural(t.taken, 'time')}`);
  if (t.missed > 0) {
    const days = Array.isArray(t.missedDays) ? t.missedDays : [];
    const when = days.length <= MAX_DATES ? ` (${lastDates(days, day)})` : `, the last ${MAX_DATES} on ${lastDates(days, day)}`;
    parts.push(`missed ${plural(t.missed, 'time')}${when}`);
  }
  return { name: medName(t), rest: `${parts.length ? ': ' + parts.join('; ') : ''}.` };
}

function medLine(t: MedTally, day: DayWriter): string {
  const { name, rest } = medLineParts(t, day);
  return name + rest;
}

/** A symptom's two latest notes, in time order. */
function lastTwo(s: SymptomSummary): SymptomSummary['notes'] {
  return s.notes.slice(-2);
}

function footerText(extra: ReportExtra, dated: string): string {
  const app = filled(extra.app) || APP;
  return `Made with ${app}${dated} from my own log. It records what I noted; it isn't a diagnosis.`;
}

// ---- The page ---------------------------------------------------------------------------------

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Times ten, rounded with halves upward, divided by ten; written in its shortest form. A chart
 * has two of these per point: a coordinate of the chart (0 to 120) is written from its whole
 * tenths, which is the same text and much quicker than writing out the number.
 */
function coord(v: number): string {
  const tenths = Math.round(v * 10);
  if (!(tenths >= 0 && tenths <= 100000)) return String(round1(v));
  const whole = Math.floor(tenths / 10);
  const tenth = tenths - whole * 10;
  return tenth === 0 ? String(whole) : `${whole}.${tenth}`;
}

/** The chart of one symptom over the period: how bad it was on each logged day, 0 at the bottom. */
export function spark(series: { day: string; max: number }[], first: string, last: string): string {
  const span = Math.max(1, daysBetween(first, last) || 0);
  // The days of the period are counted from their digits: a chart may have a point for every day.
  const calendar = periodCalendar(first, last);
  const points = (Array.isArray(series) ? series : []).map((p) => {
    const max = Math.min(10, Math.max(0, num(p.max)));
    const ratio = (calendar?.has(p.day) ? calendar.since(p.day) : daysBetween(first, p.day)) / span;
    const x = 3 + 114 * (Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0);
    return { max, x: coord(x), y: coord(27 - 24 * (max / 10)) };
  });
  const label = `How bad each day it was logged: ${points.map((p) => p.max).join(', ')} out of 10`;
  const line =
    points.length >= 2
      ? `<polyline fill="none" stroke="#333" stroke-width="1.5" points="${points.map((p) => `${p.x},${p.y}`).join(' ')}"/>`
      : '';
  const dots = points.map((p) => `<circle cx="${p.x}" cy="${p.y}" r="2" fill="#333"/>`).join('');
  return (
    `<svg class="pc-spark" viewBox="0 0 120 30" width="120" height="30" role="img" aria-label="${esc(label)}">` +
    `<line x1="3" y1="27" x2="117" y2="27" stroke="#bbb" stroke-width="1"/>${line}${dots}</svg>`
  );
}

/** Under the table, what a chart's point stands for when it is not a day. */
const STEP_NOTE: Record<ChartStep, string> = {
  day: '',
  week: 'Each point of a chart is the worst day of a week.',
  month: 'Each point of a chart is the worst day of a month.',
};

/** The parts after the symptoms, which on paper run on in two columns. */
const SIDE = 'pc-side';

function section(title: string, body: string, cls = ''): string {
  return `<section${cls ? ` class="${cls}"` : ''}><h2>${title}</h2>${body}</section>`;
}

/** A list of items already written as markup. */
function list(items: string[], cls = ''): string {
  return `<ul${cls ? ` class="${cls}"` : ''}>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;
}

/**
 * Text the person typed, escaped and set apart in its own direction (a question in Hebrew keeps
 * its question mark at its own end), with the line breaks it was typed with.
 */
function typed(v: unknown): string {
  return `<bdi>${esc(str(v))}</bdi>`;
}

function labelled(label: string, value: string): string {
  return `<p><b>${label}</b> ${value}</p>`;
}

/** "Visit: {day}" and "With: {doctor}", each only when it is filled in; `own` writes what was typed. */
function visitParts(b: BuiltSummary, extra: ReportExtra, own: (v: string) => string = (v) => v): string[] {
  const parts: string[] = [];
  if (validDay(extra.visitDate)) parts.push(`Visit: ${fmtDay(extra.visitDate, b.now)}`);
  if (filled(extra.doctor)) parts.push(`With: ${own(str(extra.doctor))}`);
  return parts;
}

function header(b: BuiltSummary, extra: ReportExtra): string {
  const dob = filled(extra.dob);
  const name = filled(extra.name);
  const who = [name ? typed(name) : '', dob ? `Born ${typed(dob)}` : ''].filter((p) => p !== '');
  const meta = [...visitParts(b, extra, typed), esc(`Log: ${fmtRange(b.from, b.to, b.now)} (${plural(b.sum.days, 'day')} logged)`)];
  return `<header><h1>My visit report</h1><p class="pc-who">${who.join(DOT)}</p><p class="pc-meta">${meta.join(DOT)}</p></header>`;
}

function wordsSection(extra: ReportExtra): string {
  const lines = wordLines(extra);
  return lines.length ? section('In my words', lines.map((l) => `<p dir="auto">${esc(l)}</p>`).join(''), 'pc-words') : '';
}

function lastVisitSection(b: BuiltSummary, extra: ReportExtra): string {
  const note = lastVisitOf(extra);
  if (!note) return '';
  const day = validDay(note.date) ? fmtDay(note.date, b.now) : '';
  const doctor = filled(note.doctor);
  const inside = [day ? esc(day) : '', doctor ? typed(doctor) : ''].filter((p) => p !== '').join(', ');
  const said = filled(note.said) ? labelled('The doctor said:', typed(note.said)) : '';
  const next = filled(note.next) ? labelled('Next steps:', typed(note.next)) : '';
  return section(`Last visit${inside ? ` <small>(${inside})</small>` : ''}`, said + next);
}

function symptomRow(s: SymptomSummary, b: BuiltSummary): string {
  const chart = s.series.length ? spark(chartSeries(s.series, b.from, b.to), b.from, b.to) : '';
  const trend = s.trend ? `<div class="pc-trend">${esc(s.trend)}</div>` : '';
  const cells = [typed(s.name), esc(s.days), `${esc(s.usual)}/10`, `${esc(s.worst)}/10 (${esc(fmtDate(s.worstAt, b.now))})`, chart + trend];
  return `<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`;
}

function symptomsSection(b: BuiltSummary, compared = ''): string {
  const { symptoms } = b.sum;
  const title = 'What my log shows: symptoms';
  if (!symptoms.length) return section(title, '<p>None logged.</p>' + compared);
  const head = ['Symptom', 'Days', 'Usual', 'Worst', 'Over the period'].map((h) => `<th>${h}</th>`).join('');
  const rows = symptoms.map((s) => symptomRow(s, b)).join('');
  const notes = symptoms
    .flatMap((s) => lastTwo(s).map((n) => `${typed(s.name)}, ${esc(fmtDate(n.at, b.now))}: ${typed(n.note)}`))
    .slice(0, MAX_NOTES);
  const table = `<table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
  const step = STEP_NOTE[chartStep(b.from, b.to)];
  return section(title, table + (step ? `<p class="pc-step">${step}</p>` : '') + (notes.length ? list(notes, 'pc-notes') : '') + compared);
}

function medsSection(b: BuiltSummary, extra: ReportExtra): string {
  const meds = Array.isArray(extra.meds) ? extra.meds.filter((m) => filled(m?.name)) : [];
  const tally = b.sum.meds;
  if (!meds.length && !tally.length) return '';
  const taking = meds.length ? labelled('I take:', meds.map((m) => typed(medName(m))).join('; ')) : '';
  const day = writerOf(b);
  const lines = tally.map((t) => {
    const { name, rest } = medLineParts(t, day);
    return typed(name) + esc(withMedBefore(rest, t, extra.compare));
  });
  return section('Medicines', taking + (tally.length ? list(lines) : ''), SIDE);
}

function basicsSection(extra: ReportExtra): string {
  const allergies = filled(extra.allergies) ? labelled('Allergies:', typed(extra.allergies)) : '';
  const conditions = filled(extra.conditions) ? labelled('Conditions:', typed(extra.conditions)) : '';
  return allergies || conditions ? section('Health basics', allergies + conditions, SIDE) : '';
}

/** The report page as an HTML fragment; every value the person typed or logged is escaped. */
export function html(b: BuiltSummary, extra: ReportExtra = {}): string {
  const { sum, now } = b;
  const parts = [
    header(b, extra),
    wordsSection(extra),
    lastVisitSection(b, extra),
    symptomsSection(b, compareHtml(b, extra.compare)),
    sum.mood ? section('Mood', `<p>${esc(moodLine(sum.mood, writerOf(b)))}</p>`, SIDE) : '',
    medsSection(b, extra),
    basicsSection(extra),
    sum.questions.length ? section('My questions', list(sum.questions.map((q) => `${BOX} ${typed(q.text)}`), 'pc-qs'), SIDE) : '',
    sum.notes.length ? section('My notes', list(sum.notes.slice(-MAX_NOTES).map((n) => `${esc(fmtDate(n.at, now))}: ${typed(n.text)}`)), SIDE) : '',
    `<footer>${esc(footerText(extra, ` on ${fmtDate(now, now)}`))}</footer>`,
  ];
  return `<article class="pc-summary">${parts.join('')}</article>`;
}

/** The report page's styles; all but the printed sheet's margin apply only inside the page. */
export const CSS = [
  '.pc-summary{font:14px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#111;background:#fff;padding:24px;max-width:760px;margin:0 auto;overflow-wrap:break-word}',
  '.pc-summary h1{font-size:22px;margin:0}',
  '.pc-summary h2{font-size:15px;margin:14px 0 4px;border-bottom:1px solid #ccc;padding-bottom:2px}',
  '.pc-summary h2 small{font-weight:normal;color:#555;font-size:12px}',
  '.pc-summary p{margin:4px 0}',
  '.pc-summary ul{margin:4px 0;padding-left:20px}',
  '.pc-summary ul.pc-qs{list-style:none;padding-left:4px}',
  '.pc-summary table{border-collapse:collapse;width:100%;font-size:13px}',
  '.pc-summary th,.pc-summary td{text-align:left;border-bottom:1px solid #e3e3e3;padding:3px 6px 3px 0}',
  // A long symptom name may break anywhere, so it never pushes the table past the page's edge.
  '.pc-summary td:first-child{overflow-wrap:anywhere}',
  '.pc-summary .pc-who{font-size:16px;font-weight:600}',
  '.pc-summary .pc-meta{color:#444}',
  '.pc-summary .pc-words p{margin:6px 0}',
  '.pc-summary .pc-spark{display:block;max-width:100%;height:auto}',
  '.pc-summary .pc-trend{font-size:11px;color:#444}',
  '.pc-summary .pc-notes{color:#333;font-size:13px}',
  '.pc-summary footer{margin-top:14px;color:#666;font-size:11px}',
  // A page too narrow for the table (a phone, a large text size) shows each symptom as a block:
  // its name, then days, usual and worst on a line, each with its label in place of the header
  // row, then its chart and trend. On paper it never is.
  '.pc-summary{container-type:inline-size}',
  '@container (max-width:32em){' +
    '.pc-summary table,.pc-summary tbody,.pc-summary tr,.pc-summary td{display:block}' +
    '.pc-summary thead{display:none}' +
    '.pc-summary tbody tr{border-bottom:1px solid #e3e3e3;padding:4px 0}' +
    '.pc-summary tbody td{border:0;padding:0}' +
    '.pc-summary tbody td:first-child{font-weight:600}' +
    '.pc-summary tbody td:nth-child(2),.pc-summary tbody td:nth-child(3),.pc-summary tbody td:nth-child(4){display:inline-block;max-width:100%;margin-right:10px}' +
    '.pc-summary tbody td:nth-child(2)::before{content:"Days: "}' +
    '.pc-summary tbody td:nth-child(3)::before{content:"Usual: "}' +
    '.pc-summary tbody td:nth-child(4)::before{content:"Worst: "}' +
    '.pc-summary tbody td:last-child{margin-top:2px}' +
    '}',
  // What the person typed keeps its line breaks.
  '.pc-summary bdi{white-space:pre-line}',
  '.pc-summary .pc-step{font-size:11px;color:#444;margin:2px 0 4px}',
  // On paper the page is set tighter, at the same type size, so that a long period fits one
  // sheet: closer lines and headings, each chart's trend beside it, the short note lines in two
  // columns. The page prints black on white in either look of the app.
  '@media print{' +
    '.pc-summary{padding:0;line-height:1.2;color:#000;background:#fff;columns:2;column-gap:24px}' +
    '.pc-summary>*{column-span:all}' +
    '.pc-summary>.pc-side{column-span:none}' +
    '.pc-summary>.pc-side:first-of-type h2,.pc-summary>:not(.pc-side)+.pc-side h2{margin-top:7px}' +
    '.pc-summary header{display:flex;flex-wrap:wrap;align-items:baseline;column-gap:14px}' +
    '.pc-summary .pc-meta{flex-basis:100%}' +
    '.pc-summary h2{margin:7px 0 2px}' +
    '.pc-summary .pc-words p{margin:4px 0}' +
    '.pc-summary th,.pc-summary td{padding:1px 6px 1px 0;vertical-align:middle}' +
    '.pc-summary td:last-child{white-space:nowrap}' +
    '.pc-summary .pc-spark{display:inline-block;vertical-align:middle;width:100px}' +
    '.pc-summary .pc-trend{display:inline-block;vertical-align:middle;margin-left:6px;white-space:normal}' +
    '.pc-summary .pc-notes{columns:2;column-gap:24px}' +
    '.pc-summary .pc-qs li{padding-left:1.1em;text-indent:-1.1em}' +
    '.pc-summary footer{margin-top:10px}' +
    '}',
  // On paper no line of a list or a table is cut in two by a page break, and no heading is left
  // alone at a sheet's foot. Paragraphs may run on: a long one must not push the rest of the page on.
  '@media print{.pc-summary tr,.pc-summary li,.pc-summary .pc-spark,.pc-summary footer{break-inside:avoid}.pc-summary h1,.pc-summary h2{break-after:avoid}}',
  '@page{margin:14mm}',
].join('\n');

/** The page as a whole HTML document that loads nothing and runs nothing: for printing and saving. */
export function documentHtml(b: BuiltSummary, extra: ReportExtra = {}): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>My visit report</title>' +
    `<style>body{margin:0;background:#fff}\n${CSS}</style></head><body>${html(b, extra)}</body></html>`
  );
}

// ---- The plain text ---------------------------------------------------------------------------

/** "Headache: logged 7 times on 5 days; usually 4/10, worst 7/10 on Nov 28; worse in the second half." */
function symptomLine(s: SymptomSummary, now: Date): string {
  const trend = trendWords(s.trend);
  const base = `${s.name}: logged ${plural(s.count, 'time')} on ${plural(s.days, 'day')}; usually ${s.usual}/10, worst ${s.worst}/10 on ${fmtDate(s.worstAt, now)}`;
  return `${base}${trend ? '; ' + trend : ''}.`;
}

function logLines(b: BuiltSummary, before?: BuiltSummary): string[] {
  const { sum, now } = b;
  const lines = [`Period: ${fmtRange(b.from, b.to, now)}. Logged on ${plural(sum.days, 'day')}.`];
  if (sum.symptoms.length) {
    lines.push('Symptoms (severity 0 to 10):');
    for (const s of sum.symptoms) {
      lines.push(`- ${symptomLine(s, now)}`, ...lastTwo(s).map((n) => `  ${fmtDate(n.at, now)} note: ${n.note}`));
    }
  } else lines.push('Symptoms: none logged.');
  lines.push(...compareText(b, before));
  const day = writerOf(b);
  if (sum.mood) lines.push(`Mood: ${moodLine(sum.mood, day)}`);
  if (sum.meds.length) lines.push('Medicines marked taken or missed:', ...sum.meds.map((t) => `- ${withMedBefore(medLine(t, day), t, before)}`));
  if (sum.questions.length) lines.push('My questions:', ...sum.questions.map((q) => `- ${str(q.text)}`));
  if (sum.notes.length) {
    lines.push('My notes:', ...sum.notes.slice(-MAX_NOTES).map((n) => `- ${fmtDate(n.at, now)}: ${str(n.text)}`));
  }
  return lines;
}

/** "What my log shows" as plain text: never the person's name, birth date or doctor. */
export function text(b: BuiltSummary): string {
  return logLines(b).join('\n');
}

/** The whole report as plain text for pasting; nothing in it is escaped. */
export function plain(b: BuiltSummary, extra: ReportExtra = {}): string {
  const lines = ['My visit report'];
  const name = filled(extra.name);
  const dob = filled(extra.dob);
  if (name) lines.push(dob ? `${name}, born ${dob}` : name);
  const visit = visitParts(b, extra);
  if (visit.length) lines.push(visit.join(DOT));
  const words = wordLines(extra);
  if (words.length) lines.push('', 'In my words', ...words.flatMap((w, i) => (i ? ['', w] : [w])));
  const note = lastVisitOf(extra);
  if (note) {
    const tag = lastVisitTag(note, b.now);
    lines.push('', `Last visit${tag ? ' ' + tag : ''}`);
    if (filled(note.said)) lines.push(`The doctor said: ${note.said}`);
    if (filled(note.next)) lines.push(`Next steps: ${note.next}`);
  }
  lines.push('', 'What my log shows', ...logLines(b, extra.compare));
  const take = takeList(extra);
  if (take) lines.push(`I take: ${take}`);
  if (filled(extra.allergies)) lines.push(`Allergies: ${extra.allergies}`);
  if (filled(extra.conditions)) lines.push(`Conditions: ${extra.conditions}`);
  lines.push('', footerText(extra, ''));
  return lines.join('\n');
}
