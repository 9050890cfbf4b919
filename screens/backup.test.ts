/*
 * Checks the backup file's name, the status line with its warning, and the decision whether a
 * restore would replace something of the person's. Each group is a table of cases that run through
 * one assertion. The first two groups pass the time in as an argument, so the day of the run
 * doesn't matter; the third builds a new document for each case.
 */
import { describe, expect, it } from 'vitest';
import { blank, type AppData } from '../core/store';
import { backupFileName, backupStatus, holdsData } from './backup';

// Friday, Dec 4, 2026, 3:05 PM, local time.
const NOW = new Date(2026, 11, 4, 15, 5);
/**
 * Months count from 0, so local(10, 4) is Nov 4. The parts are read as local time before becoming
 * UTC text, which keeps the expected days the same in whatever time zone the tests run.
 */
const local = (month: number, day: number, hour = 9, minute = 0) => new Date(2026, month, day, hour, minute).toISOString();

describe('backupFileName', () => {
  it.each([
    [new Date(2026, 11, 4, 0, 0), 'carrowind-backup-2026-12-04.json'],
    [new Date(2026, 11, 4, 23, 59), 'carrowind-backup-2026-12-04.json'],
    [new Date(2027, 0, 1, 0, 30), 'carrowind-backup-2027-01-01.json'],
  ])('on %s is %s: the local day, late at night too', (when, name) => {
    expect(backupFileName(when)).toBe(name);
  });
});

describe('backupStatus', () => {
  // With NOW on Dec 4 the limit is Nov 4, 30 days back. Whole days are compared, not hours: Nov 4
  // at 0:00 is still fresh, while Nov 3 at 23:59, less than a day earlier, warns.
  it.each([
    ['no backup', undefined, 'No backup saved yet.', true],
    ['an unreadable time', 'last Tuesday', 'No backup saved yet.', true],
    ['a time that is no text', 12345, 'No backup saved yet.', true],
    ['today', local(11, 4, 8), 'Last backup Fri, Dec 4.', false],
    ['30 days ago, first thing', local(10, 4, 0, 0), 'Last backup Wed, Nov 4.', false],
    ['30 days ago, last thing', local(10, 4, 23, 59), 'Last backup Wed, Nov 4.', false],
    ['31 days ago, last thing', local(10, 3, 23, 59), 'Last backup Tue, Nov 3.', true],
    ['last year', new Date(2025, 11, 20).toISOString(), 'Last backup Sat, Dec 20, 2025.', true],
  ])('%s: %s', (_, lastBackup, text, warn) => {
    expect(backupStatus(lastBackup, NOW)).toEqual({ text, warn });
  });
});

describe('holdsData', () => {
  // What `change` returns is ignored; only its edits to the new document count, so a case may be a
  // push or an assignment.
  const made = (change: (doc: AppData) => void) => {
    const doc = blank();
    change(doc);
    return doc;
  };
  // The defaults hold nothing that counts as the person's; `fields` comes last so that a case can
  // override one of them.
  const visit = (done: boolean, fields: Record<string, unknown> = {}) => ({ id: 'v', personId: 'me', date: '', doctor: '', form: {}, range: '30', from: '', showName: true, done, ...fields });
  const card = (fields: Record<string, unknown>) => ({ contacts: [], show: {}, ...fields });

  // A form counts by its keys, so an emptied answer still holds data, whereas a doctor is trimmed
  // first and the range is not looked at.
  it.each([
    ['a new phone', () => {}, false],
    ['only the visit the app made itself', (d: AppData) => d.visits.push(visit(false)), false],
    ['an empty card and a damaged list', (d: AppData) => ((d.ice.me = card({ name: '  ' })), d.entries.push(null, 'x')), false],
    ['an entry', (d: AppData) => d.entries.push({ id: 'e', personId: 'me', kind: 'note', at: local(11, 1), text: 'Hi' }), true],
    ['a regular medicine', (d: AppData) => d.meds.push({ id: 'm', personId: 'me', name: 'Aspirin', dose: '', active: false }), true],
    ['a done visit', (d: AppData) => d.visits.push(visit(true)), true],
    ['a visit being prepared with a date', (d: AppData) => d.visits.push(visit(false, { date: '2026-12-10' })), true],
    ['a visit being prepared with a doctor', (d: AppData) => d.visits.push(visit(false, { doctor: 'Dr. Rahel' })), true],
    ['a visit being prepared with an answer', (d: AppData) => d.visits.push(visit(false, { form: { about: 'my knee' } })), true],
    ['a visit being prepared with an answer emptied on purpose', (d: AppData) => d.visits.push(visit(false, { form: { about: '' } })), true],
    ['a visit whose doctor is only spaces and whose range was picked', (d: AppData) => d.visits.push(visit(false, { doctor: '   ', range: '90' })), false],
    ['a card with allergies', (d: AppData) => (d.ice.me = card({ allergies: 'Penicillin' })), true],
    ['a card with a contact only', (d: AppData) => (d.ice.me = card({ contacts: [{ name: 'Ann', relation: '', phone: '' }] })), true],
  ])('%s: %s', (_, change, holds) => {
    expect(holdsData(made(change))).toBe(holds);
  });
});
