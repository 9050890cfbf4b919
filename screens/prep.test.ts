/*
 * Checks the helpers that label, number and title the form's steps against literal expected
 * values. The fields and steps come from the live FIELDS and STEPS tables, not from fixtures, so a
 * reworded sentence start or an added step fails here and has to be changed on purpose. No store
 * is opened, because the helpers take what they need as arguments.
 */
import { describe, expect, it } from 'vitest';
import { FIELDS, STEPS } from '../core/report';
import { fieldLabel, prefillNote, progressPercent, stepIndex, stepTitle } from './prep';

/**
 * The assertion only quiets the compiler: a key missing from FIELDS gives undefined, and
 * fieldLabel then throws when it reads the lead.
 */
const field = (key: string) => FIELDS.find((f) => f.key === key)!;

describe('fieldLabel', () => {
  // "changes" appears twice because its start depends on the flag. A field with no start of its
  // own for the after-visit case falls back to its plain lead, even when the flag is true.
  it.each([
    ['concern', false, "I'm here about \u2026"],
    ['started', false, 'It started \u2026'],
    ['often', false, 'It happens \u2026'],
    ['bad', false, "It's usually \u2026"],
    ['worse', false, 'It gets worse \u2026'],
    ['better', false, 'It gets better \u2026'],
    ['tried', false, "I've tried \u2026"],
    ['others', false, "I've also \u2026"],
    ['changes', false, 'Lately, \u2026'],
    ['changes', true, 'Since my last visit, \u2026'],
    ['meds', true, 'I take \u2026'],
    ['missed', false, 'I missed \u2026'],
    ['allergies', false, "I'm allergic to \u2026"],
    ['want', true, "From this visit, I'd like \u2026"],
  ])('%s (after a done visit: %s) reads %j', (key, lastVisit, label) => {
    expect(fieldLabel(field(key), lastVisit)).toBe(label);
  });
});

describe('progressPercent', () => {
  it('fills a whole percent of the bar per step, the last step all of it', () => {
    // The list also pins the number of steps. With 11 steps, index 4 gives 5/11 = 45.45, rounded
    // to 45, and index 5 gives 6/11 = 54.55, rounded to 55.
    expect(STEPS.map((_, i) => progressPercent(i))).toEqual([9, 18, 27, 36, 45, 55, 64, 73, 82, 91, 100]);
  });
});

describe('stepIndex', () => {
  // Passing undefined triggers the default parameter, so the first row really reads ui.prep and
  // relies on it standing at the first step. The others show the clamp: 11 comes down to 10, -3 up
  // to 0, and 2.7 is floored to 2.
  it.each([
    [undefined, 0],
    [0, 0],
    [4, 4],
    [10, 10],
    [11, 10],
    [-3, 0],
    [2.7, 2],
  ])('holds %s on step index %s', (prep, index) => {
    expect(stepIndex(prep)).toBe(index);
  });
});

describe('stepTitle', () => {
  const changes = STEPS.find((s) => s.id === 'changes')!;
  it('asks about changes lately before any done visit, and since the last visit after one', () => {
    expect(stepTitle(changes, false)).toBe('Has anything changed lately?');
    expect(stepTitle(changes, true)).toBe('Has anything changed since your last visit?');
  });

  it('keeps every other step\'s own title, whatever the visits', () => {
    for (const step of STEPS.filter((s) => s.id !== 'changes')) {
      expect(stepTitle(step, true)).toBe(step.title);
      expect(stepTitle(step, false)).toBe(step.title);
    }
  });
});

describe('prefillNote', () => {
  // Only "started", "often" and "bad" name the symptom, and an empty symptom drops the brackets
  // too. The const assertion keeps the keys as literals, so they fit FieldKey.
  it.each([
    ['started', 'Headache', 'Filled in from your log (Headache). Change it if it isn\'t right.'],
    ['often', 'Back pain', 'Filled in from your log (Back pain). Change it if it isn\'t right.'],
    ['bad', 'Headache', 'Filled in from your log (Headache). Change it if it isn\'t right.'],
    ['bad', '', 'Filled in from your log. Change it if it isn\'t right.'],
    ['meds', 'Headache', 'Filled in from your log. Change it if it isn\'t right.'],
    ['missed', 'Headache', 'Filled in from your log. Change it if it isn\'t right.'],
    ['allergies', 'Headache', 'Filled in from your log. Change it if it isn\'t right.'],
    ['concern', 'Headache', 'Filled in from your log. Change it if it isn\'t right.'],
  ] as const)('for %s with the top symptom %j', (key, symptom, note) => {
    expect(prefillNote(key, symptom)).toBe(note);
  });
});
