/*
 * Checks the date, text, id and number helpers of `./util` against fixed examples and one
 * randomized property. Expected days come from written-out keys or from UTC arithmetic in
 * `calendarAdd`, so they don't lean on the local-time code under test. Inputs are mostly local
 * times, which lets the same expectations hold in different time zones. Tests that replace the
 * clock, `crypto` or `Math.random` put them back in `finally`, so a failed expectation can't leak
 * into later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { addDays, dayKey, esc, fmtDate, fmtDay, fmtRange, fmtTime, localInput, median, plural, round1, startOfDay, uid } from './util';

/** The DayKey n days after key, by pure calendar arithmetic (no time zone involved). */
function calendarAdd(key: string, n: number): string {
  const [y, m, d] = key.split('-').map(Number);
  // A day outside the month rolls over: 2026-12-31 plus 1 becomes December 32, which `Date.UTC`
  // reads as 2027-01-01.
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

describe('dayKey', () => {
  it('keeps a DayKey as that day, also west of UTC', () => {
    // The platform parses a bare date string as UTC midnight, which is still December 3 on a clock
    // west of UTC, so the key can't simply go through `new Date`.
    expect(dayKey('2026-12-04')).toBe('2026-12-04');
    expect(dayKey(new Date(2026, 11, 4, 23, 59))).toBe('2026-12-04');
    expect(dayKey(new Date(2026, 11, 5, 0, 0))).toBe('2026-12-05');
  });

  it('puts a stored time on the local day it falls on', () => {
    // The offset is UTC minus local time in minutes: 300 puts this moment at 18:30 on the 4th,
    // -120 at 01:30 on the 5th.
    const offset = new Date('2026-12-04T23:30:00.000Z').getTimezoneOffset();
    // West of UTC (positive offset) the moment is still the 4th; two hours ahead or more it is the 5th.
    const expected = offset >= -30 ? '2026-12-04' : '2026-12-05';
    expect(dayKey('2026-12-04T23:30:00.000Z')).toBe(expected);
  });

  it('gives empty text for something that names no moment', () => {
    expect(dayKey('not a day')).toBe('');
  });
});

describe('startOfDay and addDays', () => {
  it.each([
    // Around the daylight-saving changes of the zones under test, and a leap day.
    ['2026-03-28', 2, '2026-03-30'],
    ['2026-03-07', 1, '2026-03-08'],
    ['2026-03-08', 1, '2026-03-09'],
    ['2026-04-04', 1, '2026-04-05'],
    ['2026-04-05', 1, '2026-04-06'],
    ['2026-10-03', 2, '2026-10-05'],
    ['2026-10-31', 2, '2026-11-02'],
    ['2026-11-01', 1, '2026-11-02'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-12-23', -13, '2026-12-10'],
  ])('addDays(%s, %i) is local midnight of %s', (from, n, to) => {
    const d = addDays(from, n);
    expect(dayKey(d)).toBe(to);
    // The key alone would miss an hour's drift: where March 8 lasts 23 hours, adding 24 hours to
    // its midnight gives 01:00 on the 9th, the right day at the wrong time.
    expect([d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });

  it('steps by calendar days from any day, whatever the clocks do', () => {
    // Invalid dates are excluded because `toISOString` throws on them.
    const day = fc.date({ min: new Date(Date.UTC(1990, 0, 1)), max: new Date(Date.UTC(2060, 0, 1)), noInvalidDate: true });
    fc.assert(
      fc.property(day, fc.integer({ min: -800, max: 800 }), (d, n) => {
        const key = d.toISOString().slice(0, 10);
        const moved = addDays(key, n);
        return dayKey(moved) === calendarAdd(key, n) && moved.getHours() === 0;
      }),
    );
  });

  it('starts a day at local midnight from a time or a DayKey', () => {
    const s = startOfDay(new Date(2026, 2, 8, 15, 30));
    expect([dayKey(s), s.getHours(), s.getMinutes()]).toEqual(['2026-03-08', 0, 0]);
    expect(startOfDay('2026-12-04').getTime()).toBe(new Date(2026, 11, 4).getTime());
  });

  it('does not share the given date-time value', () => {
    const d = new Date(2026, 11, 4, 10);
    startOfDay(d);
    addDays(d, 3);
    // Setting the hours on the caller's own `Date` would turn this 10 into 0.
    expect(d.getHours()).toBe(10);
  });
});

describe('formatting', () => {
  it.each([
    ['2026-12-04T00:05', '12:05 AM'],
    ['2026-12-04T12:00', '12:00 PM'],
    ['2026-12-04T23:59', '11:59 PM'],
    ['2026-12-04T15:05', '3:05 PM'],
    ['2026-12-04T09:00', '9:00 AM'],
  ])('fmtTime(%s) is %s', (t, text) => {
    expect(fmtTime(t)).toBe(text);
  });

  it.each([
    ['2026-12-04', '2026-12-23', 'Dec 4'],
    ['2026-12-04', '2027-01-02', 'Dec 4, 2026'],
    ['2026-01-01', '2026-12-31T23:59', 'Jan 1'],
    ['2025-12-31', '2026-06-01', 'Dec 31, 2025'],
  ])('fmtDate(%s) against %s is %s', (day, now, text) => {
    // The year appears when it differs from now's year, however near the day is: December 31, 2025
    // keeps it in June 2026.
    expect(fmtDate(day, now)).toBe(text);
  });

  it('writes the weekday and the range against one now', () => {
    expect(fmtDay('2026-12-04', '2026-12-23')).toBe('Fri, Dec 4');
    expect(fmtDay('2026-12-06', '2026-12-23')).toBe('Sun, Dec 6');
    // Each end is compared with now separately, so only the 2026 end carries its year.
    expect(fmtRange('2026-12-20', '2027-01-05', '2027-01-10')).toBe('Dec 20, 2026 to Jan 5');
    expect(fmtRange('2026-11-06', '2026-12-04', '2026-12-04')).toBe('Nov 6 to Dec 4');
  });

  it('formats against the current moment when no now is given', () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 9, 0) });
    try {
      expect(fmtDate('2026-03-09')).toBe('Mar 9');
      expect(fmtDay('2025-03-09')).toBe('Sun, Mar 9, 2025');
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes a local date-and-time field value and reads back the same minute', () => {
    const d = new Date(2026, 2, 8, 3, 7, 45);
    expect(localInput(d)).toBe('2026-03-08T03:07');
    expect(localInput('2026-12-04')).toBe('2026-12-04T00:00');
    // The text has no zone, so it is read back as local time; the 45 seconds are lost.
    expect(new Date(localInput(d)).getTime()).toBe(new Date(2026, 2, 8, 3, 7).getTime());
  });
});

describe('esc', () => {
  // Existing entities are escaped again, so typed `&amp;` shows as typed.
  it.each([
    [undefined, ''],
    [null, ''],
    [5, '5'],
    ['<b>"Tom" & \'Jo\'</b>', '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jo&#39;&lt;/b&gt;'],
    ['&amp;', '&amp;amp;'],
    ['plain text, 100% ok', 'plain text, 100% ok'],
  ])('esc(%j) is %j', (v, text) => {
    expect(esc(v)).toBe(text);
  });
});

describe('uid', () => {
  it('writes 8 bytes as 16 lowercase hex digits, leading zeros kept', () => {
    // Writes through the underlying buffer, so the view's element type doesn't matter, and returns
    // the same array as the real method does.
    const fixed = { getRandomValues: <T extends ArrayBufferView | null>(a: T) => (new Uint8Array(a!.buffer).set([10, 0, 255, 1, 16, 171, 2, 3]), a) };
    expect(uid(fixed as Crypto)).toBe('0a00ff0110ab0203');
  });

  it.each([
    [10 / 256, '0a'.repeat(8)],
    [0, '00'.repeat(8)],
    [0.9999, 'ff'.repeat(8)],
  ])('falls back to the ordinary generator without a secure source (random %d)', (r, id) => {
    vi.stubGlobal('crypto', undefined);
    const random = vi.spyOn(Math, 'random').mockReturnValue(r);
    try {
      expect(uid()).toBe(id);
      // One draw per byte: 0.9999 * 256 is about 255.97, whose whole part is ff.
      expect(random).toHaveBeenCalledTimes(8);
    } finally {
      random.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('gives different ids', () => {
    expect(new Set(Array.from({ length: 200 }, () => uid())).size).toBe(200);
  });
});

describe('numbers and words', () => {
  // An even count averages the two middle values after sorting: 2 and 3 give 2.5.
  it.each([
    [[], undefined],
    [[5], 5],
    [[7, 3], 5],
    [[3, 4], 3.5],
    [[1, 2, 3, 10], 2.5],
    [[2, 4], 3],
    [[9, 1, 5], 5],
  ])('median(%j) is %j', (list, m) => {
    expect(median(list)).toBe(m);
  });

  it('does not reorder the given list', () => {
    const list = [9, 1, 5];
    median(list);
    expect(list).toEqual([9, 1, 5]);
  });

  // Halves go upward, not away from zero: -12.5 tenths round to -12, giving -1.2.
  it.each([
    [2.66, 2.7],
    [1.25, 1.3],
    [-1.25, -1.2],
    [3, 3],
  ])('round1(%d) is %d', (x, r) => {
    expect(round1(x)).toBe(r);
  });

  // Only exactly 1 takes the singular; without a given plural, an "s" is added.
  it.each([
    [1, 'day', undefined, '1 day'],
    [0, 'day', undefined, '0 days'],
    [2, 'entry', 'entries', '2 entries'],
    [1.5, 'day', undefined, '1.5 days'],
  ])('plural(%d, %s, %s) is %s', (n, word, pl, text) => {
    expect(plural(n, word, pl)).toBe(text);
  });
});
