import { describe, expect, it } from 'vitest';
import { readLocal } from './calendar';

// A time that the zone's clock skips when daylight saving starts, and the moment it reads as.
const SKIPPED: Record<string, [string, string] | undefined> = {
  'America/New_York': ['2026-03-08T02:30', '2026-03-08T07:30:00.000Z'],
  'Australia/Lord_Howe': ['2026-10-04T02:15', '2026-10-03T15:45:00.000Z'],
};

describe('readLocal', () => {
  it('reads a local date and time as the moment the clock shows it, seconds optional', () => {
    const d = readLocal('2026-12-04T15:05')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([2026, 11, 4, 15, 5, 0]);
    expect(readLocal('2026-12-04T15:05:42')!.getSeconds()).toBe(42);
    expect(readLocal('2026-12-04')!.getHours()).toBe(0);
  });

  it.each(['2026-02-30T10:00', '2026-12-04T24:10', '2026-12-04T10:60', '2026-13-01', '4.12.2026', ''])(
    'strictly refuses %j, a day or time that does not exist as written',
    (text) => expect(readLocal(text, true)).toBeUndefined(),
  );

  it('without strictness runs a day past the month on into the next', () => {
    const d = readLocal('2026-02-30T10:00')!;
    expect([d.getMonth(), d.getDate(), d.getHours()]).toEqual([2, 2, 10]);
  });

  it('reads a time that daylight saving skips as the moment just as far past the change, strict or not', () => {
    const skipped = SKIPPED[process.env.TZ ?? ''];
    // Zones without daylight saving have no skipped time: the same text is an ordinary moment there.
    const [text, moment] = skipped ?? ['2026-03-08T02:30', new Date(2026, 2, 8, 2, 30).toISOString()];
    expect(readLocal(text, true)?.toISOString()).toBe(moment);
    expect(readLocal(text)?.toISOString()).toBe(moment);
  });
});
