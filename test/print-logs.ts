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

// Short ids, so that ten years of this log still fit in a phone's storage.
function heavy(i: number, kind: string, at: Date, fields: Record<string, unknown>) {
  return { id: `h${i}`, personId: 'me', kind, at: at.toISOString(), ...fields };
}

/**
 * A heavy log of `days` days ending on `last`: six symptoms a day, each with a note; three
 * regular medicines, each missed on about one day in twenty; mood every day; ten open
 * questions of about 80 characters; a filled ICE card; and a visit whose report covers the
 * whole log, from its first day.
 */
export function heavyLog(last: Date, days: number): Stored & { ice: unknown } {
  const entries: unknown[] = [];
  let n = 0;
  const symptoms = ['Headache', 'Back pain', 'Nausea', 'Dizziness', 'Knee pain', 'Fatigue'];
  const meds = [
    { id: 'h1', personId: 'me', name: 'Metformin', dose: '500 mg', active: true },
    { id: 'h2', personId: 'me', name: 'Lisinopril', dose: '10 mg', active: true },
    { id: 'h3', personId: 'me', name: 'Vitamin D', dose: '1000 IU', active: true },
  ];
  let first = '';
  for (let d = days - 1; d >= 0; d--) {
    const day = new Date(last.getFullYear(), last.getMonth(), last.getDate() - d);
    const at = (hour: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 15);
    if (!first) first = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    symptoms.forEach((name, s) => {
      // Worse some months than others, and a little different from day to day.
      const severity = 1 + ((Math.floor(d / 30) * 5 + s * 3 + (d % 4)) % 10);
      entries.push(heavy(n++, 'symptom', at(8 + s), { name, severity, note: 'Worse after lunch' }));
    });
    entries.push(heavy(n++, 'mood', at(20), { mood: 1 + ((d * 3 + 1) % 5) }));
    meds.forEach((m, i) => {
      // About one dose in twenty is missed, on days that differ from one medicine to the next.
      const missed = (d * 7 + i * 11) % 20 === 3;
      entries.push(heavy(n++, 'med', at(7 + i * 6), { name: m.name, dose: m.dose, medId: m.id, missed }));
    });
  }
  const asks = [
    'Could the new tablets be the reason I feel so tired in the afternoons lately?',
    'Should I keep taking vitamin D through the summer, or only in the dark months?',
    'Is it safe to go running again while my knee still hurts on the stairs at home?',
    'Would a different time of day for the blood pressure pill help with the dizziness?',
    'Are the headaches in the morning something that a blood test could explain to us?',
  ];
  for (let i = 0; i < 10; i++) {
    entries.push(heavy(n++, 'question', new Date(last.getTime() - (i * 2 + 1) * 3600000), { text: `${asks[i % asks.length]}${i >= asks.length ? ' Again?' : ''}`, status: 'open' }));
  }
  const ice = {
    me: {
      name: 'Maren Olsted',
      dob: '12 March 1961',
      blood: 'A+',
      allergies: 'Penicillin, shellfish',
      conditions: 'Type 2 diabetes, high blood pressure',
      meds: 'Metformin 500 mg, Lisinopril 10 mg, Vitamin D',
      contacts: [{ name: 'Jon Olsted', relation: 'husband', phone: '+1 555 0100' }],
    },
  };
  const visits = [
    { id: 'hv', personId: 'me', date: '', doctor: 'Dr. Lee', form: {}, range: 'custom', from: first, showName: true, done: false },
  ];
  return { entries, meds, visits, ice };
}
