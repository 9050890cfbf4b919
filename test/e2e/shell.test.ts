/*
 * Drives the app's outer frame in a real browser: tabs, sheets, the note at the bottom, Back and
 * Escape, redraws, colours and the page skeleton. Most tests start from a stored document, act
 * through clicks or keys, then read both the screen and what was stored. Timing checks advance the
 * page's clock instead of waiting, so the order of taps and clock steps matters. Where no suitable
 * button is at hand, a test adds its own control carrying the action attribute.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, useBrowser } from './browser';
import { doneVisitRecord } from '../visit-fixture';
import { at, doc, expectSheet, focused, goTo, onPhone, open, rowTitles, settled, sheetOpen, shown, stored, text, toastNow } from './app';

useBrowser();

/**
 * Opens the app on a stored document, hands the page to the test body and passes its result back.
 * The colour scheme stands for the phone's own preference, not the theme chosen in the app.
 */
const withApp = <T>(storedDoc: unknown, run: (page: Page) => Promise<T>, colorScheme: 'light' | 'dark' = 'dark'): Promise<T> =>
  onPhone(browser, { stored: storedDoc, colorScheme }, run);

/**
 * Gives the app's answer to Back: true when it closed or left something, false when there was
 * nothing to step back from. Hiding the note at the bottom alone still gives false.
 */
const back = (page: Page) => page.evaluate(() => window.carrowindBack());
/**
 * Builds a stored note whose default text carries its id, so a list of row titles shows at once
 * which entries are left. Notes with a higher day are listed first, which is why a, b and c on
 * days 1, 2 and 3 appear as c, b, a.
 */
const note = (id: string, day: number, words = `Note ${id}`) => ({ id, personId: 'me', kind: 'note', at: at(day), text: words });
const logged = doc({ entries: [note('a', 1), note('b', 2), note('c', 3)] });

/** Puts a control with an action id or mark on the page, as a screen still to come would draw it. */
async function control(page: Page, attrs: Record<string, string>): Promise<string> {
  // The callback runs inside the browser and cannot see variables of the test, so the attributes
  // travel as an argument. The id is fixed, so a second control on the same drawn screen would
  // share it and the selector would be ambiguous.
  return page.evaluate((a) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.id = 'e2e-control';
    b.textContent = 'control';
    for (const [k, v] of Object.entries(a)) b.setAttribute(k, v);
    document.getElementById('app')?.appendChild(b);
    return '#e2e-control';
  }, attrs);
}

/** Logs a note through its sheet, leaving the "Logged" toast up. */
async function logNote(page: Page, words: string) {
  await page.click('[data-add="note"]');
  // Without the exact match, the name would also fit any text box whose label merely contains
  // "note".
  await page.getByRole('textbox', { name: 'Note', exact: true }).fill(words);
  await page.click('#sheet [data-action="sheet-save"]');
}

describe('the note at the bottom and a sheet', () => {
  it('a note ends when a sheet opens over it, unless it is the Undo of that sheet\'s own change', () =>
    withApp(doc({ meds: [{ id: 'm1', personId: 'me', name: 'Aspirin', dose: '', active: true }] }), async (page) => {
      await goTo(page, 'ice');
      await page.click('#ice-edit');
      await page.click('#ice-save');
      expect(await toastNow(page)).toEqual({ text: 'ICE card saved', undo: false });
      await page.click('#ice-edit');
      await expectSheet(page, 'ICE card');
      // The saved message carries no Undo, so the new sheet ends it at once although its time is
      // not up.
      expect(await toastNow(page)).toBeNull();
      await page.click('#sheet-close');

      await goTo(page, 'log');
      await page.click('[data-add="med"]');
      await page.click('#sheet [data-took="m1"]');
      expect(await toastNow(page)).toEqual({ text: 'Logged: took Aspirin', undo: true });
      // Another kind of sheet: the note goes.
      await page.click('[data-add="note"]');
      expect(await toastNow(page)).toBeNull();
      await page.click('#sheet-close');
      // The medicine sheet again, over its own dose's Undo: the Undo stays reachable.
      await page.click('[data-add="med"]');
      await page.click('#sheet [data-took="m1"]');
      await page.click('#app .row');
      await expectSheet(page, 'Medicine');
      expect(await toastNow(page)).toEqual({ text: 'Logged: took Aspirin', undo: true });
    }));
});

describe('Back', () => {
  it('with only the note showing on the Log tab hides it and answers no', () =>
    withApp(logged, async (page) => {
      await logNote(page, 'x');
      expect(await toastNow(page)).not.toBeNull();
      // The note does not count as a step back: it is hidden, yet the answer is false, the same as
      // with nothing showing.
      expect(await back(page)).toBe(false);
      expect(await toastNow(page)).toBeNull();
    }));

  it('with a sheet open and the note showing hides both and answers yes; then Undo is no longer possible', () =>
    withApp(logged, async (page) => {
      await page.click('[data-edit="b"]');
      await page.click('#sheet [data-action="sheet-delete"]');
      // This sheet is of the same kind as the one the entry was deleted from, so the Undo survives
      // its opening. That leaves a sheet and a note up together for a single Back to clear.
      await page.click('[data-edit="a"]');
      expect(await toastNow(page)).toEqual({ text: 'Entry deleted', undo: true });
      expect(await back(page)).toBe(true);
      await expectSheet(page, null);
      expect(await toastNow(page)).toBeNull();
      expect(await page.$('[data-action="undo"]')).toBeNull();
      // Note b stays deleted: hiding the note by Back gives up the Undo and does not carry it out.
      expect(await rowTitles(page)).toEqual(['Note c', 'Note a']);
    }));

  it('on another tab goes to the Log tab without moving focus; a tab tap also focuses the title', () =>
    withApp(logged, async (page) => {
      await goTo(page, 'visit');
      expect(await focused(page)).toBe('tab-title');
      expect(await text(page, '#tab-title')).toBe('Your next visit');
      expect(await back(page)).toBe(true);
      expect(await page.title()).toBe('Log · Carrowind');
      expect(await page.getAttribute('#nav [data-tab="log"]', 'aria-current')).toBe('page');
      expect(await page.getAttribute('#nav [data-tab="visit"]', 'aria-current')).toBe('false');
      // The focus stays on the title, now the Log's: never on the page itself.
      expect(await focused(page)).toBe('tab-title');
      // The first Back used up the tab change, so on the Log tab with nothing open there is no
      // step left.
      expect(await back(page)).toBe(false);
    }));

  it('on the welcome shown again from the More tab first only goes to the Log tab, then answers no', () =>
    withApp(logged, async (page) => {
      await goTo(page, 'more');
      await page.click(await control(page, { 'data-action': 'welcome-again' }));
      expect(await text(page, '#app h1')).toBe('Welcome to Carrowind');
      expect((await stored(page)).settings.welcomed).toBe(false);
      // The welcome fills the screen whichever tab is current, so this step shows only in the tab
      // bar: More gives way to Log under the same heading. The next Back then finds nothing to
      // leave.
      expect(await back(page)).toBe(true);
      expect(await text(page, '#app h1')).toBe('Welcome to Carrowind');
      expect(await page.getAttribute('#nav [data-tab="log"]', 'aria-current')).toBe('page');
      expect(await back(page)).toBe(false);
    }));

  it('leaves show mode before anything under it', () =>
    withApp(logged, async (page) => {
      await goTo(page, 'visit');
      await page.click(await control(page, { 'data-action': 'show' }));
      expect(await page.title()).toBe('Show at the visit · Carrowind');
      expect(await page.isHidden('#nav')).toBe(true);
      // Show mode is a layer over the Visit tab, so one Back uncovers that tab and does not go on
      // to the Log.
      expect(await back(page)).toBe(true);
      expect(await page.title()).toBe('Visit · Carrowind');
    }));
});

describe('Escape', () => {
  it('closes an open sheet, and does nothing on a tab with nothing open', () =>
    withApp(logged, async (page) => {
      await goTo(page, 'more');
      await page.keyboard.press('Escape');
      expect(await page.title()).toBe('More · Carrowind');
      await page.click('[data-help="backup"]');
      await expectSheet(page, 'Help');
      await page.keyboard.press('Escape');
      await expectSheet(page, null);
      expect(await page.title()).toBe('More · Carrowind');
    }));

  it('with the Report a bug screen open closes that screen only, and so does Back', () =>
    withApp(logged, async (page) => {
      // A sheet is opened first so that there is something beneath the screen that a badly ordered
      // Escape or Back would close as well.
      await page.click('[data-add="note"]');
      // A stand-in for the Report a bug screen: it claims Escape on the way down and closes itself.
      const openScreen = () =>
        page.evaluate(() => {
          const screen = document.createElement('div');
          screen.className = 'prb-back';
          document.body.appendChild(screen);
          const onKey = (e: KeyboardEvent) => {
            if (e.key !== 'Escape') return;
            e.preventDefault();
            e.stopPropagation();
            screen.remove();
            // Removal has to repeat the capture flag. Without it the listener would stay
            // registered and go on swallowing Escape after its screen had gone.
            window.removeEventListener('keydown', onKey, true);
          };
          // Listening on the window in the capture phase lets this handler run before listeners on
          // the document or on elements. Stopping the event there keeps the same key press from
          // reaching them and closing the sheet as well.
          window.addEventListener('keydown', onKey, true);
        });
      await openScreen();
      await page.keyboard.press('Escape');
      expect(await page.$('.prb-back')).toBeNull();
      await expectSheet(page, 'Note');
      // The screen is opened a second time because Escape removed the first one, and Back must
      // meet the same starting state: the screen on top, the Note sheet below.
      await openScreen();
      expect(await back(page)).toBe(true);
      expect(await page.$('.prb-back')).toBeNull();
      await expectSheet(page, 'Note');
    }));
});

describe('taps in and around a sheet', () => {
  it('a label or empty space inside does nothing; the dimmed area closes it', () =>
    withApp(logged, async (page) => {
      await page.click('[data-add="symptom"]');
      await page.click('#sheet label[for="entry-name"]');
      await page.click('#sheet .sev-word');
      await page.click('#sheet-title');
      await expectSheet(page, 'Symptom');
      // The point lies 15 px from the top edge, above the sheet, where only the dimmed area can
      // take the click.
      await page.mouse.click(200, 15);
      await expectSheet(page, null);
    }));

  it('a press that starts in a field and ends on the dimmed area keeps the sheet', () =>
    withApp(logged, async (page) => {
      await page.click('[data-add="note"]');
      const box = await page.locator('#entry-text').boundingBox();
      if (!box) throw new Error('no field');
      // When press and release fall on different elements, the browser sends the click to their
      // nearest common ancestor. That can be the dimmed area itself, so the click's target alone
      // does not tell a real tap there from a text selection dragged out of the field.
      await page.mouse.move(box.x + 20, box.y + 10);
      await page.mouse.down();
      await page.mouse.move(200, 15);
      await page.mouse.up();
      await expectSheet(page, 'Note');
    }));

  it('what lies under an open sheet can be neither tapped nor tabbed to', () =>
    withApp(logged, async (page) => {
      await page.click('[data-add="note"]');
      await sheetOpen(page);
      // A boolean attribute reads as an empty string when present and as null when absent, so this
      // expects the area to be inert, and the check after closing expects the attribute to be
      // gone.
      expect(await page.getAttribute('#app', 'inert')).toBe('');
      expect(await page.getAttribute('#nav', 'inert')).toBe('');
      expect(await page.getAttribute('#sheet [role="dialog"]', 'aria-modal')).toBe('true');
      expect(await page.getAttribute('#sheet [role="dialog"]', 'aria-labelledby')).toBe('sheet-title');
      expect(await page.getAttribute('#sheet .close-btn', 'aria-label')).toBe('Close');
      await page.click('#sheet .close-btn');
      expect(await page.getAttribute('#app', 'inert')).toBeNull();
      // Focus goes back to the button that opened the sheet.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-add'))).toBe('note');
    }));

  it('a tab change clears the sheet and the inline message, scrolls up and focuses the title', () =>
    withApp(doc({ entries: Array.from({ length: 14 }, (_, i) => note(`n${i}`, 1 + (i % 4))) }), async (page) => {
      // Fourteen notes spread over four days make the page taller than the screen. The check that
      // follows confirms it really scrolled, since otherwise finding it at 0 after the tab change
      // would prove nothing.
      await page.evaluate(() => window.scrollTo(0, 600));
      expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
      await goTo(page, 'ice');
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      expect(await focused(page)).toBe('tab-title');
      expect(await page.title()).toBe('ICE card · Carrowind');
      await goTo(page, 'log');
      await page.click('[data-add="note"]');
      // Saving an empty note is refused with an inline message, which gives the tab change
      // something to clear besides the sheet.
      await page.click('#sheet [data-action="sheet-save"]');
      expect(await text(page, '#sheet [role="alert"]')).toBe('Type your note.');
      // The tab bar is inert while a sheet is open, so a real pointer click could not land on it.
      // Calling click() from script still fires the event, which tests the tab change itself with
      // a sheet up.
      await page.evaluate(() => (document.querySelector('[data-tab="more"]') as HTMLElement).click());
      await shown(page, 'more');
      await expectSheet(page, null);
      await goTo(page, 'log');
      await page.click('[data-add="note"]');
      // The sheet is opened anew because a message left behind in state would only show once a
      // sheet is drawn again.
      expect(await page.$('#sheet [role="alert"]')).toBeNull();
    }));
});

describe('a redraw', () => {
  // The shell's own "OK" of its message at the top draws the screen again from state, and nothing
  // else; tapped here on a control outside the main area, so that the main area is left as drawn.
  const redraw = (page: Page) =>
    page.evaluate(() => {
      const b = document.createElement('button');
      b.dataset.action = 'notice-ok';
      document.body.appendChild(b);
      // A scripted click runs its listeners before it returns, so the button has done its work by
      // the time it is removed.
      b.click();
      b.remove();
    });

  it('shows what state says, whatever else changed on the screen since it was drawn', () =>
    withApp(logged, async (page) => {
      // Three kinds of change are made, to a text, to an attribute and to the element structure,
      // so a redraw that repairs only one or two of them fails.
      await page.evaluate(() => {
        document.querySelector('#app .row-title')!.textContent = 'Changed by hand';
        document.querySelector('#app .intro')!.setAttribute('title', 'by hand');
        document.querySelector('#app .day')!.remove();
      });
      await redraw(page);
      expect(await rowTitles(page)).toEqual(['Note c', 'Note b', 'Note a']);
      expect(await page.getAttribute('#app .intro', 'title')).toBeNull();
      await logNote(page, 'Today too');
      expect(await rowTitles(page)).toEqual(['Today too', 'Note c', 'Note b', 'Note a']);
      // Notes a, b and c fall on three days and the new one on today, which makes four day
      // headings, including the one removed by hand.
      expect(await page.locator('#app .day').count()).toBe(4);
    }));

  it('draws the lock-screen picture again on a blank canvas put in its place', () =>
    withApp({ ...doc(), ice: { me: { name: 'Ann Example', blood: 'O+', allergies: 'Penicillin' } } }, async (page) => {
      await goTo(page, 'ice');
      // Counts the pure white pixels of the preview; the loop moves by 4 because each pixel takes
      // four bytes: red, green, blue and alpha. An untouched canvas is transparent black, so it
      // counts 0.
      const inked = () =>
        page.evaluate(() => {
          const canvas = document.getElementById('lock-preview') as HTMLCanvasElement;
          const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
          let white = 0;
          for (let i = 0; i < data.length; i += 4) if (data[i] === 255 && data[i + 1] === 255 && data[i + 2] === 255) white++;
          return white;
        });
      const drawn = await inked();
      // Proves that the reference is a drawn picture. If it were blank, the later comparisons with
      // it would pass on blank canvases too.
      expect(drawn).toBeGreaterThan(1000);
      // Three rounds show that the picture comes back on each redraw, not just the first time a
      // canvas is swapped.
      for (let i = 0; i < 3; i++) {
        await page.evaluate(() => {
          const canvas = document.getElementById('lock-preview')!;
          // Cloning copies the canvas element and its size but not its pixels, so the replacement
          // has the same id and dimensions and is empty.
          canvas.replaceWith(canvas.cloneNode());
        });
        expect(await inked()).toBe(0);
        await redraw(page);
        expect(await inked()).toBe(drawn);
      }
      // Switched away and back, the tab shows its picture again.
      await goTo(page, 'log');
      await goTo(page, 'ice');
      expect(await inked()).toBe(drawn);
    }));

  it('keeps the focus and the caret where they were, and a field shows what is stored', () =>
    withApp(
      doc({
        entries: [note('a', 1)],
        visits: [
          doneVisitRecord({ id: 'p1', doneOn: '2026-11-01', doctor: 'Dr. Ruiz' }),
          doneVisitRecord({ id: 'p2', doneOn: '2026-10-01', doctor: 'Dr. Kim' }),
          { id: 'cur', personId: 'me', date: '', doctor: 'Dr. Lee', form: {}, range: '30', from: '', showName: true, done: false },
        ],
      }),
      async (page) => {
        await goTo(page, 'visit');
        // Gives the ids of all range chips marked as pressed, so comparing with a list of one also
        // proves that the previous choice was released.
        const pressed = () => page.$$eval('[data-range]', (els) => els.filter((el) => el.getAttribute('aria-pressed') === 'true').map((el) => el.id));
        // The caret in the middle of a field that holds what is stored: a redraw leaves both.
        await page.focus('#visit-doctor');
        // A selection from 2 to 4 is neither at the start nor at the end, the places where a caret
        // lands when a field is rebuilt or refilled, so a lost caret cannot pass unnoticed.
        await page.evaluate(() => (document.getElementById('visit-doctor') as HTMLInputElement).setSelectionRange(2, 4));
        await redraw(page);
        expect(await focused(page)).toBe('visit-doctor');
        expect(await page.$eval('#visit-doctor', (el) => [(el as HTMLInputElement).selectionStart, (el as HTMLInputElement).selectionEnd])).toEqual([2, 4]);
        // A value put into a field without a keystroke is not what is stored: a redraw shows what is.
        await page.evaluate(() => ((document.getElementById('visit-doctor') as HTMLInputElement).value = 'never stored'));
        // Choosing a range changes state and so draws the tab again, this time with the focus on
        // the chip and the doctor field out of step with what is stored.
        await page.click('#range-90');
        expect(await pressed()).toEqual(['range-90']);
        expect(await focused(page)).toBe('range-90');
        expect(await page.inputValue('#visit-doctor')).toBe('Dr. Lee');
        // Index 2 is the visit still open: the stored list has the two finished visits first.
        expect((await stored(page)).visits[2].range).toBe('90');
        // By the keyboard too: the focus stays on the chip, now pressed.
        await page.focus('#range-30');
        await page.keyboard.press('Enter');
        expect(await pressed()).toEqual(['range-30']);
        expect(await focused(page)).toBe('range-30');
        // A past visit opened by hand is drawn closed again when the tab is drawn anew.
        await page.click('.past:not([open]) summary');
        await goTo(page, 'log');
        await goTo(page, 'visit');
        // The first past visit is drawn open and the second closed. The second was opened by hand
        // just before, so false here means that the tab forgot it.
        expect(await page.$$eval('.past', (els) => els.map((e) => (e as HTMLDetailsElement).open))).toEqual([true, false]);
      },
    ));

  it('keeps a live region the element a screen reader listens to while its words change', () =>
    withApp(logged, async (page) => {
      await page.click('[data-add="symptom"]');
      await sheetOpen(page);
      const word = await page.$eval('#sheet [data-region][aria-live="polite"]', (el) => {
        // The element itself is kept on the window so that it can be compared by identity later. A
        // replacement with the same words would look right on screen, but a screen reader may not
        // announce a live region that has just been inserted.
        (window as unknown as { e2eWord: Element }).e2eWord = el;
        return el.textContent;
      });
      await page.click('#sheet [data-sev="9"]');
      const now = await page.$eval('#sheet [data-region][aria-live="polite"]', (el) => [el.textContent, el === (window as unknown as { e2eWord: Element }).e2eWord]);
      expect(now).toEqual(['9 out of 10: Severe', true]);
      // Confirms that the words did change; otherwise the region could have held this text from
      // the start.
      expect(word).not.toBe('9 out of 10: Severe');
    }));
});

describe('the note at the bottom', () => {
  it('stays 3200 ms, or 7000 ms with Undo, then goes with its Undo', () =>
    withApp(logged, async (page) => {
      await logNote(page, 'one');
      // The two steps bracket the limit of 3200 ms: at 3100 the note is still up, at 3300 it is
      // gone. With Undo the steps below do the same around 7000, at 6900 and 7100.
      await page.clock.runFor(3100);
      expect(await toastNow(page)).toEqual({ text: 'Logged', undo: false });
      await page.clock.runFor(200);
      expect(await toastNow(page)).toBeNull();

      await page.click('[data-edit="a"]');
      await page.click('#sheet [data-action="sheet-delete"]');
      await page.clock.runFor(6900);
      expect(await toastNow(page)).toEqual({ text: 'Entry deleted', undo: true });
      await page.clock.runFor(200);
      expect(await toastNow(page)).toBeNull();
      // Once the time for Undo has run out the deletion stands in storage as well.
      expect((await stored(page)).entries.map((e: { id: string }) => e.id)).not.toContain('a');
    }));

  it('makes room under the page for itself while it shows, and gives it back once gone', () =>
    withApp(logged, async (page) => {
      const room = () => page.evaluate(() => parseFloat(getComputedStyle(document.getElementById('app')!).paddingBottom));
      const margin = () => page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('#app button')!).scrollMarginBottom));
      // Both values are taken before the note appears, so the end of the test can check that they
      // return exactly and not merely shrink.
      const [roomBefore, marginBefore] = [await room(), await margin()];
      expect(roomBefore).toBe(104);
      await logNote(page, 'one');
      expect(await toastNow(page)).toEqual({ text: 'Logged', undo: false });
      // The distance from the bottom of the window up to the top of the note is the strip that the
      // note can cover. The padding must be at least that, and never less than its usual 104 px.
      const note = await page.evaluate(() => innerHeight - document.getElementById('toast')!.getBoundingClientRect().top);
      expect(await room()).toBeGreaterThanOrEqual(Math.max(104, note));
      // The scroll margin has to grow too, since it decides how far from the bottom edge a control
      // stops when it is scrolled into view on focus.
      expect(await margin()).toBeGreaterThan(marginBefore);
      await page.clock.runFor(3300);
      expect(await toastNow(page)).toBeNull();
      expect([await room(), await margin()]).toEqual([roomBefore, marginBefore]);
    }));

  it('a second note replaces the first with its Undo, and its own timer', () =>
    withApp(logged, async (page) => {
      await page.click('[data-edit="a"]');
      await page.click('#sheet [data-action="sheet-delete"]');
      // Uses up 5000 of the 7000 ms that the deletion's note has, so its timer is still running
      // when the next note replaces it.
      await page.clock.runFor(5000);
      await logNote(page, 'two');
      expect(await toastNow(page)).toEqual({ text: 'Logged', undo: false });
      // This is 3000 ms into the second note but 8000 after the first. If the first timer had not
      // been cancelled, it would have fired at 7000 and hidden the wrong note.
      await page.clock.runFor(3000);
      expect(await toastNow(page)).toEqual({ text: 'Logged', undo: false });
      await page.clock.runFor(300);
      expect(await toastNow(page)).toBeNull();
      // Entry a is missing for good, because its Undo went with the note that offered it. The new
      // note's id is made by the app, so any string is accepted.
      expect((await stored(page)).entries.map((e: { id: string }) => e.id)).toEqual(['b', 'c', expect.any(String)]);
    }));

  it('floats above the tab bar and above an open sheet', () =>
    withApp(logged, async (page) => {
      await page.click('[data-edit="a"]');
      await page.click('#sheet [data-action="sheet-delete"]');
      // The sheet for a new note is of the same kind as the one that deleted the entry, so the
      // note with Undo stays and its place above an open sheet can be measured.
      await page.click('[data-add="note"]');
      const [toastBox, navBox] = await Promise.all([page.locator('#toast').boundingBox(), page.locator('#nav').boundingBox()]);
      expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(navBox!.y);
      // The limit is 90 percent of 412 px, which is 370.8 px.
      expect(toastBox!.width).toBeLessThanOrEqual(412 * 0.9);
      // Undo is a button like any other: at least 48 px high.
      expect((await page.locator('#toast [data-action="undo"]').boundingBox())!.height).toBeGreaterThanOrEqual(48);
      // Undo still answers a tap while the sheet is open.
      await page.click('#toast [data-action="undo"]');
      expect(await toastNow(page)).toEqual({ text: 'Undone', undo: false });
    }));
});

describe('the look', () => {
  const look = (page: Page) =>
    page.evaluate(() => ({
      meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      bg: getComputedStyle(document.body).backgroundColor,
      theme: document.documentElement.dataset.theme,
    }));
  // The browser reports computed colours in rgb form, so this is the same colour as #0A0A0F in the
  // theme-color tag, and the light one below matches #f6f8fb.
  const DARK = 'rgb(10, 10, 15)';
  const LIGHT = 'rgb(246, 248, 251)';

  it.each([
    [undefined, 'light', DARK, '#0A0A0F'],
    ['dark', 'light', DARK, '#0A0A0F'],
    ['light', 'dark', LIGHT, '#f6f8fb'],
    ['auto', 'light', LIGHT, '#f6f8fb'],
    ['auto', 'dark', DARK, '#0A0A0F'],
  ] as const)('theme %s on a phone that prefers %s is %s with bar colour %s', (theme, phone, bg, meta) =>
    withApp(
      doc({ settings: theme ? { theme } : {} }),
      async (page) => {
        // With no stored theme the page is dark even on a phone that prefers light. With "auto"
        // the root element keeps the word "auto", and only the colours follow the phone.
        expect(await look(page)).toEqual({ meta, bg, theme: theme ?? 'dark' });
      },
      phone,
    ),
  );

  it('"Follow my phone" follows a switch of the phone at once, without a redraw', () =>
    withApp(doc({ settings: { theme: 'auto' } }), async (page) => {
      // A plain property on the title element exists only on that object and in no markup, so
      // finding it again at the end shows that the title was not replaced while the colours
      // changed.
      await page.evaluate(() => ((document.getElementById('tab-title') as HTMLElement & { e2e?: number }).e2e = 1));
      // The page hears of the new preference through an event, so the bar colour is polled every
      // 50 ms for up to 5 seconds instead of being read once.
      const barIs = (colour: string) =>
        page.waitForFunction((c) => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') === c, colour, { polling: 50, timeout: 5000 });
      await page.emulateMedia({ colorScheme: 'light' });
      await barIs('#f6f8fb');
      expect(await look(page)).toEqual({ meta: '#f6f8fb', bg: LIGHT, theme: 'auto' });
      await page.emulateMedia({ colorScheme: 'dark' });
      await barIs('#0A0A0F');
      expect(await look(page)).toEqual({ meta: '#0A0A0F', bg: DARK, theme: 'auto' });
      expect(await page.evaluate(() => (document.getElementById('tab-title') as HTMLElement & { e2e?: number }).e2e)).toBe(1);
    }));

  it('a light-or-dark chip stores the pick and applies it', () =>
    withApp(logged, async (page) => {
      // The attribute holds the group's label and the picked value with a colon between them, and
      // only the part "light" ends up as the stored theme.
      await page.click(await control(page, { 'data-look': 'Light or dark:light' }));
      expect((await stored(page)).settings.theme).toBe('light');
      expect(await look(page)).toEqual({ meta: '#f6f8fb', bg: LIGHT, theme: 'light' });
    }));

  it('shows a 3 px accent ring on keyboard focus and none on a title the app focuses', () =>
    withApp(logged, async (page) => {
      await goTo(page, 'log');
      expect(await page.$eval('#tab-title', (el) => getComputedStyle(el).outlineStyle)).toBe('none');
      // Only focus moved by the keyboard should draw the ring, so a real Tab press is needed; the
      // title before it was focused by the app after a tap.
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const s = getComputedStyle(document.activeElement as Element);
        return { width: s.outlineWidth, style: s.outlineStyle, colour: s.outlineColor };
      });
      expect(ring).toEqual({ width: '3px', style: 'solid', colour: 'rgb(134, 183, 255)' });
    }));
});

describe('a phone whose storage is full', () => {
  it('says so, keeps the change on screen, and still offers Undo', async () => {
    const { context, page } = await open(browser, { stored: logged });
    try {
      // An init script runs on later page loads, not on the one already open. The app therefore
      // starts normally with its three notes, and storage begins to refuse writes from the reload
      // on.
      await context.addInitScript(() => {
        Storage.prototype.setItem = function () {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      });
      await page.reload();
      await page.waitForSelector('#app > *');
      await logNote(page, 'Kept in memory');
      expect(await toastNow(page)).toEqual({ text: "Couldn't save on this phone. Is its storage full?", undo: false });
      expect(await rowTitles(page)).toContain('Kept in memory');
      // The new note is on screen but not in storage, which still has the three entries from
      // before.
      expect((await stored(page)).entries).toHaveLength(3);

      await page.click('[data-edit="a"]');
      await page.click('#sheet [data-action="sheet-delete"]');
      // The failure message takes the place of "Entry deleted" but keeps its Undo, so a deletion
      // that exists only in memory can still be reversed.
      expect(await toastNow(page)).toEqual({ text: "Couldn't save on this phone. Is its storage full?", undo: true });
      await page.click('#toast [data-action="undo"]');
      expect(await rowTitles(page)).toContain('Note a');
    } finally {
      await context.close();
    }
  });
});

describe('the page', () => {
  it('has its skeleton, its sizes and the tab bar clear of the content', () =>
    withApp(doc({ entries: Array.from({ length: 12 }, (_, i) => note(`n${i}`, 1 + (i % 4))) }), async (page) => {
      const skeleton = await page.evaluate(() => ({
        lang: document.documentElement.lang,
        live: document.getElementById('app')?.getAttribute('aria-live'),
        nav: document.getElementById('nav')?.getAttribute('aria-label'),
        tabs: Array.from(document.querySelectorAll('#nav [data-tab]'), (b) => [b.getAttribute('data-tab'), b.textContent, b.querySelector('[aria-hidden="true"]')?.textContent]),
        toast: document.getElementById('toast')?.getAttribute('role'),
        printArea: !!document.getElementById('print-area'),
        padding: getComputedStyle(document.getElementById('app')!).paddingBottom,
        maxWidth: getComputedStyle(document.getElementById('app')!).maxWidth,
      }));
      expect(skeleton).toEqual({
        lang: 'en',
        live: 'polite',
        nav: 'Sections',
        tabs: [
          ['log', '📋Log', '📋'],
          ['visit', '🩺Visit', '🩺'],
          ['ice', '🆘ICE card', '🆘'],
          ['more', '⋯More', '⋯'],
        ],
        toast: 'status',
        printArea: true,
        padding: '104px',
        maxWidth: '680px',
      });
      // Collects only the visible buttons that are too low: under 60 px for a tab, 44 for a chip
      // and 48 for the rest. An empty list means success, and on failure the list names each
      // offender with its class, text and height.
      const small = await page.evaluate(() =>
        Array.from(document.querySelectorAll('button'))
          .filter((b) => b.offsetParent !== null)
          .map((b) => ({ what: b.className + ' ' + b.textContent, h: b.getBoundingClientRect().height, min: b.classList.contains('tab') ? 60 : b.classList.contains('chip') ? 44 : 48 }))
          .filter((b) => b.h < b.min),
      );
      expect(small).toEqual([]);
      // Scrolled to the end, the last row ends above the tab bar.
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      // Both boxes are measured after scrolling to the end, where the bottom padding has to lift
      // the last row clear of the fixed bar.
      const [lastRow, nav] = await Promise.all([page.locator('.row').last().boundingBox(), page.locator('#nav').boundingBox()]);
      expect(lastRow!.y + lastRow!.height).toBeLessThanOrEqual(nav!.y);
    }));

  it('serves the manifest and real PNG icons of the sizes it names', () =>
    withApp(doc(), async (page) => {
      const found = await page.evaluate(async () => {
        const manifest = await (await fetch('/manifest.json')).json();
        const icons = [];
        for (const icon of manifest.icons) {
          const bytes = new Uint8Array(await (await fetch(icon.src)).arrayBuffer());
          const view = new DataView(bytes.buffer);
          // Reads the image's own header instead of trusting the manifest: bytes 1 to 3 spell PNG,
          // and the width and height are 32-bit numbers at offsets 16 and 20. DataView reads
          // big-endian by default, which is the order PNG uses.
          icons.push({ sizes: icon.sizes, png: bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47, w: view.getUint32(16), h: view.getUint32(20) });
        }
        return { manifest, icons };
      });
      expect(found.manifest).toEqual({
        name: 'Carrowind',
        short_name: 'Carrowind',
        description: 'Log symptoms, mood, medicines and questions, then show or print one page at your doctor visit.',
        start_url: '/',
        display: 'standalone',
        background_color: '#0A0A0F',
        theme_color: '#0A0A0F',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      });
      expect(found.icons).toEqual([
        { sizes: '192x192', png: true, w: 192, h: 192 },
        { sizes: '512x512', png: true, w: 512, h: 512 },
        { sizes: '512x512', png: true, w: 512, h: 512 },
      ]);
    }));
});
