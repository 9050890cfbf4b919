/*
 * Calls the core modules through the global that the built page exposes, to show that they work in
 * a real browser after bundling. One page is opened up front and shared by the tests, which send
 * plain data in and compare the plain data that comes back. The storage test reloads that page, so
 * it waits for the global again before going on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, phone } from './browser';
import { EXAMPLE_EXTRA, EXAMPLE_LINES, exampleLog } from '../report-example';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launch();
  // The parentheses make this an assignment to the outer variables; a bare brace would start a
  // block. Page and test process share a time zone, so a local time made here reads the same
  // there.
  ({ context, page } = await phone(browser, { timezoneId: process.env.TZ }));
  await page.goto(baseUrl());
  // The page's script sets the global, and a call made before that would throw.
  await page.waitForFunction(() => 'PelmarCare' in window);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('the core namespace on the built page', () => {
  it('formats times and days in the page', async () => {
    expect(await page.evaluate(() => window.PelmarCare.util.fmtTime('2026-12-04T00:05'))).toBe('12:05 AM');
    // The third date sets the current year. 2026 differs from 2027 and is written out, while Jan 5
    // falls in that year and goes without.
    expect(await page.evaluate(() => window.PelmarCare.util.fmtRange('2026-12-20', '2027-01-05', '2027-02-01'))).toBe(
      'Dec 20, 2026 to Jan 5',
    );
  });

  it('gives the blank document', async () => {
    expect(await page.evaluate(() => window.PelmarCare.store.blank())).toEqual({
      version: 1,
      people: [{ id: 'me', name: '' }],
      activePerson: 'me',
      entries: [],
      meds: [],
      visits: [],
      ice: {},
      settings: {},
    });
  });

  it('holds exactly the exports of each core module', async () => {
    // Only names cross over, as functions cannot be sent back from the page. Sorting puts capitals
    // before small letters, and the lists below follow that order; a new export has to be added
    // there.
    const names = await page.evaluate(() =>
      Object.fromEntries(Object.keys(window.PelmarCare).map((m) => [m, Object.keys(window.PelmarCare[m as 'util']).sort()])),
    );
    expect(names).toEqual({
      summary: ['CSS', 'build', 'documentHtml', 'html', 'plain', 'spark', 'text'],
      report: ['FIELDS', 'KEYS', 'STEPS', 'clean', 'paragraphs', 'prefill', 'progress', 'resolve', 'sentence', 'tidy'],
      ice: ['FIELDS', 'MAX_CONTACTS', 'blank', 'clean', 'drawLockScreen', 'get', 'html', 'isEmpty', 'lines', 'set'],
      lock: ['KIND', 'MIN_LENGTH', 'checkPassword', 'isLocked', 'lock', 'peek', 'unlock'],
      util: ['addDays', 'dayKey', 'esc', 'fmtDate', 'fmtDay', 'fmtRange', 'fmtTime', 'localInput', 'median', 'plural', 'round1', 'startOfDay', 'uid'],
      store: ['VERSION', 'blank', 'createStore', 'normalize'],
      log: ['KINDS', 'MOODS', 'add', 'addMed', 'between', 'byDay', 'clean', 'knownSymptoms', 'medsFor', 'remove', 'summarize', 'trendOf', 'update'],
    });
  });

  it('keeps a logged entry in the page storage across a reload', async () => {
    await page.evaluate(() => {
      const { store, log } = window.PelmarCare;
      const s = store.createStore('e2e-seed', localStorage);
      // The input is untidy on purpose: the name comes back trimmed, severity 11 is cut to 10 and
      // the missing person becomes "me".
      log.add(s.data, { kind: 'symptom', name: '  Headache ', severity: 11, at: '2026-12-04T10:00' });
      return s.save();
    });
    await page.reload();
    await page.waitForFunction(() => 'PelmarCare' in window);
    // After the reload nothing is left in memory, so a new store under the same key can only have
    // the entry from storage.
    const entries = await page.evaluate(() => window.PelmarCare.store.createStore('e2e-seed', localStorage).data.entries);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ kind: 'symptom', name: 'Headache', severity: 10, personId: 'me' });
  });

  it('writes the plain-text report of the worked example line for line', async () => {
    // The moment travels as milliseconds and becomes a date again in the page. Month 11 is
    // December, so it is 15:05 on the last day of the range.
    const text = await page.evaluate(
      ([data, extra, now]) => window.PelmarCare.summary.plain(window.PelmarCare.summary.build(data, 'me', { from: '2025-11-06', to: '2025-12-04', now: new Date(now) }), extra),
      [exampleLog(), EXAMPLE_EXTRA, new Date(2025, 11, 4, 15, 5).getTime()] as const,
    );
    expect(text.split('\n')).toEqual(EXAMPLE_LINES);
  });

  it('locks a text and opens it again with the same password', async () => {
    const result = await page.evaluate(async () => {
      const { lock } = window.PelmarCare;
      // The umlaut and the emoji take several bytes each in UTF-8, so a slip in encoding would
      // show in the text that comes back.
      const file = await lock.lock('{"app":"Carrowind","note":"Übelkeit 😀"}', 'correct horse', 'Carrowind');
      // Either outcome becomes a string, so a wrong password that opened the file would fail the
      // comparison with "opened".
      const wrong = await lock.unlock(file, 'wrong horse').then(
        () => 'opened',
        (e: Error) => e.message,
      );
      return { locked: lock.isLocked(file), back: await lock.unlock(file, 'correct horse'), wrong };
    });
    expect(result.locked).toBe(true);
    expect(result.back).toBe('{"app":"Carrowind","note":"Übelkeit 😀"}');
    expect(result.wrong).toBe("That password doesn't open this backup. Check it and try again.");
  });
});
