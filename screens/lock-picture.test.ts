/*
 * Covers the parts of the lock-screen picture that need no canvas: its size, the fit note, the
 * decoding of its data URL and its description in words. Results depend on the arguments given,
 * except in the one lockSize call without any, which reads the global screen. Drawing and the
 * reuse of the preview's canvas are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { clean } from '../core/ice';
import { base64Of, dataUrlBlob, describePicture, fitNote, lockSize } from './lock-picture';

describe('lockSize', () => {
  // At 2.625, 412 gives 1081.5, rounded to 1082. At 3.5, 480 × 1040 becomes 1680 × 3640, and
  // scaling by 1440/1680 gives 1440 × 3120. The minimums come last and apply to each side
  // separately, so 800 × 900 ends as 800 × 1280 and loses its proportions.
  it.each([
    ['a common phone at ratio 1 is raised to the smallest picture', { width: 412, height: 915, ratio: 1 }, { w: 720, h: 1280 }],
    ['the same phone at 2.625 rounds halves up', { width: 412, height: 915, ratio: 2.625 }, { w: 1082, h: 2402 }],
    ['360 × 800 at 3', { width: 360, height: 800, ratio: 3 }, { w: 1080, h: 2400 }],
    ['a screen wider than 1440 is scaled to exactly 1440, keeping its proportions', { width: 480, height: 1040, ratio: 3.5 }, { w: 1440, h: 3120 }],
    ['a screen reported sideways is turned upright, then each side raised on its own', { width: 1280, height: 800, ratio: 1 }, { w: 800, h: 1280 }],
    ['a wide short screen is raised in height alone', { width: 800, height: 900, ratio: 1 }, { w: 800, h: 1280 }],
  ])('%s', (_, screen, size) => {
    expect(lockSize(screen)).toEqual(size);
  });

  it.each([
    ['nothing reported', {}],
    ['zeros', { width: 0, height: 0, ratio: 0 }],
    ['numbers that are not', { width: NaN, height: -915, ratio: Infinity }],
  ])('counts a screen of 412 × 915 at ratio 1 when given %s', (_, screen) => {
    expect(lockSize(screen)).toEqual(lockSize({ width: 412, height: 915, ratio: 1 }));
    // Each measure falls back independently: with a good ratio, the unusable sides still count as
    // 412 and 915, giving 1236 × 2745.
    expect(lockSize({ ...screen, ratio: 3 })).toEqual({ w: 1236, h: 2745 });
  });

  it('falls back to the common phone where there is no screen to read', () => {
    // Holds only where the test run's global screen reports no usable size.
    expect(lockSize()).toEqual({ w: 720, h: 1280 });
  });
});

describe('fitNote', () => {
  it.each([
    [11, 13, 'Only the first 11 of 13 lines fit. Untick some in the card, or shorten them.'],
    [3, 3, ''],
    [0, 0, ''],
  ])('for %i of %i lines says %j', (shown, total, note) => {
    expect(fitNote(shown, total)).toBe(note);
  });
});

describe('dataUrlBlob', () => {
  // Values above 0x7f are included because they would come out changed if the decoded data were
  // treated as text instead of single bytes.
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff];
  const url = `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`;

  it('decodes the base64 after the first comma into bytes typed image/png', async () => {
    const blob = dataUrlBlob(url);
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(PNG);
  });

  it('takes the text after the first comma only', () => {
    // The second comma must survive; splitting at every comma would lose the end.
    expect(base64Of('data:image/png;base64,iVBO,Rw==')).toBe('iVBO,Rw==');
    expect(base64Of(url)).toBe(Buffer.from(PNG).toString('base64'));
  });
});

describe('describePicture', () => {
  const HEAD = 'A dark screen with a white card low on it, under a red band that reads In case of emergency.';
  // Conditions has a value but is not allowed, so its absence below comes from the switch and not
  // from an empty field.
  const card = clean({
    name: 'Ann Example',
    allergies: 'Penicillin,\n  latex',
    conditions: 'Asthma',
    contacts: [{ name: 'Mia Example', relation: 'sister', phone: '555 0100' }],
    show: { name: true, allergies: true, conditions: false, contacts: true },
  });

  it('tells the lines allowed on the lock screen in order, each on one line, and no others', () => {
    expect(describePicture(card)).toBe(`${HEAD} On the card: Name: Ann Example. Allergies: Penicillin, latex. Call (sister): Mia Example 555 0100.`);
  });

  it('tells only the lines that fit on the picture', () => {
    // The count applies to the allowed lines in order, so 1 keeps the name and drops allergies and
    // the contact.
    expect(describePicture(card, 1)).toBe(`${HEAD} On the card: Name: Ann Example.`);
  });

  it('says so when no line is allowed there', () => {
    expect(describePicture(clean({ name: 'Ann', show: { name: false, contacts: false } }))).toBe(`${HEAD} The card has no lines on it: none is ticked for the lock screen.`);
  });
});
