/**
 * The audit, part one: the welcome, the Log tab in each of its states, the Help sheet, the note at
 * the bottom with Undo, what start-up says about the storage and the line while changes are not
 * stored; each in both palettes and at every text size.
 */
import { describe, expect, it } from 'vitest';
import { browser, useBrowser } from './browser';
import { doc, expectSheet, KEY, toastNow } from './app';
import { auditLooks, fullDoc, openForAudit } from './a11y';

useBrowser();

// Each audit goes through six looks of several screens: more than the usual time.
describe('the audit finds nothing wrong', { timeout: 60000 }, () => {
  it('on the welcome', async () => {
    // With `welcomed` false in the stored settings, the app opens on the welcome instead of a tab.
    const { context, page } = await openForAudit(browser, doc({ settings: { welcomed: false } }));
    await auditLooks(page, 'the welcome');
    await context.close();
  });

  it('on the Log tab: empty, full with a visit coming, filtered, with nothing under a filter, and with older entries listed', async () => {
    const empty = await openForAudit(browser, doc());
    await auditLooks(empty.page, 'the empty Log tab');
    await empty.context.close();

    const { context, page } = await openForAudit(browser, fullDoc());
    // Makes sure the full document really brings up the banner; without this, the audit could pass
    // on a log that lacks it.
    expect(await page.isVisible('#log-banner')).toBe(true);
    await auditLooks(page, 'the full Log tab');
    await page.click('#filter-question');
    await auditLooks(page, 'the Log tab under "Questions"');
    // The filter goes back to all entries first, so the older ones are listed without the
    // "Questions" filter.
    await page.click('#filter-all');
    await page.click('#log-older');
    expect(await page.isVisible('#row-old')).toBe(true);
    await auditLooks(page, 'the Log tab with older entries');
    await context.close();

    // The only entry is a note, so the log isn't empty, yet the mood filter matches nothing. That
    // gives a different card from the empty tab audited first.
    const quiet = await openForAudit(browser, doc({ entries: [{ id: 'o', personId: 'me', kind: 'note', at: '2026-09-01T13:00:00.000Z', text: 'Long ago' }] }));
    await quiet.page.click('#filter-mood');
    expect(await quiet.page.textContent('#app .card')).toBe('No mood logged in the last 14 days.');
    await auditLooks(quiet.page, 'the Log tab with nothing under "Mood"');
    await quiet.context.close();
  });

  it('with the note at the bottom offering Undo, over the log and over an open sheet, and on the Help sheet', async () => {
    const { context, page } = await openForAudit(browser, fullDoc());
    await page.click('#row-n');
    await page.click('#sheet-delete');
    // The note waits while the focus is on its Undo, so that it stays for every look.
    await page.focus('#toast [data-action="undo"]');
    await auditLooks(page, 'the log with "Entry deleted" and Undo', { showing: '#toast [data-action="undo"]' });
    await page.click('#add-note');
    await page.focus('#toast [data-action="undo"]');
    await auditLooks(page, 'an open sheet under "Entry deleted" and Undo', { showing: '#toast [data-action="undo"]' });
    expect(await toastNow(page)).toEqual({ text: 'Entry deleted', undo: true });
    await page.click('#sheet-close');
    await page.click('#tab-help');
    await expectSheet(page, 'Help');
    await auditLooks(page, 'the Help sheet');
    await context.close();
  });

  it('with what start-up says about an unreadable store, and with the line while changes are not stored', async () => {
    const { context, page } = await openForAudit(browser, undefined);
    // The JSON breaks off inside its first entry, so parsing it throws. The page has already
    // started by now, hence the reload: start-up has to read the broken text for the notice to
    // appear.
    await page.evaluate((key) => localStorage.setItem(key, '{"version":1,"entries":[{"id":"a"'), KEY);
    await page.reload();
    await page.waitForSelector('#app .notice');
    await auditLooks(page, 'the welcome under the start-up notice', { showing: '#app .notice' });
    // The notice is left open on purpose, to audit it over the Log tab as well; it is dismissed
    // only afterwards.
    await page.click('#welcome-log');
    await auditLooks(page, 'the Log tab under the start-up notice', { showing: '#app .notice' });
    await page.click('#notice-ok');
    // Writes start failing only now, because leaving the welcome saves too: failing earlier, that
    // save would already have met the error.
    await page.evaluate(() => {
      const real = Storage.prototype.setItem;
      (window as { e2eWrite?: Storage['setItem'] }).e2eWrite = real;
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    // Saving this note is the write that fails. The test then waits for the line about unsaved
    // changes, so the looks don't begin before it is there.
    await page.click('#add-note');
    await page.fill('#entry-text', 'Kept in memory');
    await page.click('#sheet-save');
    await page.waitForSelector('#unsaved-line');
    await auditLooks(page, 'the Log tab with the unsaved line', { showing: '#unsaved-line' });
    await context.close();
  });
});
