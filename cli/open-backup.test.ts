/*
 * Tests opening a backup at two levels: openBackup called directly, and the built command run as a
 * child process. Both take their input from the same small backup, plain or locked with one
 * password. The direct tests look at the returned text and the thrown errors. The process tests
 * add what only a real run shows: reading the file, the password on standard input, the exit code
 * and what goes to each stream.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { lock } from '../core/lock';
import { createStore } from '../core/store';
import { openBackup } from './open-backup';

const run = promisify(execFile);
const NOW = new Date('2026-12-04T20:05:00.000Z');
const PASSWORD = 'correct horse';

/**
 * The entry's text begins with "=" and holds an umlaut and an emoji, so one backup tests both
 * formula escaping in the CSV and the encoding on the way through files and pipes.
 */
function backup(app = 'Carrowind'): string {
  const store = createStore('k', null);
  store.data.entries.push({ id: 'n', personId: 'me', kind: 'note', at: NOW.toISOString(), text: '=1+1 Übelkeit 😀' });
  return store.backupText(app, NOW);
}

describe('openBackup', () => {
  it('gives the document of a plain or a locked backup, and its log as CSV', async () => {
    const plain = backup();
    const locked = await lock(plain, PASSWORD, 'Carrowind', NOW);
    const doc = JSON.parse(plain).data;
    // The password callback is called only for a locked text; a plain one is restored directly.
    expect(JSON.parse(await openBackup(plain, async () => 'never asked'))).toEqual(doc);
    expect(JSON.parse(await openBackup(locked, async () => PASSWORD))).toEqual(doc);
    const csv = await openBackup(locked, async () => PASSWORD, true);
    // Index 1 is the first row after the header. The hour is left open, while date and minutes
    // must match. The apostrophe before "=" makes a spreadsheet take the cell as text, not as a
    // formula.
    expect(csv.split('\r\n')[1]).toMatch(/^2026-12-04,\d\d:05,Note,"'=1\+1 Übelkeit 😀",/);
  });

  // Each file is given as a function, so that locking, which is asynchronous, happens inside its
  // own test.
  it.each([
    ['a wrong password', async () => lock(backup(), PASSWORD, 'Carrowind', NOW), 'wrong', "That password doesn't open this backup. Check it and try again."],
    ['a file of another app', async () => backup('Other'), '', 'That backup is from Other.'],
    ['a text that is no backup', async () => '{"hello":1}', '', "That file isn't a backup from this app."],
  ])('fails on %s with the app\'s sentence', async (_, file, password, sentence) => {
    await expect(openBackup(await file(), async () => password)).rejects.toThrow(sentence);
  });
});

describe('npm run open-backup', () => {
  let dir = '';
  let command = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'open-backup-'));
    // A build of the command of its own: other tests build it too, at the same time.
    command = join(dir, 'cli', 'open-backup.mjs');
    // The inline outDir takes precedence over the one in the config file. Building takes far
    // longer than a usual hook, hence the limit of 60 seconds.
    await build({ configFile: fileURLToPath(new URL('../vite.cli.config.ts', import.meta.url)), logLevel: 'silent', build: { outDir: join(dir, 'cli') } });
  }, 60000);

  async function cli(args: string[], input: string) {
    const child = run(process.execPath, [command, ...args]);
    // Standard input is a pipe here, so the command reads the password from it and waits for its
    // end. Without this call a locked file would hang.
    child.child.stdin?.end(input);
    try {
      const { stdout, stderr } = await child;
      return { code: 0, stdout, stderr };
    } catch (err) {
      // The promisified execFile rejects on a non-zero exit code, with the code and both outputs
      // on the error; they are returned in the same shape as a success.
      const e = err as { code: number; stdout: string; stderr: string };
      return { code: e.code, stdout: e.stdout, stderr: e.stderr };
    }
  }

  it('opens a locked file with the password on standard input', async () => {
    const file = join(dir, 'locked.json');
    await writeFile(file, await lock(backup(), PASSWORD, 'Carrowind', NOW));
    // Only the text before the first line break is the password, so the newline doesn't count.
    const { code, stdout } = await cli([file], `${PASSWORD}\n`);
    expect(code).toBe(0);
    expect(JSON.parse(stdout).entries[0].text).toBe('=1+1 Übelkeit 😀');
  });

  it('reads a file saved with a byte order mark in front, as the app does', async () => {
    const file = join(dir, 'bom.json');
    // JSON.parse rejects a leading byte order mark, so this passes only because the command strips
    // it after reading.
    await writeFile(file, '\ufeff' + backup());
    const { code, stdout } = await cli([file], '');
    expect(code).toBe(0);
    expect(JSON.parse(stdout).entries[0].text).toBe('=1+1 Übelkeit 😀');
  });

  // The empty file is turned down before openBackup is called, by a check of the command's own.
  it.each([
    ['a wrong password', 'locked', 'nope\n', "That password doesn't open this backup. Check it and try again."],
    ['an empty file', 'empty', '', "That file isn't a backup from this app."],
    ['a file of another app', 'other', '', 'That backup is from Other.'],
  ])('ends on %s with the sentence and exit code 1, no stack trace', async (_, name, input, sentence) => {
    const contents: Record<string, () => Promise<string>> = {
      locked: () => lock(backup(), PASSWORD, 'Carrowind', NOW),
      empty: async () => '',
      other: async () => backup('Other'),
    };
    const file = join(dir, `${name}.json`);
    await writeFile(file, await contents[name]());
    const { code, stdout, stderr } = await cli([file], input);
    // Comparing the whole of stderr rules out a stack trace or a password prompt beside the
    // sentence. Nothing reaches stdout, as it is written only once openBackup has succeeded.
    expect({ code, stdout, stderr }).toEqual({ code: 1, stdout: '', stderr: `${sentence}\n` });
  });
});
