/*
 * Checks the comparison of two periods, from the date arithmetic up to the finished page and
 * copied text. The cases that need a log fill a blank document through `add`, then run `build`
 * twice over that same document, once per period. The two summaries go to the line helpers
 * directly, or to `html` and `plain` with the earlier one as `compare`. Expected texts are written
 * out in full, so a change of wording, order or punctuation in the lines shows up here.
 */
import { describe, expect, it } from 'vitest';
import { blank, type AppData } from './store';
import { add } from './log';
import { build, html, plain, text } from './summary';
import { compareText, symptomLines, timeBefore, withMedBefore } from './compare';

/** A local moment: months count from 1 here. */
function at(m: number, d: number, h = 9): Date {
  // `Date` counts months from 0, hence `m - 1`: `at(3, 31, 12)` is March 31 at noon. The time is
  // local, so an entry keeps its calendar day in whatever zone the tests run.
  return new Date(2025, m - 1, d, h, 0);
}

/**
 * Noon on the report's last day, later than every entry logged below. A fixed moment keeps the
 * results independent of the day the tests run.
 */
const NOW = at(3, 31, 12);
// The report's period: the 30 days of March 2 to 31; the time before, the 30 days of Jan 31 to Mar 1.
const NOW_PERIOD = { from: '2025-03-02', to: '2025-03-31' };
/**
 * One day of January, 28 of February and one of March make 30, the same length as the report's
 * period, so both halves of a line read "of 30".
 */
const BEFORE_PERIOD = { from: '2025-01-31', to: '2025-03-01' };

function symptom(data: AppData, name: string, when: Date, severity: number): void {
  add(data, { kind: 'symptom', name, severity, at: when.toISOString() }, NOW);
}

/** Symptoms logged on days of a month at these severities. */
function logged(data: AppData, name: string, month: number, days: number[], severities: number[]): void {
  // The severities repeat in turn when there are more days than values: twelve days over `[4, 4,
  // 8, 3, 4]` give eight 4s, two 8s and two 3s. The list must not be empty, or every severity
  // would be undefined.
  days.forEach((d, i) => symptom(data, name, at(month, d), severities[i % severities.length]));
}

describe('timeBefore', () => {
  // Each row holds a title, the period, the visits and the expected result. With visits given, the
  // period itself plays no part. In the row with nothing logged earlier, the first log day (Mar
  // 20) is not before the visit (Mar 10), so the start falls back to the visit's day; with two
  // visits on Mar 10 the start would be Mar 11, after the end, which gives undefined.
  it.each([
    ['30 days: the 30 days before', NOW_PERIOD, undefined, BEFORE_PERIOD],
    ['one day: the day before', { from: '2025-03-31', to: '2025-03-31' }, undefined, { from: '2025-03-30', to: '2025-03-30' }],
    // Across the spring change of the clocks (Mar 9 in America, Mar 30 in Europe) and a leap day.
    ['14 days across a change of the clocks', { from: '2025-03-10', to: '2025-03-23' }, undefined, { from: '2025-02-24', to: '2025-03-09' }],
    ['14 days over a leap day', { from: '2024-03-05', to: '2024-03-18' }, undefined, { from: '2024-02-20', to: '2024-03-04' }],
    ['since the last visit: from the day after the one before it', { from: '2025-03-11', to: '2025-03-31' }, { lastDoneOn: '2025-03-10', previousDoneOn: '2025-02-01', firstLogDay: '2024-06-01' }, { from: '2025-02-02', to: '2025-03-10' }],
    ['since the only visit: from the log\'s first day', { from: '2025-03-11', to: '2025-03-31' }, { lastDoneOn: '2025-03-10', firstLogDay: '2024-12-24' }, { from: '2024-12-24', to: '2025-03-10' }],
    ['since the only visit, with nothing logged before it: that day alone', { from: '2025-03-11', to: '2025-03-31' }, { lastDoneOn: '2025-03-10', firstLogDay: '2025-03-20' }, { from: '2025-03-10', to: '2025-03-10' }],
    ['since two visits done on one day: no time before', { from: '2025-03-11', to: '2025-03-31' }, { lastDoneOn: '2025-03-10', previousDoneOn: '2025-03-10' }, undefined],
  ])('%s', (_, period, since, expected) => {
    expect(timeBefore(period, since)).toEqual(expected);
  });
});

describe('the lines compared with the time before', () => {
  it('says for each symptom of either period how often and how bad it was, then and now: worse, better, new, gone and equal', () => {
    const data = blank();
    // Worse: 12 days at usually 4, worst 8; before 5 days at usually 3, worst 6.
    logged(data, 'Headache', 3, [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24], [4, 4, 8, 3, 4]);
    logged(data, 'Headache', 2, [3, 9, 15, 21, 27], [3, 3, 6, 2, 3]);
    // Better: 2 days now, 6 before.
    logged(data, 'Back pain', 3, [5, 25], [2]);
    logged(data, 'Back pain', 2, [1, 2, 3, 4, 5, 6], [6]);
    // New: only now.
    logged(data, 'Rash', 3, [28], [5]);
    // Gone: only before (its last day, Mar 1, and its first, Jan 31, both count).
    logged(data, 'Dizziness', 3, [1], [4]);
    // Together with Mar 1 at severity 4, this makes the 2 days, usually 3 and at worst 4, expected
    // on the last line.
    logged(data, 'Dizziness', 1, [31], [2]);
    // Equal.
    logged(data, 'Nausea', 3, [7, 9], [3]);
    logged(data, 'Nausea', 2, [7, 9], [3]);
    const now = build(data, 'me', { ...NOW_PERIOD, now: NOW });
    const before = build(data, 'me', { ...BEFORE_PERIOD, now: NOW });
    // Nausea and Back pain tie at 2 days; `symptomLines` keeps the order `build` gave them.
    // Dizziness comes last because symptoms found only in the earlier summary are appended after
    // the others.
    expect(symptomLines(now, before)).toEqual([
      'Headache: 12 of 30 days (before: 5 of 30); usually 4/10 (before: 3/10); at worst 8/10 (before: 6/10).',
      'Nausea: 2 of 30 days (before: 2 of 30); usually 3/10 (before: 3/10); at worst 3/10 (before: 3/10).',
      'Back pain: 2 of 30 days (before: 6 of 30); usually 2/10 (before: 6/10); at worst 2/10 (before: 6/10).',
      'Rash: 1 of 30 days (before: 0 of 30); usually 5/10; at worst 5/10.',
      'Dizziness: not logged this time (before: 2 of 30 days, usually 3/10, at worst 4/10).',
    ]);
  });

  it('adds a medicine\'s missed doses before only when their count differs', () => {
    const data = blank();
    // The dose is the same throughout because medicines are matched by name and dose together;
    // another dose would find no partner and count as 0 missed before.
    const dose = (name: string, status: 'taken' | 'missed', when: Date) => add(data, { kind: 'med', name, dose: '500 mg', missed: status === 'missed', at: when.toISOString() }, NOW);
    dose('Metformin', 'missed', at(3, 5));
    dose('Metformin', 'missed', at(3, 6));
    dose('Metformin', 'taken', at(3, 7));
    dose('Metformin', 'missed', at(2, 10));
    dose('Vitamin D', 'taken', at(3, 8));
    dose('Vitamin D', 'taken', at(2, 8));
    dose('Iron', 'taken', at(3, 9));
    dose('Iron', 'missed', at(2, 9));
    const now = build(data, 'me', { ...NOW_PERIOD, now: NOW });
    const before = build(data, 'me', { ...BEFORE_PERIOD, now: NOW });
    const tail = (name: string) => withMedBefore('x.', now.sum.meds.find((t) => t.name === name)!, before);
    expect([tail('Metformin'), tail('Vitamin D'), tail('Iron')]).toEqual(['x (before: missed 1 time).', 'x.', 'x (before: missed 1 time).']);
    const copy = plain(now, { compare: before });
    expect(copy).toContain('- Metformin 500 mg: taken 1 time; missed 2 times (Mar 5, Mar 6) (before: missed 1 time).');
    expect(copy).toContain('- Vitamin D 500 mg: taken 1 time.');
    expect(copy).toContain('- Iron 500 mg: taken 1 time (before: missed 1 time).');
    expect(html(now, { compare: before })).toContain('<li><bdi>Metformin 500 mg</bdi>: taken 1 time; missed 2 times (Mar 5, Mar 6) (before: missed 1 time).</li>');
  });

  it('puts the lines after the symptom table on the page and after the symptom lines in the copy, and nothing without the comparison', () => {
    const data = blank();
    // The angle brackets must come out escaped on the page but unchanged in the copy.
    logged(data, 'Head <ache>', 3, [3, 4], [4]);
    logged(data, 'Head <ache>', 2, [3], [2]);
    // A mood entry gives both outputs a section after the symptoms, against which the position of
    // the comparison can be checked.
    add(data, { kind: 'mood', mood: 4, at: at(3, 5).toISOString() }, NOW);
    const now = build(data, 'me', { ...NOW_PERIOD, now: NOW });
    const before = build(data, 'me', { ...BEFORE_PERIOD, now: NOW });
    const line = 'Head <ache>: 2 of 30 days (before: 1 of 30); usually 4/10 (before: 2/10); at worst 4/10 (before: 2/10).';
    const page = html(now, { compare: before });
    const title = 'Compared with the time before (Jan 31 to Mar 1)';
    expect(page).toContain(`</table><p><b>${title}</b></p><ul class="pc-notes"><li>Head &lt;ache&gt;: 2 of 30 days`);
    expect(page.indexOf(title)).toBeLessThan(page.indexOf('<h2>Mood</h2>'));
    const copy = plain(now, { compare: before }).split('\n');
    // The slice takes the line before the title and the three from the title on, which proves that
    // nothing stands between them.
    const at0 = copy.indexOf(`${title}:`);
    expect(copy.slice(at0 - 1, at0 + 3)).toEqual([expect.stringMatching(/^- Head <ache>: logged 2 times/), `${title}:`, `- ${line}`, expect.stringMatching(/^Mood: /)]);
    expect(compareText(now, before)).toEqual([`${title}:`, `- ${line}`]);
    // Without the comparison the page and the copy are as they always were, and `text` never compares.
    expect(html(now)).not.toContain('before');
    expect(plain(now)).not.toContain('before');
    expect(text(now)).toBe(text({ ...now }));
    // Removing every line that mentions "before", along with the line break in front of it, must
    // leave the plain copy exactly: the comparison adds lines and alters none here.
    expect(plain(now, { compare: before }).replace(/\n[^\n]*before[^\n]*/g, '')).toBe(plain(now));
  });

  it('writes nothing under an empty table when neither period has a symptom', () => {
    const data = blank();
    // The note falls in the earlier period, so that period has an entry but no symptom.
    // `symptomLines` is then empty, and the title has to be left out along with the lines.
    add(data, { kind: 'note', text: 'Slept well', at: at(2, 5).toISOString() }, NOW);
    const now = build(data, 'me', { ...NOW_PERIOD, now: NOW });
    const before = build(data, 'me', { ...BEFORE_PERIOD, now: NOW });
    expect(html(now, { compare: before })).toBe(html(now));
    expect(plain(now, { compare: before })).toBe(plain(now));
  });
});
