/**
 * The keyboard alone (Tab, Shift+Tab, Enter, Space and Escape, and typing in the fields), on a
 * narrow phone at the largest text: logging an entry, changing it, deleting it and taking that
 * back with Undo, also from inside an open sheet; filling in the ICE card; reporting a bug. At
 * every key the focus is somewhere the person can see it: never on the page itself, inside the
 * open sheet, with its ring, and not under the tab bar, a sticky head or the note at the bottom.
 */
import { describe, expect, it } from 'vitest';
import { browser, useBrowser } from './browser';
import { at, doc, expectSheet, focused, rowTitles, sheetOpen, shown, stored, text, toastNow } from './app';
import { focusName, fullDoc, openForKeys, press, tabAndPress, tabTo } from './a11y';

useBrowser();

const UNDO = '#toast [data-action="undo"]';

describe('the keyboard alone', () => {
  it('logs a symptom, changes it, deletes it, and brings it back with Undo', async () => {
    const { context, page } = await openForKeys(browser, doc({ entries: [{ id: 'n', personId: 'me', kind: 'note', at: at(3), text: 'Slept badly' }] }));
    // Log it: the sheet opens with the cursor in its name field.
    await tabAndPress(page, '#add-symptom');
    await expectSheet(page, 'Symptom');
    expect(await focused(page)).toBe('entry-name');
    await page.keyboard.type('Headache');
    await tabAndPress(page, '#sev-7', 'Space');
    expect(await page.getAttribute('#sev-7', 'aria-pressed')).toBe('true');
    expect(await focused(page)).toBe('sev-7');
    expect(await page.inputValue('#entry-name')).toBe('Headache');
    await tabTo(page, '#entry-note');
    await page.keyboard.type('After reading');
    await tabAndPress(page, '#sheet-save');
    await expectSheet(page, null);
    expect(await toastNow(page)).toEqual({ text: 'Logged', undo: false });
    expect(await focused(page)).toBe('add-symptom');
    const logged = (await stored(page)).entries.find((e: { name?: string }) => e.name === 'Headache');
    expect(logged).toMatchObject({ kind: 'symptom', severity: 7, note: 'After reading' });

    // Change it: an entry opened for a change starts on the sheet's title.
    await tabAndPress(page, `#row-${logged.id}`);
    expect(await focused(page)).toBe('sheet-title');
    await tabTo(page, '#entry-note');
    await page.keyboard.press('End');
    await page.keyboard.type(', then worse');
    await tabAndPress(page, '#sheet-save');
    expect(await toastNow(page)).toEqual({ text: 'Saved', undo: false });
    expect(await focused(page)).toBe(`row-${logged.id}`);
    expect((await stored(page)).entries.find((e: { id: string }) => e.id === logged.id).note).toBe('After reading, then worse');

    // Delete it: its row is gone, so the focus goes to the row that took its place; Undo is the
    // page's last stop.
    await press(page, 'Enter');
    await tabAndPress(page, '#sheet-delete');
    expect(await toastNow(page)).toEqual({ text: 'Entry deleted', undo: true });
    expect(await focused(page)).toBe('row-n');
    expect(await rowTitles(page)).toEqual(['Slept badly']);
    await tabAndPress(page, UNDO);
    expect(await toastNow(page)).toEqual({ text: 'Undone', undo: false });
    expect(await rowTitles(page)).toEqual(['Headache · 7/10', 'Slept badly']);
    // The focus is back where it was before the note, not lost to the page.
    expect(await focused(page)).toBe('row-n');
    // From the first stop, Shift+Tab leaves the page for the browser's own controls, as on any
    // page; the next one comes back in at the last stop.
    await tabTo(page, '#tab-help', { back: true });
    await page.keyboard.press('Shift+Tab');
    await press(page, 'Shift+Tab');
    expect(await focusName(page)).toBe('button:⋯More');
    await context.close();
  });

  it('keeps the focus inside an open sheet, with the note\'s Undo in its round, and gives it back to the opener', async () => {
    const { context, page } = await openForKeys(browser, fullDoc());
    await tabAndPress(page, '#row-n');
    await tabAndPress(page, '#sheet-delete');
    expect(await toastNow(page)).toEqual({ text: 'Entry deleted', undo: true });
    // Another sheet opened while the note still offers Undo.
    await tabAndPress(page, '#add-note', 'Enter', { back: true });
    expect(await focused(page)).toBe('entry-text');
    const round: string[] = [];
    for (let i = 0; i < 24; i++) {
      await press(page, 'Tab');
      // The When field takes one press for each of its parts.
      const name = await focusName(page);
      if (round[round.length - 1] !== name) round.push(name);
    }
    // Round and round: the sheet's controls, then Undo, then the sheet's first control again.
    expect(round.slice(0, 7)).toEqual(['entry-when', 'sheet-save', 'sheet-cancel', 'button:Undo', 'sheet-close', 'entry-text', 'entry-when']);
    await tabTo(page, 'button.toast-undo', { back: true });
    await press(page, 'Shift+Tab');
    expect(await focused(page)).toBe('sheet-cancel');
    await tabTo(page, '#sheet-close', { back: true });
    await press(page, 'Shift+Tab');
    expect(await focusName(page)).toBe('button:Undo');
    // Undo from inside the sheet: the sheet stays open with what was typed, and the focus stays in it.
    await tabTo(page, '#entry-text');
    await page.keyboard.type('Half typed');
    await tabTo(page, UNDO);
    await press(page, 'Enter');
    await expectSheet(page, 'Note');
    expect(await toastNow(page)).toEqual({ text: 'Undone', undo: false });
    expect(await page.inputValue('#entry-text')).toBe('Half typed');
    expect(await focused(page)).toBe('sheet-cancel');
    expect(await rowTitles(page)).toContain('Slept badly');
    // Escape closes it and gives the focus back to what opened it.
    await press(page, 'Escape');
    await expectSheet(page, null);
    expect(await focused(page)).toBe('add-note');
    await context.close();
  });

  it('fills in the ICE card, with its lock-screen switches', async () => {
    const { context, page } = await openForKeys(browser, doc({ meds: fullDoc().meds }));
    await tabAndPress(page, '#nav [data-tab="ice"]');
    await shown(page, 'ice');
    expect(await focused(page)).toBe('tab-title');
    await tabAndPress(page, '#ice-edit');
    expect(await focused(page)).toBe('i-name');
    await page.keyboard.type('Ann Example');
    const nameShown = await page.isChecked('#i-lock-name');
    await tabAndPress(page, '#i-lock-name', 'Space');
    expect(await page.isChecked('#i-lock-name')).toBe(!nameShown);
    await tabTo(page, '#i-allergies');
    await page.keyboard.type('Penicillin');
    await tabAndPress(page, '#ice-fillmeds');
    expect(await page.inputValue('#i-meds')).toBe('Metformin 500 mg');
    await tabTo(page, '[aria-label="Contact 1 name"]');
    await page.keyboard.type('Mia Example');
    await press(page, 'Tab');
    await page.keyboard.type('sister');
    await press(page, 'Tab');
    await page.keyboard.type('555 0100');
    await tabAndPress(page, '#ice-save');
    await expectSheet(page, null);
    expect(await toastNow(page)).toEqual({ text: 'ICE card saved', undo: false });
    expect(await focused(page)).toBe('ice-edit');
    const card = (await stored(page)).ice.me;
    expect(card).toMatchObject({ name: 'Ann Example', allergies: 'Penicillin', meds: 'Metformin 500 mg', contacts: [{ name: 'Mia Example', relation: 'sister', phone: '555 0100' }] });
    expect(card.show.name).toBe(!nameShown);
    await context.close();
  });

  it('reports a bug, and Escape gives the focus back to Report a bug', async () => {
    const { context, page } = await openForKeys(browser, doc());
    await page.route('**/report', (route) => {
      const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' };
      return route.fulfill({ status: route.request().method() === 'OPTIONS' ? 204 : 201, headers: cors, body: '' });
    });
    await tabAndPress(page, '#nav [data-tab="more"]');
    await shown(page, 'more');
    await tabAndPress(page, '#more-report-bug');
    await page.waitForSelector('.prb-dialog');
    expect(await focused(page)).toBe('prb-text');
    await page.keyboard.type('The Save button did nothing');
    await tabAndPress(page, '.prb-send');
    await page.waitForFunction(() => document.querySelector('.prb-status')?.textContent === 'Thanks, it is sent.');
    expect(await focusName(page)).toBe('button:Close');
    await press(page, 'Escape');
    expect(await page.$('.prb-back')).toBeNull();
    expect(await focused(page)).toBe('more-report-bug');
    await context.close();
  });

  it('takes back a one-tap medicine from the keyboard, and leaves a stopped medicine for the next', async () => {
    const { context, page } = await openForKeys(browser, { ...fullDoc(), meds: [...fullDoc().meds, { id: 'm2', personId: 'me', name: 'Aspirin', dose: '', active: true }] });
    await tabAndPress(page, '#add-med');
    await sheetOpen(page);
    expect(await focused(page)).toBe('sheet-title');
    await tabAndPress(page, '#took-m2');
    expect(await toastNow(page)).toEqual({ text: 'Logged: took Aspirin', undo: true });
    expect(await focused(page)).toBe('add-med');
    await tabAndPress(page, '#nav [data-tab="more"]');
    await shown(page, 'more');
    await tabAndPress(page, '#stop-m1');
    // Its row is gone: the focus goes on to the next medicine's button.
    expect(await focused(page)).toBe('stop-m2');
    expect(await text(page, '#toast .toast-text')).toBe('Metformin is off your medicines. Past entries stay.');
    await context.close();
  });
});
