/**
 * Opens a backup file of the app without the app: plain or locked, it writes the document as
 * JSON, or the log as a spreadsheet (CSV), to standard output. It uses the app's own code for
 * unlocking and reading, so it reads exactly what the app would restore.
 *
 *   npm run open-backup -- FILE [--csv]
 *
 * A locked file asks for its password without showing it, or reads the first line of standard
 * input when that is not a terminal. Any failure ends with the app's own sentence and exit code 1.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { APP, NOT_A_BACKUP } from '../core/constants';
import { isLocked, unlock } from '../core/lock';
import { logCsv } from '../core/spreadsheet';
import { createStore } from '../core/store';

const USAGE = 'Usage: npm run open-backup -- FILE [--csv]';

/** What the command writes for a backup's text: the document as JSON, or the log as CSV. */
export async function openBackup(text: string, password: () => Promise<string>, csv = false): Promise<string> {
  const plain = isLocked(text) ? await unlock(text, await password()) : text;
  const doc = createStore('open-backup', null).restore(plain, APP);
  const person = typeof doc.activePerson === 'string' && doc.activePerson !== '' ? doc.activePerson : 'me';
  return csv ? logCsv(doc, person) : `${JSON.stringify(doc, null, 2)}\n`;
}

/** The password typed at the terminal, not shown; or the first line of standard input. */
function askPassword(): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    return new Promise((resolve, reject) => {
      let all = '';
      stdin.setEncoding('utf8');
      stdin.on('data', (chunk) => (all += chunk));
      stdin.on('end', () => resolve(all.split(/\r?\n/)[0] ?? ''));
      stdin.on('error', reject);
    });
  }
  process.stderr.write('Password: ');
  // Nothing typed is echoed: the prompt's output goes nowhere.
  const silent = new Writable({ write: (_chunk, _enc, done) => done() });
  const rl = createInterface({ input: stdin, output: silent, terminal: true });
  return new Promise((resolve) => {
    rl.question('', (answer) => {
      rl.close();
      process.stderr.write('\n');
      resolve(answer);
    });
  });
}

async function readText(file: string): Promise<string> {
  try {
    // A byte order mark in front is no part of the text, as when the app reads a picked file.
    return (await readFile(file, 'utf8')).replace(/^\ufeff/, '');
  } catch {
    throw new Error(`Can't read ${file}.`);
  }
}

/** Runs the command with its arguments; gives the exit code. */
export async function main(args: string[]): Promise<number> {
  const files = args.filter((a) => a !== '--csv');
  if (files.length !== 1 || files[0].startsWith('-')) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  try {
    const text = await readText(files[0]);
    if (text.trim() === '') throw new Error(NOT_A_BACKUP);
    process.stdout.write(await openBackup(text, askPassword, args.includes('--csv')));
    return 0;
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  }
}

// Run as a command, not when a test imports it.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
