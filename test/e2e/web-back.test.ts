/*
 * Checks that the browser's Back closes what the app has open, one layer at a time, before it
 * leaves the app. Tabs other than the Log, sheets, Prepare steps, show mode and the bug report
 * screen each take a history entry, and the number of open layers is read from the history state.
 * The tests open layers through the interface, close them by Back or by their own controls, and
 * check that the screen and the history agree.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { at, doc, expectSheet, goTo, onPhone, settled, sheetOpen, shown, text } from './app';

useBrowser();

const logged = doc({ entries: [{ id: 'a', personId: 'me', kind: 'note', at: at(3), text: 'Slept badly' }] });

/** The browser's Back, then the app's next frame. */
async function goBack(page: Page): Promise<void> {
  // Waits for the history move itself and not for a page load, since closing a layer stays within
  // the same document.
  await page.goBack({ waitUntil: 'commit' });
  await settled(page);
}

const historyLength = (page: Page) => page.evaluate(() => history.length);
const place = (page: Page) => text(page, '#tab-title');

describe("the browser's Back in the web build", () => {
  it('closes each layer in turn, the way the app opened them, and leaves the app only from the Log with nothing open', () =>
    onPhone(browser, { stored: logged }, async (page) => {
      const start = await historyLength(page);
      // A sheet on the Log tab.
      await page.click('[data-add="note"]');
      await sheetOpen(page);
      await goBack(page);
      await expectSheet(page, null);
      expect(await place(page)).toBe('Log');

      // Another tab, a second tab replacing it, with a sheet; then the Prepare steps.
      await goTo(page, 'more');
      // The second tab takes over the first one's entry. That is why one Back from a tab reaches
      // the Log, however many tabs were visited on the way.
      await goTo(page, 'visit');
      await page.click('#tab-help');
      await sheetOpen(page);
      await goBack(page);
      await expectSheet(page, null);
      await shown(page, 'visit');
      await page.click('#visit-prep');
      await page.click('#prep-next');
      expect(await page.isVisible('#prep-back')).toBe(true);
      // Each Prepare step is a layer of its own, so the first Back returns to the opening step,
      // which has Close but no Back button, and the next one leaves Prepare.
      await goBack(page);
      expect(await page.isVisible('#prep-back')).toBe(false);
      expect(await page.isVisible('#prep-close')).toBe(true);
      await goBack(page);
      await shown(page, 'visit');
      expect(await page.isVisible('#visit-prep')).toBe(true);

      // Show mode.
      await page.click('#visit-show');
      await page.waitForSelector('#show-done');
      await goBack(page);
      expect(await page.$('#show-done')).toBeNull();
      await shown(page, 'visit');

      // The Report a bug screen, from the More tab.
      await goTo(page, 'more');
      await page.click('#more-report-bug');
      await page.waitForSelector('.prb-back [role="dialog"]');
      await goBack(page);
      expect(await page.$('.prb-back')).toBeNull();
      await shown(page, 'more');
      // The More tab's one entry: Back goes to the Log, and the history is where it started.
      await goBack(page);
      await shown(page, 'log');
      // Going back doesn't shorten history.length, because the forward entries remain until
      // something new is pushed. So this can only be a lower bound, and the layer count below is
      // what proves everything is closed.
      expect(await historyLength(page)).toBeGreaterThanOrEqual(start);
      expect(await page.evaluate(() => history.state?.carrowindLayers ?? 0)).toBe(0);
    }));

  it('takes off the entry of a layer closed by its own ✕, Save or Escape, so one Back then leaves nothing behind', () =>
    onPhone(browser, { stored: logged }, async (page) => {
      const depth = () => page.evaluate(() => history.state?.carrowindLayers ?? 0);
      await goTo(page, 'ice');
      await page.click('#tab-help');
      await sheetOpen(page);
      // One layer for the ICE card tab and one for the help sheet on top of it.
      expect(await depth()).toBe(2);
      await page.click('#sheet-close');
      // History moves finish asynchronously, so the count is waited for. Going on at once could
      // open the next layer before the old entry is gone.
      await page.waitForFunction(() => (history.state?.carrowindLayers ?? 0) === 1);
      await goTo(page, 'log');
      await page.waitForFunction(() => (history.state?.carrowindLayers ?? 0) === 0);

      await page.click('[data-add="note"]');
      await page.getByRole('textbox', { name: 'Note', exact: true }).fill('Dizzy at noon');
      await page.click('#sheet-save');
      // The Log tab takes no layer of its own, so closing the sheet by Save brings the count
      // straight to 0.
      await page.waitForFunction(() => (history.state?.carrowindLayers ?? 0) === 0);

      await page.click('[data-edit="a"]');
      await sheetOpen(page);
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => (history.state?.carrowindLayers ?? 0) === 0);
      await expectSheet(page, null);
    }));

  it('reloaded on an entry of its own, starts clean, and Back closes what opens next', () =>
    onPhone(browser, { stored: logged }, async (page) => {
      await goTo(page, 'visit');
      await page.click('#visit-prep');
      await page.click('#prep-next');
      // A reload keeps the state of the current history entry, so the new page starts on one that
      // still counts the tab and Prepare layers, although none of them is open any more.
      await page.reload();
      await page.waitForFunction(() => (history.state?.carrowindLayers ?? 0) === 0);
      await page.waitForSelector('#app > *');
      await shown(page, 'log');
      expect(await place(page)).toBe('Log');
      // Opens a sheet after the clean start to show that Back works from the new base and isn't
      // used up by entries from before the reload.
      await page.click('[data-edit="a"]');
      await sheetOpen(page);
      await goBack(page);
      await expectSheet(page, null);
      expect(await place(page)).toBe('Log');
    }));
});
