/**
 * The keyboard alone with backups, on a narrow phone at the largest text: saving one locked and
 * one plain, and opening a locked one on another phone. At every key the focus is somewhere the
 * person can see it (see a11y.ts); while the phone is busy locking, it stays inside the sheet.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lock } from '../../core/lock';
import { browser, useBrowser } from './browser';
import { doc, expectSheet, focused, frames, rowTitles, shown, stored, text } from './app';
import { focusFaults, fullDoc, openForKeys, press, tabAndPress, tabTo } from './a11y';

useBrowser();

const PASSWORD = 'correct horse battery';

/** Presses Enter on the focused control and gives the file it hands over. */
async function savedBy(page: Page): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
  return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, 'utf8') };
}

describe('the keyboard alone', () => {
  it('saves a locked backup and a plain one, and opens the locked one on another phone', async () => {
    const a = await openForKeys(browser, fullDoc());
    await tabAndPress(a.page, '#nav [data-tab="more"]');
    await shown(a.page, 'more');
    await tabAndPress(a.page, '#backup-save');
    await expectSheet(a.page, 'Save a backup');
    expect(await focused(a.page)).toBe('backup-pw');
    await a.page.keyboard.type(PASSWORD);
    await press(a.page, 'Tab');
    await a.page.keyboard.type(PASSWORD);
    await tabTo(a.page, '#backup-locked');
    const locked = await savedBy(a.page);
    expect(await focusFaults(a.page)).toEqual([]);
    expect(locked.name).toBe('carrowind-backup-2026-12-04.json');
    expect(JSON.parse(locked.text).kind).toBe('pelmar-care-backup-locked');
    await a.page.waitForSelector('.backup-card .flash');
    await expectSheet(a.page, null);
    expect(await text(a.page, '.backup-card [role="alert"]')).toBe("Locked backup saved. Keep the password safe: it's the only way to open it.");
    expect(await focused(a.page)).toBe('backup-save');

    await press(a.page, 'Enter');
    await tabTo(a.page, '#backup-plain');
    const plain = await savedBy(a.page);
    expect(JSON.parse(plain.text).kind).toBe('pelmar-care-backup');
    expect(await focused(a.page)).toBe('backup-save');
    await a.context.close();

    const b = await openForKeys(browser, doc());
    await tabAndPress(b.page, '#nav [data-tab="more"]');
    await shown(b.page, 'more');
    // Waited for before the focus moves there: the browser catches the file dialog only once it
    // has been told to, which a wait begun together with the key may not yet have done.
    const choosing = b.page.waitForEvent('filechooser', { timeout: 60000 });
    await tabTo(b.page, '#backup-restore');
    await b.page.keyboard.press('Enter');
    const chooser = await choosing;
    await chooser.setFiles({ name: locked.name, mimeType: 'application/json', buffer: Buffer.from(locked.text) });
    await b.page.waitForSelector('#unlock-pw');
    await expectSheet(b.page, 'Open a locked backup');
    expect(await focused(b.page)).toBe('unlock-pw');
    await b.page.keyboard.type('not it');
    await tabAndPress(b.page, '#unlock-open');
    await b.page.waitForSelector('#sheet [role="alert"]');
    // A wrong password: the field is empty again, with the cursor in it.
    expect(await focused(b.page)).toBe('unlock-pw');
    expect(await focusFaults(b.page)).toEqual([]);
    await b.page.keyboard.type(PASSWORD);
    await tabAndPress(b.page, '#unlock-open');
    await b.page.waitForSelector('.backup-card .flash');
    expect(await text(b.page, '.backup-card [role="alert"]')).toBe('Restored.');
    expect(await focused(b.page)).toBe('backup-restore');
    expect(await focusFaults(b.page)).toEqual([]);
    expect((await stored(b.page)).entries).toHaveLength(fullDoc().entries.length);
    await tabAndPress(b.page, '#nav [data-tab="log"]');
    await shown(b.page, 'log');
    expect(await rowTitles(b.page)).toContain('Slept badly');
    await b.context.close();
    // Two key derivations of the backup's rounds and two phones: on a busy machine that takes a while.
  }, 90000);

  it('keeps the focus inside the sheet while the phone is busy locking', async () => {
    const { context, page } = await openForKeys(browser, fullDoc());
    await page.evaluate(() => {
      (crypto.subtle as unknown as Record<string, unknown>).importKey = () => new Promise(() => undefined);
    });
    await tabAndPress(page, '#nav [data-tab="more"]');
    await shown(page, 'more');
    await tabAndPress(page, '#backup-save');
    await page.keyboard.type(PASSWORD);
    await press(page, 'Tab');
    await page.keyboard.type(PASSWORD);
    await tabAndPress(page, '#backup-locked');
    expect(await text(page, '#backup-locked')).toBe('Locking…');
    // The busy button lets go of the focus; the sheet's title takes it and keeps it while the
    // browser draws on (a browser may drop the focus of a disabled control only at its next frame),
    // and Tab goes round inside.
    expect(await focused(page)).toBe('sheet-title');
    await frames(page, 2);
    expect(await focused(page)).toBe('sheet-title');
    expect(await page.isDisabled('#backup-locked')).toBe(true);
    for (let i = 0; i < 8; i++) await press(page, 'Tab');
    await press(page, 'Escape');
    await expectSheet(page, null);
    expect(await focused(page)).toBe('backup-save');
    await context.close();
  });

  it('keeps the focus inside the sheet while the phone is busy opening a locked backup', async () => {
    const file = JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup', savedAt: '2026-12-01T14:00:00.000Z', data: fullDoc() }, null, 2);
    const locked = await lock(file, PASSWORD, 'Carrowind');
    const { context, page } = await openForKeys(browser, doc());
    await page.evaluate(() => {
      (crypto.subtle as unknown as Record<string, unknown>).importKey = () => new Promise(() => undefined);
    });
    await tabAndPress(page, '#nav [data-tab="more"]');
    await shown(page, 'more');
    await page.setInputFiles('#backup-file', { name: 'carrowind-backup-2026-12-01.json', mimeType: 'application/json', buffer: Buffer.from(locked) });
    await expectSheet(page, 'Open a locked backup');
    expect(await focused(page)).toBe('unlock-pw');
    await page.keyboard.type(PASSWORD);
    await tabAndPress(page, '#unlock-open');
    expect(await text(page, '#unlock-open')).toBe('Opening…');
    expect(await focused(page)).toBe('sheet-title');
    await frames(page, 2);
    expect(await focused(page)).toBe('sheet-title');
    expect(await focusFaults(page)).toEqual([]);
    await context.close();
  });
});
