import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { at, doc, goTo, NOW, open, type Opened, toastNow } from './app';
import type { AppData } from '../../core/store';
import { CSS, documentHtml, html, plain } from '../../core/summary';
import { buildSummary, currentVisit, summaryExtra } from '../../core/visits';

useBrowser();

// A report with something of every kind the person types, quotes and markup included.
const STORED = {
  ...doc({
    entries: [
      { id: 's1', personId: 'me', kind: 'symptom', at: at(2), name: 'Headache', severity: 6, note: 'Left side & behind the eye' },
      { id: 's2', personId: 'me', kind: 'symptom', at: at(3), name: 'Headache', severity: 4 },
      { id: 'q1', personId: 'me', kind: 'question', at: at(3), text: 'Is "<b>this</b>" normal?', status: 'open' },
      { id: 'n1', personId: 'me', kind: 'note', at: at(1), text: 'Slept badly\nWoke at 4' },
    ],
    visits: [
      { id: 'v1', personId: 'me', date: '2026-12-07', doctor: "Dr. O'Neil", form: { concern: 'headaches' }, range: '30', from: '', showName: true, done: false },
    ],
  }),
  ice: { me: { name: 'Sam Doe', dob: '3 Feb 1970', conditions: 'Asthma' } },
};

/** The report of the stored document at a moment, as the app builds it. */
function reportAt(now: Date) {
  // The clone keeps STORED as it is for the page and for later calls, should a builder write to
  // the data it is given. The summary needs the visit, and the extra part needs both. The three
  // forms come from the same pair, so they describe the same moment.
  const data = structuredClone(STORED) as unknown as AppData;
  const visit = currentVisit(data);
  const built = buildSummary(data, visit, now);
  const extra = summaryExtra(data, visit, built, now);
  return { document: documentHtml(built, extra), page: html(built, extra), text: plain(built, extra) };
}

async function withApp<T>(init: (() => void) | undefined, run: (opened: Opened) => Promise<T>): Promise<T> {
  const opened = await open(browser, { stored: STORED, init });
  try {
    await goTo(opened.page, 'visit');
    // The await matters: returning the bare promise would let finally close the context while run
    // is still using the page.
    return await run(opened);
  } finally {
    await opened.context.close();
  }
}

/** The note at the bottom once it says something other than what it said before. */
async function nextNote(page: Page): Promise<string> {
  // This waits only until a note is visible. One still up from an earlier action would satisfy it
  // at once, so call noteGone first when a note has been shown before.
  await page.waitForFunction(() => !document.getElementById('toast')?.hidden);
  return (await toastNow(page))?.text ?? '';
}

/** Lets the note at the bottom time out, so the next one is seen afresh. */
async function noteGone(page: Page): Promise<void> {
  // Moves the page's own clock on by four seconds and fires the timers that fall due, without the
  // test waiting that long.
  await page.clock.runFor(4000);
  expect(await toastNow(page)).toBeNull();
}

// A stand-in for the native shell: it records each call, and fails when told to.
function nativeShell(): void {
  // printFails has three states: undefined lets the call succeed, a string makes it fail with that
  // message, and null makes it fail with an empty object that has no message. The count in printed
  // shows whether the browser's own print was used.
  const w = window as unknown as { calls: unknown[]; printFails?: string | null; printed: number };
  w.calls = [];
  w.printed = 0;
  window.print = () => {
    w.printed += 1;
  };
  (window as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => true,
    nativePromise: (plugin: string, method: string, args: unknown) => {
      // Recorded before the outcome is decided, so calls that fail are in the list too.
      w.calls.push({ plugin, method, args });
      if (w.printFails === undefined) return Promise.resolve({});
      return Promise.reject(w.printFails === null ? {} : new Error(w.printFails));
    },
  };
}

// The browser's print dialog, stood in for: it records what the print area held when it opened.
function printDialog(): void {
  const w = window as unknown as { printed: string[] };
  w.printed = [];
  window.print = () => {
    // The content is read at the moment of the call, so an area filled only after print was called
    // would be recorded without the report.
    w.printed.push(document.getElementById('print-area')?.innerHTML ?? '');
  };
}

describe('printing inside the native shell', () => {
  it('hands the whole document to the printer under the day of the tap, and tells a failure', () =>
    withApp(nativeShell, async ({ page }) => {
      expect(await page.textContent('#visit-print')).toBe('Print or save as PDF');
      await page.click('#visit-print');
      const calls = () => page.evaluate(() => (window as unknown as { calls: { plugin: string; method: string; args: { html: string; name: string } }[] }).calls);
      expect(await calls()).toEqual([{ plugin: 'PelmarPrint', method: 'print', args: { html: reportAt(NOW).document, name: 'Visit report 2026-12-04' } }]);
      expect((await calls())[0].args.html).toContain('<title>My visit report</title>');
      expect(await toastNow(page)).toBeNull();
      // With the shell there, the browser's own print has to stay unused.
      expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(0);

      await page.evaluate(() => ((window as unknown as { printFails: string }).printFails = 'No printer found'));
      await page.click('#visit-print');
      expect(await nextNote(page)).toBe("Couldn't open printing: No printer found");
      await noteGone(page);
      // A failure without a message must still give a readable note, with "unknown" in place of
      // the reason.
      await page.evaluate(() => ((window as unknown as { printFails: null }).printFails = null));
      await page.click('#visit-print');
      expect(await nextNote(page)).toBe("Couldn't open printing: unknown");

      // Just after midnight the job is named after the new day.
      const late = new Date(2026, 11, 5, 0, 0, 30);
      // The moment is 30 seconds into Dec 5, months counting from 0. The app stays open while its
      // clock moves there, so a name or a report settled when it was opened would still go by Dec
      // 4.
      await page.clock.pauseAt(late);
      await page.evaluate(() => delete (window as unknown as { printFails?: unknown }).printFails);
      await page.click('#visit-print');
      const last = (await calls()).at(-1);
      expect(last?.args.name).toBe('Visit report 2026-12-05');
      expect(last?.args.html).toBe(reportAt(late).document);
    }));
});

describe('printing in a browser', () => {
  it('fills the print area with the page styles and the page, and prints only that', () =>
    withApp(printDialog, async ({ page }) => {
      expect(await page.textContent('#visit-print')).toBe('Print');
      await page.click('#visit-print');
      const printed = await page.evaluate(() => (window as unknown as { printed: string[] }).printed);
      // The page as the browser reads the app's own text of it, read on a blank page: the app's
      // own takes markup only from the app.
      const blank = await page.context().newPage();
      // Parsing the text and writing it out again gives it the form innerHTML has in the print
      // area. Without that, a harmless difference such as &quot; against a plain quote mark in
      // text would fail the comparison.
      const expected = await blank.evaluate((text) => {
        const t = document.createElement('template');
        t.innerHTML = text;
        return t.innerHTML;
      }, `<style>${CSS}</style>${reportAt(NOW).page}`);
      await blank.close();
      // A list with this one entry also shows that the dialog was opened once, with the area
      // already filled.
      expect(printed).toEqual([expected]);
      expect(await page.$$eval('#print-area > *', (els) => els.map((e) => e.localName + (e.className ? `.${e.className}` : '')))).toEqual([
        'style',
        'article.pc-summary',
      ]);

      await page.emulateMedia({ media: 'print' });
      const shown = await page.evaluate(() =>
        ['#app', '#nav', '#print-area', '#print-area .pc-summary'].map((s) => {
          // An element inside a hidden parent keeps its own display value, so the height is
          // checked as well; it is 0 when nothing is laid out.
          const el = document.querySelector(s);
          return el ? `${s} ${getComputedStyle(el).display !== 'none' && (el as HTMLElement).offsetHeight > 0 ? 'shown' : 'hidden'}` : `${s} missing`;
        }),
      );
      expect(shown).toEqual(['#app hidden', '#nav hidden', '#print-area shown', '#print-area .pc-summary shown']);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
      await page.emulateMedia({ media: 'screen' });
      expect(await page.isVisible('#print-area')).toBe(false);
    }));
});

describe('copying as text', () => {
  // Each case sets how the phone's clipboard and the old copy command behave.
  const CASES = [
    { name: 'the clipboard takes it', clipboard: 'ok', exec: 'ok', note: 'Copied. Paste it into a message or your patient portal.', copied: true },
    { name: 'the clipboard refuses, the copy command works', clipboard: 'refuse', exec: 'ok', note: 'Copied', copied: true },
    { name: 'there is no clipboard, the copy command works', clipboard: 'none', exec: 'ok', note: 'Copied', copied: true },
    { name: 'the clipboard refuses, the copy command fails', clipboard: 'refuse', exec: 'throw', note: "Couldn't copy on this phone.", copied: false },
    { name: 'the clipboard refuses, the copy command answers no', clipboard: 'refuse', exec: 'false', note: "Couldn't copy on this phone.", copied: false },
  ];

  it('writes the plain report, falling back to the copy command, and says what happened each time', () =>
    withApp(undefined, async ({ context, page }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.evaluate(() => {
        const w = window as unknown as { how: { clipboard: string; exec: string }; clip: Clipboard };
        // The real clipboard is kept before the property is replaced, so the test can still fill
        // and read it while the app is being refused.
        w.clip = navigator.clipboard;
        w.how = { clipboard: 'ok', exec: 'ok' };
        // Both functions are bound because the browser rejects them when they are called without
        // their own object as this.
        const write = navigator.clipboard.writeText.bind(navigator.clipboard);
        const exec = document.execCommand.bind(document);
        Object.defineProperty(navigator, 'clipboard', {
          configurable: true,
          // A getter is asked anew at each access, so changing w.how between cases switches the
          // behaviour without loading the page again.
          get: () =>
            w.how.clipboard === 'none'
              ? undefined
              : { writeText: (t: string) => (w.how.clipboard === 'refuse' ? Promise.reject(new DOMException('Denied', 'NotAllowedError')) : write(t)) },
        });
        document.execCommand = (command: string) => {
          if (w.how.exec === 'throw') throw new Error('Not allowed here');
          return w.how.exec === 'false' ? false : exec(command);
        };
      });
      const expected = reportAt(NOW).text;
      for (const c of CASES) {
        await page.evaluate(async (how) => {
          const w = window as unknown as { how: unknown; clip: Clipboard };
          w.how = how;
          // The known text goes in before each case. If it is still there afterwards, nothing was
          // copied, and a report left by the case before can't pass for a new copy.
          await w.clip.writeText('nothing yet');
        }, { clipboard: c.clipboard, exec: c.exec });
        await page.click('#visit-copy');
        expect(await nextNote(page), c.name).toBe(c.note);
        const after = await page.evaluate(async () => ({
          clip: await (window as unknown as { clip: Clipboard }).clip.readText(),
          box: document.querySelectorAll('textarea.copy-box').length,
          focus: document.activeElement?.id,
        }));
        // Whatever the outcome, no helper textarea may stay in the page and the focus has to be on
        // the button that was tapped.
        expect(after, c.name).toEqual({ clip: c.copied ? expected : 'nothing yet', box: 0, focus: 'visit-copy' });
        await noteGone(page);
      }
      // In plain text the typed markup stays as typed, without escaping, and the line break within
      // a note is kept.
      expect(expected).toContain('Is "<b>this</b>" normal?');
      expect(expected).toContain('Slept badly\nWoke at 4');
    }));
});

describe('saving the page', () => {
  it('offers the whole document as visit-report-{day}.html, and says which file it hands over', () =>
    withApp(undefined, async ({ page }) => {
      // The wait for the download is set up before the click; started afterwards, it could miss
      // the event.
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#visit-save-page')]);
      expect(download.suggestedFilename()).toBe('visit-report-2026-12-04.html');
      const path = await download.path();
      expect(await readFile(path, 'utf8')).toBe(reportAt(NOW).document);
      expect(await toastNow(page)).toEqual({ text: 'Saving visit-report-2026-12-04.html to your downloads.', undo: false });
    }));
});
