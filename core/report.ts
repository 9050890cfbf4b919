/**
 * The visit form and the sentences it writes: each answer finishes a fixed sentence start, so the
 * report speaks in the person's own words and adds nothing of its own. Also works out the answers
 * that the log can give the form's blanks. Nothing here changes its input; what it keeps of a log
 * it has read is only ever what reading it afresh would give.
 */
import { dayKey, fmtDate, fmtRange, plural } from './util';
import type { DayOrTime } from './util';
import { cut, isRecord, textOf } from './text';
import { medsFor, type Entry, type MedTally, type PeriodSummary } from './log';
import { dayWriter, daysBetween } from './days';
import { FORM_MAX, MAX_DATES } from './constants';
import type { AppData, FieldKey, FormAnswers } from './types';
import { growing } from './records';

export type { FieldKey, FormAnswers } from './types';

/** One blank of the form. `leadLast` and `noneLast` replace `lead` and `none` after a done visit. */
export interface Field {
  key: FieldKey;
  lead: string;
  leadLast?: string;
  own: boolean;
  keepCase: boolean;
  list: boolean;
  placeholder: string;
  none?: string;
  noneLast?: string;
}

/** One screen of the form; the questions step has no typed fields. */
export interface Step {
  id: string;
  title: string;
  help?: string;
  fields: readonly FieldKey[];
}

/** What the log gives the form's blanks; each text finishes its field's sentence start. */
export interface Prefill {
  concern?: string;
  symptom?: string;
  started?: string;
  often?: string;
  bad?: string;
  meds?: string;
  missed?: string;
  allergies?: string;
}

/** Whether the person has a done visit before this one. */
export interface SentenceContext {
  lastVisit?: boolean;
}

export interface PrefillOptions {
  from: string;
  to: string;
  now?: DayOrTime;
  allergies?: string;
  reason?: string;
}

function field(
  key: FieldKey,
  lead: string,
  placeholder: string,
  flags: Partial<Pick<Field, 'own' | 'keepCase' | 'list' | 'none' | 'leadLast' | 'noneLast'>> = {},
): Field {
  const { own = true, keepCase = false, list = false, ...rest } = flags;
  return Object.freeze({ key, lead, own, keepCase, list, placeholder, ...rest });
}

/** The blanks of the form, in the order their keys are processed. */
export const FIELDS: readonly Field[] = Object.freeze([
  field('concern', "I'm here about ", 'headaches that keep coming back'),
  field('started', 'It started ', 'about three weeks ago'),
  field('often', 'It happens ', 'most mornings'),
  field('bad', "It's usually ", 'about a 5 out of 10'),
  field('worse', 'It gets worse ', "when I'm at my desk all day", { none: "Nothing I've noticed makes it worse." }),
  field('better', 'It gets better ', 'when I lie down in a dark room', { none: "Nothing I've found makes it better." }),
  field('tried', "I've tried ", 'ibuprofen, which helps for a few hours', { none: "I haven't tried anything for it yet." }),
  field('others', "I've also ", 'seen an eye doctor in October', {
    none: "I haven't seen anyone else or had other tests for this.",
  }),
  field('changes', 'Lately, ', "I started a new job and I'm sleeping less", {
    own: false,
    leadLast: 'Since my last visit, ',
    none: 'Nothing else has changed lately.',
    noneLast: 'Nothing else has changed since my last visit.',
  }),
  field('meds', 'I take ', 'Vitamin D 1000 IU', { keepCase: true, list: true, none: "I don't take any medicines right now." }),
  field('missed', 'I missed ', 'my evening dose twice last week', { keepCase: true, list: true, none: "I didn't miss any doses." }),
  field('allergies', "I'm allergic to ", 'penicillin', { keepCase: true, list: true, none: "I don't know of any allergies." }),
  field('want', "From this visit, I'd like ", "to understand what's going on and what to do next"),
]);

/** The field keys, in order. */
export const KEYS: readonly FieldKey[] = Object.freeze(FIELDS.map((f) => f.key));

function step(id: string, title: string, help: string | undefined, fields: FieldKey[]): Step {
  return Object.freeze({ id, title, ...(help === undefined ? {} : { help }), fields: Object.freeze(fields) });
}

/** The form's screens, in order. */
export const STEPS: readonly Step[] = Object.freeze([
  step('concern', 'What do you most want help with?', "One thing is fine. Write it the way you'd say it.", ['concern']),
  step('started', 'When did it start?', undefined, ['started']),
  step('pattern', 'How often does it happen, and how bad is it?', '0 is none and 10 is the worst you can imagine.', [
    'often',
    'bad',
  ]),
  step('triggers', 'What makes it better or worse?', undefined, ['worse', 'better']),
  step('tried', 'What have you tried for it?', 'Medicines, rest, changes to food or sleep, anything. Say if it helped.', [
    'tried',
  ]),
  step('changes', 'Has anything changed?', 'New medicines, a new job, a move, a fall, anything big.', ['changes']),
  step('meds', 'Your medicines', 'One per line. Vitamins and things from the pharmacy count too.', ['meds', 'missed']),
  step('allergies', 'Any allergies?', 'To medicines, foods or anything else. Type "none" if you have none.', ['allergies']),
  step('others', 'Other doctors or tests', "Anyone else you've seen for this, or tests you've had.", ['others']),
  step('want', 'What do you want from this visit?', undefined, ['want']),
  step('questions', 'Your questions', 'These come from your log. They go on the report with a box to tick.', []),
]);

const PARAGRAPHS: readonly (readonly FieldKey[])[] = [
  ['concern', 'started', 'often', 'bad', 'worse', 'better'],
  ['tried', 'others', 'changes'],
  ['meds', 'missed', 'allergies'],
  ['want'],
];

const KEEP_CAPS: ReadonlySet<string> = new Set([
  'I',
  ...['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  ...['Jan', 'Feb', 'Mar', 'Apr', 'Jun', 'Jul', 'Aug', 'Sep', 'Sept', 'Oct', 'Nov', 'Dec'],
  ...['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
  ...['Christmas', 'Easter', 'Thanksgiving'],
]);

const NONE: ReadonlySet<string> = new Set([
  'no',
  'none',
  'nope',
  'nothing',
  'n/a',
  'na',
  'not really',
  'not that i know of',
  'none that i know of',
]);

function fieldOf(key: unknown): Field | undefined {
  return FIELDS.find((f) => f.key === key);
}

/** Present means stored with a value; a key stored as null or undefined was never answered. */
function present(record: unknown, key: string): boolean {
  return isRecord(record) && record[key] !== undefined && record[key] !== null;
}

/**
 * An answer tidied for a sentence: whitespace squeezed, empty lines dropped, trailing ".,;:"
 * removed; lines joined with "; ", or with the list rule items joined as "a, b and c".
 */
export function tidy(raw: unknown, list = false): string {
  let parts = textOf(raw)
    .split(/\r?\n/)
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean);
  if (list) parts = parts.join(';').split(';').map((item) => item.trim()).filter(Boolean);
  parts = parts.map((part) => part.replace(/[\s.,;:]+$/, '')).filter(Boolean);
  return list ? joinAnd(parts) : parts.join('; ');
}

/** "a", "a and b", "a, b and c"; nothing for no items. */
function joinAnd(items: string[]): string {
  return items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

function lowerFirst(text: string): string {
  const word = text.split(/\s/, 1)[0];
  if (!/^[A-Z][a-z]+$/.test(word) || KEEP_CAPS.has(word)) return text;
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function finish(text: string): string {
  const capital = text.charAt(0).toUpperCase() + text.slice(1);
  return /[.!?]$/.test(capital) ? capital : capital + '.';
}

/** One answer as one sentence of the report; empty text for an empty answer or an unknown key. */
export function sentence(key: string, raw: unknown, context: SentenceContext = {}): string {
  const f = fieldOf(key);
  if (!f) return '';
  const answer = tidy(raw, f.list);
  if (!answer) return '';
  const afterVisit = context?.lastVisit === true;
  if (f.none && NONE.has(answer.replace(/[.!]+$/, '').toLowerCase())) return (afterVisit && f.noneLast) || f.none;
  // "I ...", "I'm ...", "I’ve ...": already a whole sentence. "Ibuprofen" is not.
  if (f.own && /^I[\s'’]/.test(answer)) return finish(answer);
  const lead = (afterVisit && f.leadLast) || f.lead;
  return finish(lead + (f.keepCase ? answer : lowerFirst(answer)));
}

/** A stored form tidied to the field keys, each answer as text of at most 500 UTF-16 units. */
export function clean(form: unknown): FormAnswers {
  const out: FormAnswers = {};
  if (!isRecord(form)) return out;
  for (const key of KEYS) if (present(form, key)) out[key] = cut(textOf(form[key]), FORM_MAX);
  return out;
}

/** Every answer as it stands now: the person's own where present (even empty), else the prefill's. */
export function resolve(form: unknown, prefill: unknown): Required<FormAnswers> {
  const out = {} as Required<FormAnswers>;
  for (const key of KEYS) {
    out[key] = present(form, key) ? textOf((form as FormAnswers)[key]) : isRecord(prefill) ? textOf(prefill[key]) : '';
  }
  return out;
}

/** The written report: one list of sentences per paragraph, empty sentences and paragraphs left out. */
export function paragraphs(answers: unknown, context: SentenceContext = {}): string[][] {
  const given: Record<string, unknown> = isRecord(answers) ? answers : {};
  return PARAGRAPHS.map((keys) => keys.map((key) => sentence(key, given[key], context)).filter(Boolean)).filter(
    (group) => group.length > 0,
  );
}

/** How many of the form's steps have an answer, out of all of them. */
export function progress(answers: unknown, questionCount: number): { done: number; total: number } {
  const given: Record<string, unknown> = isRecord(answers) ? answers : {};
  const answered = (s: Step) =>
    s.id === 'questions'
      ? questionCount > 0
      : s.fields.some((key) => tidy(given[key], fieldOf(key)?.list) !== '');
  return { done: STEPS.filter(answered).length, total: STEPS.length };
}

function medLine(name: unknown, dose: unknown): string {
  const n = textOf(name);
  const d = textOf(dose);
  return d ? `${n} ${d}` : n;
}

/** The first stored time of each symptom name of one person, whatever its case, over the log read so far. */
interface FirstTimes {
  personId: string;
  /** Each name as written, lower-cased once. */
  lower: Map<string, string>;
  /** The earliest time, by the lower-cased name. */
  first: Map<string, string>;
  /** The earliest time of an entry of any kind. */
  any: { at?: string };
}

// Each person's first times, read on as the log grows.
const firstTimes = growing<FirstTimes>({
  fields: ['personId', 'kind', 'name', 'at'],
  start: (personId) => ({ personId, lower: new Map(), first: new Map(), any: {} }),
  take({ personId, lower, first, any }, e) {
    if (!isRecord(e) || e.personId !== personId || typeof e.at !== 'string') return;
    if (any.at === undefined || e.at < any.at) any.at = e.at;
    if (e.kind !== 'symptom' || typeof e.name !== 'string') return;
    let folded = lower.get(e.name);
    if (folded === undefined) lower.set(e.name, (folded = e.name.toLowerCase()));
    const was = first.get(folded);
    if (was === undefined || e.at < was) first.set(folded, e.at);
  },
});

/** The earliest stored time at which the person logged a symptom of this name, any letter case. */
function firstLogged(times: FirstTimes, name: string): string | undefined {
  return times.first.get(name.toLowerCase());
}

function symptomAnswers(data: AppData, personId: string, sum: PeriodSummary, from: string, to: string, now: DayOrTime): Prefill {
  const top = sum.symptoms[0];
  const out: Prefill = { symptom: top.name };
  const times = firstTimes(data.entries, personId);
  const first = firstLogged(times, top.name);
  if (first) out.started = `on or before ${fmtDate(first, now)}, the first day I logged it`;
  // The days are counted from the first day anything was logged, when that is within the
  // period: days before the log began say nothing about how often it happens.
  const began = times.any.at === undefined ? '' : dayKey(times.any.at);
  const start = began > from && began <= to ? began : from;
  const span = daysBetween(start, to) + 1;
  out.often = `on ${top.days} of the ${plural(span, 'day')} from ${fmtRange(start, to, now)}`;
  out.bad =
    top.usual === top.worst
      ? `about ${top.usual} out of 10`
      : `about ${top.usual} out of 10, and ${top.worst} out of 10 at its worst`;
  return out;
}

/** "Metformin 500 mg on Dec 1 and Dec 3"; past `MAX_DATES` days, their count and the latest of them. */
function missedLine(t: MedTally, day: (key: string) => string): string {
  const days = [...new Set(t.missedDays)];
  const last = joinAnd(days.slice(-MAX_DATES).map(day));
  const when = days.length <= MAX_DATES ? last : `${plural(days.length, 'day')}, the last ${MAX_DATES} on ${last}`;
  return `${medLine(t.name, t.dose)} on ${when}`;
}

/** The answers that the person's own log gives the form's blanks for a period. */
export function prefill(data: AppData, personId: string, sum: PeriodSummary, options: PrefillOptions): Prefill {
  const { from, to, now = new Date(), allergies = '', reason = '' } = options;
  const out: Prefill = {};
  const concern = textOf(reason).trim();
  if (concern) out.concern = concern;
  if (sum.symptoms.length > 0) Object.assign(out, symptomAnswers(data, personId, sum, from, to, now));
  let meds = medsFor(data, personId).map((m) => medLine(m.name, m.dose));
  if (meds.length === 0) meds = sum.meds.filter((t) => t.taken > 0).map((t) => medLine(t.name, t.dose));
  if (meds.length > 0) out.meds = meds.join('\n');
  const day = dayWriter(from, to, now);
  const missed = sum.meds.filter((t) => t.missed > 0).map((t) => missedLine(t, day));
  if (missed.length > 0) out.missed = missed.join('\n');
  const known = textOf(allergies).trim();
  if (known) out.allergies = known;
  return out;
}
