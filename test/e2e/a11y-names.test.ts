/**
 * What a screen reader is told, read from Chromium's accessibility tree: the names the controls
 * have, the states of chips and switches, the tab bar and its current tab, the note at the bottom
 * (polite, and part of an open sheet), the messages (alerts), the form's counter and progress as
 * the step changes, and the lock-screen picture with a description of what is on it.
 */
import { describe, expect, it } from 'vitest';
import { browser, useBrowser } from './browser';
import { doc, focused, goTo, open } from './app';
import { CARD, fullDoc, spoken } from './a11y';

useBrowser();

describe('a screen reader', () => {
  it('finds the tab bar as a navigation with its current tab marked, and each control by its name', async () => {
    const { context, page } = await open(browser, { stored: fullDoc() });
    expect(await spoken(page, '#nav')).toMatchObject({ role: 'navigation', name: 'Sections' });
    expect(await page.getAttribute('#nav [data-tab="log"]', 'aria-current')).toBe('page');
    expect(await spoken(page, '#nav [data-tab="log"]')).toMatchObject({ role: 'button', name: 'Log' });
    await goTo(page, 'ice');
    expect(await page.getAttribute('#nav [data-tab="ice"]', 'aria-current')).toBe('page');
    // The tab that is left keeps the attribute with the value "false"; a missing attribute would
    // read as null and fail here.
    expect(await page.getAttribute('#nav [data-tab="log"]', 'aria-current')).toBe('false');
    expect(await spoken(page, '#nav [data-tab="ice"]')).toMatchObject({ name: 'ICE card' });
    await goTo(page, 'log');
    // The row's name is put together from the entry: `s` in `fullDoc` is logged at hour 9 with
    // severity 6 and the note "Left side, after reading", which gives "9:00 AM", "6/10" and the
    // note's words. Changing that fixture changes the name expected here.
    const names: [string, string][] = [
      ['#tab-help', 'Help with Log'],
      ['#row-s', '9:00 AM, Headache · 6/10. Left side, after reading. Tap to change.'],
      ['#filter-all', 'All'],
    ];
    for (const [selector, name] of names) expect((await spoken(page, selector)).name, selector).toBe(name);
    // The tree gives the pressed state as the text "true" or "false", not as a boolean, because
    // `aria-pressed` can also be "mixed"; `spoken` passes it on unconverted.
    expect((await spoken(page, '#filter-all')).properties.pressed).toBe('true');
    expect((await spoken(page, '#filter-mood')).properties.pressed).toBe('false');
    await page.click('#add-mood');
    expect(await spoken(page, '#sheet [role="dialog"]')).toMatchObject({ role: 'dialog', name: 'Mood' });
    expect(await spoken(page, '#sheet-close')).toMatchObject({ role: 'button', name: 'Close' });
    // A new mood starts with 3 already chosen, so the tap on 1 must both press that one and
    // release 3.
    expect(await spoken(page, '#mood-3')).toMatchObject({ name: 'Okay', properties: { pressed: 'true' } });
    await page.click('#mood-1');
    expect((await spoken(page, '#mood-1')).properties.pressed).toBe('true');
    expect((await spoken(page, '#mood-3')).properties.pressed).toBe('false');
    await page.click('#sheet-close');
    await goTo(page, 'more');
    await page.click('#look-text-size-xl');
    expect(await spoken(page, '#look-text-size-xl')).toMatchObject({ name: 'Extra large text', properties: { pressed: 'true' } });
    expect((await spoken(page, '#look-text-size-normal')).properties.pressed).toBe('false');
    await context.close();
  });

  it('hears the note politely, also from inside an open sheet, which holds it and its Undo', async () => {
    const { context, page } = await open(browser, { stored: fullDoc() });
    // Deleting an entry closes its sheet and brings up the note with Undo, so the first reading
    // finds the note outside a dialog.
    await page.click('#row-n');
    await page.click('#sheet-delete');
    const note = await spoken(page, '#toast');
    expect(note).toMatchObject({ role: 'status', ignored: false });
    expect(note.properties.live).toBe('polite');
    expect(note.ancestors).not.toContain('dialog');
    await page.click('#add-note');
    // The same selector is read again with a new sheet open: its node must now have a dialog above
    // it, or a reader kept inside the sheet could not reach the note or its Undo.
    const inSheet = await spoken(page, '#toast');
    expect(inSheet.ignored).toBe(false);
    expect(inSheet.ancestors).toContain('dialog');
    expect((await spoken(page, '#toast [data-action="undo"]')).ancestors).toContain('dialog');
    // What went wrong is said at once, in the app's own words.
    await page.click('#sheet-save');
    expect(await spoken(page, '#sheet .flash')).toMatchObject({ role: 'alert', name: '' });
    // The alert role takes no name from its contents, hence the empty name above; the words are
    // checked as the element's text.
    expect(await page.textContent('#sheet [role="alert"]')).toBe('Type your note.');
    await context.close();
  });

  it('is told the question\'s number on each step of the form, and how far through it is', async () => {
    const { context, page } = await open(browser, { stored: fullDoc() });
    await goTo(page, 'visit');
    await page.click('#visit-prep');
    for (const step of [1, 2, 3]) {
      expect(await focused(page)).toBe('tab-title');
      const title = await spoken(page, '#tab-title');
      expect(title.role).toBe('heading');
      expect(title.description).toBe(`Question ${step} of 11`);
      // The role and the name as the accessibility tree has them; the range and the words for
      // where the person is, as the page states them (browsers pass these on in their own ways).
      const bar = await spoken(page, '[role="progressbar"]');
      expect(bar).toMatchObject({ role: 'progressbar', name: 'How far through the questions' });
      const range = await page.$eval('[role="progressbar"]', (el) =>
        Object.fromEntries(['aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-valuetext'].map((a) => [a, el.getAttribute(a)])),
      );
      expect(range).toEqual({ 'aria-valuemin': '1', 'aria-valuemax': '11', 'aria-valuenow': String(step), 'aria-valuetext': `Question ${step} of 11` });
      await page.click('#prep-next');
    }
    await context.close();
  });

  it('reads the lock-screen picture by its name, with a description of the lines on it, and the switches with their state', async () => {
    // `CARD` has a date of birth, but its `show.dob` is false, so the description must leave it
    // out; the parts read are the ones `show` has on: name, allergies, medicines and contacts.
    const { context, page } = await open(browser, { stored: { ...doc(), ice: { me: CARD } } });
    await goTo(page, 'ice');
    const picture = await spoken(page, '#lock-preview');
    expect(picture).toMatchObject({ role: 'image', name: 'Lock screen picture preview' });
    expect(picture.description).toBe(
      'A dark screen with a white card low on it, under a red band that reads In case of emergency. ' +
        'On the card: Name: Ann Example. Allergies: Penicillin. Medicines: Metformin 500 mg. Call (sister): Mia Example 555 0100.',
    );
    await page.click('#ice-edit');
    // The switches start from the same `show` flags: `dob` is false and `allergies` true.
    expect(await spoken(page, '#i-lock-dob')).toMatchObject({ role: 'switch', name: 'Lock screen', properties: { checked: 'false' } });
    expect((await spoken(page, '#i-lock-allergies')).properties.checked).toBe('true');
    expect((await spoken(page, '[name="contact-1-phone"]')).name).toBe('Contact 1 phone');
    // Untick every line: the picture shows its band alone, and says so.
    for (const key of ['name', 'allergies', 'meds', 'contacts']) await page.click(`#i-lock-${key}`);
    // The four lines just clicked are the ones `CARD` had on. A click flips a switch, so adding a
    // line that was off, such as `dob`, would put it on the card instead.
    await page.click('#ice-save');
    expect((await spoken(page, '#lock-preview')).description).toBe(
      'A dark screen with a white card low on it, under a red band that reads In case of emergency. The card has no lines on it: none is ticked for the lock screen.',
    );
    await context.close();
  });
});
