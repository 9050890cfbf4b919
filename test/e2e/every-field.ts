/**
 * A person with something behind every field of the app: a symptom and a question to reopen, a
 * regular medicine, and a done visit with a noted answer, for the sweeps that type into each field.
 */
import { at, doc } from './app';
import { doneVisitRecord } from '../visit-fixture';

/** The stored document the field sweeps start from. */
export const EVERY_FIELD = doc({
  entries: [
    { id: 'q1', personId: 'me', kind: 'question', at: at(3), text: 'Why?', status: 'open' },
    { id: 's1', personId: 'me', kind: 'symptom', at: at(3, 10), name: 'Headache', severity: 4 },
  ],
  meds: [{ id: 'm1', personId: 'me', name: 'Aspirin', dose: '100 mg', active: true }],
  visits: [doneVisitRecord({ id: 'p1', doctor: 'Dr. Ruiz', said: 'Rest', asked: [{ id: 'q0', text: 'Is it bad?', answer: 'No' }] })],
});
