/*
 * Pins down the benchmark helpers with hand-worked inputs and exact expected outputs. One half
 * covers the arithmetic: the median of the samples, the ratio of figure to floor, the verdict
 * against a budget, and the Markdown table that shows them together. The other half feeds a small
 * in-memory build to the walk that decides which files a page start loads.
 */
import { describe, expect, it } from 'vitest';
import { judge, median, ratioOf, startFiles, table, type Row } from './stats';

describe('median', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5], 5],
    [[], NaN],
    [[NaN, 1, Infinity, 3], 2],
  ])('of %j is %d', (values, wanted) => {
    // Non-finite samples are dropped before the middle is taken, so NaN, 1, Infinity, 3 leaves 1
    // and 3, giving 2. The empty case relies on toBe comparing with Object.is, under which NaN
    // equals itself.
    expect(median(values)).toBe(wanted);
  });
});

describe('judge', () => {
  const row = (figure: number, floor: number | undefined, budget: Row['budget'], slow?: number) => ({ figure, floor, budget, slow });

  // The tenth is relative to the limit: 17 against 16 is about 6% over and near, 18 is 12.5% over
  // and missed. Ratios follow suit: 1.35 against 1.3 is near, 1.5 is missed. A budgeted value that
  // can't be computed counts as missed, so a lost measurement can't pass.
  it.each([
    ['within every limit', row(15, 12, { most: 16, ratio: 1.3 }), 'ok'],
    ['at a limit', row(16, 10, { most: 16 }), 'ok'],
    ['over by less than a tenth', row(17, undefined, { most: 16 }), 'near'],
    ['over by more than a tenth', row(18, undefined, { most: 16 }), 'missed'],
    ['its ratio over', row(15, 10, { ratio: 1.3 }), 'missed'],
    ['its ratio over by a little', row(13.5, 10, { ratio: 1.3 }), 'near'],
    ['slow figure over', row(10, undefined, { most: 16, slowMost: 50 }, 60), 'missed'],
    ['slow figure missing', row(10, undefined, { slowMost: 50 }), 'missed'],
    ['no floor for a ratio', row(10, undefined, { ratio: 1.1 }), 'missed'],
    ['no budget', row(99, 1, undefined), ''],
  ])('%s', (_what, r, verdict) => {
    expect(judge(r)).toBe(verdict);
  });

  it('gives the ratio only where there is a floor', () => {
    expect(ratioOf({ figure: 3, floor: 2 })).toBe(1.5);
    expect(ratioOf({ figure: 3 })).toBeNaN();
    expect(ratioOf({ figure: 3, floor: 0 })).toBeNaN();
  });
});

describe('table', () => {
  it('writes each row with its figure, floor, ratio, budget and verdict', () => {
    // Size has no floor or slow figure, so those cells stay blank. Tap meets its 16 ms limit but
    // misses on the slow one, 71.3 against 50.
    const text = table([
      { what: 'Redraw', doc: '3 years', unit: 'ms', figure: 4.2, floor: 3.5, slow: 30, budget: { most: 16, ratio: 1.3, slowMost: 50 }, runs: 15 },
      { what: 'Size', doc: '—', unit: 'KiB', figure: 45.12, budget: { most: 40 }, runs: 1, again: true },
      { what: 'Tap', doc: '3 years', unit: 'ms', figure: 12, floor: 8, slow: 71.3, slowFloor: 40.04, budget: { most: 16, slowMost: 50 }, runs: 15 },
    ]);
    expect(text.split('\n')).toEqual([
      '| What | Document | Figure | Floor | Ratio | At 4× slowdown | Budget | |',
      '|---|---|---:|---:|---:|---:|---|---|',
      '| Redraw | 3 years | 4.20 ms | 3.50 ms | 1.20 × | 30.0 ms | ≤ 16 ms, ≤ 1.3 × floor, ≤ 50 ms at 4× | ok |',
      '| Size | — | 45.1 KiB |  |  |  | ≤ 40 KiB | **missed** (measured twice) |',
      '| Tap | 3 years | 12.0 ms | 8.00 ms | 1.50 × | 71.3 ms (floor 40.0 ms) | ≤ 16 ms, ≤ 50 ms at 4× | **missed** |',
    ]);
  });
});

describe('startFiles', () => {
  it('counts the page, what it references and every chunk its scripts import statically, not what loads on demand', () => {
    const index =
      '<link rel="manifest" href="/manifest.json"><link rel="icon" href="/icon-192.png">' +
      '<link rel="stylesheet" crossorigin href="/assets/index.css"><link rel="modulepreload" href="/assets/preloaded.js">' +
      '<script type="module" crossorigin src="/assets/index.js"></script>';
    // vendor.js and deep.js import each other, so the walk must remember visited files to end.
    // late.js is reachable only through the on-demand spreadsheet.js, and nothing the page loads
    // refers to sw.js.
    const code: Record<string, string> = {
      // Minified as the build writes it: a library split into a chunk of its own, a bare import, a dynamic one.
      'assets/index.js': 'import{t as e}from"./vendor.js";import"./side.js";const l=()=>import(`./spreadsheet.js`);e(l)',
      'assets/vendor.js': 'export{m as t};import{x}from"../shared/deep.js";',
      'assets/side.js': 'console.log(1)',
      'assets/preloaded.js': '',
      'assets/spreadsheet.js': 'import{t}from"./vendor.js";import{late}from"./late.js";',
      'assets/late.js': '',
      'shared/deep.js': 'import{t as e}from"../assets/vendor.js";',
      'sw.js': 'import"./assets/index.js";',
    };
    const files = new Set([...Object.keys(code), 'index.html', 'manifest.json', 'icon-192.png', 'assets/index.css']);
    const counted = startFiles(index, files, (path) => code[path] ?? '');
    // Sorted so that the order of discovery doesn't matter. The icon is left out although the page
    // links it and the build contains it.
    expect([...counted].sort()).toEqual([
      'assets/index.css',
      'assets/index.js',
      'assets/preloaded.js',
      'assets/side.js',
      'assets/vendor.js',
      'index.html',
      'manifest.json',
      'shared/deep.js',
    ]);
  });
});
