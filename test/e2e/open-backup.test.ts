/*
 * Checks that a backup locked with a password in the app can be opened by the built command and
 * gives back the document the app has stored. The command is built into a temporary folder while
 * the browser starts. The test then saves a locked backup through the page, runs the command on
 * the downloaded file and compares the JSON it prints with the stored document.
 */
import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './browser';
import { at, doc, goTo, open, stored } from './app';

const run = promisify(execFile);

let browser: Browser;
let command = '';
beforeAll(async () => {
  // A build of the command of its own: other tests build it too, at the same time.
  const outDir = await mkdtemp(join(tmpdir(), 'open-backup-cli-'));
  command = join(outDir, 'open-backup.mjs');
  // Only the browser is taken from the results; the build is awaited because the test needs the
  // file that `command` points to.
  [browser] = await Promise.all([
    launch(),
    build({ configFile: fileURLToPath(new URL('../../vite.cli.config.ts', import.meta.url)), logLevel: 'silent', build: { outDir } }),
  ]);
}, 60000);
afterAll(async () => {
  await browser?.close();
});

describe('a backup locked in the app', () => {
  it('opens with npm run open-backup and the password, giving the same document', async () => {
    const { context, page } = await open(browser, {
      stored: doc({ entries: [{ id: 'a', personId: 'me', kind: 'note', at: at(3), text: 'Übelkeit nach dem Essen 😀' }] }),
    });
    try {
      await goTo(page, 'more');
      await page.click('#backup-save');
      await page.fill('#backup-pw', 'correct horse');
      await page.fill('#backup-pw2', 'correct horse');
      // The wait for the download is set up before the click, so a quick download can't be missed.
      const [file] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), page.click('#backup-locked')]);
      const path = join(await mkdtemp(join(tmpdir(), 'locked-')), file.suggestedFilename());
      await file.saveAs(path);
      const child = run(process.execPath, [command, path]);
      // The password goes in on standard input, and ending the stream tells the command that
      // nothing more follows.
      child.child.stdin?.end('correct horse\n');
      const { stdout } = await child;
      const inApp = await stored(page);
      // The file holds the document as it was when it was locked: before the last backup time was set.
      delete inApp.settings.lastBackup;
      expect(JSON.parse(stdout)).toEqual(inApp);
    } finally {
      await context.close();
    }
  }, 60000);
});
