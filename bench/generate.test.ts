/*
 * Generates documents for a fixed moment and checks that they repeat for a seed, hold the kinds of
 * records expected, stay within the storage quota, and pass through the real store unchanged. The
 * three-year document is built once, while the suite is being collected, and several tests read
 * it, so a test must not change it. The ten-year one is made only where size matters.
 */
import { describe, expect, it } from 'vitest';
import { createStore, type KeyValueStorage } from '../core/store';
import { generate, random, sizeOf, STORAGE_QUOTA } from './generate';

// Friday, Dec 4, 2026, 3:05 PM, local time.
const NOW = new Date(2026, 11, 4, 15, 5);

describe('the generated documents', () => {
  const three = generate({ years: 3, now: NOW, seed: 7 });

  it('are the same for the same seed, length and moment, and differ for another seed', () => {
    expect(sizeOf(generate({ years: 3, now: NOW, seed: 7 })).text).toBe(sizeOf(three).text);
    expect(sizeOf(generate({ years: 3, now: NOW, seed: 8 })).text).not.toBe(sizeOf(three).text);
    // Array.from calls the generator once per item and the generator ignores the arguments, so
    // this compares the first three numbers of two separate generators.
    expect(Array.from({ length: 3 }, random(5))).toEqual(Array.from({ length: 3 }, random(5)));
  });

  it('hold years of one person\'s life: every kind, done visits with the doctor\'s words, an ICE card', () => {
    const kinds = new Map<string, number>();
    for (const e of three.entries) kinds.set(e.kind as string, (kinds.get(e.kind as string) ?? 0) + 1);
    expect([...kinds.keys()].sort()).toEqual(['med', 'mood', 'note', 'question', 'symptom']);
    expect(three.entries.length).toBeGreaterThan(7000);
    expect(three.entries.some((e) => e.kind === 'med' && e.missed === true)).toBe(true);
    expect(three.entries.some((e) => e.kind === 'question' && e.status === 'open')).toBe(true);
    expect(three.entries.some((e) => e.kind === 'question' && e.status === 'asked')).toBe(true);
    const done = three.visits.filter((v) => v.done === true);
    // The number of done visits is fixed at twelve whatever the length of the log.
    expect(done).toHaveLength(12);
    expect(done.every((v) => typeof v.said === 'string' && v.said !== '')).toBe(true);
    expect(three.visits.filter((v) => v.done === false)).toHaveLength(1);
    expect(three.meds.filter((m) => m.active === false)).toHaveLength(1);
    expect(Object.keys(three.ice)).toEqual(['me']);
    // Nothing lies after the moment the log reaches.
    expect(three.entries.every((e) => (e.at as string) <= NOW.toISOString())).toBe(true);
  });

  it('reach about thirty thousand entries in ten years, and fit the storage', () => {
    const ten = generate({ years: 10, now: NOW });
    expect(ten.entries.length).toBeGreaterThan(27000);
    expect(ten.entries.length).toBeLessThan(33000);
    expect(sizeOf(ten).units).toBeLessThan(STORAGE_QUOTA);
  });

  it('open in the store as the app left them: nothing to tidy, nothing to write back', () => {
    const { text } = sizeOf(three);
    const held = new Map([
      ['k', text],
      ['k-rev', '1.x'],
    ]);
    // A map in place of localStorage, giving null for a key it lacks, as the browser does.
    const storage: KeyValueStorage = { getItem: (k) => held.get(k) ?? null, setItem: (k, v) => void held.set(k, v) };
    const store = createStore('k', storage);
    expect(store.tidied).toBe(false);
    // Comparing text rather than objects also catches keys that changed their order.
    expect(JSON.stringify(store.data)).toBe(text);
  });
});
