/**
 * The worked example of the visit report: a month of headaches, mood, metformin and a question,
 * Nov 6 to Dec 4, 2025, written out against Dec 4, 2025 15:05 local time. Shared by the unit test
 * and the test that runs the same report in the built page.
 */
import { blank, type AppData } from '../core/store';
import { add } from '../core/log';
import type { ReportExtra } from '../core/summary';

/** A stored time for a local day and hour of 2025 (month 1-12). */
function at(month: number, day: number, hour = 9, minute = 0, year = 2025): string {
  return new Date(year, month - 1, day, hour, minute).toISOString();
}

/** The log behind the worked example: a headache, mood, metformin and a question, Nov 6 to Dec 4. */
export function exampleLog(): AppData {
  const data = blank();
  const headache: [number, number, number, number][] = [
    [11, 12, 8, 3],
    [11, 12, 19, 4],
    [11, 15, 10, 3],
    [11, 24, 11, 4],
    [11, 28, 7, 7],
    [12, 2, 9, 5],
    [12, 2, 21, 4],
  ];
  for (const [m, d, h, severity] of headache) {
    const note = m === 11 && d === 28 ? { note: 'Woke up with it; worse with screen light.' } : {};
    add(data, { kind: 'symptom', name: 'Headache', severity, at: at(m, d, h), ...note });
  }
  for (const [m, d, mood] of [[11, 9, 2], [11, 12, 4], [11, 20, 1], [11, 28, 4]]) add(data, { kind: 'mood', mood, at: at(m, d, 20) });
  const days = [[11, 6], [11, 7], [11, 8], [11, 9], [11, 12], [11, 15], [11, 20], [11, 24], [11, 28], [12, 1], [12, 2], [12, 3]];
  for (let i = 0; i < 26; i++) {
    const [m, d] = days[i % days.length];
    add(data, { kind: 'med', name: 'Metformin', dose: '500 mg', at: at(m, d, 7 + Math.floor(i / 12), i) });
  }
  for (const [d, h] of [[1, 7], [1, 19], [3, 7]]) add(data, { kind: 'med', name: 'Metformin', dose: '500 mg', missed: true, at: at(12, d, h, 30) });
  add(data, { kind: 'question', text: 'Could my blood pressure cause the headaches?', at: at(11, 28, 21) });
  return data;
}

export const EXAMPLE_EXTRA: ReportExtra = {
  name: 'Ana Reyes',
  dob: '12 March 1971',
  allergies: '',
  conditions: 'Type 2 diabetes',
  meds: [],
  visitDate: '2025-12-04',
  doctor: 'Dr. Okafor',
  words: [
    [
  "I'm here about headaches that keep coming back.",
  'It started on or before Nov 12, the first day I logged it.',
  'It happens on 5 of the 29 days from Nov 6 to Dec 4.',
  "It's usually about 4 out of 10, and 7 out of 10 at its worst.",
],
    ['I take Metformin 500 mg and Vitamin D.', 'I missed Metformin 500 mg on Dec 1 and Dec 3.', "I'm allergic to penicillin."],
  ],
  lastVisit: { date: '2025-09-01', doctor: 'Dr. Okafor', said: 'Keep the headache diary and come back in three months.', next: '' },
  app: 'Carrowind',
};

/** The report as plain text, line for line. */
export const EXAMPLE_LINES = [
  'My visit report',
  'Ana Reyes, born 12 March 1971',
  'Visit: Thu, Dec 4 · With: Dr. Okafor',
  '',
  'In my words',
  "I'm here about headaches that keep coming back. It started on or before Nov 12, the first day I logged it. It happens on 5 of the 29 days from Nov 6 to Dec 4. It's usually about 4 out of 10, and 7 out of 10 at its worst.",
  '',
  "I take Metformin 500 mg and Vitamin D. I missed Metformin 500 mg on Dec 1 and Dec 3. I'm allergic to penicillin.",
  '',
  'Last visit (Mon, Sep 1, Dr. Okafor)',
  'The doctor said: Keep the headache diary and come back in three months.',
  '',
  'What my log shows',
  'Period: Nov 6 to Dec 4. Logged on 12 days.',
  'Symptoms (severity 0 to 10):',
  '- Headache: logged 7 times on 5 days; usually 4/10, worst 7/10 on Nov 28; worse in the second half.',
  '  Nov 28 note: Woke up with it; worse with screen light.',
  'Mood: 4 check-ins, average 2.8 of 5 (1 is very low, 5 is very good); low on Nov 9, Nov 20.',
  'Medicines marked taken or missed:',
  '- Metformin 500 mg: taken 26 times; missed 3 times (Dec 1, Dec 1, Dec 3).',
  'My questions:',
  '- Could my blood pressure cause the headaches?',
  'Conditions: Type 2 diabetes',
  '',
  'Made with Carrowind from my own log. It records what I noted; it isn\'t a diagnosis.',
];
