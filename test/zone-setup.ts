/**
 * Runs before every unit test file: the file fails at once when the time zone that its run asked
 * for did not take (a worker that ignores TZ would test one zone four times and pass).
 */
const zone = process.env.EXPECT_TZ;

if (zone) {
  const parts = { month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', hourCycle: 'h23' } as const;
  // Winter and summer: a zone with daylight saving differs from a fixed offset in one of them.
  for (const moment of [Date.UTC(2026, 0, 15, 12), Date.UTC(2026, 6, 15, 12)]) {
    const here = new Intl.DateTimeFormat('en-US', parts).format(moment);
    const there = new Intl.DateTimeFormat('en-US', { ...parts, timeZone: zone }).format(moment);
    const local = new Date(moment);
    const clock = `${local.getMonth() + 1}/${local.getDate()}, ${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    if (here !== there || clock !== there) throw new Error(`This run asked for the time zone ${zone}, but the clock reads ${clock} where ${zone} reads ${there}.`);
  }
}
