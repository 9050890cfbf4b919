/**
 * The Report a bug screen on a build made for this file, whose intake is a real local intake on
 * a port of its own: what the person sees, what reaches the intake, and what waits.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { launch } from './browser';
import { doc, expectSheet, focused, open, text } from './app';
import { start, type Intake } from '../../report-bug/intake.mjs';
import type { ReportBug } from '../../report-bug/component';
// @ts-expect-error plain JavaScript module without types
import { serve } from '../../scripts/serve.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The build empties this folder each time, so it must stay separate from any folder that other
 * builds write to.
 */
const BUILD = join(ROOT, 'dist/e2e-intake');
/**
 * The reports below expect android to be 14 because of the version named in this string.
 */
const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const WORDS = 'The Save button did nothing';
const SENT = 'Thanks, it is sent.';
const WAITING = "You're offline, so it's saved on this device. It sends by itself when you're back online.";

let browser: Browser;
let intake: Intake;
let served: { server: import('node:http').Server; url: string };
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'e2e-intake-'));
  // Port 0 lets the system pick a free port, so the address is known only once the intake runs.
  // That is why it starts before the build, which takes the address in through BUG_INTAKE_URL.
  intake = await start({ port: 0, file: join(dir, 'reports.jsonl') });
  // Other files build at the same time, each into a folder of its own: the lock on one build at a time is passed by.
  await promisify(execFile)(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', BUILD, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    cwd: ROOT,
    env: { ...process.env, BUG_INTAKE_URL: intake.url },
  });
  served = await serve(BUILD, 0);
  browser = await launch();
});
afterAll(async () => {
  // The browser goes first: a server's close calls back only when its open connections have ended,
  // and the browser may still hold some.
  await browser?.close();
  await new Promise((done) => served?.server.close(done));
  await intake?.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // The intake is shared by all the tests and keeps the last answer it was given, so a 503 or 400
  // set by one test would otherwise carry over into the next.
  intake.setAnswer('store');
  // Removing the file forgets the reports of the test before; force covers the case where none was
  // written.
  await rm(intake.file, { force: true });
});

/** The reports that the intake kept, in the order they came. */
async function kept(): Promise<Record<string, unknown>[]> {
  // A file that does not exist reads as no reports. Each line holds one report as JSON, and the
  // filter drops the empty piece that a closing line break leaves behind.
  const lines = await readFile(intake.file, 'utf8').catch(() => '');
  return lines.split('\n').filter(Boolean).map((line) => JSON.parse(line));
}

/**
 * Asks the page's own script for the number of waiting reports, so it works only once the app has
 * loaded.
 */
const pending = (page: Page) => page.evaluate(() => (window.PelmarReportBug as ReportBug).pendingCount());
const status = (page: Page) => text(page, '.prb-status');

/**
 * Runs a test in a browser context of its own, so reports waiting in one test's storage do not
 * reach another, and closes it even when the test fails. The given options are spread last and so
 * replace the defaults: a test can bring its own user agent, colour scheme or stored document.
 */
async function withApp(run: (page: Page, context: import('playwright-core').BrowserContext) => Promise<void>, options: Parameters<typeof open>[1] = {}) {
  const { context, page } = await open(browser, { url: served.url, stored: doc(), userAgent: PIXEL, ...options });
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

/** Taps a "Report a bug" control, as the More tab carries it, through the app's own tap handling. */
async function tapReportBug(page: Page): Promise<void> {
  // The button is put into the app's root so that its click reaches the app's handling of
  // data-action. Its fixed id also lets a test check that focus comes back to it when the screen
  // closes.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.type = 'button';
    b.id = 'e2e-report-bug';
    b.dataset.action = 'report-bug';
    b.textContent = 'Report a bug';
    document.getElementById('app')?.appendChild(b);
  });
  await page.click('#e2e-report-bug');
  await page.waitForSelector('.prb-back [role="dialog"]');
}

/** Types the words and taps Send; gives the status line once the sending is over. */
async function send(page: Page, words = WORDS): Promise<string | null> {
  await page.getByLabel('What happened, and what did you expect?').fill(words);
  await page.getByRole('button', { name: 'Send' }).click();
  // An empty status line means that sending has not begun, and "Sending…" that it is still going
  // on; any other text is the outcome, whether sent, waiting or refused.
  await page.waitForFunction(() => {
    const line = document.querySelector('.prb-status')?.textContent;
    return !!line && line !== 'Sending…';
  });
  return status(page);
}

describe('the build made for this file', () => {
  it('posts to the intake named at build time', () =>
    withApp(async (page) => {
      const names = await page.evaluate(() => {
        const bug = window.PelmarReportBug as ReportBug;
        return { endpoint: bug.ENDPOINT, key: bug.KEY, keys: Object.keys(bug).sort() };
      });
      // The default sort goes by character code, which puts the upper-case names before the
      // lower-case ones. Comparing the whole list makes the test fail when a member is added as
      // well as when one goes missing.
      expect(names).toEqual({ endpoint: intake.url, key: 'pelmar.bugReports.pending', keys: ['ENDPOINT', 'KEY', 'flush', 'init', 'open', 'pendingCount'] });
    }));
});

describe('Report a bug', () => {
  it('shows exactly what is sent as it is typed, sends it, and the intake keeps it', () =>
    withApp(async (page) => {
      await tapReportBug(page);
      const dialog = page.getByRole('dialog', { name: 'Report a bug' });
      expect(await dialog.isVisible()).toBe(true);
      expect(await focused(page)).toBe('prb-text');
      expect(await dialog.innerText()).toContain('Tell us what went wrong. It goes to the people who fix Carrowind.');
      // Before anything is typed, the preview already shows the app, its version and the Android
      // version, with a placeholder where the words will go.
      expect(await text(page, '.prb-sent')).toBe('What gets sent\nApp: Carrowind · Version: 1.3.0 · Android 14\n(your words go here)');
      const sendButton = page.getByRole('button', { name: 'Send' });
      expect(await sendButton.isDisabled()).toBe(true);

      const box = page.getByLabel('What happened, and what did you expect?');
      // Nine letters with spaces between them, 17 characters in all, leave Send disabled, and the
      // tenth letter enables it: the length of the raw text is not what a person might take the
      // limit to be.
      await box.fill('a b c d e f g h i');
      expect(await sendButton.isDisabled()).toBe(true);
      await box.press('j');
      expect(await sendButton.isDisabled()).toBe(false);
      // White space alone counts as nothing written, so Send is disabled again and the placeholder
      // returns.
      await box.fill('   \n   ');
      expect(await sendButton.isDisabled()).toBe(true);
      expect(await text(page, '.prb-desc')).toBe('(your words go here)');

      await box.fill(`  ${WORDS}\nafter the second try  `);
      // The preview drops the spaces at both ends but keeps the line break inside. It is read
      // through textContent here so that the exact characters are compared.
      expect(await page.$eval('.prb-desc', (el) => el.textContent)).toBe(`${WORDS}\nafter the second try`);
      await box.fill(WORDS);
      expect(await text(page, '.prb-desc')).toBe(WORDS);

      await sendButton.click();
      await page.waitForFunction(() => document.querySelector('.prb-status')?.textContent !== 'Sending…');
      expect(await status(page)).toBe(SENT);
      // The whole list is compared, so a second copy of the report or a further field in it would
      // fail the test.
      expect(await kept()).toEqual([{ app: 'pelmar-carrowind', version: '1.3.0', android: '14', description: WORDS }]);
      expect(await pending(page)).toBe(0);
      // Once sent, the same report cannot go out again from this screen: Send is hidden and the
      // box is locked, which leaves closing it.
      expect(await page.isHidden('.prb-send')).toBe(true);
      expect(await box.isDisabled()).toBe(true);

      await page.getByRole('button', { name: 'Close' }).click();
      expect(await page.$('.prb-back')).toBeNull();
      // Focus goes back to the control that opened the screen, so someone using a keyboard carries
      // on from the same place.
      expect(await focused(page)).toBe('e2e-report-bug');
    }));

  it('leaves out the Android part when the user agent names no Android version', () =>
    withApp(
      async (page) => {
        await tapReportBug(page);
        expect(await text(page, '.prb-meta')).toBe('App: Carrowind · Version: 1.3.0');
        await send(page);
        // The report carries android as null rather than leaving the field out, although the
        // screen shows no Android part at all.
        expect(await kept()).toEqual([{ app: 'pelmar-carrowind', version: '1.3.0', android: null, description: WORDS }]);
      },
      { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36' },
    ));

  it('offline, keeps the report and says so; back online, it sends by itself', () =>
    withApp(async (page, context) => {
      // Opened first: the screen's file comes from the network on a first visit (offline.test.ts
      // opens it offline once the phone keeps the app's files).
      await tapReportBug(page);
      await context.setOffline(true);
      expect(await send(page)).toBe(WAITING);
      expect(await pending(page)).toBe(1);
      expect(await page.getByRole('button', { name: 'Close' }).isVisible()).toBe(true);
      // Nothing is tapped after this: the connection coming back has to be enough to start the
      // sending. The test waits for the queue to empty before it reads what the intake kept.
      await context.setOffline(false);
      await page.waitForFunction(() => (window.PelmarReportBug as ReportBug).pendingCount() === 0);
      expect(await kept()).toEqual([expect.objectContaining({ description: WORDS })]);
    }));

  it('keeps the report waiting while the intake answers 503; the page shown again sends it', () =>
    withApp(async (page) => {
      // A 503 is treated like a missing connection: the report stays in the queue and the person
      // reads the same waiting message. A 400, tested further down, drops the report instead.
      intake.setAnswer(503);
      await tapReportBug(page);
      expect(await send(page)).toBe(WAITING);
      expect(await pending(page)).toBe(1);
      expect(await kept()).toEqual([]);

      // The intake must accept reports again before the event below, or the new attempt would meet
      // another 503 and the report would go on waiting.
      intake.setAnswer('store');
      // The page was never hidden, so the event is sent by hand; it stands for the person coming
      // back to the app.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.waitForFunction(() => (window.PelmarReportBug as ReportBug).pendingCount() === 0);
      expect(await kept()).toEqual([expect.objectContaining({ description: WORDS })]);
    }));

  it('sends what waits 3000 ms after the app starts, not before', () =>
    withApp(async (page) => {
      const waiting = { app: 'pelmar-carrowind', version: '1.3.0', android: '14', description: 'Written while offline yesterday' };
      // The queue is written straight into storage under the key that the first test pins down.
      // The reload then makes the app start with a report already waiting.
      await page.evaluate((queue) => localStorage.setItem('pelmar.bugReports.pending', queue), JSON.stringify([waiting]));
      await page.reload();
      await page.waitForSelector('#app > *');
      // Moves the page's clock by an exact amount: at 2999 ms the report must still be waiting,
      // and the single millisecond after that reaches the 3000 ms at which sending starts.
      await page.clock.runFor(2999);
      expect(await pending(page)).toBe(1);
      await page.clock.runFor(1);
      // The timer only starts the sending; the request takes real time, so the test waits for the
      // queue to empty.
      await page.waitForFunction(() => (window.PelmarReportBug as ReportBug).pendingCount() === 0);
      expect(await kept()).toEqual([waiting]);
    }));

  it('says that a report the intake refuses for good was not sent, and does not keep it', () =>
    withApp(async (page) => {
      intake.setAnswer(400);
      await tapReportBug(page);
      expect(await send(page)).toBe("Sorry, this report couldn't be accepted, so it wasn't sent.");
      // Nothing may be left in the queue, or a report that the intake will not take would be tried
      // again at each later chance.
      expect(await pending(page)).toBe(0);
      expect(await kept()).toEqual([]);
    }));

  it('when the storage refuses the report, says so and stays editable', () =>
    withApp(async (page) => {
      await page.evaluate(() => {
        const setItem = Storage.prototype.setItem;
        // Only the queue's key is refused, and other keys still reach the real setItem, so the
        // rest of the app goes on saving. It has to be a plain function because the original needs
        // the storage object as its this.
        Storage.prototype.setItem = function (key: string, value: string) {
          if (key === 'pelmar.bugReports.pending') throw new DOMException('full', 'QuotaExceededError');
          setItem.call(this, key, value);
        };
      });
      await tapReportBug(page);
      expect(await send(page)).toBe("Couldn't keep the report on this device. Storage may be full.");
      // The words now exist only in the box, so the box and Send stay usable for another try, and
      // the other button still reads Cancel rather than Close.
      expect(await page.getByRole('button', { name: 'Send' }).isEnabled()).toBe(true);
      expect(await page.getByLabel('What happened, and what did you expect?').isEnabled()).toBe(true);
      expect(await page.getByRole('button', { name: 'Cancel' }).isVisible()).toBe(true);
      expect(await kept()).toEqual([]);
    }));
});

describe('two open copies', () => {
  it('back online together, send each waiting report once', () =>
    withApp(async (page, context) => {
      // A second page in the same context shares localStorage with the first, so both copies see
      // one queue.
      const other = await context.newPage();
      await other.goto(served.url);
      await other.waitForSelector('#app > *');
      // Both copies go offline before the queue is filled, so neither can send anything until they
      // come back online together.
      await context.setOffline(true);
      const waiting = [1, 2, 3, 4, 5].map((n) => ({ app: 'pelmar-carrowind', version: '1.3.0', android: '14', description: `Waiting report number ${n}` }));
      await page.evaluate((queue) => localStorage.setItem('pelmar.bugReports.pending', queue), JSON.stringify(waiting));
      await context.setOffline(false);
      await page.waitForFunction(() => (window.PelmarReportBug as ReportBug).pendingCount() === 0);
      // Each copy's flush waits for the pass that it has running, so both are over after these.
      const after = await Promise.all([page, other].map((p) => p.evaluate(() => (window.PelmarReportBug as ReportBug).flush())));
      // Reading the file before both passes are over could miss a duplicate that the slower copy
      // was still sending.
      expect(after).toEqual([0, 0]);
      // The exact list is compared, so a report sent twice, lost or out of order among the five
      // would fail here.
      expect(await kept()).toEqual(waiting);
    }));
});

describe('what the screen says is sent', () => {
  it('adds, after the fixed paragraph, that the browser adds its own details', () =>
    withApp(async (page) => {
      await tapReportBug(page);
      const paragraphs = await page.$$eval('.prb-back .prb-muted', (els) => els.map((el) => el.textContent));
      // Found by its opening words, so the paragraph after it can be checked by position. With no
      // match the index is -1, the lookup gives undefined and the next check fails.
      const fixed = paragraphs.findIndex((p) => p?.startsWith('That is everything that is sent'));
      expect(paragraphs[fixed]).toBe(
        'That is everything that is sent: no name, email, location or anything that identifies you or this device. Please leave out personal details. It is sent only when you tap Send. With no connection it waits on this device and sends by itself when you are back online.',
      );
      expect(paragraphs[fixed + 1]).toBe("The phone's browser also adds its usual technical details, such as the phone's model, to every request it sends.");
    }));
});

describe('closing', () => {
  it('Escape over an open app sheet closes only the screen, and so does Back', () =>
    withApp(async (page) => {
      await page.click('[data-add="note"]');
      await expectSheet(page, 'Note');
      // Remembers what has focus in the app's sheet; closing the screen on top must give focus
      // back to that same element.
      const before = await focused(page);
      const openScreen = async () => {
        // Opened by a call rather than a tap, so no click moves the focus or touches the sheet
        // underneath first.
        await page.evaluate(() => (window.PelmarReportBug as ReportBug).open());
        await page.waitForSelector('.prb-back [role="dialog"]');
      };
      await openScreen();
      await page.keyboard.press('Escape');
      expect(await page.$('.prb-back')).toBeNull();
      await expectSheet(page, 'Note');
      expect(await focused(page)).toBe(before);

      await openScreen();
      // Each call to carrowindBack closes one layer and returns true: the first takes the bug
      // screen and leaves the Note sheet open, the second takes the sheet.
      expect(await page.evaluate(() => window.carrowindBack())).toBe(true);
      expect(await page.$('.prb-back')).toBeNull();
      await expectSheet(page, 'Note');
      expect(await page.evaluate(() => window.carrowindBack())).toBe(true);
      await expectSheet(page, null);
    }));

  it('opening again while open changes nothing; the dimmed area closes it, a press that slips out of the box does not', () =>
    withApp(async (page) => {
      await tapReportBug(page);
      await page.getByLabel('What happened, and what did you expect?').fill('Typed before');
      // A second call while the screen is open must not build it again: there is still one
      // backdrop and one style element, and the typed words are still there.
      await page.evaluate(() => (window.PelmarReportBug as ReportBug).open());
      expect(await page.$$('.prb-back')).toHaveLength(1);
      expect(await page.$$('#prb-css')).toHaveLength(1);
      expect(await page.inputValue('#prb-text')).toBe('Typed before');

      const box = (await page.locator('#prb-text').boundingBox())!;
      // The press begins in the text box and ends on the dimmed area, as when selecting text with
      // a slip of the hand. The browser reports such a click on an element that holds both points,
      // so the target of the click alone cannot tell it from a tap on the dimmed area.
      await page.mouse.move(box.x + 20, box.y + 20);
      await page.mouse.down();
      await page.mouse.move(200, 10);
      await page.mouse.up();
      expect(await page.$('.prb-back')).not.toBeNull();
      // This press starts and ends on the dimmed area, near the top of the view and above the
      // bottom sheet, so it does close the screen.
      await page.mouse.click(200, 10);
      expect(await page.$('.prb-back')).toBeNull();

      await tapReportBug(page);
      // A screen that was closed and opened again starts with an empty box, and its styles are not
      // added a second time.
      expect(await page.inputValue('#prb-text')).toBe('');
      expect(await page.$$('#prb-css')).toHaveLength(1);
    }));

  it('keeps Tab inside the dialog', () =>
    withApp(async (page) => {
      await tapReportBug(page);
      // Words are needed first: a disabled Send button takes no focus and would drop out of the
      // Tab order.
      await page.getByLabel('What happened, and what did you expect?').fill(WORDS);
      const order: string[] = [];
      // The dialog has four stops and focus starts in the text box, so the fourth Tab comes round
      // to the box again and the fifth repeats the first.
      for (let i = 0; i < 5; i++) {
        await page.keyboard.press('Tab');
        order.push(await page.evaluate(() => document.activeElement?.className ?? ''));
      }
      expect(order).toEqual(['prb-desc', 'prb-button prb-cancel', 'prb-button prb-send', 'prb-text', 'prb-desc']);
      // Going backwards, the first step leads from the preview to the text box, and the second
      // wraps from the box, the first stop, to Send, the last.
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toBe('prb-text');
      await page.keyboard.press('Shift+Tab');
      expect(await page.evaluate(() => document.activeElement?.className)).toBe('prb-button prb-send');
    }));
});

describe('the look', () => {
  async function dialogLook(page: Page) {
    // Reads the position and the computed style as the browser resolved them, so the tests check
    // the result on screen and not the rules that led to it.
    return page.$eval('.prb-dialog', (el) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, background: s.backgroundColor, radius: s.borderRadius };
    });
  }

  const WHITE = 'rgb(255, 255, 255)';
  const DARK = 'rgb(24, 25, 34)';

  // In each row the phone's preference comes first and the app's own theme second. The first two
  // rows set them against each other and the app's theme wins; with auto, in the third, the phone
  // decides.
  it.each([
    ['dark', 'light', 'xl', WHITE, '21px'],
    ['light', 'dark', 'large', DARK, '18.5px'],
    ['dark', 'auto', 'normal', DARK, '16px'],
  ] as const)('on a phone preferring %s, takes the app look (%s) and its text size (%s)', (phone, appTheme, textSize, background, font) =>
    withApp(
      async (page) => {
        await tapReportBug(page);
        expect((await dialogLook(page)).background).toBe(background);
        expect(await page.$eval('.prb-back .prb-label', (el) => getComputedStyle(el).fontSize)).toBe(font);
      },
      { colorScheme: phone, stored: doc({ settings: { theme: appTheme, textSize } }) },
    ));

  it.each([
    ['dark', DARK],
    ['light', WHITE],
  ] as const)('on a page without the app\'s marks, follows the phone preferring %s, at 16 px', (phone, background) =>
    withApp(
      async (page) => {
        // The app's look reaches the screen through these attributes of the root element. With
        // them gone, the stored xl size no longer has an effect and the label falls back to 16 px.
        await page.evaluate(() => ['data-palette', 'data-size', 'data-theme'].forEach((a) => document.documentElement.removeAttribute(a)));
        await page.evaluate(() => (window.PelmarReportBug as ReportBug).open());
        await page.waitForSelector('.prb-back [role="dialog"]');
        expect((await dialogLook(page)).background).toBe(background);
        expect(await page.$eval('.prb-back .prb-label', (el) => getComputedStyle(el).fontSize)).toBe('16px');
      },
      { colorScheme: phone, stored: doc({ settings: { textSize: 'xl' } }) },
    ));

  it('is a bottom sheet on a narrow view and a centred dialog from 600 px', () =>
    withApp(async (page) => {
      await tapReportBug(page);
      const narrow = await dialogLook(page);
      // The sheet spans the full 412 px width and touches the bottom edge at 915, with only its
      // upper corners rounded.
      expect(narrow).toMatchObject({ left: 0, right: 412, bottom: 915, radius: '16px 16px 0px 0px' });
      await page.setViewportSize({ width: 800, height: 900 });
      const wide = await dialogLook(page);
      expect(wide.width).toBe(560);
      // (800 - 560) / 2 leaves 120 px on the left of the centred dialog.
      expect(wide.left).toBe(120);
      // The gap above must equal the gap below; one pixel is allowed for rounding.
      expect(Math.abs(wide.top - (900 - wide.bottom))).toBeLessThanOrEqual(1);
      expect(wide.radius).toBe('16px');
      // In a window only 400 px high the dialog has to stay within that height, or its ends would
      // lie out of reach.
      await page.setViewportSize({ width: 800, height: 400 });
      const short = await dialogLook(page);
      expect(short.bottom - short.top).toBeLessThanOrEqual(400);
    }));

  it.each(['dark', 'light'] as const)('has nothing that axe finds wrong with the phone in %s', (scheme) =>
    withApp(
      async (page) => {
        await tapReportBug(page);
        await page.getByLabel('What happened, and what did you expect?').fill(WORDS);
        // Lets the page's clock run on by itself, since axe works inside the page and may wait on
        // its timers.
        await page.clock.resume();
        const result = await new AxeBuilder({ page }).include('.prb-back').analyze();
        // Flattens the findings to one string per element, rule and selector, so a failure shows
        // at once what is wrong and where.
        expect(result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual([]);
      },
      { colorScheme: scheme },
    ));
});
