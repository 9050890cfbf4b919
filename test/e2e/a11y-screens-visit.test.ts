/**
 * Every screen of the Visit tab, the Prepare screen and show mode, looked over on a narrow phone
 * at the largest text in both palettes and at the smallest text: the whole Tab round with the
 * focus visible and clear at every stop, targets big enough, nothing cut off or scrolling
 * sideways, controls' edges that show (see lookOver in a11y.ts).
 */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { goTo, open } from './app';
import { fullDoc, lookOver, SETTINGS, type Stop } from './a11y';

useBrowser();

const next = async (page: Page, times: number) => {
  for (let i = 0; i < times; i++) await page.click('#prep-next');
};

const SCREENS: readonly Stop[] = [
  { name: 'the Visit tab', go: (page) => goTo(page, 'visit'), has: 'past-edit-0' },
  { name: 'the done sheet', go: (page) => page.click('#visit-done'), has: 'done-save' },
  { name: 'the past-notes sheet', go: async (page) => (await page.click('#sheet-close'), page.click('#past-edit-0')), has: 'past-save' },
  { name: 'Prepare, step 1', go: async (page) => (await page.click('#sheet-close'), page.click('#visit-prep')), has: 'prep-next' },
  { name: 'Prepare, step 3, with the log offered back', go: (page) => next(page, 2), has: 'prefill-often' },
  { name: 'Prepare, step 7, the medicines', go: (page) => next(page, 4), has: 'form-missed' },
  { name: 'Prepare, step 11, the questions', go: (page) => next(page, 4), has: 'prep-q-q2' },
  { name: 'show mode', go: async (page) => (await page.click('#prep-see'), page.click('#visit-show')), has: 'ask-q2' },
  {
    name: 'show mode at its largest, with "Marked as asked"',
    go: async (page) => {
      for (let i = 0; i < 4; i++) await page.click('#zoom-in');
      await page.click('#ask-q2');
    },
    has: 'button:Undo',
  },
];

describe('every screen of the Visit tab, looked over', () => {
  it.each(SETTINGS)('at $width px, $look.theme, $look.textSize text', async (setting) => {
    const { context, page } = await open(browser, { stored: fullDoc(), device: { reducedMotion: 'reduce' } });
    await lookOver(page, setting, SCREENS);
    await context.close();
  });
});
