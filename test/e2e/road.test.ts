/*
 * Follows one person's data through the app in a single long test, because each stage needs what
 * the previous one saved. A symptom and a question are logged, the visit is prepared and marked
 * done, and the stored result is checked. The clock then moves on and the page reloads, to show
 * that the next report starts from the finished visit.
 */
import { describe, expect, it } from 'vitest';
import { browser, useBrowser } from './browser';
import { doc, goTo, NOW, open, stored, text, toastNow } from './app';

useBrowser();

describe('the road to a visit', () => {
  it('from a logged symptom to a visit marked done, and a new visit that starts the day after', async () => {
    const { context, page } = await open(browser, { stored: doc() });
    try {
      await page.click('#add-symptom');
      await page.fill('#entry-name', 'Headache');
      await page.click('#sev-6');
      await page.click('#sheet-save');
      expect((await toastNow(page))?.text).toBe('Logged');
      await page.click('#add-question');
      await page.fill('#entry-text', 'Could it be my new glasses?');
      await page.click('#sheet-save');

      await goTo(page, 'visit');
      await page.click('#visit-prep');
      expect(await page.textContent('#app')).toContain('Question 1 of 11');
      const concern = page.getByRole('textbox', { name: "I'm here about …" });
      // The field is emptied so that the typed words replace whatever it held, and typing goes key
      // by key, which exercises the handling of each keystroke.
      await concern.fill('');
      await concern.type('headaches that keep coming back');
      expect(await text(page, '#prep-sentence')).toBe("On your report: I'm here about headaches that keep coming back.");
      // Question 1 is already showing, so the first click leads to 2 and the tenth to 11, where
      // the button for the report takes over.
      for (let step = 2; step <= 11; step++) {
        await page.click('#prep-next');
        expect(await page.textContent('#app')).toContain(`Question ${step} of 11`);
      }
      await page.getByRole('button', { name: 'See my report' }).click();
      expect(await page.title()).toBe('Visit · Carrowind');
      expect(await text(page, '#visit-preview .pc-words')).toContain("I'm here about headaches that keep coming back.");

      await page.click('#visit-done');
      await page.getByRole('checkbox', { name: 'Could it be my new glasses?' }).check();
      await page.getByRole('textbox', { name: /^What the doctor said/ }).fill('Try a day without the screen.');
      await page.getByRole('button', { name: 'Mark the visit done' }).click();
      expect((await toastNow(page))?.text).toBe('Visit marked done. Your next summary starts from here.');
      expect(await page.getByRole('heading', { name: 'Past visits' }).isVisible()).toBe(true);
      const saved = await stored(page);
      const done = saved.visits.find((v: { done: boolean }) => v.done);
      // Only the named properties are compared, so the visit may carry others.
      expect(done).toMatchObject({ doneOn: '2026-12-04', said: 'Try a day without the screen.', asked: [{ text: 'Could it be my new glasses?' }] });
      expect(saved.entries.find((e: { kind: string }) => e.kind === 'question').status).toBe('asked');

      // Two days later, the new visit's report covers the days since the one that was done.
      await page.clock.setSystemTime(new Date(NOW.getTime() + 2 * 86400000));
      // The reload makes the app start from what was stored. The visit was done on Dec 4 and the
      // clock now stands at Dec 6, so the range opens on Dec 5, the day after the visit.
      await page.reload();
      await goTo(page, 'visit');
      expect(await page.textContent('#app')).toContain('Dec 5 to Dec 6');
      expect(await page.getByRole('button', { name: 'Since my last visit' }).getAttribute('aria-pressed')).toBe('true');
      expect(await text(page, '#visit-preview .pc-summary')).toContain('Try a day without the screen.');
    } finally {
      await context.close();
    }
  });
});
