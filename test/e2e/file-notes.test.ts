/*
 * Seeds the app with one note and one emergency card, taps each control that saves a file, and
 * checks that the toast names the same file the browser was offered. A case lists its taps in
 * order; the last goes through `saved`, which returns the download's suggested name, and the toast
 * is read right after it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { at, doc, goTo, onPhone, text, toastNow } from './app';

useBrowser();

const filled = {
  ...doc({ entries: [{ id: 'a', personId: 'me', kind: 'note', at: at(3), text: 'Slept badly' }] }),
  ice: { me: { name: 'Ann Example', allergies: 'Penicillin' } },
};

/** Taps the control, and gives the name of the file the browser was handed. */
async function saved(page: Page, selector: string): Promise<string> {
  // The wait is set up before the click, so a download that starts at once is not missed.
  const [file] = await Promise.all([page.waitForEvent('download'), page.click(selector)]);
  return file.suggestedFilename();
}

describe('a file handed to the browser', () => {
  it.each([
    { what: 'the report page', tab: 'visit', tap: ['#visit-save-page'], file: 'visit-report-2026-12-04.html' },
    { what: 'the lock-screen picture', tab: 'ice', tap: ['#lock-save'], file: 'ice-lock-screen.png' },
    { what: 'the log as a spreadsheet', tab: 'more', tap: ['#backup-csv'], file: 'carrowind-log-2026-12-04.csv' },
    { what: 'a backup without a password', tab: 'more', tap: ['#backup-save', '#sheet [data-action="export-plain"]'], file: 'carrowind-backup-2026-12-04.json' },
  ])('says so with its name: $what', ({ tab, tap, file }) =>
    onPhone(browser, { stored: filled }, async (page) => {
      await goTo(page, tab);
      // Runs the taps that lead up to the saving one: `#backup-save` for the backup, and nothing
      // for the one-tap cases, whose slice is empty.
      for (const selector of tap.slice(0, -1)) await page.click(selector);
      expect(await saved(page, tap[tap.length - 1])).toBe(file);
      expect(await toastNow(page)).toEqual({ text: `Saving ${file} to your downloads.`, undo: false });
      // A backup's own message keeps its sentence.
      if (file.startsWith('carrowind-backup')) {
        expect(await text(page, '.backup-card .flash')).toBe('Backup saved without a password. Keep the file somewhere private.');
      }
    }),
  );
});
