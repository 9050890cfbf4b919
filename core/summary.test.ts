/*
 * Checks the visit report made from a health log in each form it is given out: plain text, the log
 * part of that text, an HTML fragment, a whole HTML document and the small severity chart. Some
 * tests run a real log through build; most hand a made-up summary straight to the renderers, so
 * one line or section can be checked alone. HTML is parsed back into a tree and compared by
 * structure and text rather than as one long string. A fixed current moment decides which dates
 * carry a year. The last groups put awkward typed text through each field and check how charts of
 * long periods are thinned.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { blank, type AppData } from './store';
import { add } from './log';
import { addDays, dayKey, round1, startOfDay } from './util';
import type { MedTally, MoodSummary, PeriodSummary, SymptomSummary } from './log';
import { CSS, build, documentHtml, html, plain, spark, text, type BuiltSummary, type ReportExtra } from './summary';
import { chartSeries, chartStep } from './chart';
import { all, elements, parse, shape, textIn, type El } from '../test/html-scan';
import { HOSTILE, TYPED, typedReport, type Typed } from '../test/report-fixture';
import { EXAMPLE_EXTRA, EXAMPLE_LINES, exampleLog } from '../test/report-example';

/** A stored time for a local day and hour of 2025 (month 1-12). */
function at(month: number, day: number, hour = 9, minute = 0, year = 2025): string {
  // The date is built from local parts and then stored as UTC, so the entry falls on the wanted
  // local day in whatever time zone the tests run. Date counts months from 0, hence month - 1:
  // at(11, 20) is 9:00 local time on November 20, 2025.
  return new Date(year, month - 1, day, hour, minute).toISOString();
}

/**
 * Month index 11 is December, so this is Thursday, December 4, 2025. Its year is the one that
 * dates leave out: the expected texts read "Dec 4" for 2025 but "Jan 8, 2026" for the next year.
 */
const NOW = new Date(2025, 11, 4, 15, 5);

/**
 * Fills in an empty summary and lets the caller's fields win, because sum is spread last. Nothing
 * is worked out from the parts: days stays 0 unless it is passed, which is why some expected texts
 * read "Logged on 0 days" above a listed symptom. Mood has no default, so its line and section
 * stay away unless a test supplies one.
 */
function summaryOf(sum: Partial<PeriodSummary>, from = '2025-11-06', to = '2025-12-04', now = NOW): BuiltSummary {
  return { sum: { symptoms: [], meds: [], questions: [], notes: [], days: 0, entries: 0, ...sum }, from, to, now };
}

/**
 * A symptom logged once, at 4 of 10 on November 20. Overrides replace single fields and the rest
 * are not recalculated, so a test that changes count or worst must also set days, worstAt or
 * series if its expected text depends on them.
 */
function symptom(name: string, over: Partial<SymptomSummary> = {}): SymptomSummary {
  return {
    name,
    count: 1,
    days: 1,
    usual: 4,
    worst: 4,
    worstAt: at(11, 20),
    trend: '',
    series: [{ day: '2025-11-20', max: 4 }],
    notes: [],
    ...over,
  };
}

/**
 * The id comes from month and day alone, so two notes made for the same day would share one. The
 * const assertion keeps kind as the literal 'note' instead of widening it to string, which the
 * summary's type would not accept.
 */
function noteEntry(day: number, textValue: string, month = 11) {
  return { id: `n${month}-${day}`, personId: 'me', kind: 'note' as const, at: at(month, day), text: textValue };
}

/**
 * The parsed root is a wrapper around the markup, so the report's own outer element is the root's
 * first child.
 */
const page = (b: BuiltSummary, extra?: ReportExtra): El => parse(html(b, extra));
const h2s = (root: El) => all(root, 'h2').map(textIn);
const lines = (s: string) => s.split('\n');

describe('build', () => {
  it('sums up the period of one person and keeps the period and the moment', () => {
    const data = exampleLog();
    // This entry lies inside the period, so the person is the one thing that can keep it out of
    // the summary.
    add(data, { kind: 'symptom', name: 'Cough', severity: 9, personId: 'someone-else', at: at(11, 20) });
    const b = build(data, 'me', { from: '2025-11-06', to: '2025-12-04', now: NOW });
    expect(b.from).toBe('2025-11-06');
    expect(b.to).toBe('2025-12-04');
    // An identity check: the Date handed in must be the very object kept, not an equal copy.
    expect(b.now).toBe(NOW);
    expect(b.sum.days).toBe(12);
    expect(b.sum.symptoms.map((s) => s.name)).toEqual(['Headache']);
  });

  it('takes the current moment when no now is given', () => {
    // Freezes the clock at the fixed moment, so the default can be compared exactly instead of
    // within some tolerance.
    vi.useFakeTimers({ now: NOW });
    try {
      // The default moment is a new Date object, so the times are compared and not the objects.
      expect(build(blank(), 'me', { from: '2025-11-06', to: '2025-12-04' }).now.getTime()).toBe(NOW.getTime());
    } finally {
      // Runs even when the expectation throws. Without it the fake clock would stay on for the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('plain', () => {
  it('writes the worked example line for line', () => {
    const b = build(exampleLog(), 'me', { from: '2025-11-06', to: '2025-12-04', now: NOW });
    expect(lines(plain(b, EXAMPLE_EXTRA))).toEqual(EXAMPLE_LINES);
  });

  it('gives only the bare frame for an empty log and no extras, with no line feed at the end', () => {
    const out = plain(build(blank(), 'me', { from: '2025-11-06', to: '2025-12-04', now: NOW }));
    // Comparing the joined string rather than split lines also proves that no line feed follows
    // the footer. The empty line after the title stays although there is no name, visit or doctor
    // to write.
    expect(out).toBe(
      [
        'My visit report',
        '',
        'What my log shows',
        'Period: Nov 6 to Dec 4. Logged on 0 days.',
        'Symptoms: none logged.',
        '',
        "Made with Carrowind from my own log. It records what I noted; it isn't a diagnosis.",
      ].join('\n'),
    );
  });

  // Each case lists the head up to and including its closing empty line. A birth date alone adds
  // nothing, since in plain text it has no line without a name. The visit in January 2026 shows
  // its year because it differs from the year of the current moment.
  it.each<[string, ReportExtra, string[]]>([
    ['a birth date without a name', { dob: '1971' }, ['My visit report', '']],
    ['a name alone', { name: 'Ana' }, ['My visit report', 'Ana', '']],
    ['only a doctor', { doctor: 'Dr. Okafor' }, ['My visit report', 'With: Dr. Okafor', '']],
    ['only a visit date', { visitDate: '2025-12-04' }, ['My visit report', 'Visit: Thu, Dec 4', '']],
    ['a visit date of another year', { visitDate: '2026-01-08' }, ['My visit report', 'Visit: Thu, Jan 8, 2026', '']],
  ])('writes the head for %s', (_, extra, head) => {
    expect(lines(plain(summaryOf({}), extra)).slice(0, head.length)).toEqual(head);
    // The line right after the expected head must already be the log heading, so a stray extra
    // head line fails here even though the slice above would match.
    expect(lines(plain(summaryOf({}), extra))[head.length]).toBe('What my log shows');
  });

  // Sentences within a paragraph are joined with a space. The empty list and the list holding one
  // empty string vanish completely, so "One. Two." and "Three." stand one empty line apart and not
  // three.
  it('puts an empty line between two paragraphs of words and leaves out empty ones', () => {
    const out = lines(plain(summaryOf({}), { words: [['One.', 'Two.'], [], [''], ['Three.']] }));
    expect(out.slice(0, 6)).toEqual(['My visit report', '', 'In my words', 'One. Two.', '', 'Three.']);
    // Spaces alone count as no words, and the heading goes away together with its paragraphs.
    expect(lines(plain(summaryOf({}), { words: [[], ['  ']] }))).not.toContain('In my words');
  });

  // An undefined expectation means the whole section must be missing. A doctor's name by itself is
  // not enough to bring it in; something said or a next step is needed.
  it.each<[string, Partial<ReportExtra['lastVisit']>, string[] | undefined]>([
    ['what was said and next steps', { said: 'Rest.', next: 'Bloods in May.' }, ['Last visit (Mon, Sep 1, Dr. Lee)', 'The doctor said: Rest.', 'Next steps: Bloods in May.']],
    ['only next steps, no doctor', { doctor: '', next: 'Bloods.' }, ['Last visit (Mon, Sep 1)', 'Next steps: Bloods.']],
    ['a doctor but nothing said', { said: '', next: '' }, undefined],
  ])('writes the last visit with %s', (_, note, expected) => {
    // The case is spread over the defaults, so an empty doctor replaces Dr. Lee and the brackets
    // then hold the date alone.
    const lastVisit = { date: '2025-09-01', doctor: 'Dr. Lee', said: '', next: '', ...note };
    const out = lines(plain(summaryOf({}), { lastVisit }));
    const start = out.findIndex((l) => l.startsWith('Last visit'));
    if (!expected) expect(start).toBe(-1);
    else {
      // The section has to be set off from whatever stands before it by an empty line.
      expect(out[start - 1]).toBe('');
      expect(out.slice(start, start + expected.length)).toEqual(expected);
    }
  });

  it('writes the medicines, allergies and conditions after the log lines, and the app name in the footer', () => {
    const extra: ReportExtra = {
      meds: [{ name: 'Metformin', dose: '500 mg' }, { name: 'Vitamin D', dose: '' }, { name: 'Zinc' }],
      allergies: 'Penicillin',
      conditions: 'Asthma',
      app: 'My diary',
    };
    // The last six lines run from the end of the log part to the footer. An empty dose and a
    // missing one give the same result: the name alone, with no space left before the semicolon.
    // The app name given in the extras takes the place of the default one in the footer.
    expect(lines(plain(summaryOf({}), extra)).slice(-6)).toEqual([
      'Symptoms: none logged.',
      'I take: Metformin 500 mg; Vitamin D; Zinc',
      'Allergies: Penicillin',
      'Conditions: Asthma',
      '',
      "Made with My diary from my own log. It records what I noted; it isn't a diagnosis.",
    ]);
  });

  it('copies line breaks in answers and notes as they were typed', () => {
    const b = summaryOf({ notes: [noteEntry(20, 'first line\nsecond line')] });
    const out = plain(b, { words: [['Line one\nline two.']] });
    expect(out).toContain('\nLine one\nline two.\n');
    // The second line of a note gets no bullet and no indent. The line feeds around the expected
    // text show that nothing was added before or after it.
    expect(out).toContain('\n- Nov 20: first line\nsecond line\n');
  });
});

describe('text', () => {
  it.each<[string, Partial<SymptomSummary>, string]>([
    ['worse', { trend: 'worse' }, '; worse in the second half.'],
    ['better', { trend: 'better' }, '; better in the second half.'],
    ['about the same', { trend: 'about the same' }, '; about the same throughout.'],
    ['no trend', { trend: '' }, ' on Nov 20.'],
  ])('ends the symptom line for %s', (_, over, ending) => {
    // Index 2 is the first symptom, after the period line and the "Symptoms (severity 0 to 10):"
    // heading.
    const line = lines(text(summaryOf({ symptoms: [symptom('Headache', over)] })))[2];
    expect(line.startsWith('- Headache: logged 1 time on 1 day; usually 4/10, worst 4/10 on Nov 20')).toBe(true);
    expect(line.endsWith(ending)).toBe(true);
    // One semicolon always separates the counts from the severities and a second one introduces
    // the trend. Counting them shows that a symptom without a trend leaves no dangling separator
    // behind.
    expect(line.match(/;/g)).toHaveLength(over.trend ? 2 : 1);
  });

  it('writes half severities and a worst day of another year in their shortest form', () => {
    const s = symptom('Back pain', { count: 4, days: 3, usual: 5.5, worst: 8, worstAt: at(12, 30, 9, 0, 2024) });
    // The current moment moves to January 6, 2025, so 2024 becomes the other year: December 20 and
    // December 30 carry it, while January 5 does not.
    const b = summaryOf({ symptoms: [s] }, '2024-12-20', '2025-01-05', new Date(2025, 0, 6));
    expect(lines(text(b)).slice(0, 3)).toEqual([
      'Period: Dec 20, 2024 to Jan 5. Logged on 0 days.',
      'Symptoms (severity 0 to 10):',
      '- Back pain: logged 4 times on 3 days; usually 5.5/10, worst 8/10 on Dec 30, 2024.',
    ]);
  });

  it('lists the last two notes of each symptom under it, and none for a symptom without notes', () => {
    // Five notes on November 11 to 15, of which the newest two, 14 and 15, are expected in the
    // order they were made.
    const notes = [1, 2, 3, 4, 5].map((d) => ({ at: at(11, 10 + d), note: `note ${d}` }));
    const b = summaryOf({ symptoms: [symptom('Cough', { notes }), symptom('Rash')] });
    expect(lines(text(b)).slice(2)).toEqual([
      expect.stringMatching(/^- Cough: /),
      '  Nov 14 note: note 4',
      '  Nov 15 note: note 5',
      expect.stringMatching(/^- Rash: /),
    ]);
  });

  // Up to eight low days are listed in full. With ten, the line gives the total first and then the
  // last eight, so November 1 and 2 drop out and the list starts at November 3.
  it.each<[string, MoodSummary, string]>([
    ['one check-in', { count: 1, avg: 4, lowDays: [] }, 'Mood: 1 check-in, average 4 of 5 (1 is very low, 5 is very good).'],
    ['a low day', { count: 3, avg: 2.7, lowDays: ['2025-11-09'] }, 'Mood: 3 check-ins, average 2.7 of 5 (1 is very low, 5 is very good); low on Nov 9.'],
    [
      'more than eight low days',
      { count: 10, avg: 1.5, lowDays: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((d) => `2025-11-${String(d).padStart(2, '0')}`) },
      'Mood: 10 check-ins, average 1.5 of 5 (1 is very low, 5 is very good); low on 10 days, the last 8 on Nov 3, Nov 4, Nov 5, Nov 6, Nov 7, Nov 8, Nov 9, Nov 10.',
    ],
    [
      'eight low days',
      { count: 9, avg: 1.5, lowDays: [1, 2, 3, 4, 5, 6, 7, 8].map((d) => `2025-11-0${d}`) },
      'Mood: 9 check-ins, average 1.5 of 5 (1 is very low, 5 is very good); low on Nov 1, Nov 2, Nov 3, Nov 4, Nov 5, Nov 6, Nov 7, Nov 8.',
    ],
  ])('writes the mood line for %s', (_, mood, line) => {
    expect(lines(text(summaryOf({ mood })))).toContain(line);
  });

  // missedDays holds one item per missed dose, not per day, so two doses missed on December 1
  // print that date twice. A zero count leaves its half of the line out. With ten missed doses the
  // first two, December 30 and 31, fall away, and the eight left are all in 2025 and need no year.
  it.each<[string, MedTally, string]>([
    ['taken once', { name: 'Ibuprofen', dose: '', taken: 1, missed: 0, missedDays: [] }, '- Ibuprofen: taken 1 time.'],
    ['only missed', { name: 'Iron', dose: '65 mg', taken: 0, missed: 1, missedDays: ['2025-12-01'] }, '- Iron 65 mg: missed 1 time (Dec 1).'],
    [
      'missed twice on one day',
      { name: 'Metformin', dose: '500 mg', taken: 26, missed: 3, missedDays: ['2025-12-01', '2025-12-01', '2025-12-03'] },
      '- Metformin 500 mg: taken 26 times; missed 3 times (Dec 1, Dec 1, Dec 3).',
    ],
    [
      'eight missed doses',
      { name: 'Iron', dose: '', taken: 2, missed: 8, missedDays: ['2025-11-01', '2025-11-02', '2025-11-02', '2025-11-04', '2025-11-05', '2025-11-06', '2025-11-07', '2025-11-08'] },
      '- Iron: taken 2 times; missed 8 times (Nov 1, Nov 2, Nov 2, Nov 4, Nov 5, Nov 6, Nov 7, Nov 8).',
    ],
    [
      'more than eight missed doses, over a turn of the year',
      { name: 'Iron', dose: '', taken: 0, missed: 10, missedDays: ['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02', '2025-01-03', '2025-01-03', '2025-01-04', '2025-01-05', '2025-01-06', '2025-01-07'] },
      '- Iron: missed 10 times, the last 8 on Jan 1, Jan 2, Jan 3, Jan 3, Jan 4, Jan 5, Jan 6, Jan 7.',
    ],
  ])('writes the medicine line for %s', (_, tally, line) => {
    const out = lines(text(summaryOf({ meds: [tally] })));
    expect(out.slice(-2)).toEqual(['Medicines marked taken or missed:', line]);
  });

  it('writes the open questions oldest first and the last six of eight notes', () => {
    const questions = [
      { id: 'q1', personId: 'me', kind: 'question' as const, at: at(10, 1), text: 'Older one?', status: 'open' as const },
      { id: 'q2', personId: 'me', kind: 'question' as const, at: at(11, 30), text: 'Newer one?', status: 'open' as const },
    ];
    // Eight notes on November 11 to 18. Keeping six drops the first two, so the list starts with
    // note 3 on November 13.
    const notes = [1, 2, 3, 4, 5, 6, 7, 8].map((d) => noteEntry(d + 10, `note ${d}`));
    expect(lines(text(summaryOf({ questions, notes }))).slice(2)).toEqual([
      'My questions:',
      '- Older one?',
      '- Newer one?',
      'My notes:',
      '- Nov 13: note 3',
      '- Nov 14: note 4',
      '- Nov 15: note 5',
      '- Nov 16: note 6',
      '- Nov 17: note 7',
      '- Nov 18: note 8',
    ]);
  });

  it('never holds the name, birth date or doctor', () => {
    const b = build(exampleLog(), 'me', { from: '2025-11-06', to: '2025-12-04', now: NOW });
    const out = text(b);
    // The full report must contain this text unchanged between its heading and the conditions
    // line. It shows that both come out of the same wording, and that the personal details are
    // added around it.
    expect(plain(b, EXAMPLE_EXTRA)).toContain(`\nWhat my log shows\n${out}\nConditions: `);
    for (const typed of ['Ana Reyes', '1971', 'Okafor']) expect(out).not.toContain(typed);
  });
});

describe('spark', () => {
  // Makes a day key in November 2025. The day is padded to two digits because day keys have a
  // fixed width, so 5 becomes 2025-11-05.
  const month = (d: number) => `2025-11-${String(d).padStart(2, '0')}`;
  // Returns the position of each dot as strings, just as written in the markup, so the rounding of
  // the output is checked too.
  const circles = (svg: string) => all(parse(svg), 'circle').map((c) => [c.attrs.cx, c.attrs.cy]);

  // The base line lies at y = 27 and ten steps of 2.4 lead up to y = 3, since SVG counts y
  // downwards. Severity 4 gives 27 - 9.6 = 17.4.
  it.each([
    [0, '27'], [1, '24.6'], [2, '22.2'], [3, '19.8'], [4, '17.4'], [5, '15'],
    [6, '12.6'], [7, '10.2'], [8, '7.8'], [9, '5.4'], [10, '3'],
  ])('puts severity %i at y = %s', (max, y) => {
    expect(circles(spark([{ day: month(1), max }], month(1), month(30)))).toEqual([['3', y]]);
  });

  // The period spans 29 day steps across 114 units, starting at x = 3. Day 2 lands at 3 + 114 / 29
  // = 6.93, written as 6.9, and day 30 at 117.
  it.each([
    [1, '3'], [2, '6.9'], [3, '10.9'], [30, '117'],
  ])('puts day %i of a 30-day period at x = %s', (d, x) => {
    expect(circles(spark([{ day: month(d), max: 5 }], month(1), month(30)))[0][0]).toBe(x);
  });

  // One point has nothing to join, so there is no polyline. Day 10 is 9 steps in: 3 + 114 * 9 / 29
  // = 38.38, written as 38.4.
  it('draws the base line and one dot, and no polyline, for a single point', () => {
    const svg = parse(spark([{ day: month(10), max: 6 }], month(1), month(30))).children[0] as El;
    expect(svg).toMatchObject({
      tag: 'svg',
      attrs: { class: 'pc-spark', viewBox: '0 0 120 30', width: '120', height: '30', role: 'img', 'aria-label': 'How bad each day it was logged: 6 out of 10' },
    });
    expect(svg.children.map((c) => (c as El).tag)).toEqual(['line', 'circle']);
    expect((svg.children[0] as El).attrs).toEqual({ x1: '3', y1: '27', x2: '117', y2: '27', stroke: '#bbb', 'stroke-width': '1' });
    expect((svg.children[1] as El).attrs).toEqual({ cx: '38.4', cy: '12.6', r: '2', fill: '#333' });
  });

  it('joins many points with one polyline in day order, then a dot per point', () => {
    const series = [{ day: month(1), max: 3 }, { day: month(2), max: 6 }, { day: month(30), max: 4 }];
    const svg = parse(spark(series, month(1), month(30))).children[0] as El;
    // SVG paints in document order, so the dots have to follow the polyline to lie on top of it.
    expect(svg.children.map((c) => (c as El).tag)).toEqual(['line', 'polyline', 'circle', 'circle', 'circle']);
    expect((svg.children[1] as El).attrs).toEqual({ fill: 'none', stroke: '#333', 'stroke-width': '1.5', points: '3,19.8 6.9,12.6 117,17.4' });
    expect(svg.attrs['aria-label']).toBe('How bad each day it was logged: 3, 6, 4 out of 10');
  });

  it('keeps every point of a 90-day period inside the chart, in day order across clock changes', () => {
    // Ninety days from September 1 end on November 29. Where the clocks change in between, a local
    // day has 23 or 25 hours, so positions taken from raw milliseconds would drift.
    const points = Array.from({ length: 90 }, (_, i) => ({ day: dayKey(addDays('2025-09-01', i)), max: i % 11 }));
    const xs = circles(spark(points, '2025-09-01', '2025-11-29')).map(([x]) => Number(x));
    expect(xs).toHaveLength(90);
    expect([xs[0], xs[89]]).toEqual([3, 117]);
    // Neighbours are 114 / 89, about 1.28 units, apart. That is well above the rounding to one
    // decimal, so each x must be strictly greater than the one before.
    expect(xs.every((x, i) => i === 0 || x > xs[i - 1])).toBe(true);
  });

  it('places each day as the whole days from the first, over periods of any length and in any order', () => {
    // Rounding is needed because a clock change leaves the difference an hour off a whole number
    // of days; 29 days and one hour still count as 29.
    const days = (from: string, to: string) => Math.round((startOfDay(to).getTime() - startOfDay(from).getTime()) / 86400000);
    const first = '2024-02-20';
    // The ranges reach past the limits on purpose: days from three before the first up to 4003
    // after it, and severities from -2 to 12. Points outside the period or the scale are therefore
    // tested as well, and the days come in random order.
    const plan = fc.tuple(fc.integer({ min: 0, max: 4000 }), fc.array(fc.tuple(fc.integer({ min: -3, max: 4003 }), fc.double({ min: -2, max: 12, noNaN: true })), { maxLength: 12 }));
    fc.assert(
      fc.property(plan, ([length, points]) => {
        const last = dayKey(addDays(first, length));
        const series = points.map(([d, max]) => ({ day: dayKey(addDays(first, d)), max }));
        // A period of one day has a distance of 0 between its ends. Taking at least 1 avoids
        // dividing by zero and puts the first day at the left edge.
        const span = Math.max(1, days(first, last));
        const wanted = series.map((p) => {
          // The share of the period is held between 0 and 1, so a day before the first sits at x =
          // 3 and one after the last at x = 117. Severity is held to 0 to 10 in the same way on
          // the next line.
          const x = 3 + 114 * Math.min(1, Math.max(0, days(first, p.day) / span));
          const y = 27 - 24 * (Math.min(10, Math.max(0, p.max)) / 10);
          return [String(round1(x)), String(round1(y))];
        });
        // The dots must match one for one in the order of the input. Points outside the period are
        // moved to the edge, not dropped, and the series is not sorted.
        expect(circles(spark(series, first, last))).toEqual(wanted);
      }),
      { numRuns: 200 },
    );
  });

  // Severity 0 is a logged value, so it still gets its dot. Days 1, 5 and 9 are 0, 4 and 8 steps
  // into a span of 8, which gives x = 3, 60 and 117.
  it('draws an all-zero series on the base line', () => {
    const series = [1, 5, 9].map((d) => ({ day: month(d), max: 0 }));
    const svg = spark(series, month(1), month(9));
    expect(circles(svg).map(([, y]) => y)).toEqual(['27', '27', '27']);
    expect(svg).toContain('points="3,27 60,27 117,27"');
    expect(svg).toContain('aria-label="How bad each day it was logged: 0, 0, 0 out of 10"');
  });

  it('puts every point at x = 3 in a period of one day', () => {
    expect(circles(spark([{ day: month(5), max: 2 }], month(5), month(5)))).toEqual([['3', '22.2']]);
  });

  it('writes nothing but numbers, whatever the series holds', () => {
    // The cast forces text past the number type, as badly formed stored data could. One dot is
    // still expected, but none of the text may reach an attribute or the spoken label.
    const series = [{ day: '<script>', max: '"><script>alert(1)</script>' as unknown as number }];
    const svg = spark(series, month(1), month(30));
    expect(svg).not.toContain('script');
    expect(elements(parse(svg)).map((e) => e.tag)).toEqual(['svg', 'line', 'circle']);
  });
});

describe('html', () => {
  it('gives only the header, "None logged." and the footer for an empty log and no extras', () => {
    const root = page(build(blank(), 'me', { from: '2025-11-06', to: '2025-12-04', now: NOW }));
    const [article] = root.children as El[];
    expect(root.children).toHaveLength(1);
    expect(article.attrs).toEqual({ class: 'pc-summary' });
    expect(article.children.map((c) => (c as El).tag)).toEqual(['header', 'section', 'footer']);
    expect(all(root, 'h1').map(textIn)).toEqual(['My visit report']);
    // The line for the person stays in the page as an empty element when neither name nor birth
    // date is known.
    expect(all(root, '.pc-who').map(textIn)).toEqual(['']);
    expect(all(root, '.pc-meta').map(textIn)).toEqual(['Log: Nov 6 to Dec 4 (0 days logged)']);
    expect(h2s(root)).toEqual(['What my log shows: symptoms']);
    expect(all(root, 'section')[0].children.slice(1).map(textIn)).toEqual(['None logged.']);
    // Unlike the plain text, the footer on the page also names the day it was made, taken from the
    // summary's current moment.
    expect(all(root, 'footer').map(textIn)).toEqual([
      "Made with Carrowind on Dec 4 from my own log. It records what I noted; it isn't a diagnosis.",
    ]);
  });

  it.each<[string, ReportExtra, string, string]>([
    ['name and birth date', { name: 'Ana Reyes', dob: '12/03/1971' }, 'Ana Reyes · Born 12/03/1971', 'Log: Nov 6 to Dec 5 (12 days logged)'],
    ['a birth date without a name', { dob: '1971' }, 'Born 1971', 'Log: Nov 6 to Dec 5 (12 days logged)'],
    ['a visit and a doctor', { visitDate: '2025-12-04', doctor: 'Dr. Okafor' }, '', 'Visit: Thu, Dec 4 · With: Dr. Okafor · Log: Nov 6 to Dec 5 (12 days logged)'],
    ['only a doctor', { doctor: 'Clinic' }, '', 'With: Clinic · Log: Nov 6 to Dec 5 (12 days logged)'],
  ])('writes the header for %s', (_, extra, who, meta) => {
    const root = page(summaryOf({ days: 12 }, '2025-11-06', '2025-12-05'), extra);
    expect(all(root, '.pc-who').map(textIn)).toEqual([who]);
    expect(all(root, '.pc-meta').map(textIn)).toEqual([meta]);
  });

  it('writes dates of another year with their year', () => {
    // noteEntry dates its note in 2025, so the time is overwritten here with the same day in 2024.
    const b = summaryOf({ days: 1, notes: [noteEntry(28, 'x', 12)].map((n) => ({ ...n, at: at(12, 28, 9, 0, 2024) })) }, '2024-12-20', '2025-01-05', new Date(2025, 0, 6));
    const root = page(b, { visitDate: '2024-12-30' });
    expect(textIn(all(root, '.pc-meta')[0])).toBe('Visit: Mon, Dec 30, 2024 · Log: Dec 20, 2024 to Jan 5 (1 day logged)');
    expect(all(root, 'li').map(textIn)).toEqual(['Dec 28, 2024: x']);
    expect(textIn(all(root, 'footer')[0])).toContain(' on Jan 6 from ');
  });

  it('joins the sentences of each paragraph of words and leaves the section out without words', () => {
    const root = page(summaryOf({}), { words: [['One.', 'Two.'], [], ['Three.']] });
    const [words] = all(root, '.pc-words');
    expect(words.tag).toBe('section');
    expect(words.children.map((c) => [(c as El).tag, textIn(c)])).toEqual([['h2', 'In my words'], ['p', 'One. Two.'], ['p', 'Three.']]);
    expect(all(page(summaryOf({}), { words: [[], ['']] }), '.pc-words')).toEqual([]);
  });

  it.each<[string, Partial<ReportExtra['lastVisit']>, string[] | undefined]>([
    ['said, next and a doctor', { said: 'Rest.', next: 'Bloods.' }, ['Last visit (Mon, Sep 1, Dr. Lee)', 'The doctor said: Rest.', 'Next steps: Bloods.']],
    ['only said, no doctor', { said: 'Rest.', doctor: '' }, ['Last visit (Mon, Sep 1)', 'The doctor said: Rest.']],
    ['a doctor but nothing said', {}, undefined],
  ])('writes the last visit with %s', (_, note, expected) => {
    const root = page(summaryOf({}), { lastVisit: { date: '2025-09-01', doctor: 'Dr. Lee', said: '', next: '', ...note } });
    const section = all(root, 'section').find((s) => textIn(s).startsWith('Last visit'));
    // Returning here keeps the checks below, which need a section, from running on an undefined
    // one.
    if (!expected) return expect(section).toBeUndefined();
    expect(section!.children.map(textIn)).toEqual(expected);
    const [h2, ...paras] = section!.children as El[];
    // The bracketed date and doctor sit in a small element of their own inside the heading.
    // Cutting "Last visit " off the expected text leaves just that part, such as "(Mon, Sep 1)".
    expect(all(h2, 'small').map(textIn)).toEqual([expected[0].slice('Last visit '.length)]);
    // The bold part of each paragraph has to be its label including the colon, such as "Next
    // steps:", with the answer itself outside the bold.
    expect(paras.map((p) => all(p, 'b').map(textIn))).toEqual(paras.map((p) => [textIn(p).split(': ')[0] + ':']));
  });

  it('writes a table row per symptom with its chart and trend', () => {
    const s1 = symptom('Headache', { count: 7, days: 5, usual: 5.5, worst: 7, worstAt: at(11, 28), trend: 'worse', series: [{ day: '2025-11-12', max: 3 }, { day: '2025-11-28', max: 7 }] });
    // With no logged series the last cell must read as empty, and the row still needs all five
    // cells.
    const s2 = symptom('Rash', { series: [] });
    const root = page(summaryOf({ symptoms: [s1, s2] }));
    const [table] = all(root, 'table');
    expect(table.children.map((c) => (c as El).tag)).toEqual(['thead', 'tbody']);
    expect(all(table, 'th').map(textIn)).toEqual(['Symptom', 'Days', 'Usual', 'Worst', 'Over the period']);
    const rows = all(all(table, 'tbody')[0], 'tr').map((tr) => tr.children.map(textIn));
    expect(rows).toEqual([
      ['Headache', '5', '5.5/10', '7/10 (Nov 28)', 'worse'],
      ['Rash', '1', '4/10', '4/10 (Nov 20)', ''],
    ]);
    const last = all(table, 'td')[4];
    expect(last.children.map((c) => [(c as El).tag, (c as El).attrs.class])).toEqual([['svg', 'pc-spark'], ['div', 'pc-trend']]);
    // The chart is placed in the page unescaped, and scaled to the period of the report rather
    // than to the first and last logged day. At 29 days the period is short enough that the series
    // goes in without thinning.
    expect(html(summaryOf({ symptoms: [s1] }))).toContain(spark(s1.series, '2025-11-06', '2025-12-04'));
  });

  it.each([
    ['three symptoms with two notes each: all six', 3, ['A', 'A', 'B', 'B', 'C', 'C']],
    ['four symptoms: the fourth left out', 4, ['A', 'A', 'B', 'B', 'C', 'C']],
    ['one symptom with five notes: its last two', 1, ['A', 'A']],
  ])('lists symptom notes for %s', (_, n, names) => {
    const count = n === 1 ? 5 : 2;
    // Each symptom starts five days after the one before: A on November 10, B on 15, C on 20. For
    // a single symptom with five notes the last two are A3 and A4, so the first item shown is
    // dated November 13.
    const symptoms = ['A', 'B', 'C', 'D'].slice(0, n).map((name, k) =>
      symptom(name, { notes: Array.from({ length: count }, (_, j) => ({ at: at(11, 10 + k * 5 + j), note: `${name}${j}` })) }),
    );
    const items = all(all(page(summaryOf({ symptoms })), '.pc-notes')[0], 'li').map(textIn);
    expect(items.map((i) => i[0])).toEqual(names);
    expect(items[0]).toBe(n === 1 ? 'A, Nov 13: A3' : 'A, Nov 10: A0');
  });

  it('leaves the notes list out when no symptom has notes', () => {
    expect(all(page(summaryOf({ symptoms: [symptom('A')] })), '.pc-notes')).toEqual([]);
  });

  it('writes the mood, the medicines and the health basics', () => {
    const b = summaryOf({
      mood: { count: 4, avg: 2.8, lowDays: ['2025-11-09', '2025-11-20'] },
      meds: [{ name: 'Metformin', dose: '500 mg', taken: 26, missed: 3, missedDays: ['2025-12-01', '2025-12-01', '2025-12-03'] }],
    });
    const root = page(b, { meds: [{ name: 'Metformin', dose: '500 mg' }, { name: 'Vitamin D', dose: '' }], allergies: 'Penicillin', conditions: 'Asthma' });
    expect(h2s(root)).toEqual(['What my log shows: symptoms', 'Mood', 'Medicines', 'Health basics']);
    // The order of the sections is part of the check: symptoms come first, then mood, medicines
    // and health basics.
    const [, mood, meds, basics] = all(root, 'section');
    expect(textIn(mood.children[1])).toBe('4 check-ins, average 2.8 of 5 (1 is very low, 5 is very good); low on Nov 9, Nov 20.');
    // The regular medicines are a paragraph and the taken and missed counts a list. They come from
    // different sources, the extras and the log, so either can be there without the other, as the
    // next test shows.
    expect(meds.children.slice(1).map((c) => (c as El).tag)).toEqual(['p', 'ul']);
    expect(textIn(meds.children[1])).toBe('I take: Metformin 500 mg; Vitamin D');
    expect(all(meds.children[1] as El, 'b').map(textIn)).toEqual(['I take:']);
    expect(all(meds, 'li').map(textIn)).toEqual(['Metformin 500 mg: taken 26 times; missed 3 times (Dec 1, Dec 1, Dec 3).']);
    expect(basics.children.slice(1).map(textIn)).toEqual(['Allergies: Penicillin', 'Conditions: Asthma']);
  });

  it.each<[string, ReportExtra, Partial<PeriodSummary>, string[]]>([
    ['no medicines at all', { meds: [] }, {}, []],
    ['only the regular medicines', { meds: [{ name: 'Zinc' }] }, {}, ['I take: Zinc']],
    ['only the tally', {}, { meds: [{ name: 'Zinc', dose: '', taken: 2, missed: 0, missedDays: [] }] }, ['Zinc: taken 2 times.']],
  ])('writes the medicines section for %s', (_, extra, sum, body) => {
    const section = all(page(summaryOf(sum), extra), 'section').find((s) => textIn(s.children[0]) === 'Medicines');
    // A missing section is turned into an empty list, so the case without medicines can share the
    // comparison with the others.
    expect(section ? section.children.slice(1).map(textIn) : []).toEqual(body);
  });

  it('writes open questions with a box to tick and the last six of nine notes, oldest first', () => {
    const questions = [{ id: 'q', personId: 'me', kind: 'question' as const, at: at(11, 1), text: 'Is it the screen?', status: 'open' as const }];
    // Nine notes on November 11 to 19. The last six start with note 4 on November 14.
    const notes = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((d) => noteEntry(d + 10, `note ${d}`));
    const root = page(summaryOf({ questions, notes }));
    expect(all(all(root, '.pc-qs')[0], 'li').map(textIn)).toEqual(['☐ Is it the screen?']);
    const mine = all(root, 'section').find((s) => textIn(s.children[0]) === 'My notes')!;
    expect(all(mine, 'li').map(textIn)).toEqual(['Nov 14: note 4', 'Nov 15: note 5', 'Nov 16: note 6', 'Nov 17: note 7', 'Nov 18: note 8', 'Nov 19: note 9']);
  });

  it('keeps the sections of the worked example in order and a long name whole', () => {
    const data = exampleLog();
    const long = 'Pain behind the left eye that spreads over the whole side of the head at night!';
    // The note matters as much as the name: it makes the long name appear in the notes list as
    // well as in the table, and neither place may shorten it.
    add(data, { kind: 'symptom', name: long, severity: 2, at: at(11, 30), note: 'n' });
    const b = build(data, 'me', { from: '2025-11-06', to: '2025-12-04', now: NOW });
    const root = page(b, { ...EXAMPLE_EXTRA, allergies: 'Penicillin' });
    expect(h2s(root)).toEqual([
      'In my words',
      'Last visit (Mon, Sep 1, Dr. Okafor)',
      'What my log shows: symptoms',
      'Mood',
      'Medicines',
      'Health basics',
      'My questions',
    ]);
    expect(all(root, 'td').map(textIn)).toContain(long);
    expect(all(root, '.pc-notes')[0].children.map(textIn)[1]).toBe(`${long}, Nov 30: n`);
  });
});

describe('documentHtml', () => {
  it('wraps the page in a whole document that loads nothing and runs nothing', () => {
    const b = build(exampleLog(), 'me', { from: '2025-11-06', to: '2025-12-04', now: NOW });
    const doc = documentHtml(b, EXAMPLE_EXTRA);
    expect(doc.startsWith('<!doctype html><html')).toBe(true);
    const root = parse(doc);
    const [htmlEl] = root.children as El[];
    expect(htmlEl.children.map((c) => (c as El).tag)).toEqual(['head', 'body']);
    const [head, body] = htmlEl.children as El[];
    expect(head.children.map((c) => (c as El).tag)).toEqual(['meta', 'meta', 'title', 'style']);
    // The character set is declared first in the head, so a browser reading the saved file knows
    // the encoding before it meets any typed text.
    expect((head.children[0] as El).attrs).toEqual({ charset: 'utf-8' });
    // A phone lays the saved page out at its own width.
    expect((head.children[1] as El).attrs).toEqual({ name: 'viewport', content: 'width=device-width, initial-scale=1' });
    expect(textIn(head.children[2])).toBe('My visit report');
    const style = textIn(head.children[3]);
    expect(style.replace(/\s/g, '').startsWith('body{margin:0;background:#fff}')).toBe(true);
    // The shared styles follow the small reset of the body unchanged, so the saved document looks
    // like the page shown elsewhere.
    expect(style.endsWith(CSS)).toBe(true);
    expect(body.children.map((c) => shape(c as El))).toEqual([shape(parse(html(b, EXAMPLE_EXTRA)).children[0] as El)]);
    expect(elements(root).map((e) => e.tag)).not.toContain('script');
    // Attribute names are matched by their beginning, which covers event handlers such as onclick
    // along with src and href.
    expect(elements(root).flatMap((e) => Object.keys(e.attrs)).filter((a) => /^(on|src|href)/.test(a))).toEqual([]);
    expect(style).not.toMatch(/@import|url\(/);
  });
});

describe('CSS', () => {
  // Unwraps the print and container blocks so that their inner rules are checked like the others,
  // then cuts at each closing brace. A piece thus reads "selector{declarations" with no brace at
  // its end. A block is taken to end at the first two adjacent closing braces, so the stylesheet
  // must not put a space between them.
  const rules = CSS.replace(/@(?:media print|container [^{]*)\{(.*?\})\}/gs, '$1').split('}').map((r) => r.trim()).filter(Boolean);

  it('styles only the page, apart from the printed sheet', () => {
    const selectors = rules.map((r) => r.slice(0, r.indexOf('{')));
    // Lists of selectors are split at the commas because each part applies by itself. One part
    // without the .pc-summary prefix would restyle whatever surrounds the report.
    const outside = selectors.flatMap((s) => s.split(',')).filter((s) => !s.trim().startsWith('.pc-summary'));
    expect(outside).toEqual(['@page']);
  });

  it.each([
    ['.pc-summary', 'font:14px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif'],
    ['.pc-summary', 'max-width:760px'],
    ['.pc-summary h2', 'border-bottom:1px solid #ccc'],
    ['.pc-summary ul.pc-qs', 'list-style:none'],
    ['.pc-summary .pc-spark', 'display:block'],
    ['@page', 'margin:14mm'],
  ])('gives %s the declaration %s', (selector, declaration) => {
    // Several rules may share one selector, so it is enough that one of them holds the
    // declaration. The brace in the comparison keeps ".pc-summary" from also matching ".pc-summary
    // h2".
    expect(rules.filter((r) => r.startsWith(`${selector}{`)).some((r) => r.includes(declaration))).toBe(true);
  });

  it('takes the padding off the page when printed', () => {
    expect(CSS).toMatch(/@media print\{\.pc-summary\{padding:0;/);
  });

  it('keeps rows, list items, charts and headings whole across a page break', () => {
    // Collects the content of every print block into one string, so the rules may be spread over
    // several blocks.
    const print = [...CSS.matchAll(/@media print\{(.*?\})\}/gs)].map((m) => m[1]).join('');
    // The pattern expects rows, list items and charts in this order within one selector list;
    // reordering that list in the stylesheet fails the test.
    expect(print).toMatch(/\.pc-summary tr,[^{]*\.pc-summary li,[^{]*\.pc-summary \.pc-spark[^{]*\{break-inside:avoid\}/);
    expect(print).toMatch(/\.pc-summary h2\{break-after:avoid\}/);
    // A paragraph may be taller than what is left of a sheet: kept whole, it would leave the sheet half empty.
    const avoided = [...print.matchAll(/([^{}]+)\{break-inside:avoid\}/g)].flatMap((m) => m[1].split(',').map((sel) => sel.trim()));
    expect(avoided.filter((sel) => /(^|\s)(p|section|ul|table|article)$/.test(sel))).toEqual([]);
  });
});

describe('hostile text in every typed field', () => {
  // The comparison report, in which each typed field holds nothing but its own name. Its structure
  // is what the reports with hostile text must match.
  const plainWords = typedReport((field) => field);

  it.each(HOSTILE)('keeps the page whole and shows %s exactly as typed', (payload) => {
    // Adding the field name makes each text unique, so a field that is missing cannot be hidden by
    // another one with the same payload.
    const typed = (field: Typed) => `${payload} ${field}`;
    const { built, extra } = typedReport(typed);
    const root = page(built, extra);
    // Equal shapes mean the payload stayed text: had any of it been read as markup, the two trees
    // would differ.
    expect(shape(root)).toBe(shape(page(plainWords.built, plainWords.extra)));
    const shown = textIn(root);
    for (const field of TYPED) expect(shown).toContain(typed(field));
    expect(textIn(all(root, '.pc-who')[0])).toBe(`${typed('name')} · Born ${typed('dob')}`);
    expect(all(root, 'td').map(textIn)[0]).toBe(typed('symptomName'));
    expect(all(all(root, '.pc-qs')[0], 'li').map(textIn)).toEqual([`☐ ${typed('question')}`]);
    expect(textIn(all(root, 'footer')[0]).startsWith(`Made with ${typed('app')} on Dec 4 `)).toBe(true);
  });

  it.each(HOSTILE)('keeps the whole document free of anything it did not write, with %s', (payload) => {
    const { built, extra } = typedReport((field) => `${payload} ${field}`);
    const doc = parse(documentHtml(built, extra));
    expect(shape(doc)).toBe(shape(parse(documentHtml(plainWords.built, plainWords.extra))));
    expect(elements(doc).filter((e) => ['script', 'img', 'a', 'iframe'].includes(e.tag))).toEqual([]);
    expect(elements(doc).flatMap((e) => Object.keys(e.attrs)).filter((a) => a.startsWith('on') || a === 'href' || a === 'src')).toEqual([]);
    // The document has a single style element of its own. A second one could only have come from
    // typed text.
    expect(all(doc, 'style')).toHaveLength(1);
  });

  it.each(HOSTILE)('copies %s verbatim into the plain text', (payload) => {
    const typed = (field: Typed) => `${payload} ${field}`;
    const { built, extra } = typedReport(typed);
    const out = plain(built, extra);
    let rest = out;
    for (const field of TYPED) {
      expect(out).toContain(typed(field));
      // Takes out each typed text wherever it occurs, leaving the report's own wording. The check
      // after the loop then shows that this wording has no markup characters or escapes in it.
      rest = rest.split(typed(field)).join('');
    }
    expect(rest).not.toMatch(/[&<>"]/);
  });
});

describe('typed text on the page', () => {
  /** Every text node of the page, with the elements it sits in, outermost first. */
  function texts(node: El, path: El[] = []): { text: string; path: El[] }[] {
    // The tree holds text as plain strings and elements as objects. The path grows by one element
    // per level, so it ends with the direct parent of the text.
    return node.children.flatMap((c) => (typeof c === 'string' ? [{ text: c, path: [...path, node] }] : texts(c, [...path, node])));
  }

  it('sets every typed text in its own direction, and the page reads the same', () => {
    // The marks around each field name keep an ordinary word of the report, such as "note", from
    // being taken for typed text.
    const marked = typedReport((field) => `«${field}»`);
    const root = page(marked.built, marked.extra);
    // Both forms make the browser choose the direction from the text itself, so right-to-left
    // words do not reorder the labels and punctuation around them.
    const own = (e: El) => e.tag === 'bdi' || e.attrs.dir === 'auto';
    // A field counts as loose if even one of its appearances lies outside such an element. The app
    // name is not part of this check.
    const loose = TYPED.filter((f) => f !== 'app').filter((field) =>
      texts(root).some(({ text: t, path }) => t.includes(`«${field}»`) && !path.some(own)),
    );
    expect(loose).toEqual([]);
    // A question typed right to left keeps its question mark at its own end.
    const rtl = typedReport((field) => (field === 'question' ? 'מה לעשות?' : field));
    const qs = all(page(rtl.built, rtl.extra), '.pc-qs')[0];
    expect(all(qs, 'bdi').map(textIn)).toEqual(['מה לעשות?']);
    expect(textIn(qs)).toBe('☐ מה לעשות?');
  });

  it('keeps the line breaks the person typed', () => {
    const broken = typedReport((field) => (field === 'said' ? '1. Rest\n2. Drink water' : field === 'note' ? 'a\nb' : field));
    const root = page(broken.built, broken.extra);
    expect(all(root, 'bdi').map(textIn)).toEqual(expect.arrayContaining(['1. Rest\n2. Drink water', 'a\nb']));
    // HTML normally shows a line feed as a space. With pre-line the breaks are kept while runs of
    // spaces still collapse, so the typed lines need no extra elements.
    expect(CSS).toContain('.pc-summary bdi{white-space:pre-line}');
  });
});

describe('the charts of long periods', () => {
  // One point for each of n days in a row, with a severity worked out from the day's index.
  const daily = (from: string, n: number, max: (i: number) => number) =>
    Array.from({ length: n }, (_, i) => ({ day: dayKey(addDays(from, i)), max: max(i) }));

  // Both ends of the period count. January 1 to March 1, 2025 is 31 + 28 + 1 = 60 days, and 2024
  // has 366 days, so December 30, 2025 is day 730.
  it.each([
    ['60 days: a point a day', '2025-01-01', '2025-03-01', 'day'],
    ['61 days: a point a week', '2025-01-01', '2025-03-02', 'week'],
    ['730 days: still weeks', '2024-01-01', '2025-12-30', 'week'],
    ['731 days: a point a month', '2024-01-01', '2025-12-31', 'month'],
  ] as const)('%s', (_, from, to, step) => {
    expect(chartStep(from, to)).toBe(step);
  });

  it('keeps each week’s worst day at the week’s first day, weeks counted from the period’s first day', () => {
    const series = [
      { day: '2025-01-01', max: 2 },
      { day: '2025-01-05', max: 7 },
      { day: '2025-01-07', max: 3 },
      { day: '2025-01-08', max: 1 },
      { day: '2025-01-21', max: 4 },
      { day: '2025-01-22', max: 9 },
      { day: '2025-03-30', max: 5 },
    ];
    // Weeks start on January 1, 8, 15 and so on, whatever the weekday. January 21 is 20 days in
    // and belongs to the week of the 15th, while the 22nd opens the next. March 30 is 88 days in,
    // so its week starts at day 84, March 26. Weeks without entries give no point.
    expect(chartSeries(series, '2025-01-01', '2025-03-31')).toEqual([
      { day: '2025-01-01', max: 7 },
      { day: '2025-01-08', max: 1 },
      { day: '2025-01-15', max: 4 },
      { day: '2025-01-22', max: 9 },
      { day: '2025-03-26', max: 5 },
    ]);
  });

  it('keeps each month’s worst day at the month’s first day, the first month from the period’s first day', () => {
    const series = [
      { day: '2023-06-20', max: 3 },
      { day: '2023-06-30', max: 6 },
      { day: '2023-07-01', max: 2 },
      { day: '2025-07-10', max: 8 },
    ];
    // The first point stays at June 15, because June 1 would lie before the period. July 2025
    // moves back to July 1 although its one entry is from the 10th, and months without entries
    // give no point.
    expect(chartSeries(series, '2023-06-15', '2025-07-10')).toEqual([
      { day: '2023-06-15', max: 6 },
      { day: '2023-07-01', max: 2 },
      { day: '2025-07-01', max: 8 },
    ]);
  });

  it('leaves a short series alone and says under the table what a point stands for', () => {
    const short = daily('2025-11-06', 29, (i) => i % 11);
    // A short period must give back the same array, not a copy.
    expect(chartSeries(short, '2025-11-06', '2025-12-04')).toBe(short);
    // The end of the period stays at December 4, 2025 and the start moves, which gives 29 days,
    // then about half a year, then ten years. The explaining line appears only once points are
    // thinned.
    const noteOf = (from: string) => all(page(summaryOf({ symptoms: [symptom('Cough', { series: [{ day: '2025-12-01', max: 4 }] })] }, from)), '.pc-step').map(textIn);
    expect(noteOf('2025-11-06')).toEqual([]);
    expect(noteOf('2025-06-01')).toEqual(['Each point of a chart is the worst day of a week.']);
    expect(noteOf('2015-12-05')).toEqual(['Each point of a chart is the worst day of a month.']);
  });

  it('draws ten years in one point a month, a year in one a week', () => {
    const dots = (from: string, n: number) => {
      const series = daily(from, n, (i) => (i * 7) % 11);
      // The last day is n - 1 days after the first, since the first day counts as one of the n.
      const root = page(summaryOf({ symptoms: [symptom('Cough', { series })] }, from, dayKey(addDays(from, n - 1))));
      return all(root, 'circle').length;
    };
    // These 3652 days run from December 2016 to December 2026. Ten full years make 120 months, and
    // the partly covered month at each end brings the total to 121.
    expect(dots('2016-12-05', 3652)).toBe(121);
    // 365 days are 52 weeks and one day, and that last day gets a point of its own.
    expect(dots('2024-12-05', 365)).toBe(53);
  });
});
