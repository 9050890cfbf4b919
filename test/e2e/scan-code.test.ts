/**
 * The scan code on the lock-screen picture: off until the person turns it on, then on the saved
 * PNG and under the card view, and what a QR reader takes from it is exactly the card's lines.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { browser, useBrowser } from './browser';
import { doc, goTo, onPhone, settled, stored, text } from './app';
import { readPng, type Pixels } from '../png';

useBrowser();

const NOTE = '#ice-code-note';

function withCard(card: unknown, settings: Record<string, unknown> = {}) {
  return { ...doc({ settings }), ice: { me: card } };
}

/** The text a QR reader takes from the pixels, read as UTF-8 from the code's bytes; null when it finds no code. */
function decode(p: Pixels): string | null {
  const found = jsQR(p.data, p.width, p.height, { inversionAttempts: 'dontInvert' });
  return found ? new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(found.binaryData)) : null;
}

/** Saves the picture and gives its pixels. */
async function savedPicture(page: Page): Promise<Pixels> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.click('#lock-save')]);
  expect(file.suggestedFilename()).toBe('ice-lock-screen.png');
  return readPng(readFileSync((await file.path())!));
}

/** The pixels of the code shown under the card view. */
async function tabCode(page: Page): Promise<Pixels> {
  const url = await page.evaluate(() => (document.getElementById('ice-code') as HTMLCanvasElement).toDataURL('image/png'));
  return readPng(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

/** Waits until the tab says what the code holds (the code maker is in and the preview drawn with it). */
async function codeReady(page: Page): Promise<string> {
  await page.waitForFunction(() => /holds|left off|couldn't/.test(document.getElementById('ice-code-note')?.textContent ?? ''));
  await settled(page);
  return (await text(page, NOTE)) ?? '';
}

const SHORT = {
  name: 'Ann Example',
  blood: 'O+',
  allergies: 'Penicillin\nand latex',
  contacts: [{ name: 'Mia Example', relation: 'sister', phone: '555 0101' }],
};

describe('the scan code', () => {
  it('is off until the switch is turned on; then the saved picture and the tab both carry a code of the card lines, kept in the document', () =>
    onPhone(browser, { stored: withCard(SHORT) }, async (page) => {
      await goTo(page, 'ice');
      const off = page.getByRole('switch', { name: 'Add a scan code to the picture' });
      expect(await off.isChecked()).toBe(false);
      expect(await page.$('#ice-code')).toBeNull();
      // With the switch off, the picture holds no code at all.
      expect(decode(await savedPicture(page))).toBeNull();

      await off.click();
      const note = await codeReady(page);
      expect(note).toBe('The code on the picture holds the 4 lines ticked for the lock screen, as plain text. Nothing is sent anywhere.');
      expect((await stored(page)).settings.scanCode).toBe(true);
      const expected = ['Name: Ann Example', 'Blood type: O+', 'Allergies: Penicillin and latex', 'Call (sister): Mia Example  555 0101'].join('\n');
      const picture = await savedPicture(page);
      expect([picture.width, picture.height]).toEqual([720, 1280]);
      expect(decode(picture)).toBe(expected);
      expect(decode(await tabCode(page))).toBe(expected);
      expect(await text(page, '#lock-fit')).toBe('');

      // Turned off again, the setting is gone and so is the code.
      await page.getByRole('switch', { name: 'Add a scan code to the picture' }).click();
      await settled(page);
      expect((await stored(page)).settings).not.toHaveProperty('scanCode');
      expect(await page.$('#ice-code')).toBeNull();
      expect(decode(await savedPicture(page))).toBeNull();
    }));

  it('holds every field at its maximum and three full contacts on a 1440 × 3120 picture', () => {
    const card: Record<string, unknown> = {
      name: 'N'.repeat(80),
      dob: '1'.repeat(40),
      blood: 'B'.repeat(12),
      allergies: 'a'.repeat(300),
      conditions: 'c'.repeat(300),
      meds: 'm'.repeat(300),
      devices: 'd'.repeat(200),
      language: 'l'.repeat(60),
      doctor: 'D'.repeat(120),
      notes: 'o'.repeat(300),
      contacts: [1, 2, 3].map((n) => ({ name: `${n}`.repeat(60), relation: 'r'.repeat(40), phone: `${n}`.repeat(30) })),
      show: { dob: true, language: true, doctor: true, notes: true },
    };
    const lines = [
      ['Name', card.name],
      ['Born', card.dob],
      ['Blood type', card.blood],
      ['Allergies', card.allergies],
      ['Conditions', card.conditions],
      ['Medicines', card.meds],
      ['Implants or devices', card.devices],
      ['Language', card.language],
      ['Doctor', card.doctor],
      ['Other notes', card.notes],
      ...[1, 2, 3].map((n) => [`Call (${'r'.repeat(40)})`, `${`${n}`.repeat(60)}  ${`${n}`.repeat(30)}`]),
    ].map(([label, value]) => `${label}: ${value}`);
    const device = { viewport: { width: 480, height: 1040 }, screen: { width: 480, height: 1040 }, deviceScaleFactor: 3.5 };
    return onPhone(browser, { stored: withCard(card, { scanCode: true }), device }, async (page) => {
      await goTo(page, 'ice');
      expect(await codeReady(page)).toBe('The code on the picture holds the 13 lines ticked for the lock screen, as plain text. Nothing is sent anywhere.');
      const picture = await savedPicture(page);
      expect([picture.width, picture.height]).toEqual([1440, 3120]);
      expect(decode(picture)).toBe(lines.join('\n'));
      // The code takes its room first: the lines that do not fit beside it are left off the picture, and the note says so.
      expect(await text(page, '#lock-fit')).toMatch(/^Only the first \d+ of 13 lines fit\. Untick some in the card, or shorten them\.$/);
    });
  });

  it('is on the picture handed to the native shell as the lock screen', () => {
    const shell = () => {
      const w = window as unknown as { Capacitor: unknown; e2ePng: string };
      w.Capacitor = {
        isNativePlatform: () => true,
        nativePromise: (_plugin: string, _method: string, args: { png: string }) => ((w.e2ePng = args.png), Promise.resolve({})),
      };
    };
    return onPhone(browser, { stored: withCard(SHORT, { scanCode: true }), init: shell }, async (page) => {
      await goTo(page, 'ice');
      await codeReady(page);
      page.once('dialog', (d) => void d.accept());
      await page.click('#lock-set');
      await page.waitForFunction(() => typeof (window as unknown as { e2ePng?: string }).e2ePng === 'string');
      const png = await page.evaluate(() => (window as unknown as { e2ePng: string }).e2ePng);
      expect(decode(readPng(Buffer.from(png, 'base64')))).toBe(['Name: Ann Example', 'Blood type: O+', 'Allergies: Penicillin and latex', 'Call (sister): Mia Example  555 0101'].join('\n'));
    });
  });

  it('keeps accents, Arabic and emoji exactly as typed', () => {
    const card = {
      name: 'Zoë Ñúñez-Bérénice',
      language: 'العربية',
      conditions: 'Asthma 🫁, diabète',
      contacts: [{ name: 'أحمد', relation: 'frère', phone: '+33 6 12 34 56 78' }],
      show: { language: true },
    };
    return onPhone(browser, { stored: withCard(card, { scanCode: true }) }, async (page) => {
      await goTo(page, 'ice');
      await codeReady(page);
      const expected = ['Name: Zoë Ñúñez-Bérénice', 'Conditions: Asthma 🫁, diabète', 'Language: العربية', 'Call (frère): أحمد  +33 6 12 34 56 78'].join('\n');
      expect(decode(await savedPicture(page))).toBe(expected);
      expect(decode(await tabCode(page))).toBe(expected);
    });
  });
});
