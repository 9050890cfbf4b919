/*
 * Checks that a log too large to sit comfortably under one storage key is split into an archive
 * without losing, doubling or reordering entries. A generated diary is restored through the app's
 * own backup screen, `archived` waits until its chunks are written, and `savedBackup` then reads
 * the whole log back for comparison with the source. The waits matter: "Restored." can show while
 * chunks are still being written, and one test closes the page in just that gap. Pages of one
 * context share storage, which the tests use for two open copies and for reopening after a close.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generate } from '../../bench/generate';
import { baseUrl, browser, useBrowser } from './browser';
import { doc, goTo, KEY, NOW, open, rowTitles, stored, text } from './app';

useBrowser();

/**
 * The archive's list of chunks is stored under the data key plus '-archive', beside the document
 * itself.
 */
const LIST = `${KEY}-archive`;
/**
 * 5 MiB is 5,242,880. `archived` wants the main key below 60 % of that, which is 3,145,728
 * characters.
 */
const QUOTA = 5 * 1024 * 1024;

/** Twenty years of a heavy logger's diary, as a plain backup file. */
const big = generate({ years: 20, now: NOW, seed: 7 });
const bigBackup = JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup', savedAt: NOW.toISOString(), data: big }, null, 2);

async function restoreFile(page: Page, content: string): Promise<void> {
  await goTo(page, 'more');
  // The file is handed over from memory, so nothing has to be written to disk first.
  await page.setInputFiles('#backup-file', { name: 'carrowind-backup-2026-12-04.json', mimeType: 'application/json', buffer: Buffer.from(content, 'utf8') });
  await page.waitForFunction(() => document.querySelector('.backup-card')?.textContent?.includes('Restored.'), null, { timeout: 60000 });
}

/** Waits until the archive's writes are done: the list is settled and the key is under the threshold. */
async function archived(page: Page): Promise<{ key: number; chunks: number }> {
  // The page function can't see this module, so keys and limit go in as arguments. The list must
  // exist with nothing pending and the main key must have shrunk; either alone could hold while
  // the other write is still due.
  await page.waitForFunction(
    ([key, list, limit]) => {
      const l = localStorage.getItem(list as string);
      const k = localStorage.getItem(key as string);
      return !!l && !JSON.parse(l).pending && !!k && k.length < (limit as number);
    },
    [KEY, LIST, QUOTA * 0.6] as const,
    { timeout: 60000 },
  );
  return page.evaluate(
    ([key, list]) => ({ key: localStorage.getItem(key)!.length, chunks: JSON.parse(localStorage.getItem(list)!).chunks.length }),
    [KEY, LIST] as const,
  );
}

/**
 * The main key holds just part of an archived log, so the tests read the whole of it from a real
 * backup download.
 */
async function savedBackup(page: Page): Promise<{ entries: { id: string; text?: string }[] }> {
  await goTo(page, 'more');
  await page.click('#backup-save');
  // Waiting for the download starts together with the click; begun after it, the wait could miss a
  // download that had already started.
  const [file] = await Promise.all([page.waitForEvent('download'), page.click('#backup-plain')]);
  return JSON.parse(readFileSync((await file.path())!, 'utf8')).data;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('#app > *');
}

describe('a log of twenty years', () => {
  it('restores, starts, logs an entry, keeps it across a reload, and its backup restores on a fresh phone', { timeout: 240000 }, async () => {
    const { context, page } = await open(browser, { stored: doc() });
    try {
      await restoreFile(page, bigBackup);
      // Guards the test itself: with a smaller diary the later checks could pass without putting
      // the archive under any load.
      expect(big.entries.length).toBeGreaterThan(57000);
      const first = await archived(page);
      expect(first.chunks).toBeGreaterThan(5);
      await reload(page);
      await page.click('#add-note');
      await page.fill('#entry-text', 'Twenty years on');
      await page.click('#sheet-save');
      await reload(page);
      expect(await rowTitles(page)).toContain('Twenty years on');
      const data = await savedBackup(page);
      expect(data.entries.length).toBe(big.entries.length + 1);
      // Comparing the JSON texts checks order, values and even the order of fields for every old
      // entry. The new note is last and is left out by the slice.
      expect(JSON.stringify(data.entries.slice(0, -1))).toBe(JSON.stringify(big.entries));
      expect(data.entries.at(-1)!.text).toBe('Twenty years on');

      // A second context has its own storage, so the backup must bring everything along and can't
      // lean on chunks left by the first phone.
      const fresh = await open(browser, { stored: doc() });
      try {
        await restoreFile(fresh.page, JSON.stringify({ app: 'Carrowind', kind: 'pelmar-care-backup', savedAt: NOW.toISOString(), data }, null, 2));
        await archived(fresh.page);
        await reload(fresh.page);
        expect(await rowTitles(fresh.page)).toContain('Twenty years on');
        expect((await savedBackup(fresh.page)).entries).toEqual(data.entries);
      } finally {
        await fresh.context.close();
      }
    } finally {
      await context.close();
    }
  });

  it('two copies open at once keep what each logs, once, while one of them archives', { timeout: 240000 }, async () => {
    const { context, page: a } = await open(browser, { stored: doc() });
    try {
      // Opened in the same context, this page shares localStorage with the first, like two tabs on
      // one phone.
      const b = await context.newPage();
      // The clock starts a second early because `pauseAt` can only move it forward, up to `NOW`.
      await b.clock.install({ time: new Date(NOW.getTime() - 1000) });
      await b.clock.pauseAt(NOW);
      await b.goto(baseUrl());
      await b.waitForSelector('#app > *');
      await a.bringToFront();
      await restoreFile(a, bigBackup);
      await archived(a);
      // The other copy takes up the restored log, chunks and all, before it logs.
      await b.bringToFront();
      await b.waitForFunction(() => document.querySelectorAll('#app .row').length > 0, null, { timeout: 60000 });
      for (const [page, words] of [[b, 'from b'], [a, 'from a']] as const) {
        await page.bringToFront();
        await goTo(page, 'log');
        await page.click('#add-note');
        await page.fill('#entry-text', words);
        await page.click('#sheet-save');
        // Called for its wait, not its result: the entry is saved in a task after the next frame,
        // and the other copy must not log before that.
        await stored(page);
      }
      await reload(a);
      const data = await savedBackup(a);
      expect(data.entries.length).toBe(big.entries.length + 2);
      // A set drops repeated ids, so equal sizes mean that no entry was taken in twice.
      expect(new Set(data.entries.map((e) => e.id)).size).toBe(data.entries.length);
      expect(data.entries.slice(-2).map((e) => e.text)).toEqual(['from b', 'from a']);
    } finally {
      await context.close();
    }
  });

  it.each([
    // Closed at once: the chunks are still being written.
    ['while its archive is written leaves the log before or the log after, whole', false],
    ['once its archive is written leaves the log after, whole', true],
  ] as const)('a page closed %s', { timeout: 240000 }, async (_, written) => {
    const { context, page } = await open(browser, { stored: doc({ entries: [{ id: 'e-before', personId: 'me', kind: 'note', at: NOW.toISOString(), text: 'before' }] }) });
    try {
      page.on('dialog', (d) => void d.accept());
      await restoreFile(page, bigBackup);
      if (written) await archived(page);
      // Only the page closes. The context stays open and with it the storage, so the next page
      // finds exactly what had been written by then.
      await page.close();
      const again = await context.newPage();
      await again.clock.install({ time: new Date(NOW.getTime() - 1000) });
      await again.clock.pauseAt(NOW);
      await again.goto(baseUrl());
      await again.waitForSelector('#app > *');
      const ids = (await savedBackup(again)).entries.map((e) => e.id);
      // A single entry is accepted only if the archive wasn't waited for, and it must be the old
      // one. Any other count has to match the full diary, so a half-restored log fails in both
      // cases.
      if (ids.length === 1 && !written) expect(ids).toEqual(['e-before']);
      else expect(ids).toEqual(big.entries.map((e) => e.id));
    } finally {
      await context.close();
    }
  });

  it('an archive whose chunk is gone is said at start-up and left as it is, and the rest of the log works', async () => {
    // Names a chunk of three entries that nothing has written. It is kept as text because the last
    // check compares it character for character.
    const list = '{"chunks":[{"id":"lost-1","count":3}]}';
    const note = { id: 'e-key', personId: 'me', kind: 'note', at: NOW.toISOString(), text: 'In the key' };
    const { context, page } = await open(browser, {
      stored: doc({ entries: [note] }),
      init: `if (!sessionStorage.getItem('list-seeded')) { localStorage.setItem(${JSON.stringify(LIST)}, ${JSON.stringify(list)}); sessionStorage.setItem('list-seeded', '1'); }`,
    });
    try {
      expect(await text(page, '.notice p')).toContain("The oldest part of your log couldn't be read");
      expect(await rowTitles(page)).toEqual(['In the key']);
      await page.click('#notice-ok');
      await page.click('#add-note');
      await page.fill('#entry-text', 'Logged after');
      await page.click('#sheet-save');
      expect((await stored(page)).entries.map((e: { text: string }) => e.text)).toEqual(['In the key', 'Logged after']);
      // The list must survive the start and a later save unchanged, although its chunk can't be
      // read.
      expect(await page.evaluate((k) => localStorage.getItem(k), LIST)).toBe(list);
    } finally {
      await context.close();
    }
  });
});
