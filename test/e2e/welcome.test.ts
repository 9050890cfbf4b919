/*
 * Checks the first start of the app: the welcome screen, its text size choice and its two ways
 * out. Each test opens a context of its own, most with nothing stored, then acts through the
 * visible buttons and compares the screen with the saved settings. The last test goes the whole
 * way from the welcome to a logged symptom and reloads to see that both the entry and the text
 * size were kept.
 */
import { describe, expect, it } from 'vitest';
import { browser, useBrowser } from './browser';
import { doc, expectSheet, focused, open, rowTitles, stored, text, toastNow } from './app';

useBrowser();

/**
 * Reads the computed size of the root element, so the tests see the size the browser really
 * applies and not just the setting.
 */
const rootSize = (page: import('playwright-core').Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).fontSize);

describe('the welcome', () => {
  it('greets a first start without the tab bar, and names the window', async () => {
    const { context, page } = await open(browser);
    expect(await text(page, '#app h1')).toBe('Welcome to Carrowind');
    expect(await page.isHidden('#nav')).toBe(true);
    expect(await page.title()).toBe('Welcome · Carrowind');
    const body = await text(page, '#app');
    expect(body).toContain('Walk into your next appointment knowing what to say.');
    expect(body).toContain('Everything stays on this phone. No account, no ads, no tracking, and it works without the internet.');
    expect(body).toContain('You can change this, and light or dark, any time under More.');
    const chips = await page.$$eval('[data-look]', (els) =>
      els.map((e) => [e.getAttribute('data-look'), e.textContent, e.getAttribute('aria-label'), e.getAttribute('aria-pressed')]),
    );
    // Normal is pressed although nothing is stored yet, so it is the default. The spoken labels
    // add the word "text", since "Large" alone says little without the heading around it.
    expect(chips).toEqual([
      ['Text size:normal', 'Normal', 'Normal text', 'true'],
      ['Text size:large', 'Large', 'Large text', 'false'],
      ['Text size:xl', 'Extra large', 'Extra large text', 'false'],
    ]);
    await context.close();
  });

  it('stores and shows a text size at once, before the welcome is finished', async () => {
    const { context, page } = await open(browser);
    expect(await rootSize(page)).toBe('16px');
    // The exact match is needed: names match by substring without regard to case, so "Large text"
    // would also find "Extra large text".
    await page.getByRole('button', { name: 'Large text', exact: true }).click();
    expect(await rootSize(page)).toBe('18.5px');
    expect(await text(page, '#app h1')).toBe('Welcome to Carrowind');
    expect((await stored(page)).settings).toMatchObject({ textSize: 'large' });
    // Accepts a missing flag as well as false. What matters is that choosing a size doesn't count
    // as finishing the welcome.
    expect((await stored(page)).settings.welcomed).not.toBe(true);
    expect(await page.getAttribute('[data-look="Text size:large"]', 'aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Extra large text' }).click();
    expect(await rootSize(page)).toBe('21px');
    await context.close();
  });

  it('"Fill in my ICE card first" leaves for the ICE card tab with the card form open', async () => {
    const { context, page } = await open(browser);
    await page.getByRole('button', { name: 'Fill in my ICE card first' }).click();
    // The welcome counts as finished as soon as this button is pressed, before anything is filled
    // in. Closing the card form empty therefore doesn't bring it back.
    expect((await stored(page)).settings.welcomed).toBe(true);
    await expectSheet(page, 'ICE card');
    expect(await page.getAttribute('[data-tab="ice"]', 'aria-current')).toBe('page');
    expect(await page.title()).toBe('ICE card · Carrowind');
    await context.close();
  });

  it('"Start my log" leaves for the Log tab and focuses its title', async () => {
    const { context, page } = await open(browser);
    await page.getByRole('button', { name: 'Start my log' }).click();
    expect(await text(page, '#tab-title')).toBe('Log');
    // The pressed button disappears with the welcome, so focus has to be moved on purpose. The
    // title gives keyboard and screen reader users a place to start from.
    expect(await focused(page)).toBe('tab-title');
    expect(await page.isVisible('#nav')).toBe(true);
    expect(await page.title()).toBe('Log · Carrowind');
    await expectSheet(page, null);
    await context.close();
  });

  it('comes back after a reload only while it is not finished', async () => {
    // Stands for the reload by starting from a stored document with a size chosen and the welcome
    // unfinished. The welcome must return at 21px with "Extra large" pressed, so the earlier
    // choice isn't lost.
    const { context, page } = await open(browser, { stored: doc({ settings: { welcomed: false, textSize: 'xl' } }) });
    expect(await text(page, '#app h1')).toBe('Welcome to Carrowind');
    expect(await rootSize(page)).toBe('21px');
    expect(await page.getAttribute('[data-look="Text size:xl"]', 'aria-pressed')).toBe('true');
    await context.close();
  });
});

describe('the first road through the app', () => {
  it('first start, Large, Start my log, Symptom, Headache, 6, Save: logged, and still there after a reload', async () => {
    const { context, page } = await open(browser);
    // Chosen here so that the check after the reload can tell a kept setting, 18.5px, from the
    // 16px default.
    await page.getByRole('button', { name: 'Large text', exact: true }).click();
    await page.getByRole('button', { name: 'Start my log' }).click();
    await page.getByRole('button', { name: 'Symptom', exact: true }).click();
    await expectSheet(page, 'Symptom');
    await page.getByLabel('What is it?').fill('Headache');
    await page.locator('[data-sev="6"]').click();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await toastNow(page)).toEqual({ text: 'Logged', undo: false });
    await expectSheet(page, null);
    // The severity button and the typed name come together in one row title, "Headache · 6/10".
    expect(await rowTitles(page)).toEqual(['Headache · 6/10']);

    await page.reload();
    // Waits until the app has drawn something, because the row titles are read straight away and
    // would otherwise come from an empty page.
    await page.waitForSelector('#app > *');
    expect(await rowTitles(page)).toEqual(['Headache · 6/10']);
    expect(await rootSize(page)).toBe('18.5px');
    // Landing on the Log shows that the finished welcome was stored too, and not just the entry.
    expect(await text(page, '#tab-title')).toBe('Log');
    await context.close();
  });
});
