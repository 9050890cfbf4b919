/*
 * Checks the page-size stepping at both ends of its range, first in runs where each result feeds
 * the next call, then in single steps from chosen sizes.
 */
import { describe, expect, it } from 'vitest';
import { nextZoom, ZOOM_MAX, ZOOM_MIN } from './show';

describe('nextZoom', () => {
  it('steps up from 1 on exact tenths to the biggest page, and stays there', () => {
    const sizes: number[] = [];
    let z = 1;
    // Feeding z back in would expose float drift: unrounded, 1.4 + 0.2 gives 1.5999999999999999,
    // which toEqual rejects.
    for (let i = 0; i < 5; i++) sizes.push((z = nextZoom(z, 1)));
    expect(sizes).toEqual([1.2, 1.4, 1.6, 1.8, 1.8]);
  });

  it('steps down from the biggest page through the same tenths to the smallest, and stays there', () => {
    const sizes: number[] = [];
    let z = ZOOM_MAX;
    for (let i = 0; i < 6; i++) sizes.push((z = nextZoom(z, -1)));
    expect(sizes).toEqual([1.6, 1.4, 1.2, 1, 0.8, 0.8]);
  });

  // The last three rows overshoot and are clamped: 0.9 steps down to 0.7, then is raised to 0.8.
  it.each([
    [1, -1, 0.8],
    [0.8, 1, 1],
    // A size off the tenths lands back on them.
    [1.1000000000000003, 1, 1.3],
    [0.9, -1, ZOOM_MIN],
    [2.5, 1, ZOOM_MAX],
    [0.1, 1, ZOOM_MIN],
  ])('from %s a step of %s gives %s', (zoom, step, next) => {
    expect(nextZoom(zoom, step)).toBe(next);
  });
});
