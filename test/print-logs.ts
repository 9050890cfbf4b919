/**
 * Logs to print: a typical month (three symptoms most days, daily mood, two regular medicines,
 * three questions, four notes) and a long, busy half year. Built without randomness, so every
 * run prints the same pages.
 */

const DAY = 86400000;

interface Stored { entries: unknown[]; meds: unknown[]; visits: unknown[] }

function entry(i: number, kind: string, at: Date, fields: Record<string, unknown>) {
  return { id: `p${kind}${i}`, personId: 'me', kind, at: at.toISOString(), ...fields };
}

/** `days` days of log ending on `last`, with `symptoms` symptom names. */
export function printLog(last: Date, days: number, symptoms: string[], questions = 3, notes = 4): Stored {
  const entries: unknown[] = [];
  let n = 0;
  for (let d = days - 1; d >= 0; d--) {
    const day = new Date(last.getTime() - d * DAY);
    const at = (hour: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 15);
    symptoms.forEach((name, s) => {
      // Most days, not all: each symptom skips a day now and then.
      if ((d + s) % 5 === 4) return;
      const severity = 2 + ((d * 3 + s * 5) % 7);
      entries.push(entry(n++, 'symptom', at(8 + s), { name, severity, ...(d % 9 === s ? { note: `Worse after lunch on day ${d}` } : {}) }));
    });
    entries.push(entry(n++, 'mood', at(20), { mood: 1 + ((d + 2) % 5) }));
    entries.push(entry(n++, 'med', at(7), { name: 'Metformin', dose: '500 mg', medId: 'm1', missed: d % 11 === 3 }));
    entries.push(entry(n++, 'med', at(21), { name: 'Vitamin D', dose: '1000 IU', medId: 'm2', missed: d % 13 === 5 }));
  }
  const q = ['Could the new pills be why I feel tired?', 'Should I keep taking vitamin D in summer?', 'Is it safe to exercise with these headaches?'];
  for (let i = 0; i < questions; i++) entries.push(entry(n++, 'question', new Date(last.getTime() - (i * 5 + 1) * DAY), { text: `${q[i % q.length]}${i >= q.length ? ` (${i})` : ''}`, status: 'open' }));
  for (let i = 0; i < notes; i++) entries.push(entry(n++, 'note', new Date(last.getTime() - (i * 6 + 2) * DAY), { text: `Slept badly after a long day at work, woke up twice (${i + 1}).` }));
  const meds = [
    { id: 'm1', personId: 'me', name: 'Metformin', dose: '500 mg', active: true },
    { id: 'm2', personId: 'me', name: 'Vitamin D', dose: '1000 IU', active: true },
  ];
  return { entries, meds, visits: [] };
}
