/*
 * Runs shorten over a table of texts and limits, comparing each result exactly and checking its
 * length.
 */
import { describe, expect, it } from 'vitest';
import { shorten } from './text';

describe('shorten', () => {
  // Limits count UTF-16 units: in the last row, 8 less one for the ellipsis leaves 7, which splits
  // the first pill, so it and the space before it go.
  it.each([
    ['a text that fits stays as it is', 'Metformin 500 mg', 16, 'Metformin 500 mg'],
    ['one too long ends with an ellipsis in the last place', 'Metformin 500 mg', 15, 'Metformin 500\u2026'],
    ['a cut after a space drops the space', 'Aspirin, Metformin', 9, 'Aspirin,\u2026'],
    ['a cut inside a surrogate pair drops the whole character', 'pills 💊💊', 8, 'pills\u2026'],
  ])('%s', (_, text, max, want) => {
    const out = shorten(text, max);
    expect(out).toBe(want);
    expect(out.length).toBeLessThanOrEqual(max);
  });
});
