/**
 * The log as a spreadsheet: one row per entry, oldest first, in a CSV text that spreadsheet
 * programs open as it is. Not part of the page's namespace; the page loads it only when the
 * person asks for the file.
 */
import Papa from 'papaparse';
import { MOODS, type Entry } from './log';
import { entriesOf } from './records';
import type { AppData } from './store';
import { isRecord, textOf } from './text';
import { dayKey } from './util';

/** The header row. */
export const COLUMNS = ['Date', 'Time', 'Kind', 'What', 'Severity', 'Mood', 'Dose', 'Taken or missed', 'Note', 'Asked', 'Answer', 'Asked at the visit of'] as const;

const KIND_WORDS: Record<string, string> = { symptom: 'Symptom', mood: 'Mood', med: 'Medicine', question: 'Question', note: 'Note' };

// A text that a spreadsheet would read as a formula gets a leading apostrophe. The library's own
// rule looks at one line only, so a formula after a line break inside a note would slip through.
const FORMULA = /^[=+\-@\t\r]/;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function localTime(at: string): string {
  const d = new Date(at);
  return isNaN(d.getTime()) ? '' : `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** For each question id, the day of the first done visit that lists it as asked. */
function askedAt(data: AppData): Map<string, string> {
  const days = new Map<string, string>();
  for (const v of data.visits) {
    if (!isRecord(v) || v.done !== true || !Array.isArray(v.asked)) continue;
    for (const q of v.asked) if (isRecord(q) && typeof q.id === 'string' && !days.has(q.id)) days.set(q.id, textOf(v.doneOn));
  }
  return days;
}

function what(e: Entry): string {
  if (e.kind === 'mood') return MOODS[e.mood ?? 0] ?? '';
  return textOf(e.kind === 'symptom' || e.kind === 'med' ? e.name : e.text);
}

function row(e: Entry, asked: Map<string, string>): (string | number)[] {
  const question = e.kind === 'question';
  return [
    dayKey(e.at),
    localTime(e.at),
    KIND_WORDS[e.kind] ?? textOf(e.kind),
    what(e),
    e.kind === 'symptom' && typeof e.severity === 'number' ? e.severity : '',
    e.kind === 'mood' && typeof e.mood === 'number' ? e.mood : '',
    e.kind === 'med' ? textOf(e.dose) : '',
    e.kind === 'med' ? (e.missed === true ? 'missed' : 'taken') : '',
    textOf(e.note),
    question ? (e.status === 'asked' ? 'yes' : 'no') : '',
    question ? textOf(e.answer) : '',
    question ? asked.get(e.id) ?? '' : '',
  ];
}

/** The person's log as a CSV text: a byte order mark, a header row, then one row per entry, oldest first; each line ends with CRLF. */
export function logCsv(data: AppData, personId: string): string {
  const asked = askedAt(data);
  const entries = entriesOf(data)
    .filter((e) => e.personId === personId && typeof e.at === 'string')
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (a.e.at < b.e.at ? -1 : a.e.at > b.e.at ? 1 : a.i - b.i))
    .map(({ e }) => row(e, asked));
  const csv = Papa.unparse({ fields: [...COLUMNS], data: entries }, { newline: '\r\n', escapeFormulae: FORMULA });
  // Every line ends with CRLF, the last one too (the library leaves that to the row count).
  return `\ufeff${csv.endsWith('\r\n') ? csv : `${csv}\r\n`}`;
}

/** The file name of the spreadsheet saved on a day. */
export function csvName(day: string): string {
  return `carrowind-log-${day}.csv`;
}
