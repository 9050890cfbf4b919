/*
 * Tests how the app keeps its log in localStorage when that is not simple: two pages open at once,
 * a stored text that can't be parsed, storage that is blocked or refuses writes, a restore from a
 * file, and a page that goes away before its save. twoPages seeds one browser context and opens
 * two pages in it, which therefore share storage; the other tests use one page and, where needed,
 * replace browser objects in it. Notes go in through the real sheet with logNote, and results are
 * read from the screen and from storage. Closing the context in a finally keeps one test's storage
 * from the next.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, browser, phone, useBrowser } from './browser';
import { doc, goTo, KEY, NOW, open, rowTitles, stored, text, toastNow } from './app';

useBrowser();

/**
 * Expected in the toast after a refused save. UNSAVED is the line that stays on the screen until a
 * save is accepted.
 */
const SAVE_FAILED = "Couldn't save on this phone. Is its storage full?";
const UNSAVED = "Your latest changes aren't kept on this phone yet. The app tries again each time you change something.";

/** Another page of the same phone, on the app, with the same stopped clock. */
async function another(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // pauseAt only moves a clock forward, so it is installed a second before NOW. Both calls come
  // before goto, so the app's first script already sees this clock.
  await page.clock.install({ time: new Date(NOW.getTime() - 1000) });
  await page.clock.pauseAt(NOW);
  await page.goto(baseUrl());
  await page.waitForSelector('#app > *');
  return page;
}

/** Two pages of the app on one phone, the document stored before either opened. */
async function twoPages(storedDoc: unknown): Promise<{ context: BrowserContext; a: Page; b: Page }> {
  const { context, page } = await phone(browser, { timezoneId: 'America/New_York' });
  // localStorage belongs to an origin, so the page has to be on the app's address before the
  // document can be written.
  await page.goto(baseUrl());
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, JSON.stringify(storedDoc)] as const);
  // Closed so that a and b are the only running copies. They are opened one after the other, and
  // both find the document already stored.
  await page.close();
  return { context, a: await another(context), b: await another(context) };
}

/**
 * Returns once Save is clicked. It doesn't wait for the other page to follow, so a test that needs
 * that waits for the rows itself.
 */
async function logNote(page: Page, words: string): Promise<void> {
  // A page behind another draws no frames, and a tap waits for the sheet to settle.
  await page.bringToFront();
  await page.click('#add-note');
  await page.fill('#entry-text', words);
  await page.click('#sheet-save');
}

describe('two copies open at once', () => {
  it('each shows what the other logged, and storage keeps every entry', async () => {
    const { context, a, b } = await twoPages(doc());
    try {
      // The pages take turns, so a page that saved only what it had logged itself would drop the
      // other's last entry: a's third note must be stored together with b's second.
      await logNote(a, 'one from a');
      await logNote(b, 'two from b');
      await logNote(a, 'three from a');
      await logNote(b, 'four from b');
      // One stopped clock: entries of the same moment are listed in the order they were stored.
      const all = ['one from a', 'two from b', 'three from a', 'four from b'];
      // Only a has to wait: the last note was logged in b, so a learns of it from the other page.
      await a.waitForFunction(() => document.querySelectorAll('#app .row').length === 4);
      expect(await rowTitles(a)).toEqual(all);
      expect(await rowTitles(b)).toEqual(all);
      expect((await stored(a)).entries.map((e: { text: string }) => e.text)).toEqual(all);
      await a.reload();
      expect(await rowTitles(a)).toEqual(all);
    } finally {
      await context.close();
    }
  });

  it('a sheet being filled in keeps what was typed, and its cursor, while the other copy saves', async () => {
    const { context, a, b } = await twoPages(doc());
    try {
      await a.bringToFront();
      await a.click('#add-note');
      await a.type('#entry-text', 'half a thought');
      // Puts the cursor after "half", at 4 of 14 characters. A redraw that refilled the field or
      // focused it again would tend to leave the cursor elsewhere, so 4 shows it was kept.
      await a.evaluate(() => (document.getElementById('entry-text') as HTMLTextAreaElement).setSelectionRange(4, 4));
      await logNote(b, 'from the other tab');
      // The new row proves that b's save has reached a and been drawn behind the open sheet;
      // checking the field sooner would prove nothing.
      await a.waitForFunction(() => document.querySelectorAll('#app .row').length === 1);
      expect(await a.inputValue('#entry-text')).toBe('half a thought');
      expect(await a.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLTextAreaElement).selectionStart])).toEqual(['entry-text', 4]);
      await a.bringToFront();
      await a.click('#sheet-save');
      // The thought was begun first but saved last, so it comes second.
      expect((await stored(a)).entries.map((e: { text: string }) => e.text)).toEqual(['from the other tab', 'half a thought']);
    } finally {
      await context.close();
    }
  });

  it('a field that saves as it is typed shows the other copy\'s words, and the next key adds to them', async () => {
    const { context, a, b } = await twoPages(doc());
    try {
      for (const page of [a, b]) {
        await page.bringToFront();
        await page.click('#nav [data-tab="visit"]');
      }
      const doctor = (page: Page) => page.getByRole('textbox', { name: "Who you're seeing" });
      await a.bringToFront();
      // Puts the focus in a's field before b types, so the words must arrive even in the field
      // being edited.
      await doctor(a).click();
      await b.bringToFront();
      await doctor(b).fill('Dr Lee');
      // Nothing here can be awaited for the change to cross from b to a, so the value is polled.
      await expect.poll(() => doctor(a).inputValue()).toBe('Dr Lee');
      await a.bringToFront();
      // Moves the cursor behind "Dr Lee", wherever the update left it. The keys then come one at a
      // time, and the stored text must grow out of b's words instead of replacing them.
      await doctor(a).press('End');
      await doctor(a).pressSequentially(', GP');
      await expect.poll(async () => (await stored(a)).visits[0].doctor).toBe('Dr Lee, GP');
    } finally {
      await context.close();
    }
  });

  it('a copy left on the welcome screen keeps the other copy\'s log when it starts', async () => {
    // Both pages begin on the welcome screen, holding a document with no entries; b's note must
    // survive when a saves later.
    const { context, a, b } = await twoPages(doc({ settings: { welcomed: false } }));
    try {
      await b.bringToFront();
      await b.getByRole('button', { name: 'Start my log' }).click();
      await logNote(b, 'logged in b');
      // a still showed the welcome until b saved; now it follows b.
      await a.waitForFunction(() => document.querySelectorAll('#app .row').length === 1);
      expect(await rowTitles(a)).toEqual(['logged in b']);
      await logNote(a, 'logged in a');
      expect((await stored(b)).entries.map((e: { text: string }) => e.text)).toEqual(['logged in b', 'logged in a']);
    } finally {
      await context.close();
    }
  });
});

describe('a stored text that cannot be read', () => {
  // Cut off inside a string, so JSON.parse throws on it.
  const DAMAGED = '{"version":1,"entries":[{"id":"a","personId":"me","kind":"note","text":"half-writ';

  it('is kept aside byte for byte, the person is told once, and a new entry saves', async () => {
    const { context, page } = await open(browser, { stored: undefined });
    try {
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, DAMAGED] as const);
      // The damaged text is written behind the app's back, so a reload is needed to make the app
      // start from it.
      await page.reload();
      await page.waitForSelector('#app > *');
      // The rest of the key after the prefix isn't fixed, so the copies are found by prefix.
      // Comparing the whole list also shows that there is exactly one.
      const kept = await page.evaluate((key) => Object.keys(localStorage).filter((k) => k.startsWith(`${key}-unreadable-`)).map((k) => localStorage.getItem(k)), KEY);
      expect(kept).toEqual([DAMAGED]);
      expect(await text(page, '.notice p')).toContain("couldn't be read");
      await page.click('#notice-ok');
      expect(await page.$('.notice')).toBeNull();
      await page.getByRole('button', { name: 'Start my log' }).click();
      await logNote(page, 'a fresh start');
      expect((await stored(page)).entries.map((e: { text: string }) => e.text)).toEqual(['a fresh start']);
      // By now a readable document is stored again, so this start must neither show the notice nor
      // set a second copy aside, while the first copy stays.
      await page.reload();
      expect(await page.$('.notice')).toBeNull();
      expect(await page.evaluate((key) => Object.keys(localStorage).filter((k) => k.startsWith(`${key}-unreadable-`)).length, KEY)).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('storage that the browser blocks', () => {
  it('runs on memory and says once that nothing is kept', async () => {
    const { context, page } = await phone(browser, { timezoneId: 'America/New_York' });
    try {
      await context.addInitScript(() => {
        // The getter itself throws, so merely reading window.localStorage fails, before any of its
        // methods is called. Added before goto, it is in place when the app starts.
        Object.defineProperty(window, 'localStorage', {
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
      });
      await page.goto(baseUrl());
      await page.waitForSelector('#app > *');
      expect(await text(page, '.notice p')).toContain("isn't letting the app keep anything");
      await page.click('#notice-ok');
      await page.getByRole('button', { name: 'Start my log' }).click();
      await logNote(page, 'only in memory');
      expect(await rowTitles(page)).toEqual(['only in memory']);
      // Saving a note must not bring the dismissed notice back, and the toast is the ordinary one,
      // not the message of a failed save.
      expect(await page.$('.notice')).toBeNull();
      expect((await toastNow(page))?.text).toBe('Logged');
    } finally {
      await context.close();
    }
  });
});

describe('storage that refuses writes', () => {
  it('says so on each save, keeps a line on the screen, and the next accepted save writes everything', async () => {
    const { context, page } = await open(browser, { stored: doc({ entries: [{ id: 'old', personId: 'me', kind: 'note', at: NOW.toISOString(), text: 'stored before' }] }) });
    try {
      await page.evaluate(() => {
        // Keeps the real method so that writes can pass through later. The replacement is a plain
        // function, not an arrow, because it needs the Storage it was called on as this. The flag
        // on window lets the test switch refusal off without a reload.
        const real = Storage.prototype.setItem;
        (window as unknown as { e2eRefuse: boolean }).e2eRefuse = true;
        Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
          if ((window as unknown as { e2eRefuse: boolean }).e2eRefuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          real.call(this, key, value);
        };
      });
      await logNote(page, 'first refused');
      expect((await toastNow(page))?.text).toBe(SAVE_FAILED);
      expect(await text(page, '#unsaved-line')).toBe(UNSAVED);
      await logNote(page, 'second refused');
      expect((await toastNow(page))?.text).toBe(SAVE_FAILED);
      expect(await text(page, '#unsaved-line')).toBe(UNSAVED);
      // Storage still holds the document from before the first refusal; the two new notes live
      // only in the page.
      expect((await stored(page)).entries.map((e: { text: string }) => e.text)).toEqual(['stored before']);
      // Lifting the refusal writes nothing by itself. The next change does, and since it stores
      // the whole document, the two refused notes go in with it, in the order they were logged.
      await page.evaluate(() => ((window as unknown as { e2eRefuse: boolean }).e2eRefuse = false));
      await logNote(page, 'accepted');
      expect((await toastNow(page))?.text).toBe('Logged');
      expect(await page.isHidden('#unsaved-line')).toBe(true);
      expect((await stored(page)).entries.map((e: { text: string }) => e.text)).toEqual(['stored before', 'first refused', 'second refused', 'accepted']);
    } finally {
      await context.close();
    }
  });
});

describe('the kept copy, on the More tab', () => {
  // A no-break space in front and characters of two and four bytes in UTF-8: trimming the text or
  // saving it in another encoding would change it, and the comparison with the file would fail.
  const DAMAGED = '\u00a0{"entries":[{"id":"a","text":"Übelkeit 😀 half';

  // Leaves the app on the More tab with a started log and one copy set aside. The caller has to
  // close the context.
  async function started(): Promise<{ context: BrowserContext; page: Page }> {
    const opened = await open(browser, { stored: undefined });
    await opened.page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, DAMAGED] as const);
    await opened.page.reload();
    await opened.page.click('#notice-ok');
    await opened.page.getByRole('button', { name: 'Start my log' }).click();
    await goTo(opened.page, 'more');
    return opened;
  }
  const keptKeys = (page: Page) => page.evaluate((key) => Object.keys(localStorage).filter((k) => k.startsWith(`${key}-unreadable-`)), KEY);

  it('is offered as a file, byte for byte, and removed only after its question', async () => {
    const { context, page } = await started();
    try {
      const [file] = await Promise.all([page.waitForEvent('download'), page.click('#kept-save')]);
      expect(file.suggestedFilename()).toBe('carrowind-unreadable-2026-12-04.txt');
      // The reject at the end covers a stream that can't be opened, the one on 'error' a stream
      // that breaks off. Without them the promise would stay pending and the test would run into
      // its timeout.
      const bytes = await new Promise<Buffer>((resolve, reject) => {
        const chunks: Buffer[] = [];
        file.createReadStream().then((s) => s.on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve(Buffer.concat(chunks))).on('error', reject), reject);
      });
      expect(bytes.toString('utf8')).toBe(DAMAGED);
      // The first question is answered with No, the second with Yes. Once the list is empty, shift
      // gives undefined and a further dialog would be dismissed.
      const answers = [false, true];
      const asked: string[] = [];
      // With a listener in place a dialog must be answered by it, or the page stays blocked and
      // the click never finishes.
      page.on('dialog', (d) => {
        asked.push(d.message());
        void (answers.shift() ? d.accept() : d.dismiss());
      });
      await page.click('#kept-remove');
      // After the No the copy is still there.
      expect(await keptKeys(page)).toHaveLength(1);
      await page.click('#kept-remove');
      expect(asked[0]).toContain("Remove the kept copy of what couldn't be read?");
      expect(await keptKeys(page)).toEqual([]);
      expect(await page.$('#kept-save')).toBeNull();
      // The focus stays in the card, where the offer was, and the note says it is done.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('backup-restore');
      expect(await text(page, '#toast')).toContain('Removed');
    } finally {
      await context.close();
    }
  });

  it('goes with "Delete everything in this app"', async () => {
    const { context, page } = await started();
    try {
      // Agrees to whatever the app asks on the way. The copies lie under keys of their own beside
      // the log's, so removing only the log's key would leave them behind.
      page.on('dialog', (d) => void d.accept());
      await page.click('#more-wipe');
      expect(await keptKeys(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a restore in one copy', () => {
  it('is what the other copy shows and keeps, with what it logs after', async () => {
    const { context, a, b } = await twoPages(doc({ entries: [{ id: 'old', personId: 'me', kind: 'note', at: NOW.toISOString(), text: 'before the restore' }] }));
    try {
      // The backup wraps the document: the log itself sits under data, next to the fields that
      // describe the file.
      const backup = JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup', savedAt: NOW.toISOString(), data: doc({ entries: [{ id: 'r', personId: 'me', kind: 'note', at: NOW.toISOString(), text: 'from the backup' }] }) });
      await b.bringToFront();
      b.on('dialog', (d) => void d.accept());
      await goTo(b, 'more');
      await b.setInputFiles('#backup-file', { name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
      await b.waitForSelector('.backup-card .flash');
      // No reload of a: it must take over the restored log while open. Logging before that would
      // test nothing but its old state.
      await a.waitForFunction(() => document.querySelector('#app .row-title')?.textContent === 'from the backup');
      await logNote(a, 'after the restore');
      // a held "before the restore" in memory, and its next save must not bring that entry back.
      expect((await stored(a)).entries.map((e: { text: string }) => e.text)).toEqual(['from the backup', 'after the restore']);
    } finally {
      await context.close();
    }
  });
});

describe('a save made right after the screen shows the change', () => {
  it('waits for the frame that shows it, and is written before the page goes away even when no frame came', async () => {
    // No frame is ever reported to the page, and its clock stands still: only going away can write the save.
    const noFrames = () => {
      // The constructor ignores the callback it is given and observe does nothing, so code waiting
      // for a size report waits for ever.
      (window as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
        observe(): void {}
        disconnect(): void {}
      };
    };
    const { context, page } = await open(browser, { stored: doc(), init: noFrames });
    try {
      await page.click('#add-note');
      await page.fill('#entry-text', 'kept at once');
      await page.click('#sheet-save');
      expect(await rowTitles(page)).toEqual(['kept at once']);
      // The row is on the screen while storage still holds the empty log, which shows that the
      // save is pending and not yet made.
      expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null').entries, KEY)).toEqual([]);
      // Reloading makes the page go away, the last chance to write. The row can come back only if
      // the note was stored at that moment, since the new page starts from storage.
      await page.reload();
      await page.waitForSelector('#app .row');
      expect(await rowTitles(page)).toEqual(['kept at once']);
    } finally {
      await context.close();
    }
  });
});
