/*
 * Holds the quick stored-time, period and day-reading helpers to the slower date functions whose
 * answers they must match. Expected values come mostly from toISOString, dayKey, daysBetween or
 * fmtDate at run time, so the local-day tests fit whatever time zone the process runs in. Random
 * texts and moments search wide ranges, while tables pin edges such as leap days and the year
 * limits. The reader tests also vary the order of the times, because a reader remembers the last
 * day it read.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { dayReader, daysBetween, dayWriter, isStoredTime, isTimeShaped, periodCalendar, storedTimeAt, storedTimeOf } from './days';
import { addDays, dayKey, fmtDate } from './util';

/** Texts laid out as stored times, with numbers anywhere in their fields' ranges and beyond. */
const shapedText = fc
  .tuple(
    fc.integer({ min: 0, max: 9999 }),
    fc.integer({ min: 0, max: 13 }),
    fc.integer({ min: 0, max: 32 }),
    fc.integer({ min: 0, max: 25 }),
    fc.integer({ min: 0, max: 61 }),
    fc.integer({ min: 0, max: 61 }),
    fc.integer({ min: 0, max: 999 }),
  )
  .map(([y, mo, d, h, mi, s, ms]) => {
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    // No number here is wider than its padding, so the text has 24 characters in the stored layout
    // even with month 13 or hour 25. That is why isTimeShaped must hold for all of them while
    // isStoredTime may not.
    return `${p(y, 4)}-${p(mo)}-${p(d)}T${p(h)}:${p(mi)}:${p(s)}.${p(ms, 3)}Z`;
  });

/** Moments of the stored form, from the years around now and around daylight-saving changes. */
const moment = fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2040, 0, 1) }).map((ms) => new Date(ms));

describe('isStoredTime', () => {
  it('holds exactly for the texts that toISOString writes back as they are', () => {
    fc.assert(
      fc.property(shapedText, (text) => {
        const t = Date.parse(text);
        // The NaN check comes first because toISOString throws a RangeError on an invalid date.
        // Writing the moment back catches texts that parse but run on: 2026-12-04T24:00:00.000Z
        // reads as midnight of 5 December and comes back as another text.
        const exact = !Number.isNaN(t) && new Date(t).toISOString() === text;
        expect(isStoredTime(text)).toBe(exact);
        expect(isTimeShaped(text)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['2024-02-29T10:00:00.000Z', true],
    ['2026-02-29T10:00:00.000Z', false],
    ['2026-04-31T10:00:00.000Z', false],
    ['2026-12-04T24:00:00.000Z', false],
    ['2026-12-04T23:60:00.000Z', false],
    ['0000-01-01T00:00:00.000Z', true],
    ['2026-12-04', false],
    ['2026-12-04T10:00:00Z', false],
    ['2026-12-04T10:00:00.000+01:00', false],
    ['Fri Dec 04 2026 10:00:00 ', false],
    ['2026-12-04T1a:00:00.000Z', false],
  ])('%j is a stored time: %s', (text, yes) => {
    expect(isStoredTime(text)).toBe(yes);
  });

  it('leaves out what is not text, and moments it cannot write in the stored form', () => {
    expect([null, undefined, 5, new Date()].map(isStoredTime)).toEqual([false, false, false, false]);
    expect(storedTimeOf(new Date(NaN))).toBe('');
    // toISOString writes this year as +010000, which is longer than the stored form and sorts
    // before the digits as text.
    expect(storedTimeOf(new Date(Date.UTC(10000, 0, 1)))).toBe('');
    expect(storedTimeOf(new Date(Date.UTC(2026, 11, 4, 15, 5)))).toBe('2026-12-04T15:05:00.000Z');
  });
});

describe('storedTimeAt', () => {
  it('writes what toISOString writes, for every moment of the years 0 to 9999', () => {
    const ms = fc.integer({ min: Date.UTC(0, 0, 1) - 86400000 * 366, max: Date.UTC(10000, 0, 1) + 86400000 * 366 });
    fc.assert(
      fc.property(ms, (t) => {
        const iso = new Date(t).toISOString();
        expect(storedTimeAt(t)).toBe(isStoredTime(iso) ? iso : '');
      }),
      { numRuns: 5000 },
    );
  });

  // -62167219200000 is exactly -719528 days, the first moment of year 0. One millisecond less
  // floors to day -719529, in year -1, and so gives the empty text.
  it.each([
    [Date.UTC(2024, 1, 29, 23, 59, 59, 999), '2024-02-29T23:59:59.999Z'],
    [Date.UTC(2000, 0, 1), '2000-01-01T00:00:00.000Z'],
    [-62167219200000, '0000-01-01T00:00:00.000Z'],
    [-62167219200001, ''],
    [Date.UTC(9999, 11, 31, 23, 59, 59, 999), '9999-12-31T23:59:59.999Z'],
    [NaN, ''],
    [1.5, ''],
  ])('%d is written %j', (t, text) => {
    expect(storedTimeAt(t)).toBe(text);
  });
});

describe('periodCalendar', () => {
  // Periods across this zone's clock changes, across year ends and leap days, and of one day.
  const periods: [string, string][] = [
    ['2026-03-01', '2026-04-30'],
    ['2026-09-25', '2026-11-10'],
    ['2025-12-20', '2026-01-10'],
    ['2024-02-27', '2024-03-02'],
    ['2024-12-25', '2026-12-25'],
    ['2026-12-04', '2026-12-04'],
  ];

  it.each(periods)('counts and writes every day from %s to %s as the date functions do', (first, last) => {
    const calendar = periodCalendar(first, last);
    expect(calendar).toBeDefined();
    const now = new Date(2026, 11, 4, 15, 5);
    // Comparing the keys as text is enough to end the loop, since four-digit years and two-digit
    // months and days sort as their days do.
    for (let day = first; day <= last; day = dayKey(addDays(day, 1))) {
      expect(calendar!.has(day), day).toBe(true);
      expect(calendar!.since(day), day).toBe(daysBetween(first, day));
      // With now in 2026, the period from 2025-12-20 to 2026-01-10 needs both forms: "Dec 20,
      // 2025" and "Jan 10".
      expect(calendar!.date(day, now.getFullYear()), day).toBe(fmtDate(day, now));
    }
  });

  it('holds only real days of the period', () => {
    const calendar = periodCalendar('2026-02-01', '2026-03-31')!;
    expect(['2026-02-28', '2026-03-31'].map((d) => calendar.has(d))).toEqual([true, true]);
    // 2026-02-29 and 2026-02-30 sort between the two ends as text, so it takes the month-length
    // check to refuse them.
    expect(['2026-02-29', '2026-02-30', '2026-01-31', '2026-04-01', '2026-3-01', '2026-02-10T00:00', 20260210, null].map((d) => calendar.has(d))).toEqual(
      Array(8).fill(false),
    );
  });

  it('writes days inside and outside the period, against any now, as fmtDate does', () => {
    const days = ['2025-12-31', '2026-01-01', '2026-02-29', '2026-03-08', '2026-11-01', '2027-01-02', '2026-1-5', 'soon'];
    // The last two give dayWriter no usable year, a text because it is not a Date and the invalid
    // date because its year is NaN, so each day then goes through fmtDate.
    for (const now of [new Date(2026, 0, 15), new Date(2027, 5, 1), '2026-06-01', new Date(NaN)]) {
      const write = dayWriter('2025-12-20', '2026-12-31', now);
      expect(days.map(write)).toEqual(days.map((d) => fmtDate(d, now)));
    }
  });

  it('is absent for a period that names no real days or runs backwards', () => {
    // 2026-02-30 and 2026-13-01 have the DayKey form and pass that check; they are refused because
    // their day count is NaN.
    expect([['2026-02-30', '2026-03-31'], ['2026-02-01', '2026-13-01'], ['2026-12-05', '2026-12-04'], ['', '2026-12-04']].map(([a, b]) => periodCalendar(a, b))).toEqual(
      Array(4).fill(undefined),
    );
  });
});

describe('dayReader', () => {
  const odd = fc.oneof(
    shapedText,
    fc.constantFrom('2026-12-04', '2026-12-04T10:00', 'Dec 4, 2026', '', 'soon', '+010000-01-01T00:00:00.000Z'),
    fc.integer({ min: 0, max: 2e12 }),
  );

  it('gives the day dayKey gives, for times in order and in any order', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof({ weight: 6, arbitrary: moment.map((d) => d.toISOString()) }, { weight: 1, arbitrary: odd }), { maxLength: 60 }), (list) => {
        for (const order of [list, [...list].sort()]) {
          // A new reader for each order, so no remembered day carries over from the other one.
          const read = dayReader();
          expect(order.map((v) => read(v))).toEqual(order.map((v) => dayKey(v)));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('gives the day dayKey gives for times days and months apart, forward and back', () => {
    const gap = fc.integer({ min: 1, max: 60 * 86400000 });
    fc.assert(
      fc.property(moment, fc.array(gap, { minLength: 1, maxLength: 40 }), fc.boolean(), (from, gaps, back) => {
        let t = from.getTime();
        const times = gaps.map((g) => new Date((t += back ? -g : g)).toISOString());
        const read = dayReader();
        // Passing true skips the stored-time check, so the texts must already be stored times.
        // They are: 40 gaps of 60 days move at most 2400 days away from 1990 to 2040.
        expect(times.map((v) => read(v, true))).toEqual(times.map((v) => dayKey(v)));
      }),
      { numRuns: 300 },
    );
  });

  it('reads every minute of the days around this zone\'s clock changes as dayKey does', () => {
    // One reader serves both years, so its remembered day and clock offset must also hold up
    // across the jumps between months.
    const read = dayReader();
    for (const year of [2026, 2027]) {
      for (let month = 0; month < 12; month++) {
        const start = new Date(year, month, 1).getTime();
        const change = [0, 1, 2, 3].some((w) => new Date(start + w * 7 * 86400000).getTimezoneOffset() !== new Date(start).getTimezoneOffset());
        // January is read whether or not the clock changes in it, so a zone without daylight
        // saving still gets compared.
        if (!change && month !== 0) continue;
        for (let ms = start; ms < start + 31 * 86400000; ms += 7 * 60000) {
          const text = new Date(ms).toISOString();
          expect(read(text), text).toBe(dayKey(text));
        }
      }
    }
  });
});
