/**
 * The Android build's real buttons with the stand-in shell: a backup, the report page and the
 * lock-screen picture reach the shell's file saving; a backup the shell could not save is not
 * counted as made; deleting everything takes the kept drafts too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './browser';
import { at, doc, goTo, settled as drawn, stored, toastNow } from './app';
import { openBuild, serveBuild, settled, type Served } from '../android-shell';
import { DRAFTS } from '../../android/contract';

let browser: Browser;
let served: Served;
beforeAll(async () => {
  [served, browser] = await Promise.all([serveBuild(), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * The old backup date is there to be compared: a backup counted as made would replace it.
 */
const logged = doc({
  entries: [{ id: 'a', personId: 'me', kind: 'symptom', at: at(2), name: 'Headache', severity: 6 }],
  settings: { lastBackup: '2026-11-01T10:00:00.000Z' },
});

/** The files the stand-in received: name, type, whether finished, and the first bytes as text. */
function files(page: Page) {
  // The bytes are turned into text inside the page, so only plain values cross over to the test.
  // Fifteen bytes are just enough for '<!doctype html>', which is fifteen characters long.
  return page.evaluate(() =>
    window.PelmarStandIn.files.map((f) => ({ name: f.name, mime: f.mime, finished: f.finished, head: new TextDecoder().decode(f.bytes.slice(0, 15)) })),
  );
}

describe('the Android build', () => {
  it('hands a backup, the report page and the lock-screen picture to the shell', async () => {
    // The emergency details give the lock-screen picture something to show. Within this test the
    // name `stored` means this document, not the imported reader.
    const stored = { ...logged, ice: { me: { name: 'Ann Example', allergies: 'Penicillin' } } };
    const { context, page } = await openBuild(browser, served.url, { stored });
    try {
      await goTo(page, 'more');
      await page.click('#backup-save');
      await page.click('#sheet [data-action="export-plain"]');
      // This `settled` comes from the shell helpers and takes a count, 1, 2 and 3 after the three
      // saves; the one that waits for a drawn frame is imported here as `drawn`.
      await settled(page, 1);
      await goTo(page, 'visit');
      await page.click('[data-action="save-page"]');
      await settled(page, 2);
      await goTo(page, 'ice');
      await page.click('[data-action="lock-save"]');
      await settled(page, 3);
      const got = await files(page);
      expect(got.map(({ name, mime, finished }) => ({ name, mime, finished }))).toEqual([
        { name: 'carrowind-backup-2026-12-04.json', mime: 'application/json', finished: true },
        { name: 'visit-report-2026-12-04.html', mime: 'text/html', finished: true },
        { name: 'ice-lock-screen.png', mime: 'image/png', finished: true },
      ]);
      expect(got[0].head).toBe('{\n  "app": "Car');
      expect(got[1].head).toBe('<!doctype html>');
      // A PNG file starts with byte 0x89, which is not valid UTF-8 and decodes to one replacement
      // character. The letters 'PNG' therefore sit at positions 1 to 3.
      expect(got[2].head.slice(1, 4)).toBe('PNG');
    } finally {
      await context.close();
    }
  });

  it('does not count a backup as made when the shell could not save it', async () => {
    const { context, page } = await openBuild(browser, served.url, { stored: logged });
    try {
      await page.evaluate(() => window.PelmarStandIn.cancelNextSave());
      await goTo(page, 'more');
      await page.click('#backup-save');
      await page.click('#sheet [data-action="export-plain"]');
      await page.waitForFunction(() => document.querySelector('#toast .toast-text')?.textContent?.includes("wasn't saved"));
      expect((await toastNow(page))?.text).toBe("The file carrowind-backup-2026-12-04.json wasn't saved. Please try again.");
      // The date is still the one from `logged`, so the failed save left no trace in the stored
      // settings.
      expect((await stored(page)).settings.lastBackup).toBe('2026-11-01T10:00:00.000Z');
      expect(await page.$('.backup-card .flash')).toBeNull();
    } finally {
      await context.close();
    }
  });

  it('deletes the kept drafts with everything else', async () => {
    const drafts = { v: 1, items: [{ key: 'x', value: 'typed before', at: Date.now() }] };
    const { context, page } = await openBuild(browser, served.url, { stored: logged, drafts });
    try {
      // Playwright dismisses dialogs when nobody listens, which would answer the page's question
      // with no. The listener must be in place before the tap that deletes everything.
      page.on('dialog', (d) => void d.accept());
      await goTo(page, 'more');
      await page.click('#more-wipe');
      expect(await page.evaluate((key) => localStorage.getItem(key), DRAFTS)).toBeNull();
      expect((await stored(page)).entries).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("keeps its own Back, pushing nothing on the page's history, and offers no installing", async () => {
    const { context, page } = await openBuild(browser, served.url, { stored: logged });
    try {
      const before = await page.evaluate(() => history.length);
      await goTo(page, 'visit');
      await page.click('#tab-help');
      await page.waitForSelector('#sheet [role="dialog"]');
      await drawn(page);
      // Opening a tab and a sheet must leave both the history's length and its state as they were,
      // so the page has added no steps of its own for Back.
      expect(await page.evaluate(() => [history.length, history.state?.carrowindLayers ?? null])).toEqual([before, null]);
      // True says that the page used up the Back press itself, here by closing the sheet, as the
      // next check confirms.
      expect(await page.evaluate(() => window.carrowindBack())).toBe(true);
      expect(await page.isHidden('#sheet')).toBe(true);
      // Installed already: a browser's offer to install is not taken up.
      await goTo(page, 'more');
      // A plain event is given a `prompt` function so that it resembles the browser's own install
      // offer, which a test can't bring about directly.
      await page.evaluate(() => window.dispatchEvent(Object.assign(new Event('beforeinstallprompt'), { prompt: () => Promise.resolve() })));
      await drawn(page);
      expect(await page.$('#more-install')).toBeNull();
    } finally {
      await context.close();
    }
  });
});
