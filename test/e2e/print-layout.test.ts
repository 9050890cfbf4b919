/*
 * Builds the app's saved report from generated symptom logs and measures how Chromium lays it out
 * on paper. One browser and one app page are opened before the tests and shared by them: the page
 * only turns a log into HTML, and each measurement loads that HTML into a fresh page that is
 * closed afterwards. Sheets are counted from the PDF itself, while the long report is also laid
 * out in sheet-high columns to find rows, list items, charts and headings that a page edge would
 * cut.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './browser';
import { doc, NOW, open } from './app';
import { printLog } from '../print-logs';

let browser: Browser;
let page: Page;
let close: () => Promise<void>;
beforeAll(async () => {
  browser = await launch();
  const opened = await open(browser, { stored: doc() });
  page = opened.page;
  close = () => opened.context.close();
});
afterAll(async () => {
  // Both calls are optional because a failed beforeAll can leave either variable unset, and the
  // cleanup still runs then.
  await close?.();
  await browser?.close();
});

/** The saved report of a log, over its last `days` days, as the app's own code writes it. */
async function reportOf(log: ReturnType<typeof printLog>, days: number, compare = false): Promise<string> {
  // The function runs inside the page, where nothing from this module is in scope, so all it needs
  // is passed as one tuple; NOW travels as milliseconds and becomes a Date again there.
  return page.evaluate(
    ([stored, span, now, compared]) => {
      const { store, summary, util } = window.PelmarCare;
      const data = store.normalize({ ...stored, settings: { welcomed: true } });
      const to = util.dayKey(new Date(now));
      // Both ends count, hence the minus one: a span of 30 starts 29 days before now. The period
      // compared with it then runs from 59 days back to 30 days back, also 30 days, without
      // sharing a day.
      const from = util.dayKey(util.addDays(new Date(now), -(span - 1)));
      // The time before: as many days, ending the day before the first.
      const before = compared
        ? summary.build(data, 'me', { from: util.dayKey(util.addDays(new Date(now), -(2 * span - 1))), to: util.dayKey(util.addDays(new Date(now), -span)), now: new Date(now) })
        : undefined;
      return summary.documentHtml(summary.build(data, 'me', { from, to, now: new Date(now) }), { doctor: 'Dr. Lee', visitDate: to, ...(before ? { compare: before } : {}) });
    },
    [log, days, NOW.getTime(), compare] as const,
  );
}

/** The sheets the report prints on, by Chromium's own print layout. */
async function sheets(html: string, format: 'A4' | 'Letter'): Promise<number> {
  const paper = await browser.newPage();
  try {
    await paper.setContent(html);
    const pdf = (await paper.pdf({ format, preferCSSPageSize: true })).toString('latin1');
    // The lookahead leaves out /Type /Pages, the node that groups the pages, so only single sheets
    // are counted. Reading the bytes as latin1 gives one character per byte, which lets a text
    // pattern run over binary data.
    return (pdf.match(/\/Type\s*\/Page(?!s)/g) ?? []).length;
  } finally {
    await paper.close();
  }
}

describe('the printed report', () => {
  it.each(['A4', 'Letter'] as const)('of a typical month fits on one %s sheet', async (format) => {
    const html = await reportOf(printLog(NOW, 30, ['Headache', 'Back pain', 'Nausea']), 30);
    expect(await sheets(html, format)).toBe(1);
  });

  it.each(['A4', 'Letter'] as const)('of a typical month compared with the month before still fits on one %s sheet, the lines after the table', async (format) => {
    const html = await reportOf(printLog(NOW, 60, ['Headache', 'Back pain', 'Nausea']), 30, true);
    const lines = html.match(/<li>[^<]*\(before: [^<]*<\/li>/g) ?? [];
    // One comparison line for each of the three symptoms in the log.
    expect(lines.filter((l) => / of 30 days \(before: \d+ of 30\); usually /.test(l))).toHaveLength(3);
    expect(html.indexOf('Compared with the time before')).toBeGreaterThan(html.indexOf('</table>'));
    expect(await sheets(html, format)).toBe(1);
  });

  it('of a busy half year runs on, with every table row, chart and heading whole', async () => {
    const names = ['Headache', 'Back pain', 'Nausea', 'Dizziness', 'Knee pain', 'Cough', 'Heartburn', 'Fatigue', 'Rash', 'Tinnitus', 'Insomnia', 'Cramps', 'Wheezing', 'Blurred vision', 'Numb fingers', 'Night sweats', 'Palpitations', 'Shortness of breath', 'Dry eyes', 'Jaw pain', 'Neck stiffness', 'Ankle swelling'];
    const html = await reportOf(printLog(NOW, 180, names, 30, 12), 180);
    expect(await sheets(html, 'A4')).toBeGreaterThan(1);
    // Where each part lands on paper: nothing that must stay whole crosses a page edge.
    const paper = await browser.newPage();
    try {
      await paper.setContent(html);
      await paper.emulateMedia({ media: 'print' });
      const split = await paper.evaluate(() => {
        // Chromium lays a printed page out in columns of the sheet's height when asked to:
        // a multi-column container of that height stands in for the page breaks.
        const height = (297 - 28) * (96 / 25.4);
        const article = document.querySelector('.pc-summary') as HTMLElement;
        const wrap = document.createElement('div');
        wrap.style.cssText = `columns: 1; column-fill: auto; height: ${height}px; width: ${(210 - 28) * (96 / 25.4)}px; column-gap: 0`;
        article.replaceWith(wrap);
        wrap.appendChild(article);
        const bad: string[] = [];
        for (const el of Array.from(article.querySelectorAll<HTMLElement>('tbody tr, li, svg, h2'))) {
          // A block that continues in the next column has one client rectangle per column, so more
          // than one means that a page edge cuts it.
          const boxes = el.getClientRects();
          if (boxes.length > 1) bad.push(`${el.tagName} split: ${el.textContent?.slice(0, 40)}`);
        }
        for (const h of Array.from(article.querySelectorAll<HTMLElement>('h2'))) {
          const next = h.nextElementSibling as HTMLElement | null;
          // Columns lie side by side, so a heading and the element after it share a left edge only
          // when they start on the same sheet. Rounding absorbs fractions of a pixel.
          if (next && Math.round(next.getBoundingClientRect().left) !== Math.round(h.getBoundingClientRect().left)) bad.push(`heading alone: ${h.textContent}`);
        }
        return bad;
      });
      expect(split).toEqual([]);
    } finally {
      await paper.close();
    }
  });
});
