/**
 * A visit report in which every value the person types comes from one function, so a test can
 * fill all of them with hostile text and compare the page against the same report with plain
 * words.
 */
import { blank } from '../core/store';
import { add } from '../core/log';
import { build, type BuiltSummary, type ReportExtra } from '../core/summary';

/** Every place on the report that shows something the person typed. */
export const TYPED = [
  'symptomName',
  'symptomNote',
  'medName',
  'medDose',
  'question',
  'note',
  'doctor',
  'name',
  'dob',
  'allergies',
  'conditions',
  'regularName',
  'regularDose',
  'wordsOne',
  'wordsTwo',
  'lastDoctor',
  'said',
  'next',
  'app',
] as const;
export type Typed = (typeof TYPED)[number];

/** Stock script-injection texts: tags, attribute breakouts, entities, URLs and SVG. */
export const HOSTILE = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '" onmouseover="x',
  "' autofocus onfocus='x",
  '&lt;b&gt; &amp; &#39; &quot;',
  'javascript:alert(1)',
  '<svg onload=alert(1)>',
  '</li></ul></section><script>alert(1)</script>',
  '<a href="javascript:alert(1)">x</a>',
  '<!-- x --><style>*{display:none}</style>',
];

const day = (month: number, d: number, hour = 9) => new Date(2025, month - 1, d, hour).toISOString();

/** The report of Nov 6 to Dec 4, 2025, made on Dec 4, with `typed(field)` in every typed field. */
export function typedReport(typed: (field: Typed) => string): { built: BuiltSummary; extra: ReportExtra } {
  const data = blank();
  add(data, { kind: 'symptom', name: typed('symptomName'), severity: 6, at: day(11, 12), note: typed('symptomNote') });
  add(data, { kind: 'symptom', name: typed('symptomName'), severity: 3, at: day(11, 20) });
  add(data, { kind: 'med', name: typed('medName'), dose: typed('medDose'), at: day(11, 12), missed: true });
  add(data, { kind: 'med', name: typed('medName'), dose: typed('medDose'), at: day(11, 13) });
  add(data, { kind: 'mood', mood: 2, at: day(11, 14) });
  add(data, { kind: 'question', text: typed('question'), at: day(11, 15) });
  add(data, { kind: 'note', text: typed('note'), at: day(11, 16) });
  const built = build(data, 'me', { from: '2025-11-06', to: '2025-12-04', now: new Date(2025, 11, 4, 15) });
  const extra: ReportExtra = {
    name: typed('name'),
    dob: typed('dob'),
    allergies: typed('allergies'),
    conditions: typed('conditions'),
    meds: [{ name: typed('regularName'), dose: typed('regularDose') }],
    visitDate: '2025-12-05',
    doctor: typed('doctor'),
    words: [[typed('wordsOne')], [typed('wordsTwo')]],
    lastVisit: { date: '2025-09-01', doctor: typed('lastDoctor'), said: typed('said'), next: typed('next') },
    app: typed('app'),
  };
  return { built, extra };
}
