/*
 * Drives the real app in Chromium through saving, locking, restoring and refusing backup files,
 * and compares what is on screen and in `localStorage` with the exact expected text. Tests start
 * from a fixture document passed to `open`, go to the More page, then use `savedBy` to catch a
 * saved file or `pick` to hand one in, while `answer` replies to the dialogs. Encryption is
 * asynchronous, so two helpers control its timing: `tapAndRead` looks at the page in the same turn
 * as the tap, and `holdOpening` with `release` keeps an unlock in flight while the test closes or
 * changes sheets. `answer` and `holdOpening` must be called before the step that triggers a dialog
 * or an unlock.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lock } from '../../core/lock';
import { browser, useBrowser } from './browser';
import { at, doc, expectSheet, focused, goTo, KEY, NOW, open, rowTitles, settled, stored, text, toastNow } from './app';

// Registers the launch and close hooks for this file. The imported `browser` is a live binding
// that is assigned only when the hook runs, so it may be used inside tests but not while this
// module loads.
useBrowser();

/**
 * These sentences are compared with the page's text by exact equality, so a change of even one
 * character of wording in the app has to be repeated here.
 */
const PLAIN_SAVED = 'Backup saved without a password. Keep the file somewhere private.';
const LOCKED_SAVED = "Locked backup saved. Keep the password safe: it's the only way to open it.";
const QUESTION = 'Restore this backup? It replaces your log, visits and ICE card on this phone with the ones in the file.';
const NOT_A_BACKUP = "That file isn't a backup from this app.";
const WRONG = "That password doesn't open this backup. Check it and try again.";

/**
 * The day sets the entry's time: `mine` has a1 on day 3 by default and a2 on day 2, and the log
 * test expects them in that order.
 */
const note = (id: string, words: string, day = 3) => ({ id, personId: 'me', kind: 'note', at: at(day), text: words });
// Text outside ASCII must come through the file and back unchanged.
const mine = doc({
  entries: [note('a1', 'Übelkeit after the café – 3 days'), note('a2', 'Slept badly', 2)],
  meds: [{ id: 'm1', personId: 'me', name: 'Aspirin', dose: '100 mg', active: true }],
  settings: { textSize: 'large' },
});
/**
 * One entry is enough for the phone to count as holding data, which is what makes a picked plain
 * file ask before it restores.
 */
const theirs = doc({ entries: [note('b1', 'Already on this phone')] });

async function more(page: Page): Promise<void> {
  await goTo(page, 'more');
}

/** The file that a tap hands over: its name and its text. */
async function savedBy(page: Page, tap: () => Promise<unknown>): Promise<{ name: string; text: string }> {
  // The wait for the download is set up before the tap runs, because array elements are evaluated
  // in order. Tapping first could let the event pass with no one listening.
  const [file] = await Promise.all([page.waitForEvent('download'), tap()]);
  // `path()` waits for the download to finish. The file is read at once because Playwright deletes
  // downloads when their context closes, and the tests close theirs.
  return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, 'utf8') };
}

/** Picks a file in the Backup card's hidden picker, as the phone's file chooser would. */
async function pick(page: Page, content: string, name = 'carrowind-backup-2026-12-01.json'): Promise<void> {
  // Sets the input directly from memory, so no file is needed on disk and the picker may stay
  // hidden. It resolves without waiting for the app to read the file, so callers poll for the
  // outcome.
  await page.setInputFiles('#backup-file', { name, mimeType: 'application/json', buffer: Buffer.from(content, 'utf8') });
}

/** Answers the yes-or-no questions in turn (no once the answers run out); gives what was asked. */
function answer(page: Page, ...answers: boolean[]): string[] {
  // The returned array is live: it is empty when the caller gets it and grows with each dialog, so
  // tests can poll its length or compare it at the end.
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    // `shift()` gives undefined once the list is empty, which dismisses. With `answer(page, false,
    // true)` the first dialog is refused, the second accepted and a third refused. A dialog left
    // unanswered would block the page.
    void (answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  return asked;
}

/**
 * Gives the raw string, not the parsed document, so that comparisons also notice a changed key
 * order or spacing.
 */
const storedText = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEY);
const backupFlash = (page: Page) => text(page, '.backup-card .flash');

/**
 * Taps a button that starts work that ends later, and reads the button and the sheet's password
 * fields in the same turn, before that work can end.
 */
function tapAndRead(page: Page, id: string): Promise<{ text: string; disabled: boolean; typed: string[] }> {
  // The click and the reads share one `evaluate` call. Promise continuations cannot run until that
  // function returns, so the busy state is caught however fast the work is; separate calls would
  // race with it.
  return page.evaluate((buttonId) => {
    document.getElementById(buttonId)?.click();
    // Looked up again after the click, so that a button redrawn by the click is the one that gets
    // read.
    const b = document.getElementById(buttonId) as HTMLButtonElement;
    const typed = Array.from(document.querySelectorAll<HTMLInputElement>('#sheet input[type="password"]'), (el) => el.value);
    return { text: b.textContent ?? '', disabled: b.disabled, typed };
  }, id);
}

/**
 * `savedAt` is fixed at day 1, apart from the app's current day 4, so a restored "Last backup Tue,
 * Dec 1." can only have come from the file. The `app` argument lets tests build files from
 * elsewhere.
 */
const plainFile = (data: unknown, app: unknown = 'Carrowind') =>
  JSON.stringify({ app, kind: 'pelmar-care-backup', savedAt: at(1), data }, null, 2);

describe('a plain backup', () => {
  it('is saved as the pretty-printed document, sets the last backup, and restores on a new phone byte for byte', async () => {
    const a = await open(browser, { stored: mine });
    await more(a.page);
    expect(await text(a.page, '.backup-card .notice')).toBe('No backup saved yet.');
    await a.page.click('#backup-save');
    await expectSheet(a.page, 'Save a backup');
    expect(await focused(a.page)).toBe('backup-pw');
    const file = await savedBy(a.page, () => a.page.click('#backup-plain'));

    expect(file.name).toBe('carrowind-backup-2026-12-04.json');
    const after = await stored(a.page);
    expect(after.settings.lastBackup).toBe(NOW.toISOString());
    // The file holds the document as it was the moment before its own saving time was set.
    const { lastBackup, ...settings } = after.settings;
    // Overwriting `settings` after the spread keeps the key in its original place, so the string
    // built from this object has the same key order as the file.
    const data = { ...after, settings };
    expect(file.text).toBe(JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup', savedAt: NOW.toISOString(), data }, null, 2));
    // Compares with the fixture as well, since the check above only shows that the file and the
    // storage agree with each other.
    expect(data.entries).toEqual(mine.entries);
    await expectSheet(a.page, null);
    expect(await backupFlash(a.page)).toBe(PLAIN_SAVED);
    expect(await text(a.page, '.backup-card .backup-status')).toBe('Last backup Fri, Dec 4.');
    expect(await a.page.$('.backup-card .notice')).toBeNull();
    await a.context.close();

    // A new phone with nothing on it restores without a question.
    const b = await open(browser, { stored: doc() });
    // No answers are given, so any question would be refused and recorded. A finished restore
    // together with an empty list shows that none was asked.
    const asked = answer(b.page);
    await more(b.page);
    await pick(b.page, file.text);
    await expect.poll(() => backupFlash(b.page)).toBe('Restored.');
    expect(asked).toEqual([]);
    // The file just used is now the last backup, made when the file says.
    const fromFile = JSON.parse(file.text);
    // The file's settings carry no `lastBackup`, so the spread adds it as the last key. The
    // comparison is of strings, so that position matters.
    expect(await storedText(b.page)).toBe(JSON.stringify({ ...fromFile.data, settings: { ...fromFile.data.settings, lastBackup: fromFile.savedAt } }));
    expect(await text(b.page, '.backup-card .backup-status')).toBe('Last backup Fri, Dec 4.');
    expect(await b.page.getAttribute('html', 'data-size')).toBe('large');
    await b.context.close();
  });

  it('over data asks first: no changes nothing, the same file again and yes replaces it all and redraws', async () => {
    const { context, page } = await open(browser, { stored: theirs });
    // Refuses the first question and accepts the second, matching the two picks of the same file
    // below.
    const asked = answer(page, false, true);
    await more(page);
    const before = await storedText(page);
    const restored = doc({ entries: [note('r1', 'From the file')], settings: { theme: 'light', textSize: 'xl' } });
    const file = plainFile(restored);

    await pick(page, file);
    await expect.poll(() => asked.length).toBe(1);
    // A file input fires no change event when the same file is chosen again, so it has to be
    // emptied for the second pick to work on a real phone.
    expect(await page.inputValue('#backup-file')).toBe('');
    expect(await storedText(page)).toBe(before);
    expect(await backupFlash(page)).toBeNull();
    expect(await page.getAttribute('html', 'data-palette')).toBe('dark');

    await pick(page, file);
    await expect.poll(() => backupFlash(page)).toBe('Restored.');
    expect(asked).toEqual([QUESTION, QUESTION]);
    // The expected `lastBackup` is the file's own `savedAt`, day 1, and not the time of the
    // restore.
    expect(await storedText(page)).toBe(JSON.stringify({ ...restored, settings: { ...restored.settings, lastBackup: at(1) } }));
    expect(await text(page, '.backup-card .backup-status')).toBe('Last backup Tue, Dec 1.');
    expect(await page.getAttribute('html', 'data-palette')).toBe('light');
    expect(await page.getAttribute('html', 'data-size')).toBe('xl');
    await goTo(page, 'log');
    expect(await rowTitles(page)).toEqual(['From the file']);
    await context.close();
  });

  it('when the phone refuses to store the new time, says so beside its own message and keeps it on screen', async () => {
    const { context, page } = await open(browser, { stored: mine });
    await more(page);
    await page.evaluate(() => {
      // Replaced only after the app has opened with its data, and only for writing: reading still
      // works, so the test can look at what is stored afterwards. The change goes away with this
      // page.
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await page.click('#backup-save');
    await savedBy(page, () => page.click('#backup-plain'));
    expect(await backupFlash(page)).toBe(PLAIN_SAVED);
    expect(await toastNow(page)).toEqual({ text: "Couldn't save on this phone. Is its storage full?", undo: false });
    // The screen and the storage differ on purpose here: the card shows the new date from memory,
    // while the stored document below still has none.
    expect(await text(page, '.backup-card .backup-status')).toBe('Last backup Fri, Dec 4.');
    expect((await stored(page)).settings.lastBackup).toBeUndefined();
    await context.close();
  });

  it('takes away an Undo still offered for the document it replaced', async () => {
    const { context, page } = await open(browser, { stored: theirs });
    await page.click('[data-edit="b1"]');
    await page.click('#sheet [data-action="sheet-delete"]');
    expect(await toastNow(page)).toEqual({ text: 'Entry deleted', undo: true });
    await more(page);
    // The deleted b1 was the only entry, so this pick is expected to restore without a question
    // and no answers are set up.
    await pick(page, plainFile(doc({ entries: [note('r1', 'From the file')] })));
    await expect.poll(() => backupFlash(page)).toBe('Restored.');
    expect(await toastNow(page)).toBeNull();
    expect((await stored(page)).entries.map((e: { id: string }) => e.id)).toEqual(['r1']);
    await context.close();
  });
});

describe('a locked backup', () => {
  it('is saved only with a good password typed twice, and opens on a new phone with that password alone', async () => {
    const a = await open(browser, { stored: mine });
    // Counts downloads from the start, so that a file handed over by either refused attempt would
    // show up in the check after the loop.
    let handedOver = 0;
    a.page.on('download', () => handedOver++);
    await more(a.page);
    await a.page.click('#backup-save');
    // Each row breaks one rule only: the first pair matches but has 5 characters where 6 are
    // needed, the second is long enough but differs by one letter.
    for (const [first, again, sentence] of [
      ['12345', '12345', 'Use at least 6 characters.'],
      ['correct horse', 'correct hoarse', "The two passwords don't match."],
    ]) {
      await a.page.fill('#backup-pw', first);
      await a.page.fill('#backup-pw2', again);
      await a.page.click('#backup-locked');
      expect(await text(a.page, '#sheet .flash-error')).toBe(sentence);
      expect([await a.page.inputValue('#backup-pw'), await a.page.inputValue('#backup-pw2')]).toEqual([first, again]);
    }
    expect(handedOver).toBe(0);
    expect((await stored(a.page)).settings.lastBackup).toBeUndefined();

    // Only the second field is corrected. The first still holds "correct horse" from the last
    // round of the loop, as the check there proves.
    await a.page.fill('#backup-pw2', 'correct horse');
    // Started before the tap and awaited after it, because `tapAndRead` has to return the busy
    // state before the download exists. `savedBy` would give only the file.
    const saving = a.page.waitForEvent('download');
    expect(await tapAndRead(a.page, 'backup-locked')).toEqual({ text: 'Locking…', disabled: true, typed: ['correct horse', 'correct horse'] });
    const download = await saving;
    const file = { name: download.suggestedFilename(), text: readFileSync((await download.path())!, 'utf8') };
    expect(file.name).toBe('carrowind-backup-2026-12-04.json');
    const locked = JSON.parse(file.text);
    expect(locked).toMatchObject({ app: 'Carrowind', kind: 'pelmar-care-backup-locked', version: 1, savedAt: NOW.toISOString(), rounds: 310000 });
    // The note's words must not be readable in the file, which shows that the document itself went
    // through the encryption.
    expect(file.text).not.toContain('Slept badly');
    await expect.poll(() => backupFlash(a.page)).toBe(LOCKED_SAVED);
    await expectSheet(a.page, null);
    const after = await stored(a.page);
    expect(after.settings.lastBackup).toBe(NOW.toISOString());
    // Takes `lastBackup` out so that the expected text further down can put it back as the last
    // key of the settings, where a restore writes it.
    const { lastBackup, ...settings } = after.settings;
    await a.context.close();

    const b = await open(browser, { stored: theirs });
    // This phone holds data, yet no dialog may come: for a locked file the notice inside the sheet
    // takes the place of the question.
    const asked = answer(b.page);
    await more(b.page);
    const before = await storedText(b.page);
    await pick(b.page, file.text);
    await b.page.waitForSelector('#unlock-pw');
    await expectSheet(b.page, 'Open a locked backup');
    expect(await text(b.page, '#sheet .sheet-body > p')).toBe('This backup is locked (saved Fri, Dec 4). Type the password it was saved with.');
    expect(await text(b.page, '#sheet .notice')).toBe("Opening it replaces what's on this phone now.");
    expect(await focused(b.page)).toBe('unlock-pw');

    await b.page.fill('#unlock-pw', 'correct hoarse');
    await b.page.click('#unlock-open');
    // Polled because the key has to be derived before a wrong password can be told from the right
    // one.
    await expect.poll(() => text(b.page, '#sheet .flash-error')).toBe(WRONG);
    expect(await b.page.inputValue('#unlock-pw')).toBe('');
    expect(await focused(b.page)).toBe('unlock-pw');
    expect(await storedText(b.page)).toBe(before);

    await b.page.fill('#unlock-pw', 'correct horse');
    expect(await tapAndRead(b.page, 'unlock-open')).toEqual({ text: 'Opening…', disabled: true, typed: ['correct horse'] });
    await expect.poll(() => backupFlash(b.page)).toBe('Restored.');
    await expectSheet(b.page, null);
    expect(asked).toEqual([]);
    expect(await storedText(b.page)).toBe(JSON.stringify({ ...after, settings: { ...settings, lastBackup: NOW.toISOString() } }));
    await goTo(b.page, 'log');
    expect(await rowTitles(b.page)).toEqual(['Übelkeit after the café – 3 days', 'Slept badly']);
    await b.context.close();
  });

  it('that finishes after its sheet was closed leaves alone the sheet opened meanwhile', async () => {
    const { context, page } = await open(browser, { stored: mine });
    await more(page);
    // The medicine sheet, opened once before, comes at once in the one turn below.
    await page.click('#more-med-add');
    await expectSheet(page, 'Add a medicine');
    await page.click('#sheet-close');
    await page.click('#backup-save');
    await page.fill('#backup-pw', 'correct horse');
    await page.fill('#backup-pw2', 'correct horse');
    const saving = page.waitForEvent('download');
    // All in one turn: the locking has not ended before the other sheet is open and typed in.
    await page.evaluate(() => {
      document.getElementById('backup-locked')?.click();
      document.getElementById('sheet-close')?.click();
      document.getElementById('more-med-add')?.click();
      // There is no optional chaining here, so the step throws if the medicine sheet is not in the
      // page by this moment. That is why the sheet was opened once beforehand.
      (document.getElementById('entry-name') as HTMLInputElement).value = 'Half typed';
    });
    await expectSheet(page, 'Add a medicine');
    await saving;
    // The stored time marks that the saving has got past its download, so the sheet is checked
    // again only after the late work has had its chance to disturb it.
    await expect.poll(async () => (await stored(page)).settings.lastBackup).toBe(NOW.toISOString());
    await expectSheet(page, 'Add a medicine');
    expect(await page.getByRole('textbox', { name: 'Medicine', exact: true }).inputValue()).toBe('Half typed');
    await page.click('#sheet-close');
    expect(await backupFlash(page)).toBe(LOCKED_SAVED);
    await context.close();
  });
});

/**
 * Holds the opening of a locked backup until the test lets it go on (e2eRelease), and tells when
 * the held file has been opened and the task after it, in which its restore would come, has run
 * (e2eOpened).
 */
async function holdOpening(page: Page): Promise<void> {
  // Must run before the unlock is tapped, since a derivation already started would not be held. It
  // patches the page's `crypto` only; `lock` called from a test runs in Node and is not slowed.
  await page.evaluate(() => {
    const w = window as unknown as { e2eRelease: () => void; e2eOpened: Promise<void> };
    // The executor runs immediately, so `e2eRelease` exists as soon as this line is done. Once
    // resolved, the promise stays resolved, and later unlocks in the same page pass straight
    // through.
    const held = new Promise<void>((resolve) => (w.e2eRelease = resolve));
    // Bound to `crypto.subtle` because the native method throws when called without its own object
    // as `this`.
    const derive = crypto.subtle.deriveKey.bind(crypto.subtle);
    crypto.subtle.deriveKey = (async (...args: Parameters<SubtleCrypto['deriveKey']>) => {
      await held;
      return derive(...args);
    }) as SubtleCrypto['deriveKey'];
    const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
    w.e2eOpened = new Promise<void>((resolve) => {
      crypto.subtle.decrypt = (async (...args: Parameters<SubtleCrypto['decrypt']>) => {
        // `finally` signals on failure too, so a decryption that rejects cannot leave the test
        // waiting.
        try {
          return await decrypt(...args);
        } finally {
          // A message arrives as a new task, after the promise continuations that follow the
          // decryption. Resolving directly could let the test look before the app has acted on the
          // result.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }
      }) as SubtleCrypto['decrypt'];
    });
  });
}

/** Lets the held opening go on and waits until its result would have been shown. */
async function release(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { e2eRelease: () => void }).e2eRelease());
  // `evaluate` waits for a promise it returns. It settles only once a decryption has ended, so an
  // unlock must already have been started, or this waits until the test times out.
  await page.evaluate(() => (window as unknown as { e2eOpened: Promise<void> }).e2eOpened);
  await settled(page);
}

describe('a locked backup still opening when its sheet is closed', () => {
  let lockedMine: string;
  // The locked text is made once and shared, since the tests only read it and each derivation is
  // deliberately slow.
  beforeAll(async () => {
    lockedMine = await lock(plainFile(mine), 'correct horse', 'Carrowind');
  });

  /** Opens the app over data, picks the locked file, types the right password and taps Open and restore, held. */
  async function opening() {
    const opened = await open(browser, { stored: theirs });
    const asked = answer(opened.page);
    await more(opened.page);
    await holdOpening(opened.page);
    await pick(opened.page, lockedMine);
    await expectSheet(opened.page, 'Open a locked backup');
    await opened.page.fill('#unlock-pw', 'correct horse');
    expect(await tapAndRead(opened.page, 'unlock-open')).toEqual({ text: 'Opening…', disabled: true, typed: ['correct horse'] });
    // `before` is read while the unlock is held, so it is the phone's state with the work under
    // way and nothing restored yet.
    return { ...opened, asked, before: await storedText(opened.page) };
  }

  // Each way of closing goes through the same steps: close while the derivation is held, then
  // release, so the result arrives when its sheet is already gone.
  it.each([
    ['Cancel', (page: Page) => page.click('#unlock-cancel')],
    ['the close cross', (page: Page) => page.click('#sheet-close')],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['Back', (page: Page) => page.evaluate(() => void (window as unknown as { carrowindBack: () => boolean }).carrowindBack())],
  ])('by %s: nothing is restored, nothing is said, and the sheet opens again ready', async (_, close) => {
    const { context, page, asked, before } = await opening();
    await close(page);
    await expectSheet(page, null);
    await release(page);
    expect(await storedText(page)).toBe(before);
    expect(await backupFlash(page)).toBeNull();
    await expectSheet(page, null);
    await goTo(page, 'log');
    expect(await rowTitles(page)).toEqual(['Already on this phone']);
    await more(page);
    await pick(page, lockedMine);
    await expectSheet(page, 'Open a locked backup');
    // The abandoned attempt set this button to "Opening…", so a new sheet has to show that the
    // busy state was cleared when that work ended.
    expect(await page.textContent('#unlock-open')).toBe('Open and restore');
    expect(await page.isDisabled('#unlock-open')).toBe(false);
    expect(await page.$('#sheet .flash')).toBeNull();
    expect(asked).toEqual([]);
    await context.close();
  });

  it('leaves alone a sheet opened meanwhile, with what is typed in it', async () => {
    const { context, page, before } = await opening();
    await page.click('#unlock-cancel');
    await goTo(page, 'log');
    await page.click('[data-add="note"]');
    await page.fill('#entry-text', 'Half typed note');
    await release(page);
    expect(await storedText(page)).toBe(before);
    await expectSheet(page, 'Note');
    expect(await page.inputValue('#entry-text')).toBe('Half typed note');
    await context.close();
  });

  it('opened again while it works, the sheet says "Opening…" until the abandoned work ends, then is ready', async () => {
    const { context, page, before } = await opening();
    await page.click('#sheet-close');
    await pick(page, lockedMine);
    await expectSheet(page, 'Open a locked backup');
    // The first attempt is still held, so the new sheet shows it as busy although no password has
    // been entered in this one.
    expect(await page.textContent('#unlock-open')).toBe('Opening…');
    await release(page);
    expect(await storedText(page)).toBe(before);
    await expectSheet(page, 'Open a locked backup');
    expect(await page.textContent('#unlock-open')).toBe('Open and restore');
    expect(await page.$('#sheet .flash')).toBeNull();
    // Opening it now restores.
    await page.fill('#unlock-pw', 'correct horse');
    // The hold was lifted by `release`, so this second derivation runs through without another
    // one.
    await page.click('#unlock-open');
    await expect.poll(() => backupFlash(page)).toBe('Restored.');
    await context.close();
  });
});

describe('a visit being prepared', () => {
  // Each row fills a single field of an otherwise blank visit, so each of the three is shown to be
  // enough on its own.
  it.each([
    ['a date', { date: '2026-12-10' }],
    ['a doctor', { doctor: 'Dr. Rahel Haile' }],
    ['an answer', { form: { about: 'my left knee' } }],
  ])('with %s counts as data: a picked file asks first, and the locked sheet warns', async (_, fields) => {
    // `fields` is spread last so that it replaces the blank value: the first row turns `date: ''`
    // into `date: '2026-12-10'` and leaves the rest empty.
    const visit = { id: 'v1', personId: 'me', date: '', doctor: '', form: {}, range: '30', from: '', showName: true, done: false, ...fields };
    const { context, page } = await open(browser, { stored: doc({ visits: [visit] }) });
    const asked = answer(page, false);
    await more(page);
    const before = await storedText(page);
    await pick(page, plainFile(mine));
    await expect.poll(() => asked.length).toBe(1);
    expect(asked).toEqual([QUESTION]);
    expect(await storedText(page)).toBe(before);
    // The one answer was used up by the plain file. The locked one needs none, as it warns in its
    // sheet.
    await pick(page, await lock(plainFile(mine), 'correct horse', 'Carrowind'));
    await expectSheet(page, 'Open a locked backup');
    expect(await text(page, '#sheet .notice')).toBe("Opening it replaces what's on this phone now.");
    await context.close();
  });

  it('that the app made by itself, blank, does not: the file restores without a question', async () => {
    // The same visit as above with no field filled in. The document has no entries either, so only
    // this visit could cause a question.
    const visit = { id: 'v1', personId: 'me', date: '', doctor: '', form: {}, range: '30', from: '', showName: true, done: false };
    const { context, page } = await open(browser, { stored: doc({ visits: [visit] }) });
    const asked = answer(page);
    await more(page);
    await pick(page, plainFile(mine));
    await expect.poll(() => backupFlash(page)).toBe('Restored.');
    expect(asked).toEqual([]);
    await context.close();
  });
});

describe('a locked backup still opening when another file is picked', () => {
  it('is not restored: the file picked last is the one that counts', async () => {
    const { context, page } = await open(browser, { stored: theirs });
    // Two yeses are ready but only one question is expected. If the abandoned file asked as well,
    // it would be accepted and the checks at the end would fail.
    const asked = answer(page, true, true);
    await more(page);
    // The key derivation waits until the test lets it go on.
    await holdOpening(page);
    await pick(page, await lock(plainFile(mine), 'correct horse', 'Carrowind'));
    await expectSheet(page, 'Open a locked backup');
    await page.fill('#unlock-pw', 'correct horse');
    await page.click('#unlock-open');
    await page.click('#sheet-close');
    const later = doc({ entries: [note('c1', 'Picked last')] });
    await pick(page, plainFile(later));
    await expect.poll(() => backupFlash(page)).toBe('Restored.');
    // Read before the release, to serve as the state that the late result of the first file must
    // not change.
    const restored = await storedText(page);
    // The first file is opened, and the app has had the task after it in which it would restore it.
    await release(page);
    expect(await storedText(page)).toBe(restored);
    expect(JSON.parse(restored!).entries.map((e: { text: string }) => e.text)).toEqual(['Picked last']);
    expect(asked).toEqual([QUESTION]);
    await context.close();
  });
});

describe('a file that will not restore', () => {
  it('says why in the Backup card and changes nothing', async () => {
    const other = await lock(plainFile(doc(), 'Other Diary'), 'correct horse', 'Other Diary');
    const nameless = await lock(plainFile(doc()), 'correct horse', '');
    const { context, page } = await open(browser, { stored: theirs });
    // One yes for each plain file below: the CSV text, the one naming no app and the one from the
    // other app. Accepting shows that the refusal comes from the file's content and not from a
    // "no".
    const asked = answer(page, true, true, true);
    await more(page);
    const before = await storedText(page);

    // Not JSON: refused only after the question.
    await pick(page, 'name,dose\nAspirin,100 mg', 'meds.csv');
    await expect.poll(() => backupFlash(page)).toBe(NOT_A_BACKUP);
    // A locked backup of another app: no question and no password sheet.
    await pick(page, other);
    await expect.poll(() => backupFlash(page)).toBe('That backup is from Other Diary.');
    // Still a single question after two picks, so the locked file was turned away without asking.
    expect(asked).toEqual([QUESTION]);
    await expectSheet(page, null);
    // Plain backups of another app, or of none named, after the question.
    await pick(page, plainFile(doc(), ''));
    await expect.poll(() => backupFlash(page)).toBe('That backup is from another app.');
    await pick(page, plainFile(doc(), 'Other Diary'));
    await expect.poll(() => backupFlash(page)).toBe('That backup is from Other Diary.');
    expect(asked).toEqual([QUESTION, QUESTION, QUESTION]);
    expect(await storedText(page)).toBe(before);

    // A locked one that names no app asks for its password; one that names no day says none.
    await pick(page, nameless.replace(/"savedAt": "[^"]*"/, '"savedAt": ""'));
    await page.waitForSelector('#unlock-pw');
    expect(await text(page, '#sheet .sheet-body > p')).toBe('This backup is locked. Type the password it was saved with.');
    await page.click('#unlock-cancel');
    await expectSheet(page, null);
    await context.close();
  });
});

describe('two open copies', () => {
  // Each row gives the action of the other copy and the entry ids expected afterwards, which are
  // checked both in storage and in the rows on screen.
  it.each([
    ['restores a backup', async (page: Page) => {
      await pick(page, plainFile(mine));
      await expect.poll(() => backupFlash(page)).toBe('Restored.');
    }, ['a1', 'a2']],
    ['deletes everything', async (page: Page) => {
      await page.click('#more-wipe');
      await expect.poll(() => stored(page).then((d) => d.entries.length)).toBe(0);
    }, []],
  ] as const)('when the other copy %s, the note here no longer offers Undo', async (_, replace, after) => {
    const { context, page } = await open(browser, { stored: theirs });
    // A second page in the same context shares its `localStorage`, like two tabs of one browser. A
    // new context would have storage of its own and the copies would never meet.
    const other = await context.newPage();
    await other.goto(page.url());
    await other.waitForSelector('#app > *');
    answer(other, true, true);
    await page.click('#row-b1');
    await page.click('#sheet-delete');
    expect(await toastNow(page)).toEqual({ text: 'Entry deleted', undo: true });

    await more(other);
    await replace(other);
    // Nothing is done in this page after its delete, so the Undo can only go away because the page
    // noticed the change made by the other copy.
    await expect.poll(() => page.evaluate(() => !!document.querySelector('#toast:not([hidden]) [data-action="undo"]'))).toBe(false);
    expect((await stored(page)).entries.map((e: { id: string }) => e.id)).toEqual(after);
    // The rows must have been redrawn too: ids `a1` and `a2` give `row-a1` and `row-a2`, and after
    // the wipe both lists are empty.
    expect(await page.$$eval('[id^="row-"]', (rows) => rows.map((r) => r.id))).toEqual(after.map((id) => `row-${id}`));
    await context.close();
  });
});
