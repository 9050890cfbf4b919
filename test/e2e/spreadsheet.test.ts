/*
 * Checks the CSV export on the More tab: when it is offered, and what the saved file holds. The
 * file is caught as a browser download, joined into text by contents and parsed with Papa, so that
 * cells are compared and not raw text.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { Download } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { at, doc, goTo, open } from './app';

useBrowser();

async function contents(file: Download): Promise<string> {
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  // Decoded only once joined, because a character of several bytes may be split between two
  // chunks.
  return Buffer.concat(chunks).toString('utf8');
}

describe('Save my log as a spreadsheet', () => {
  it('is offered only while the log holds an entry', async () => {
    const { context, page } = await open(browser, { stored: doc() });
    try {
      await goTo(page, 'more');
      expect(await page.$('#backup-csv')).toBeNull();
    } finally {
      await context.close();
    }
  });

  it('saves every entry, a formula-like note made harmless, with the code loaded only when asked for', async () => {
    const stored = doc({
      entries: [
        { id: 'a', personId: 'me', kind: 'symptom', at: at(3, 9, 30), name: 'Headache', severity: 6, note: '=1+1' },
        { id: 'b', personId: 'me', kind: 'note', at: at(4, 8), text: 'Slept badly, "again"\non the sofa' },
      ],
    });
    const { context, page } = await open(browser, { stored });
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    try {
      await goTo(page, 'more');
      const before = scripts.length;
      // The wait is set up before the click, so a download that starts at once isn't missed.
      const [file] = await Promise.all([page.waitForEvent('download'), page.click('#backup-csv')]);
      expect(scripts.length).toBeGreaterThan(before);
      expect(file.suggestedFilename()).toBe('carrowind-log-2026-12-04.csv');
      const text = await contents(file);
      expect(text.startsWith('\ufeff')).toBe(true);
      // Drops the byte order mark and the last line end, which would parse as an extra row. With
      // \r\n as the row end, the bare \n in the quoted note stays inside its cell.
      const rows = Papa.parse<string[]>(text.slice(1).replace(/\r\n$/, ''), { newline: '\r\n' }).data;
      expect(rows.map((r) => [r[0], r[1], r[2], r[3], r[4], r[8]])).toEqual([
        ['Date', 'Time', 'Kind', 'What', 'Severity', 'Note'],
        ['2026-12-03', '09:30', 'Symptom', 'Headache', '6', "'=1+1"],
        ['2026-12-04', '08:00', 'Note', 'Slept badly, "again"\non the sofa', '', ''],
      ]);
    } finally {
      await context.close();
    }
  });
});
