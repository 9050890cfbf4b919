/*
 * Checks in a real page when the More tab offers to install the app: after the browser's install
 * event, not once installed, and as a written hint on an iPhone's Safari. The install event is
 * dispatched by hand inside the page, and its prompt raises a counter on that page's window.
 * Assertions then read the counter and look for the button, so both offers in the first case add
 * to the same count.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { doc, focused, goTo, onPhone, settled } from './app';

useBrowser();

const IPHONE_LINE = 'To add the app to your home screen, tap Share, then Add to Home Screen.';
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

/** The browser's offer to install, as a stand-in: it counts its prompts and answers with `outcome`. */
function offerInstall(page: Page, outcome: 'accepted' | 'dismissed'): Promise<boolean> {
  // The callback runs inside the page and can't see variables out here, so outcome goes in as an
  // argument.
  return page.evaluate((answer) => {
    const w = window as unknown as { e2ePrompts?: number };
    // Without cancelable, preventDefault would do nothing and defaultPrevented would stay false
    // whatever the app did.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: () => {
        w.e2ePrompts = (w.e2ePrompts ?? 0) + 1;
        return Promise.resolve();
      },
      userChoice: Promise.resolve({ outcome: answer }),
    });
    window.dispatchEvent(offer);
    // dispatchEvent runs the listeners before it returns, so this already tells whether one of
    // them called preventDefault.
    return offer.defaultPrevented;
  }, outcome);
}

const prompts = (page: Page) => page.evaluate(() => (window as unknown as { e2ePrompts?: number }).e2ePrompts ?? 0);
const button = (page: Page) => page.$('#more-install');

describe('installing the app', () => {
  it('offers "Install the app" where the browser offers installing, shows its prompt, and goes once installed', () =>
    onPhone(browser, { stored: doc() }, async (page) => {
      await goTo(page, 'more');
      expect(await button(page)).toBeNull();
      expect(await page.getByText(IPHONE_LINE).count()).toBe(0);

      expect(await offerInstall(page, 'dismissed')).toBe(true);
      await page.waitForSelector('#more-install');
      expect(await page.textContent('#more-install')).toBe('Install the app');
      // Said no to: the offer is used up, and the focus stays in the same card.
      await page.focus('#more-install');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => !document.getElementById('more-install'));
      expect(await prompts(page)).toBe(1);
      await settled(page);
      expect(await focused(page)).toBe('more-welcome');

      // Offered again, and the browser then says the app is installed.
      await offerInstall(page, 'accepted');
      await page.click('#more-install');
      await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
      await settled(page);
      // One prompt from the dismissed offer and one from the accepted offer, counted on the same
      // window.
      expect(await prompts(page)).toBe(2);
      expect(await button(page)).toBeNull();
      // An offer that comes after appinstalled must not bring the button back. Waiting first
      // matters, as a look taken too early would find no button either way.
      await offerInstall(page, 'accepted');
      await settled(page);
      expect(await button(page)).toBeNull();
    }));

  it('offers nothing when the page already runs installed', () =>
    onPhone(
      browser,
      {
        stored: doc(),
        init: () => {
          // matchMedia throws when called without its window, so the original is bound before
          // being replaced. Queries other than the standalone one still get their real answer.
          const own = window.matchMedia.bind(window);
          window.matchMedia = (query: string) =>
            query === '(display-mode: standalone)' ? ({ matches: true, media: query, addEventListener() {}, removeEventListener() {} } as unknown as MediaQueryList) : own(query);
        },
      },
      async (page) => {
        await goTo(page, 'more');
        await offerInstall(page, 'accepted');
        await settled(page);
        expect(await button(page)).toBeNull();
      },
    ));

  it("says how to add the app to the home screen on an iPhone's Safari, and only there", () =>
    onPhone(browser, { stored: doc(), userAgent: IPHONE_SAFARI }, async (page) => {
      await goTo(page, 'more');
      expect(await page.getByText(IPHONE_LINE).count()).toBe(1);
      expect(await button(page)).toBeNull();
    }));
});
