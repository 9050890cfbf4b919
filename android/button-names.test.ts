/*
 * Checks which spoken name a symbol-only button gets. Position matters only for crosses, so it is
 * passed in as a function and the tests need no page or styles.
 */
import { describe, expect, it, vi } from 'vitest';
import { CROSSES, nameFor, SYMBOL_NAMES } from './button-names';

describe('nameFor', () => {
  // The last row has four code units, two for the symbol and two selectors, which is over the
  // limit of three.
  it.each([
    ['\u2699', 'Settings'],
    ['\u2699\uFE0F', 'Settings'],
    ['\u{1F5D1}', 'Delete'],
    ['\u{1F5D1}\uFE0F', 'Delete'],
    ['+', 'Add'],
    ['\u{1F3A4}', 'Voice entry'],
    ['ab', undefined],
    ['++', undefined],
    ['', undefined],
    ['\u{1F3A4}\uFE0F\uFE0F', undefined],
  ])('%j is named %s', (text, name) => {
    expect(nameFor(text, () => false)).toBe(name);
  });

  it.each(CROSSES)('names the cross %j "Close" where it stays put and "Delete" on a list row', (cross) => {
    expect(nameFor(cross, () => true)).toBe('Close');
    expect(nameFor(cross, () => false)).toBe('Delete');
  });

  it('asks where the button sits only for a cross', () => {
    const staysPut = vi.fn(() => true);
    for (const text of Object.keys(SYMBOL_NAMES)) nameFor(text, staysPut);
    nameFor('ab', staysPut);
    expect(staysPut).not.toHaveBeenCalled();
  });
});
