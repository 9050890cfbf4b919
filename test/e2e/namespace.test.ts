import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, phone } from './browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launch();
  ({ context, page } = await phone(browser));
  await page.goto(baseUrl());
  await page.waitForFunction(() => 'PelmarCare' in window);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('the core namespace on the built page', () => {
  it('formats times and days in the page', async () => {
    expect(await page.evaluate(() => window.PelmarCare.util.fmtTime('2026-12-04T00:05'))).toBe('12:05 AM');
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

  it('holds exactly the exports of util, store and log', async () => {
    const names = await page.evaluate(() =>
      Object.fromEntries((['util', 'store', 'log'] as const).map((m) => [m, Object.keys(window.PelmarCare[m]).sort()])),
    );
    expect(names).toEqual({
      util: ['addDays', 'dayKey', 'esc', 'fmtDate', 'fmtDay', 'fmtRange', 'fmtTime', 'localInput', 'median', 'plural', 'round1', 'startOfDay', 'uid'],
      store: ['VERSION', 'blank', 'createStore', 'normalize'],
      log: ['KINDS', 'MOODS', 'add', 'addMed', 'between', 'byDay', 'clean', 'knownSymptoms', 'medsFor', 'remove', 'summarize', 'trendOf', 'update'],
    });
  });

  it('keeps a logged entry in the page storage across a reload', async () => {
    await page.evaluate(() => {
      const { store, log } = window.PelmarCare;
      const s = store.createStore('e2e-seed', localStorage);
      log.add(s.data, { kind: 'symptom', name: '  Headache ', severity: 11, at: '2026-12-04T10:00' });
      return s.save();
    });
    await page.reload();
    await page.waitForFunction(() => 'PelmarCare' in window);
    const entries = await page.evaluate(() => window.PelmarCare.store.createStore('e2e-seed', localStorage).data.entries);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ kind: 'symptom', name: 'Headache', severity: 10, personId: 'me' });
  });
});
