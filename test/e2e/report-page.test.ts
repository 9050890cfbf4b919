/*
 * Renders generated report documents in a real browser page and compares how harmless field values
 * and hostile ones are parsed. A baseline page is read first, and each payload's page must then
 * have the same elements while its text still shows the payload. One page serves the whole run,
 * and its listeners append dialogs and requests to two shared arrays, so a leak in one case also
 * fails the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, phone } from './browser';
import { settled } from './app';
import { documentHtml } from '../../core/summary';
import { HOSTILE, TYPED, typedReport, type Typed } from '../report-fixture';

let browser: Browser;
let context: BrowserContext;
let page: Page;
const dialogs: string[] = [];
const requests: string[] = [];

beforeAll(async () => {
  browser = await launch();
  ({ context, page } = await phone(browser));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // A dialog blocks the page until it is answered, and with a listener attached Playwright
    // leaves the answering to it.
    void d.dismiss();
  });
  page.on('request', (r) => {
    if (!r.url().startsWith('about:') && !r.url().startsWith('data:')) requests.push(r.url());
  });
});
afterAll(async () => {
  // The optional calls cover a failed launch, where the variables are still undefined and a second
  // error would only add noise.
  await context?.close();
  await browser?.close();
});

/** What Chromium built from a document: every element with its attributes, and texts to check. */
async function read(doc: string) {
  await page.setContent(doc, { waitUntil: 'load' });
  // Focus and load handlers have their chance to fire, as for a person opening the file: the
  // pointer moves over it and the page draws a frame.
  await page.mouse.move(200, 200);
  await settled(page);
  return page.evaluate(() => ({
    elements: [...document.querySelectorAll('*')].map((e) => `${e.localName}(${e.getAttributeNames().join(',')})`),
    who: document.querySelector('.pc-who')?.textContent,
    firstCell: document.querySelector('td')?.textContent,
    text: document.body.textContent,
    title: document.title,
  }));
}

describe('the saved report page in Chromium', () => {
  const typedWith = (payload: string) => (field: Typed) => `${payload} ${field}`;
  let plainPage: Awaited<ReturnType<typeof read>>;

  beforeAll(async () => {
    const { built, extra } = typedReport((field) => field);
    plainPage = await read(documentHtml(built, extra));
  });

  it.each(HOSTILE)('builds the same elements and runs nothing with %s in every typed field', async (payload) => {
    const typed = typedWith(payload);
    const { built, extra } = typedReport(typed);
    const got = await read(documentHtml(built, extra));
    expect(got.elements).toEqual(plainPage.elements);
    // Each entry reads like "img(src,onerror)", so the pattern catches a script element by its
    // name and event handlers, links, sources or autofocus by their attribute names.
    expect(got.elements.some((e) => /^script|\bon|\bhref|\bsrc|autofocus/.test(e))).toBe(false);
    expect(got.who).toBe(`${typed('name')} · Born ${typed('dob')}`);
    expect(got.firstCell).toBe(typed('symptomName'));
    for (const field of TYPED) expect(got.text).toContain(typed(field));
    expect(got.title).toBe('My visit report');
    expect(dialogs).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('is offered on the built page with exactly its exports', async () => {
    await page.goto(baseUrl());
    await page.waitForFunction(() => 'PelmarCare' in window);
    const names = await page.evaluate(() => Object.keys(window.PelmarCare.summary).sort());
    expect(names).toEqual(['CSS', 'build', 'documentHtml', 'html', 'plain', 'spark', 'text']);
    // Loading the app above passed through the request listener too, so its entries are dropped to
    // leave the shared list empty.
    requests.length = 0;
  });
});
