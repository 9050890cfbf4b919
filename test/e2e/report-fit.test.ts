/*
 * Checks that the visit report fits where it is read: on paper, on a narrow or wide screen, and
 * printed from the dark look. For paper, the report is saved through the app's own button over a
 * heavy log, and the resulting HTML is then measured in a separate page, by its PDF and by the
 * edges of its text and charts. On screen, the table's cells are compared with the edges of the
 * report and of the window. The browser is shared by the whole run, while the pages are opened for
 * each check.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { doc, goTo, NOW, onPhone, settled } from './app';
import { heavyLog } from '../print-logs';

useBrowser();

/** The page the person saves from the Visit tab, over a heavy log of `days` days. */
async function savedReport(days: number): Promise<string> {
  const log = heavyLog(NOW, days);
  return onPhone(browser, { stored: { ...doc(log), ice: log.ice } }, async (page) => {
    await goTo(page, 'visit');
    // Waiting for the download begins before the click, so that one starting at once is not
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#visit-save-page')]);
    // Playwright deletes downloads when their context closes, so the file is read while the page
    // is still open and only its text is passed on.
    const path = await download.path();
    const { readFile } = await import('node:fs/promises');
    const html = await readFile(path, 'utf8');
    // With REPORT_DUMP set to an existing folder, each report is also written there, named after
    // its number of days, to be looked at by hand.
    if (process.env.REPORT_DUMP) (await import('node:fs')).writeFileSync(`${process.env.REPORT_DUMP}/report-${days}.html`, html);
    return html;
  });
}

const PAPER = { A4: { width: 210, height: 297 }, Letter: { width: 215.9, height: 279.4 } } as const;
/**
 * CSS pixels in a millimetre: 96 to an inch of 25.4 mm.
 */
const MM = 96 / 25.4;

/** How the page prints on a paper: its sheets by Chromium's PDF, and any line wider than the sheet's text area. */
async function printed(html: string, format: keyof typeof PAPER): Promise<{ sheets: number; wide: string[]; dates: number }> {
  const paper = await browser.newPage();
  try {
    await paper.setContent(html);
    const pdf = (await paper.pdf({ format, preferCSSPageSize: true, printBackground: true })).toString('latin1');
    const sheets = (pdf.match(/\/Type\s*\/Page(?!s)/g) ?? []).length;
    await paper.emulateMedia({ media: 'print' });
    // The room for text in pixels: 182 mm on A4, about 687.9, and 187.9 mm on Letter, about 710.2.
    // The viewport takes whole pixels and so is rounded down, while the checks below use the exact
    // figure with half a pixel to spare.
    const width = (PAPER[format].width - 28) * MM;
    await paper.setViewportSize({ width: Math.floor(width), height: 1000 });
    const { wide, dates } = await paper.evaluate((room) => {
      const out: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // A range over one text node gives a rectangle for each line that the text wraps to, so a
        // single line that is too wide is found even inside a long paragraph.
        range.selectNodeContents(n);
        for (const box of Array.from(range.getClientRects())) if (box.right > room + 0.5 || box.left < -0.5) out.push((n.textContent ?? '').slice(0, 40));
      }
      for (const svg of Array.from(document.querySelectorAll('svg'))) if (svg.getBoundingClientRect().right > room + 0.5) out.push('a chart');
      // The longest run of dates in one list of the page.
      const text = document.body.textContent ?? '';
      // Matches two or more dates in a row, with or without years, joined by commas or "and". "Mar
      // 3, Mar 9 and Mar 12" is one run of three dates; the years are not counted. Without such a
      // run the result is 0.
      const runs = text.match(/(?:[A-Z][a-z]{2} \d{1,2}(?:, \d{4})?(?:, | and )?){2,}/g) ?? [];
      return { wide: out, dates: Math.max(0, ...runs.map((r) => (r.match(/[A-Z][a-z]{2} \d{1,2}/g) ?? []).length)) };
    }, width);
    return { sheets, wide, dates };
  } finally {
    await paper.close();
  }
}

describe('the heavy report on paper', () => {
  // The longer periods include leap days: 2 × 365 + 1 = 731 and 10 × 365 + 3 = 3653.
  const periods = [
    ['30 days', 30],
    ['90 days', 90],
    ['a year', 365],
    ['two years', 731],
    ['ten years', 3653],
  ] as const;
  it.each(periods)('over %s prints on one A4 and one Letter sheet, no line wider than the sheet, at most 8 dates in a list', { timeout: 60000 }, async (_, days) => {
    const html = await savedReport(days);
    for (const format of ['A4', 'Letter'] as const) {
      const { sheets, wide, dates } = await printed(html, format);
      // The format is part of both objects only so that a failure names the paper it happened on.
      expect({ format, sheets, wide }).toEqual({ format, sheets: 1, wide: [] });
      // The lower bound proves that the report does list dates; without it a report with none
      // would pass the limit of 8.
      expect(dates, format).toBeGreaterThanOrEqual(2);
      expect(dates, format).toBeLessThanOrEqual(8);
    }
  });
});

/** Every cell of the symptom table that is not wholly on the screen (or, for the preview, inside its paper). */
async function cutCells(page: Page, within: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const frame = (document.querySelector(sel) as HTMLElement).getBoundingClientRect();
    // A cell has to be inside both the frame and the window, so the nearer of the two edges counts
    // on each side.
    const right = Math.min(frame.right, document.documentElement.clientWidth);
    const left = Math.max(frame.left, 0);
    return Array.from(document.querySelectorAll<HTMLElement>(`${sel} tbody td`))
      .filter((td) => {
        const box = td.getBoundingClientRect();
        // A cell without width shows nothing and counts as cut, even though its edges may lie
        // within the limits.
        return box.width === 0 || box.left < left - 0.5 || box.right > right + 0.5;
      })
      .map((td) => td.textContent ?? '');
  }, within);
}

describe('the report on a narrow screen', () => {
  const log = heavyLog(NOW, 30);
  const stored = (textSize: string) => ({ ...doc({ ...log, settings: { textSize } }), ice: log.ice });
  it.each(['normal', 'large', 'xl'])('at 320 px and the %s text size shows every cell of the table, in the preview and in show mode', (textSize) =>
    onPhone(browser, { stored: stored(textSize), device: { viewport: { width: 320, height: 640 } } }, async (page) => {
      await goTo(page, 'visit');
      const preview = '#visit-preview .pc-summary';
      await page.locator(`${preview} table`).scrollIntoViewIfNeeded();
      await settled(page);
      expect(await cutCells(page, preview)).toEqual([]);
      // The preview follows the app's text size, as show mode does.
      const px = (sel: string) => page.$eval(sel, (el) => parseFloat(getComputedStyle(el).fontSize));
      // Sizes are checked against the root's, which follows the text size setting: a root of 16 px
      // would give 14 px in the preview and 17 px in show mode.
      const root = await px('html');
      expect(await px(preview)).toBeCloseTo(root * 0.875, 1);
      // Stacked, each symptom still reads as what it is.
      expect(await page.$eval(`${preview} tbody tr`, (tr) => Array.from(tr.children).map((td) => `${getComputedStyle(td, '::before').content}|${td.textContent}`).slice(0, 4))).toEqual([
        expect.stringMatching(/^none\|(Headache|Back pain|Nausea|Dizziness|Knee pain|Fatigue)$/),
        expect.stringMatching(/^"Days: "\|30$/),
        expect.stringMatching(/^"Usual: "\|\d+(\.5)?\/10$/),
        expect.stringMatching(/^"Worst: "\|\d+\/10 \(/),
      ]);
      await page.click('#visit-show');
      await settled(page);
      expect(await px('.show-page .pc-summary')).toBeCloseTo(root * 1.0625, 1);
      expect(await cutCells(page, '.show-page .pc-summary')).toEqual([]);
    }),
  );

  it('keeps the table whole as a table on a wide screen', () =>
    onPhone(browser, { stored: stored('normal'), device: { viewport: { width: 900, height: 800 } } }, async (page) => {
      await goTo(page, 'visit');
      // Here the rows must keep the display of a real table, unlike the stacked layout at 320 px.
      expect(await page.$eval('#visit-preview .pc-summary tbody tr', (tr) => getComputedStyle(tr).display)).toBe('table-row');
      expect(await cutCells(page, '#visit-preview .pc-summary')).toEqual([]);
    }));
});

describe('printing in the dark look', () => {
  it('prints black on white, margins and all', () =>
    onPhone(browser, { stored: doc(heavyLog(NOW, 30)), colorScheme: 'dark' }, async (page) => {
      await goTo(page, 'visit');
      // The real print would open the browser's dialog. With an empty function in its place, the
      // click still fills the print area, and the styles can be read afterwards.
      await page.evaluate(() => {
        window.print = () => {};
      });
      await page.click('#visit-print');
      // The print rules apply only under this medium, so it is set before any colour is read.
      await page.emulateMedia({ media: 'print' });
      const look = await page.evaluate(() => {
        const of = (el: Element) => getComputedStyle(el);
        const article = document.querySelector('#print-area .pc-summary')!;
        return {
          palette: document.documentElement.dataset.palette,
          // The sheet's margins take the root's colour scheme: a dark one tints them.
          scheme: of(document.documentElement).colorScheme,
          html: of(document.documentElement).backgroundColor,
          body: of(document.body).backgroundColor,
          page: [of(article).color, of(article).backgroundColor],
        };
      });
      // The palette mark on the root stays dark throughout, so the light scheme and the white
      // backgrounds have to come from the print styles and not from a change of theme.
      expect(look).toEqual({ palette: 'dark', scheme: 'light', html: 'rgb(255, 255, 255)', body: 'rgb(255, 255, 255)', page: ['rgb(0, 0, 0)', 'rgb(255, 255, 255)'] });
    }));
});
