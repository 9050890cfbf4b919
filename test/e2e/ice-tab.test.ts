/*
 * Drives the ICE card from its form to the stored document, the card view, the lock-screen canvas,
 * the saved PNG and the call to the native shell. `withCard` and `doc` build the seeds, and
 * results are read back from the page, its storage, canvas pixels and downloaded bytes.
 * `NATIVE_SHELL` puts a recording bridge on `window`, which brings out the button that sets the
 * lock screen. Two groups share one page opened in `beforeAll`, so their tests rely on running in
 * the written order.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { browser, useBrowser } from './browser';
import { doc, expectSheet, focused, goTo, onPhone, open, stored, text, toastNow, withApp } from './app';

useBrowser();

/** A stored document whose ICE card is this one. */
function withCard(card: unknown, parts: Parameters<typeof doc>[0] = {}) {
  // The card goes under `me`, the key the tests read back, and is written after the spread so that
  // it replaces whatever `ice` the document already has.
  return { ...doc(parts), ice: { me: card } };
}

/**
 * Has no `show` part, so what reaches the lock screen is left to the app's defaults. Tests compare
 * the stored card with this object to prove that a cancelled form or a failed call wrote nothing.
 */
const ANN = {
  name: 'Ann Example',
  blood: 'O+',
  allergies: 'Penicillin',
  contacts: [{ name: 'Mia Example', relation: 'sister', phone: '555 0101' }],
};

/** Every line allowed on the lock screen: thirteen one-line rows. */
const THIRTEEN = {
  name: 'Ann Example',
  dob: '1980',
  blood: 'O+',
  allergies: 'Penicillin',
  conditions: 'Asthma',
  meds: 'Salbutamol',
  devices: 'Pacemaker',
  language: 'English',
  doctor: 'Dr Lee',
  notes: 'Keys under the mat',
  contacts: [1, 2, 3].map((n) => ({ name: `Contact ${n}`, relation: '', phone: `555 010${n}` })),
  show: { dob: true, language: true, doctor: true, notes: true },
};

/**
 * Runs inside the page, so it can use nothing from this module. It keeps its record and its chosen
 * outcome on `window`, where later `page.evaluate` calls read the one and change the other.
 */
const NATIVE_SHELL = () => {
  const w = window as unknown as { Capacitor: unknown; e2eCalls: unknown[]; e2eOutcome: string };
  w.e2eCalls = [];
  w.e2eOutcome = 'ok';
  w.Capacitor = {
    isNativePlatform: () => true,
    // The call is recorded before the outcome is looked at, so a rejected call counts too; the
    // failure tests expect to find exactly one.
    nativePromise: (plugin: string, method: string, args: unknown) => {
      w.e2eCalls.push([plugin, method, args]);
      if (w.e2eOutcome === 'ok') return Promise.resolve({});
      // `bare` rejects with an object that has no message, and any other text becomes the message
      // of an Error. The two forms lead to different toasts.
      return Promise.reject(w.e2eOutcome === 'bare' ? {} : new Error(w.e2eOutcome));
    },
  };
};


const toIce = (page: Page) => goTo(page, 'ice');
/**
 * Without `exact`, Playwright matches part of a name and ignores case, so "Name" would also find
 * "Contact 1 name" and the locator would be ambiguous.
 */
const box = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const saveForm = (page: Page) => page.click('#sheet [data-action="ice-save"]');
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The signature and the size written in a PNG's header. */
function pngHeader(bytes: Buffer) {
  // A PNG opens with 8 signature bytes, then a chunk with a 4-byte length and a 4-byte type, which
  // puts the type at 12 to 15. The header chunk comes first and starts with width and height as
  // big-endian 32-bit numbers, at 16 and 20.
  return { signature: [...bytes.subarray(0, 8)], chunk: bytes.subarray(12, 16).toString('latin1'), w: bytes.readUInt32BE(16), h: bytes.readUInt32BE(20) };
}

/** How many of the preview's pixels are the picture's ground, the card's white and the band's red. */
async function previewPixels(page: Page) {
  // Reads the canvas's own bitmap, whose size is independent of how large CSS draws it, so the
  // counts hold for the full picture and not for the small preview.
  return page.evaluate(() => {
    const canvas = document.getElementById('lock-preview') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // The data has four bytes per pixel, so a 720 × 1280 canvas gives 3,686,400 bytes and `all` is
    // 921,600.
    const counts = { ground: 0, white: 0, red: 0, all: data.length / 4 };
    for (let i = 0; i < data.length; i += 4) {
      // Only an exact colour counts, and alpha is ignored. Text and the blended pixels at its
      // edges mostly land in none of the three counts, so the counts need not add up to `all`.
      const rgb = `${data[i]},${data[i + 1]},${data[i + 2]}`;
      if (rgb === '10,10,15') counts.ground++;
      else if (rgb === '255,255,255') counts.white++;
      else if (rgb === '179,38,30') counts.red++;
    }
    return { w: canvas.width, h: canvas.height, ...counts };
  });
}

describe('the ICE card tab', () => {
  describe('with an empty card', () => {
    // One page serves all three tests below. The first two only read it; the one that opens the
    // form comes last, because it leaves the sheet open.
    let empty: Awaited<ReturnType<typeof open>>;
    beforeAll(async () => {
      empty = await open(browser, { stored: doc() });
      await toIce(empty.page);
    });
    afterAll(async () => {
      // The optional chaining matters when `beforeAll` fails: `empty` is then still undefined, and
      // the first error should not be buried under a second one.
      await empty?.context.close();
    });

    it('shows the hint and the big "Fill in the card", and no lock screen part', async () => {
      const { page } = empty;
      expect(await text(page, '#tab-title')).toBe('ICE card');
      const body = await text(page, '#app');
      expect(body).toContain('In Case of Emergency: what someone helping you should know, and who to call.');
      expect(body).toContain('Nothing on the card yet.');
      expect(body).toContain(
        'Fill in only what you want: allergies, medicines, conditions and who to call are the most useful. It also puts your allergies and medicines on the visit page.',
      );
      expect(await page.getAttribute('#ice-edit', 'class')).toBe('btn primary big');
      expect(await text(page, '#ice-edit')).toBe('Fill in the card');
      expect(body).not.toContain('On the lock screen');
      // `page.$` looks once and gives null when nothing matches, whereas a locator action would
      // wait for the element until it timed out.
      expect(await page.$('#lock-preview')).toBeNull();
      expect(await page.$('[data-action="lock-save"]')).toBeNull();
      expect(await page.$('[data-action="lock-set"]')).toBeNull();
    });

    it('ends with the phone\'s emergency info card and a link to videos that opens outside the app', async () => {
      const { page } = empty;
      expect(await text(page, '.phone-info p')).toBe(
        "Your phone has an emergency info screen too. On most Android phones it's under Settings, then Safety and emergency. Rescuers can open it from the lock screen without unlocking.",
      );
      expect(await text(page, '.phone-info b')).toBe('Your phone has an emergency info screen too.');
      const link = page.getByRole('link', { name: 'Videos on how to set it up' });
      // These are the DOM properties, so `href` is the resolved address. `_blank` opens the link
      // outside the app's page, and `noopener` denies the opened page a handle on it.
      expect(await link.evaluate((a: HTMLAnchorElement) => [a.href, a.target, a.rel])).toEqual([
        'https://www.youtube.com/results?search_query=set+up+emergency+information+android+phone',
        '_blank',
        'noopener noreferrer',
      ]);
      // Compares against the last child of `#app`, so anything added to the tab after the phone's
      // own info part fails here.
      expect(await page.evaluate(() => document.querySelector('#app > :last-child')?.classList.contains('phone-info'))).toBe(true);
    });

    it('opens the form from "Fill in the card" with the cursor in Name, each box with its limit and its switch', async () => {
      const { page } = empty;
      await page.click('#ice-edit');
      await expectSheet(page, 'ICE card');
      expect(await focused(page)).toBe('i-name');
      expect(await text(page, '#sheet .sheet-body > p')).toBe('Fill in only what you want. Tick "Lock screen" for lines that may show on the lock-screen picture.');
      // Picks the text inputs and textareas whose id starts with `i-`. The contact inputs have an
      // empty id, as the check further down shows, and so stay out of this list. An attribute that
      // is absent reads as null, which is why the inputs have null rows.
      const boxes = await page.$$eval('#sheet [id^="i-"]:is(input[type="text"], textarea)', (els) =>
        els.map((el) => [el.id, el.tagName.toLowerCase(), el.getAttribute('maxlength'), el.getAttribute('rows'), ((el as HTMLInputElement).labels?.[0]?.textContent ?? '')]),
      );
      expect(boxes).toEqual([
        ['i-name', 'input', '80', null, 'Name'],
        ['i-dob', 'input', '40', null, 'Born'],
        ['i-blood', 'input', '12', null, 'Blood type'],
        ['i-allergies', 'textarea', '300', '2', 'Allergies'],
        ['i-conditions', 'textarea', '300', '2', 'Conditions'],
        ['i-meds', 'textarea', '300', '2', 'Medicines'],
        ['i-devices', 'textarea', '200', '2', 'Implants or devices'],
        ['i-language', 'input', '60', null, 'Language'],
        ['i-doctor', 'input', '120', null, 'Doctor'],
        ['i-notes', 'textarea', '300', '2', 'Other notes'],
      ]);
      // One "Lock screen" switch per field, on where the field may show there by default.
      const switches = page.getByRole('switch', { name: 'Lock screen', exact: true });
      // The order is that of the boxes above: Born, Language, Doctor and Other notes start off the
      // lock screen and the other six start on it. `exact` keeps out the contacts switch, whose
      // longer name also contains "lock screen".
      expect(await switches.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).checked))).toEqual([
        true, false, true, true, true, true, true, false, false, false,
      ]);
      expect(await page.getByRole('switch', { name: 'Show who to call on the lock screen' }).isChecked()).toBe(true);
      const contacts = await page.$$eval('#sheet .ice-contact input', (els) =>
        els.map((el) => [el.getAttribute('aria-label'), el.getAttribute('placeholder'), el.getAttribute('type'), el.getAttribute('maxlength'), el.id]),
      );
      expect(contacts.slice(0, 3)).toEqual([
        ['Contact 1 name', 'Name', 'text', '60', ''],
        ['Contact 1 relation', 'Who they are, like sister', 'text', '40', ''],
        ['Contact 1 phone', 'Phone', 'tel', '30', ''],
      ]);
      // Builds the nine expected labels, three for each of three groups, so a missing, extra or
      // reordered contact box fails even though only the first group's attributes are checked in
      // full.
      expect(contacts.map((c) => c[0])).toEqual([1, 2, 3].flatMap((n) => [`Contact ${n} name`, `Contact ${n} relation`, `Contact ${n} phone`]));
      expect(await text(page, '#sheet h3')).toBe('Who to call');
      expect(await page.$$eval('#sheet .sheet-buttons button', (els) => els.map((b) => [b.textContent, b.dataset.action]))).toEqual([
        ['Save', 'ice-save'],
        ['Cancel', 'close-sheet-btn'],
      ]);
    });
  });

  // Both looks expect the same card colours; only the page around the card may follow the theme.
  // The computed styles are read in one `evaluate`, so they all describe the same moment.
  it.each(['dark', 'light'])('shows the card white with dark text and a red head in the %s look', (theme) =>
    withApp({ stored: withCard(ANN, { settings: { theme } }) }, async (page) => {
      await toIce(page);
      const look = await page.evaluate(() => {
        const colour = (sel: string, prop: 'color' | 'backgroundColor') => getComputedStyle(document.querySelector(sel)!)[prop];
        return {
          page: getComputedStyle(document.body).backgroundColor,
          card: colour('.ice-card', 'backgroundColor'),
          head: [colour('.ice-head', 'backgroundColor'), colour('.ice-head', 'color')],
          label: colour('.ice-card dt', 'color'),
          value: colour('.ice-card dd', 'color'),
        };
      });
      expect(look).toEqual({
        page: theme === 'dark' ? 'rgb(10, 10, 15)' : 'rgb(246, 248, 251)',
        card: 'rgb(255, 255, 255)',
        head: ['rgb(179, 38, 30)', 'rgb(255, 255, 255)'],
        label: 'rgb(85, 85, 85)',
        value: 'rgb(17, 17, 17)',
      });
    }));
});

describe('the card form', () => {
  it('saves what is typed, tidied, with only the second contact group filled, and opens it again as saved', () =>
    withApp({ stored: doc() }, async (page) => {
      await toIce(page);
      await page.click('#ice-edit');
      // The spaces at both ends are there to be trimmed: the stored name is "Ann Example". The
      // line break typed into Allergies must survive the same tidying.
      await box(page, 'Name').fill('  Ann Example ');
      await box(page, 'Allergies').fill('Penicillin\nPeanuts');
      await box(page, 'Born').fill('March 3, 1980');
      // This name is not exact and so matches the contacts switch as well, but `first()` takes the
      // topmost match, the one that belongs to Name. Its stored result is `show.name: false`.
      await page.getByRole('switch', { name: 'Lock screen' }).first().uncheck();
      // Groups 1 and 3 stay blank. The save drops blank groups, so this contact is stored as the
      // only item of the list, and when the form opens again it stands in group 1 with group 2
      // empty.
      await box(page, 'Contact 2 name').fill('Mia Example');
      await box(page, 'Contact 2 relation').fill('sister');
      await box(page, 'Contact 2 phone').fill('555 0101');
      await page.getByRole('switch', { name: 'Show who to call on the lock screen' }).uncheck();
      await saveForm(page);

      await expectSheet(page, null);
      expect(await toastNow(page)).toEqual({ text: 'ICE card saved', undo: false });
      // Boxes left blank get no key of their own, so there is no `blood` or `notes` text here,
      // while `show` holds an explicit true or false for all eleven switches, blank fields
      // included.
      expect((await stored(page)).ice.me).toEqual({
        name: 'Ann Example',
        dob: 'March 3, 1980',
        allergies: 'Penicillin\nPeanuts',
        contacts: [{ name: 'Mia Example', relation: 'sister', phone: '555 0101' }],
        show: { name: false, dob: false, blood: true, allergies: true, conditions: true, meds: true, devices: true, language: false, doctor: false, notes: false, contacts: false },
      });
      // `innerText` gives the text as rendered, with CSS capitals applied and line breaks kept.
      // Name and Born appear here although both are off for the lock screen: the switches do not
      // hide anything on the card view.
      const lines = await page.$$eval('.ice-card dt, .ice-card dd', (els) => els.map((el) => (el as HTMLElement).innerText));
      expect(lines).toEqual(['NAME', 'Ann Example', 'BORN', 'March 3, 1980', 'ALLERGIES', 'Penicillin\nPeanuts', 'CALL (SISTER)', 'Mia Example  555 0101']);
      expect(await page.getAttribute('#ice-edit', 'class')).not.toContain('primary');
      expect(await text(page, '#ice-edit')).toBe('Edit the card');
      expect(await text(page, '#app')).not.toContain('Fill in only what you want: allergies');

      await page.click('#ice-edit');
      expect(await box(page, 'Name').inputValue()).toBe('Ann Example');
      expect(await box(page, 'Contact 1 name').inputValue()).toBe('Mia Example');
      expect(await box(page, 'Contact 1 phone').inputValue()).toBe('555 0101');
      expect(await box(page, 'Contact 2 name').inputValue()).toBe('');
      expect(await page.getByRole('switch', { name: 'Lock screen' }).first().isChecked()).toBe(false);
      expect(await page.getByRole('switch', { name: 'Show who to call on the lock screen' }).isChecked()).toBe(false);
    }));

  it('leaves the card, the preview and the picture as saved after Cancel', () =>
    withApp({ stored: withCard(ANN) }, async (page) => {
      await toIce(page);
      // The data URL encodes the whole bitmap, so comparing two of these strings compares the full
      // picture. It must be taken before the form opens to show that typing and cancelling
      // repainted nothing different.
      const before = await page.$eval('#lock-preview', (c: HTMLCanvasElement) => c.toDataURL());
      await page.click('#ice-edit');
      await box(page, 'Name').fill('Someone Else');
      await box(page, 'Allergies').fill('');
      await page.click('#ice-cancel');
      await expectSheet(page, null);
      expect((await stored(page)).ice.me).toEqual(ANN);
      expect(await text(page, '.ice-card')).toContain('Ann Example');
      expect(await page.$eval('#lock-preview', (c: HTMLCanvasElement) => c.toDataURL())).toBe(before);
      await page.click('#ice-edit');
      expect(await box(page, 'Name').inputValue()).toBe('Ann Example');
    }));

  it('keeps the storage note, not "ICE card saved", when the phone refuses the save, and shows the card', () =>
    withApp(
      {
        stored: doc(),
        // This runs on every load of the page. The first load finds no flag, sets it and leaves
        // storage working; after the reload the flag is still in `sessionStorage`, so writes are
        // replaced by a throw. The flag has to be set first, since both storages share the patched
        // prototype.
        init: () => {
          // The first load stores the seeded document; every write after that is refused.
          if (!sessionStorage.getItem('e2e-full')) return sessionStorage.setItem('e2e-full', '1');
          Storage.prototype.setItem = function () {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          };
        },
      },
      async (page) => {
        // Starts the second load, the one on which the init script makes writes fail. Without it
        // the save below would succeed.
        await page.reload();
        await page.waitForSelector('#app > *');
        await toIce(page);
        await page.click('#ice-edit');
        await box(page, 'Name').fill('Ann Example');
        await saveForm(page);
        expect(await toastNow(page)).toEqual({ text: "Couldn't save on this phone. Is its storage full?", undo: false });
        await expectSheet(page, null);
        expect(await text(page, '.ice-card')).toContain('Ann Example');
        // The typed card is on screen but not in storage: the app goes on with what it holds in
        // memory, while the stored document keeps its empty `ice`.
        expect((await stored(page)).ice).toEqual({});
      },
    ));

  it('offers "Fill in from my medicines" only with regular medicines, and fills the box over its text without saving', async () => {
    // The only medicine here is inactive, so there is nothing to fill in and the button is not
    // drawn.
    await withApp({ stored: doc({ meds: [{ id: 'm0', personId: 'me', name: 'Aspirin', dose: '', active: false }] }) }, async (page) => {
      await toIce(page);
      await page.click('#ice-edit');
      expect(await page.$('[data-action="ice-fillmeds"]')).toBeNull();
    });
    // Two of the four must be left out: `m2` is inactive and `m3` belongs to another person. That
    // leaves Metformin and Vitamin D, in stored order.
    const meds = [
      { id: 'm1', personId: 'me', name: 'Metformin', dose: '500 mg', active: true },
      { id: 'm2', personId: 'me', name: 'Aspirin', dose: '', active: false },
      { id: 'm3', personId: 'someone', name: 'Insulin', dose: '', active: true },
      { id: 'm4', personId: 'me', name: 'Vitamin D', dose: '', active: true },
    ];
    await withApp({ stored: withCard({ meds: 'Old list' }, { meds }) }, async (page) => {
      await toIce(page);
      await page.click('#ice-edit');
      const fill = page.getByRole('button', { name: 'Fill in from my medicines' });
      // It sits right after the Medicines row.
      expect(await fill.evaluate((b) => b.previousElementSibling?.querySelector('textarea')?.id)).toBe('i-meds');
      await fill.click();
      // The old text is replaced, not added to. A dose follows its name after a space, and an
      // empty dose adds nothing, so "Vitamin D" has no trailing space.
      expect(await box(page, 'Medicines').inputValue()).toBe('Metformin 500 mg, Vitamin D');
      // Read before the save to show that the button changes only the box; the stored list follows
      // once the form is saved.
      expect((await stored(page)).ice.me.meds).toBe('Old list');
      await saveForm(page);
      expect((await stored(page)).ice.me.meds).toBe('Metformin 500 mg, Vitamin D');
    });
    // Five names of 80 characters with four two-character separators make 408 characters, more
    // than the box's limit of 300. The cut falls in the fourth name: three names with their
    // separators take 246, leaving room for 54 characters of it.
    const many = Array.from({ length: 5 }, (_, i) => ({ id: `l${i}`, personId: 'me', name: `${i}`.repeat(80), dose: '', active: true }));
    await withApp({ stored: doc({ meds: many }) }, async (page) => {
      await toIce(page);
      await page.click('#ice-edit');
      await page.click('[data-action="ice-fillmeds"]');
      expect(await box(page, 'Medicines').inputValue()).toBe(many.map((m) => m.name).join(', ').slice(0, 300));
    });
  });

  it('is the form that "Fill in my ICE card first" opens on the welcome, and its card shows after saving', () =>
    withApp({ stored: doc({ settings: { welcomed: false } }) }, async (page) => {
      await page.getByRole('button', { name: 'Fill in my ICE card first' }).click();
      await expectSheet(page, 'ICE card');
      expect(await focused(page)).toBe('i-name');
      // Typed at the keyboard without choosing a box, so the text reaches Name only if the form
      // really put the cursor there.
      await page.keyboard.type('Ann Example');
      await box(page, 'Allergies').fill('Latex');
      await saveForm(page);
      expect(await toastNow(page)).toEqual({ text: 'ICE card saved', undo: false });
      // The test never went to this tab itself; saving the form opened from the welcome has to end
      // on it.
      expect(await text(page, '#tab-title')).toBe('ICE card');
      expect(await text(page, '.ice-card')).toContain('Latex');
      expect(await page.isVisible('#lock-preview')).toBe(true);
    }));
});

describe('a phone number beside a name in a right-to-left script', () => {
  it.each([
    ['Arabic', 'سارة'],
    ['Hebrew', 'דוד'],
  ])('reads in order on the card view after a name in %s script', (_, name) =>
    withApp({ stored: withCard({ contacts: [{ name, relation: '', phone: '+972 50 123 4567' }] }) }, async (page) => {
      await toIce(page);
      // Where the number's first and last characters are drawn: "+" must stand left of the final "7".
      const places = await page.$eval('.ice-card dd', (dd) => {
        const all = dd.textContent ?? '';
        // Gives the left edge of the character at an index of the line's whole text. That text may
        // be spread over several text nodes, so the walk takes off the length of each node it
        // passes: index 8 after a first node of 6 characters becomes offset 2 in the second.
        const at = (i: number) => {
          const range = document.createRange();
          let node: Node | null = null;
          let offset = i;
          const walk = document.createTreeWalker(dd, NodeFilter.SHOW_TEXT);
          while (walk.nextNode()) {
            const t = walk.currentNode as Text;
            if (offset < t.length) {
              node = t;
              break;
            }
            offset -= t.length;
          }
          // The range covers exactly one character, so its box shows where that character is
          // drawn. In mixed-direction text this can differ from its place in the string.
          range.setStart(node!, offset);
          range.setEnd(node!, offset + 1);
          return range.getBoundingClientRect().left;
        };
        const plus = all.indexOf('+');
        // `last` is the number's final digit, as the number ends the line. `name` is the name's
        // first character, which a right-to-left script draws at the name's right end.
        return { plus: at(plus), last: at(all.length - 1), name: at(0), text: all };
      });
      // Checks the text in its logical order too, so the right look cannot come from swapping
      // characters in the string.
      expect(places.text).toBe(`${name}  +972 50 123 4567`);
      expect(places.plus).toBeLessThan(places.last);
      // The name comes first, at the line's start, as on every other line.
      expect(places.name).toBeLessThan(places.plus);
    }),
  );
});

describe('a person whose id is "__proto__"', () => {
  // On a plain object, assigning to `__proto__` sets the prototype and creates no key, and
  // `JSON.stringify` would then leave the card out. The toast must therefore go with a card that
  // is really in the stored text.
  it('has the card saved under that id, and says so only because it is stored', () =>
    withApp({ stored: { ...doc(), people: [{ id: '__proto__', name: '' }], activePerson: '__proto__' } }, async (page) => {
      await toIce(page);
      await page.click('#ice-edit');
      await box(page, 'Name').fill('Ann Example');
      await saveForm(page);
      expect(await toastNow(page)).toEqual({ text: 'ICE card saved', undo: false });
      const ice = await page.evaluate((key) => {
        const saved = JSON.parse(localStorage.getItem(key)!).ice;
        // `JSON.parse` creates `__proto__` as an own key. The `hasOwn` check is needed because
        // reading the name on an object without that key gives `Object.prototype` instead of
        // undefined.
        return { keys: Object.keys(saved), name: Object.hasOwn(saved, '__proto__') ? saved['__proto__'].name : undefined };
      }, 'pelmar-carrowind');
      expect(ice).toEqual({ keys: ['__proto__'], name: 'Ann Example' });
      // Loading is tested as well as saving: the card has to come back from storage under the same
      // id, not from what the page still held in memory.
      await page.reload();
      await page.waitForSelector('#app > *');
      await toIce(page);
      expect(await page.$$eval('.ice-card dd', (els) => els.map((el) => el.textContent))).toEqual(['Ann Example']);
    }));
});

describe('the lock-screen picture', () => {
  it('is previewed small, centred, non-blank and named, at the size of the phone\'s screen', () =>
    withApp({ stored: withCard(ANN) }, async (page) => {
      await toIce(page);
      expect(await text(page, '#app h2')).toBe('On the lock screen');
      expect(await text(page, '.notice')).toBe('Anyone who picks up your phone can read the lock screen. Only the lines you tick in the card show there. You choose.');
      expect(await page.getByRole('img', { name: 'Lock screen picture preview' }).count()).toBe(1);
      const pixels = await previewPixels(page);
      // 412 × 915 at ratio 1 is raised to the smallest picture.
      expect([pixels.w, pixels.h]).toEqual([720, 1280]);
      // Rough shares are enough to tell a drawn picture from a blank one. Of 921,600 pixels, more
      // than 368,640 must be ground and more than 92,160 white, while the red band just has to
      // exist.
      expect(pixels.ground / pixels.all).toBeGreaterThan(0.4);
      expect(pixels.white / pixels.all).toBeGreaterThan(0.1);
      expect(pixels.red).toBeGreaterThan(0);
      const shown = (await page.locator('#lock-preview').boundingBox())!;
      // At most 260 px or 60% of the view, whichever is less, at its own proportions, centred.
      expect(shown.width).toBeCloseTo(412 * 0.6, 0);
      // Inside its 1 px border.
      expect((shown.height - 2) / (shown.width - 2)).toBeCloseTo(1280 / 720, 2);
      expect(shown.x + shown.width / 2).toBeCloseTo(206, 0);
      expect(await text(page, '#lock-fit')).toBe('');
      expect(await text(page, '.lock-after')).toBe("Save the picture, then set it as your lock screen in your phone's settings.");
      expect(await page.$('[data-action="lock-set"]')).toBeNull();
    }));

  // The picture takes the screen's size times its pixel ratio: 360 × 3 is 1080 and 800 × 3 is
  // 2400. The thirteen lines are the ten fields and three contacts, with the four fields that are
  // off by default switched on in `show`.
  it('on a 360 × 800 phone at ratio 3 shows 11 of 13 lines and saves a 1080 × 2400 PNG as ice-lock-screen.png', () =>
    withApp({ stored: withCard(THIRTEEN), device: { viewport: { width: 360, height: 800 }, screen: { width: 360, height: 800 }, deviceScaleFactor: 3 } }, async (page) => {
      await toIce(page);
      expect(await text(page, '#lock-fit')).toBe('Only the first 11 of 13 lines fit. Untick some in the card, or shorten them.');
      expect((await previewPixels(page)).w).toBe(1080);
      const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Save the picture' }).click()]);
      expect(file.suggestedFilename()).toBe('ice-lock-screen.png');
      expect(pngHeader(readFileSync((await file.path())!))).toEqual({ signature: PNG_SIGNATURE, chunk: 'IHDR', w: 1080, h: 2400 });
      expect(await toastNow(page)).toEqual({ text: 'Saving ice-lock-screen.png to your downloads.', undo: false });
    }));

  it('is the same picture, note and description after the tab is left and opened again', () =>
    withApp({ stored: withCard(THIRTEEN), device: { viewport: { width: 360, height: 800 }, screen: { width: 360, height: 800 }, deviceScaleFactor: 3 } }, async (page) => {
      await toIce(page);
      // Collects the bitmap, the note about lines that don't fit and the text description in one
      // call, so that a single comparison covers all three.
      const shown = () =>
        page.evaluate(() => ({
          picture: (document.getElementById('lock-preview') as HTMLCanvasElement).toDataURL(),
          note: document.getElementById('lock-fit')?.textContent,
          words: document.getElementById('lock-description')?.textContent,
        }));
      const first = await shown();
      expect(first.note).toBe('Only the first 11 of 13 lines fit. Untick some in the card, or shorten them.');
      expect(first.words).toContain('Ann Example');
      // Leaving for the Log tab and coming back draws the ICE tab anew. A repaint that differed,
      // or a note or description that was not filled in again, would show in the comparison.
      await page.click('#nav [data-tab="log"]');
      await toIce(page);
      expect(await shown()).toEqual(first);
    }));

  it('shows only the head band, and no note, when every line is kept off the lock screen; the card stays', () =>
    withApp({ stored: withCard(THIRTEEN) }, async (page) => {
      await toIce(page);
      const cardBefore = await text(page, '.ice-card');
      // Taken while lines are still shown. The band must have exactly as many red pixels
      // afterwards, so it may not shrink or move out of the picture when no line is left under it.
      const redBefore = (await previewPixels(page)).red;
      await page.click('#ice-edit');
      // Takes in the contacts switch along with the ten field switches, so nothing at all is
      // allowed on the picture. The card view is expected to stay the same, since it does not
      // depend on them.
      for (const sw of await page.getByRole('switch').all()) await sw.uncheck();
      await saveForm(page);
      expect(await text(page, '.ice-card')).toBe(cardBefore);
      expect(await text(page, '#lock-fit')).toBe('');
      const after = await previewPixels(page);
      // The band is drawn whole; the strip under it is white and empty, so no grey or dark text.
      expect(after.red).toBe(redBefore);
      // The remaining 1% leaves room for the band's own lettering and blended edge pixels. Lines
      // of text on the white strip would take the sum below it.
      expect(after.ground + after.white + after.red).toBeGreaterThan(after.all * 0.99);
    }));
});

describe('"Set as my lock screen" inside the native shell', () => {
  // One page serves the whole group. The first test needs the outcome `ok` that the init script
  // sets; the failure cases change it on the page and never set it back, so they have to come
  // after.
  let shell: Awaited<ReturnType<typeof open>>;
  beforeAll(async () => {
    shell = await open(browser, { stored: withCard(ANN), init: NATIVE_SHELL });
    await toIce(shell.page);
  });
  afterAll(async () => {
    await shell?.context.close();
  });

  // `splice(0)` returns the recorded calls and empties the list in one step, so each check sees
  // only the calls made since the one before.
  const calls = (page: Page) => page.evaluate(() => (window as unknown as { e2eCalls: [string, string, { png: string }][] }).e2eCalls.splice(0));
  // The outcome arrives through a promise after the click has returned, so the toast is waited for
  // and not read at once. The text has to match in full, and a hidden toast does not count.
  const toastSays = (page: Page, note: string) => page.waitForFunction((t) => document.querySelector('#toast:not([hidden]) .toast-text')?.textContent === t, note);

  it('asks first: no leaves it, yes hands the stored card\'s picture to the shell and says "Lock screen set"', async () => {
    const { page } = shell;
    const button = page.getByRole('button', { name: 'Set as my lock screen' });
    expect(await button.getAttribute('class')).toBe('btn primary big');
    expect(await text(page, '.lock-after')).toBe(
      "Setting it changes only the lock screen, not your home screen. To undo it, pick another lock screen picture in your phone's settings.",
    );
    const asked: string[] = [];
    // The handler has to be in place before the click, since a confirm box holds the page until it
    // is answered. `once` removes it afterwards, which leaves the second click to the accepting
    // handler below.
    page.once('dialog', (d) => {
      asked.push(`${d.type()}: ${d.message()}`);
      void d.dismiss();
    });
    await button.click();
    expect(asked).toEqual(['confirm: Set this picture as your lock screen? Anyone who picks up your phone will be able to read it.']);
    expect(await calls(page)).toEqual([]);
    expect(await toastNow(page)).toBeNull();

    page.once('dialog', (d) => void d.accept());
    await button.click();
    await toastSays(page, 'Lock screen set');
    const made = await calls(page);
    // Compares the argument names and not their values, because the picture is a very long string;
    // its content is checked separately below.
    expect(made.map(([plugin, method, args]) => [plugin, method, Object.keys(args)])).toEqual([['PelmarLockScreen', 'set', ['png']]]);
    const png = Buffer.from(made[0][2].png, 'base64');
    // Also shows that the shell receives bare base64: a data URL prefix in front would be decoded
    // along with the rest and spoil the signature.
    expect(pngHeader(png)).toEqual({ signature: PNG_SIGNATURE, chunk: 'IHDR', w: 720, h: 1280 });
    // The very picture that "Save the picture" saves.
    const [file] = await Promise.all([page.waitForEvent('download'), page.click('#lock-save')]);
    expect(readFileSync((await file.path())!).equals(png)).toBe(true);
  });

  it.each([
    ['the shell\'s message', 'No permission to change the wallpaper', "Couldn't set the lock screen: No permission to change the wallpaper"],
    ['"unknown" when the failure has no message', 'bare', "Couldn't set the lock screen: unknown"],
  ])('says so with %s when the shell fails', async (_, outcome, note) => {
    const { page } = shell;
    // Set on the running page, with no reload, because the init script would put the outcome back
    // to `ok`.
    await page.evaluate((o) => ((window as unknown as { e2eOutcome: string }).e2eOutcome = o), outcome);
    page.once('dialog', (d) => void d.accept());
    await page.click('#lock-set');
    await toastSays(page, note);
    // The earlier test drained the list, so one entry means one attempt: a failure is reported and
    // not retried. The stored card must also be just as it was.
    expect(await calls(page)).toHaveLength(1);
    expect((await stored(page)).ice.me).toEqual(ANN);
  });
});

describe.each(['dark', 'light'])('accessibility in the %s look', (theme) => {
  it('the empty tab, the form, and the filled tab with its preview inside the native shell', () =>
    withApp({ stored: doc({ settings: { theme }, meds: [{ id: 'm1', personId: 'me', name: 'Metformin', dose: '500 mg', active: true }] }), init: NATIVE_SHELL }, async (page) => {
      // axe waits on the page's own timers, which the stopped clock would hold forever.
      await page.clock.resume();
      // Turns every violation into one "rule: element" string per affected node, so that comparing
      // with an empty list prints what is wrong and where.
      const problems = async () =>
        (await new AxeBuilder({ page }).analyze()).violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
      await toIce(page);
      expect(await problems()).toEqual([]);
      await page.click('#ice-edit');
      // Fills a field and a contact before the second scan, so that the form is checked with
      // content, and so that the save leaves a card and a preview for the third.
      await box(page, 'Name').fill('Ann Example');
      await box(page, 'Contact 1 name').fill('Mia Example');
      expect(await problems()).toEqual([]);
      await saveForm(page);
      // Makes sure the native button is on the page before the last scan; otherwise the scan could
      // pass without having covered it.
      expect(await page.isVisible('#lock-set')).toBe(true);
      expect(await problems()).toEqual([]);
    }));
});
