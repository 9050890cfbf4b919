/** The Log tab: the visit banner, the five add buttons, and the recent entries by day. */
import { DEFAULT_MOOD, DEFAULT_SEVERITY } from '../core/constants';
import { byDay, MOODS, type Entry } from '../core/log';
import { isTimeShaped, storedTimeOf } from '../core/days';
import { byAt, entriesOf, firstPast, isEntry, seeMore, seenOf, startsWith, stillHolds, type Seen } from '../core/records';
import { isRecord } from '../core/text';
import { addDays, dayKey, esc, fmtDay, fmtTime, plural, startOfDay } from '../core/util';
import { focusLost } from './focus';
import type { Screen } from './screen';
import { addHtml } from './markup';
import { addLogDays, data, head, me, render, repeatedIds, setLogFilter, ui } from './shell';
import { currentVisit, whenFromNow } from '../core/visits';

/** The add buttons, in order. */
export const ADD = [
  { kind: 'symptom', label: 'Symptom', icon: '🤒' },
  { kind: 'mood', label: 'Mood', icon: '🙂' },
  { kind: 'med', label: 'Medicine', icon: '💊' },
  { kind: 'question', label: 'Question', icon: '❓' },
  { kind: 'note', label: 'Note', icon: '📝' },
] as const;

/** The kind filters, in order. */
export const FILTERS = [
  { id: 'all', label: 'All' },
  { id: 'symptom', label: 'Symptoms' },
  { id: 'mood', label: 'Mood' },
  { id: 'med', label: 'Medicines' },
  { id: 'question', label: 'Questions' },
  { id: 'note', label: 'Notes' },
] as const;

const OLDER_STEP = 30;

function myEntries(): Entry[] {
  const person = me();
  return entriesOf(data()).filter((e) => e.personId === person);
}

/** The person's questions not yet asked, of any date. */
export function openQuestions(): Entry[] {
  return myEntries().filter((e) => e.kind === 'question' && e.status !== 'asked');
}

/** An entry's title and sub-line, as the log lists it. */
export function entryText(e: Entry): { title: string; sub: string } {
  const note = e.note ?? '';
  switch (e.kind) {
    case 'symptom':
      return { title: `${e.name ?? ''} · ${e.severity ?? DEFAULT_SEVERITY}/10`, sub: note };
    case 'mood':
      return { title: `Mood: ${MOODS[e.mood ?? DEFAULT_MOOD] ?? ''}`, sub: note };
    case 'med': {
      const dose = e.dose ? ` ${e.dose}` : '';
      return { title: `${e.missed === true ? 'Missed' : 'Took'} ${e.name ?? ''}${dose}`, sub: note };
    }
    case 'question':
      return { title: `${e.status === 'asked' ? 'Asked' : 'Question'}: ${e.text ?? ''}`, sub: e.answer ? `Answer: ${e.answer}` : '' };
    default:
      return { title: e.text ?? '', sub: '' };
  }
}

/** An entry's row: a button that opens the entry for a change; named after the entry unless another listed entry has its id. */
export function entryRow(e: Entry, named = true): string {
  const { title, sub } = entryText(e);
  const time = fmtTime(e.at);
  const spoken = `${time}, ${title}${sub ? `. ${sub}` : ''}. Tap to change.`;
  // A missed dose is marked by more than its first word: a mark and the warning colour (its words say it aloud).
  const missed = e.kind === 'med' && e.missed === true;
  const titled = `<span class="row-title">${esc(title)}</span>`;
  return (
    `<button type="button"${named ? ` id="row-${esc(e.id)}"` : ''} class="row row-${esc(e.kind)}${missed ? ' row-missed' : ''}" data-edit="${esc(e.id)}" aria-label="${esc(spoken)}">` +
    `<span class="row-time">${esc(time)}</span>` +
    (missed ? `<span class="row-line"><span class="row-mark" aria-hidden="true">⚠︎</span>${titled}</span>` : titled) +
    (sub ? `<span class="row-sub">${esc(sub)}</span>` : '') +
    `</button>`
  );
}

function banner(now: Date, count: number): string {
  const visit = currentVisit(data());
  const when = whenFromNow(visit.date ?? '', now);
  if (!when) return '';
  const doctor = typeof visit.doctor === 'string' ? visit.doctor.trim() : '';
  const ready = count ? `${plural(count, 'question')} ready. Tap to get the page ready.` : 'No questions yet. Tap to get the page ready.';
  return (
    `<button type="button" id="log-banner" class="banner" data-tab="visit">` +
    `<span class="banner-title">Visit ${esc(when)}${doctor ? ` with ${esc(doctor)}` : ''}</span>` +
    `<span class="banner-sub">${esc(ready)}</span></button>`
  );
}

function addButtons(): string {
  const buttons = ADD.map(
    (a) => `<button type="button" id="add-${a.kind}" class="add-btn" data-add="${a.kind}"><span class="add-icon" aria-hidden="true">${a.icon}</span><span>${a.label}</span></button>`,
  );
  return `<div class="add-grid">${buttons.join('')}</div>`;
}

const EMPTY =
  `<div class="card empty"><p><b>Your log is empty.</b> A few ideas to start:</p><ul class="tips">` +
  `<li>Had a headache today? Tap <b>Symptom</b>, pick how bad, and Save.</li>` +
  `<li>Take a pill every day? Tap <b>Medicine</b> and tick "I take this regularly" for a one-tap button.</li>` +
  `<li>Something you want to ask your doctor? Tap <b>Question</b> so it's on the page at the visit.</li>` +
  `</ul><button type="button" id="log-more-help" class="link-btn" data-help="log">More help</button></div>`;

function filterChips(): string {
  const chips = FILTERS.map(
    (f) => `<button type="button" id="filter-${f.id}" class="chip" data-filter="${f.id}" aria-pressed="${f.id === ui.logFilter}">${f.label}</button>`,
  );
  return `<div class="chips filters" role="group" aria-label="Show">${chips.join('')}</div>`;
}

function nothingCard(): string {
  const filter = FILTERS.find((f) => f.id === ui.logFilter);
  const what = !filter || filter.id === 'all' ? 'Nothing' : `No ${filter.label.toLowerCase()}`;
  return `<div class="card"><p>${esc(what)} logged in the last ${ui.logDays} days.</p></div>`;
}

/** What the Log tab lists, from one pass over the log. */
interface Listed {
  /** Whether the person has logged anything at all. */
  any: boolean;
  /** The person's questions not yet asked. */
  open: number;
  /** The records of the kind shown, of the days shown (those that read as entries are listed). */
  shown: Record<string, unknown>[];
  /** Whether there are entries of the kind shown before those days. */
  older: boolean;
}

// A stored time this far from the first day's start, either way, is on one side of it whatever
// the phone's zone and however its text was written (a day that its month lacks runs on).
const SURE_MS = 7 * 86400000;

/** What one pass over the log found, and all that it was found from. */
interface Pass {
  /** The log's list, and what the pass saw of it. */
  list: unknown[];
  seen: Seen;
  person: string;
  filter: string;
  zone: string;
  /** The first day shown, and its start in the phone's zone then. */
  from: string;
  start: number;
  found: Listed;
  earlier: Earlier;
}

/**
 * The person's entries of the kind shown that lay before the days shown: those placed by their
 * stored time's text, in the order of that text, and the others.
 */
interface Earlier {
  timed: (Record<string, unknown> & { at: string })[];
  other: Record<string, unknown>[];
}

// What a pass reads of a record.
const READ = ['personId', 'kind', 'status', 'at'];

// The last pass: a redraw of an unchanged log, for the same person, days and kind, takes it up
// again rather than reading every entry once more, while the list still holds what it saw.
let last: Pass | undefined;

/** The bounds of the days shown, as a pass over the log places entries by them. */
interface Bounds { person: string; filter: string; from: string; before: string; after: string }

/** Adds what one record of the log changes to what the Log tab lists. */
function take(out: Listed, e: unknown, bounds: Bounds, earlier: Earlier): void {
  if (!isRecord(e) || e.personId !== bounds.person) return;
  out.any = true;
  if (e.kind === 'question' && e.status !== 'asked') out.open += 1;
  if (bounds.filter !== 'all' && e.kind !== bounds.filter) return;
  place(out, e, bounds, earlier);
}

const hasTime = (e: Record<string, unknown>): e is Record<string, unknown> & { at: string } => typeof e.at === 'string';

/**
 * Lists an entry of the person and kind shown when it lies in the days shown, else keeps it with
 * those before them. `timed`: whether it is placed by its stored time's text.
 */
function place(out: Listed, e: Record<string, unknown>, { from, before, after }: Bounds, earlier: Earlier, timed = before !== '' && after !== '' && isTimeShaped(e.at)): void {
  if (timed && hasTime(e)) {
    const at = e.at;
    if (at < before) {
      if (!out.older) out.older = dayKey(at) !== '';
      earlier.timed.push(e);
      return;
    }
    if (at >= after) {
      if (dayKey(at) !== '') out.shown.push(e);
      return;
    }
  }
  const day = hasTime(e) ? dayKey(e.at) : '';
  if (day >= from) out.shown.push(e);
  else if (day !== '') {
    out.older = true;
    earlier.other.push(e);
  }
}

/**
 * The person's entries of the days and the kind shown, in one pass over the log. Most stored
 * times lie far from the first shown day and are placed by comparing their text; only those
 * near its start are read as dates, as `dayKey` reads every one. A log that only grew since the
 * last pass (an entry logged) is read from where that pass ended; when more days are shown
 * ("Show older entries"), only the entries that lay before the last pass's days are read again.
 */
function listed(now: Date, zone: string): Listed {
  const person = me();
  const filter = ui.logFilter;
  const from = dayKey(addDays(now, -(ui.logDays - 1)));
  const start = startOfDay(from).getTime();
  const bounds: Bounds = { person, filter, from, before: storedTimeOf(new Date(start - SURE_MS)), after: storedTimeOf(new Date(start + SURE_MS)) };
  const list = data().entries;
  // The entries shown then are shown now when the days only reach further back, read by the same
  // clock: the phone's offsets now and at the last pass's first day stand for its zone.
  const prior =
    last &&
    last.list === list &&
    last.person === person &&
    last.filter === filter &&
    last.zone === zone &&
    last.from >= from &&
    startOfDay(last.from).getTime() === last.start &&
    stillHolds(list, last.seen)
      ? last
      : undefined;
  const same = prior?.from === from;
  if (prior && same && prior.seen.items.length === list.length) return prior.found;
  const out: Listed = prior ? { ...prior.found, shown: prior.found.shown.slice(), older: same && prior.found.older } : { any: false, open: 0, shown: [], older: false };
  const earlier: Earlier = prior && same ? { timed: prior.earlier.timed.slice(), other: prior.earlier.other.slice() } : { timed: [], other: [] };
  if (prior && !same) {
    // Those placed by their time's text are so again (the text is shaped as a stored time), and
    // those still before the new days' bounds stay where they are: only the rest are placed again.
    const { timed, other } = prior.earlier;
    const textual = bounds.before !== '' && bounds.after !== '';
    const keep = textual ? firstPast(timed, bounds.before) : 0;
    earlier.timed = timed.slice(0, keep);
    for (let i = 0; i < keep && !out.older; i++) out.older = dayKey(timed[i].at) !== '';
    for (let i = keep; i < timed.length; i++) place(out, timed[i], bounds, earlier, textual);
    for (const e of other) place(out, e, bounds, earlier);
  }
  const placed = earlier.timed.length;
  for (let i = prior ? prior.seen.items.length : 0; i < list.length; i++) take(out, list[i], bounds, earlier);
  // Mostly in time order already (entries are logged as they happen), so this sort is quick.
  if (earlier.timed.length > placed) earlier.timed.sort(byAt);
  // A pass taken up reads on from what the last one saw.
  const seen = prior ? prior.seen : seenOf([], READ);
  seeMore(seen, list);
  last = { list, seen, person, filter, zone, from, start, found: out, earlier };
  return out;
}

/** A day's markup as last written, and what it was written from. */
interface DayDrawn { label: string; zone: string; entries: Entry[]; html: string; clash: boolean }
// The days last listed: a day whose heading, entries and clock are unchanged is not written again.
let daysDrawn = new Map<string, DayDrawn>();

/** What the phone's clock reads times by: its offsets from UTC now, in winter and in summer. */
function zoneStamp(now: Date): string {
  const year = now.getFullYear();
  return `${now.getTimezoneOffset()} ${new Date(year, 0, 1).getTimezoneOffset()} ${new Date(year, 6, 1).getTimezoneOffset()}`;
}

/** The days' markup, each day named by its day (written again only where it changed; see `daysDrawn`). */
function daysHtml(groups: { day: string; entries: Entry[] }[], now: Date, zone: string, repeated: Set<unknown>, drawn: Map<string, DayDrawn>): string {
  return groups
    .map((g) => {
      const label = fmtDay(g.day, now);
      const was = daysDrawn.get(g.day);
      const clash = repeated.size > 0 && g.entries.some((e) => repeated.has(e.id));
      const day =
        was && !clash && !was.clash && was.label === label && was.zone === zone && was.entries.length === g.entries.length && startsWith(g.entries, was.entries)
          ? was
          : {
              label,
              zone,
              entries: g.entries,
              clash,
              html: `<section id="day-${esc(g.day)}" class="day"><h2 class="day-head">${esc(label)}</h2>${g.entries.map((e) => entryRow(e, !repeated.has(e.id))).join('')}</section>`,
            };
      drawn.set(g.day, day);
      return day.html;
    })
    .join('');
}

const OLDER_BUTTON = `<button type="button" id="log-older" class="btn wide" data-action="older">Show older entries</button>`;

function entryList({ shown, older }: Listed, now: Date, zone: string): string {
  const entries: Entry[] = [];
  for (const e of shown) if (isEntry(e)) entries.push(e);
  const groups = byDay(entries);
  const drawn = new Map<string, DayDrawn>();
  const days = daysHtml(groups, now, zone, repeatedIds(entries), drawn);
  daysDrawn = drawn;
  return filterChips() + (groups.length ? days : nothingCard()) + (older ? OLDER_BUTTON : '');
}

/** The Log tab's content. */
export function viewLog(now: Date = new Date()): string {
  const zone = zoneStamp(now);
  const list = listed(now, zone);
  return (
    head('Log', 'log') +
    `<p class="intro">Write it down when it happens, so you don't have to remember it at the visit.</p>` +
    banner(now, list.open) +
    addButtons() +
    (list.any ? entryList(list, now, zone) : EMPTY)
  );
}

/**
 * Scrolls the row of filters, and only it, so that the pressed chip shows whole: the row is drawn
 * again from its start, and a chip off the screen would leave no sign of why the list is short.
 */
export function pressedChipInView(): void {
  const chip = document.getElementById(`filter-${ui.logFilter}`);
  const row = chip?.parentElement;
  if (!chip || !row) return;
  const c = chip.getBoundingClientRect();
  const r = row.getBoundingClientRect();
  const style = getComputedStyle(row);
  const left = r.left + (Number.parseFloat(style.paddingLeft) || 0);
  const right = r.right - (Number.parseFloat(style.paddingRight) || 0);
  if (c.left < left) row.scrollLeft -= left - c.left;
  else if (c.right > right) row.scrollLeft += c.right - right;
}

/** Shows the entries of one kind only, or all of them. */
export function pickFilter(id: string): void {
  const filter = FILTERS.find((f) => f.id === id);
  if (!filter) return;
  setLogFilter(filter.id);
  render();
}

/**
 * Lists 30 more days of the log. The days it adds are older than those listed, so they go in
 * after the last one, by its name, and nothing listed is drawn again; the focus goes on to the
 * first entry that was not listed before.
 */
export function showOlder(now: Date = new Date()): void {
  const shownFrom = dayKey(addDays(now, -(ui.logDays - 1)));
  addLogDays(OLDER_STEP);
  const zone = zoneStamp(now);
  const found = listed(now, zone);
  const entries: Entry[] = [];
  for (const e of found.shown) if (isEntry(e)) entries.push(e);
  const groups = byDay(entries);
  const lastDay = groups.filter((g) => g.day >= shownFrom).pop();
  const after = lastDay ? document.getElementById(`day-${lastDay.day}`) : null;
  const button = document.getElementById('log-older');
  const repeated = repeatedIds(entries);
  // Anything else than days to add after the days listed (nothing listed yet, a list drawn
  // otherwise than the log now says, an id that repeats) is drawn whole.
  if (!after || !button || after.parentElement !== button.parentElement || repeated.size > 0 || !sameDays(groups, shownFrom)) {
    render();
    if (focusLost()) focusFirstNew(shownFrom);
    return;
  }
  const drawn = new Map(daysDrawn);
  addHtml(after, 'afterend', daysHtml(groups.filter((g) => g.day < shownFrom), now, zone, repeated, drawn));
  daysDrawn = drawn;
  if (!found.older) button.remove();
  if (focusLost()) focusFirstNew(shownFrom);
}

/** Whether the days listed on the page are those the log gives from this day on. */
function sameDays(groups: { day: string }[], from: string): boolean {
  const listed = Array.from(document.querySelectorAll('#app section.day'), (el) => el.id);
  const wanted = groups.filter((g) => g.day >= from).map((g) => `day-${g.day}`);
  return listed.length === wanted.length && listed.every((id, i) => id === wanted[i]);
}

/** Focuses the first entry of the days before this one. */
function focusFirstNew(before: string): void {
  const day = Array.from(document.querySelectorAll<HTMLElement>('#app section.day')).find((el) => el.id.slice(4) < before);
  day?.querySelector<HTMLElement>('[data-edit]')?.focus();
}

export const LOG_TAB: Screen = {
  name: 'the Log tab',
  place: 'log',
  view: () => viewLog(),
  // The first chip shows with the row at its start; any other is brought into view.
  paint: () => {
    if (ui.logFilter !== 'all') pressedChipInView();
  },
  marks: { filter: (id) => pickFilter(id) },
  actions: { older: () => showOlder() },
};
