/** Visit records as the app stores them, for tests: every field at its plain value unless given. */
import type { Visit } from '../core/visits';

/** A visit marked done, with nothing noted; `fields` fill in what a test needs. */
export function doneVisitRecord(fields: Partial<Visit> & { id: string }): Visit {
  return {
    personId: 'me',
    date: '',
    doctor: '',
    form: {},
    range: '30',
    from: '',
    showName: true,
    done: true,
    doneOn: '2026-11-01',
    said: '',
    next: '',
    asked: [],
    hadLastVisit: false,
    ...fields,
  };
}

/** The visit being prepared, as a new one is stored; `fields` fill in what a test needs. */
export function currentVisitRecord(fields: Record<string, unknown> = {}) {
  return { id: 'cur', personId: 'me', date: '', doctor: '', form: {}, range: '30', from: '', showName: true, done: false, ...fields };
}
