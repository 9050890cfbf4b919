/*
 * Checks by example how an emergency card is tidied, stored, listed, shown as HTML and drawn as a
 * lock-screen picture. Loose input passes through clean to become a card, set and get keep such
 * cards under a person's id in data.ice, and lines turns a card into the labels and values that
 * the HTML and the picture show. The drawing tests run on a recorder that logs fills and texts in
 * the order they are made and gives text a simple made-up width, so each expected pixel number can
 * be worked out by hand. The scan-code tests go one step further and read the drawn squares back
 * with jsQR. A recorder keeps adding to its lists until they are emptied, and expectations pick
 * shapes by position, so the drawing order is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { FIELDS, MAX_CONTACTS, blank, clean, drawLockScreen, get, html, isEmpty, lines, set, type IceCard, type LockContext } from './ice';
import jsQR from 'jsqr';
import { scanMatrix } from './scan-code';
import { scanText, type ScanMatrix } from './scan-picture';
import { blank as blankDoc } from './store';

/**
 * The flags of a card that sets none itself. The ten field flags repeat the lock column of FIELDS,
 * and contacts has a flag here although it is not a field. Changing a default means changing both
 * this record and the table below.
 */
const DEFAULT_SHOW = {
  name: true,
  dob: false,
  blood: true,
  allergies: true,
  conditions: true,
  meds: true,
  devices: true,
  language: false,
  doctor: false,
  notes: false,
  contacts: true,
};

describe('FIELDS', () => {
  it('lists the ten fields in card order with their labels, lock defaults and limits', () => {
    // Compared as a whole list, so a change of order fails as well as a change of wording. The
    // order matters beyond this test, because the lines of a card follow it.
    expect(FIELDS.map((f) => [f.key, f.label, f.lock, f.max])).toEqual([
      ['name', 'Name', true, 80],
      ['dob', 'Born', false, 40],
      ['blood', 'Blood type', true, 12],
      ['allergies', 'Allergies', true, 300],
      ['conditions', 'Conditions', true, 300],
      ['meds', 'Medicines', true, 300],
      ['devices', 'Implants or devices', true, 200],
      ['language', 'Language', false, 60],
      ['doctor', 'Doctor', false, 120],
      ['notes', 'Other notes', false, 300],
    ]);
    expect(MAX_CONTACTS).toBe(3);
  });

  it('cannot be changed from outside', () => {
    // Assigning to a read-only property throws a TypeError only in strict mode, which module code
    // always has.
    expect(() => {
      (FIELDS[0] as { max: number }).max = 1;
    }).toThrow(TypeError);
    // Had the limit of 1 been taken, the name would now come back as "A".
    expect(clean({ name: 'Ann Example' }).name).toBe('Ann Example');
  });
});

describe('blank', () => {
  it('has no texts, no contacts and every flag at its default', () => {
    expect(blank()).toEqual({ contacts: [], show: DEFAULT_SHOW });
  });

  it('gives a new card each time', () => {
    // Both the flags and the contact list of the first card are changed, so a default object or
    // array shared between calls would show up in the next blank card.
    const a = blank();
    a.show.dob = true;
    a.contacts.push({ name: 'X', relation: '', phone: '' });
    expect(blank()).toEqual({ contacts: [], show: DEFAULT_SHOW });
  });
});

describe('clean', () => {
  it.each([undefined, null, 5, 'card', [], true])('reads %j as a blank card', (input) => {
    expect(clean(input)).toEqual(blank());
  });

  it('trims texts, drops empty ones, keeps line breaks inside and drops unknown keys', () => {
    const card = clean({
      name: '  Ann Example \n',
      dob: '   ',
      blood: '',
      allergies: 'Penicillin\nPeanuts',
      conditions: null,
      meds: 42,
      extra: 'gone',
      personId: 'me',
    });
    // Blank, empty and null texts leave no key at all, not an empty string, while the number 42
    // becomes the text "42". The list of contacts and the flags are present even when the input
    // has neither.
    expect(card).toEqual({
      name: 'Ann Example',
      allergies: 'Penicillin\nPeanuts',
      meds: '42',
      contacts: [],
      show: DEFAULT_SHOW,
    });
  });

  it.each(FIELDS.map((f) => [f.key, f.max]))('cuts %s to %i UTF-16 units after trimming', (key, max) => {
    // For the blood type, with its limit of 12, this is two spaces, 11 times "a", a space, then
    // "b" and ten "c". Trimming removes the two leading spaces and the cut at 12 keeps the 11
    // letters and the space after them. Cutting before trimming would give only 10 letters.
    const long = '  ' + 'a'.repeat(max - 1) + ' b' + 'c'.repeat(10);
    const text = clean({ [key]: long })[key as 'name'];
    expect(text).toHaveLength(max);
    // The trim comes first, so the cut may leave a space at the end.
    expect(text).toBe('a'.repeat(max - 1) + ' ');
  });

  it('keeps the first 300 of 301 characters of allergies', () => {
    // 299 + 2 makes 301 characters, and the two different last letters show which one was cut.
    const allergies = 'x'.repeat(299) + 'yz';
    expect(clean({ allergies }).allergies).toBe('x'.repeat(299) + 'y');
  });

  it('counts emoji as two units and never splits one', () => {
    // Each of these emoji takes two UTF-16 units, so six of them make 12.
    const exact = '🩸'.repeat(6); // 12 units: exactly the blood type limit
    expect(clean({ blood: exact }).blood).toBe(exact);
    // 1 + 12 makes 13 units. A plain cut at 12 would keep "A", five whole emoji and half of the
    // sixth; the lone half has to go too, which leaves 11 units.
    const over = 'A' + '🩸'.repeat(6); // the 12th unit is the first half of a pair
    expect(clean({ blood: over }).blood).toBe('A' + '🩸'.repeat(5));
  });

  describe('contacts', () => {
    it('keeps contacts with a name or a phone, in order, and tidies each one', () => {
      // The second contact has only a relation, which gives nobody to call, so it is dropped. The
      // third has only a phone and stays, with its other two texts filled in as empty strings.
      const card = clean({
        contacts: [
          { name: '  Mia Example ', relation: ' sister ', phone: ' 555 0101 ', note: 'gone' },
          { relation: 'neighbour' },
          { phone: '555 0199' },
        ],
      });
      expect(card.contacts).toEqual([
        { name: 'Mia Example', relation: 'sister', phone: '555 0101' },
        { name: '', relation: '', phone: '555 0199' },
      ]);
    });

    it('looks at the first three only: an empty first one is dropped and the fourth never read', () => {
      // The limit of three applies before empty contacts are dropped. In the other order, "Four"
      // would move up into the place of the empty first one.
      const card = clean({
        contacts: [{ name: '' }, { name: 'Two' }, { name: 'Three' }, { name: 'Four' }],
      });
      expect(card.contacts.map((c) => c.name)).toEqual(['Two', 'Three']);
      expect(clean({ contacts: [null, {}, 'x', { name: 'Four' }] }).contacts).toEqual([]);
    });

    it.each([
      ['false', false, ''],
      ['zero', 0, ''],
      ['null', null, ''],
      ['true', true, 'true'],
      ['a number', 7, '7'],
    ])('reads a name of %s as %j', (_what, name, expected) => {
      // The phone is there so that the contact survives when its name comes out empty.
      const contacts = clean({ contacts: [{ name, phone: '1' }] }).contacts;
      expect(contacts).toEqual([{ name: expected, relation: '', phone: '1' }]);
    });

    it('cuts name, relation and phone to 60, 40 and 30', () => {
      const [c] = clean({ contacts: [{ name: 'n'.repeat(70), relation: 'r'.repeat(50), phone: '1'.repeat(40) }] }).contacts;
      expect([c.name.length, c.relation.length, c.phone.length]).toEqual([60, 40, 30]);
    });

    it.each([undefined, 'Mia', { name: 'Mia' }])('ignores contacts that are not a list (%j)', (contacts) => {
      expect(clean({ contacts }).contacts).toEqual([]);
    });
  });

  describe('show flags', () => {
    it('reads each flag it holds as yes or no and keeps defaults for the rest', () => {
      // A flag that is present counts by its truthiness, so null turns meds off although its
      // default is on, and an empty object turns notes on. Only a missing flag falls back to its
      // default, as conditions, devices, doctor and contacts do here.
      const card = clean({
        show: { name: 0, blood: '', allergies: NaN, meds: null, dob: 'yes', language: 1, notes: {}, other: true },
      });
      expect(card.show).toEqual({
        ...DEFAULT_SHOW,
        name: false,
        blood: false,
        allergies: false,
        meds: false,
        dob: true,
        language: true,
        notes: true,
      });
      expect(card.show).not.toHaveProperty('other');
    });

    it('leaves dob off when the record does not hold it', () => {
      expect(clean({ show: { contacts: false } }).show).toEqual({ ...DEFAULT_SHOW, contacts: false });
    });

    // Each row is an array whose items become the arguments, hence the extra brackets around
    // [false]: the test receives that array itself. An array is an object to typeof, yet it must
    // not be read as a record of flags.
    it.each([['all on'], [null], [[false]]])('keeps the defaults when show is %j', (show) => {
      expect(clean({ show }).show).toEqual(DEFAULT_SHOW);
    });
  });

  it('gives the same card when cleaned again', () => {
    // Cards are cleaned again when they are read back or spread into new input, so a second pass
    // must change nothing.
    const once = clean({ name: ' Ann ', contacts: [{ phone: '1' }], show: { dob: true } });
    expect(clean(once)).toEqual(once);
  });
});

describe('get and set', () => {
  it('gives a blank card for a person without one', () => {
    const data = blankDoc();
    const card = get(data, 'me');
    expect(card).toEqual(blank());
    expect(isEmpty(card)).toBe(true);
    expect(html(card)).toBe('<p class="soft">Nothing on the card yet.</p>');
    // Reading a missing card must not create an entry for that person.
    expect(data.ice).toEqual({});
  });

  // Plain objects inherit something under each of these names, so a simple lookup would find a
  // value although no card was stored.
  it.each(['constructor', 'toString', '__proto__'])('gives a blank card for the id %s', (id) => {
    expect(get(blankDoc(), id)).toEqual(blank());
  });

  it('stores the tidied card under the person and gives it back', () => {
    const data = blankDoc();
    const stored = set(data, 'me', { name: ' Ann ', junk: 1, contacts: [{ relation: 'only' }] });
    expect(stored).toEqual({ name: 'Ann', contacts: [], show: DEFAULT_SHOW });
    // The same object, not merely an equal one: set returns what it put into the document. A
    // caller that changes the returned card therefore changes the stored one, unlike with get.
    expect(data.ice.me).toBe(stored);
    expect(get(data, 'me')).toEqual(stored);
  });

  it('replaces the old card whole', () => {
    const data = blankDoc();
    set(data, 'me', { name: 'Ann', blood: '0+' });
    // The second card names neither name nor blood type, and both are gone afterwards: set does
    // not merge.
    set(data, 'me', { allergies: 'Latex' });
    expect(get(data, 'me')).toEqual({ allergies: 'Latex', contacts: [], show: DEFAULT_SHOW });
  });

  it('hands out a fresh tidied copy that changes nothing stored', () => {
    const data = blankDoc();
    // Written straight into the document, past set, so that an untidied card is there to be read.
    data.ice.me = { name: '  Ann  ', stray: true, contacts: [{ name: 'Mia' }] };
    const card = get(data, 'me');
    expect(card).toEqual({ name: 'Ann', contacts: [{ name: 'Mia', relation: '', phone: '' }], show: DEFAULT_SHOW });
    // The text, the contact list and the flags are each changed, as a copy of the top level alone
    // would still share the two nested ones.
    card.name = 'Changed';
    card.contacts.push({ name: 'New', relation: '', phone: '' });
    card.show.dob = true;
    // get writes nothing back, not even the tidying.
    expect(data.ice.me).toEqual({ name: '  Ann  ', stray: true, contacts: [{ name: 'Mia' }] });
  });

  it('keeps other people’s cards apart', () => {
    const data = blankDoc();
    set(data, 'me', { name: 'Ann' });
    set(data, 'p2', { name: 'Bo' });
    expect([get(data, 'me').name, get(data, 'p2').name]).toEqual(['Ann', 'Bo']);
  });

  it.each(['__proto__', 'constructor', 'hasOwnProperty'])('stores the card of the id %s as a plain own key that survives saving', (id) => {
    const data = blankDoc();
    set(data, id, { name: 'Ann' });
    // A plain assignment to the key "__proto__" would replace the prototype of the record and
    // create no own key, so the card would be missing from Object.keys and from the saved JSON.
    // JSON.parse does make it an own key, which is why the card can be read again after the round
    // trip.
    expect(Object.getPrototypeOf(data.ice)).toBe(Object.prototype);
    expect(Object.keys(data.ice)).toEqual([id]);
    expect(get(data, id).name).toBe('Ann');
    // What a save writes, read back as it would be at the next start.
    const again = JSON.parse(JSON.stringify(data));
    expect(get(again, id).name).toBe('Ann');
  });

  it('copes with a document whose ice is not a record', () => {
    const data = blankDoc();
    (data as { ice: unknown }).ice = 'broken';
    expect(get(data, 'me')).toEqual(blank());
    // A string cannot hold a card as a property, so set has to put a record in its place before it
    // stores anything.
    set(data, 'me', { name: 'Ann' });
    expect(get(data, 'me').name).toBe('Ann');
  });
});

describe('isEmpty', () => {
  it.each([
    ['a blank card', {}, true],
    ['a card whose only change is its flags', { show: { dob: true, name: false, contacts: false } }, true],
    ['a card of white space only', { name: '   ', contacts: [{ relation: 'sister' }] }, true],
    ['a card with one text', { notes: 'Keys under the mat' }, false],
    ['a card with one contact', { contacts: [{ phone: '555 0101' }] }, false],
  ])('%s: %j', (_what, input, expected) => {
    // Emptiness is judged on the cleaned card. Flags alone do not fill a card, and white space or
    // a contact with only a relation has already been dropped by clean.
    expect(isEmpty(clean(input))).toBe(expected);
  });
});

describe('lines', () => {
  // The keys are deliberately out of card order, so the expected order can only come from FIELDS.
  // The three contacts cover both a name and a phone, a phone alone, and a name alone.
  const full = clean({
    notes: 'Keys under the mat',
    name: 'Ann Example',
    dob: '1980-02-03',
    allergies: 'Penicillin',
    doctor: 'Dr Lee',
    contacts: [
      { name: 'Mia', relation: 'sister', phone: '555 0101' },
      { phone: '555 0199' },
      { name: 'Sam', relation: '', phone: '' },
    ],
  });

  it('lists every line in field order, then one Call line per contact', () => {
    // Two spaces stand between a name and a phone, and none are added when either is missing. The
    // relation goes into the label, and an empty one leaves plain "Call" without brackets.
    expect(lines(full, false)).toEqual([
      { label: 'Name', value: 'Ann Example' },
      { label: 'Born', value: '1980-02-03' },
      { label: 'Allergies', value: 'Penicillin' },
      { label: 'Doctor', value: 'Dr Lee' },
      { label: 'Other notes', value: 'Keys under the mat' },
      { label: 'Call (sister)', value: 'Mia  555 0101' },
      { label: 'Call', value: '555 0199' },
      { label: 'Call', value: 'Sam' },
    ]);
    expect(lines(full)).toEqual(lines(full, false));
  });

  it('keeps only the lines allowed on the lock screen with lockOnly', () => {
    expect(lines(full, true).map((l) => l.label)).toEqual(['Name', 'Allergies', 'Call (sister)', 'Call', 'Call']);
  });

  it('leaves out the Call lines on the lock screen when contacts are off, but not on the card', () => {
    // The new show replaces the one spread from full, and clean fills it up from the defaults:
    // doctor and notes stay off, allergies stays on.
    const card = clean({ ...full, show: { contacts: false, dob: true, name: false } });
    expect(lines(card, true)).toEqual([
      { label: 'Born', value: '1980-02-03' },
      { label: 'Allergies', value: 'Penicillin' },
    ]);
    // Five texts and three contacts: the flags have no say when the whole card is asked for.
    expect(lines(card, false)).toHaveLength(8);
  });

  it('gives no lines for a blank card', () => {
    expect(lines(blank(), false)).toEqual([]);
    expect(lines(blank(), true)).toEqual([]);
  });
});

describe('html', () => {
  it('shows the head and each line as a term with its description', () => {
    const view = html(clean({ name: 'Ann', contacts: [{ name: 'Mia', relation: 'sister', phone: '1' }] }));
    expect(view).toContain('>IN CASE OF EMERGENCY</div>');
    expect(view).toMatch(/<dt[^>]*>Name<\/dt><dd[^>]*>Ann<\/dd>/);
    // The pattern asks for exactly two spaces between the name and the isolated number.
    expect(view).toMatch(/<dt[^>]*>Call \(sister\)<\/dt><dd[^>]*>Mia {2}<bdi dir="ltr">1<\/bdi><\/dd>/);
    expect(view).toContain('#B3261E');
    expect(view).not.toContain('Nothing on the card yet.');
  });

  it.each([
    ['a name in Arabic script', 'سارة', 'سارة  '],
    ['a name in Hebrew script', 'דוד', 'דוד  '],
    ['a Latin name', 'Mia', 'Mia  '],
    ['no name', '', ''],
  ])('sets the phone number apart as left-to-right text after %s, the line keeping its value', (_, name, before) => {
    const card = clean({ contacts: [{ name, relation: '', phone: '+972 50 123 4567' }] });
    // Without its own left-to-right element, a number after Arabic or Hebrew text could be shown
    // with its plus sign and digit groups reordered. The markup is added only in the HTML, so the
    // value from lines stays plain text.
    expect(html(card)).toContain(`<dd style="margin:0;font-weight:700;white-space:pre-wrap;overflow-wrap:anywhere">${before}<bdi dir="ltr">+972 50 123 4567</bdi></dd>`);
    expect(lines(card)).toEqual([{ label: 'Call', value: `${before}+972 50 123 4567` }]);
  });

  it('shows a card whose lines are all kept off the lock screen', () => {
    const card = clean({ notes: 'Only for helpers', show: { notes: false, contacts: false } });
    expect(html(card)).toMatch(/<dd[^>]*>Only for helpers<\/dd>/);
  });

  it('escapes every typed text, labels from relations included', () => {
    const card = clean({
      name: '<script>alert(1)</script>',
      allergies: '" onerror="alert(2)',
      meds: "it's &amp; more",
      contacts: [{ name: '<b>Mia</b>', relation: '<img src=x onerror=alert(3)>', phone: "1'2" }],
    });
    // An ampersand typed as "&amp;" is escaped once more, so the screen shows exactly what was
    // typed. The relation is tested as well because it reaches the page through a label, not
    // through a value.
    const view = html(card);
    expect(view).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(view).toContain('&quot; onerror=&quot;alert(2)');
    expect(view).toContain('it&#39;s &amp;amp; more');
    expect(view).toContain('Call (&lt;img src=x onerror=alert(3)&gt;)');
    expect(view).toContain('&lt;b&gt;Mia&lt;/b&gt;  <bdi dir="ltr">1&#39;2</bdi>');
    expect(view).not.toMatch(/<script|<img|<b>|onerror="/);
  });

  it('keeps the typed line breaks for the screen to show', () => {
    const view = html(clean({ allergies: 'Penicillin\nPeanuts' }));
    expect(view).toMatch(/<dd style="[^"]*white-space:pre-wrap[^"]*">Penicillin\nPeanuts<\/dd>/);
  });
});

// ---- The lock-screen picture, on a recording stand-in for a 2D context ----

interface Shape { fill: string; x: number; y: number; w: number; h: number; r?: number }
/**
 * For a written text, x and y are its top left corner, which holds because the recorder insists on
 * left and top alignment.
 */
interface Text { text: string; x: number; y: number; font: string; fill: string }

/**
 * A 2D context that records what is filled and written. Text measures a quarter of the font's
 * pixel size per character, so a text measured in the wrong font comes out at another width.
 */
function recorder(width: number, height: number) {
  // Both lists are in drawing order. Tests rely on it: shape 0 is the background, 1 the white card
  // and 2 the coloured band, while text 0 is the heading.
  const shapes: Shape[] = [];
  const texts: Text[] = [];
  let points: [number, number][] = [];
  let radii: number[] = [];
  // Takes 43 out of "600 43px ...". A font without a pixel size gives NaN, so text measured before
  // a font is set has no usable width.
  const px = (font: string) => Number(/(\d+)px/.exec(font)?.[1] ?? NaN);
  // The methods read the style, font and alignment through this at the moment of each call, so a
  // wrapper around one of them must pass the context on.
  const ctx: LockContext & { canvas: { width: number; height: number } } = {
    canvas: { width, height },
    fillStyle: '',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    fillRect(x, y, w, h) {
      shapes.push({ fill: String(this.fillStyle), x, y, w, h });
    },
    beginPath() {
      points = [];
      radii = [];
    },
    moveTo(x, y) {
      points.push([x, y]);
    },
    lineTo(x, y) {
      points.push([x, y]);
    },
    // Only the end point is kept, which is enough for the outer bounds because each arc must be a
    // quarter turn; the check below fails for any other arc.
    arc(x, y, r, start, end) {
      radii.push(r);
      // The arc's end point, so the outline can be followed.
      points.push([x + r * Math.cos(end), y + r * Math.sin(end)]);
      expect(end - start).toBeCloseTo(Math.PI / 2);
    },
    closePath() {},
    // Reduces the outline to its bounding box and largest radius. Width and height are rounded
    // since sines and cosines of right angles are not exact in floating point.
    fill() {
      const xs = points.map((p) => p[0]);
      const ys = points.map((p) => p[1]);
      const x = Math.min(...xs);
      const y = Math.min(...ys);
      shapes.push({ fill: String(this.fillStyle), x, y, w: Math.round(Math.max(...xs) - x), h: Math.round(Math.max(...ys) - y), r: Math.max(...radii) });
    },
    fillText(text, x, y) {
      expect([this.textAlign, this.textBaseline]).toEqual(['left', 'top']);
      texts.push({ text, x, y, font: this.font, fill: String(this.fillStyle) });
    },
    measureText(text) {
      // For example, 11 characters at 43 pixels measure 11 × 43 / 4 = 118.25.
      return { width: (text.length * px(this.font)) / 4 };
    },
  };
  return { ctx, shapes, texts };
}

const FONTS = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/** Thirteen one-line rows on the lock screen: every field allowed, and three contacts. */
function thirteen(): IceCard {
  // These are the four fields that are off by default; with them on, ten fields and three contacts
  // make 13 rows.
  const card: Record<string, unknown> = { show: { dob: true, language: true, doctor: true, notes: true } };
  for (const f of FIELDS) card[f.key] = `${f.label} text`;
  card.contacts = [1, 2, 3].map((n) => ({ name: `Contact ${n}`, relation: '', phone: `555 010${n}` }));
  return clean(card);
}

describe('drawLockScreen', () => {
  it('draws a 1080 × 2400 picture of three rows with the sizes, places and colours of the picture', () => {
    const { ctx, shapes, texts } = recorder(1080, 2400);
    const card = clean({ name: 'Ann Example', dob: '1980', blood: '0+', contacts: [{ name: 'Mia', relation: 'sister', phone: '555 0101' }] });
    expect(drawLockScreen(ctx, card)).toEqual({ shown: 3, total: 3 });
    // The height is 76 + 96 + 3 × 110 + 76 - 22 = 556: the padding, the band, three rows of 110
    // and the padding again less the gap after the last row. A row is 31 for the label, 6 between,
    // 51 for the value line and 22 of gap. The top is then 2400 - 288 - 556 = 1556. The second red
    // shape squares off the rounded lower corners of the band.
    expect(shapes).toEqual([
      { fill: '#0A0A0F', x: 0, y: 0, w: 1080, h: 2400 },
      // The card: 556 high, so its bottom margin of 288 decides its top.
      { fill: '#FFFFFF', x: 76, y: 1556, w: 928, h: 556, r: 32 },
      { fill: '#B3261E', x: 76, y: 1556, w: 928, h: 96, r: 32 },
      { fill: '#B3261E', x: 76, y: 1608, w: 928, h: 44 },
    ]);
    expect(texts).toEqual([
      { text: 'IN CASE OF EMERGENCY', x: 152, y: 1578, font: `700 52px ${FONTS}`, fill: '#FFFFFF' },
      { text: 'NAME', x: 152, y: 1674, font: `500 31px ${FONTS}`, fill: '#555555' },
      { text: 'Ann Example', x: 152, y: 1711, font: `600 43px ${FONTS}`, fill: '#111111' },
      { text: 'BLOOD TYPE', x: 152, y: 1784, font: `500 31px ${FONTS}`, fill: '#555555' },
      { text: '0+', x: 152, y: 1821, font: `600 43px ${FONTS}`, fill: '#111111' },
      { text: 'CALL (SISTER)', x: 152, y: 1894, font: `500 31px ${FONTS}`, fill: '#555555' },
      // Wrapping joins words with one space, so the two between name and phone become one.
      { text: 'Mia 555 0101', x: 152, y: 1931, font: `600 43px ${FONTS}`, fill: '#111111' },
    ]);
  });

  it('draws the phone number after a name in a right-to-left script as a left-to-right run of its own', () => {
    const { ctx, texts } = recorder(1080, 2400);
    const drawn: { text: string; direction: string | undefined }[] = [];
    // The recorder has no direction of its own, so one is set here to see it changed for the
    // number and put back.
    ctx.direction = 'inherit';
    const fill = ctx.fillText;
    // Notes the direction in force at each call, then hands over to the recorder with the same
    // context.
    ctx.fillText = function (text, x, y) {
      drawn.push({ text, direction: this.direction });
      fill.call(this, text, x, y);
    };
    const card = clean({ show: { name: false }, contacts: [{ name: 'سارة', relation: '', phone: '+972 50 123 4567' }] });
    drawLockScreen(ctx, card);
    const values = texts.filter((t) => t.fill === '#111111');
    // The name at the line's start, then the number, measured apart, right after the name and a space.
    expect(values.map((t) => [t.text, t.x, t.y])).toEqual([
      ['سارة', 152, values[0].y],
      ['+972 50 123 4567', 152 + (5 * 43) / 4, values[0].y],
    ]);
    expect(drawn.slice(-2).map((d) => d.direction)).toEqual(['inherit', 'ltr']);
    // The context is left as it was found.
    expect(ctx.direction).toBe('inherit');
  });

  it('wraps a long right-to-left name and its number, each piece of the number drawn apart, in order', () => {
    const { ctx, texts } = recorder(1000, 2400);
    // 72 characters fit a line at 1000 wide: the 60 of the name and the number's first 11, then the rest.
    const name = `${'ب'.repeat(30)} ${'ج'.repeat(29)}`;
    // The name has 60 characters, and 60 + 1 + 11 fills the line of 72 exactly with "+972 50 123".
    // That piece starts 61 characters of 10 pixels after the name, which gives the 610 below.
    const card = clean({ show: { name: false }, contacts: [{ name, relation: '', phone: '+972 50 123 4567' }] });
    drawLockScreen(ctx, card);
    const values = texts.filter((t) => t.fill === '#111111').map((t) => [t.text, t.x]);
    expect(values).toEqual([
      [name, 140],
      ['+972 50 123', 140 + 610],
      ['4567', 140],
    ]);
  });

  it('drops the last rows that do not fit: 11 of 13 on 1080 × 2400, the card 1436 high with its top at 816', () => {
    const { ctx, shapes, texts } = recorder(1080, 2400);
    // The card may take 0.62 of 2400, which is 1488. Eleven rows need 226 + 11 × 110 = 1436, and a
    // twelfth would make 1546. The bottom margin alone would put the top at 676, so the limit of
    // 34% of the height, 816, decides it.
    expect(drawLockScreen(ctx, thirteen())).toEqual({ shown: 11, total: 13 });
    expect(shapes[1]).toEqual({ fill: '#FFFFFF', x: 76, y: 816, w: 928, h: 1436, r: 32 });
    const values = texts.filter((t) => t.fill === '#111111').map((t) => t.text);
    expect(values).toHaveLength(11);
    expect(values.slice(-2)).toEqual(['Other notes text', 'Contact 1 555 0101']);
  });

  it.each([
    ['keeps one row taller than the picture allows', 1, { shown: 1, total: 1 }],
    ['keeps only the first of two such rows', 2, { shown: 1, total: 2 }],
  ])('%s', (_, count, result) => {
    // Three lines each: 212 high with the card around it 438, more than 0.62 of 600.
    const long = 'word '.repeat(40).trim();
    // At 1080 wide a value line has room for 776 / 10.75, so 72 characters: 14 of these words take
    // 69 and a fifteenth would make 74. The 40 words therefore wrap as 14, 14 and 12. The first
    // row is kept although 438 is more than the 372 allowed, as a card with rows to show should
    // not come out empty.
    const { ctx, shapes } = recorder(1080, 600);
    const card = clean({ allergies: long, conditions: count > 1 ? long : '' });
    expect(drawLockScreen(ctx, card)).toEqual(result);
    // The top never rises above 34% of the height, even when the card then runs off the bottom.
    expect(shapes[1]).toMatchObject({ y: 204, h: 438 });
  });

  it('draws the band and an empty strip for a card with no line allowed on the lock screen', () => {
    const { ctx, shapes, texts } = recorder(1080, 2400);
    const card = clean({ name: 'Ann', notes: 'Private', show: { name: false }, contacts: [{ phone: '1' }] });
    const hidden = clean({ ...card, show: { name: false, contacts: false } });
    expect(drawLockScreen(ctx, hidden)).toEqual({ shown: 0, total: 0 });
    // With no rows the height is 76 + 96 + 76 - 22 = 226, and the top 2400 - 288 - 226 = 1886.
    expect(shapes[1]).toEqual({ fill: '#FFFFFF', x: 76, y: 1886, w: 928, h: 226, r: 32 });
    expect(texts.map((t) => t.text)).toEqual(['IN CASE OF EMERGENCY']);
  });

  // At 1000 wide the inner width is 720 and a value character measures 10, so 72 fit a line.
  it.each([
    ['fills a line to the exact width', `${'a'.repeat(35)} ${'b'.repeat(36)}`, [`${'a'.repeat(35)} ${'b'.repeat(36)}`]],
    ['moves the word that would pass the width to the next line', `${'a'.repeat(35)} ${'b'.repeat(37)}`, ['a'.repeat(35), 'b'.repeat(37)]],
    ['reads line breaks and runs of spaces as one space', 'Penicillin\n\n  peanuts\t latex', ['Penicillin peanuts latex']],
    ['keeps a 300-character word on one line, wider than the card', 'x'.repeat(300), ['x'.repeat(300)]],
    ['gives a word wider than the line a line of its own', `short ${'x'.repeat(100)} tail end`, ['short', 'x'.repeat(100), 'tail end']],
  ])('word wrapping %s', (_, allergies, expected) => {
    const { ctx, texts, shapes } = recorder(1000, 3000);
    drawLockScreen(ctx, clean({ allergies }));
    const values = texts.filter((t) => t.fill === '#111111');
    expect(values.map((t) => t.text)).toEqual(expected);
    // Each line 48 below the one before; the card grows by as much.
    expect(values.map((t) => t.y - values[0].y)).toEqual(expected.map((_, i) => i * 48));
    // In order: the padding, the heading's size, the gaps above and below it, the label, the space
    // under it, the value lines, the row's gap, and the bottom padding less that gap. One line
    // gives 281, and each further line adds 48.
    expect(shapes[1].h).toBe(70 + 48 + 40 + 29 + 6 + expected.length * 48 + 20 + 70 - 20);
  });

  it('lays the card out again when it changes, even in place, or when another measurer measures it', () => {
    const valuesOf = (texts: { text: string; fill: string }[]) => texts.filter((t) => t.fill === '#111111').map((t) => t.text);
    const a = 'a'.repeat(35);
    const first = recorder(1000, 3000);
    const card = clean({ allergies: `${a} ${'b'.repeat(36)}` });
    drawLockScreen(first.ctx, card);
    expect(valuesOf(first.texts)).toEqual([`${a} ${'b'.repeat(36)}`]);
    // Changes the same object from 72 characters to 73, one more than fits. A layout remembered by
    // the card's identity alone would still draw the old single line.
    card.allergies = `${a} ${'b'.repeat(37)}`;
    // Empties the very array the recorder writes to; assigning a new one would cut the link.
    first.texts.length = 0;
    drawLockScreen(first.ctx, card);
    expect(valuesOf(first.texts)).toEqual([a, 'b'.repeat(37)]);
    // The same card drawn again by the same measurer, and by one that measures each character wider.
    first.texts.length = 0;
    drawLockScreen(first.ctx, card);
    expect(valuesOf(first.texts)).toEqual([a, 'b'.repeat(37)]);
    const short = clean({ allergies: 'aaaa bbbb' });
    first.texts.length = 0;
    drawLockScreen(first.ctx, short);
    expect(valuesOf(first.texts)).toEqual(['aaaa bbbb']);
    const wide = recorder(1000, 3000);
    // At 100 pixels a character the nine characters need 900 of the 720 available, so the same
    // unchanged card now takes two lines. A remembered layout has to depend on the measurer too.
    wide.ctx.measureText = (text: string) => ({ width: text.length * 100 });
    drawLockScreen(wide.ctx, short);
    expect(valuesOf(wide.texts)).toEqual(['aaaa', 'bbbb']);
  });

  it('draws a label on one line however long it is', () => {
    const { ctx, texts } = recorder(720, 1280);
    // Twenty letters with single spaces between them make 39 characters, within the limit of 40
    // for a relation, so clean cuts nothing off. The label is drawn in capitals.
    drawLockScreen(ctx, clean({ contacts: [{ name: 'Mia', relation: 'r '.repeat(20).trim(), phone: '1' }] }));
    expect(texts[1]).toMatchObject({ text: `CALL (${'R '.repeat(20).trim()})`, x: 100, font: `500 21px ${FONTS}` });
  });

  it('takes a canvas as well as its context, and another background when asked', () => {
    const { ctx, shapes } = recorder(720, 1280);
    const canvas = { width: 720, height: 1280, getContext: (kind: string) => (kind === '2d' ? ctx : null) };
    expect(drawLockScreen(canvas, clean({ name: 'Ann' }), { background: '#203040' })).toEqual({ shown: 1, total: 1 });
    expect(shapes[0]).toEqual({ fill: '#203040', x: 0, y: 0, w: 720, h: 1280 });
    // 720 wide: pad 50, text 29, label 21, gap 15 (14.5 rounds up), head 35, radius 22.
    expect(shapes[1]).toMatchObject({ x: 50, w: 620, r: 22 });
    // The band is the heading's size with a gap of 15 above and below it.
    expect(shapes[2].h).toBe(35 + 30);
  });
});

describe('drawLockScreen with a scan code', () => {
  const ANN = clean({ name: 'Ann Example', blood: '0+', allergies: 'Penicillin\nand latex', contacts: [{ name: 'Mia', relation: 'sister', phone: '555 0101' }] });

  /** The code as drawn: the white square after the card's texts, and the black rectangles inside it, as pixels a reader takes. */
  function drawnCode(shapes: Shape[], width: number) {
    // Skips the first four shapes, background, card and the two parts of the band, since the card
    // is white as well. After them the code's white square is the first white shape with equal
    // sides.
    const at = shapes.findIndex((sh, i) => i > 3 && sh.fill === '#FFFFFF' && sh.w === sh.h);
    const box = shapes[at];
    // Starts as opaque white, four bytes a pixel. The loop below blackens only the first three
    // bytes, so the alpha stays at 255. Whatever is drawn after the white square must be black and
    // part of the code.
    const data = new Uint8ClampedArray(box.w * box.h * 4).fill(255);
    for (const sh of shapes.slice(at + 1)) {
      expect(sh.fill).toBe('#000000');
      for (let y = sh.y - box.y; y < sh.y - box.y + sh.h; y++) for (let x = sh.x - box.x; x < sh.x - box.x + sh.w; x++) data.fill(0, (y * box.w + x) * 4, (y * box.w + x) * 4 + 3);
    }
    // The raw bytes are decoded as UTF-8 here, so the test does not depend on how the reader
    // itself would turn them into text.
    const found = jsQR(data, box.w, box.h);
    return { box, centred: box.x === Math.round((width - box.w) / 2), text: found ? new TextDecoder().decode(Uint8Array.from(found.binaryData)) : null };
  }

  it('draws below the rows a code that a reader takes the lines from, one a line, with its modules at least 4 pixels', () => {
    const { ctx, shapes, texts } = recorder(1080, 2400);
    expect(drawLockScreen(ctx, ANN, { scanCode: scanMatrix })).toEqual({ shown: 4, total: 4, coded: 4 });
    const { box, centred, text } = drawnCode(shapes, 1080);
    // The line break typed inside the allergies has become a space, since a line break separates
    // entries in the code. The two spaces before the phone stay, unlike in the drawn row.
    expect(text).toBe('Name: Ann Example\nBlood type: 0+\nAllergies: Penicillin and latex\nCall (sister): Mia  555 0101');
    expect(text).toBe(scanText(lines(ANN, true)));
    expect(centred).toBe(true);
    // Below the last value line (43 high), inside the card.
    const last = texts[texts.length - 1];
    expect(box.y).toBeGreaterThanOrEqual(last.y + 43);
    expect(box.y + box.h).toBeLessThanOrEqual(shapes[1].y + shapes[1].h);
    // The matrix plus a white margin of four modules on each side. A width that divides evenly by
    // this means that each module covers a whole number of pixels.
    const side = scanMatrix(text!)!.size + 8;
    expect(box.w % side).toBe(0);
    expect(box.w / side).toBeGreaterThanOrEqual(4);
  });

  it('takes its room first: the rows that do not fit beside it are left off, while it holds them all', () => {
    const { ctx, shapes } = recorder(1080, 2400);
    const result = drawLockScreen(ctx, thirteen(), { scanCode: scanMatrix });
    // All 13 lines are in the code even though fewer than 11 are written out, so whoever scans it
    // also gets the rows that were left off.
    expect(result.coded).toBe(13);
    expect(result.shown).toBeLessThan(11);
    expect(shapes[1].h).toBeLessThanOrEqual(0.62 * 2400);
    expect(drawnCode(shapes, 1080).text).toBe(scanText(lines(thirteen(), true)));
  });

  it('keeps the whole lines that one code can hold, and leaves the code off when not even the first fits', () => {
    const tried: string[] = [];
    // A maker that holds at most 40 characters, in a small code.
    const small: ScanMatrix = { size: 21, isDark: (r, c) => (r + c) % 2 === 0 };
    // Records the text before judging it, so refused attempts are logged too.
    const upTo40 = (text: string) => (tried.push(text), text.length <= 40 ? small : null);
    const { ctx } = recorder(1080, 2400);
    expect(drawLockScreen(ctx, ANN, { scanCode: upTo40 })).toEqual({ shown: 4, total: 4, coded: 2 });
    // Lines are given up from the end, one at a time: the first two make 17 + 1 + 14 = 32
    // characters and fit, while three make 64. The code's count of 2 does not reduce the 4 rows
    // that are drawn.
    expect(tried).toEqual([4, 3, 2].map((n) => scanText(lines(ANN, true).slice(0, n))));
    // At 720 wide the card is 620 across: a code of 160 modules needs 672 at 4 pixels a module.
    const wide = recorder(720, 1280);
    // With the margin, 160 + 8 modules at 4 pixels need 672. The maker accepts the text, so here
    // it is the width alone that rules the code out.
    const big = () => ({ size: 160, isDark: () => true });
    expect(drawLockScreen(wide.ctx, clean({ name: 'Ann' }), { scanCode: big })).toEqual({ shown: 1, total: 1, coded: 0 });
    expect(wide.shapes.filter((sh) => sh.fill === '#000000')).toEqual([]);
    // No line on the lock screen: no code either.
    const none = recorder(720, 1280);
    expect(drawLockScreen(none.ctx, clean({ name: 'Ann', show: { name: false } }), { scanCode: scanMatrix })).toEqual({ shown: 0, total: 0, coded: 0 });
  });

  it('holds accents, Arabic and emoji as their UTF-8 bytes, and refuses a text no code can hold', () => {
    const card = clean({ name: 'Zoë Ñúñez', language: 'العربية', conditions: 'Asthma 🫁', show: { language: true } });
    const { ctx, shapes } = recorder(1080, 2400);
    drawLockScreen(ctx, card, { scanCode: scanMatrix });
    expect(drawnCode(shapes, 1080).text).toBe('Name: Zoë Ñúñez\nConditions: Asthma 🫁\nLanguage: العربية');
    // 2953 bytes is the most that the largest QR code holds in byte mode at its lowest error
    // correction.
    expect(scanMatrix('x'.repeat(2953))).not.toBeNull();
    expect(scanMatrix('x'.repeat(2954))).toBeNull();
    // Two bytes a character: half as many fit.
    expect(scanMatrix('é'.repeat(1477))).toBeNull();
  });
});
