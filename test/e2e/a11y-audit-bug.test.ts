/**
 * The audit, part five: the Report a bug screen in each of its states, under the phone's light
 * and dark schemes, which it follows (it has one size of its own).
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { doc, goTo } from './app';
import { openForAudit, problems } from './a11y';

useBrowser();

/** How the bug intake answers: never, with a status, or not at all reachable. */
type Answer = 'hang' | 'offline' | number;

/**
 * The returned handler gets each matching request in turn. A number becomes the status of an empty
 * reply, so 201 and 400 differ only in that status.
 */
function intake(answer: Answer) {
  return (route: Route) => {
    // A browser hides a cross-origin reply that lacks these headers and reports a network failure
    // instead, so a 201 or 400 would look to the page like the offline case.
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type', 'access-control-allow-methods': 'POST' };
    // The preflight is answered before the chosen answer is looked at, so that "hang" and
    // "offline" act on the report itself.
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    // Neither fulfilled nor aborted, the request stays pending, which holds the screen at
    // "Sending…" through both schemes.
    if (answer === 'hang') return undefined;
    if (answer === 'offline') return route.abort('internetdisconnected');
    return route.fulfill({ status: answer, headers: cors, body: '' });
  };
}

const WORDS = 'The Save button did nothing at all';

describe('the audit finds nothing wrong on the Report a bug screen, under both of the phone\'s schemes', () => {
  // The audit starts as soon as `prepare` resolves, so `prepare` must itself wait until its state
  // is on the screen.
  async function screenIn(state: string, prepare: (page: Page) => Promise<void>): Promise<void> {
    const { context, page } = await openForAudit(browser, doc());
    try {
      await goTo(page, 'more');
      await page.click('#more-report-bug');
      await page.waitForSelector('.prb-back');
      await prepare(page);
      // Faults from both schemes are gathered before the one check, so a failure lists them
      // together, labelled for example "sent, dark: …".
      const found: string[] = [];
      for (const colorScheme of ['dark', 'light'] as const) {
        await page.emulateMedia({ colorScheme });
        for (const p of await problems(page, '.prb-back')) found.push(`${state}, ${colorScheme}: ${p}`);
      }
      expect(found).toEqual([]);
    } finally {
      await context.close();
    }
  }
  const send = async (page: Page, answer: Answer, says: string) => {
    // Set before the click, since a route catches only requests made after it.
    await page.route('**/report', intake(answer));
    await page.fill('#prb-text', WORDS);
    await page.click('.prb-send');
    await page.waitForFunction((t) => document.querySelector('.prb-status')?.textContent === t, says);
  };

  it.each([
    ['as it opens', async () => undefined],
    ['ready to send', (page: Page) => page.fill('#prb-text', WORDS)],
    ['sending', (page: Page) => send(page, 'hang', 'Sending…')],
    ['sent', (page: Page) => send(page, 201, 'Thanks, it is sent.')],
    ['waiting to send', (page: Page) => send(page, 'offline', "You're offline, so it's saved on this device. It sends by itself when you're back online.")],
    ['refused by the intake', (page: Page) => send(page, 400, "Sorry, this report couldn't be accepted, so it wasn't sent.")],
    [
      'unable to keep the report',
      async (page: Page) => {
        // Replaced only once the screen is open, so writes fail from here on. The prototype serves
        // both local and session storage.
        await page.evaluate(() => {
          Storage.prototype.setItem = function () {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          };
        });
        await page.fill('#prb-text', WORDS);
        await page.click('.prb-send');
        await page.waitForSelector('.prb-status[data-kind="error"]');
      },
    ],
  ] as const)('%s', (state, prepare) => screenIn(state, prepare));
});
