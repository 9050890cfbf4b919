/**
 * The audit, part four: the ICE card tab empty, filled and inside the native shell, its form; the
 * More tab with its messages; both backup sheets in every busy and error state; what is left
 * after everything is deleted; each in both palettes and at every text size.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lock } from '../../core/lock';
import { browser, useBrowser } from './browser';
import { at, doc, goTo, text } from './app';
import { auditLooks, fullDoc, openForAudit } from './a11y';

useBrowser();

/**
 * Its `nativePromise` resolves every call with an empty object, so no call made through it fails
 * or stays waiting.
 */
const NATIVE_SHELL = () => {
  (window as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => true,
    nativePromise: () => Promise.resolve({}),
  };
};

/**
 * The text that gets locked below. It is never restored here: the first password typed is wrong
 * and the second attempt never finishes.
 */
const PLAIN = JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup', savedAt: at(1), data: doc() });

/**
 * Puts the file straight into the input, with no file dialog. Name and type are the same for each
 * call, so only the content can make the app treat two files differently.
 */
function pick(page: Page, content: string): Promise<void> {
  return page.setInputFiles('#backup-file', { name: 'carrowind-backup-2026-12-01.json', mimeType: 'application/json', buffer: Buffer.from(content) });
}

/** Makes the phone's locking and unlocking never finish, so that their sheets stay busy. */
function holdCrypto(page: Page): Promise<void> {
  // The promise never settles, so whatever awaits the imported key waits for as long as this page
  // stays loaded. Call it only after the steps that need real locking or unlocking, because
  // nothing here puts the original back.
  return page.evaluate(() => {
    const subtle = crypto.subtle as unknown as Record<string, unknown>;
    subtle.importKey = () => new Promise(() => undefined);
  });
}

// Each audit goes through six looks of several screens: more than the usual time.
describe('the audit finds nothing wrong', { timeout: 60000 }, () => {
  it('on the ICE card tab empty, its form, and the tab filled with the lock-screen picture, with and without its scan code', async () => {
    // Only the medicines come from the full document: the card itself is still empty, yet its form
    // has medicines to offer, which the check for #ice-fillmeds relies on.
    const { context, page } = await openForAudit(browser, doc({ meds: fullDoc().meds }));
    await goTo(page, 'ice');
    await auditLooks(page, 'the empty ICE card tab', { showing: '#ice-edit' });
    await page.click('#ice-edit');
    expect(await page.isVisible('#ice-fillmeds')).toBe(true);
    await auditLooks(page, 'the card form', { showing: '#i-name' });
    await page.fill('#i-name', 'Ann Example');
    await page.fill('#i-allergies', 'Penicillin');
    await page.click('#ice-save');
    await auditLooks(page, 'the filled ICE card tab', { showing: '#lock-preview' });
    await page.click('#lock-scan');
    // The scan code's note may not exist yet when this first runs; the empty text then fails the
    // match and the wait goes on.
    await page.waitForFunction(() => /holds/.test(document.getElementById('ice-code-note')?.textContent ?? ''));
    await auditLooks(page, 'the ICE card tab with its scan code', { showing: '#ice-code' });
    await context.close();
  });

  it('on the ICE card tab inside the native shell', async () => {
    const { context, page } = await openForAudit(browser, fullDoc(), { init: NATIVE_SHELL });
    await goTo(page, 'ice');
    await auditLooks(page, 'the ICE card tab in the native shell', { showing: '#lock-set' });
    await context.close();
  });

  it('on the More tab with and without medicines, with its messages, and after everything is deleted', async () => {
    const { context, page } = await openForAudit(browser, fullDoc());
    // Playwright dismisses dialogs when nothing listens, which answers a confirmation with no. The
    // listener is therefore in place before any click that may ask for one.
    page.on('dialog', (dialog) => void dialog.accept());
    await goTo(page, 'more');
    expect(await text(page, '.backup-card .notice')).toBe('No backup saved yet.');
    await auditLooks(page, 'the More tab', { showing: '#stop-m1' });
    await page.click('#stop-m1');
    // Focus on Undo keeps the note from leaving while the looks are gone through.
    await page.focus('#toast [data-action="undo"]');
    await auditLooks(page, 'the More tab with a medicine stopped and Undo', { showing: '#toast [data-action="undo"]' });
    // This text is not even JSON, so the file is refused and the page's data stays for the steps
    // after it.
    await pick(page, 'not a backup');
    await page.waitForSelector('.backup-card .flash-error');
    await auditLooks(page, 'the More tab with a backup refused', { showing: '.backup-card .flash-error' });
    await page.click('#backup-save');
    // The wait for the download begins before the click; begun afterwards, it could miss a quick
    // download.
    await Promise.all([page.waitForEvent('download'), page.click('#backup-plain')]);
    await page.waitForSelector('.backup-card .flash-ok');
    await auditLooks(page, 'the More tab with a backup saved', { showing: '.backup-card .flash-ok' });
    // Deleting comes last because the looks before it need the medicines and messages that it
    // clears away.
    await page.click('#more-wipe');
    await page.waitForSelector('#app .empty');
    await auditLooks(page, 'the Log tab after everything is deleted', { showing: '#app .empty' });
    await context.close();
  });

  it('on the Save a backup sheet: as it opens, refusing a password, and busy locking', async () => {
    const { context, page } = await openForAudit(browser, fullDoc());
    await goTo(page, 'more');
    await page.click('#backup-save');
    await auditLooks(page, 'the Save a backup sheet', { showing: '#backup-pw' });
    // Both password fields are still untouched, so this click brings up the refusal.
    await page.click('#backup-locked');
    await page.waitForSelector('#sheet .flash-error');
    await auditLooks(page, 'the Save a backup sheet refusing a password', { showing: '#sheet .flash-error' });
    // From here locking cannot finish. The two fields then get the same long password, so that the
    // sheet accepts it and goes on to the locking that hangs.
    await holdCrypto(page);
    await page.fill('#backup-pw', 'a long enough password');
    await page.fill('#backup-pw2', 'a long enough password');
    await page.click('#backup-locked');
    expect(await text(page, '#backup-locked')).toBe('Locking…');
    // Asking for the disabled button ties the looks to the busy state: had locking ended or
    // failed, the selector would no longer match.
    await auditLooks(page, 'the Save a backup sheet while locking', { showing: '#backup-locked:disabled' });
    await context.close();
  });

  it('on the Open a locked backup sheet: as it opens, busy opening, and refusing a password', async () => {
    const { context, page } = await openForAudit(browser, fullDoc());
    await goTo(page, 'more');
    // `lock` runs in the test's own process, not in the page, so replacing the page's crypto later
    // has no effect on making this file.
    await pick(page, await lock(PLAIN, 'the right password', 'Carrowind'));
    await page.waitForSelector('#unlock-pw');
    await auditLooks(page, 'the Open a locked backup sheet', { showing: '#sheet .notice' });
    // The page's crypto is still real here, as it must be: a wrong password is found out only by
    // trying it, and with key import held the error would never appear.
    await page.fill('#unlock-pw', 'not the password');
    await page.click('#unlock-open');
    await page.waitForSelector('#sheet .flash-error');
    await auditLooks(page, 'the Open a locked backup sheet refusing a password', { showing: '#sheet .flash-error' });
    await holdCrypto(page);
    // Any password would do now, since the attempt stops at the key import before it can prove
    // right or wrong.
    await page.fill('#unlock-pw', 'still not it');
    await page.click('#unlock-open');
    expect(await text(page, '#unlock-open')).toBe('Opening…');
    await auditLooks(page, 'the Open a locked backup sheet while opening', { showing: '#unlock-open:disabled' });
    await context.close();
  });
});
