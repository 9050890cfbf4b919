/*
 * Checks the CSV export by reading it back with Papa, so expectations are cell values and not
 * quoted text. A shared fixture feeds the row and line-ending tests, while the formula and
 * empty-log tests build their own documents. The parsing helper also asserts the byte order mark
 * and final CRLF, so each test that uses it covers both.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { blank, type AppData } from './store';
import { COLUMNS, csvName, logCsv } from './spreadsheet';

/**
 * Month 11 is December. The time is built as local and logCsv turns it back into local time, so
 * the expected hours hold in whatever time zone the tests run.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).toISOString();

/**
 * Entries are stored out of time order, so the sort has work to do; another person's note and a
 * bare string must yield no row.
 */
function fixture(): AppData {
  const doc = blank();
  doc.entries.push(
    { id: 'q', personId: 'me', kind: 'question', at: at(3, 8), text: 'Is it the pills?', status: 'asked', answer: 'Probably not' },
    { id: 's', personId: 'me', kind: 'symptom', at: at(1, 21, 5), name: 'Headache', severity: 6, note: 'Left side, "sharp", after coffee\nwent away' },
    { id: 'm', personId: 'me', kind: 'med', at: at(2, 7), name: 'Ibuprofen', dose: '200 mg', missed: true },
    { id: 'o', personId: 'me', kind: 'mood', at: at(2, 20), mood: 2 },
    { id: 'n', personId: 'me', kind: 'note', at: at(4, 9), text: 'Slept badly' },
    { id: 'x', personId: 'someone else', kind: 'note', at: at(4, 9), text: 'not mine' },
    'not a record',
  );
  doc.visits.push({ id: 'v', personId: 'me', done: true, doneOn: '2026-12-04', asked: [{ id: 'q', text: 'Is it the pills?', answer: '' }] });
  return doc;
}

function parsed(text: string): string[][] {
  expect(text.startsWith('\ufeff')).toBe(true);
  expect(text.endsWith('\r\n')).toBe(true);
  // Dropping the last CRLF keeps Papa from returning an extra row with one empty cell.
  return Papa.parse<string[]>(text.slice(1, -2), { newline: '\r\n' }).data;
}

describe('logCsv', () => {
  it('gives one row per entry of the person, oldest first, every field in its column', () => {
    const rows = parsed(logCsv(fixture(), 'me'));
    expect(rows).toEqual([
      [...COLUMNS],
      ['2026-12-01', '21:05', 'Symptom', 'Headache', '6', '', '', '', 'Left side, "sharp", after coffee\nwent away', '', '', ''],
      ['2026-12-02', '07:00', 'Medicine', 'Ibuprofen', '', '', '200 mg', 'missed', '', '', '', ''],
      ['2026-12-02', '20:00', 'Mood', 'Low', '', '2', '', '', '', '', '', ''],
      ['2026-12-03', '08:00', 'Question', 'Is it the pills?', '', '', '', '', '', 'yes', 'Probably not', '2026-12-04'],
      ['2026-12-04', '09:00', 'Note', 'Slept badly', '', '', '', '', '', '', '', ''],
    ]);
  });

  it('ends every line with CRLF', () => {
    const text = logCsv(fixture(), 'me');
    // Six CRLFs, one for the header and five for entries, split the text into seven pieces, the
    // last empty.
    expect(text.split('\r\n')).toHaveLength(7);
    expect(text.replace(/\r\n/g, '').replace('after coffee\nwent', '')).not.toMatch(/[\r\n]/);
  });

  // Only a cell's first character decides the apostrophe, so signs further in stay untouched.
  it.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', "'\rcmd"],
    ['=HYPERLINK("http://x.example")\nsecond line', '\'=HYPERLINK("http://x.example")\nsecond line'],
    ['blood 1-2 = fine', 'blood 1-2 = fine'],
    ['a, "b"', 'a, "b"'],
  ])('writes the note %j so that it reads back as %j', (note, cell) => {
    const doc = blank();
    doc.entries.push({ id: 'n', personId: 'me', kind: 'symptom', at: at(1, 9), name: 'Cough', severity: 1, note });
    // Row 1 follows the header, and index 8 is the Note column.
    expect(parsed(logCsv(doc, 'me'))[1][8]).toBe(cell);
  });

  it('has only the header for an empty log', () => {
    expect(parsed(logCsv(blank(), 'me'))).toEqual([[...COLUMNS]]);
    expect(csvName('2026-12-04')).toBe('carrowind-log-2026-12-04.csv');
  });
});
