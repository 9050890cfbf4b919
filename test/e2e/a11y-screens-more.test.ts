/**
 * Every screen of the ICE card and More tabs, the backup sheets and the Report a bug screen,
 * looked over on a narrow phone at the largest text in both palettes and at the smallest text:
 * the whole Tab round with the focus visible and clear at every stop, targets big enough,
 * nothing cut off or scrolling sideways, controls' edges that show (see lookOver in a11y.ts).
 */
import { describe, it } from 'vitest';
import { browser, useBrowser } from './browser';
import { at, goTo, open } from './app';
import { fullDoc, lookOver, SETTINGS, type Stop } from './a11y';

useBrowser();

const LOCKED = JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup-locked', savedAt: at(1), salt: 'a', iv: 'b', data: 'c' });

const SCREENS: readonly Stop[] = [
  { name: 'the ICE card tab', go: (page) => goTo(page, 'ice'), has: 'lock-save' },
  { name: 'the card form', go: (page) => page.click('#ice-edit'), has: 'ice-fillmeds' },
  { name: 'the More tab', go: async (page) => (await page.click('#sheet-close'), goTo(page, 'more')), has: 'more-wipe' },
  {
    name: 'the More tab offering to install the app',
    go: async (page) => {
      await page.evaluate(() => window.dispatchEvent(Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt: () => Promise.resolve() })));
      await page.waitForSelector('#more-install');
    },
    has: 'more-install',
  },
  { name: 'the Save a backup sheet, refusing a password', go: async (page) => (await page.click('#backup-save'), page.click('#backup-locked')), has: 'backup-plain' },
  {
    name: 'the Open a locked backup sheet',
    go: async (page) => {
      await page.click('#sheet-close');
      await page.setInputFiles('#backup-file', { name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(LOCKED) });
      await page.waitForSelector('#unlock-pw');
    },
    has: 'unlock-open',
  },
  { name: 'the Report a bug screen', go: async (page) => (await page.click('#sheet-close'), await page.click('#more-report-bug'), page.fill('#prb-text', 'The Save button did nothing')), has: 'button:Send' },
];

describe('every screen of the ICE card and More tabs, looked over', () => {
  it.each(SETTINGS)('at $width px, $look.theme, $look.textSize text', async (setting) => {
    const { context, page } = await open(browser, { stored: fullDoc(), device: { reducedMotion: 'reduce' }, colorScheme: setting.look.theme });
    await lookOver(page, setting, SCREENS);
    await context.close();
  });
});
